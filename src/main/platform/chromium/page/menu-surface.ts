// What the platform's own menus share: a host element with a closed shadow root, so that the
// page's scripts and styles cannot reach them, a full-window overlay that catches a press outside
// the menu, and an answer given exactly once.

const BASE_STYLE = `
  :host { all: initial; }
  .overlay { position: fixed; inset: 0; z-index: 2147483647; background: transparent; }
  .separator { height: 1px; margin: 4px 2px; background: color-mix(in srgb, CanvasText 18%, transparent); }
`

export interface MenuSurface {
  root: ShadowRoot
  overlay: HTMLDivElement
  /** Answers once: removes the menu and gives focus back to where it was. */
  finish: (answer: string | null) => void
  /** Puts the menu in the document; leaving the window closes it with no answer. */
  show: () => void
}

/** `style` holds the menu's own rules, added after the shared ones. */
export function menuSurface(
  tag: string,
  style: string,
  resolve: (answer: string | null) => void,
): MenuSurface {
  const host = document.createElement(tag)
  const root = host.attachShadow({ mode: 'closed' })
  const styleElement = document.createElement('style')
  styleElement.textContent = BASE_STYLE + style
  const overlay = document.createElement('div')
  overlay.className = 'overlay'
  root.append(styleElement, overlay)

  let done = false
  const previousFocus = document.activeElement
  function finish(answer: string | null): void {
    if (done) return
    done = true
    window.removeEventListener('blur', onBlur)
    host.remove()
    // Back where the person was, so that an editing entry acts on what they were editing.
    if (previousFocus instanceof HTMLElement) previousFocus.focus()
    resolve(answer)
  }
  function onBlur(): void {
    finish(null)
  }

  overlay.addEventListener('mousedown', (event) => {
    if (event.target === overlay) {
      event.preventDefault()
      finish(null)
    }
  })

  return {
    root,
    overlay,
    finish,
    show: () => {
      window.addEventListener('blur', onBlur)
      document.documentElement.append(host)
    },
  }
}

export function separatorLine(): HTMLDivElement {
  const line = document.createElement('div')
  line.className = 'separator'
  line.setAttribute('role', 'separator')
  return line
}
