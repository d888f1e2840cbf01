/*
 * Feeds sample Markdown to splitStreaming a few characters at a time and compares its block list
 * at every step with a second run that may not take the lengthening shortcut. Each run carries its
 * own result into its next call, so a wrong step can show in later ones too. A last test swaps the
 * text for another.
 */
import { describe, expect, it } from 'vitest'
import { splitStreaming } from './blocks'

const TABLE = '| Region | Sales |\n|---|---|\n| North | 120 |\n| South | 98 |'

/** Texts whose ends reach back or close what is open, each streamed in pieces of several sizes. */
const TEXTS: [string, string][] = [
  [
    'a code fence closed, then a paragraph',
    '```ts\nconst a = 1\nconst b = 2\n```\n\nAfter **it**.',
  ],
  ['a fence closed by a longer one', '````\ncode\n`````\n\nAfter.'],
  ['a fence holding lines that look like fences', '~~~\n```\n  ```js\n~~ not yet\n~~~~\n\nAfter.'],
  ['a backtick in the info string (no fence)', '```a`b\n\nNext paragraph.\n\n- a list'],
  ['a fence never closed', '```py\nx = 1\n\n\ny = [1, 2]\n'],
  ['a table, then a paragraph', `${TABLE}\n\nAfter the table.`],
  ['a table ended by a heading', `${TABLE}\n# Heading\n\nText.`],
  ['a table ended by a list', `${TABLE}\n- item\n- item`],
  ['a table without outer bars', 'A | B\n--- | ---\n1 | 2\n3 | 4\n\nAfter.'],
  ['a footnote inside a table', `${TABLE}\n| Note [^1] | x |\n\n[^1]: The note.`],
  ['a footnote inside code', '```\nlet a = b[^1]\n```\n\n[^1]: Note.'],
  ['windows line ends', '```\r\ncode\r\n```\r\n\r\n| A |\r\n|---|\r\n| 1 |\r\n'],
  [
    'mixed blocks',
    ['## Title', 'Text with `code`.', '```ts\nf()\n```', TABLE, '> quote', '1. one\n2. two'].join(
      '\n\n',
    ),
  ],
]

describe('splitting a streaming text', () => {
  it.each(
    TEXTS.flatMap(([name, text]) => [1, 3, 7, 24].map((size) => [name, size, text] as const)),
  )(
    'gives the blocks a fresh split of the tail gives: %s, %s characters a token',
    (_, size, text) => {
      let quick = null
      let slow = null
      // The bound reaches one size past the end so that the last slice is the whole text: 10
      // characters in steps of 7 give slices to 7 and to 14, which stops at 10.
      for (let at = size; at < text.length + size; at += size) {
        const shown = text.slice(0, at)
        quick = splitStreaming(quick, shown)
        slow = splitStreaming(slow, shown, false)
        // Only `all` is compared: a shortcut step keeps the earlier `blocks` and `length`, while a
        // split may move them on.
        expect(quick.all).toEqual(slow.all)
      }
    },
  )

  it('starts afresh when the text is replaced rather than lengthened', () => {
    // The new text is longer (15 characters against 13), so only comparing the prefix can tell it
    // from a lengthened one.
    const first = splitStreaming(null, '```\nold code\n')
    expect(splitStreaming(first, 'Plain **words**').all).toEqual(['Plain **words**'])
  })
})
