/*
 * Runs the early reads against a fake bridge that answers by path and records the requests, then
 * proves reuse by counting: a path asked once was served from the early answer, a path asked twice
 * was not. Tests settle the session answer by hand, which separates what is asked before the
 * person is known from what follows. Early answers outlive a test, so they are dropped between
 * tests. The last suite uses a plain query client and checks by call counts which entries a
 * refresh reads again.
 */
import { QueryClient, QueryObserver } from '@tanstack/react-query'
import { waitFor } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ApiRequestRecord, AuthUser, SuvoAuth } from '../../../shared/channels'
import { listAgents } from '../api/agents'
import { EARLY_ANSWER_MS, dropEarlyAnswers, takeEarlyPerson } from '../api/early-answers'
import { installFakeBridge, type Reply } from '../api/fake-bridge'
import { listRooms } from '../api/rooms'
import { listWorkspaces } from '../api/workspaces'
import { beginEarlyReads } from './early-reads'
import { beginStart } from './early-start'
import { refreshStored } from './frame-cache'
import { OFFLINE_CACHE_KEY, readOfflineCache, snapshotOf } from './offline-cache'
import { queryKeys } from './query-keys'

const ada: AuthUser = { id: 'u1', name: 'Ada', email: 'ada@example.com' }
const bo: AuthUser = { id: 'u2', name: 'Bo', email: 'bo@example.com' }
const json = (value: unknown): Reply => ({ status: 200, body: JSON.stringify(value) })

function serve(record: ApiRequestRecord): Reply {
  if (record.path === '/api/workspaces') {
    return json([
      { id: 'w1', name: 'Acme', slug: 'acme', role: 'owner' },
      { id: 'w2', name: 'Other', slug: 'other', role: 'member' },
    ])
  }
  if (record.path === '/api/invitations') return json([])
  if (record.path.endsWith('/agents')) return json([{ id: 'fresh', name: 'Fresh' }])
  if (record.path.endsWith('/rooms')) return json([])
  return { status: 404, body: 'Not found.' }
}

let answer: (person: AuthUser | null) => void
let getUser: ReturnType<typeof vi.fn<() => Promise<AuthUser | null>>>
let paths: () => string[]

beforeEach(() => {
  const bridge = installFakeBridge(serve)
  paths = () => bridge.calls.map((call) => call.record.path)
  getUser = vi.fn(() => new Promise<AuthUser | null>((resolve) => (answer = resolve)))
  ;(globalThis as { suvoAuth?: Partial<SuvoAuth> }).suvoAuth = { getUser }
})

afterEach(() => {
  dropEarlyAnswers()
  // A test that never reaches beginStart leaves its early person untaken, so it is taken here; the
  // catch keeps a rejected check from becoming an unhandled rejection.
  void takeEarlyPerson()?.catch(() => undefined)
  localStorage.clear()
  vi.restoreAllMocks()
})

/** A stored state of `person` that had workspace w2 open. */
function storeOpenedW2(person: AuthUser) {
  const client = new QueryClient()
  client.setQueryData(queryKeys.agents('w2'), [{ id: 'stored', name: 'Stored' }], {
    updatedAt: 1000,
  })
  // The state goes through local storage and back, so beginEarlyReads gets what a start would
  // read, and a later beginStart finds the same state there.
  localStorage.setItem(OFFLINE_CACHE_KEY, snapshotOf(client, person, 1000, { workspace: 'w2' })!)
  return readOfflineCache(localStorage)
}

const sorted = (list: string[]) => [...list].sort()

