/*
 * Runs the same tree through the library's own hardening and through `harden`, and demands
 * strictly equal results. The trees come from three sources: Markdown put through two pipelines,
 * hand-built shapes a parser would not give, and seeded random nesting. The last test looks at the
 * result itself, collecting the addresses left in it, because agreement with the library alone
 * would not show that script addresses are gone.
 */
import type { Root } from 'hast'
import rehypeRaw from 'rehype-raw'
import remarkGfm from 'remark-gfm'
import remarkParse from 'remark-parse'
import remarkRehype from 'remark-rehype'
import { INCOMPLETE_IMAGE_PLACEHOLDER } from 'remend'
import { defaultRehypePlugins } from 'streamdown'
import { unified, type PluggableList } from 'unified'
import { describe, expect, it } from 'vitest'
import { harden, HARDEN_OPTIONS, libraryHarden } from './pipeline'

/**
 * Pairs of a name and its source. The last test picks entries 0 and 6 by position, so a new entry
 * belongs at the end.
 */
const MARKDOWN: [string, string][] = [
  [
    'links of every kind',
    '[a](https://a.example) [b](http://b.example) [m](mailto:x@y.z) [r](/relative) [f](#frag) [j](javascript:alert(1)) [d](data:text/html,x) <https://auto.example> www.bare.example',
  ],
  [
    'pictures',
    '![ok](https://i.example/a.png) ![rel](a.png) ![data](data:image/png;base64,AAAA) ![js](javascript:x) ![](https://i.example/no-alt.png)',
  ],
  [
    'a table with alignments and inline marks',
    '| L | C | R | N |\n|:--|:-:|--:|---|\n| **b** | `c` | [l](https://x.example) | ![p](https://p.example/p.png) |\n| 1 | 2 | 3 | 4 |',
  ],
  ['code', '```ts\nconst a = "<b>x</b>"\n```\n\n    indented\n\nand `inline <i>`'],
  [
    'lists, tasks and quotes',
    '- [ ] todo\n- [x] done\n  1. nested\n\n> quote with [a link](https://q.example)\n\n---\n\n~~gone~~',
  ],
  [
    'footnotes and headings',
    '# One\n\n## Two[^n]\n\n[^n]: The note, with [a link](https://n.example).',
  ],
  [
    'raw HTML attempts',
    '<a href="javascript:alert(1)" onclick="x()">a</a> <img src=x onerror=alert(1)> <svg><a xlink:href="javascript:x"><text>t</text></a></svg> <math href="javascript:x"><mi>x</mi></math> <iframe src="https://e.example"></iframe> <style>*{}</style> <details open><summary>s</summary>d</details> <div style="background:url(javascript:x)" id="x" name="y" tabindex="5">div</div> <td align="LEFT">c</td> <input type="radio" name="n"> <template><a href="javascript:x">t</a></template>',
  ],
  [
    'link definitions',
    '[ref]: https://r.example\n[bad]: javascript:alert(1)\n\n[ref] and [bad] and ![img][ref]',
  ],
]

/**
 * allowDangerousHtml carries HTML in the Markdown through as raw nodes. Without it remark-rehype
 * drops them, and rehypeRaw would have nothing to turn into elements.
 */
const parse = (text: string, rehype: PluggableList): Root =>
  unified()
    .use(remarkParse)
    .use(remarkGfm)
    .use(remarkRehype, { allowDangerousHtml: true })
    .use(rehype)
    .runSync(unified().use(remarkParse).parse(text))

/** What the renderer's pipeline gives before hardening; with raw HTML parsed and nothing sanitized. */
const PIPELINES: [string, PluggableList][] = [
  ['sanitized', [defaultRehypePlugins.sanitize!, defaultRehypePlugins.undoubleClobberPrefix!]],
  ['raw, unsanitized', [rehypeRaw]],
]

/**
 * Library result first, ours second. Each gets its own clone, so a change one makes to its input
 * cannot reach the other. structuredClone keeps shared references within a tree, so a node
 * standing twice still does so in the copy.
 */
function bothWays(tree: Root, source = ''): [Root, Root] {
  const file = { value: source }
  return [
    libraryHarden(HARDEN_OPTIONS)(structuredClone(tree), file),
    harden(HARDEN_OPTIONS)(structuredClone(tree), file),
  ]
}

