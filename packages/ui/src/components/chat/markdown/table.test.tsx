/*
 * Checks two claims of the table code: that blockTree makes the tree the renderer itself makes,
 * and that a table put together from its kept runs equals one parsed whole. Generated tables fall
 * into two lists: those that split into runs, and those whose rows may depend on more than their
 * own line. Each is streamed through Markdown and its markup compared with the same text drawn
 * from history. The kept runs live in module state shared by the tests, so headers must differ
 * between tables and the drawing from history has to come before the streaming.
 */
import { render, waitFor } from '@testing-library/react'
import type { Root } from 'hast'
import { Streamdown } from 'streamdown'
import type { PluggableList } from 'unified'
import { describe, expect, it } from 'vitest'
import { fromHistory } from '../../../lib/testing/markdown'
import { Markdown } from './markdown'
import { REHYPE_PLUGINS } from './pipeline'
import { assembledTable, blockTree } from './table'

/** Cells of every kind a row can hold; each row takes a few of them in turn. */
const CELLS = [
  'plain words',
  '**bold** and *emphasis* and ~~gone~~',
  '`code with a \\| bar`',
  'an escaped \\| bar',
  '[a link](https://x.example/a "title")',
  '[a script link](javascript:alert(1))',
  '<https://angle.example/x>',
  'www.bare.example and https://bare.example/path?q=1.',
  'mail@example.com',
  '<b>raw</b> <img src=x onerror=alert(1)>',
  '&amp; &copy; &#35;',
  '![a picture](https://p.example/p.png)',
  '[undefined reference] and [x][y]',
  '',
  'ends with a backslash \\',
  '`unclosed code',
  '**unclosed bold',
]

/**
 * The steps 7 and 3 share no factor with the 17 cells, so over 17 rows a column after the first
 * meets every kind once; row 0, column 1 takes entry 3, the escaped bar.
 */
function row(index: number, columns: number, ragged: boolean): string {
  // Ragged rows cycle through one cell short, exact and one over: with four columns, rows 0, 1 and
  // 2 get 3, 4 and 5 cells.
  const count = ragged ? columns + ((index % 3) - 1) : columns
  const cells = Array.from({ length: Math.max(1, count) }, (_, column) =>
    column === 0 ? `r${index}` : CELLS[(index * 7 + column * 3) % CELLS.length]!,
  )
  return `| ${cells.join(' | ')} |`
}

let tables = 0
/** A table of `rows` rows; each has a header of its own, so none shares its runs with another. */
function table(rows: number, options: { rule?: string; ragged?: boolean; end?: string } = {}) {
  const rule = options.rule ?? '|:--|:-:|--:|---|'
  // The outer bars leave an empty piece at each end, so the default rule splits into 6 pieces and
  // gives 4 columns.
  const columns = rule.split('|').length - 2
  tables += 1
  const header = `| ${Array.from({ length: columns }, (_, i) => `T${tables} H${i}`).join(' | ')} |`
  const body = Array.from({ length: rows }, (_, index) => row(index, columns, !!options.ragged))
  return `${header}\n${rule}\n${body.join('\n')}${options.end ?? '\n'}`
}

/** Odd rows placed among plain ones: at a run's start, at its end, alone in the last run. */
function withRows(base: string, lines: Record<number, string>): string {
  const all = base.split('\n')
  // Keys count body rows from 0; the 2 skips the header and delimiter, so key 16 is the first row
  // of the second run.
  for (const [at, line] of Object.entries(lines)) all[Number(at) + 2] = line
  return all.join('\n')
}

/**
 * Each has over 16 rows, all opening with a bar after at most three spaces, as assembledTable
 * requires; 17 rows make a run of 16 and a run of one.
 */
