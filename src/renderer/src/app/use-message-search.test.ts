import { act, renderHook } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { SearchResult } from '../api'
import { SEARCH_DEBOUNCE_MS, useMessageSearch } from './use-message-search'

const found = (messageId: string): SearchResult => ({
  kind: 'bot',
  agentId: 'a',
  role: 'user',
  messageId,
  createdAt: '2026-01-01T00:00:00.000Z',
  snippet: [{ text: messageId, match: true }],
})

/**
 * A promise settled from outside, which lets a test choose when and in what order answers arrive.
 * The executor runs synchronously, so both functions are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Starts on an empty query, for which the hook sets no timer; the first rerender with text begins
 * the search.
 */
function setup(search: (ws: string, q: string) => Promise<SearchResult[] | null>) {
  return renderHook(({ ws, q }) => useMessageSearch(ws, q, search), {
    initialProps: { ws: 'w1', q: '' },
  })
}

describe('searching messages from the palette', () => {
  it('asks once the typing stops, with the trimmed query, and never for an empty one', async () => {
    const search = vi.fn((_ws: string, q: string) => Promise.resolve([found(q)]))
    const hook = setup(search)
    hook.rerender({ ws: 'w1', q: 'l' })
    hook.rerender({ ws: 'w1', q: 'li' })
    hook.rerender({ ws: 'w1', q: ' lig ' })
    // One millisecond short of the debounce, counted from the last rerender. The timers for 'l'
    // and 'li' were cleared as each newer query came in, so only ' lig ' is still waiting.
    await act(() => vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS - 1))
    expect(search).not.toHaveBeenCalled()
    expect(hook.result.current.searching).toBe(true)
    await act(() => vi.advanceTimersByTimeAsync(1))
    expect(search.mock.calls).toEqual([['w1', 'lig']])
    expect(hook.result.current).toMatchObject({ results: [found('lig')], searching: false })

    // Spaces trim to an empty query, which makes the hook inactive: no timer starts, and the
    // answer held for 'lig' is no longer shown.
    hook.rerender({ ws: 'w1', q: '   ' })
    await act(() => vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS))
    expect(search).toHaveBeenCalledTimes(1)
    expect(hook.result.current.results).toEqual([])
  })

  it('ignores an answer that comes after a newer query was asked', async () => {
    const first = deferred<SearchResult[] | null>()
    const second = deferred<SearchResult[] | null>()
    const search = vi.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise)
    const hook = setup(search)
    hook.rerender({ ws: 'w1', q: 'old' })
    await act(() => vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS))
    // The rerender runs the effect's cleanup for 'old', which marks that request as superseded
    // although its promise is still pending.
    hook.rerender({ ws: 'w1', q: 'new' })
    await act(() => vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS))
    // The newer request is answered first and the older one last; without the superseded mark,
    // 'old' would overwrite 'new'.
    await act(() => Promise.resolve(second.resolve([found('new')])))
    await act(() => Promise.resolve(first.resolve([found('old')])))
    expect(hook.result.current.results).toEqual([found('new')])
  })

  it('keeps the last answer while the next is on its way, and shows none after a failure', async () => {
    const later = deferred<SearchResult[] | null>()
    const search = vi
      .fn()
      .mockResolvedValueOnce([found('one')])
      .mockReturnValueOnce(later.promise)
    const hook = setup(search)
    hook.rerender({ ws: 'w1', q: 'one' })
    await act(() => vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS))
    hook.rerender({ ws: 'w1', q: 'one t' })
    await act(() => vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS))
    // The answer for 'one' belongs to the same workspace, so it stays on show, while its query
    // differs from 'one t' and keeps searching true.
    expect(hook.result.current).toMatchObject({ results: [found('one')], searching: true })
    // A rejection is stored as an empty answer for this query and does not mark the workspace as
    // unsupported; only a null result does that.
    await act(() => Promise.resolve(later.reject(new Error('503: busy'))))
    expect(hook.result.current).toMatchObject({ results: [], searching: false, supported: true })
  })

  it('stops asking a workspace whose service has no search, and says so', async () => {
    const search = vi.fn((ws: string) => Promise.resolve(ws === 'w1' ? null : [found(ws)]))
    const hook = setup(search)
    hook.rerender({ ws: 'w1', q: 'a' })
    await act(() => vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS))
    expect(hook.result.current.supported).toBe(false)
    // w1 is now among the unsupported workspaces, so the new query sets no timer and the call
    // count stays at one.
    hook.rerender({ ws: 'w1', q: 'ab' })
    await act(() => vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS))
    expect(search).toHaveBeenCalledTimes(1)
    expect(hook.result.current).toMatchObject({ results: [], searching: false })

    // Support is remembered per workspace, so the same query is asked again for w2.
    hook.rerender({ ws: 'w2', q: 'ab' })
    await act(() => vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS))
    expect(hook.result.current).toMatchObject({ results: [found('w2')], supported: true })
  })
})
