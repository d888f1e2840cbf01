/*
 * Tests the panels' open state against remembered choices and window width. A replacement for
 * matchMedia answers from one shared width, and changing that width notifies the listeners of the
 * queries whose result flips. Wide layouts are expected to read and write localStorage, while
 * panels opened over the thread are held for the moment and leave storage untouched.
 */
import { act, renderHook } from '@testing-library/react'
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { usePanels } from './use-panels'

/** The window's width in CSS px, as the media queries read it; a change tells their listeners. */
const screenWidth = { px: 1280, lists: [] as { max: number; listeners: Set<() => void> }[] }

function widen(px: number): void {
  act(() => {
    const before = screenWidth.px
    screenWidth.px = px
    for (const list of screenWidth.lists) {
      // Compares the query's result before and after, since a real list fires only when its match
      // changes. With a maximum of 700, going from 1280 to 640 turns false into true and notifies;
      // going from 640 to 320 does not.
      if (before <= list.max !== px <= list.max) list.listeners.forEach((changed) => changed())
    }
  })
}

const realMatchMedia = window.matchMedia
window.matchMedia = (query: string) => {
  const max = Number(/max-width:\s*([\d.]+)px/.exec(query)?.[1])
  const list = { max, listeners: new Set<() => void>() }
  // The hook's module caches one list per query for its lifetime, so these entries are shared by
  // all tests. Emptying the array between tests would cut the cached lists off from widen.
  screenWidth.lists.push(list)
  return {
    // A getter, so a cached list reports the present width and not the one it was created at.
    get matches() {
      return screenWidth.px <= max
    },
    addEventListener: (_: string, changed: () => void) => list.listeners.add(changed),
    removeEventListener: (_: string, changed: () => void) => list.listeners.delete(changed),
  } as unknown as MediaQueryList
}
afterAll(() => {
  window.matchMedia = realMatchMedia
})

beforeEach(() => {
  localStorage.clear()
  screenWidth.px = 1280
})

describe('the panels', () => {
  it('start from what the device remembers, anything but “collapsed” being open', () => {
    localStorage.setItem('sidebar', 'collapsed')
    localStorage.setItem('details', 'garbage')
    const { result } = renderHook(() => usePanels())
    expect(result.current.rosterOpen).toBe(false)
    expect(result.current.detailsOpen).toBe(true)
  })

  it('remember every change, the roster toggle included', () => {
    const { result } = renderHook(() => usePanels())
    act(() => result.current.setDetailsOpen(false))
    expect(localStorage.getItem('details')).toBe('collapsed')
    act(() => result.current.toggleRoster())
    expect(result.current.rosterOpen).toBe(false)
    expect(localStorage.getItem('sidebar')).toBe('collapsed')
    act(() => result.current.setRosterOpen(true))
    expect(localStorage.getItem('sidebar')).toBe('open')
    // A second, separate mount has only storage to read from, which shows the choice survives a
    // restart.
    expect(renderHook(() => usePanels()).result.current.detailsOpen).toBe(false)
  })

  it.each([
    ['200 % zoom of a small window', 640, true],
    ['320 CSS px', 320, true],
    ['a zoomed window with room for the roster', 800, false],
  ])(
    'fold away and open over the thread one at a time at %s, remembering nothing',
    (_case, px, rosterOver) => {
      const { result } = renderHook(() => usePanels())
      widen(px)
      expect(result.current).toMatchObject({ paneOver: true, rosterOver, detailsOpen: false })
      // At 800 only the pane lies over the thread, so the roster keeps its remembered open state;
      // at 640 and 320 both are folded.
      expect(result.current.rosterOpen).toBe(!rosterOver)
      act(() => result.current.setDetailsOpen(true))
      expect(result.current.detailsOpen).toBe(true)
      // At 640 this opens the roster in the single place over the thread, replacing the pane. At
      // 800 it closes the roster standing beside the thread and stores 'collapsed'.
      act(() => result.current.toggleRoster())
      expect(result.current.rosterOpen).toBe(rosterOver)
      // Over the thread, the roster opening folds the pane; beside it, the two stand together.
      expect(result.current.detailsOpen).toBe(!rosterOver)
      // At 640 the roster holds the place by now, so closing the pane changes nothing there; at
      // 800 it folds the pane.
      act(() => result.current.setDetailsOpen(false))
      expect(result.current.detailsOpen).toBe(false)
      expect(localStorage.getItem('details')).toBeNull()
      expect(localStorage.getItem('sidebar')).toBe(rosterOver ? null : 'collapsed')
    },
  )

  it('give the remembered layout back when the window is wide again, and start folded when narrow', () => {
    localStorage.setItem('details', 'collapsed')
    const { result } = renderHook(() => usePanels())
    widen(320)
    act(() => result.current.setRosterOpen(true))
    expect(result.current.rosterOpen).toBe(true)
    // The change of layout drops what was open over the thread, and the remembered pair shows
    // again: roster open by default, details collapsed.
    widen(1280)
    expect(result.current).toMatchObject({
      rosterOver: false,
      paneOver: false,
      rosterOpen: true,
      detailsOpen: false,
    })
    // The layout is the same as when the roster was opened over the thread, yet it starts folded,
    // because passing through the wide layout reset what was held.
    widen(320)
    expect(result.current.rosterOpen).toBe(false)
    expect(result.current.detailsOpen).toBe(false)
  })
})
