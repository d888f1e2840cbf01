/*
 * Checks when the stored first frame is painted into the root, and when it is left out. Each test
 * that expects a frame first stores Ada's state and a frame drawn from it, then calls the painter
 * while a faked `document.readyState` says how far parsing has come. The tests share that variable
 * and a fresh root element, which each test attaches itself where it wants one.
 */
import { QueryClient } from '@tanstack/react-query'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { AuthUser } from '../../../shared/channels'
import { type FirstFrame, saveFirstFrame } from './first-frame'
import { OFFLINE_CACHE_KEY, snapshotOf } from './offline-cache'
import { paintWhenParsed } from './paint-when-parsed'
import { queryKeys } from './query-keys'
import { storedFrame } from '../testing/first-frame'

const ada: AuthUser = { id: 'u1', name: 'Ada', email: 'ada@example.com' }

/** Ada's stored state and the first frame drawn from it (or one with other `fields`). */
function storeFrame(fields: Partial<FirstFrame> = {}): void {
  // Goes through the real snapshot: `setQueryData` leaves the read successful, so it is kept, and
  // one bot is far below the size limit, so the result is not null.
  const client = new QueryClient()
  client.setQueryData(queryKeys.agents('w1'), [{ id: 'stored', name: 'Stored' }])
  localStorage.setItem(OFFLINE_CACHE_KEY, snapshotOf(client, ada, 1000)!)
  saveFirstFrame(localStorage, storedFrame(ada.id, fields))
}

let readyState: DocumentReadyState
let root: HTMLElement
beforeEach(() => {
  readyState = 'loading'
  // An own property hides the inherited getter; `configurable` lets the cleanup delete it and
  // uncover the real one.
  Object.defineProperty(document, 'readyState', { configurable: true, get: () => readyState })
  root = document.createElement('div')
  root.id = 'root'
})
afterEach(() => {
  delete (document as { readyState?: unknown }).readyState
  root.remove()
  localStorage.clear()
})

const parsed = (): void => {
  readyState = 'interactive'
  document.dispatchEvent(new Event('readystatechange'))
}
const paintedFrames = () => root.querySelectorAll(':scope > [data-first-frame]').length

describe('the stored first frame painted by the first-paint step', () => {
  it('is painted once the parser is done, not before, and once only', () => {
    storeFrame()
    paintWhenParsed(document, localStorage)
    // The parser makes the root after the step has run.
    document.body.append(root)
    expect(paintedFrames()).toBe(0)
    parsed()
    expect(paintedFrames()).toBe(1)
    expect(root.textContent).toBe('Stored')
    // The painter listens with `once`, so this second change finds no listener.
    readyState = 'complete'
    document.dispatchEvent(new Event('readystatechange'))
    expect(paintedFrames()).toBe(1)
  })

  it.each<[string, DocumentReadyState, number]>([
    ['painted at once in a page already parsed', 'interactive', 1],
    ['painted at once in a page already loaded', 'complete', 1],
  ])('is %s', (_, state, count) => {
    storeFrame()
    document.body.append(root)
    readyState = state
    paintWhenParsed(document, localStorage)
    expect(paintedFrames()).toBe(count)
  })

  it.each([
    ['no stored state', () => localStorage.removeItem(OFFLINE_CACHE_KEY)],
    ['an unreadable stored state', () => localStorage.setItem(OFFLINE_CACHE_KEY, 'not json')],
    ['a frame of another person’s', () => storeFrame({ person: 'u2' })],
    ['a frame of another build', () => storeFrame({ build: 'another build' })],
  ])('paints nothing with %s', (_, change) => {
    // A valid pair is stored first, so the case's one change is what keeps the root empty.
    storeFrame()
    change()
    document.body.append(root)
    paintWhenParsed(document, localStorage)
    parsed()
    expect(root.childNodes).toHaveLength(0)
  })

  it('does nothing in a page without the root', () => {
    storeFrame()
    // Still loading, so this just registers the listener; `#root` is looked up inside `parsed()`.
    paintWhenParsed(document, localStorage)
    expect(() => parsed()).not.toThrow()
  })
})
