// The window widths at which the frame's panels stop standing beside the thread.

/** Below the window's smallest width (900, reached only by zooming), the pane opens over the thread. */
export const PANE_OVER_QUERY = '(max-width: 899.98px)'
/** Below this the roster's full width would leave the thread too narrow to read. */
export const ROSTER_OVER_QUERY = '(max-width: 719.98px)'

/** Whether `view` is too narrow for the frame's wide layout, the one a stored first frame holds. */
export function narrowWindow(view: Window | null): boolean {
  return typeof view?.matchMedia === 'function' && view.matchMedia(PANE_OVER_QUERY).matches
}
