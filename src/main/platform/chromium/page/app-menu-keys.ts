// When the drawn application menu opens: F10, or Alt pressed and let go with nothing else.
import type { DrawnMenu } from '../wire'
import { showApplicationMenu } from './app-menu'

/**
 * Registered before any page script, so that while the menu shows every key goes to it first and
 * none reaches the page, as with a menu of the system.
 */
export function watchMenuKeys(menus: () => DrawnMenu[], chosen: (id: string) => void): void {
  let showing = false
  let altAlone = false
  let menuKeys: ((event: KeyboardEvent) => void) | null = null

  const show = () => {
    if (showing || menus().length === 0) return
    showing = true
    void showApplicationMenu(menus(), (handler) => (menuKeys = handler)).then((id) => {
      showing = false
      menuKeys = null
      if (id) chosen(id)
    })
  }
  const toMenu = (event: KeyboardEvent) => {
    event.stopImmediatePropagation()
    menuKeys?.(event)
  }

  window.addEventListener(
    'keydown',
    (event) => {
      if (showing) return toMenu(event)
      altAlone = event.key === 'Alt' && !event.ctrlKey && !event.shiftKey && !event.metaKey
      if (event.key === 'F10' && !event.ctrlKey && !event.altKey && !event.shiftKey) {
        event.preventDefault()
        if (!event.repeat) show()
      }
    },
    true,
  )
  window.addEventListener(
    'keyup',
    (event) => {
      if (showing) return toMenu(event)
      if (event.key !== 'Alt' || !altAlone) return
      altAlone = false
      event.preventDefault()
      show()
    },
    true,
  )
  for (const type of ['pointerdown', 'blur'] as const) {
    window.addEventListener(type, () => (altAlone = false), true)
  }
}
