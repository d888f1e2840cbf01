// A finished code block taller than its limit scrolls inside its body: that body takes a Tab stop
// of its own, named by its language, so that it scrolls by keyboard. A block that fits takes none,
// so a long thread of short blocks adds no stops.
import { useEffect, type RefObject } from 'react'

const BODY = '[data-streamdown="code-block-body"]'

/** Gives a code block's body its stop and name while it overflows, and takes them back after. */
export function markScrollable(body: HTMLElement): void {
  const overflows =
    body.scrollHeight > body.clientHeight + 1 || body.scrollWidth > body.clientWidth + 1
  if (overflows) {
    const language = body.dataset.language
    body.setAttribute('tabindex', '0')
    body.setAttribute('role', 'region')
    body.setAttribute('aria-label', language ? `${language} code` : 'Code')
  } else if (body.hasAttribute('tabindex')) {
    body.removeAttribute('tabindex')
    body.removeAttribute('role')
    body.removeAttribute('aria-label')
  }
}

/** Watches the code blocks drawn inside the element, as they come and as their sizes change. */
export function useScrollableCode(ref: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const root = ref.current
    if (!root || typeof ResizeObserver === 'undefined') return
    const sizes = new ResizeObserver((entries) => {
      for (const entry of entries) {
        const body = entry.target.closest<HTMLElement>(BODY)
        if (body) markScrollable(body)
      }
    })
    const watched = new WeakSet<Element>()
    const watch = (el: Element) => {
      if (watched.has(el)) return
      watched.add(el)
      sizes.observe(el)
    }
    // The body's box is capped; what grows is the code inside it, as it is highlighted.
    const find = (node: Node) => {
      if (!(node instanceof HTMLElement)) return
      if (node.parentElement?.matches(BODY)) watch(node)
      const bodies = node.matches(BODY) ? [node] : node.querySelectorAll<HTMLElement>(BODY)
      for (const body of bodies) {
        watch(body)
        for (const child of body.children) watch(child)
      }
    }
    find(root)
    const added = new MutationObserver((records) => {
      for (const record of records) record.addedNodes.forEach(find)
    })
    added.observe(root, { childList: true, subtree: true })
    return () => {
      added.disconnect()
      sizes.disconnect()
    }
  }, [ref])
}
