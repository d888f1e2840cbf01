/** The hues of workspace marks; a workspace's hue is picked by position, so the order matters. */
export const HUES = [264, 200, 150, 30, 340, 290, 180, 90] as const

/** The hue of a seed (a workspace id): a 31-multiplier hash over its UTF-16 units, mod 8. */
export function hueFor(seed: string): number {
  let hash = 0
  for (let i = 0; i < seed.length; i++) {
    hash = (Math.imul(hash, 31) + seed.charCodeAt(i)) >>> 0
  }
  return HUES[hash % HUES.length]!
}

/** Two initials: of the first two words, else the first two letters of one word, else "?". */
export function workspaceInitials(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean)
  const [first, second] = words
  if (!first) return '?'
  const initials = second ? [...first][0]! + [...second][0]! : [...first].slice(0, 2).join('')
  return initials.toUpperCase()
}
