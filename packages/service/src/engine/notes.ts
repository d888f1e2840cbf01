/** The small bundled corpus that `search_notes` searches: the service's own help notes. */
export type Note = { id: string; title: string; text: string }

/**
 * The order of entries doesn't affect results, because `searchNotes` settles ties by id; keep ids
 * unique so that stays true.
 */
export const NOTES: readonly Note[] = [
  {
    id: 'getting-started',
    title: 'Getting started with Suvo',
    text: 'A workspace holds bots and the people who talk to them. Each bot has one thread; open it from the roster and write a message. Bots answer in a streamed reply and may call tools along the way.',
  },
  {
    id: 'bots',
    title: 'Making and shaping bots',
    text: 'A bot has a face, a name, a title and standing instructions. Change them in the bot settings. Pin a bot to keep it at the top of the roster; archive it to take it out of the roster without deleting it.',
  },
  {
    id: 'memory',
    title: 'What bots remember',
    text: 'Ask a bot to remember something and it writes a memory. Memories are recalled into later turns. The memory screen lists every memory; forget one, or forget all of them at once.',
  },
  {
    id: 'approvals',
    title: 'Approvals and paused calls',
    text: 'Some tool calls wait for your go-ahead: deleting a bot always does, and proposed edits do. Allow or skip the call on the card under the messages; the bot carries on with your answer.',
  },
  {
    id: 'routines',
    title: 'Routines and schedules',
    text: 'A routine is a job a bot runs on a schedule or when a webhook is called. Schedules are five-field cron expressions. A dry run rehearses the routine without tools.',
  },
  {
    id: 'rooms',
    title: 'Rooms with several bots',
    text: 'A room holds several bots at once. After each message the room decides who takes the floor; mention a bot by name to give it the floor directly.',
  },
  {
    id: 'skills',
    title: 'Skills',
    text: 'Skills are instructions a bot loads when a task calls for them. The workspace keeps one registry of skills; attach a skill to the bots that need it. A bot may write skills itself unless its skill authoring is off.',
  },
  {
    id: 'plugins',
    title: 'Plugins',
    text: 'Plugins connect bots to outside services. Install one for every bot, for chosen bots or only for yourself, and choose when its tool calls ask for approval.',
  },
  {
    id: 'attachments',
    title: 'Attachments',
    text: 'Drop, paste or pick files in the composer to send them with a message. Pictures show in the thread and open in the gallery; other files are linked.',
  },
  {
    id: 'keyboard',
    title: 'Keyboard shortcuts',
    text: 'Mod+K opens the jump-to palette. Mod+N makes a new bot. Enter sends a message and Shift+Enter starts a new line.',
  },
]

/**
 * `score` is a sum over one query's terms, so it ranks hits within a single search and says
 * nothing across searches.
 */
export type NoteHit = { id: string; title: string; snippet: string; score: number }

/**
 * Letters and digits of any script; everything else separates words, so "go-ahead" gives "go" and
 * "ahead". The `g` flag makes `match` return every word, but would make `test` or `exec` on this
 * shared object remember their position.
 */
const WORD = /[\p{L}\p{N}]+/gu

function words(text: string): string[] {
  // `match` gives null when nothing is found, hence the fallback. One-character words are dropped:
  // "Mod+K" leaves just "mod".
  return (text.toLowerCase().match(WORD) ?? []).filter((w) => w.length > 1)
}

/** Notes ranked by how many of the query's words they hold, title words counting double. */
export function searchNotes(query: string, limit = 3): NoteHit[] {
  // A word repeated in the query counts once.
  const terms = [...new Set(words(query))]
  // An empty query, or one of punctuation and single letters, finds nothing.
  if (terms.length === 0) return []
  const hits: NoteHit[] = []
  for (const note of NOTES) {
    const title = words(note.title)
    const body = words(note.text)
    let score = 0
    for (const term of terms) {
      // Terms of four or more characters also match as prefixes: "room" finds "rooms", but "bot"
      // doesn't find "bots". It works one way only, so "rooms" doesn't find "room".
      const match = (w: string) => w === term || (term.length > 3 && w.startsWith(term))
      // Each occurrence counts. For "room", the rooms note scores 2 for "Rooms" in its title and 2
      // for "room" twice in its text, 4 in all.
      score += title.filter(match).length * 2 + body.filter(match).length
    }
    if (score > 0) {
      // A cut snippet is 139 characters plus the ellipsis, so it never exceeds 140.
      const snippet = note.text.length > 140 ? `${note.text.slice(0, 139)}…` : note.text
      hits.push({ id: note.id, title: note.title, snippet, score })
    }
  }
  // Sorting in place touches only the local array. Equal scores fall back to the id, which keeps
  // the order stable between calls.
  return hits.sort((a, b) => b.score - a.score || a.id.localeCompare(b.id)).slice(0, limit)
}
