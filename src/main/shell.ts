// Start-up of the privileged side, written once against the Platform interface.
import { APP_NAME } from '../shared/channels'
import { serveAppFile } from './app-files'
import { createAuthClient, AUTH_SCHEME, type AuthClient } from './auth/auth-client'
import { installAuth } from './auth/channels'
import { createSessionStore } from './auth/session-store'
import { readConfig, type Env } from './config'
import { createGate, installGateChannels, type Fetch, type Gate } from './gate'
import { guardChannels } from './ipc'
import { installContextMenuChannel, installMenu } from './menu'
import type { AppWindow, Platform } from './platform/platform'
import { installExport } from './export'
import { installNotifications } from './notifications'
import { installTheme } from './theme'
import { createMainWindowSlot, mainWindowOptions, originOf, windowPolicy } from './window'

export const APP_SCHEME = 'suvo-desktop'

export interface ShellOptions {
  /** The HTTP client of the gate and the authentication client; Node's own by default. */
  fetch?: Fetch
}

export interface Shell {
  readonly apiOrigin: string
  /** The origin the UI's page must have: the development server's, or the app scheme's. */
  readonly uiOrigin: string
  readonly gate: Gate
  readonly auth: AuthClient
  mainWindow(): AppWindow | null
  /** Settles once the ready steps have run and the first main window is opening. */
  readonly ready: Promise<void>
}

/**
 * Runs the start-up steps at once (before the platform is ready) and the ready steps when it is.
 * An unusable origin setting throws here, before anything is registered.
 */
export function startShell(platform: Platform, env: Env, options: ShellOptions = {}): Shell {
  const fetch = options.fetch ?? globalThis.fetch.bind(globalThis)

  platform.setAppName(APP_NAME)
  const { apiOrigin, rendererUrl } = readConfig(env, platform.packaged)
  const startUrl = rendererUrl ?? platform.appStartUrl()
  const uiOrigin = originOf(startUrl)
  if (uiOrigin === null) throw new Error(`The UI address ${startUrl} has no origin.`)

  const slot = createMainWindowSlot()
  const mainWindow = () => slot.current()
  const auth = createAuthClient({
    apiOrigin,
    fetch,
    store: createSessionStore(platform.userDataDir, () => platform.secrets),
    openExternal: (url) => platform.openExternal(url),
    notify: (channel, payload) => {
      const window = mainWindow()
      if (!window || window.isDestroyed()) return
      window.send(channel, payload)
      // The sign-in finished in the system browser, which is in front: the app comes back.
      if (channel === 'suvo:auth:signed-in') window.focus()
    },
  })
  const gate = createGate({ apiOrigin, fetch, sessionCookie: () => auth.sessionCookie() })
  const channels = guardChannels(platform, { mainWindow, uiOrigin })

  installAuth(channels, platform, auth, () => {
    platform.clearNotifications()
    platform.setBadgeCount(0)
  })
  platform.registerSchemes(APP_SCHEME, AUTH_SCHEME)
  installGateChannels(channels, gate, {
    apiOrigin,
    openExternal: (url) => platform.openExternal(url),
  })
  installTheme(channels, platform, mainWindow)
  installContextMenuChannel(channels, mainWindow)
  installNotifications(channels, platform, mainWindow)
  installExport(channels, { target: (name) => platform.exportTarget(name) })

  const policy = windowPolicy(uiOrigin, (url) => platform.openExternal(url))
  const openMainWindow = () => {
    const window = platform.createWindow(mainWindowOptions(platform), policy)
    slot.adopt(window)
    // A page that fails to load leaves the window open; the platform reports a failed bridge.
    window.load(startUrl).catch(() => undefined)
  }

  platform.onWindowAllClosed(() => {
    if (platform.os !== 'darwin') platform.quit()
  })

  const ready = platform.whenReady().then(() => {
    if (rendererUrl === null) {
      platform.serveAppFiles((url) => serveAppFile(url, platform.rendererDir))
    }
    if (platform.os === 'darwin') platform.setDockIcon(platform.iconPath)
    installMenu(platform, mainWindow)
    openMainWindow()
    platform.onActivate(() => {
      if (platform.windowCount() === 0) openMainWindow()
    })
  })

  return { apiOrigin, uiOrigin, gate, auth, mainWindow, ready }
}
