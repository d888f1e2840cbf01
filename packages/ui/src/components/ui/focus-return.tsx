// Where focus goes when a dialog closes. Most dialogs are opened from a menu item, a shortcut or
// another dialog, none of which is a trigger the dialog knows: without this, focus falls to the
// page's body when they close.
import { useLayoutEffect, useRef, useState } from 'react'

const openers = new WeakMap<Element, HTMLElement>()

/** What a person would call the opener of a dialog opened while `active` had the focus. */
export function openerOf(active: Element | null): HTMLElement | null {
  if (!(active instanceof HTMLElement) || active === active.ownerDocument.body) return null
  // A menu's item goes with the menu: the menu's own button stays.
  const menu = active.closest('[role="menu"]')
  if (menu) {
    const triggerId = menu.getAttribute('aria-labelledby')
    return triggerId ? active.ownerDocument.getElementById(triggerId) : null
  }
  // Opened from a dialog that closes for it (the palette), the first dialog's opener stands.
  const dialog = active.closest('[role="dialog"], [role="alertdialog"]')
  if (dialog) return openers.get(dialog) ?? active
  return active
}

/**
 * The first child of a dialog's content: it reads what had the focus while the dialog is drawn
 * for the first time, before anything in it takes the focus.
 */
export function OpenerProbe() {
  const [opener] = useState(() => openerOf(document.activeElement))
  const ref = useRef<HTMLSpanElement>(null)
  useLayoutEffect(() => {
    const content = ref.current?.parentElement
    if (content && opener) openers.set(content, opener)
  }, [opener])
  return <span hidden ref={ref} />
}

/** The next thing a person would use when the opener is gone: the composer, when there is one. */
function fallback(doc: Document): HTMLElement | null {
  return doc.querySelector<HTMLElement>('form[aria-label="Composer"] textarea:not(:disabled)')
}

/** For a dialog's `onCloseAutoFocus`: focus goes back to the opener, else to the composer. */
export function returnFocus(event: Event): void {
  const content = event.currentTarget
  if (!(content instanceof Element)) return
  event.preventDefault()
  const opener = openers.get(content)
  const usable = opener?.isConnected && !opener.matches(':disabled') && opener.offsetParent !== null
  ;(usable ? opener : fallback(content.ownerDocument))?.focus()
}
