/*
 * Checks which query results are kept for an offline start, how they are stored and read back, and
 * when they are written again. A real QueryClient is filled by hand and saved into an in-memory
 * store, so a test can look at the stored text or restore it into a second client. The tests about
 * timing replace the timers, and pass their own clock for the time stamped on a save.
 */
import { QueryClient } from '@tanstack/react-query'
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  OFFLINE_CACHE_KEY,
  OFFLINE_CACHE_VERSION,
  RESAVE_UNCHANGED_MS,
  SAVE_DELAY_MS,
  clearOfflineCache,
  isKeptKey,
  readOfflineCache,
  restoreOfflineCache,
  snapshotOf,
  startSavingOfflineCache,
} from './offline-cache'
import { queryKeys } from './query-keys'

const ada = { id: 'p1', name: 'Ada', email: 'ada@example.com' }

/**
 * Answers null for a missing key, as the browser's Storage does. The map itself is exposed so that
 * tests can tell a removed entry from one that was merely not returned.
 */
function memoryStore() {
  const items = new Map<string, string>()
  return {
    items,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  }
}

/**
 * Mixes reads that are kept with two that are not: the memories, and the page of history fetched
 * with a cursor.
 */
function filled(): QueryClient {
  const client = new QueryClient()
  client.setQueryData(queryKeys.workspaces('p1'), [{ id: 'w1' }])
  client.setQueryData(queryKeys.agents('w1'), [{ id: 'b1', name: 'Scout' }])
  client.setQueryData(queryKeys.rooms('w1'), [])
  client.setQueryData(queryKeys.agentThread('w1', 'b1'), { threadId: 't1' })
  client.setQueryData(queryKeys.memories('w1', 'b1'), ['secret'])
  client.setQueryData(queryKeys.threadHistoryKey('t1', 30, null), { messages: ['first'] })
  client.setQueryData(queryKeys.threadHistoryKey('t1', 30, 'older'), { messages: ['older'] })
  return client
}

// Fake timers would otherwise leak from the tests that install them into the next one.
afterEach(() => vi.useRealTimers())

describe('isKeptKey', () => {
  // Of a thread's history only the page with a null cursor is kept; the same key with a cursor is
  // not.
  it.each([
    [queryKeys.workspaces('p'), true],
    [queryKeys.agents('w'), true],
    [queryKeys.rooms('w'), true],
    [queryKeys.agentThread('w', 'b'), true],
    [queryKeys.room('w', 'r'), true],
    [queryKeys.threadHistoryKey('t', 30, null), true],
    [queryKeys.threadHistoryKey('t', 30, 'cursor'), false],
    [queryKeys.roomDecisions('w', 'r'), false],
    [queryKeys.memories('w', 'b'), false],
    [queryKeys.members('w'), false],
    [queryKeys.invitations('p'), false],
  ])('%j kept: %s', (key, expected) => {
    expect(isKeptKey(key)).toBe(expected)
  })
})

