// The application menu, drawn by the platform as a bar across the top of the window with one
// open menu under it, inside a closed shadow root as the context menu is. Alt or F10 opens it;
// it answers exactly once with the chosen entry's id, or null.
import type { DrawnMenu } from '../wire'
import { menuSurface, separatorLine } from './menu-surface'

/**
 * The menu's `top` equals the bar's height, so the two must change together for the menu to hang
 * directly below. `.current` shares its colours with hover, which keeps the entry the keys act on
 * visible even when focus is elsewhere.
 */
const STYLE = `
  .bar {
    position: fixed; top: 0; left: 0; right: 0; height: 30px; display: flex; gap: 2px;
    align-items: center; padding: 0 6px; box-sizing: border-box; color-scheme: light dark;
    font: 13px/1.2 system-ui, sans-serif; background: Canvas; color: CanvasText;
    border-bottom: 1px solid color-mix(in srgb, CanvasText 18%, transparent);
    box-shadow: 0 2px 10px rgb(0 0 0 / 0.12);
  }
  .title {
    height: 24px; padding: 0 10px; border: 0; border-radius: 4px; font: inherit; color: inherit;
    background: transparent; cursor: default;
  }
  .title[aria-expanded="true"], .title:hover { background: color-mix(in srgb, CanvasText 12%, transparent); }
  .title:focus-visible { outline: 2px solid Highlight; }
  .menu {
    position: fixed; top: 30px; min-width: 220px; padding: 4px; box-sizing: border-box;
    font: 13px/1.2 system-ui, sans-serif; border-radius: 6px; outline: none; color-scheme: light dark;
    background: Canvas; color: CanvasText; border: 1px solid color-mix(in srgb, CanvasText 18%, transparent);
    box-shadow: 0 6px 24px rgb(0 0 0 / 0.25);
  }
  .item {
    display: flex; justify-content: space-between; gap: 24px; align-items: center; width: 100%;
    height: 28px; padding: 0 10px; border: 0; border-radius: 4px; text-align: left; font: inherit;
    color: inherit; background: transparent; cursor: default;
  }
  .item.current, .item:hover:not([aria-disabled="true"]) { background: Highlight; color: HighlightText; outline: none; }
  .item[aria-disabled="true"] { opacity: 0.45; }
  .shortcut { opacity: 0.7; font-size: 12px; }
`

/**
 * Shows the bar with `menus` and the first one open; resolves with the chosen id or null. Keys go
 * to `keys`, which the caller feeds every key press while the menu shows, wherever focus is.
 */
