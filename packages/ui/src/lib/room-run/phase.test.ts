/*
 * Runs each phase through `phaseLabel` and `phaseBotId` together, so the words and the face on the
 * working line are checked as a pair.
 */
import { describe, expect, it } from 'vitest'
import { phaseBotId, phaseLabel } from './phase'
import type { RoomPhase } from './events'

const members = [
  { id: 'a', name: 'Ann' },
  { id: 'b', name: 'Bo' },
  { id: 'c', name: 'Cy' },
]

describe('the working line', () => {
  // The id "zz" belongs to no member: the words fall back to "A bot", while the id itself is still
  // returned for the face.
  it.each<[RoomPhase, string, string | undefined]>([
    [{ phase: 'starting' }, 'Starting…', undefined],
    [{ phase: 'deciding' }, "Deciding who's next…", undefined],
    [{ phase: 'replying', agentId: 'b' }, 'Bo is replying…', 'b'],
    [{ phase: 'replying', agentId: 'zz' }, 'A bot is replying…', 'zz'],
    [{ phase: 'introducing', agentIds: ['a'] }, 'Ann is saying hello…', 'a'],
    [{ phase: 'introducing', agentIds: ['a', 'b'] }, 'Ann and Bo are saying hello…', 'a'],
    [{ phase: 'introducing', agentIds: ['a', 'b', 'c'] }, 'Ann, Bo and Cy are saying hello…', 'a'],
  ])('%j reads %s', (phase, words, face) => {
    expect(phaseLabel(phase, members)).toBe(words)
    expect(phaseBotId(phase)).toBe(face)
  })
})
