/*
 * Drives the hook with frames run by hand and fake timers, so its two ways to true are tested
 * apart: a frame drawn while ready, and the time limit. The stubs collect callbacks in a shared
 * list, emptied before each test, and drawFrame runs them.
 */
import { act, renderHook } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DRAWN_AT_LATEST_MS, useDrawnOnce } from './use-drawn-once'

let frames: FrameRequestCallback[] = []

beforeEach(() => {
  vi.useFakeTimers()
  frames = []
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    frames.push(callback)
    return frames.length
  })
  vi.stubGlobal('cancelAnimationFrame', (id: number) => {
    // An id is the position plus one. A cancelled callback becomes a no-op, so the other ids still
    // match.
    frames[id - 1] = () => undefined
  })
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/** The browser draws a frame: its callbacks run, then the tasks they queued. */
function drawFrame(): void {
  const due = frames
  frames = []
  act(() => {
    for (const callback of due) callback(0)
    // Runs the zero-delay task a frame queued without reaching the 500 ms limit.
    vi.advanceTimersByTime(0)
  })
}

describe('drawn once', () => {
  it('waits for a frame drawn while ready, then stays true', () => {
    const { result, rerender } = renderHook(({ ready }) => useDrawnOnce(ready), {
      initialProps: { ready: false },
    })
    drawFrame()
    expect(result.current).toBe(false)
    rerender({ ready: true })
    expect(result.current).toBe(false)
    drawFrame()
    expect(result.current).toBe(true)
    rerender({ ready: false })
    expect(result.current).toBe(true)
  })

  it.each([
    ['never ready', false],
    ['ready in a window that draws no frame', true],
  ])('holds nothing back longer than the bound when %s', (_case, ready) => {
    const { result } = renderHook(() => useDrawnOnce(ready))
    act(() => {
      vi.advanceTimersByTime(DRAWN_AT_LATEST_MS - 1)
    })
    expect(result.current).toBe(false)
    act(() => {
      vi.advanceTimersByTime(1)
    })
    expect(result.current).toBe(true)
  })
})