export function showApplicationMenu(
  menus: DrawnMenu[],
  keys: (handler: (event: KeyboardEvent) => void) => void,
): Promise<string | null> {
  return new Promise((resolve) => {
    // With no menus there would be nothing for `open(0)` to read, and the arrow keys would divide
    // by zero, so this answers before any surface is made.
    if (menus.length === 0) return resolve(null)
    const { overlay, finish, show } = menuSurface('suvo-app-menu', STYLE, resolve)
    const bar = document.createElement('div')
    bar.className = 'bar'
    bar.setAttribute('role', 'menubar')
    overlay.append(bar)

    const titles = menus.map((menu, index) => {
      const title = document.createElement('button')
      title.type = 'button'
      title.className = 'title'
      title.textContent = menu.label
      title.setAttribute('role', 'menuitem')
      title.setAttribute('aria-haspopup', 'menu')
      title.setAttribute('aria-expanded', 'false')
      title.addEventListener('click', (event) => {
        event.stopPropagation()
        open(index === openIndex ? -1 : index)
      })
      title.addEventListener('mouseenter', () => {
        // Passing over the titles switches menus only while one is open; with the bar alone
        // showing, a click is needed.
        if (openIndex !== -1 && openIndex !== index) open(index)
      })
      bar.append(title)
      return title
    })

    // -1 stands for the bar showing with no menu open.
    let openIndex = -1
    let panel: HTMLElement | null = null
    // Holds the enabled entries only, in display order, so the arrow keys step over separators and
    // disabled entries.
    let items: HTMLButtonElement[] = []
    // The entry keys act on, kept here rather than read from focus, which the page may move.
    let current = -1

    // An index of -1 finds no item, and the optional calls then do nothing, so the first highlight
    // in a fresh menu needs no special case.
    function highlight(index: number): void {
      items[current]?.classList.remove('current')
      current = index
      items[current]?.classList.add('current')
      items[current]?.focus()
    }

    // Replaces whatever menu is open; -1 just closes it and leaves focus on the first title. The
    // items and the current index are reset together, since an old index would point at the wrong
    // entry of the new menu.
    function open(index: number): void {
      panel?.remove()
      panel = null
      items = []
      current = -1
      titles.forEach((title, i) => title.setAttribute('aria-expanded', String(i === index)))
      openIndex = index
      if (index === -1) {
        titles[0]?.focus()
        return
      }
      const menu = document.createElement('div')
      menu.className = 'menu'
      menu.setAttribute('role', 'menu')
      menu.setAttribute('aria-label', menus[index]!.label)
      for (const entry of menus[index]!.items) {
        if (entry.type === 'separator') {
          menu.append(separatorLine())
          continue
        }
        const item = document.createElement('button')
        item.type = 'button'
        item.className = 'item'
        item.setAttribute('role', 'menuitem')
        const label = document.createElement('span')
        label.textContent = entry.label
        item.append(label)
        if (entry.accelerator) {
          const shortcut = document.createElement('span')
          shortcut.className = 'shortcut'
          shortcut.textContent = entry.accelerator
          item.append(shortcut)
        }
        // Only the ARIA state is set, not `disabled`, so the button still receives clicks: its
        // listener stops them short of the overlay and chooses nothing.
        if (!entry.enabled) item.setAttribute('aria-disabled', 'true')
        item.addEventListener('click', (event) => {
          event.stopPropagation()
          if (entry.enabled) finish(entry.id)
        })
        item.addEventListener('mousemove', () => {
          if (entry.enabled) highlight(items.indexOf(item))
        })
        if (entry.enabled) items.push(item)
        menu.append(item)
      }
      overlay.append(menu)
      // The menu has to be in the document before its width can be read. In a window 800 wide, a
      // title at 700 with a menu 220 wide gives min(700, 580), so the menu starts at 580; a window
      // narrower than the menu gives 0.
      const left = titles[index]!.getBoundingClientRect().left
      menu.style.left = `${Math.max(0, Math.min(left, window.innerWidth - menu.offsetWidth))}px`
      panel = menu
      if (items.length > 0) highlight(0)
      else titles[index]!.focus()
    }

    overlay.addEventListener('contextmenu', (event) => event.preventDefault())
    // A promise's executor runs at once, so the caller holds this handler before
    // `showApplicationMenu` returns.
    keys((event) => {
      event.preventDefault()
      // Releases arrive here too. Without this check, letting go of the F10 that opened the menu
      // would close it again.
      if (event.type !== 'keydown') return
      switch (event.key) {
        case 'Escape':
        case 'F10':
        case 'Alt':
          finish(null)
          break
        case 'ArrowRight':
        case 'ArrowLeft': {
          const by = event.key === 'ArrowRight' ? 1 : -1
          // Adding the length keeps the step left from going negative: with three menus, left from
          // 0 gives (0 - 1 + 3) % 3 = 2. With no menu open the count starts at 0, so right opens
          // the second one.
          open(((openIndex === -1 ? 0 : openIndex) + by + menus.length) % menus.length)
          break
        }
        case 'ArrowDown':
        case 'ArrowUp': {
          if (openIndex === -1) {
            open(0)
            break
          }
          if (items.length === 0) break
          const by = event.key === 'ArrowDown' ? 1 : -1
          const from = current === -1 ? (by === 1 ? -1 : 0) : current
          // Wraps at both ends: with four entries, down from 3 gives 8 % 4 = 0 and up from 0 gives
          // 3.
          highlight((from + by + items.length) % items.length)
          break
        }
        case 'Enter':
        case ' ':
          // Goes through the entry's own click listener, so keyboard and mouse choose in the same
          // way.
          if (current !== -1) items[current]!.click()
          else open(Math.max(0, openIndex))
          break
      }
    })
    show()
    // Comes after `show()` because `open` measures elements and moves focus, which works only on
    // elements that are laid out.
    open(0)
  })
}
