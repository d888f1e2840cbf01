import { useEffect, type CSSProperties, type RefObject } from 'react'
import { Toaster as Sonner, toast } from 'sonner'

export { toast }

/** The titles of every error toast the UI shows; kept word for word. */
export const TOAST_TITLES = {
  menuFailed: 'Could not open the menu',
  moveFailed: 'Could not move that bot',
  notSent: 'Not sent',
  couldNotAnswer: (botName: string) => `${botName} could not answer`,
  replyNotSaved: "This reply wasn't saved",
  sendFailed: 'Could not send that',
  dismissFailed: 'Could not dismiss it',
  groupDidNotAnswer: 'The group did not answer',
  groupDidNotGreet: 'The group did not say hello',
  addBotFailed: 'Could not add the bot',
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
  exportFailed: 'Could not export it',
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

/**
 * Keeps the toasts off a control at the bottom of the window (the composer with Send and Stop):
 * while it is on screen, they stand just above it, at its right edge.
 */
export function useToastClearance(ref: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const element = ref.current
    if (!element) return
    const root = document.documentElement
    const place = () => {
      const box = element.getBoundingClientRect()
      if (box.width === 0 && box.height === 0) return
      const bottom = Math.max(EDGE, window.innerHeight - box.top + CLEARANCE)
      const right = Math.max(EDGE, window.innerWidth - box.right)
      root.style.setProperty('--toast-bottom', `${Math.round(bottom)}px`)
      root.style.setProperty('--toast-right', `${Math.round(right)}px`)
    }
    place()
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(place) : null
    observer?.observe(element)
    window.addEventListener('resize', place)
    return () => {
      observer?.disconnect()
      window.removeEventListener('resize', place)
      root.style.removeProperty('--toast-bottom')
      root.style.removeProperty('--toast-right')
    }
  }, [ref])
}

/** The toast area; mounted once, outside the frame, so toasts show over every screen. */
export function Toaster() {
  return (
    <Sonner
      position="bottom-right"
      offset={{ bottom: 'var(--toast-bottom, 1rem)', right: 'var(--toast-right, 1rem)' }}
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
