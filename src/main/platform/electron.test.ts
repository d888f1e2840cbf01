/*
 * Runs the Electron platform against an in-memory `electron` module, so its behaviour is checked
 * without real windows, menus or a keychain. The mock records what the platform creates and
 * registers in the shared `fake` state. A test then plays the system's part, emitting events or
 * calling the recorded handlers, and compares what came out. The order at the top matters: the
 * state exists before the mock factory runs, and the module under test is imported after the mock
 * is in place. State is emptied before a test, so `fake.windows[0]` is the window that test
 * created.
 */
import type { EventEmitter } from 'node:events'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MenuItem, WindowPolicy } from './platform'

// A small stand-in for the parts of Electron the platform touches; Electron's binary is not here.
const fake = vi.hoisted(() => {
  // `app` and `session` stay null until the mock factory fills them in. `lock` and
  // `notificationsSupported` are switches the fakes read at call time, so a test can flip them
  // after the module has loaded.
  const state = {
    lock: true,
    app: null as unknown as EventEmitter & Record<string, unknown>,
    windows: [] as unknown[],
    menus: [] as Array<{ template: unknown[]; popup: ReturnType<typeof vi.fn> }>,
    ipcHandlers: new Map<string, (event: unknown, payload: unknown) => unknown>(),
    ipcListeners: new Map<string, (event: unknown, payload: unknown) => void>(),
    privileged: [] as unknown[],
    protocolHandlers: new Map<string, (request: { url: string }) => Promise<Response>>(),
    notifications: [] as Array<{
      options: Record<string, unknown>
      show: ReturnType<typeof vi.fn>
    }>,
    notificationsSupported: true,
    session: null as unknown as EventEmitter,
  }
  return state
})

