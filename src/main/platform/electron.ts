// The product's platform: the shell's needs mapped onto Electron.
import path from 'node:path'
import {
  app,
  BrowserWindow,
  dialog,
  ipcMain,
  Menu,
  nativeImage,
  nativeTheme,
  Notification,
  protocol,
  safeStorage,
  session,
  shell,
  type IpcMainEvent,
  type IpcMainInvokeEvent,
  type MenuItemConstructorOptions,
} from 'electron'
import type {
  ApiStreamMessage,
  PushChannel,
  PushChannels,
  StreamChannel,
} from '../../shared/channels'
import { answerOnce } from './answer-once'
import type {
  AppFileHandler,
  AppWindow,
  ChannelSender,
  ContextMenuEntry,
  MenuItem,
  OperatingSystem,
  Platform,
  SecretProtector,
  WindowOptions,
  WindowPolicy,
} from './platform'

/**
 * These values hold for the life of the platform. The scheme names carry no colon, since the code
 * adds `:` or `://` itself, and they have to equal the names later passed to `registerSchemes`.
 */
export interface ElectronPlatformOptions {
  /** The built UI. */
  rendererDir: string
  /** The bridge script (CommonJS), loaded into every page of the window. */
  preloadPath: string
  iconPath: string
  appScheme: string
  authScheme: string
}

/**
 * Wraps one BrowserWindow and guards against its end: Electron objects throw when used after they
 * are destroyed, so sending, repainting and focusing check first and quietly do nothing.
 */
class ElectronWindow implements AppWindow {
  constructor(readonly browserWindow: BrowserWindow) {}

  /**
   * This is the BrowserWindow's id, a different number from the webContents id under which
   * `createWindow` files the window.
   */
  get id(): number {
    return this.browserWindow.id
  }

  isDestroyed(): boolean {
    // The window is asked first, since a destroyed one cannot be relied on for its `webContents`;
    // the page can also be gone while the window still stands.
    return this.browserWindow.isDestroyed() || this.browserWindow.webContents.isDestroyed()
  }

  load(url: string): Promise<void> {
    return this.browserWindow.loadURL(url)
  }

  setBackgroundColor(color: string): void {
    if (!this.browserWindow.isDestroyed()) this.browserWindow.setBackgroundColor(color)
  }

  send<C extends PushChannel>(channel: C, payload: PushChannels[C]): void {
    if (!this.isDestroyed()) this.browserWindow.webContents.send(channel, payload)
  }

  sendStream(channel: StreamChannel, message: ApiStreamMessage): void {
    if (!this.isDestroyed()) this.browserWindow.webContents.send(channel, message)
  }

  popupMenu(entries: ContextMenuEntry[]): Promise<string | null> {
    const once = answerOnce<string | null>()
    const menu = Menu.buildFromTemplate(
      entries.map((entry): MenuItemConstructorOptions =>
        entry.type === 'separator'
          ? { type: 'separator' }
          : { label: entry.label, click: () => once.answer(entry.id) },
      ),
    )
    menu.popup({
      window: this.browserWindow,
      // On some systems the close notice comes just before the chosen item's click.
      callback: () => setTimeout(() => once.answer(null), 0),
    })
    return once.promise
  }

  onClosed(listener: () => void): void {
    this.browserWindow.on('closed', listener)
  }

  focus(): void {
    const window = this.browserWindow
    if (window.isDestroyed()) return
    if (window.isMinimized()) window.restore()
    window.show()
    window.focus()
  }
}

/**
 * Maps the shell's menu to Electron's template, calling itself for each submenu, so entries may
 * nest to any depth. An entry with a role takes its behaviour from Electron.
 */
function electronMenu(items: MenuItem[]): MenuItemConstructorOptions[] {
  return items.map((item): MenuItemConstructorOptions => {
    switch (item.type) {
      case 'separator':
        return { type: 'separator' }
      case 'role':
        return { role: item.role }
      case 'action':
        return {
          label: item.label,
          accelerator: item.accelerator,
          enabled: item.enabled ?? true,
          click: item.action ? () => item.action?.() : undefined,
        }
      case 'submenu':
        return { label: item.label, role: item.role, submenu: electronMenu(item.items) }
    }
  })
}

/** The keychain, where Electron has a real one; a plain-text backend does not count. */
function keychain(): SecretProtector | null {
  // Asked before ready, this answers null even where a keychain exists, so a caller must not hold
  // on to an early null. The backend query below exists on Linux alone, hence the system check
  // ahead of it.
  if (!app.isReady() || !safeStorage.isEncryptionAvailable()) return null
  if (process.platform === 'linux' && safeStorage.getSelectedStorageBackend() === 'basic_text') {
    return null
  }
  return {
    encrypt: (plain) => safeStorage.encryptString(plain),
    decrypt: (sealed) => safeStorage.decryptString(Buffer.from(sealed)),
  }
}