const text = (value: string) => ({ type: 'text', value }) as const
/**
 * Cast to never so that a node fits wherever a child is expected, even with properties the hast
 * types forbid, such as a numeric `align`.
 */
const el = (tagName: string, properties: Record<string, unknown>, children: unknown[] = []) =>
  ({ type: 'element', tagName, properties, children }) as never

/** Trees no parser makes, for the paths that hand a node to the library or the whole tree. */
const shared = el('td', {}, [text('twice')])
/**
 * Each entry aims at a branch of proportionalHardening. The shared cell makes sharesNodes return
 * true, and a `p` as root fails the check on `type`, so both go to the library whole. Among the
 * alignments, 'left' and 'char' are in CELL_ALIGNS and are copied, while 'LEFT', ' center',
 * 'middle' and 3 are not, so those cells go to the library one by one.
 */
const TREES: [string, () => Root][] = [
  ['a node standing twice', () => ({ type: 'root', children: [el('tr', {}, [shared, shared])] })],
  [
    'holes, nulls and stray values',
    () => ({
      type: 'root',
      children: [null, 'x', 3, el('p', {}, [undefined, text('a')])] as never,
    }),
  ],
  [
    'comments, raw and unknown nodes',
    () => ({
      type: 'root',
      children: [
        { type: 'comment', value: 'c' },
        { type: 'raw', value: '<b>' },
        { type: 'doctype' },
        { type: 'mystery', children: [el('a', { href: 'javascript:x' }, [text('m')])] },
      ] as never,
    }),
  ],
  [
    'cells of every alignment',
    () => ({
      type: 'root',
      children: [
        el(
          'tr',
          {},
          ['left', 'LEFT', ' center', 'middle', 'char', 3].map((align) =>
            el('td', { align }, [text('c')]),
          ),
        ),
      ],
    }),
  ],
  [
    'classes of odd kinds',
    () => ({
      type: 'root',
      children: [
        el('p', { className: 'one' }),
        el('p', { className: ['a', 1] }),
        el('p', { className: [] }),
        el('p', { className: null }),
        el('p', { className: undefined }),
        el('p', { className: { a: 1 } }),
      ],
    }),
  ],
  [
    'tags in capitals and foreign content',
    () => ({
      type: 'root',
      children: [
        el('P', { className: ['x'] }, [el('A', { href: 'javascript:x' }, [text('a')])]),
        el('svg', {}, [
          el('p', {}, [el('title', {}, [text('t')])]),
          el('foreignObject', {}, [el('p', {}, [])]),
        ]),
        el('math', {}, [el('p', { href: 'https://m.example' }, [text('m')])]),
      ],
    }),
  ],
  [
    'positions and data on plain nodes',
    () =>
      ({
        type: 'root',
        position: { start: { line: 1, column: 1 }, end: { line: 1, column: 2 } },
        data: { x: 1 },
        children: [
          {
            ...(el('p', {}, [
              {
                type: 'text',
                value: 't',
                position: { start: { line: 1, column: 1 }, end: { line: 1, column: 2 } },
              },
            ]) as object),
            data: { y: 2 },
          },
        ],
      }) as never,
  ],
  ['a root that is no root', () => el('p', { className: ['x'] }, [text('t')])],
]

