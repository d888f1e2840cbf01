import type { Element, Root, RootContent } from 'hast'

/** The hardening transform of a whole tree, as the library makes it from its options. */
export type HardenTree = (tree: Root, file: { value?: unknown }) => Root

/**
 * Elements the hardening only copies when they carry no attribute but their classes: none of
 * them is one it removes, replaces or treats by its tag, and classes are no address. A table cell
 * may also carry an alignment the hardening would write back as it is.
 */
const PLAIN_TAGS = new Set([
  'p',
  'strong',
  'em',
  'b',
  'i',
  's',
  'del',
  'ins',
  'strike',
  'code',
  'pre',
  'kbd',
  'samp',
  'var',
  'tt',
  'sub',
  'sup',
  'span',
  'div',
  'br',
  'hr',
  'ul',
  'ol',
  'li',
  'dl',
  'dt',
  'dd',
  'blockquote',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'table',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
])
const CELL_ALIGNS = new Set(['left', 'center', 'right', 'justify', 'char'])
const MAX_CLASSES = 1024

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype

const isArray = (value: unknown): value is unknown[] =>
  Array.isArray(value) && Object.getPrototypeOf(value) === Array.prototype

/** The properties of an element the hardening would only copy, copied; or null for any other. */
function plainProperties(node: Element): Element['properties'] | null {
  if (!PLAIN_TAGS.has(node.tagName) || !isPlainObject(node.properties)) return null
  const cell = node.tagName === 'td' || node.tagName === 'th'
  const copy: Record<string, string | string[]> = {}
  for (const key of Object.keys(node.properties)) {
    const value = node.properties[key]
    if (key === 'className') {
      if (typeof value === 'string') copy[key] = value
      else if (
        isArray(value) &&
        value.length <= MAX_CLASSES &&
        value.every((item) => typeof item === 'string')
      )
        copy[key] = value.slice()
      else return null
    } else if (key === 'align' && cell && typeof value === 'string' && CELL_ALIGNS.has(value)) {
      copy[key] = value
    } else return null
  }
  return copy
}

/** Whether any node object stands twice in the tree, or inside itself. */
function sharesNodes(tree: Root): boolean {
  const seen = new WeakSet<object>()
  const stack: unknown[] = [tree]
  while (stack.length > 0) {
    const node = stack.pop()
    if (typeof node !== 'object' || node === null) continue
    if (seen.has(node)) return true
    seen.add(node)
    const record = node as { children?: unknown; content?: unknown }
    if (Array.isArray(record.children)) stack.push(...(record.children as unknown[]))
    if (record.content !== undefined) stack.push(record.content)
  }
  return false
}

/**
 * Hardening whose cost follows what needs it. The library's transform visits every element and
 * works through some thirty attribute rules on each, so a table of a thousand cells took a
 * third of a second. Here an element it would only copy (PLAIN_TAGS with nothing but classes) is
 * copied the same way, and every other node — a link, a picture, anything carrying another
 * attribute, any node that is not an element or text — goes through the library itself, as a
 * tree of its own. The library treats a node by its own tag and attributes and by whether it
 * sits inside SVG or MathML, which a plain element never starts, so that node is hardened exactly
 * as in the whole tree; a tree that is not plain data, or holds a node twice, goes to the
 * library whole.
 */
export function proportionalHardening(whole: HardenTree): HardenTree {
  const harden = (tree: Root, file: { value?: unknown }): Root => {
    if (
      !isPlainObject(tree) ||
      tree.type !== 'root' ||
      !isArray(tree.children) ||
      sharesNodes(tree)
    )
      return whole(tree, file)
    const root: Root = { type: 'root', children: children(tree.children, file) }
    if (typeof (tree as { value?: unknown }).value === 'string')
      (root as { value?: string }).value = (tree as { value?: string }).value
    return root
  }

  const children = (list: readonly unknown[], file: { value?: unknown }): RootContent[] => {
    const result: RootContent[] = []
    for (const child of list) {
      if (typeof child !== 'object' || child === null) continue
      const node = child as RootContent
      if (node.type === 'text' && isPlainObject(node)) {
        result.push({ type: 'text', value: typeof node.value === 'string' ? node.value : '' })
        continue
      }
      const properties =
        node.type === 'element' && isPlainObject(node) ? plainProperties(node) : null
      if (properties === null || !isArray((node as Element).children)) {
        result.push(...whole({ type: 'root', children: [node] }, file).children)
        continue
      }
      const element = node as Element
      result.push({
        type: 'element',
        tagName: element.tagName,
        properties,
        children: children(element.children, file) as Element['children'],
      })
    }
    return result
  }

  return harden
}
