/*
 * Compares highlighting done in slices with the library's own highlighting of the whole block,
 * both cut down to the fields a code block draws. Most tests call highlightInSlices directly with
 * a budget of 0, so that the number of slices does not depend on the machine's speed. The last one
 * goes through the plugin's highlight, where callers asking for the same text share one running
 * job and then one kept result.
 */
import { code as wholeBlock, type HighlightResult } from '@streamdown/code'
import { describe, expect, it } from 'vitest'
import { highlightInSlices, slicedCode } from './highlight'

// The themes the plugin draws with, run through the library's own highlighting for comparison.
const THEMES = slicedCode.getThemes()

/**
 * The library may return the result at once or return nothing and call back later. Either way
 * settles this one promise, and a second call to resolve would have no effect.
 */
function libraryHighlight(code: string, language: string): Promise<HighlightResult> {
  return new Promise((resolve) => {
    const done = wholeBlock.highlight(
      { code, language: language as never, themes: THEMES },
      resolve,
    )
    if (done) resolve(done)
  })
}

/**
 * The library's own highlighting of the whole block at once. The same lines are highlighted once
 * before, so that its grammar's patterns are compiled: compiling them on a busy machine can pass the
 * library's time limit for a line, and the line it stopped in would be left uncoloured.
 */
async function highlightedWhole(code: string, language: string): Promise<HighlightResult> {
  await libraryHighlight(`${code}\n`, language)
  return libraryHighlight(code, language)
}

/** What a code block draws from a result. */
const drawn = ({ tokens, fg, bg, rootStyle }: HighlightResult) => ({ tokens, fg, bg, rootStyle })

const lines = (count: number, line: (index: number) => string) =>
  Array.from({ length: count }, (_, index) => line(index)).join('\n')

// Each crosses the slices' line boundaries with something the grammar carries from line to line.
const CORPUS: [string, string, string][] = [
  [
    'a comment and a template string across slices',
    'ts',
    `${lines(6, (i) => `const a${i} = ${i}`)}\n/* a comment\n${lines(12, (i) => ` * line ${i}`)}\n */\nconst t = \`\n${lines(10, (i) => `  \${a${i % 6}} text ${i}`)}\n\`\nexport function f(x: number): string {\n  return String(x)\n}\n`,
  ],
  [
    'a docstring',
    'python',
    `def f():\n    """${lines(20, (i) => `    line ${i} of the docstring`)}\n    """\n    return 1\n`,
  ],
  [
    'HTML with a script and a style',
    'html',
    `<!doctype html>\n<style>\n${lines(10, (i) => `.c${i} { color: red; }`)}\n</style>\n<script>\n${lines(10, (i) => `let v${i} = "${i}"`)}\n</script>\n<p>end</p>`,
  ],
  [
    'Markdown with fenced code',
    'md',
    `# Title\n\n\`\`\`js\n${lines(12, (i) => `call(${i})`)}\n\`\`\`\n\n*done*`,
  ],
  ['a language by its alias', 'py', lines(20, (i) => `x${i} = [${i}, "s"]  # note`)],
  ['a language it does not know', 'no-such-language', lines(20, (i) => `plain ${i}`)],
  ['one line', 'ts', 'const a = 1'],
  ['nothing', 'ts', ''],
  ['blank lines at the end', 'ts', `${lines(9, (i) => `let b${i} = ${i}`)}\n\n\n`],
]

describe('highlighting a code block in slices', () => {
  it.each(CORPUS)(
    'gives the tokens of the whole block highlighted at once: %s',
    async (_, language, code) => {
      // A budget of 0 is used up after any step, so the work yields after each 8 lines while lines
      // remain. The shorter entries finish in their first step; the empty one still counts as one
      // empty line.
      const sliced = await highlightInSlices(code, language, THEMES, undefined, 0)
      expect(drawn(sliced)).toEqual(drawn(await highlightedWhole(code, language)))
    },
  )

  it('shows the lines not yet reached as plain text, and each slice keeps what came before', async () => {
    const code = CORPUS[0]![2]
    const partials: HighlightResult[] = []
    // This text has 36 lines, so steps of 8 yield with 8, 16, 24 and 32 lines done. With the last
    // argument 0, each of those four yields hands over a partial.
    const final = await highlightInSlices(code, 'ts', THEMES, (p) => partials.push(p), 0, 0)
    expect(partials.length).toBeGreaterThan(1)
    const count = code.split('\n').length
    let reached = 0
    for (const partial of partials) {
      expect(partial.tokens).toHaveLength(count)
      // Only rows not yet reached have the colour inherit, so the first of them marks how far the
      // work has come. A result without such a row would give -1 and fail the next check.
      const coloured = partial.tokens.findIndex((row) => row[0]?.color === 'inherit')
      expect(coloured).toBeGreaterThan(reached)
      reached = coloured
      expect(partial.tokens.slice(0, coloured)).toEqual(final.tokens.slice(0, coloured))
      expect(partial.tokens.slice(coloured).map((row) => row[0]!.content)).toEqual(
        code.split('\n').slice(coloured),
      )
    }
  })

  it('shows the first slice, then no more often than it is told', async () => {
    const partials: HighlightResult[] = []
    // The first partial still passes, because the time since minus Infinity is Infinity; after
    // that a finite time never reaches the limit.
    await highlightInSlices(CORPUS[0]![2], 'ts', THEMES, (p) => partials.push(p), 0, Infinity)
    expect(partials).toHaveLength(1)
  })

  it('hands every waiting drawing the finished result, then gives it at once', async () => {
    // The names in this text occur in no other test, so neither a kept result nor a running job
    // can answer the first call.
    const code = lines(40, (i) => `const kept${i} = ${i}`)
    const options = { code, language: 'ts' as never, themes: THEMES }
    const got = await Promise.all(
      [0, 1].map(
        () =>
          new Promise<HighlightResult>((resolve) => {
            const now = slicedCode.highlight(options, (result) => {
              // Partials arrive through the same callback, so results that still have plain rows
              // are passed over.
              if (result.tokens.every((row) => row[0]?.color !== 'inherit')) resolve(result)
            })
            expect(now).toBeNull()
          }),
      ),
    )
    expect(drawn(got[0]!)).toEqual(drawn(await highlightedWhole(code, 'ts')))
    // Both callers joined one job, so they receive the same object, not merely equal tokens.
    expect(got[1]).toBe(got[0])
    // The result is kept before the listeners are told, so a call made now returns it without
    // starting a job.
    expect(slicedCode.highlight(options)).toBe(got[0])
  })
})
