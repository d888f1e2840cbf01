/** Prefills of the new-bot page: a name and a title only, no instructions and no face. */
export const SUGGESTIONS = [
  { name: 'Night Shift', title: 'Works overnight and preps your morning digest' },
  { name: 'Inbox Triage', title: 'Sorts your email and drafts replies in your voice' },
  { name: 'Blog Pulse', title: 'Reviews the site every day and reports what changed' },
  { name: 'Meme Specialist', title: 'Makes memes about me' },
] as const

export interface NewBot {
  name: string
  title: string
  avatar: string
}
