// Where focus goes in the pane when what held it goes away. A screen opened from the pane takes it
// on its heading; a screen that leaves (back, a save or a create that returns) gives it back to
// what opened it; a form drawn again after a save keeps it on the same control, else its first
// field.
import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react'
import { useFocusRescue } from '../ui/focus-rescue'

const TABBABLE =
  'a[href], button:not(:disabled), input:not(:disabled), select:not(:disabled), textarea:not(:disabled), [tabindex]:not([tabindex="-1"])'
const FIELD =
  'input:not([type="hidden"]):not(:disabled), textarea:not(:disabled), select:not(:disabled)'

/** A control as it can be found again once its screen is drawn anew. */
interface Spot {
  /** The screen it was on. */
  screen: string
  name: string
  /** Its place among the pane's controls. */
  index: number
}

function drawn(root: HTMLElement, selector: string): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(selector)].filter(
    (el) => el.getClientRects().length > 0,
  )
}

function nameOf(el: HTMLElement): string {
  return (el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/\s+/g, ' ').trim()
}

function find(root: HTMLElement, spot: Spot, byPlace: boolean): HTMLElement | undefined {
  const controls = drawn(root, TABBABLE).filter((el) => el.dataset.slot !== 'pane-body')
  return (
    controls.find((el) => nameOf(el) === spot.name) ?? (byPlace ? controls[spot.index] : undefined)
  )
}

/**
 * Keeps the pane's focus on something sensible. `screen` is the key of the screen on top ("" for
 * the pane's own page), `under` the key of the one below it.
 */
export function usePaneFocus(
  rootRef: RefObject<HTMLElement | null>,
  screen: string,
  under: string | undefined,
): void {
  const now = useRef({ screen, under })
  useLayoutEffect(() => {
    now.current = { screen, under }
  })
  const last = useRef<Spot | null>(null)
  const openers = useRef(new Map<string, Spot>())

  useEffect(() => {
    const root = rootRef.current
    if (!root) return
    const onFocusIn = (event: FocusEvent) => {
      const el = event.target
      if (!(el instanceof HTMLElement)) return
      const controls = drawn(root, TABBABLE).filter((one) => one.dataset.slot !== 'pane-body')
      last.current = { screen: now.current.screen, name: nameOf(el), index: controls.indexOf(el) }
    }
    root.addEventListener('focusin', onFocusIn)
    return () => root.removeEventListener('focusin', onFocusIn)
  }, [rootRef])

  useFocusRescue(rootRef, () => {
    const root = rootRef.current
    const spot = last.current
    if (!root || !spot) return null
    const heading = root.querySelector<HTMLElement>('[data-slot="pane-bar"] h2')
    const field = drawn(root, FIELD)[0]
    const body = root.querySelector<HTMLElement>('[data-slot="pane-body"]')
    const { screen: top, under: below } = now.current
    if (spot.screen === top) return find(root, spot, false) ?? field ?? heading ?? body
    if (below === spot.screen) {
      openers.current.set(top, spot)
      return heading ?? field ?? body
    }
    const opener = openers.current.get(spot.screen)
    openers.current.delete(spot.screen)
    return (opener ? find(root, opener, true) : undefined) ?? heading ?? field ?? body
  })
}
