import type { Element, ElementContent, Root } from 'hast'
import remarkParse from 'remark-parse'
import remarkRehype from 'remark-rehype'
import { defaultRemarkPlugins } from 'streamdown'
import { unified, type PluggableList } from 'unified'
import { REHYPE_PLUGINS } from './pipeline'

/** Rows to a run: an open table is drawn, and its rows parsed, this many at a time. */
export const RUN_ROWS = 16

interface MarkdownNode {
  type: string
  value?: string
  children?: MarkdownNode[]
}

/** Raw HTML as the text it is, as the renderer has it when raw HTML is not parsed. */
function rawAsText() {
  const walk = (node: MarkdownNode) => {
    if (!node.children) return
    node.children = node.children.map((child) =>
      child.type === 'html' ? { type: 'text', value: child.value } : child,
    )
    node.children.forEach(walk)
  }
  return walk
}

let processor: ReturnType<typeof makeProcessor> | null = null
function makeProcessor() {
  return unified()
    .use(remarkParse)
    .use(Object.values(defaultRemarkPlugins) as PluggableList)
    .use(rawAsText)
    .use(remarkRehype, { allowDangerousHtml: true })
    .use(REHYPE_PLUGINS)
    .freeze()
}

/** A block's tree as the renderer makes it from its text: parsed, sanitised and hardened. */
export function blockTree(text: string): Root {
  processor ??= makeProcessor()
  return processor.runSync(processor.parse(text), text)
}

const DELIMITER_ROW = /^ {0,3}\|?\s*:?-+:?\s*(\|\s*:?-+:?\s*)*\|?\s*$/
const ROW = /^ {0,3}\|/
const BLANK = /^[ \t]*$/
/**
 * Text whose tree depends on more than each row's own line: footnotes, ids (link targets are
 * renamed after them across the block), the renderer's incomplete-picture mark (it reads the
 * whole text for it), and carriage returns, which the row splitting here does not handle.
 */
const REACHES_ACROSS = /\r|\[\^|\sid\s*=|streamdown:/i

interface Parts {
  /** The header and delimiter lines, with their line ends. */
  head: string
  /** The rows' lines, each with its line end (the last may have none). */
  rows: string[]
}

/**
 * A table block as its head and rows, or null when a row's tree might depend on anything but the
 * header and its own line. In a table every line that begins with a bar is a row, and a row's
 * cells depend only on the header's columns and alignments and on that line.
 */
function tableParts(text: string): Parts | null {
  if (REACHES_ACROSS.test(text)) return null
  const lines = text.split(/(?<=\n)/)
  if (lines.length < 2 || !lines[0]!.includes('|') || !DELIMITER_ROW.test(lines[1]!.trimEnd()))
    return null
  let end = lines.length
  while (end > 2 && BLANK.test(lines[end - 1]!.replace(/\n$/, ''))) end -= 1
  const rows = lines.slice(2, end)
  if (!rows.every((row) => ROW.test(row))) return null
  return { head: lines[0]! + lines[1]!, rows }
}

interface Run {
  root: Root
  table: Element
  body: Element
}

const RUNS_KEPT = 512
const runs = new Map<string, Run | null>()

/** The table, and its body, of a table's tree, or null for any other tree. */
function tableOf(root: Root): Run | null {
  const [table, ...rest] = root.children
  if (rest.length > 0 || table?.type !== 'element' || table.tagName !== 'table') return null
  const [, head, , body] = table.children
  const shape = table.children.map((child) => (child.type === 'element' ? child.tagName : ''))
  if (shape.join() !== ',thead,,tbody,' || head?.type !== 'element' || body?.type !== 'element')
    return null
  return { root, table, body }
}

/** The tree of a run of rows under the table's head, kept for as long as it may be asked again. */
function runTree(head: string, text: string): Run | null {
  const key = head + text
  const kept = runs.get(key)
  if (kept !== undefined) {
    runs.delete(key)
    runs.set(key, kept)
    return kept
  }
  const run = tableOf(blockTree(key))
  runs.set(key, run)
  if (runs.size > RUNS_KEPT) runs.delete(runs.keys().next().value!)
  return run
}

/**
 * Parses and keeps a complete run of an open table's rows (its lines, each with its line end),
 * so that the finished table is put together from its runs instead of being parsed again.
 */
export function keepRun(head: string, text: string): void {
  const lines = text.split(/(?<=\n)/)
  if (lines.length !== RUN_ROWS || !lines.every((line) => line.endsWith('\n') && ROW.test(line)))
    return
  if (!REACHES_ACROSS.test(head + text)) runTree(head, text)
}

/**
 * The tree of a finished table, put together from the runs kept while it was written; null when
 * none was kept (a table from history), or when its tree could depend on more than each row's
 * own line. It is the tree the renderer would make from the whole text: the hardening leaves no
 * positions in it, so a row's tree does not depend on where the row stands either.
 */
export function assembledTable(text: string): Root | null {
  const parts = tableParts(text)
  if (!parts || parts.rows.length <= RUN_ROWS) return null
  const texts: string[] = []
  for (let at = 0; at < parts.rows.length; at += RUN_ROWS)
    texts.push(parts.rows.slice(at, at + RUN_ROWS).join(''))
  // Only a table whose runs were kept while it streamed is put together; the last run is new.
  if (!runs.has(parts.head + texts[0]!)) return null
  const trees: Run[] = []
  for (const run of texts) {
    const tree = runTree(parts.head, run)
    if (!tree) return null
    trees.push(tree)
  }
  const [first] = trees as [Run]
  // Each run's body is its rows with a line end before and after each: the ends between runs once.
  const rows: ElementContent[] = first.body.children.slice()
  for (const tree of trees.slice(1)) rows.push(...tree.body.children.slice(1))
  const body: Element = { ...first.body, children: rows }
  const table: Element = {
    ...first.table,
    children: first.table.children.map((child) => (child === first.body ? body : child)),
  }
  return { ...first.root, children: [table] }
}

const GIVEN_KEPT = 4
const given = new Map<string, Root>()

/**
 * Whether a finished table's tree was put together from its runs; if so the renderer is handed
 * it through GIVEN_PLUGINS instead of parsing the text.
 */
export function giveTable(text: string): boolean {
  const tree = given.get(text) ?? assembledTable(text)
  if (!tree) return false
  given.delete(text)
  given.set(text, tree)
  if (given.size > GIVEN_KEPT) given.delete(given.keys().next().value!)
  return true
}

/** The renderer's parse, left with nothing to do: the tree comes whole afterwards. */
function skipParse(this: { parser?: unknown }) {
  this.parser = () => ({ type: 'root', children: [] })
}

/** The tree given for the text, or, should it be gone, the tree made from the text itself. */
function givenTree() {
  return (_tree: Root, file: { value?: unknown }) => {
    const text = String(file.value)
    return given.get(text) ?? blockTree(text)
  }
}

/** The renderer's plugins for a text whose tree is given. */
export const GIVEN_PLUGINS = {
  remarkPlugins: [skipParse] as PluggableList,
  rehypePlugins: [givenTree] as PluggableList,
}
