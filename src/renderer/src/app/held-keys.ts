// Keys typed while a view loaded on demand is on its way (the palette, a dialog) are held and
// handed to the view's field once it has focus: otherwise the first letters typed after the
// shortcut land nowhere, or in whatever had focus before.

/** How long keys are held for a view that does not come. */
export const HOLD_LIMIT_MS = 3000

export interface TypedKey {
  key: string
  ctrlKey: boolean
  metaKey: boolean
  altKey: boolean
  isComposing: boolean
}

/** Whether a key press types into a field: a character, or Backspace taking one back. */
export function isTypedKey(event: TypedKey): boolean {
  if (event.ctrlKey || event.metaKey || event.altKey || event.isComposing) return false
  return [...event.key].length === 1 || event.key === 'Backspace'
}

/** The text a run of held keys types. */
export function heldText(keys: readonly string[]): string {
  const typed: string[] = []
  for (const key of keys) {
    if (key === 'Backspace') typed.pop()
    else typed.push(key)
  }
  return typed.join('')
}

function isField(element: Element | null): element is HTMLInputElement | HTMLTextAreaElement {
  if (element instanceof HTMLTextAreaElement) return !element.readOnly && !element.disabled
  if (!(element instanceof HTMLInputElement)) return false
  return (
    !element.readOnly &&
    !element.disabled &&
    ['text', 'search', 'email', 'url', 'tel', ''].includes(element.type)
  )
}

/** Types text into a field as the person would have, so that its own handlers see it. */
function typeInto(field: HTMLInputElement | HTMLTextAreaElement, text: string): void {
  if (document.execCommand?.('insertText', false, text)) return
  const start = field.selectionStart ?? field.value.length
  const end = field.selectionEnd ?? start
  const next = field.value.slice(0, start) + text + field.value.slice(end)
  // The prototype's setter, past the one React puts on the element to track its value.
  const prototype = field instanceof HTMLInputElement ? HTMLInputElement : HTMLTextAreaElement
  Reflect.set(prototype.prototype, 'value', next, field)
  field.setSelectionRange(start + text.length, start + text.length)
  field.dispatchEvent(new Event('input', { bubbles: true }))
}

/** Whether focus has reached an open dialog: the view is there and has placed its focus. */
export function focusInDialog(): boolean {
  return document.activeElement?.closest('[role="dialog"]') != null
}

/**
 * Holds the keys typed from now until `ready` answers true (checked on each key and each frame),
 * then types them into the focused field, if there is one. The returned function stops holding
 * at once, handing over what was held in the same way.
 */
let holding: (() => void) | null = null

export function holdKeys(ready: () => boolean, limitMs = HOLD_LIMIT_MS): () => void {
  // One hold at a time: the shortcut and the opening it causes may both ask for one.
  if (holding) return holding
  const keys: string[] = []
  let done = false
  let frame = 0
  const finish = () => {
    if (done) return
    done = true
    holding = null
    window.removeEventListener('keydown', onKey, true)
    cancelAnimationFrame(frame)
    clearTimeout(timer)
    const text = heldText(keys)
    const field = document.activeElement
    if (text !== '' && isField(field)) typeInto(field, text)
  }
  const onKey = (event: KeyboardEvent) => {
    if (ready()) return finish()
    if (!isTypedKey(event)) return
    event.preventDefault()
    event.stopImmediatePropagation()
    keys.push(event.key)
  }
  const check = () => {
    if (ready()) finish()
    else frame = requestAnimationFrame(check)
  }
  window.addEventListener('keydown', onKey, true)
  frame = requestAnimationFrame(check)
  const timer = setTimeout(finish, limitMs)
  holding = finish
  return finish
}

const onMac = typeof navigator !== 'undefined' && /Mac/i.test(navigator.platform)

/**
 * Whether a key press is the palette's shortcut (Ctrl+K, ⌘K on macOS). The menu that binds it
 * answers after a round trip through the shell, and the keys typed meanwhile are the search's.
 */
export function isSearchShortcut(event: KeyboardEvent): boolean {
  if (event.key.toLowerCase() !== 'k' || event.altKey || event.shiftKey || event.repeat)
    return false
  return onMac ? event.metaKey && !event.ctrlKey : event.ctrlKey && !event.metaKey
}
