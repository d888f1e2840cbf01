// The bot context menu, drawn by the platform inside a closed shadow root so that the page's own
// scripts and styles cannot reach it. It answers exactly once.
import type { ContextMenuItem } from '../wire'
import { menuSurface, separatorLine } from './menu-surface'

const STYLE = `
  .menu {
    position: fixed; min-width: 180px; padding: 4px; box-sizing: border-box;
    font: 13px/1.2 system-ui, sans-serif; border-radius: 6px; outline: none;
    background: Canvas; color: CanvasText; border: 1px solid color-mix(in srgb, CanvasText 18%, transparent);
    box-shadow: 0 6px 24px rgb(0 0 0 / 0.25); color-scheme: light dark;
  }
  .item {
    display: block; width: 100%; height: 28px; padding: 0 10px; border: 0; border-radius: 4px;
    text-align: left; font: inherit; color: inherit; background: transparent; cursor: default;
  }
  .item:focus, .item:hover { background: Highlight; color: HighlightText; outline: none; }
`

/**
 * Viewport coordinates, as in a mouse event's `clientX` and `clientY`, which suit the menu's fixed
 * position.
 */
export interface Pointer {
  x: number
  y: number
}

/** Shows the menu with its top-left corner at the pointer; resolves with the chosen id or null. */
export function showContextMenu(items: ContextMenuItem[], at: Pointer): Promise<string | null> {
  return new Promise((resolve) => {
    const { root, overlay, finish, show } = menuSurface('suvo-context-menu', STYLE, resolve)
    const menu = document.createElement('div')
    menu.className = 'menu'
    menu.setAttribute('role', 'menu')
    // Makes the menu itself focusable, so that key presses reach the overlay's listener before any
    // entry has focus.
    menu.tabIndex = -1
    overlay.append(menu)

    const buttons: HTMLButtonElement[] = []
    for (const item of items) {
      if (item.type === 'separator') {
        menu.append(separatorLine())
        continue
      }
      const button = document.createElement('button')
      button.className = 'item'
      button.type = 'button'
      button.setAttribute('role', 'menuitem')
      button.textContent = item.label ?? ''
      button.addEventListener('click', (event) => {
        event.stopPropagation()
        // An entry without an id answers null, which the caller cannot tell from a dismissal.
        finish(item.id ?? null)
      })
      // The pointer moves focus itself, so the arrow keys carry on from the entry last pointed at.
      button.addEventListener('mousemove', () => button.focus())
      buttons.push(button)
      menu.append(button)
    }

    overlay.addEventListener('contextmenu', (event) => {
      event.preventDefault()
      // A right click beside the menu dismisses it; one on the menu leaves it open.
      if (event.target === overlay) finish(null)
    })
    overlay.addEventListener('keydown', (event) => {
      event.stopPropagation()
      // Focus is read from the shadow root because the document reports only the host element. The
      // result is -1 while the menu itself has focus.
      const at = buttons.indexOf(root.activeElement as HTMLButtonElement)
      if (event.key === 'Escape') {
        event.preventDefault()
        finish(null)
      } else if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
        event.preventDefault()
        const step = event.key === 'ArrowDown' ? 1 : -1
        // With three entries and none focused, down gives 0 and up gives 2; down from the last
        // gives 3, which wraps to 0. With no entries the remainder is NaN and nothing is focused.
        const next = at === -1 ? (step === 1 ? 0 : buttons.length - 1) : at + step
        buttons[(next + buttons.length) % buttons.length]?.focus()
      } else if (event.key === 'Tab') {
        event.preventDefault()
      }
    })
    // The menu must be laid out before its size is read, or both sides would measure 0.
    show()
    const width = menu.offsetWidth
    const height = menu.offsetHeight
    // Pulled back inside the window: a pointer at 950 in a window 1000 wide, with a menu 180 wide,
    // gives 820.
    const left = Math.max(0, Math.min(at.x, window.innerWidth - width))
    const top = Math.max(0, Math.min(at.y, window.innerHeight - height))
    menu.style.left = `${left}px`
    menu.style.top = `${top}px`
    menu.focus()
  })
}