/**
 * The Electron platform, or null when another instance of the app already runs (that one gets
 * this launch's arguments, a sign-in hand-back among them).
 */
export function createElectronPlatform(options: ElectronPlatformOptions): Platform | null {
  // Comes before anything is set up: a process without the lock only quits, and the running
  // instance receives its arguments through `second-instance`.
  if (!app.requestSingleInstanceLock()) {
    app.quit()
    return null
  }

  const windows = new Map<number, ElectronWindow>()
  // Held until clicked or closed: a notification the garbage collector takes loses its click.
  const shown = new Set<Notification>()

  // Turns an IPC event into the facts the shell judges by. `senderFrame` is null once the frame
  // has navigated away or been destroyed, and such a message gets `isMainFrame` false and an empty
  // origin. A page not made through `createWindow` gets a null window.
  function senderOf(event: IpcMainEvent | IpcMainInvokeEvent): ChannelSender {
    const frame = event.senderFrame
    return {
      window: windows.get(event.sender.id) ?? null,
      isMainFrame: frame !== null && frame === event.sender.mainFrame,
      origin: frame?.origin ?? '',
    }
  }

  const authPrefix = `${options.authScheme}:`
  const isHandBack = (text: string) => text.toLowerCase().startsWith(authPrefix)

  return {
    kind: 'electron',
    os: process.platform as OperatingSystem,
    get packaged() {
      return app.isPackaged
    },
    rendererDir: options.rendererDir,
    get userDataDir() {
      return app.getPath('userData')
    },
    iconPath: options.iconPath,
    get secrets() {
      return keychain()
    },

    setAppName: (name) => app.setName(name),

    registerSchemes(appScheme, authScheme) {
      // Electron accepts this call only before the app is ready, and only once, so both schemes go
      // in together. `standard` gives the app scheme hosts, origins and relative addresses, as
      // `https` has.
      protocol.registerSchemesAsPrivileged([
        { scheme: appScheme, privileges: { standard: true, secure: true, supportFetchAPI: true } },
        { scheme: authScheme, privileges: { standard: false, secure: true } },
      ])
      // Unpackaged, the system must start Electron with this app's entry to hand a link back.
      if (process.defaultApp && process.argv[1]) {
        app.setAsDefaultProtocolClient(authScheme, process.execPath, [
          path.resolve(process.argv[1]),
        ])
      } else {
        app.setAsDefaultProtocolClient(authScheme)
      }
    },

    async whenReady() {
      // The default session can be used only from ready on. Each call adds another download
      // listener, so a second call would report each download twice.
      await app.whenReady()
      // A download asks where to save it in the system's save dialog, which names it and asks
      // before replacing a file; the window hears where it went.
      session.defaultSession.on('will-download', (_event, item, contents) => {
        item.once('done', (_done, state) => {
          const path = state === 'completed' ? item.getSavePath() : null
          // A completed download reports its path, an interrupted one reports null and a cancelled
          // one sends nothing. If the window has closed meanwhile, the lookup finds nothing and
          // the news is dropped.
          if (state !== 'cancelled') {
            windows.get(contents.id)?.send('suvo:download', { name: item.getFilename(), path })
          }
        })
      })
    },

    serveAppFiles(handler: AppFileHandler) {
      protocol.handle(options.appScheme, async (request) => {
        const answer = await handler(request.url)
        return new Response(answer.body as BodyInit, {
          status: answer.status,
          headers: answer.headers,
        })
      })
    },

    appStartUrl: () => `${options.appScheme}://app/`,

    createWindow(windowOptions: WindowOptions, policy: WindowPolicy) {
      const browserWindow = new BrowserWindow({
        width: windowOptions.width,
        height: windowOptions.height,
        minWidth: windowOptions.minWidth,
        minHeight: windowOptions.minHeight,
        backgroundColor: windowOptions.backgroundColor,
        title: windowOptions.title,
        icon: windowOptions.iconPath,
        titleBarStyle: 'hidden',
        trafficLightPosition: windowOptions.trafficLightPosition,
        titleBarOverlay: process.platform !== 'darwin',
        webPreferences: {
          preload: options.preloadPath,
          contextIsolation: true,
          sandbox: true,
          nodeIntegration: false,
          webSecurity: true,
        },
      })
      const window = new ElectronWindow(browserWindow)
      const contents = browserWindow.webContents
      // Kept aside because `webContents` is already destroyed when `closed` fires, so the map key
      // could no longer be read from it.
      const contentsId = contents.id
      windows.set(contentsId, window)
      browserWindow.on('closed', () => windows.delete(contentsId))

      contents.setWindowOpenHandler(({ url }) => {
        policy.onWindowOpen(url)
        return { action: 'deny' }
      })
      // Fires for navigations that the page or the person starts, not for `load`, so the shell's
      // own start address is never put to the policy.
      contents.on('will-navigate', (event) => {
        if (!policy.allowNavigation(event.url)) event.preventDefault()
      })
      // A server's redirect leads to an address `will-navigate` was not asked about, so the policy
      // judges that one too.
      contents.on('will-redirect', (event) => {
        if (!policy.allowNavigation(event.url)) event.preventDefault()
      })
      contents.on('preload-error', (_event, preloadPath, error) => {
        console.error(`The bridge failed to load from ${preloadPath}: ${error.message}`)
      })
      return window
    },

    windowCount: () => BrowserWindow.getAllWindows().length,

    handle(channel, handler) {
      // Electron refuses a second handler for the same channel, so each is registered once. The
      // payload is passed on unchecked, and its shape is for the handler to verify.
      ipcMain.handle(channel, (event, payload: unknown) => handler(senderOf(event), payload))
    },

    on(channel, listener) {
      ipcMain.on(channel, (event, payload: unknown) => listener(senderOf(event), payload))
    },

    setApplicationMenu(items) {
      Menu.setApplicationMenu(Menu.buildFromTemplate(electronMenu(items)))
    },

    setDockIcon(iconPath) {
      app.dock?.setIcon(iconPath)
    },

    setThemeSource(theme) {
      nativeTheme.themeSource = theme
    },

    prefersDark: () => nativeTheme.shouldUseDarkColors,

    onAppearanceChanged(listener) {
      // This event can fire for changes other than light and dark, so a listener has to read
      // `prefersDark` afresh.
      nativeTheme.on('updated', listener)
    },

    openExternal: (url) => shell.openExternal(url),

    onAuthCallback(listener) {
      // macOS delivers a link through `open-url`. Elsewhere the system starts the app again with
      // the link among its arguments, which arrive through `second-instance` and may hold switches
      // too, hence the test of each one.
      app.on('open-url', (event, url) => {
        if (!isHandBack(url)) return
        event.preventDefault()
        listener(url)
      })
      app.on('second-instance', (_event, argv) => {
        for (const arg of argv) if (isHandBack(arg)) listener(arg)
        const [first] = BrowserWindow.getAllWindows()
        if (first) {
          if (first.isMinimized()) first.restore()
          first.focus()
        }
      })
    },

    showNotification(notification, onClick) {
      if (!Notification.isSupported()) return
      const shownNotification = new Notification({
        title: notification.title,
        body: notification.body,
        ...(notification.icon ? { icon: nativeImage.createFromDataURL(notification.icon) } : {}),
      })
      shown.add(shownNotification)
      shownNotification.on('click', () => {
        // Removed before the callback runs, so a clicked notification is no longer among those
        // `clearNotifications` withdraws.
        shown.delete(shownNotification)
        onClick()
      })
      shownNotification.on('close', () => shown.delete(shownNotification))
      shownNotification.show()
    },

    clearNotifications() {
      // A `close` listener may delete from the set during this loop, which a Set allows; `clear`
      // then drops any that reported no close.
      for (const notification of shown) notification.close()
      shown.clear()
    },

    setBadgeCount(count) {
      // Windows has no count on the taskbar button; there the call answers false and does nothing.
      app.setBadgeCount(count)
    },

    async exportTarget(suggestedName) {
      const options = {
        defaultPath: path.join(app.getPath('downloads'), suggestedName),
        filters: [{ name: 'Markdown', extensions: ['md'] }],
      }
      const parent = BrowserWindow.getFocusedWindow()
      const answer = parent
        ? await dialog.showSaveDialog(parent, options)
        : await dialog.showSaveDialog(options)
      return answer.canceled || !answer.filePath ? null : answer.filePath
    },

    onActivate(listener) {
      app.on('activate', listener)
    },

    onWindowAllClosed(listener) {
      // Once a listener is attached, Electron no longer quits by itself after the last window
      // closes, so the listener has to call `quit` where that is wanted.
      app.on('window-all-closed', listener)
    },

    quit: () => app.quit(),
  }
}
