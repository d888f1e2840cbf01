/*
 * Exercises the history load that goes through the query cache and the hook that writes on-screen
 * messages back into the cached first page. The load tests count calls to a mocked loader and look
 * up the resulting cache entries by key. The hook tests seed an entry or leave it out, call the
 * returned function, then read the same key back. Every test builds its own QueryClient, so no
 * entry or request in flight carries over from one to the next.
 */
import type { HistoryPage, PageOptions } from '@suvo/agent-chat'
import { QueryClient, QueryClientProvider } from '@tanstack/react-query'
import { act, renderHook } from '@testing-library/react'
import type { ReactNode } from 'react'
import { describe, expect, it, vi } from 'vitest'
import { cachedHistory, threadHistoryKey, firstPage, useRememberHistory } from './history'

/**
 * One user message per id, with the id doubling as its text. The other fields are filled in too,
 * so a write that dropped them would fail an equality check.
 */
const page = (...ids: string[]): HistoryPage => ({
  messages: ids.map((id) => ({ id, role: 'user', parts: [{ type: 'text', content: id }] })),
  hasMore: true,
  run: null,
  pauses: [],
})

describe('cachedHistory', () => {
  it('joins a read of the same page already in flight', async () => {
    const queryClient = new QueryClient()
    // Replaced by the promise's own resolver once `load` runs. Until then it does nothing, so
    // `load` must have been called before `answer` is, or both reads would wait forever.
    let answer: (value: HistoryPage) => void = () => {}
    const load = vi.fn(() => new Promise<HistoryPage>((resolve) => (answer = resolve)))
    const routed = cachedHistory(queryClient, load)
    const first = routed('t1', { limit: 30 })
    const second = routed('t1', { limit: 30 })
    answer(page('m1'))
    expect(await first).toEqual(await second)
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('reads afresh once the earlier read is over', async () => {
    const queryClient = new QueryClient()
    const load = vi.fn(() => Promise.resolve(page('m1')))
    const routed = cachedHistory(queryClient, load)
    await routed('t1', { limit: 30 })
    await routed('t1', { limit: 30 })
    // The first result is cached by now, but a stale time of 0 means it is never served in place
    // of a new read.
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('keeps an older page in an entry of its own', async () => {
    const queryClient = new QueryClient()
    // The cursor decides the answer: two messages without `before`, one with it. The lengths below
    // therefore show which page landed under which key.
    const load = vi.fn((_: string, options: PageOptions) =>
      Promise.resolve(options.before ? page('m0') : page('m1', 'm2')),
    )
    const routed = cachedHistory(queryClient, load)
    await routed('t1', { limit: 30 })
    await routed('t1', { limit: 30, before: 'm1' })
    expect(
      queryClient.getQueryData<HistoryPage>(threadHistoryKey('t1', firstPage))?.messages,
    ).toHaveLength(2)
    // Spelled out instead of built with `threadHistoryKey`, which pins the key's order: thread,
    // limit, cursor. The first page has null in the cursor's place.
    expect(
      queryClient.getQueryData<HistoryPage>(['thread-history', 't1', 30, 'm1'])?.messages,
    ).toHaveLength(1)
  })
})

describe('useRememberHistory', () => {
  // The seed goes under 't1' whatever `threadId` is passed; without `cached` the cache starts with
  // no entry.
  function remembering(threadId: string | undefined, cached?: HistoryPage) {
    const queryClient = new QueryClient()
    if (cached) queryClient.setQueryData(threadHistoryKey('t1', firstPage), cached)
    const wrapper = ({ children }: { children: ReactNode }) => (
      <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
    )
    const { result } = renderHook(() => useRememberHistory(threadId), { wrapper })
    return { queryClient, remember: result.current }
  }
  const reply = {
    id: 'b1',
    role: 'assistant' as const,
    parts: [{ type: 'text' as const, content: 'Hi' }],
  }

  it('replaces the cached first page’s messages and keeps its other fields', () => {
    const { queryClient, remember } = remembering('t1', page('old'))
    act(() => remember(page('u1').messages, reply))
    expect(queryClient.getQueryData(threadHistoryKey('t1', firstPage))).toEqual({
      ...page('u1'),
      messages: [...page('u1').messages, reply],
    })
  })

  // The updater hands back the undefined entry it was given, and the query client creates nothing
  // for undefined data.
  it('writes nothing before a first page is cached', () => {
    const { queryClient, remember } = remembering('t1')
    act(() => remember(page('u1').messages, reply))
    expect(queryClient.getQueryData(threadHistoryKey('t1', firstPage))).toBeUndefined()
  })

  // An empty list with no finished message makes the hook return before it touches the cache, so
  // 'old' survives.
  it('keeps the cached page when the latest list is empty', () => {
    const { queryClient, remember } = remembering('t1', page('old'))
    act(() => remember([]))
    expect(
      queryClient.getQueryData<HistoryPage>(threadHistoryKey('t1', firstPage))?.messages[0]?.id,
    ).toBe('old')
  })
})
