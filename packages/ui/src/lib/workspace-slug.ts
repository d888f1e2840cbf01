import { SLUG_MAX_LENGTH } from '@suvo/db/slug'

/**
 * What the URL field keeps of typed text: lower case, every other character one "-" each. Runs
 * and ends are left as typed, so the service's check is what objects to them.
 */
export function typedSlug(text: string): string {
  return Array.from(text.toLowerCase().replace(/[^a-z0-9-]/gu, '-'))
    .slice(0, SLUG_MAX_LENGTH)
    .join('')
}

/** The name offered for a new account's first workspace. */
export function suggestedWorkspaceName(person: { name: string; email: string }): string {
  const at = person.email.indexOf('@')
  const local = at === -1 ? person.email : person.email.slice(0, at)
  return `${person.name.trim() || local || 'My'}'s workspace`
}
