import { useEffect, type RefObject } from 'react'

const TYPING_SHIELDS = [
  'input',
  'textarea',
  'select',
  '[contenteditable]:not([contenteditable="false"])',
  'dialog',
  '[role="dialog"]',
  '[role="alertdialog"]',
  '[role="menu"]',
  '[role="listbox"]',
  '[role="combobox"]',
  '[cmdk-root]',
].join(',')

const EDITABLE = 'input, textarea, [contenteditable]:not([contenteditable="false"])'

const OVERLAYS = [
  'dialog',
  '[role="dialog"]',
  '[role="alertdialog"]',
  '[role="menu"]',
  '[role="listbox"]',
  '[cmdk-root]',
].join(',')

/**
 * Whether the focus is in an open popover, dialog or menu that does not hold the field: a field
 * that mounts late (a thread whose history was slow) must not take the focus from it, which would
 * close a popover the person has just opened.
 */
export function focusInOverlay(field: HTMLElement): boolean {
  const overlay = document.activeElement?.closest(OVERLAYS)
  return overlay !== null && overlay !== undefined && !overlay.contains(field)
}

function isMac(): boolean {
  return /mac/i.test(navigator.platform) || /mac os/i.test(navigator.userAgent)
}

function inside(target: EventTarget | null, selector: string): boolean {
  return target instanceof Element && target.closest(selector) !== null
}

/**
 * Typing anywhere types into the field: a printable key that nobody handled, pressed outside
 * anything that takes keys itself, moves the focus to the end of the field before the character
 * lands, so the character goes there. Cmd+V (Ctrl+V elsewhere) outside an input does the same
 * without stopping the paste.
 */
export function useTypeToFocus(
  field: RefObject<HTMLTextAreaElement | null>,
  enabled: boolean,
): void {
  useEffect(() => {
    if (!enabled) return
    const onKeyDown = (event: KeyboardEvent) => {
      const el = field.current
      if (!el || el.disabled || event.defaultPrevented || event.isComposing) return
      if (document.activeElement === el) return
      const paste =
        event.key.toLowerCase() === 'v' &&
        (isMac() ? event.metaKey : event.ctrlKey) &&
        !event.altKey &&
        !inside(event.target, EDITABLE)
      if (paste) {
        el.focus()
        return
      }
      if (event.metaKey || event.ctrlKey || event.altKey) return
      if ([...event.key].length !== 1 || event.key === ' ') return
      if (inside(event.target, TYPING_SHIELDS)) return
      el.focus()
      const end = el.value.length
      el.setSelectionRange(end, end)
    }
    document.addEventListener('keydown', onKeyDown)
    return () => document.removeEventListener('keydown', onKeyDown)
  }, [field, enabled])
}
