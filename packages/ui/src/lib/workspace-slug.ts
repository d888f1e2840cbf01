/** The longest slug, and the most the URL field takes. */
export const SLUG_MAX_LENGTH = 40

/** The slug a workspace name gives; the service derives the same one when no slug is sent. */
export function workspaceSlug(name: string): string {
  const slug = name
    .toLowerCase()
    .replace(/['’]/g, '')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, SLUG_MAX_LENGTH)
    .replace(/-+$/, '')
  return slug || 'workspace'
}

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
