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
  all: string[]
}

const FENCE_LINE = /^ {0,3}(?:(`{3,})[^`\n]*|(~{3,})[^\n]*)$/
const TABLE_LINE = /^ {0,3}\|/
const TABLE_RULE = /^ {0,3}\|?\s*:?-/

/**
 * Whether `added`, appended to the text whose last block is `last`, only lengthens that block: an
 * open code fence that no added line could close, or a table (or paragraph) that every added line
 * continues as a row. Anything less certain is split again. A footnote mark makes the splitter
 * keep the whole tail as one block, so one on the way is split again too.
 */
function onlyLengthens(last: string, added: string): boolean {
  if (added.includes('\r')) return false
  const region = last.slice(last.lastIndexOf('\n') + 1) + added
  if (region.includes('[^')) return false
  const lineEnd = last.indexOf('\n')
  const fence = lineEnd === -1 ? null : FENCE_LINE.exec(last.slice(0, lineEnd))
  if (fence) {
    const mark = (fence[1] ?? fence[2]!)[0]
    // Any line starting with the fence's mark might close it.
    const closing = new RegExp(`^ {0,3}\\${mark}`, 'm')
    return !closing.test(last.slice(lineEnd + 1) + added)
  }
  const ruleEnd = lineEnd === -1 ? -1 : last.indexOf('\n', lineEnd + 1)
  if (
    ruleEnd === -1 ||
    !TABLE_LINE.test(last) ||
    !TABLE_RULE.test(last.slice(lineEnd + 1, ruleEnd))
  )
    return false
  const rows = region.split('\n')
  return rows.every(
    (row, index) => TABLE_LINE.test(row) || (index === rows.length - 1 && row === ''),
  )
}

/**
 * Splits a streaming text anew from its last unsettled blocks only, so that a token costs the
 * same however long the text already is; a token that only lengthens an open code block or a
 * table is not split at all. Blocks well before the end never change as text is added, except
 * where a later line reaches back (a link definition, a footnote), which only a full split sees:
 * a finished text is always split whole.
 */
export function splitStreaming(previous: Settled | null, text: string, lengthen = true): Settled {
  // A token is appended to the text the client holds: the compare is a copy, not a walk.
  const grew =
    previous !== null &&
    text.length >= previous.text.length &&
    text.slice(0, previous.text.length) === previous.text
  const last = previous?.all.at(-1)
  if (grew && lengthen && last !== undefined && previous.text.endsWith(last)) {
    const added = text.slice(previous.text.length)
    if (added === '') return previous
    if (onlyLengthens(last, added)) {
      const all = previous.all.slice()
      all[all.length - 1] = last + added
      return { ...previous, text, all }
    }
  }
  const settled =
    previous && (grew || text.slice(0, previous.length) === previous.text.slice(0, previous.length))
      ? previous
      : { text: '', blocks: [] as string[], length: 0 }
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
