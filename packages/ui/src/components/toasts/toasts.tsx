import { useEffect, useSyncExternalStore, type CSSProperties, type RefObject } from 'react'
import { Toaster as Sonner, toast } from 'sonner'

export { toast }

/** The titles of every error toast the UI shows; kept word for word. */
export const TOAST_TITLES = {
  menuFailed: 'Could not open the menu',
  moveFailed: 'Could not move that bot',
  moveGroupFailed: 'Could not move that group',
  notSent: 'Not sent',
  couldNotAnswer: (botName: string) => `${botName} could not answer`,
  replyNotSaved: "This reply wasn't saved",
  sendFailed: 'Could not send that',
  dismissFailed: 'Could not dismiss it',
  groupDidNotAnswer: 'The group did not answer',
  groupDidNotGreet: 'The group did not say hello',
  addBotFailed: 'Could not add the bot',
  removeMemberFailed: 'Could not take the bot out',
  createBotFailed: 'Could not create the bot',
  forgetFailed: 'Could not forget it',
  clearMemoryFailed: 'Could not clear memory',
  addPluginFailed: (pluginName: string) => `Couldn’t add ${pluginName}`,
  removePluginFailed: (pluginName: string) => `Couldn’t remove ${pluginName}`,
  saveFailed: 'Couldn’t save that',
  updateBotsFailed: 'Couldn’t update its bots',
  stillNotWorking: 'Still not working',
  reconnectFailed: 'Couldn’t reconnect',
  saveSkillFailed: 'Couldn’t save the skill',
  deleteSkillFailed: 'Couldn’t delete the skill',
  joinFailed: 'Could not join',
  enterFailed: (workspaceName: string) => `Joined ${workspaceName}, but could not open it`,
  exportFailed: 'Could not export it',
  downloadFailed: (fileName: string) => `Couldn’t save ${fileName}`,
} as const

export const REPLY_NOT_SAVED_DETAIL = "It won't be in the thread after a reload."

/**
 * The one form in which failures are reported: a title, and a detail clamped to one line with the
 * whole text as its tooltip. No type, so no mark; marked high priority for the toast's styling.
 */
export function errorToast(title: string, detail?: string | null): string | number {
  const description = detail ? (
    <span className="block truncate" title={detail} data-slot="toast-detail">
      {detail}
    </span>
  ) : undefined
  // Urgent: announced at once, where other toasts wait their turn in the polite queue.
  const urgent = (
    <span role="alert" data-priority="high">
      {title}
    </span>
  )
  return toast(urgent, { description, className: 'toast-priority-high' })
}

/** Space kept between the toasts and the control they stand above. */
const CLEARANCE = 12
/** The toasts' distance from the window's edges when no control asks for room. */
const EDGE = 16

const COLUMN_ATTRIBUTE = 'data-toast-column'

/** Spread on the element that `useToastColumn` watches, so the controls inside it find it. */
export const TOAST_COLUMN = { [COLUMN_ATTRIBUTE]: '' } as const

/**
 * Calls `place` now, and again whenever the element, the column it stands in or the window
 * changes size: a column that narrows (a pane opening beside it) moves what it centres without
 * resizing it.
 */
function useLayoutWatch(
  ref: RefObject<HTMLElement | null>,
  place: (element: HTMLElement) => void,
  clear: () => void,
): void {
  useEffect(() => {
    const element = ref.current
    if (!element) return
    const column = element.parentElement?.closest<HTMLElement>(`[${COLUMN_ATTRIBUTE}]`)
    const update = () => place(element)
    update()
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(update) : null
    observer?.observe(element)
    if (column) observer?.observe(column)
    window.addEventListener('resize', update)
    return () => {
      observer?.disconnect()
      window.removeEventListener('resize', update)
      clear()
    }
  }, [ref, place, clear])
}

function setVariable(name: string, px: number): void {
  document.documentElement.style.setProperty(name, `${Math.round(px)}px`)
}

function placeAbove(element: HTMLElement): void {
  const box = element.getBoundingClientRect()
  if (box.width === 0 && box.height === 0) return
  setVariable('--toast-bottom', Math.max(EDGE, window.innerHeight - box.top + CLEARANCE))
  setVariable('--toast-right', Math.max(EDGE, window.innerWidth - box.right))
}

function clearAbove(): void {
  document.documentElement.style.removeProperty('--toast-bottom')
  document.documentElement.style.removeProperty('--toast-right')
}

/**
 * Keeps the toasts off a control at the bottom of the window (the composer with Send and Stop):
 * while it is on screen, they stand just above it, at its right edge.
 */
export function useToastClearance(ref: RefObject<HTMLElement | null>): void {
  useLayoutWatch(ref, placeAbove, clearAbove)
}

function placeWithin(element: HTMLElement): void {
  const box = element.getBoundingClientRect()
  if (box.width === 0 && box.height === 0) return
  setVariable('--toast-column-right', Math.max(EDGE, window.innerWidth - box.right + EDGE))
}

function clearWithin(): void {
  document.documentElement.style.removeProperty('--toast-column-right')
}

/**
 * Keeps the toasts within the window's main column, so that they never cover a pane beside it;
 * a control asking for room inside the column (`useToastClearance`) places them more exactly.
 * The element carries `TOAST_COLUMN`.
 */
export function useToastColumn(ref: RefObject<HTMLElement | null>): void {
  useLayoutWatch(ref, placeWithin, clearWithin)
}

function followRootClass(changed: () => void): () => void {
  const observer = new MutationObserver(changed)
  observer.observe(document.documentElement, { attributes: true, attributeFilter: ['class'] })
  return () => observer.disconnect()
}

const rootTheme = (): 'light' | 'dark' =>
  document.documentElement.classList.contains('dark') ? 'dark' : 'light'

/** The toast area; mounted once, outside the frame, so toasts show over every screen. */
export function Toaster() {
  // Mounted outside the frame that holds the theme, it follows the theme the root is drawn in:
  // the toaster's own colours for the other theme make its details unreadable.
  const theme = useSyncExternalStore(followRootClass, rootTheme, () => 'light' as const)
  return (
    <Sonner
      theme={theme}
      position="bottom-right"
      offset={{
        bottom: 'var(--toast-bottom, 1rem)',
        right: 'var(--toast-right, var(--toast-column-right, 1rem))',
      }}
      mobileOffset={{ bottom: 'var(--toast-bottom, 1rem)', left: '1rem', right: '1rem' }}
      gap={12}
      closeButton
      className="toaster"
      style={
        {
          '--normal-bg': 'var(--popover)',
          '--normal-text': 'var(--popover-foreground)',
          '--normal-border': 'var(--border)',
        } as CSSProperties
      }
      toastOptions={{
        classNames: {
          toast:
            'group w-full max-w-[24rem] rounded-lg border border-border bg-popover text-popover-foreground shadow-lg',
          title: 'font-medium',
          description: 'text-muted-foreground min-w-0 max-w-full',
          content: 'min-w-0',
          error: '[&_[data-icon]]:text-destructive',
        },
      }}
    />
  )
}