describe('the stored cache', () => {
  it('keeps only the start reads, restores them into a fresh cache, and reads back for the same person', () => {
    const store = memoryStore()
    // The 5 is the time of saving and must come back as savedAt.
    store.setItem(OFFLINE_CACHE_KEY, snapshotOf(filled(), ada, 5)!)
    const cache = readOfflineCache(store, 'p1')!
    expect(cache.savedAt).toBe(5)
    const fresh = new QueryClient()
    restoreOfflineCache(fresh, cache)
    expect(fresh.getQueryData(queryKeys.agents('w1'))).toEqual([{ id: 'b1', name: 'Scout' }])
    expect(fresh.getQueryData(queryKeys.threadHistoryKey('t1', 30, null))).toEqual({
      messages: ['first'],
    })
    // The absent reads are looked up in the restored client, so they would show up here if the
    // snapshot had let them in.
    expect(fresh.getQueryData(queryKeys.memories('w1', 'b1'))).toBeUndefined()
    expect(fresh.getQueryData(queryKeys.threadHistoryKey('t1', 30, 'older'))).toBeUndefined()
    // Without a person to match, the cache is read for whoever it was saved for.
    expect(readOfflineCache(store)?.person).toEqual(ada)
  })

  // Each row spoils a valid snapshot in one way, or leaves it whole and reads it as someone else.
  // The version row relies on the text being compact JSON, with no space after the colon.
  it.each([
    ['another person', (text: string) => text, 'p2'],
    [
      'another version',
      (text: string) => text.replace(`"version":${OFFLINE_CACHE_VERSION}`, '"version":0'),
      'p1',
    ],
    ['text that is not JSON', () => '{', 'p1'],
    [
      'a cache without queries',
      () => JSON.stringify({ version: OFFLINE_CACHE_VERSION, person: ada, savedAt: 1, state: {} }),
      'p1',
    ],
  ])('is removed, not shown, when it is of %s', (_, change, reader) => {
    const store = memoryStore()
    store.setItem(OFFLINE_CACHE_KEY, change(snapshotOf(filled(), ada, 1)!))
    expect(readOfflineCache(store, reader)).toBeNull()
    // A refused cache must also leave the store, not just be answered as null.
    expect(store.items.has(OFFLINE_CACHE_KEY)).toBe(false)
  })

  it('keeps the most recently read conversations, and fewer when the text would be too large', () => {
    vi.useFakeTimers()
    const client = new QueryClient()
    client.setQueryData(queryKeys.agents('w1'), [])
    for (const [index, thread] of ['old', 'mid', 'new'].entries()) {
      // The query cache stamps each result with the current time, so the three conversations are
      // read at 1000, 2000 and 3000, and their order by age is certain.
      vi.setSystemTime(1000 * (index + 1))
      client.setQueryData(queryKeys.threadHistoryKey(thread, 30, null), { text: 'x'.repeat(200) })
    }
    const threads = (text: string | null) =>
      (JSON.parse(text!) as { state: { queries: { queryKey: unknown[] }[] } }).state.queries
        .filter((query) => query.queryKey[0] === 'thread-history')
        .map((query) => query.queryKey[1])
    // Two conversations are allowed, so the oldest drops out, and the newest comes first.
    expect(threads(snapshotOf(client, ada, 0, {}, { conversations: 2, maxChars: 1e6 }))).toEqual([
      'new',
      'mid',
    ])
    // The length of a snapshot holding just one conversation serves as the limit below. Eight
    // conversations would be allowed there, but a second one makes the text longer than that, so
    // only the newest stays; a text exactly at the limit still fits.
    const oneFits = snapshotOf(client, ada, 0, {}, { conversations: 1, maxChars: 1e6 })!.length
    expect(
      threads(snapshotOf(client, ada, 0, {}, { conversations: 8, maxChars: oneFits })),
    ).toEqual(['new'])
    // Ten characters cannot hold even a snapshot without conversations, so there is nothing to
    // store.
    expect(snapshotOf(client, ada, 0, {}, { conversations: 8, maxChars: 10 })).toBeNull()
  })

  it('is not written again while the kept reads come back unchanged, for up to a minute', async () => {
    vi.useFakeTimers()
    const store = memoryStore()
    const writes = vi.spyOn(store, 'setItem')
    const client = new QueryClient()
    let clock = 0
    let roster = [{ id: 'b1', name: 'Scout' }]
    // A re-read answers a new array each time, as the service does; the cache keeps an equal one.
    const reread = () =>
      client.fetchQuery({
        queryKey: queryKeys.agents('w1'),
        // Copies each bot, so that equal content arrives as new objects and the test cannot pass
        // merely because the same array came back.
        queryFn: () => Promise.resolve(roster.map((bot) => ({ ...bot }))),
        staleTime: 0,
      })
    // The clock is a variable apart from the fake timers: the timers run the delay before a save,
    // the clock decides how long ago the last one was.
    const stop = startSavingOfflineCache(
      client,
      store,
      ada,
      () => ({}),
      () => clock,
    )
    await reread()
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS)
    expect(writes).toHaveBeenCalledTimes(1)
    clock = 3_000
    await reread()
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS)
    // Three seconds on with the same roster, the successful read alone causes no second write.
    expect(writes).toHaveBeenCalledTimes(1)
    clock = 6_000
    roster = [{ id: 'b1', name: 'Scout the second' }]
    await reread()
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS)
    // The changed name is written although the last write is only six seconds old, as the waiting
    // applies to unchanged reads.
    expect(writes).toHaveBeenCalledTimes(2)
    // The last write was at 6000, so this is exactly one full interval later, and the unchanged
    // roster is written again to renew its time.
    clock = 6_000 + RESAVE_UNCHANGED_MS
    await reread()
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS)
    expect(writes).toHaveBeenCalledTimes(3)
    stop()
  })

  it('is written a moment after a kept read succeeds, and not after being stopped', () => {
    vi.useFakeTimers()
    const store = memoryStore()
    const client = new QueryClient()
    const stop = startSavingOfflineCache(
      client,
      store,
      ada,
      () => ({ bot: 'b1' }),
      () => 42,
    )
    client.setQueryData(queryKeys.memories('w1', 'b1'), ['not kept'])
    vi.advanceTimersByTime(SAVE_DELAY_MS)
    // Memories are not a kept read, so their success schedules nothing and the store stays empty.
    expect(store.items.size).toBe(0)
    client.setQueryData(queryKeys.agents('w1'), [{ id: 'b1' }])
    vi.advanceTimersByTime(SAVE_DELAY_MS)
    // The time comes from the clock passed in and the opened bot from the callback.
    expect(readOfflineCache(store, 'p1')).toMatchObject({ savedAt: 42, opened: { bot: 'b1' } })
    clearOfflineCache(store)
    client.setQueryData(queryKeys.agents('w1'), [{ id: 'b2' }])
    // Stops while the save for b2 is still within its delay. The store was cleared just before, so
    // any late write would be seen as an entry.
    stop()
    vi.advanceTimersByTime(SAVE_DELAY_MS)
    expect(store.items.size).toBe(0)
  })
})
