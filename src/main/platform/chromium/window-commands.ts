// The menu roles the Chromium platform carries out itself, on the window the menu was used in.
import type { Page } from 'playwright-core'
import type { WindowCommand } from './app-menu'

/** Editing roles are the keys that do the same in the page, sent once focus is back. */
const EDIT_KEYS: Partial<Record<WindowCommand, string>> = {
  undo: 'Control+Z',
  redo: 'Control+Shift+Z',
  cut: 'Control+X',
  copy: 'Control+C',
  paste: 'Control+V',
  selectAll: 'Control+A',
}

async function setWindowState(page: Page, state: 'minimized' | 'fullscreen' | 'toggle-full') {
  const session = await page.context().newCDPSession(page)
  try {
    const { windowId } = await session.send('Browser.getWindowForTarget')
    let windowState: 'minimized' | 'fullscreen' | 'normal' =
      state === 'minimized' ? state : 'fullscreen'
    if (state === 'toggle-full') {
      const { bounds } = await session.send('Browser.getWindowBounds', { windowId })
      windowState = bounds.windowState === 'fullscreen' ? 'normal' : 'fullscreen'
    }
    await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState } })
  } finally {
    await session.detach().catch(() => undefined)
  }
}

export interface CommandTarget {
  page: Page
  close(): Promise<void>
  quit(): void
}

export async function runWindowCommand(
  target: CommandTarget,
  command: WindowCommand,
): Promise<void> {
  const { page } = target
  const keys = EDIT_KEYS[command]
  if (keys) return page.keyboard.press(keys)
  switch (command) {
    case 'close':
      return target.close()
    case 'quit':
      return target.quit()
    case 'minimize':
      return setWindowState(page, 'minimized')
    case 'togglefullscreen':
      return setWindowState(page, 'toggle-full')
    case 'reload':
    case 'forceReload':
      await page.reload()
      return
  }
}
