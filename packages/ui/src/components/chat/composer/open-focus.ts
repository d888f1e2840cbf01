// A conversation's field takes the focus when the conversation opens, but its code may still be
// loading then (the window starting, a first room): a control the person has focused meanwhile
// keeps the focus, and the key or click meant for it is not taken by the field.

interface Watch {
  /** What had the focus when the watch began: that element taking it again moves nothing. */
  from: Element | null
  moved: boolean
}

let watch: Watch | null = null
let listening = false

function onFocusIn(event: FocusEvent): void {
  if (watch && event.target !== watch.from) watch.moved = true
}

/**
 * From now until the next conversation's field opens, notes whether the focus moves: called as
 * the window starts and whenever the person opens another conversation.
 */
export function watchFocusUntilOpened(): void {
  if (!listening) {
    document.addEventListener('focusin', onFocusIn, true)
    listening = true
  }
  watch = { from: document.activeElement, moved: false }
}

/**
 * Whether an opening field may take the focus: unless the focus moved since the watch began.
 * Ends the watch, so that the field's later openings are not held back by it.
 */
export function openedFieldMayTakeFocus(): boolean {
  const moved = watch?.moved ?? false
  watch = null
  return !moved
}
