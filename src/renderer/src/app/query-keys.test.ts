/*
 * Pins the shape of the query keys and which of them a finished turn or a full refresh marks
 * stale. One sample key per table entry feeds both halves: the first looks at positions inside a
 * key, the second caches a value under each key in a real client, runs completeTurn or refreshAll,
 * and reads back what was invalidated. The positions matter because isTurnCompletionKey compares
 * key elements by index.
 */
import { QueryClient } from '@tanstack/react-query'
import { describe, expect, it } from 'vitest'
import { completeTurn, refreshAll } from './frame-cache'
import { isTurnCompletionKey, queryKeys } from './query-keys'

/**
 * Typed by the table's own names, so a new key without a sample fails to type-check. Workspaces
 * and invitations hold 'p1', which cannot match 'w1' when a turn completes.
 */
const sample: Record<keyof typeof queryKeys, readonly unknown[]> = {
  workspaces: queryKeys.workspaces('p1'),
  invitations: queryKeys.invitations('p1'),
  agents: queryKeys.agents('w1'),
  rooms: queryKeys.rooms('w1'),
  agentThread: queryKeys.agentThread('w1', 'b1'),
  agentSkills: queryKeys.agentSkills('w1', 'b1'),
  routines: queryKeys.routines('w1', 'b1'),
  routine: queryKeys.routine('w1', 'b1', 'r1'),
  routineRuns: queryKeys.routineRuns('w1', 'b1', 'r1'),
  routineRun: queryKeys.routineRun('w1', 'b1', 'r1', 'run1'),
  memories: queryKeys.memories('w1', 'b1'),
  skill: queryKeys.skill('w1', 's1'),
  room: queryKeys.room('w1', 'room1'),
  roomDecisions: queryKeys.roomDecisions('w1', 'room1'),
  pluginsDialog: queryKeys.pluginsDialog('w1'),
  pluginsDialogSkills: queryKeys.pluginsDialogSkills('w1'),
  pluginsDialogPlugins: queryKeys.pluginsDialogPlugins('w1'),
  pluginTools: queryKeys.pluginTools('w1', 'i1'),
  pluginsDialogSkill: queryKeys.pluginsDialogSkill('w1', 's1'),
  members: queryKeys.members('w1'),
  threadHistoryKey: queryKeys.threadHistoryKey('t1', 30, null),
}

describe('the key table', () => {
  it.each(Object.entries(sample).filter(([name]) => name !== 'threadHistoryKey'))(
    '%s begins with "desktop"',
    (_name, key) => {
      expect(key[0]).toBe('desktop')
    },
  )

  // The history key has no workspace, and the other two left out carry the person's id at this
  // index.
  it.each(
    Object.entries(sample).filter(
      ([name]) => !['threadHistoryKey', 'workspaces', 'invitations'].includes(name),
    ),
  )('%s holds the workspace id third', (_name, key) => {
    expect(key[2]).toBe('w1')
  })

  it('keeps the thread history outside "desktop"', () => {
    expect(sample.threadHistoryKey).toEqual(['thread-history', 't1', 30, null])
  })

  it('nests the routine, run and plugin keys under their parents', () => {
    // Queries are matched by prefix, so a child has to start with its parent's whole key, here the
    // four elements 'desktop', 'routines', 'w' and 'b'.
    expect(queryKeys.routineRun('w', 'b', 'r', 'x').slice(0, 4)).toEqual(
      queryKeys.routines('w', 'b'),
    )
    expect(queryKeys.pluginTools('w', 'i').slice(0, 4)).toEqual(queryKeys.pluginsDialogPlugins('w'))
    expect(queryKeys.roomDecisions('w', 'r').slice(0, 4)).toEqual(queryKeys.room('w', 'r'))
  })
})

describe('turn completion and refresh', () => {
  function seeded(): QueryClient {
    const client = new QueryClient()
    for (const key of Object.values(sample)) client.setQueryData(key, 'cached')
    // A second workspace, to show that completing a turn in 'w1' stays within 'w1' while a refresh
    // does not.
    client.setQueryData(queryKeys.agents('w2'), 'cached')
    return client
  }

  // Requires isInvalidated as well, so a query counts only when an invalidation reached it. Keys
  // become JSON because toContain compares by identity, and two equal arrays would not match.
  function staleNames(client: QueryClient): string[] {
    return client
      .getQueryCache()
      .getAll()
      .filter((query) => query.isStale() && query.state.isInvalidated)
      .map((query) => JSON.stringify(query.queryKey))
      .sort()
  }

  it('re-reads the workspace’s reads but not thread ids, history, workspaces or invitations', async () => {
    const client = seeded()
    await completeTurn(client, 'w1')
    const stale = staleNames(client)
    for (const name of [
      'agents',
      'rooms',
      'routines',
      'routineRun',
      'memories',
      'skill',
      'members',
      'pluginTools',
      'roomDecisions',
    ] as const) {
      expect(stale).toContain(JSON.stringify(sample[name]))
    }
    // The thread ids do sit under 'w1' and are skipped by their second element; the other three
    // fail on the first or third.
    for (const name of ['agentThread', 'threadHistoryKey', 'workspaces', 'invitations'] as const) {
      expect(stale).not.toContain(JSON.stringify(sample[name]))
    }
    expect(stale).not.toContain(JSON.stringify(queryKeys.agents('w2')))
  })

  it('refresh stales everything under "desktop" and leaves the history', async () => {
    const client = seeded()
    await refreshAll(client)
    const stale = staleNames(client)
    expect(stale).toContain(JSON.stringify(sample.agentThread))
    expect(stale).toContain(JSON.stringify(sample.workspaces))
    expect(stale).toContain(JSON.stringify(queryKeys.agents('w2')))
    expect(stale).not.toContain(JSON.stringify(sample.threadHistoryKey))
  })

  it.each([
    [['desktop', 'agents', 'w1'], true],
    [['desktop', 'agent-thread', 'w1', 'b'], false],
    [['desktop', 'agents', 'w2'], false],
    [['thread-history', 'w1'], false],
  ])('isTurnCompletionKey(%j) is %s', (key, expected) => {
    expect(isTurnCompletionKey(key, 'w1')).toBe(expected)
  })
})
