// The roster and the details pane: open or collapsed, remembered on the device across starts.
// A narrow window (a small one, or one zoomed in) has no room for them beside the thread: there
// each folds away and opens over the thread on demand, one at a time and for the moment only,
// so the remembered choice is back as it was once the window is wide again.

import { useCallback, useState, useSyncExternalStore } from 'react'
import { PANE_OVER_QUERY, ROSTER_OVER_QUERY } from './layout'
import { readPanelOpen, writePanelOpen } from './settings'

type Over = 'roster' | 'details' | null

const lists = new Map<string, MediaQueryList>()

function mediaList(query: string): MediaQueryList | null {
  if (typeof window.matchMedia !== 'function') return null
  let list = lists.get(query)
  if (!list) {
    list = window.matchMedia(query)
    lists.set(query, list)
  }
  return list
}

function useMediaQuery(query: string): boolean {
  const subscribe = useCallback(
    (changed: () => void) => {
      const list = mediaList(query)
      list?.addEventListener('change', changed)
      return () => list?.removeEventListener('change', changed)
    },
    [query],
  )
  return useSyncExternalStore(subscribe, () => mediaList(query)?.matches ?? false)
}

export function usePanels() {
  const [rosterKept, setRosterKept] = useState(() => readPanelOpen('sidebar'))
  const [detailsKept, setDetailsKept] = useState(() => readPanelOpen('details'))
  const rosterOver = useMediaQuery(ROSTER_OVER_QUERY)
  const paneOver = useMediaQuery(PANE_OVER_QUERY)
  // What is open over the thread belongs to the layout it was opened in: a change of layout starts
  // the new one folded.
  const layout = `${rosterOver}:${paneOver}`
  const [held, setHeld] = useState<{ layout: string; over: Over }>({ layout, over: null })
  if (held.layout !== layout) setHeld({ layout, over: null })
  const over = held.layout === layout ? held.over : null
  const setOver = useCallback(
    (change: (over: Over) => Over) =>
      setHeld((before) => ({
        layout,
        over: change(before.layout === layout ? before.over : null),
      })),
    [layout],
  )

  const setDetailsOpen = useCallback(
    (open: boolean) => {
      if (paneOver) {
        setOver((shown) => (open ? 'details' : shown === 'details' ? null : shown))
        return
      }
      writePanelOpen('details', open)
      setDetailsKept(open)
    },
    [paneOver, setOver],
  )
  const setRosterOpen = useCallback(
    (open: boolean) => {
      if (rosterOver) {
        setOver((shown) => (open ? 'roster' : shown === 'roster' ? null : shown))
        return
      }
      writePanelOpen('sidebar', open)
      setRosterKept(open)
    },
    [rosterOver, setOver],
  )
  const toggleRoster = useCallback(() => {
    if (rosterOver) {
      setOver((shown) => (shown === 'roster' ? null : 'roster'))
      return
    }
    setRosterKept((open) => {
      writePanelOpen('sidebar', !open)
      return !open
    })
  }, [rosterOver, setOver])

  return {
    rosterOpen: rosterOver ? over === 'roster' : rosterKept,
    setRosterOpen,
    toggleRoster,
    detailsOpen: paneOver ? over === 'details' : detailsKept,
    setDetailsOpen,
    /** The roster folds away and opens over the thread. */
    rosterOver,
    /** The details pane folds away and opens over the thread. */
    paneOver,
  }
}
