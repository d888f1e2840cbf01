// The roster and the details pane: open or collapsed, remembered on the device across starts.

import { useCallback, useState } from 'react'
import { readPanelOpen, writePanelOpen } from './settings'

export function usePanels() {
  const [rosterOpen, setRosterOpenState] = useState(() => readPanelOpen('sidebar'))
  const [detailsOpen, setDetailsOpenState] = useState(() => readPanelOpen('details'))

  const setDetailsOpen = useCallback((open: boolean) => {
    writePanelOpen('details', open)
    setDetailsOpenState(open)
  }, [])
  const setRosterOpen = useCallback((open: boolean) => {
    writePanelOpen('sidebar', open)
    setRosterOpenState(open)
  }, [])
  const toggleRoster = useCallback(() => {
    setRosterOpenState((open) => {
      writePanelOpen('sidebar', !open)
      return !open
    })
  }, [])

  return { rosterOpen, setRosterOpen, toggleRoster, detailsOpen, setDetailsOpen }
}