describe('the start’s reads asked by the first-paint step', () => {
  it('asks the session and every read at once, and the start takes each answer without asking again', async () => {
    beginEarlyReads(null)
    const start = beginStart()
    expect(getUser).toHaveBeenCalledTimes(1)
    // The bots and rooms of the first workspace follow its list, before the person has answered.
    await waitFor(() => expect(paths()).toHaveLength(4))
    expect(sorted(paths())).toEqual([
      '/api/invitations',
      '/api/workspaces',
      '/api/workspaces/w1/agents',
      '/api/workspaces/w1/rooms',
    ])
    // The four requests so far can only be early reads, because beginStart holds its own until the
    // person is known. From here readAhead asks for the same four paths.
    answer(ada)
    const client = start.queryClient
    await waitFor(() =>
      expect(client.getQueryData(queryKeys.agents('w1'))).toEqual([{ id: 'fresh', name: 'Fresh' }]),
    )
    await waitFor(() => expect(client.getQueryData(queryKeys.rooms('w1'))).toEqual([]))
    expect(client.getQueryData(queryKeys.workspaces(ada.id))).toHaveLength(2)
    expect(paths()).toHaveLength(4)
    expect(start.take().answered).toEqual({ person: ada })
  })

  it('asks the stored state’s workspace at once, and each answer serves one read only', async () => {
    beginEarlyReads(storeOpenedW2(ada))
    // Checked without waiting: the stored state names w2, so its reads don't depend on the
    // workspace list, and w1, the first in that list, is not asked.
    expect(sorted(paths())).toEqual([
      '/api/invitations',
      '/api/workspaces',
      '/api/workspaces/w2/agents',
      '/api/workspaces/w2/rooms',
    ])
    await expect(listAgents('w2')).resolves.toEqual([{ id: 'fresh', name: 'Fresh' }])
    await expect(listRooms('w2')).resolves.toEqual([])
    expect(paths()).toHaveLength(4)
    // A read after those asks the service again.
    await listAgents('w2')
    expect(paths()).toHaveLength(5)
  })

  it.each([
    ['nobody is signed in', null],
    ['someone else is signed in', bo],
  ])('drops what was read early when %s', async (_case, person) => {
    beginEarlyReads(storeOpenedW2(ada))
    const start = beginStart()
    answer(person)
    // beginStart attached its handler to this promise first, so the early answers are already
    // dropped when the await returns.
    await start.person
    const asked = (path: string) => paths().filter((p) => p === path)
    await listAgents('w2')
    // One request was made early and one now; a reused answer would leave the count at 1. With Bo,
    // readAhead runs too, but it opens w1, the first workspace, and adds nothing to the counts for
    // w2.
    expect(asked('/api/workspaces/w2/agents')).toHaveLength(2)
    await listRooms('w2')
    expect(asked('/api/workspaces/w2/rooms')).toHaveLength(2)
  })

  it('drops an answer not taken in time', async () => {
    beginEarlyReads(storeOpenedW2(ada))
    // Taken after the reads were begun, so a clock set EARLY_ANSWER_MS + 1 later is past their
    // limit.
    const now = performance.now()
    vi.spyOn(performance, 'now').mockReturnValue(now + EARLY_ANSWER_MS + 1)
    await listWorkspaces()
    expect(paths().filter((path) => path === '/api/workspaces')).toHaveLength(2)
  })

  it('asks nothing without the desktop bridge', () => {
    // suvoAuth stays in place, so the missing suvo alone must stop the session check as well as
    // the reads.
    delete (globalThis as { suvo?: unknown }).suvo
    beginEarlyReads(null)
    expect(getUser).not.toHaveBeenCalled()
    expect(takeEarlyPerson()).toBeNull()
  })
})

describe('the confirmed start’s refresh', () => {
  it('reads again only what still holds the stored reads, and never restarts a read on its way', async () => {
    const client = new QueryClient()
    const savedAt = Date.now() - 60_000
    const fn = (name: string) => vi.fn(() => Promise.resolve(name))
    const stored = fn('stored')
    const readSince = fn('read since')
    let finish: (value: string) => void = () => undefined
    const onItsWay = vi.fn(() => new Promise<string>((resolve) => (finish = resolve)))
    client.setQueryData(['desktop', 'stored'], 'old', { updatedAt: savedAt - 1 })
    client.setQueryData(['desktop', 'since'], 'new', { updatedAt: savedAt + 1 })
    // By age this entry is due as well, being 1 ms older than the save; only the read already
    // under way spares it a second one.
    client.setQueryData(['desktop', 'going'], 'old', { updatedAt: savedAt - 1 })
    // Each is on screen: an observer keeps it active.
    const observe = (key: string, queryFn: () => Promise<string>) =>
      new QueryObserver(client, {
        queryKey: ['desktop', key],
        queryFn,
        staleTime: Infinity,
      }).subscribe(() => undefined)
    // With data present and an infinite stale time, subscribing fetches nothing, so the calls
    // counted below come from refetches.
    observe('stored', stored)
    observe('since', readSince)
    observe('going', onItsWay)
    const going = client.refetchQueries({ queryKey: ['desktop', 'going'] })
    const refreshed = refreshStored(client, savedAt)
    // Settles the read begun by refetchQueries. Had the refresh restarted it, onItsWay would count
    // 2 calls.
    finish('fresh')
    await Promise.all([going, refreshed])
    expect(stored).toHaveBeenCalledTimes(1)
    expect(readSince).not.toHaveBeenCalled()
    expect(onItsWay).toHaveBeenCalledTimes(1)
    expect(client.getQueryData(['desktop', 'going'])).toBe('fresh')
  })
})