/** A seeded tree of plain and dangerous elements, attributes and odd children. */
function randomTree(seed: number): Root {
  // The numbers follow from the seed alone, so a failing seed builds the same tree again. Seed 1
  // first gives 1103527590, whose remainder by 4 is 2, and the root gets 1 + 2 = 3 children.
  let state = seed
  const next = (n: number) => {
    state = (state * 1103515245 + 12345) % 2147483648
    return state % n
  }
  // Tags from PLAIN_TAGS stand beside others, so copied elements and ones handed to the library
  // nest in each other. 'TD' counts among the others, as the lookup minds case.
  const TAGS = [
    'p',
    'td',
    'th',
    'tr',
    'table',
    'code',
    'pre',
    'li',
    'span',
    'div',
    'a',
    'img',
    'input',
    'svg',
    'math',
    'title',
    'style',
    'iframe',
    'template',
    'TD',
    'blockquote',
    'use',
    'animate',
  ]
  // Several keys come with both a value that may be copied and one that may not: 'right' on a cell
  // is copied, 'Right' is not. An `align` on anything but a cell also sends the element to the
  // library.
  const ATTRIBUTES: [string, unknown][] = [
    ['className', ['language-ts']],
    ['className', 'plain'],
    ['align', 'right'],
    ['align', 'Right'],
    ['href', 'https://ok.example'],
    ['href', 'javascript:alert(1)'],
    ['href', '/rel'],
    ['src', 'https://i.example/p.png'],
    ['src', 'data:image/png;base64,AA'],
    ['style', 'color:red;background:url(javascript:x)'],
    ['onClick', 'x()'],
    ['tabIndex', 3],
    ['id', 'x'],
    ['name', 'n'],
    ['xLinkHref', 'javascript:x'],
    ['cite', 'javascript:x'],
    ['attributeName', 'href'],
    ['type', 'radio'],
  ]
  const node = (depth: number): unknown => {
    const kind = next(10)
    // Three kinds in ten are text, one is an odd child and six are elements. Past depth 4
    // everything is text, which bounds the recursion.
    if (kind < 3 || depth > 4) return text(`t${next(100)}`)
    if (kind === 3)
      return [null, { type: 'comment', value: 'c' }, { type: 'raw', value: '<i>' }][next(3)]
    const properties: Record<string, unknown> = {}
    // Up to two draws; when both give the same key, the later value replaces the earlier.
    for (let count = next(3); count > 0; count--) {
      const [key, value] = ATTRIBUTES[next(ATTRIBUTES.length)]!
      properties[key] = value
    }
    // Arguments are evaluated in order: the tag is drawn first, then the number of children (0 to
    // 3), then each child in depth. Reordering the draws would change the tree every seed stands
    // for.
    return el(
      TAGS[next(TAGS.length)]!,
      properties,
      Array.from({ length: next(4) }, () => node(depth + 1)),
    )
  }
  return { type: 'root', children: Array.from({ length: 1 + next(4) }, () => node(0)) as never }
}

describe('hardening in proportion to what needs it', () => {
  it.each(
    MARKDOWN.flatMap(([name, source]) =>
      PIPELINES.map(([pipeline, rehype]) => [name, pipeline, source, rehype] as const),
    ),
  )('gives the library’s tree for %s (%s)', (_, __, source, rehype) => {
    const [library, ours] = bothWays(parse(source, rehype), source)
    // toStrictEqual, unlike toEqual, tells a key holding undefined from a missing key, so a stray
    // or lost property on a copied node fails here.
    expect(ours).toStrictEqual(library)
  })

  it.each(TREES)('gives the library’s tree for %s', (_, make) => {
    const [library, ours] = bothWays(make())
    expect(ours).toStrictEqual(library)
  })

  it('gives the library’s tree for a picture still being written', () => {
    // The placeholder stands where the picture's address would be, as it does while the address is
    // still arriving.
    const source = `Look ![chart](${INCOMPLETE_IMAGE_PLACEHOLDER}) and [a](https://a.example)`
    const [library, ours] = bothWays(parse(source, PIPELINES[0]![1]), source)
    expect(ours).toStrictEqual(library)
  })

  it('gives the library’s tree for seeded trees of plain and dangerous nodes', () => {
    for (let seed = 1; seed <= 400; seed++) {
      const [library, ours] = bothWays(randomTree(seed))
      // The message names the seed, which is all that is needed to rebuild the failing tree.
      expect(ours, `seed ${seed}`).toStrictEqual(library)
    }
  })

  it('still takes out every unsafe address of a reply', () => {
    // The raw pipeline is used because it sanitizes nothing, so whatever is gone from the result
    // was taken out by the hardening. The blank line between the two sources keeps the links from
    // being read as part of the HTML before them.
    const [, ours] = bothWays(parse(MARKDOWN[6]![1] + '\n\n' + MARKDOWN[0]![1], PIPELINES[1]![1]))
    const addresses: string[] = []
    const walk = (node: { properties?: Record<string, unknown>; children?: unknown[] }) => {
      for (const key of ['href', 'src', 'xLinkHref']) {
        const value = node.properties?.[key]
        if (typeof value === 'string') addresses.push(value)
      }
      node.children?.forEach((child) => walk(child as never))
    }
    walk(ours)
    // An empty list would pass the next check without proving anything, so some addresses must
    // have survived.
    expect(addresses.length).toBeGreaterThan(0)
    // Leading white space and capitals are allowed for, so ' JavaScript:x' would be caught as
    // well.
    expect(addresses.filter((address) => /^\s*(javascript|data):/i.test(address))).toEqual([])
  })
})