// The factory runs once and its result is shared by the whole file, so the tests work on the same
// `app` and default session. It imports `EventEmitter` itself because the import at the top is
// type-only and gone at run time.
vi.mock('electron', async () => {
  const { EventEmitter } = await import('node:events')
  // One counter numbers windows and web contents alike: the first window takes 1 and its contents
  // 2. The two ids of a window therefore differ, and code that confused them would not find its
  // window.
  let nextId = 1
  class FakeWebContents extends EventEmitter {
    id = nextId++
    mainFrame = { origin: 'suvo-desktop://app' }
    openHandler: ((details: { url: string }) => { action: string }) | null = null
    sent: Array<[string, unknown]> = []
    isDestroyed = () => false
    /**
     * Kept so that a test can ask for a new window the way Electron would, and see the verdict.
     */
    setWindowOpenHandler(handler: (details: { url: string }) => { action: string }) {
      this.openHandler = handler
    }
    send(channel: string, payload: unknown) {
      this.sent.push([channel, payload])
    }
  }
  class FakeBrowserWindow extends EventEmitter {
    /**
     * Hands out the live array, so a window shows up here as soon as it is constructed.
     */
    static getAllWindows = () => fake.windows
    id = nextId++
    webContents = new FakeWebContents()
    constructor(readonly options: Record<string, unknown>) {
      super()
      fake.windows.push(this)
    }
    isDestroyed = () => false
    loadURL = vi.fn(() => Promise.resolve())
    setBackgroundColor = vi.fn()
    minimized = false
    isMinimized = () => this.minimized
    /**
     * Clears the flag as a real restore would, so `isMinimized` answers false afterwards.
     */
    restore = vi.fn(() => (this.minimized = false))
    show = vi.fn()
    focus = vi.fn()
  }
  class FakeNotification extends EventEmitter {
    static isSupported = () => fake.notificationsSupported
    show = vi.fn()
    constructor(readonly options: Record<string, unknown>) {
      super()
      fake.notifications.push(this)
    }
  }
  // The methods are put onto an emitter, because tests both inspect `app` and emit its events,
  // such as `open-url`. `requestSingleInstanceLock` reads the switch when called, so `lock` has to
  // be set before the platform is created.
  const app = Object.assign(new EventEmitter(), {
    requestSingleInstanceLock: () => fake.lock,
    quit: vi.fn(),
    isReady: () => true,
    isPackaged: false,
    getPath: () => '/data',
    setName: vi.fn(),
    whenReady: () => Promise.resolve(),
    setAsDefaultProtocolClient: vi.fn(() => true),
    dock: { setIcon: vi.fn() },
    setBadgeCount: vi.fn(() => true),
  })
  fake.app = app as unknown as EventEmitter & Record<string, unknown>
  const defaultSession = new EventEmitter()
  fake.session = defaultSession
  return {
    app,
    session: { defaultSession },
    BrowserWindow: FakeBrowserWindow,
    ipcMain: {
      // A second registration for a channel replaces the first here, whereas Electron's own
      // `handle` throws on a duplicate.
      handle: (channel: string, handler: (event: unknown, payload: unknown) => unknown) =>
        fake.ipcHandlers.set(channel, handler),
      on: (channel: string, listener: (event: unknown, payload: unknown) => void) =>
        fake.ipcListeners.set(channel, listener),
    },
    Menu: {
      // Serves application and context menus alike. The template is kept as passed in, so a test
      // can call an entry's `click`, and `popup` only records its arguments, among them the close
      // callback.
      buildFromTemplate: (template: unknown[]) => {
        const menu = { template, popup: vi.fn() }
        fake.menus.push(menu)
        return menu
      },
      setApplicationMenu: vi.fn(),
    },
    nativeTheme: Object.assign(new EventEmitter(), {
      themeSource: 'system',
      shouldUseDarkColors: false,
    }),
    protocol: {
      registerSchemesAsPrivileged: (schemes: unknown[]) => fake.privileged.push(...schemes),
      handle: (scheme: string, handler: (request: { url: string }) => Promise<Response>) =>
        fake.protocolHandlers.set(scheme, handler),
    },
    safeStorage: {
      isEncryptionAvailable: () => true,
      // A backend other than plain text, so secrets are on offer by default; the keychain test
      // overrides it for one check.
      getSelectedStorageBackend: () => 'gnome_libsecret',
      // Sealing is a byte reversal: `tok` is stored as `kot` and reversed back on decryption.
      // `Buffer.from` copies first, because `reverse` works in place and would otherwise change
      // the sealed buffer it was given.
      encryptString: (plain: string) => Buffer.from(plain).reverse(),
      decryptString: (sealed: Buffer) => Buffer.from(sealed).reverse().toString(),
    },
    shell: { openExternal: vi.fn(() => Promise.resolve()) },
    Notification: FakeNotification,
    nativeImage: { createFromDataURL: (url: string) => ({ image: url }) },
  }
})

const { createElectronPlatform } = await import('./electron')

/**
 * `expect.any` returns `any`; holding it as `unknown` keeps type checking on in the expected
 * values around it.
 */
const anyFunction: unknown = expect.any(Function)

const OPTIONS = {
  rendererDir: '/app/out/renderer',
  preloadPath: '/app/out/preload/index.cjs',
  iconPath: '/app/resources/icon.png',
  appScheme: 'suvo-desktop',
  authScheme: 'com.suvo.desktop',
}

/**
 * The fake classes live inside the mock factory and cannot be named out here, so tests cast to
 * this shape. `openHandler` is non-null in it because the platform sets it while creating the
 * window.
 */
type FakeWindow = {
  options: Record<string, unknown>
  webContents: EventEmitter & {
    id: number
    mainFrame: object
    openHandler: (details: { url: string }) => { action: string }
    sent: Array<[string, unknown]>
  }
}

/**
 * `opened` is the same array that `onWindowOpen` pushes to, so a test can read it after the fact;
 * `allowed` decides about navigation.
 */
