// The main window: its options, which window counts as the main one, and where it may go.
import { APP_NAME } from '../shared/channels'
import type { AppWindow, Platform, WindowOptions, WindowPolicy } from './platform/platform'

export const DARK_BACKGROUND = '#1b1d1e'
export const LIGHT_BACKGROUND = '#ffffff'

/** The window's background for the application's appearance at this moment. */
export function windowBackground(platform: Pick<Platform, 'prefersDark'>): string {
  return platform.prefersDark() ? DARK_BACKGROUND : LIGHT_BACKGROUND
}

export function mainWindowOptions(
  platform: Pick<Platform, 'prefersDark' | 'iconPath'>,
): WindowOptions {
  return {
    width: 1200,
    height: 800,
    minWidth: 900,
    minHeight: 600,
    backgroundColor: windowBackground(platform),
    title: APP_NAME,
    iconPath: platform.iconPath,
    trafficLightPosition: { x: 12, y: 16 },
  }
}

/**
 * The origin of a URL as text. Custom schemes have no web origin of their own, so theirs is
 * scheme and host ("suvo-desktop://app"); a URL without a host has none.
 */
export function originOf(url: string): string | null {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return null
  }
  if (parsed.origin !== 'null') return parsed.origin
  return parsed.host ? `${parsed.protocol}//${parsed.host}` : null
}

const SYSTEM_SCHEMES = new Set(['http:', 'https:', 'mailto:'])

/** Links the system's browser or mail program may open. */
export function isSystemLink(url: string): boolean {
  try {
    return SYSTEM_SCHEMES.has(new URL(url).protocol)
  } catch {
    return false
  }
}

/** New windows are always refused; navigation stays on the UI's own origin. */
export function windowPolicy(
  uiOrigin: string,
  openExternal: (url: string) => Promise<void>,
): WindowPolicy {
  const handOver = (url: string) => {
    if (isSystemLink(url)) openExternal(url).catch(() => undefined)
  }
  return {
    onWindowOpen: handOver,
    allowNavigation(url) {
      if (originOf(url) === uiOrigin) return true
      handOver(url)
      return false
    },
  }
}

/** Which window is the main one. An older window's close never clears a newer one. */
export interface MainWindowSlot {
  current(): AppWindow | null
  adopt(window: AppWindow): void
}

export function createMainWindowSlot(): MainWindowSlot {
  let main: AppWindow | null = null
  return {
    current: () => main,
    adopt(window) {
      main = window
      window.onClosed(() => {
        if (main === window) main = null
      })
    },
  }
}
