/*
 * Pins down what plainPreview takes out of markdown and what it keeps, then how it cuts a long
 * result. The first test is a table of cases short enough to stay uncut, and the other two work at
 * the default limit of 200 characters.
 */
import { describe, expect, it } from 'vitest'
import { plainPreview } from './preview'

describe('plainPreview', () => {
  // Each row is a case name, the markdown and the expected preview. Several rows guard text that
  // only looks like markup: "#hashtag" has no blank after the hash, the star in "2 * 3" is
  // followed by a blank, and code or escaped characters are set aside before the marks are
  // removed.
  it.each([
    ['plain text', 'Just a sentence.', 'Just a sentence.'],
    ['headings', '# Title\n\n## Section ##\nBody', 'Title Section Body'],
    ['a hash that is no heading', '#hashtag and issue #4', '#hashtag and issue #4'],
    ['bullets', '- one\n* two\n+ three\n1. four\n2) five', 'one two three four five'],
    ['task list items', '- [ ] todo\n- [x] done', 'todo done'],
    ['blockquotes', '> quoted\n> > nested', 'quoted nested'],
    ['a table', '| Word | Times |\n| :--- | ---: |\n| cat | 3 |', 'Word Times cat 3'],
    ['a table without outer pipes', 'a | b\n--- | ---\n1 | 2', 'a b 1 2'],
    [
      'code fences keep the code',
      'Run:\n```ts\nconst a = *b*\n```\ndone',
      'Run: const a = *b* done',
    ],
    ['tilde fences', '~~~\nx\n~~~', 'x'],
    ['an unclosed fence', '```\nlet x = 1', 'let x = 1'],
    ['inline code keeps its marks', 'Call `a_b*c*` now', 'Call a_b*c* now'],
    ['bold and italics', '**bold**, *it*, __b__, _i_ and ***both***', 'bold, it, b, i and both'],
    ['strike-through', '~~gone~~ kept', 'gone kept'],
    [
      'underscores inside words',
      'snake_case_name and __init__ stay',
      'snake_case_name and init stay',
    ],
    ['a lone star', '2 * 3 = 6', '2 * 3 = 6'],
    ['links keep their text', 'See [the docs](https://x.test/a_(b)) now', 'See the docs now'],
    ['images keep their alt text', '![a chart](chart.png) here', 'a chart here'],
    ['reference links', 'Read [this][1].\n\n[1]: https://x.test', 'Read this.'],
    [
      'autolinks',
      'Mail <mailto:a@b.test> or <https://x.test>',
      'Mail mailto:a@b.test or https://x.test',
    ],
    ['rules and setext underlines', 'Top\n===\n\n---\n* * *\nEnd', 'Top End'],
    [
      'escaped marks stay as text',
      '\\# not a heading, \\*not em\\*, a \\| b',
      '# not a heading, *not em*, a | b',
    ],
    ['whitespace runs', '  a\t\tb\r\n\r\n  c  ', 'a b c'],
    ['nothing but marks', '```\n```\n---', ''],
  ])('%s', (_case, markdown, preview) => {
    expect(plainPreview(markdown)).toBe(preview)
  })

  it('cuts a long text near the limit at a word, with an ellipsis', () => {
    const text = Array.from({ length: 80 }, (_, i) => `word${i}`).join(' ')
    // The text has 549 characters. Its first 199 end inside "word29", the last blank before that
    // is at index 192, and the preview becomes 192 characters ending in "word28" plus the
    // ellipsis.
    const preview = plainPreview(`# ${text}`)
    expect(preview.length).toBeLessThanOrEqual(200)
    expect(preview.length).toBeGreaterThan(160)
    expect(preview.endsWith('…')).toBe(true)
    expect(text.startsWith(preview.slice(0, -1))).toBe(true)
    expect(preview.at(-2)).toMatch(/\d/)
  })

  it('cuts a text without blanks at the limit and never halves a character pair', () => {
    expect(plainPreview('x'.repeat(300))).toBe('x'.repeat(199) + '…')
    // The first 199 characters end with the first half of an emoji's surrogate pair. That half is
    // dropped, which leaves 198 characters and the ellipsis.
    const preview = plainPreview('x'.repeat(198) + '😀'.repeat(5))
    expect(preview).toBe('x'.repeat(198) + '…')
    // A text of exactly the limit is returned whole, without an ellipsis.
    expect(plainPreview('y'.repeat(200))).toBe('y'.repeat(200))
  })
})
