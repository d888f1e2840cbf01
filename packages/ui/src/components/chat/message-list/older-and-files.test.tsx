/*
 * Tests the paging trigger and the hook that turns stored file paths into addresses. The
 * OlderMessages tests replace IntersectionObserver with a fake that records its callback, and
 * near() plays the browser by firing it, so no real scrolling is involved. The useFileSrcs tests
 * pass a counting resolver and mount the hook twice, to see what one mount leaves behind for the
 * next.
 */
import { act, render, renderHook, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { OlderMessages } from './older-messages'
import { forgetFileSrcsForTests, useFileSrcs } from './use-file-srcs'

type Watch = (entries: { isIntersecting: boolean }[]) => void
/**
 * Observers in the order they were built, shared by the fake class and near(). It is emptied
 * before each test so that near() can't reach a component of an earlier one.
 */
const observers: { watch: Watch; disconnected: boolean }[] = []

beforeEach(() => {
  observers.length = 0
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      record: { watch: Watch; disconnected: boolean }
      constructor(watch: Watch) {
        this.record = { watch, disconnected: false }
        observers.push(this.record)
      }
      observe() {}
      disconnect() {
        this.record.disconnected = true
      }
    },
  )
})
afterEach(() => {
  vi.unstubAllGlobals()
})

/**
 * Fires the newest observer that is still connected. With none connected it does nothing, which is
 * how the tests show that the component has stopped watching.
 */
const near = () => {
  const live = observers.filter((o) => !o.disconnected).at(-1)
  act(() => live?.watch([{ isIntersecting: true }]))
}

describe('OlderMessages', () => {
  const root = document.createElement('div')

  it('loads the next page when the sentinel comes near, and watches again once it has landed', async () => {
    let land!: () => void
    const loadOlder = vi.fn(() => new Promise<void>((resolve) => (land = resolve)))
    const { container, rerender } = render(
      <OlderMessages hasMore count={30} loadOlder={loadOlder} scrollElement={root} />,
    )
    near()
    expect(loadOlder).toHaveBeenCalledOnce()
    expect(container.querySelector('[data-slot="older-loading"]')).not.toBeNull()
    // The first near() disconnected the observer and the page has not landed, so this one finds
    // nothing to fire and the count stays at one.
    near()
    expect(loadOlder).toHaveBeenCalledOnce()
    // Returning a promise makes act wait, so the state change that follows loadOlder's resolution
    // is applied before the next render.
    await act(() => {
      land()
      return Promise.resolve()
    })
    rerender(<OlderMessages hasMore count={60} loadOlder={loadOlder} scrollElement={root} />)
    near()
    expect(loadOlder).toHaveBeenCalledTimes(2)
  })

  it('offers "Load earlier messages" after a failure and tries nothing until it is pressed', async () => {
    const user = userEvent.setup()
    const loadOlder = vi.fn(() => Promise.reject(new Error('offline')))
    render(<OlderMessages hasMore count={30} loadOlder={loadOlder} scrollElement={root} />)
    near()
    const retry = await screen.findByRole('button', { name: 'Load earlier messages' })
    // After the failure no observer is connected, so coming near again must not call loadOlder.
    near()
    expect(loadOlder).toHaveBeenCalledOnce()
    await user.click(retry)
    expect(screen.queryByRole('button', { name: 'Load earlier messages' })).toBeNull()
    // Pressing the button only clears the failure and starts a new watch; the second load still
    // needs the sentinel to be near.
    near()
    expect(loadOlder).toHaveBeenCalledTimes(2)
  })

  it('is not there when no older messages exist', () => {
    const { container } = render(
      <OlderMessages hasMore={false} count={3} loadOlder={vi.fn()} scrollElement={root} />,
    )
    expect(container).toBeEmptyDOMElement()
  })
})

describe('useFileSrcs', () => {
  // Resolved paths outlive a single mount of the hook, so they are cleared to keep one test from
  // feeding the next.
  beforeEach(() => forgetFileSrcsForTests())

  it('leaves a stored picture out until its path resolves, and resolves each path once', async () => {
    const fileSrc = vi.fn((path: string) =>
      Promise.resolve(`blob:https://app.example/${path.split('/').pop()}`),
    )
    const images = [
      { src: '/api/workspaces/w/files/f1', name: 'a.png' },
      { src: 'data:image/png;base64,AA' },
    ]
    const first = renderHook(() => useFileSrcs(images, fileSrc))
    // On the first render the data address passes straight through, while the stored path is
    // absent instead of appearing as a broken picture.
    expect(first.result.current).toEqual([{ src: 'data:image/png;base64,AA' }])
    await waitFor(() => expect(first.result.current).toHaveLength(2))
    expect(first.result.current[0]).toEqual({ src: 'blob:https://app.example/f1', name: 'a.png' })
    const second = renderHook(() => useFileSrcs(images, fileSrc))
    // No waitFor here: the second mount has both pictures on its first render, from the path
    // already resolved.
    expect(second.result.current).toHaveLength(2)
    expect(fileSrc).toHaveBeenCalledOnce()
  })

  it('forgets a failed resolution so that a later drawing tries again', async () => {
    const fileSrc = vi
      .fn()
      .mockRejectedValueOnce(new Error('403'))
      .mockResolvedValue('blob:https://app.example/x')
    const images = [{ src: '/api/workspaces/w/files/x' }]
    const first = renderHook(() => useFileSrcs(images, fileSrc))
    await waitFor(() => expect(fileSrc).toHaveBeenCalledOnce())
    expect(first.result.current).toEqual([])
    // The resolver rejects only its first call, so a fresh mount gets an address only if the
    // failure was not kept.
    first.unmount()
    const second = renderHook(() => useFileSrcs(images, fileSrc))
    await waitFor(() =>
      expect(second.result.current).toEqual([{ src: 'blob:https://app.example/x' }]),
    )
    expect(fileSrc).toHaveBeenCalledTimes(2)
  })

  it('draws every address as it is without a resolver', () => {
    const images = [{ src: '/api/workspaces/w/files/f1' }]
    expect(renderHook(() => useFileSrcs(images, undefined)).result.current).toEqual(images)
  })
})