const policy = (allowed: (url: string) => boolean): WindowPolicy & { opened: string[] } => {
  const opened: string[] = []
  return { opened, onWindowOpen: (url) => opened.push(url), allowNavigation: allowed }
}

const windowOptions = {
  width: 1200,
  height: 800,
  minWidth: 900,
  minHeight: 600,
  backgroundColor: '#ffffff',
  title: 'Suvo',
  iconPath: '/app/resources/icon.png',
  trafficLightPosition: { x: 12, y: 16 },
}

beforeEach(() => {
  // With the lock free, `createElectronPlatform` returns a platform instead of null, which the `!`
  // after its calls relies on.
  fake.lock = true
  fake.windows.length = 0
  fake.menus.length = 0
  fake.privileged.length = 0
  fake.ipcHandlers.clear()
  fake.ipcListeners.clear()
  fake.notifications.length = 0
  fake.notificationsSupported = true
  // The emitters outlive a test. Without this, platforms created by earlier tests would still
  // react to events emitted in later ones.
  fake.app.removeAllListeners()
  fake.session.removeAllListeners()
})
afterEach(() => {
  // Done here rather than at the end of the tests with fake timers, so a failed expectation cannot
  // leave the clock faked for the next test.
  vi.useRealTimers()
})

describe('the Electron platform', () => {
  it('tells the window where a saved download went, and that one failed; a cancelled one is quiet', async () => {
    const { EventEmitter } = await import('node:events')
    const platform = createElectronPlatform(OPTIONS)!
    await platform.whenReady()
    platform.createWindow(
      windowOptions,
      policy(() => true),
    )
    const win = fake.windows[0] as FakeWindow
    // Plays one download from start to end. `emit` is synchronous, so the platform has to attach
    // to the item during `will-download` to hear `done`. The saved path and the file name differ
    // on purpose: the name must come from `getFilename`, the path from `getSavePath`.
    const download = (state: string) => {
      const item = Object.assign(new EventEmitter(), {
        getSavePath: () => '/home/me/Downloads/notes (2).md',
        getFilename: () => 'notes.md',
      })
      fake.session.emit('will-download', {}, item, win.webContents)
      item.emit('done', {}, state)
    }
    download('completed')
    download('cancelled')
    download('interrupted')
    // Three downloads give two messages: the completed one with its path, the interrupted one with
    // null, and nothing for the cancelled one.
    expect(win.webContents.sent).toEqual([
      ['suvo:download', { name: 'notes.md', path: '/home/me/Downloads/notes (2).md' }],
      ['suvo:download', { name: 'notes.md', path: null }],
    ])
  })

  it('quits when another instance already holds the lock', () => {
    fake.lock = false
    expect(createElectronPlatform(OPTIONS)).toBeNull()
    expect(fake.app.quit).toHaveBeenCalled()
  })

  it('registers the app scheme as standard, secure and fetchable, the auth scheme as secure only', () => {
    createElectronPlatform(OPTIONS)!.registerSchemes('suvo-desktop', 'com.suvo.desktop')
    expect(fake.privileged).toEqual([
      {
        scheme: 'suvo-desktop',
        privileges: { standard: true, secure: true, supportFetchAPI: true },
      },
      { scheme: 'com.suvo.desktop', privileges: { standard: false, secure: true } },
    ])
    // Outside Electron `process.defaultApp` is unset, as in a packaged build.
    expect(fake.app.setAsDefaultProtocolClient).toHaveBeenCalledWith('com.suvo.desktop')
  })

  it('serves the app scheme through the shell’s file handler', async () => {
    // The status differs from a `Response`'s default 200 and the body repeats the URL, so the
    // checks below show that the status is carried over and the requested URL reaches the handler.
    createElectronPlatform(OPTIONS)!.serveAppFiles((url) =>
      Promise.resolve({
        status: 403,
        headers: { 'content-type': 'text/plain' },
        body: `no ${url}`,
      }),
    )
    const response = await fake.protocolHandlers.get('suvo-desktop')!({
      url: 'suvo-desktop://app/x',
    })
    expect(response.status).toBe(403)
    expect(await response.text()).toBe('no suvo-desktop://app/x')
  })

  it('opens an isolated, sandboxed window without Node and with the bridge', () => {
    createElectronPlatform(OPTIONS)!.createWindow(
      windowOptions,
      policy(() => true),
    )
    const { options } = fake.windows[0] as FakeWindow
    // Only the listed options are compared, so further ones may be added freely, while a change to
    // isolation, sandbox or Node integration fails.
    expect(options).toMatchObject({
      width: 1200,
      height: 800,
      minWidth: 900,
      minHeight: 600,
      title: 'Suvo',
      icon: '/app/resources/icon.png',
      titleBarStyle: 'hidden',
      trafficLightPosition: { x: 12, y: 16 },
      webPreferences: {
        preload: '/app/out/preload/index.cjs',
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
      },
    })
  })

  it('denies every new window and cancels navigation the policy refuses', () => {
    const verdicts = policy((url) => url.startsWith('suvo-desktop://app/'))
    createElectronPlatform(OPTIONS)!.createWindow(windowOptions, verdicts)
    const { webContents } = fake.windows[0] as FakeWindow
    // Two results of one request: Electron is told to deny, and the policy still learns the URL.
    expect(webContents.openHandler({ url: 'https://x.example/' })).toEqual({ action: 'deny' })
    expect(verdicts.opened).toEqual(['https://x.example/'])
    // A server redirect can lead away from an address that was itself allowed, so both events have
    // to consult the policy.
    for (const name of ['will-navigate', 'will-redirect']) {
      const away = { url: 'https://x.example/', preventDefault: vi.fn() }
      const inside = { url: 'suvo-desktop://app/a', preventDefault: vi.fn() }
      webContents.emit(name, away)
      webContents.emit(name, inside)
      expect(away.preventDefault).toHaveBeenCalled()
      expect(inside.preventDefault).not.toHaveBeenCalled()
    }
  })

  it('logs a bridge that fails to load with its path and the failure', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    createElectronPlatform(OPTIONS)!.createWindow(
      windowOptions,
      policy(() => true),
    )
    const { webContents } = fake.windows[0] as FakeWindow
    webContents.emit(
      'preload-error',
      {},
      '/app/out/preload/index.cjs',
      new Error('Unexpected token'),
    )
    // Exactly one call with a single string, in which the path comes before the error's message on
    // the same line.
    expect(error).toHaveBeenCalledExactlyOnceWith(
      expect.stringMatching(/\/app\/out\/preload\/index\.cjs.*Unexpected token/),
    )
    error.mockRestore()
  })

  it('names the sender of each message by window, frame and origin', async () => {
    const platform = createElectronPlatform(OPTIONS)!
    const window = platform.createWindow(
      windowOptions,
      policy(() => true),
    )
    const { webContents } = fake.windows[0] as FakeWindow
    const seen: unknown[] = []
    // What the handler returns does not matter here; it is there to collect the senders.
    platform.handle('suvo:api-origin', (sender) => {
      seen.push(sender)
      return 'x'
    })
    const handler = fake.ipcHandlers.get('suvo:api-origin')!
    await handler({ sender: webContents, senderFrame: webContents.mainFrame }, undefined)
    // The same web contents with a different frame object: the window is still found, but the
    // sender is not its main frame.
    await handler(
      { sender: webContents, senderFrame: { origin: 'https://evil.example' } },
      undefined,
    )
    // Ids count up from 1, so -1 belongs to no window. With the frame gone as well, the handler
    // must still get a sender instead of throwing.
    await handler({ sender: { id: -1, mainFrame: {} }, senderFrame: null }, undefined)
    expect(seen).toEqual([
      { window, isMainFrame: true, origin: 'suvo-desktop://app' },
      { window, isMainFrame: false, origin: 'https://evil.example' },
      { window: null, isMainFrame: false, origin: '' },
    ])
  })

  it('answers a context menu once, even when the close notice comes just before the click', async () => {
    // The order of close notice and click is what is tested, so time stands still until both have
    // happened.
    vi.useFakeTimers()
    const window = createElectronPlatform(OPTIONS)!.createWindow(
      windowOptions,
      policy(() => true),
    )
    const answer = window.popupMenu([
      { type: 'item', id: 'pin', label: 'Pin to top' },
      { type: 'separator' },
      { type: 'item', id: 'settings', label: 'Settings' },
    ])
    const menu = fake.menus.at(-1)!
    // The template carries no ids, so a click handler has to remember its own entry's id; that is
    // how the third entry answers `settings`.
    expect(menu.template).toEqual([
      { label: 'Pin to top', click: anyFunction },
      { type: 'separator' },
      { label: 'Settings', click: anyFunction },
    ])
    const { callback } = menu.popup.mock.calls[0]![0] as { callback: () => void }
    // The close notice goes first. If it settled the answer with null right away, the click after
    // it would come too late.
    callback()
    ;(menu.template[2] as { click: () => void }).click()
    await vi.runAllTimersAsync()
    await expect(answer).resolves.toBe('settings')
  })

  it('answers none when the context menu closes without a choice', async () => {
    vi.useFakeTimers()
    const window = createElectronPlatform(OPTIONS)!.createWindow(
      windowOptions,
      policy(() => true),
    )
    const answer = window.popupMenu([{ type: 'item', id: 'pin', label: 'Unpin' }])
    const { callback } = fake.menus.at(-1)!.popup.mock.calls[0]![0] as { callback: () => void }
    callback()
    // With the clock faked, a timer started by the close notice fires only when run here, and the
    // answer may depend on it.
    await vi.runAllTimersAsync()
    await expect(answer).resolves.toBeNull()
  })

  it('turns the menu data into Electron’s template', () => {
    const action = vi.fn()
    const items: MenuItem[] = [
      {
        type: 'submenu',
        label: 'Suvo',
        role: 'appMenu',
        items: [
          { type: 'role', role: 'about' },
          { type: 'action', label: 'Check for Updates…', enabled: false },
        ],
      },
      {
        type: 'submenu',
        label: 'File',
        items: [{ type: 'action', label: 'New Bot', accelerator: 'CmdOrCtrl+N', action }],
      },
      { type: 'separator' },
      { type: 'role', role: 'windowMenu' },
    ]
    createElectronPlatform(OPTIONS)!.setApplicationMenu(items)
    const template = fake.menus.at(-1)!.template as Array<Record<string, unknown>>
    // `enabled` defaults to true when the data leaves it out, and an entry without an action gets
    // no `click`. `toEqual` treats an undefined property like a missing one, so the undefined
    // values here do not demand that the keys exist.
    expect(template).toEqual([
      {
        label: 'Suvo',
        role: 'appMenu',
        submenu: [
          { role: 'about' },
          { label: 'Check for Updates…', accelerator: undefined, enabled: false, click: undefined },
        ],
      },
      {
        label: 'File',
        role: undefined,
        submenu: [
          {
            label: 'New Bot',
            accelerator: 'CmdOrCtrl+N',
            enabled: true,
            click: anyFunction,
          },
        ],
      },
      { type: 'separator' },
      { role: 'windowMenu' },
    ])
    ;(template[1]!.submenu as Array<{ click: () => void }>)[0]!.click()
    expect(action).toHaveBeenCalledOnce()
  })

  it('delivers hand-backs from open-url and from a second instance’s arguments, nothing else', () => {
    const platform = createElectronPlatform(OPTIONS)!
    const urls: string[] = []
    platform.onAuthCallback((url) => urls.push(url))
    const event = { preventDefault: vi.fn() }
    fake.app.emit('open-url', event, 'com.suvo.desktop://auth/callback?code=a&state=b')
    fake.app.emit('open-url', { preventDefault: vi.fn() }, 'https://elsewhere.example/')
    // A second instance hands over its whole command line. The program path and the flag must be
    // passed over and the URL of the auth scheme picked out; its `c` and `d` tell it from the
    // first hand-back.
    fake.app.emit('second-instance', {}, [
      '/usr/bin/suvo',
      '--flag',
      'com.suvo.desktop://auth/callback?code=c&state=d',
    ])
    expect(event.preventDefault).toHaveBeenCalled()
    expect(urls).toEqual([
      'com.suvo.desktop://auth/callback?code=a&state=b',
      'com.suvo.desktop://auth/callback?code=c&state=d',
    ])
  })

  it('seals secrets with the keychain, and offers none on a plain-text backend', async () => {
    const platform = createElectronPlatform(OPTIONS)!
    const sealed = platform.secrets!.encrypt('tok')
    expect(platform.secrets!.decrypt(sealed)).toBe('tok')
    // This resolves to the same mocked module the platform uses, so the spy changes what the
    // platform sees.
    const { safeStorage } = await import('electron')
    const backend = vi.spyOn(safeStorage, 'getSelectedStorageBackend').mockReturnValue('basic_text')
    // `secrets` is read again on the same platform, so the backend has to be looked up on access
    // and not once at creation. The plain-text backend counts on Linux alone; elsewhere secrets
    // stay available.
    expect(platform.secrets === null).toBe(process.platform === 'linux')
    backend.mockRestore()
  })

  it('shows a notification with its face, runs the click once, and sets the badge', () => {
    const platform = createElectronPlatform(OPTIONS)!
    const clicked = vi.fn()
    platform.showNotification(
      { title: 'Scout', body: 'Done', icon: 'data:image/png;base64,AAAA' },
      clicked,
    )
    platform.showNotification({ title: 'Quill', body: 'Waiting for your answer…' }, vi.fn())
    // Notifications are recorded in the order they were constructed, so the first is the one with
    // the icon.
    const [first, second] = fake.notifications as unknown as Array<
      EventEmitter & { options: Record<string, unknown>; show: ReturnType<typeof vi.fn> }
    >
    expect(first!.options).toEqual({
      title: 'Scout',
      body: 'Done',
      icon: { image: 'data:image/png;base64,AAAA' },
    })
    expect(second!.options).toEqual({ title: 'Quill', body: 'Waiting for your answer…' })
    expect(first!.show).toHaveBeenCalledOnce()
    first!.emit('click')
    expect(clicked).toHaveBeenCalledOnce()

    platform.setBadgeCount(3)
    expect(fake.app.setBadgeCount).toHaveBeenCalledWith(3)
  })

  it('shows nothing where the system has no notifications', () => {
    fake.notificationsSupported = false
    createElectronPlatform(OPTIONS)!.showNotification({ title: 'Scout', body: '' }, vi.fn())
    // Nothing may even be constructed, since the fake records itself in its constructor and not in
    // `show`.
    expect(fake.notifications).toEqual([])
  })

  it('brings a minimized window forward', () => {
    const window = createElectronPlatform(OPTIONS)!.createWindow(
      windowOptions,
      policy(() => true),
    )
    const browser = fake.windows[0] as {
      minimized: boolean
      restore: ReturnType<typeof vi.fn>
      show: ReturnType<typeof vi.fn>
      focus: ReturnType<typeof vi.fn>
    }
    // Set after the window was created, so `focus` has to ask for the state at the time of the
    // call.
    browser.minimized = true
    window.focus()
    expect(browser.restore).toHaveBeenCalledOnce()
    expect(browser.show).toHaveBeenCalledOnce()
    expect(browser.focus).toHaveBeenCalledOnce()
  })
})
