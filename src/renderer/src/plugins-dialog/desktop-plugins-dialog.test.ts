/*
 * Checks which cached reads are marked stale when a skill is written through pluginsDialogApi. The
 * two write endpoints are mocked and succeed or fail by one shared flag, while a real QueryClient
 * holds seeded entries whose invalidated state the tests read back.
 */
import { QueryClient } from '@tanstack/react-query'
import { describe, expect, it, vi } from 'vitest'
import type * as Api from '../api'
import { queryKeys } from '../app/query-keys'
import { pluginsDialogApi } from './desktop-plugins-dialog'

/**
 * Hoisted because vi.mock is lifted above the imports. Each test sets the flag itself, since its
 * value carries over.
 */
const writes = vi.hoisted(() => ({ fail: false }))
vi.mock('../api', async (original) => ({
  ...(await original<typeof Api>()),
  updateSkill: vi.fn(() =>
    writes.fail ? Promise.reject(new Error('400: No')) : Promise.resolve(),
  ),
  deleteSkill: vi.fn(() =>
    writes.fail ? Promise.reject(new Error('400: No')) : Promise.resolve(),
  ),
}))

/** Which of the pane's reads of skill s1 in w1 were marked for a re-read. */
function staleAfter(client: QueryClient): string[] {
  return client
    .getQueryCache()
    .getAll()
    .filter((query) => query.state.isInvalidated)
    .map((query) => JSON.stringify(query.queryKey))
    .sort()
}

function seeded(): QueryClient {
  const client = new QueryClient()
  // Two entries should go stale after a write to s1 in w1; skill s2 and the list of w2 are the
  // controls that must stay fresh.
  for (const key of [
    queryKeys.skill('w1', 's1'),
    queryKeys.skill('w1', 's2'),
    queryKeys.agentSkills('w1', 'b1'),
    queryKeys.agentSkills('w2', 'b1'),
  ])
    client.setQueryData(key, 'cached')
  return client
}

describe('a skill changed in the plugins dialog', () => {
  it.each([
    ['saved', (api: ReturnType<typeof pluginsDialogApi>) => api.updateSkill('s1', { name: 'n' })],
    ['deleted', (api: ReturnType<typeof pluginsDialogApi>) => api.deleteSkill('s1')],
  ])('is re-read by the pane once %s, with the workspace’s bot skill lists', async (_, write) => {
    writes.fail = false
    const client = seeded()
    await write(pluginsDialogApi('w1', client))
    // The write resolves without waiting for its invalidations, hence the polling.
    await vi.waitFor(() =>
      expect(staleAfter(client)).toEqual(
        [queryKeys.agentSkills('w1', 'b1'), queryKeys.skill('w1', 's1')]
          .map((key) => JSON.stringify(key))
          .sort(),
      ),
    )
  })

  it('leaves the pane’s reads alone when the write is refused', async () => {
    writes.fail = true
    const client = seeded()
    await expect(pluginsDialogApi('w1', client).updateSkill('s1', {})).rejects.toThrow('400: No')
    expect(staleAfter(client)).toEqual([])
  })
})
