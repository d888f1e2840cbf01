import { SLUG_MAX_LENGTH } from '@suvo/db/slug'

/** Why a slug can't be used as written, or null when its form is fine (taken or not). */
export function slugFormProblem(slug: string): string | null {
  if (slug === '') return 'Choose an address.'
  if (slug.startsWith('-') || slug.endsWith('-')) {
    return "An address can't start or end with a hyphen."
  }
  if (!/^[a-z0-9]+(-[a-z0-9]+)*$/.test(slug)) return 'Use letters, digits and single hyphens.'
  if (slug.length > SLUG_MAX_LENGTH) return `Keep the address to ${SLUG_MAX_LENGTH} characters.`
  return null
}

/** `base`, or the first of base-2, base-3… that `taken` does not hold, kept within the length. */
export async function firstFreeSlug(
  base: string,
  taken: (slug: string) => boolean | Promise<boolean>,
): Promise<string> {
  if (!(await taken(base))) return base
  for (let n = 2; ; n++) {
    const tail = `-${n}`
    const candidate = base.slice(0, SLUG_MAX_LENGTH - tail.length).replace(/-+$/, '') + tail
    if (!(await taken(candidate))) return candidate
  }
}
