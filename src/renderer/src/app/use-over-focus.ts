// A panel opened over the thread takes the focus, folds again on Esc, and gives the focus back to
// what opened it when it folds.

import { useEffect, useRef, type RefObject } from 'react'
import { focusInDialog } from './held-keys'

export interface OverFocus {
  /** The panel is open over the thread (not beside it, not folded). */
  open: boolean
  panel: RefObject<HTMLElement | null>
  /** Where the focus goes as the panel opens: its first control. */
  start: RefObject<HTMLElement | null>
  close: () => void
}

export function useOverFocus({ open, panel, start, close }: OverFocus): void {
  const closing = useRef(close)
  useEffect(() => {
    closing.current = close
  })
  useEffect(() => {
    const element = panel.current
    if (!open || !element) return
    const active = document.activeElement
    let opener: HTMLElement | null = null
    // A dialog that opened with the panel (the new-chat popover) keeps the focus it took.
    if (!element.contains(active) && !focusInDialog()) {
      opener = active instanceof HTMLElement && active !== document.body ? active : null
      start.current?.focus()
    }
    const onKey = (event: KeyboardEvent) => {
      // A menu, tooltip or dialog takes its own Esc first; so does the thread beside the panel.
      if (event.key !== 'Escape' || event.defaultPrevented) return
      const from = document.activeElement
      if (from !== null && from !== document.body && !element.contains(from)) return
      event.preventDefault()
      closing.current()
    }
    // On the document: a screen the panel has just replaced may have left the focus on the body.
    document.addEventListener('keydown', onKey)
    return () => {
      document.removeEventListener('keydown', onKey)
      const now = document.activeElement
      const lost = now === null || now === document.body || element.contains(now)
      if (lost && opener?.isConnected) opener.focus()
    }
  }, [open, panel, start])
}
