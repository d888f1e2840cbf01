/*
 * Checks how a room's lines split into speaker runs and where day markers stand, calling two pure
 * functions with only the fields they read.
 */
import { describe, expect, it } from 'vitest'
import { roomDayBreaks, runEdges } from './runs'

const at = (iso: string) => ({ createdAt: iso })

describe('speaker runs', () => {
  // Index 3 keeps the role of index 2 but changes the author, which is enough to start a new run.
  const lines = [
    { role: 'user', authorAgentId: null },
    { role: 'agent', authorAgentId: 'a' },
    { role: 'agent', authorAgentId: 'a' },
    { role: 'agent', authorAgentId: 'b' },
    { role: 'system', authorAgentId: null },
  ]
  it.each([
    [0, { first: true, last: true }],
    [1, { first: true, last: false }],
    [2, { first: false, last: true }],
    [3, { first: true, last: true }],
    [4, { first: true, last: true }],
  ])('line %i', (index, edges) => {
    expect(runEdges(lines, index)).toEqual(edges)
  })
})

describe('day markers', () => {
  it('stand above the first line even when every line is from today, and at each new day', () => {
    const today = new Date()
    const later = new Date(today.getTime() + 1000)
    expect(roomDayBreaks([at(today.toISOString()), at(later.toISOString())])).toEqual([today, null])

    // Without an offset these strings are read as local time, so `getDate` gives 1 and 2 in any
    // time zone.
    const breaks = roomDayBreaks([
      at('2026-03-01T10:00:00'),
      at('2026-03-01T18:00:00'),
      at('2026-03-02T09:00:00'),
    ])
    expect(breaks.map((d) => d?.getDate() ?? null)).toEqual([1, null, 2])
  })
})
