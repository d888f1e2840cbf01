// The window's minimum size, which Chromium has no setting for: the page reports each resize
// from a world of its own, and a window left smaller than the minimum is set back to it.
import { randomBytes } from 'node:crypto'
import type { CDPSession, Page } from 'playwright-core'

export interface Size {
  width: number
  height: number
}

interface WindowBounds {
  width?: number
  height?: number
  windowState?: 'normal' | 'minimized' | 'maximized' | 'fullscreen'
}

/** The size a window of `bounds` must be set to, or null when it already is large enough. */
export function enlargedTo(bounds: WindowBounds, min: Size): Size | null {
  // Minimised, maximised and full-screen windows have the size the system gives them.
  if (bounds.windowState !== undefined && bounds.windowState !== 'normal') return null
  const width = bounds.width ?? min.width
  const height = bounds.height ?? min.height
  if (width >= min.width && height >= min.height) return null
  return { width: Math.max(width, min.width), height: Math.max(height, min.height) }
}

/** The page script: one report per burst of resizes (a drag sends many). */
function resizeScript(binding: string): string {
  return `(() => {
  const report = globalThis[${JSON.stringify(binding)}]
  if (typeof report !== 'function') return
  delete globalThis[${JSON.stringify(binding)}]
  let timer = 0
  addEventListener('resize', () => {
    clearTimeout(timer)
    timer = setTimeout(() => report(''), 30)
  })
})()`
}

/** Keeps the page's window at least `min` large for as long as the page lives. */
export async function keepMinimumSize(page: Page, min: Size): Promise<void> {
  const session: CDPSession = await page.context().newCDPSession(page)
  const world = `suvo-size-${randomBytes(8).toString('hex')}`
  const binding = `suvoSize${randomBytes(8).toString('hex')}`
  const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number }

  let checking = false
  const check = async () => {
    if (checking) return
    checking = true
    try {
      const { bounds } = await session.send('Browser.getWindowBounds', { windowId })
      const size = enlargedTo(bounds, min)
      if (size) await session.send('Browser.setWindowBounds', { windowId, bounds: size })
    } catch {
      // The window closed meanwhile.
    } finally {
      checking = false
    }
  }
  session.on('Runtime.bindingCalled', (event: { name: string }) => {
    if (event.name === binding) void check()
  })
  await session.send('Page.enable')
  await session.send('Runtime.enable')
  await session.send('Runtime.addBinding', { name: binding, executionContextName: world })
  const source = resizeScript(binding)
  // Documents loaded from now on get the script; the one showing now gets it just after.
  await session.send('Page.addScriptToEvaluateOnNewDocument', { source, worldName: world })
  const { frameTree } = (await session.send('Page.getFrameTree')) as {
    frameTree: { frame: { id: string } }
  }
  const { executionContextId } = await session.send('Page.createIsolatedWorld', {
    frameId: frameTree.frame.id,
    worldName: world,
  })
  await session.send('Runtime.evaluate', { expression: source, contextId: executionContextId })
  await check()
}
