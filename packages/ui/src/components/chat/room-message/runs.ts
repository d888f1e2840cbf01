import type { RoomLine } from '../../../lib/records'
import { startsNewDay } from '../message-list/days'

type Speaker = Pick<RoomLine, 'role' | 'authorAgentId'>

/** Two neighbouring lines belong to one speaker run when both role and author match. */
export function sameSpeaker(a: Speaker | undefined, b: Speaker | undefined): boolean {
  return (
    a !== undefined && b !== undefined && a.role === b.role && a.authorAgentId === b.authorAgentId
  )
}

/** Whether the line at `index` opens and closes its speaker run. */
export function runEdges(
  lines: readonly Speaker[],
  index: number,
): { first: boolean; last: boolean } {
  return {
    first: !sameSpeaker(lines[index - 1], lines[index]),
    last: !sameSpeaker(lines[index], lines[index + 1]),
  }
}

function dateOf(line: Pick<RoomLine, 'createdAt'>): Date | null {
  const date = new Date(line.createdAt)
  return Number.isNaN(date.getTime()) ? null : date
}

/** For each line, the date of the day marker above it: the first line, and each new local day. */
export function roomDayBreaks(lines: readonly Pick<RoomLine, 'createdAt'>[]): (Date | null)[] {
  return lines.map((line, index) => {
    const date = dateOf(line)
    if (index === 0) return date ?? new Date()
    return startsNewDay(dateOf(lines[index - 1]!), date) ? date : null
  })
}
