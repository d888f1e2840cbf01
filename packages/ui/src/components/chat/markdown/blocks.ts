import { useMemo, useState } from 'react'
import { parseMarkdownIntoBlocks } from 'streamdown'

/** Blocks to a group: a group off screen is skipped as a whole. */
export const GROUP_SIZE = 16
/** Blocks at the end of a streaming text that may still merge with what comes next. */
const UNSETTLED = 3

export interface BlockGroups {
  /** The complete blocks of each group, in order; the last group may be short. */
  groups: string[][]
  /** The block being written, while the text streams; it belongs to the last group. */
  open: string | undefined
}

/**
 * The groups a text is drawn in: its blocks, GROUP_SIZE to a group, the block being written (while
 * streaming) counted in. A finished text is the same groups however it arrived.
 */
export function blockGroups(blocks: readonly string[], streaming: boolean): BlockGroups {
  const closed = streaming ? blocks.slice(0, -1) : blocks
  const open = streaming ? blocks.at(-1) : undefined
  const count = closed.length + (open === undefined ? 0 : 1)
  const groups: string[][] = []
  for (let at = 0; at < count; at += GROUP_SIZE) groups.push(closed.slice(at, at + GROUP_SIZE))
  return { groups, open }
}

interface Settled {
  text: string
  blocks: string[]
  length: number
}

/**
 * Splits a streaming text anew from its last unsettled blocks only, so that a token costs the
 * same however long the text already is. Blocks well before the end never change as text is
 * added, except where a later line reaches back (a link definition, a footnote), which only a
 * full split sees: a finished text is always split whole.
 */
export function splitStreaming(
  previous: Settled | null,
  text: string,
): Settled & { all: string[] } {
  const settled =
    previous && text.startsWith(previous.text.slice(0, previous.length))
      ? previous
      : { text: '', blocks: [], length: 0 }
  const tail = parseMarkdownIntoBlocks(text.slice(settled.length))
  const all = settled.blocks.concat(tail)
  const blocks = settled.blocks.slice()
  let length = settled.length
  for (const block of tail.slice(0, Math.max(0, tail.length - UNSETTLED))) {
    blocks.push(block)
    length += block.length
  }
  return { text, blocks, length, all }
}

/** The blocks of a text: split incrementally while it streams, whole once it is finished. */
export function useBlocks(text: string, streaming: boolean): readonly string[] {
  // Each drawing keeps its own settled blocks; a repeated split of the same text gives the same.
  const [splitter] = useState(() => {
    let settled: Settled | null = null
    return (next: string, live: boolean): readonly string[] => {
      if (!live) {
        settled = null
        return parseMarkdownIntoBlocks(next)
      }
      const split = splitStreaming(settled, next)
      settled = split
      return split.all
    }
  })
  return useMemo(() => splitter(text, streaming), [splitter, text, streaming])
}
