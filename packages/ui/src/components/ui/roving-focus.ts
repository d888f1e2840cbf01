// A group of controls that is one Tab stop, with the arrow keys moving between its controls: the
// roster's conversations, a toolbar's buttons. Only one control of the group is tabbable at a
// time: the last one focused, else the one marked current (the open conversation), else the
// first; so Tab leaves the group at once and coming back lands where the person was.
import { useEffect } from 'react'

export type RovingOrientation = 'vertical' | 'horizontal' | 'both'

const KEYS: Record<RovingOrientation, { next: string[]; previous: string[] }> = {
  vertical: { next: ['ArrowDown'], previous: ['ArrowUp'] },
  horizontal: { next: ['ArrowRight'], previous: ['ArrowLeft'] },
  both: { next: ['ArrowDown', 'ArrowRight'], previous: ['ArrowUp', 'ArrowLeft'] },
}

/** The group's controls a person can reach now, in document order (all of them before layout). */
export function rovingItems(root: HTMLElement, selector: string): HTMLElement[] {
  const enabled = [...root.querySelectorAll<HTMLElement>(selector)].filter(
    (el) => !el.matches(':disabled'),
  )
  const drawn = enabled.filter((el) => el.getClientRects().length > 0)
  return drawn.length > 0 ? drawn : enabled
}

/** The control the key moves to from `from`, or null when the key is not the group's. */
export function rovingTarget(
  items: readonly HTMLElement[],
  from: HTMLElement,
  key: string,
  orientation: RovingOrientation,
): HTMLElement | null {
  const at = items.indexOf(from)
  if (at < 0) return null
  if (key === 'Home') return items[0] ?? null
  if (key === 'End') return items.at(-1) ?? null
  if (KEYS[orientation].next.includes(key)) return items[at + 1] ?? from
  if (KEYS[orientation].previous.includes(key)) return items[at - 1] ?? from
  return null
}

/**
 * Makes the controls matching `selector` inside `root` one Tab stop moved through by the arrow
 * keys. Keys a control handles itself first (a menu button opening on ArrowDown) stay its own.
 */
export function useRovingFocus(
  root: HTMLElement | null,
  selector: string,
  orientation: RovingOrientation,
): void {
  useEffect(() => {
    if (!root) return
    let last: HTMLElement | null = null

    const settle = () => {
      const items = [...root.querySelectorAll<HTMLElement>(selector)]
      if (items.length === 0) return
      const shown = rovingItems(root, selector)
      const current = shown.find((el) => el.getAttribute('aria-current') === 'true')
      const focused = shown.find((el) => el === document.activeElement)
      const stop =
        focused ?? (last && shown.includes(last) ? last : undefined) ?? current ?? shown[0]
      for (const el of items) {
        const tabIndex = el === stop ? '0' : '-1'
        if (el.getAttribute('tabindex') !== tabIndex) el.setAttribute('tabindex', tabIndex)
      }
    }

    const onFocusIn = (event: FocusEvent) => {
      const target = event.target
      if (!(target instanceof HTMLElement) || !target.matches(selector)) return
      last = target
      settle()
    }

    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return
      const target = event.target
      if (!(target instanceof HTMLElement) || !target.matches(selector)) return
      const next = rovingTarget(rovingItems(root, selector), target, event.key, orientation)
      if (!next) return
      event.preventDefault()
      next.focus()
      next.scrollIntoView?.({ block: 'nearest' })
    }

    // A new conversation opened elsewhere (the palette, a new chat) becomes the group's stop.
    const observer = new MutationObserver((records) => {
      if (records.some((record) => record.attributeName === 'aria-current')) {
        const current = root.querySelector<HTMLElement>(`:is(${selector})[aria-current="true"]`)
        if (current && !root.contains(document.activeElement)) last = current
      }
      settle()
    })
    observer.observe(root, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['aria-current', 'disabled', 'data-collapsed'],
    })
    settle()
    root.addEventListener('focusin', onFocusIn)
    root.addEventListener('keydown', onKeyDown)
    return () => {
      observer.disconnect()
      root.removeEventListener('focusin', onFocusIn)
      root.removeEventListener('keydown', onKeyDown)
    }
  }, [root, selector, orientation])
}
