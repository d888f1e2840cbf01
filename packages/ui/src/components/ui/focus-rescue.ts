// Focus that would fall to the page's body when the control holding it goes away: a pressed
// button replaced by the screen it opened, a Save button disabled while it saves, Stop turning
// back into Send. The region names where focus goes instead.
import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react'

/** Whether the control focus just left is gone (removed, disabled or no longer drawn). */
export function isGone(el: HTMLElement): boolean {
  if (!el.isConnected || el.matches(':disabled')) return true
  // Without layout (a test's document) nothing is drawn, so nothing counts as hidden.
  const laidOut = el.ownerDocument.documentElement.getClientRects().length > 0
  return laidOut && el.getClientRects().length === 0
}

function listen(root: HTMLElement, rescue: (lost: HTMLElement) => void): () => void {
  const doc = root.ownerDocument
  const onFocusOut = (event: FocusEvent) => {
    const left = event.target
    if (!(left instanceof HTMLElement) || event.relatedTarget !== null) return
    // Chromium tells a removal or a disabling as a focusout to nothing before the change lands.
    queueMicrotask(() => {
      // A dialog's own trap may already have put it on the dialog itself.
      const at = doc.activeElement
      if (at && at !== doc.body && at !== root) return
      if (isGone(left) && root.isConnected) rescue(left)
    })
  }
  root.addEventListener('focusout', onFocusOut)
  return () => root.removeEventListener('focusout', onFocusOut)
}

/**
 * When the focused control inside the root goes away, `rescue` is asked, once the change has
 * landed, for what takes the focus instead. Focus a person moved elsewhere, or a window left for
 * another, is never taken back. The root may come and go (a dialog's content).
 */
export function useFocusRescue(
  rootRef: RefObject<HTMLElement | null>,
  rescue: (lost: HTMLElement) => HTMLElement | null | undefined,
): void {
  const rescueRef = useRef(rescue)
  useLayoutEffect(() => {
    rescueRef.current = rescue
  })
  const attached = useRef<{ root: HTMLElement; off: () => void } | null>(null)
  useEffect(() => {
    const root = rootRef.current
    if (attached.current?.root === root) return
    attached.current?.off()
    attached.current = root
      ? {
          root,
          off: listen(root, (lost) => rescueRef.current(lost)?.focus({ preventScroll: true })),
        }
      : null
  })
  useEffect(
    () => () => {
      attached.current?.off()
      attached.current = null
    },
    [],
  )
}
