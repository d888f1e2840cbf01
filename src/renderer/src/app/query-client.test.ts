/*
 * Checks the query cache's retry and freshness rules on fake timers, and how window events move
 * TanStack Query's focus flag. The first test drives real observers through one client and counts
 * the calls of each read. The second installs the focus listeners and fires DOM events at them.
 * The focus manager is shared by the whole module, so the listeners come off after each test.
 */
import { focusManager, QueryObserver } from '@tanstack/react-query'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createQueryClient, FRESH_MS, followWindowFocus } from './query-client'

/**
 * Starts as a no-op, so the hook below can run after a test that installed no listeners.
 */
let stop: () => void = () => undefined
afterEach(() => stop())

function setVisibility(state: DocumentVisibilityState): void {
  // The DOM exposes visibilityState as a read-only getter, so an own property shadows it;
  // configurable lets the next case define it again.
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
  document.dispatchEvent(new Event('visibilitychange'))
}

describe('the query cache', () => {
  it('tries a failed read once more and keeps values fresh for 30000 ms', async () => {
    vi.useFakeTimers()
    try {
      const client = createQueryClient()
      const observe = (queryKey: string[], queryFn: () => Promise<string>) => {
        const observer = new QueryObserver(client, { queryKey, queryFn })
        const unsubscribe = observer.subscribe(() => undefined)
        return { observer, unsubscribe }
      }
      // Fails once, then answers: the person sees the answer, after exactly one more try.
      const flaky = vi
        .fn<() => Promise<string>>()
        .mockRejectedValueOnce(new Error('offline'))
        .mockResolvedValue('roster')
      const once = observe(['flaky'], flaky)
      // TanStack Query waits 1000 ms by default before the first retry, so 5000 ms covers it.
      await vi.advanceTimersByTimeAsync(5000)
      expect(flaky).toHaveBeenCalledTimes(2)
      expect(once.observer.getCurrentResult().data).toBe('roster')

      // Fails every time: two tries in all, then the error stands.
      const broken = vi.fn<() => Promise<string>>().mockRejectedValue(new Error('down'))
      const failing = observe(['broken'], broken)
      await vi.advanceTimersByTimeAsync(60_000)
      expect(broken).toHaveBeenCalledTimes(2)
      expect(failing.observer.getCurrentResult().status).toBe('error')

      // A second reader within 30000 ms is served from the cache; past it, the read goes again.
      const read = vi.fn<() => Promise<string>>().mockResolvedValue('bots')
      const first = observe(['bots'], read)
      await vi.advanceTimersByTimeAsync(0)
      first.unsubscribe()
      // At 29000 ms the value is still fresh; the 2000 ms added below bring it to 31000 ms, past
      // the limit.
      await vi.advanceTimersByTimeAsync(FRESH_MS - 1000)
      observe(['bots'], read)
      await vi.advanceTimersByTimeAsync(0)
      expect(read).toHaveBeenCalledTimes(1)
      await vi.advanceTimersByTimeAsync(2000)
      observe(['bots'], read)
      await vi.advanceTimersByTimeAsync(0)
      expect(read).toHaveBeenCalledTimes(2)
      expect(FRESH_MS).toBe(30000)
      client.clear()
    } finally {
      vi.useRealTimers()
    }
  })

  it.each([
    ['the window losing focus', () => window.dispatchEvent(new Event('blur')), false],
    ['the window receiving focus', () => window.dispatchEvent(new Event('focus')), true],
    ['the page being hidden', () => setVisibility('hidden'), false],
    ['the page becoming visible', () => setVisibility('visible'), true],
  ])('counts %s', (_case, happen, focused) => {
    stop = followWindowFocus()
    // Starts from the opposite value, so the case passes only if the event itself changes the
    // flag.
    focusManager.setFocused(!focused)
    happen()
    expect(focusManager.isFocused()).toBe(focused)
  })
})
