// Pieces of text that must come through untouched (escaped characters, code) are swapped for
// markers of private-use characters while the markdown marks are taken out, then put back.
const OPEN = '\uE000'
const CLOSE = '\uE001'
const MARKER = /\uE000(\d+)\uE001/g

const FENCE = /^ {0,3}(`{3,}|~{3,})/
const ESCAPE = /\\([!-/:-@[-`{-~])/g
const CODE_SPAN = /(`+)(?!`)(.*?[^`])\1(?!`)/g
const REFERENCE_DEFINITION = /^ {0,3}\[[^\]]+\]:\s*\S/
const TABLE_SEPARATOR = /^\s*\|?(\s*:?-+:?\s*\|)+\s*(:?-+:?\s*)?$/
const RULE = /^ {0,3}([-*_])(\s*\1){2,}\s*$/
const SETEXT_UNDERLINE = /^ {0,3}=+\s*$/
/** Of a long line, only this much is read: the roster shows far less of it. */
const LINE_WINDOW = 1000

/**
 * The one-line plain text a roster shows for a message written in markdown: headings, bullets,
 * quotes, table pipes and separators, code fences, emphasis and link syntax are taken out (a
 * link keeps its text), whitespace runs become one blank, and a long text is cut near `max`
 * characters with "…".
 */
export function plainPreview(markdown: string, max = 200): string {
  const kept: string[] = []
  const keep = (text: string) => `${OPEN}${kept.push(text) - 1}${CLOSE}`
  // Only the head of a long text is read, so the cost does not grow with the text: the lines
  // up to this many characters, each cut to its window.
  const budget = Math.max(4 * LINE_WINDOW, 20 * max)

  const lines: string[] = []
  let fence: string | undefined
  let read = 0
  for (let start = 0; start < markdown.length && read < budget;) {
    const end = lineEnd(markdown, start)
    const line = markdown
      .slice(start, Math.min(end, start + LINE_WINDOW))
      .replace(/[\uE000\uE001]/g, '')
    read += Math.min(end - start, LINE_WINDOW) + 1
    start = end + (markdown[end] === '\r' && markdown[end + 1] === '\n' ? 2 : 1)
    const fenceMark = FENCE.exec(line)?.[1]
    if (fence !== undefined) {
      const closes =
        fenceMark !== undefined &&
        fenceMark[0] === fence[0] &&
        fenceMark.length >= fence.length &&
        line.trim() === fenceMark
      if (closes) fence = undefined
      else lines.push(keep(line))
      continue
    }
    if (fenceMark !== undefined) {
      fence = fenceMark
      continue
    }
    lines.push(plainLine(line, keep))
  }

  const text = lines
    .join(' ')
    .replace(MARKER, (_m, i: string) => kept[Number(i)] ?? '')
    .replace(/\s+/g, ' ')
    .trim()
  return cut(text, max)
}

/** Where the line that starts at `from` ends: its "\n" or "\r", or the text's end. */
function lineEnd(text: string, from: number): number {
  const n = text.indexOf('\n', from)
  const r = text.indexOf('\r', from)
  const first = n < 0 ? r : r < 0 ? n : Math.min(n, r)
  return first < 0 ? text.length : first
}

function plainLine(raw: string, keep: (text: string) => string): string {
  let line = raw
    .replace(CODE_SPAN, (_m, _ticks: string, code: string) => keep(code))
    .replace(ESCAPE, (_m, ch: string) => keep(ch))
    .replace(/^\s*(>\s?)+/, '')
  if (REFERENCE_DEFINITION.test(line) || TABLE_SEPARATOR.test(line)) return ''
  if (RULE.test(line) || SETEXT_UNDERLINE.test(line)) return ''
  const heading = /^ {0,3}#{1,6}(\s+|$)/
  if (heading.test(line)) line = line.replace(heading, '').replace(/(^|\s+)#+\s*$/, '')
  line = line
    .replace(/^\s*([-*+]|\d{1,9}[.)])\s+/, '')
    .replace(/^\[[ xX]\]\s+/, '')
    .replace(/\|/g, ' ')
  return line
    .replace(/!\[([^[\]]*)\]\((?:[^()]|\([^()]*\))*\)/g, '$1')
    .replace(/\[([^[\]]+)\]\((?:[^()]|\([^()]*\))*\)/g, '$1')
    .replace(/\[([^[\]]+)\]\[[^[\]]*\]/g, '$1')
    .replace(/<((?:https?:\/\/|mailto:)[^>\s]+)>/g, '$1')
    .replace(/\*\*(?=\S)(.*?\S)\*\*/g, '$1')
    .replace(/(?<!\w)__(?=\S)(.*?\S)__(?!\w)/g, '$1')
    .replace(/~~(?=\S)(.*?\S)~~/g, '$1')
    .replace(/\*(?=\S)(.*?\S)\*/g, '$1')
    .replace(/(?<!\w)_(?=\S)(.*?\S)_(?!\w)/g, '$1')
}

function cut(text: string, max: number): string {
  if (text.length <= max) return text
  let head = text.slice(0, max - 1)
  const blank = head.lastIndexOf(' ')
  if (blank > max * 0.8) head = head.slice(0, blank)
  return head.replace(/[\uD800-\uDBFF]$/, '').trimEnd() + '…'
}
