// The shell's menu events. Each handler acts on the frame as it is when the event arrives.

import { useEffect, useRef } from 'react'
import { suvo } from './bridge'

export interface MenuHandlers {
  search: () => void
  toggleSidebar: () => void
  newBot: () => void
  openPlugins: () => void
  signOut: () => void
  exportConversation: () => void
}

export function useMenuEvents(handlers: MenuHandlers): void {
  const latest = useRef(handlers)
  // With no dependency list this runs after every render, so the ref holds the handlers of the
  // last committed one.
  useEffect(() => {
    latest.current = handlers
  })
  useEffect(() => {
    const bridge = suvo()
    // Looks the handler up at call time. Reading it while subscribing would freeze the first
    // render's functions, because the effect below has empty dependencies and does not subscribe
    // again on a rerender.
    const on = (name: keyof MenuHandlers) => () => latest.current[name]()
    const stops = [
      bridge.onSearch(on('search')),
      bridge.onToggleSidebar(on('toggleSidebar')),
      bridge.onNewBot(on('newBot')),
      bridge.onOpenPlugins(on('openPlugins')),
      bridge.onSignOut(on('signOut')),
      bridge.onExport(on('exportConversation')),
    ]
    return () => {
      for (const stop of stops) stop()
    }
  }, [])
}