const PUT_TOGETHER: [string, string][] = [
  ['17 rows, alignments and inline marks of every kind', table(17)],
  ['32 rows, two full runs, no final line end', table(32, { end: '' })],
  ['50 ragged rows, short and long', table(50, { ragged: true })],
  ['40 rows and blank lines after', table(40, { end: '\n\n\n' })],
  ['two columns, no alignments', table(33, { rule: '|---|---|' })],
  [
    'rows that look like other things',
    withRows(table(48), {
      0: '|',
      15: '|---|---|---|---|',
      16: '   | indented | row |',
      17: '| no closing bar',
      31: '| > quote | - list | # heading | ``` |',
      47: '| last | row |   ',
    }),
  ],
]

/**
 * Footnotes, the id and carriage returns are caught by a pattern over the whole text; the other
 * two fail because some line before the last row does not open with a bar.
 */
const WHOLE: [string, string][] = [
  ['a footnote reference', withRows(table(40), { 20: '| note[^1] | a | b | c |' })],
  ['a footnote definition', `${table(40)}[^1]: a note\n`],
  ['an id named in the text', withRows(table(40), { 3: '| <a id="x">x</a> | [to x](#x) |' })],
  ['a line without a bar', withRows(table(40), { 30: 'no bar here' })],
  ['a blank line within', withRows(table(40), { 25: '' })],
  ['carriage returns', table(40).replaceAll('\n', '\r\n')],
]

/** Streams `text` into one drawing a few characters at a time, then finishes it; its markup. */
async function streamed(text: string): Promise<string> {
  const { container, rerender, unmount } = render(<Markdown text="" streaming />)
  for (let at = 0; at <= text.length; at += 23)
    rerender(<Markdown text={text.slice(0, at)} streaming />)
  // Steps of 23 characters seldom land on the exact length, so the full text is drawn once more
  // while still streaming, before the finished drawing.
  rerender(<Markdown text={text} streaming />)
  rerender(<Markdown text={text} />)
  await waitFor(() => expect(container.querySelector('[data-slot="open-table"]')).toBeNull())
  const html = container.innerHTML
  unmount()
  return html
}

describe('the tree of a block', () => {
  it.each([...PUT_TOGETHER, ...WHOLE])('is the renderer’s own: %s', (_, text) => {
    let seen: Root | null = null
    const capture = () => (tree: Root) => {
      // A copy holds the tree as it stood right after the last of the shared plugins, whatever is
      // done to the original object later.
      seen = structuredClone(tree)
    }
    render(
      <Streamdown mode="static" rehypePlugins={[...REHYPE_PLUGINS, capture] as PluggableList}>
        {text}
      </Streamdown>,
    )
    expect(seen).not.toBeNull()
    expect(blockTree(text)).toStrictEqual(seen)
    // Nothing the renderer is handed says where in the text a node stood.
    expect(JSON.stringify(seen)).not.toContain('"position"')
  })
})

describe('a finished table that streamed in this window', () => {
  it.each(PUT_TOGETHER)(
    'is put together from its runs, as the whole text parses and draws: %s',
    async (_, text) => {
      // Drawn from history first: nothing was kept for it, so the text itself is parsed.
      expect(assembledTable(text)).toBeNull()
      const history = await fromHistory(text)
      expect(await streamed(text)).toBe(history)
      // Now the first run is in the cache under this header, which is what lets the same call that
      // gave null above return a tree.
      const assembled = assembledTable(text)
      expect(assembled).not.toBeNull()
      expect(assembled).toStrictEqual(blockTree(text))
    },
  )

  it.each(WHOLE)('is parsed whole when a row could depend on more: %s', async (_, text) => {
    const history = await fromHistory(text)
    expect(await streamed(text)).toBe(history)
    // Null even after streaming: tableParts turns the text down before the cache is looked at.
    expect(assembledTable(text)).toBeNull()
  })

  it('draws the same again when the tree is drawn a second time', async () => {
    // Splits into runs of 16, 16 and 4, under a header no other test has used.
    const text = table(36)
    await streamed(text)
    const first = await fromHistory(text)
    expect(assembledTable(text)).not.toBeNull()
    expect(await fromHistory(text)).toBe(first)
  })
})
