export type Trigger = '@' | '/'

/** A mention being typed: its trigger, where the trigger stands, and what follows it. */
export interface MentionQuery {
  trigger: Trigger
  index: number
  query: string
}

export type TokenKind = 'text' | 'mention' | 'skill'

export interface Token {
  kind: TokenKind
  /** For a mention or a skill, the trigger and the name as written. */
  text: string
}

/** The mention being typed at the caret, looking back from it only. */
export function findMention(text: string, caret: number): MentionQuery | null {
  const before = text.slice(0, caret)
  const index = Math.max(before.lastIndexOf('@'), before.lastIndexOf('/'))
  if (index === -1) return null
  // An e-mail address or a path must not open the menu.
  if (index > 0 && !/[\s(]/.test(before[index - 1]!)) return null
  const query = before.slice(index + 1)
  if (/\s/.test(query)) return null
  return { trigger: before[index] as Trigger, index, query }
}

/** A skill's name as the `/name` that loads it; the service slugs names the same way. */
export function skillSlug(name: string): string {
  const slug = name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 64)
    .replace(/-+$/, '')
  return slug === '' ? 'skill' : slug
}

const WORD_CHAR = /[\p{L}\p{N}_-]/u

function candidates(names: readonly string[]): string[] {
  return [...new Set(names.filter((name) => name !== ''))].sort((a, b) => b.length - a.length)
}

/**
 * The text as plain runs, mentions of existing bots and skill commands. Longer names are tried
 * first, so "@Ops Lead" wins over "@Ops"; a name must end where a word ends.
 */
export function tokenize(
  text: string,
  names: readonly string[],
  slugs: readonly string[],
): Token[] {
  const byTrigger = { '@': candidates(names), '/': candidates(slugs) }
  const tokens: Token[] = []
  let plain = ''
  let at = 0
  while (at < text.length) {
    const char = text[at]!
    const starts = at === 0 || /[\s(]/.test(text[at - 1]!)
    if ((char === '@' || char === '/') && starts) {
      const rest = text.slice(at + 1)
      const found = byTrigger[char].find((name) => {
        if (rest.slice(0, name.length).toLowerCase() !== name.toLowerCase()) return false
        const after = rest[name.length]
        return after === undefined || !WORD_CHAR.test(after)
      })
      if (found !== undefined) {
        if (plain !== '') tokens.push({ kind: 'text', text: plain })
        plain = ''
        tokens.push({
          kind: char === '@' ? 'mention' : 'skill',
          text: text.slice(at, at + 1 + found.length),
        })
        at += 1 + found.length
        continue
      }
    }
    plain += char
    at += 1
  }
  if (plain !== '') tokens.push({ kind: 'text', text: plain })
  return tokens
}

export const MENU_ROWS = 8

/** The rows the menu shows: names and titles that hold the needle, the first eight in order. */
export function menuMatches<T extends { name: string; title?: string | null }>(
  items: readonly T[],
  query: string,
): T[] {
  const needle = query.trim().toLowerCase()
  const matching =
    needle === ''
      ? items
      : items.filter((item) => `${item.name} ${item.title ?? ''}`.toLowerCase().includes(needle))
  return matching.slice(0, MENU_ROWS)
}

/** The text with the mention replaced by the picked name and a space, and the caret after it. */
export function pickMention(
  text: string,
  mention: MentionQuery,
  caret: number,
  name: string,
): { text: string; caret: number } {
  const inserted = `${mention.trigger}${name} `
  return {
    text: text.slice(0, mention.index) + inserted + text.slice(caret),
    caret: mention.index + inserted.length,
  }
}

/** "Use skill": a "/" at the caret, after a space when it would follow a word. */
export function insertSkillTrigger(text: string, caret: number): { text: string; caret: number } {
  const before = text.slice(0, caret)
  const inserted = before === '' || /\s$/.test(before) ? '/' : ' /'
  return { text: before + inserted + text.slice(caret), caret: caret + inserted.length }
}
