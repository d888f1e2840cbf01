// The workspace slug rule, shared so that the client's URL field shows the very slug the service
// gives a workspace created without one.

/** The longest slug, and the most the URL field takes. */
export const SLUG_MAX_LENGTH = 40

/** The slug a workspace name gives. */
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
