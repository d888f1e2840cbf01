// The window's appearance follows the theme the UI chooses, and the system's when it says so.
import { THEMES, type Theme } from '../shared/channels'
import type { GuardedChannels } from './ipc'
import type { AppWindow, Platform } from './platform/platform'
import { windowBackground } from './window'

type ThemePlatform = Pick<Platform, 'setThemeSource' | 'prefersDark' | 'onAppearanceChanged'>

/**
 * Asks for the window on each call, so a closed or not yet opened one is skipped.
 */
function repaint(platform: ThemePlatform, mainWindow: () => AppWindow | null): void {
  const window = mainWindow()
  if (window && !window.isDestroyed()) window.setBackgroundColor(windowBackground(platform))
}

export function installTheme(
  channels: GuardedChannels,
  platform: ThemePlatform,
  mainWindow: () => AppWindow | null,
): void {
  channels.on('suvo:theme', (payload) => {
    // The cast checks nothing at run time; a payload outside THEMES is dropped here.
    if (!THEMES.includes(payload as Theme)) return
    platform.setThemeSource(payload as Theme)
    // Comes after the source is set, because the colour is picked from prefersDark at this moment.
    repaint(platform, mainWindow)
  })
  platform.onAppearanceChanged(() => repaint(platform, mainWindow))
}
