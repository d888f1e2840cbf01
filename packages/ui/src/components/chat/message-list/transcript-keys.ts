// The transcript as one Tab stop: Tab leaves it for the composer, the arrow keys move between the
// controls inside it (links, copy, code and tool buttons, a code block that scrolls, which they
// scroll first), and coming back with Shift+Tab lands on the transcript itself, never at its top.
import { useEffect } from 'react'

const TABBABLE =
  'a[href], button:not(:disabled), input:not(:disabled), select:not(:disabled), textarea:not(:disabled), [tabindex]:not([tabindex="-1"])'

function controlsIn(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (el) => el !== root && el.getClientRects().length > 0 && !el.closest('[aria-hidden="true"]'),
  )
}

/** The control the arrow key moves to from `active`, or null to leave the key to the browser. */
export function nextControl(
  root: HTMLElement,
  active: Element | null,
  key: 'ArrowDown' | 'ArrowUp',
): HTMLElement | null {
  const controls = controlsIn(root)
  const at = active instanceof HTMLElement ? controls.indexOf(active) : -1
  if (at >= 0) return controls[key === 'ArrowDown' ? at + 1 : at - 1] ?? null
  // From the transcript itself: the first control in view going down, the last going up.
  const view = root.getBoundingClientRect()
  const inView = controls.filter((el) => {
    const box = el.getBoundingClientRect()
    return box.bottom > view.top && box.top < view.bottom
  })
  return (key === 'ArrowDown' ? inView[0] : inView.at(-1)) ?? null
}

/** Whether an element of its own can still scroll the way the arrow key points. */
export function scrollsOn(el: HTMLElement, key: 'ArrowDown' | 'ArrowUp'): boolean {
  if (el.scrollHeight <= el.clientHeight + 1) return false
  return key === 'ArrowDown'
    ? el.scrollTop + el.clientHeight < el.scrollHeight - 1
    : el.scrollTop > 0
}

function composerOf(root: HTMLElement): HTMLElement | null {
  const layout = root.closest('[data-slot="thread-layout"], [data-slot="room-view"]') ?? document
  return layout.querySelector<HTMLElement>('form[aria-label="Composer"] textarea:not(:disabled)')
}

/** Wires the keys on the transcript's scrolling element. */
export function useTranscriptKeys(root: HTMLElement | null): void {
  useEffect(() => {
    if (!root) return
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.altKey || event.ctrlKey || event.metaKey) return
      if (event.key === 'Tab') {
        const composer = composerOf(root)
        if (!event.shiftKey && composer) {
          event.preventDefault()
          composer.focus()
        } else if (event.shiftKey && event.target !== root) {
          event.preventDefault()
          root.focus({ preventScroll: true })
        }
        return
      }
      if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return
      const target = event.target as HTMLElement
      if (target !== root && target.matches('input, textarea, select, [role="menu"] *')) return
      // A code block that scrolls is scrolled by the arrows; past its end they go on.
      if (target !== root && scrollsOn(target, event.key)) return
      const next = nextControl(root, target, event.key)
      if (!next) return
      event.preventDefault()
      next.focus({ preventScroll: true })
      next.scrollIntoView({ block: 'nearest' })
    }
    // Shift+Tab from the composer would land on the last control of the list; focus moved there
    // by the program (an approval card, a closed dialog's opener) stays where it was put.
    let shiftTab = false
    const onDocumentKey = (event: KeyboardEvent) => {
      shiftTab = event.type === 'keydown' && event.key === 'Tab' && event.shiftKey
    }
    const onFocusIn = (event: FocusEvent) => {
      const from = event.relatedTarget
      const fromComposer = from instanceof Element && from.closest('form[aria-label="Composer"]')
      if (shiftTab && event.target !== root && fromComposer) root.focus({ preventScroll: true })
    }
    document.addEventListener('keydown', onDocumentKey, true)
    document.addEventListener('keyup', onDocumentKey, true)
    root.addEventListener('keydown', onKeyDown)
    root.addEventListener('focusin', onFocusIn)
    return () => {
      root.removeEventListener('keydown', onKeyDown)
      root.removeEventListener('focusin', onFocusIn)
      document.removeEventListener('keydown', onDocumentKey, true)
      document.removeEventListener('keyup', onDocumentKey, true)
    }
  }, [root])
}
