/*
 * Runs the real shell against an in-memory platform, so start-up, window policy, theme,
 * notifications and sign-in can be checked without a desktop. The fake platform keeps the handlers
 * and listeners the shell registers and records what the shell asks for; a test then plays the
 * page through `invoke` and `deliver`, or the system through `activate`, `changeSystemAppearance`
 * and a window's `close`, and reads the records. `started` brings a shell to the ready state,
 * while tests that look at the time before ready, or set the system's appearance first, build the
 * platform by hand. Each test gets its own temporary directory.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ApiStreamMessage, PushChannel, StreamChannel } from '../shared/channels'
import type { Fetch } from './gate'
import type {
  AppFileHandler,
  AppNotification,
  AppWindow,
  ChannelSender,
  ContextMenuEntry,
  MenuItem,
  OperatingSystem,
  Platform,
  WindowOptions,
  WindowPolicy,
} from './platform/platform'
import { startShell } from './shell'

/**
 * Serves both as the start address's origin and as the default sender origin, so a message from
 * `FakeWindow.sender` looks like one from the built UI.
 */
const APP_ORIGIN = 'suvo-desktop://app'

/**
 * Stands in for a real window by recording what it is told. It keeps the options and the policy it
 * was created with, so a test can read the former and put questions to the latter directly.
 */
class FakeWindow implements AppWindow {
  /**
   * Counts on across the tests of this file, so ids are unique but a test cannot expect its first
   * window to be number 1.
   */
  static nextId = 1
  readonly id = FakeWindow.nextId++
  destroyed = false
  loaded: string[] = []
  backgrounds: string[] = []
  pushed: Array<{ channel: string; payload: unknown }> = []
  private closeListeners: Array<() => void> = []
  constructor(
    readonly options: WindowOptions,
    readonly policy: WindowPolicy,
    private readonly platform: FakePlatform,
  ) {}
  isDestroyed = () => this.destroyed
  load(url: string) {
    this.loaded.push(url)
    return Promise.resolve()
  }
  setBackgroundColor(color: string) {
    this.backgrounds.push(color)
  }
  /**
   * Records even after `close`, unlike the Electron window, which drops the message. An empty
   * `pushed` on a closed window therefore proves that the shell itself did not send.
   */
  send(channel: PushChannel, payload: unknown) {
    this.pushed.push({ channel, payload })
  }
  sendStream(_channel: StreamChannel, _message: ApiStreamMessage) {}
  popupMenu(_entries: ContextMenuEntry[]) {
    return Promise.resolve<string | null>(null)
  }
  onClosed(listener: () => void) {
    this.closeListeners.push(listener)
  }
  /**
   * A count rather than a flag, so a test can tell one call from two.
   */
  focused = 0
  focus() {
    this.focused += 1
  }
  /**
   * The window leaves the platform's set before the listeners run, so `windowCount` no longer
   * includes it when they ask. The all-closed listeners come last, and only when no window is
   * left. Calling this a second time repeats the close notice, which one of the lifecycle tests
   * uses on purpose.
   */
  close() {
    this.destroyed = true
    this.platform.windows.delete(this)
    for (const listener of this.closeListeners) listener()
    if (this.platform.windows.size === 0) for (const listener of this.platform.allClosed) listener()
  }
  /** The app's own UI in this window, as the platform would describe it. */
  get sender(): ChannelSender {
    // A fresh object on each read, so a test can spread it and change a single fact, such as
    // `isMainFrame`, while the others stay valid.
    return { window: this, isMainFrame: true, origin: this.platform.senderOrigin }
  }
}

/**
 * The shell's whole view of the desktop, held in plain fields. Nothing happens by itself:
 * readiness, clicks, appearance changes and sign-in links come only when a test triggers them,
 * which keeps the order of events in the test's hands.
 */
class FakePlatform implements Platform {
  readonly kind = 'chromium' as const
  readonly packaged: boolean
  readonly rendererDir: string
  readonly userDataDir: string
  readonly iconPath = '/app/resources/icon.png'
  /**
   * With no keychain on offer, the shell runs here as on a system that has none.
   */
  readonly secrets = null
  /**
   * Holds start-up steps and registrations in call order, plus `quit`. Theme, badge, notification
   * and external-link calls go to their own fields instead, so they cannot disturb the order the
   * start-up test compares.
   */
  log: string[] = []
  windows = new Set<FakeWindow>()
  /**
   * Keeps closed windows too, while `windows` holds only open ones. After a close and an
   * `activate`, `created[1]` is the second window although `windows` has one entry.
   */
  created: FakeWindow[] = []
  handlers = new Map<string, (sender: ChannelSender, payload: unknown) => unknown>()
  listeners = new Map<string, (sender: ChannelSender, payload: unknown) => void>()
  fileHandler: AppFileHandler | null = null
  menu: MenuItem[] = []
  themeSource: 'light' | 'dark' | 'system' = 'system'
  systemDark = false
  appearanceListeners: Array<() => void> = []
  authCallbacks: Array<(url: string) => void> = []
  activateListeners: Array<() => void> = []
  allClosed: Array<() => void> = []
  external: string[] = []
  senderOrigin = APP_ORIGIN
  /**
   * Set by the promise executor on the next line, which runs at once while the fields are
   * initialised. It has to be declared before that promise, because a later declaration could
   * reset it to undefined.
   */
  private becomeReady!: () => void
  private readyPromise = new Promise<void>((resolve) => (this.becomeReady = resolve))

  constructor(
    readonly os: OperatingSystem,
    dirs: { rendererDir: string; userDataDir: string },
    packaged = false,
  ) {
    this.packaged = packaged
    this.rendererDir = dirs.rendererDir
    this.userDataDir = dirs.userDataDir
  }
  /**
   * Plays the system's ready signal. It returns the promise that `whenReady` gave the shell, but
   * awaiting it does not mean the shell has finished its own ready steps; `shell.ready` tells
   * that.
   */
  ready() {
    this.becomeReady()
    return this.readyPromise
  }
  setAppName(name: string) {
    this.log.push(`setAppName ${name}`)
  }
  registerSchemes(app: string, auth: string) {
    this.log.push(`registerSchemes ${app} ${auth}`)
  }
  whenReady() {
    return this.readyPromise
  }
  serveAppFiles(handler: AppFileHandler) {
    this.log.push('serveAppFiles')
    this.fileHandler = handler
  }
  appStartUrl() {
    return `${APP_ORIGIN}/`
  }
  createWindow(options: WindowOptions, policy: WindowPolicy) {
    this.log.push('createWindow')
    const window = new FakeWindow(options, policy, this)
    this.windows.add(window)
    this.created.push(window)
    return window
  }
  windowCount() {
    return this.windows.size
  }
  /**
   * Clicked entries stay in the list, so a test can run the same `onClick` twice, before and after
   * the window is replaced.
   */
  shownNotifications: Array<{ notification: AppNotification; onClick: () => void }> = []
  badge = 0
  showNotification(notification: AppNotification, onClick: () => void) {
    this.shownNotifications.push({ notification, onClick })
  }
  setBadgeCount(count: number) {
    this.badge = count
  }
  /**
   * A running total of entries taken back, needed because the list itself is emptied and could not
   * show that anything had been in it.
   */
  withdrawn = 0
  clearNotifications() {
    this.withdrawn += this.shownNotifications.length
    this.shownNotifications = []
  }
  /**
   * Answers as a platform without a save dialog does, with the name placed in a downloads folder,
   * and so never with null.
   */
  exportTarget(suggestedName: string) {
    return Promise.resolve(`/downloads/${suggestedName}`)
  }
  handle(channel: string, handler: (sender: ChannelSender, payload: unknown) => unknown) {
    this.log.push(`handle ${channel}`)
    this.handlers.set(channel, handler)
  }
  on(channel: string, listener: (sender: ChannelSender, payload: unknown) => void) {
    this.log.push(`on ${channel}`)
    this.listeners.set(channel, listener)
  }
  setApplicationMenu(items: MenuItem[]) {
    this.log.push('setApplicationMenu')
    this.menu = items
  }
  setDockIcon(iconPath: string) {
    this.log.push(`setDockIcon ${iconPath}`)
  }
  setThemeSource(theme: 'light' | 'dark' | 'system') {
    this.themeSource = theme
  }
  /**
   * An explicit theme wins over the system: with `themeSource` 'light' and `systemDark` true the
   * answer is false. `systemDark` counts only under 'system'.
   */
  prefersDark() {
    return this.themeSource === 'dark' || (this.themeSource === 'system' && this.systemDark)
  }
  onAppearanceChanged(listener: () => void) {
    this.log.push('onAppearanceChanged')
    this.appearanceListeners.push(listener)
  }
  /**
   * The new value is stored before the listeners run, because they find out about it by asking
   * `prefersDark`. They are called even when an explicit theme hides the change.
   */
  changeSystemAppearance(dark: boolean) {
    this.systemDark = dark
    for (const listener of this.appearanceListeners) listener()
  }
  openExternal(url: string) {
    this.external.push(url)
    return Promise.resolve()
  }
  onAuthCallback(listener: (url: string) => void) {
    this.log.push('onAuthCallback')
    this.authCallbacks.push(listener)
  }
  onActivate(listener: () => void) {
    this.log.push('onActivate')
    this.activateListeners.push(listener)
  }
  activate() {
    for (const listener of this.activateListeners) listener()
  }
  onWindowAllClosed(listener: () => void) {
    this.log.push('onWindowAllClosed')
    this.allClosed.push(listener)
  }
  quit() {
    this.log.push('quit')
  }
  /**
   * Plays the page's request. A handler that throws at once throws out of this call before there
   * is a promise, so the tests that expect `rejects` also require the shell's handlers to fail by
   * rejecting. A channel with no handler raises a TypeError.
   */
  invoke(channel: string, sender: ChannelSender, payload?: unknown) {
    return Promise.resolve(this.handlers.get(channel)!(sender, payload))
  }
  /**
   * Plays a one-way message. The listener runs to its first await before this returns, so tests
   * check its immediate effects on the next line without waiting.
   */
  deliver(channel: string, sender: ChannelSender, payload?: unknown) {
    this.listeners.get(channel)!(sender, payload)
  }
}

let base: string
let dirs: { rendererDir: string; userDataDir: string }

// `outside.txt` lies next to the renderer directory, not in it, so the test of escaping paths aims
// at a file that exists. The data directory is only named here, not created.
beforeEach(async () => {
  base = await mkdtemp(path.join(tmpdir(), 'suvo-shell-'))
  dirs = { rendererDir: path.join(base, 'renderer'), userDataDir: path.join(base, 'data') }
  await mkdir(dirs.rendererDir)
  await writeFile(path.join(dirs.rendererDir, 'index.html'), '<!doctype html>')
  await writeFile(path.join(base, 'outside.txt'), 'outside')
})
afterEach(async () => {
  await rm(base, { recursive: true, force: true })
})

const ENV = { SUVO_API_URL: 'http://127.0.0.1:4477/ignored/path' }
/**
 * Fails as `fetch` does when the network is down, with a TypeError, so tests run with this default
 * make no real requests.
 */
const noFetch: Fetch = () => Promise.reject(new TypeError('fetch failed'))

/**
 * Takes a shell through the whole start-up. Both waits are needed: the first lets the platform
 * become ready, the second lets the shell finish the steps that follow, and only then does
 * `created[0]` exist.
 */
async function started(
  os: OperatingSystem = 'linux',
  env: Record<string, string> = ENV,
  packaged = false,
  fetch: Fetch = noFetch,
) {
  const platform = new FakePlatform(os, dirs, packaged)
  const shell = startShell(platform, env, { fetch })
  await platform.ready()
  await shell.ready
  return { platform, shell, window: platform.created[0]! }
}

describe('start-up', () => {
  it('runs the steps before ready in order, then the ready steps in order', async () => {
    const platform = new FakePlatform('darwin', dirs)
    const shell = startShell(platform, ENV, { fetch: noFetch })
    // Copied, because the log keeps growing. The length of this copy later marks where the steps
    // after ready begin.
    const beforeReady = [...platform.log]
    // The list is exact, so a new channel, or a changed order of registration, has to be entered
    // here as well.
    expect(beforeReady).toEqual([
      'setAppName Suvo',
      'handle suvo:auth:get-user',
      'handle suvo:auth:sign-in',
      'handle suvo:auth:sign-out',
      'onAuthCallback',
      'registerSchemes suvo-desktop com.suvo.desktop',
      'handle suvo:api:request',
      'on suvo:api:abort',
      'handle suvo:api-origin',
      'handle suvo:open-external',
      'on suvo:theme',
      'onAppearanceChanged',
      'handle suvo:agent-context-menu',
      'handle suvo:room-context-menu',
      'on suvo:notify',
      'on suvo:badge',
      'handle suvo:export:begin',
      'handle suvo:export:file',
      'handle suvo:export:finish',
      'handle suvo:export:cancel',
      'onWindowAllClosed',
    ])
    expect(shell.mainWindow()).toBeNull()
    expect(shell.gate.activeRequests.size).toBe(0)
    await platform.ready()
    await shell.ready
    expect(platform.log.slice(beforeReady.length)).toEqual([
      'serveAppFiles',
      'setDockIcon /app/resources/icon.png',
      'setApplicationMenu',
      'createWindow',
      'onActivate',
    ])
    expect(shell.apiOrigin).toBe('http://127.0.0.1:4477')
    expect(shell.mainWindow()).toBe(platform.created[0])
    expect(platform.created[0]!.loaded).toEqual(['suvo-desktop://app/'])
  })

  it('stops with a clear error when an origin setting is unusable, before registering anything', () => {
    const platform = new FakePlatform('linux', dirs)
    // The failure comes straight from the call, not through `ready`, and the log shows that only
    // the app's name had been set by then.
    expect(() => startShell(platform, { SUVO_WEB_URL: 'nonsense' })).toThrow(/SUVO_WEB_URL/)
    expect(platform.log).toEqual(['setAppName Suvo'])
  })

  it('sets no dock icon and no application menu first on Linux', async () => {
    const { platform } = await started('linux')
    expect(platform.log.some((line) => line.startsWith('setDockIcon'))).toBe(false)
    expect(platform.menu[0]).toMatchObject({ type: 'submenu', label: 'File' })
  })

  it('serves the UI’s files through the installed handler, never outside its directory', async () => {
    const { platform } = await started()
    const served = await platform.fileHandler!('suvo-desktop://app/')
    expect(served.status).toBe(200)
    // Here `%2e%2e` is an encoded `..`. The file it points to exists on disk, so 404 means the
    // handler did not leave its directory, whereas an escape would have found the file.
    const escaped = await platform.fileHandler!('suvo-desktop://app/%2e%2e/outside.txt')
    expect(escaped.status).toBe(404)
  })

  it('opens the window with the fixed options and the background of the moment', async () => {
    const platform = new FakePlatform('darwin', dirs)
    // Set before the shell starts, because the background is chosen when the window is created;
    // '#1b1d1e' is the colour for dark.
    platform.systemDark = true
    const shell = startShell(platform, ENV, { fetch: noFetch })
    await platform.ready()
    await shell.ready
    expect(platform.created[0]!.options).toEqual({
      width: 1200,
      height: 800,
      minWidth: 900,
      minHeight: 600,
      backgroundColor: '#1b1d1e',
      title: 'Suvo',
      iconPath: '/app/resources/icon.png',
      trafficLightPosition: { x: 12, y: 16 },
    })
  })
})

describe('development UI address', () => {
  const devEnv = { ...ENV, SUVO_RENDERER_URL: 'http://localhost:5173' }

  it('loads the development server, installs no file handler and trusts only its origin', async () => {
    const { platform, shell, window } = await started('linux', devEnv)
    expect(platform.log).not.toContain('serveAppFiles')
    expect(window.loaded).toEqual(['http://localhost:5173/'])
    expect(shell.uiOrigin).toBe('http://localhost:5173')
    expect(window.policy.allowNavigation('http://localhost:5173/some/page')).toBe(true)
    // With the development server in use, even the built UI's own address is refused, so there is
    // one accepted origin at a time.
    expect(window.policy.allowNavigation('suvo-desktop://app/')).toBe(false)
    await expect(
      platform.invoke('suvo:api-origin', {
        window,
        isMainFrame: true,
        origin: 'http://localhost:5173',
      }),
    ).resolves.toBe('http://127.0.0.1:4477')
    // `window.sender` still carries the built UI's origin, while its window and frame are right.
    // The origin alone causes the refusal.
    await expect(platform.invoke('suvo:api-origin', window.sender)).rejects.toThrow(
      'Untrusted renderer',
    )
  })

  it.each([
    ['a packaged build', { SUVO_RENDERER_URL: 'http://localhost:5173' }, true],
    ['a host that is not loopback', { SUVO_RENDERER_URL: 'http://dev.example:5173' }, false],
  ])('is ignored in %s', async (_case, extra, packaged) => {
    // Both cases fall back to the built UI without an error: the file handler is installed and the
    // window loads the app scheme.
    const { platform, window } = await started('linux', { ...ENV, ...extra }, packaged)
    expect(platform.log).toContain('serveAppFiles')
    expect(window.loaded).toEqual(['suvo-desktop://app/'])
  })
})

describe('window-opening and navigation policy', () => {
  it.each([
    ['https://docs.suvo.example/a', ['https://docs.suvo.example/a']],
    ['http://docs.suvo.example/a', ['http://docs.suvo.example/a']],
    ['mailto:help@suvo.example', ['mailto:help@suvo.example']],
    ['file:///etc/passwd', []],
    ['javascript:alert(1)', []],
    ['suvo-desktop://app/other', []],
    ['com.suvo.desktop://auth/callback?code=x&state=y', []],
  ])('a new window for %s is refused and hands %j to the system', async (url, handed) => {
    const { platform, window } = await started()
    window.policy.onWindowOpen(url)
    // Lets one microtask pass, so a hand-off made just after the policy returns would still be
    // seen.
    await Promise.resolve()
    expect(platform.external).toEqual(handed)
    expect(platform.created).toHaveLength(1)
  })

  it.each([
    ['suvo-desktop://app/', true, []],
    ['suvo-desktop://app/assets/x.js#y', true, []],
    ['suvo-desktop://other/', false, []],
    ['http://127.0.0.1:4477/login', false, ['http://127.0.0.1:4477/login']],
    ['https://evil.example/', false, ['https://evil.example/']],
    ['mailto:someone@suvo.example', false, ['mailto:someone@suvo.example']],
    ['file:///etc/passwd', false, []],
    ['data:text/html,<script>1</script>', false, []],
    ['about:blank', false, []],
    ['not a url', false, []],
  ])('navigating to %s: allowed %s, handed %j', async (url, allowed, handed) => {
    const { platform, window } = await started()
    // One call does two things: it answers whether the window may go there and, for a refused web
    // or mail address, hands it to the system. Other refused addresses, such as `file:` or
    // `data:`, go nowhere.
    expect(window.policy.allowNavigation(url)).toBe(allowed)
    expect(platform.external).toEqual(handed)
  })
})

describe('main window and lifecycle', () => {
  it('an older window’s close never clears a newer one', async () => {
    // On macOS closing the last window does not quit, so the shell lives on to open a second one.
    const { platform, shell, window: first } = await started('darwin')
    first.close()
    expect(shell.mainWindow()).toBeNull()
    platform.activate()
    const second = platform.created[1]!
    expect(shell.mainWindow()).toBe(second)
    // A straggling close notice of the first window changes nothing.
    first.close()
    expect(shell.mainWindow()).toBe(second)
  })

  it.each<[OperatingSystem, boolean]>([
    ['linux', true],
    ['win32', true],
    ['darwin', false],
  ])('closing the last window on %s quits: %s', async (os, quits) => {
    const { platform, window } = await started(os)
    window.close()
    // The fake `quit` only writes to the log, so the test goes on running after it.
    expect(platform.log.includes('quit')).toBe(quits)
  })

  it('activating re-creates the main window only when none exists', async () => {
    const { platform, shell, window } = await started('darwin')
    // With a window still open, this must leave the count at one; the same call after `close`
    // raises it to two.
    platform.activate()
    expect(platform.created).toHaveLength(1)
    window.close()
    platform.activate()
    expect(platform.created).toHaveLength(2)
    expect(platform.created[1]!.loaded).toEqual(['suvo-desktop://app/'])
    expect(shell.mainWindow()).toBe(platform.created[1])
  })

  it('trusts only the current main window', async () => {
    const { platform, window: first } = await started('darwin')
    first.close()
    platform.activate()
    const second = platform.created[1]!
    // The first window's sender still has the right origin and the main frame. It is refused only
    // because another window is now the main one.
    await expect(platform.invoke('suvo:api-origin', first.sender)).rejects.toThrow(
      'Untrusted renderer',
    )
    await expect(platform.invoke('suvo:api-origin', second.sender)).resolves.toBe(
      'http://127.0.0.1:4477',
    )
  })
})

describe('theme and background', () => {
  it('follows the UI’s theme, then the system again after "system"', async () => {
    const { platform, window } = await started()
    // The colours follow the effective appearance. 'dark' gives '#1b1d1e'; 'system' gives
    // '#ffffff' while the system is light; the system turning dark gives '#1b1d1e' again; 'light'
    // then gives '#ffffff' although the system stays dark.
    platform.deliver('suvo:theme', window.sender, 'dark')
    expect(platform.themeSource).toBe('dark')
    expect(window.backgrounds.at(-1)).toBe('#1b1d1e')
    platform.deliver('suvo:theme', window.sender, 'system')
    expect(window.backgrounds.at(-1)).toBe('#ffffff')
    platform.changeSystemAppearance(true)
    expect(window.backgrounds.at(-1)).toBe('#1b1d1e')
    platform.deliver('suvo:theme', window.sender, 'light')
    expect(window.backgrounds.at(-1)).toBe('#ffffff')
  })

  // The senders are functions because the window exists only once the test body runs. Three of the
  // rows spoil one thing each, and 'no value' leaves the payload out.
  it.each([
    ['a bad value', (w: FakeWindow) => w.sender, 'DARK'],
    ['no value', (w: FakeWindow) => w.sender, undefined],
    ['a frame inside the window', (w: FakeWindow) => ({ ...w.sender, isMainFrame: false }), 'dark'],
    [
      'another origin',
      (w: FakeWindow) => ({ ...w.sender, origin: 'https://evil.example' }),
      'dark',
    ],
  ])('ignores %s', async (_case, sender, payload) => {
    const { platform, window } = await started()
    platform.deliver('suvo:theme', sender(window), payload)
    expect(platform.themeSource).toBe('system')
    // The first colour reaches the window through its options, not through `setBackgroundColor`,
    // so an empty list means no repaint at all.
    expect(window.backgrounds).toEqual([])
  })

  it('repaints nothing when the system changes while no window exists', async () => {
    const { platform, window } = await started('darwin')
    window.close()
    // The shell's listener stays registered after the window closes, so it does run here and has
    // to cope with having no window.
    expect(() => platform.changeSystemAppearance(true)).not.toThrow()
  })
})

describe('notifications and the badge', () => {
  // A valid request that the refusal table varies one field at a time. Its `id` is not shown to
  // the person; it comes back to the UI on a click.
  const asked = {
    id: 'bot:a1',
    title: 'Scout',
    body: 'Done.',
    icon: 'data:image/png;base64,iVBORw0=',
  }

  it('shows what the UI asks, and a click brings the window forward on that notification', async () => {
    const { platform, window } = await started()
    platform.deliver('suvo:notify', window.sender, asked)
    // Shows that an empty body and a missing icon are accepted, while the table below refuses a
    // body that is not a string.
    platform.deliver('suvo:notify', window.sender, { id: 'bot:a2', title: 'Quill', body: '' })
    expect(platform.shownNotifications.map((shown) => shown.notification)).toEqual([
      { title: 'Scout', body: 'Done.', icon: 'data:image/png;base64,iVBORw0=' },
      { title: 'Quill', body: '' },
    ])
    // Clicks the older of two, so 'bot:a1' in the message proves that each notification keeps its
    // own id.
    platform.shownNotifications[0]!.onClick()
    expect(window.focused).toBe(1)
    expect(window.pushed).toEqual([{ channel: 'suvo:notification-clicked', payload: 'bot:a1' }])
  })

  it('sends a click to the window of the moment, and to none once it is gone', async () => {
    const { platform, window } = await started('darwin')
    platform.deliver('suvo:notify', window.sender, asked)
    // The same notification is clicked twice, first with no window and then with a new one. This
    // passes only if the shell looks up the main window at the time of the click instead of
    // remembering the one that asked.
    window.close()
    platform.shownNotifications[0]!.onClick()
    expect(window.pushed).toEqual([])
    platform.activate()
    platform.shownNotifications[0]!.onClick()
    expect(platform.created[1]!.pushed).toEqual([
      { channel: 'suvo:notification-clicked', payload: 'bot:a1' },
    ])
  })

  it.each<[string, (w: FakeWindow) => ChannelSender, unknown]>([
    ['another window', (w) => ({ ...w.sender, window: null }), asked],
    ['a frame inside the window', (w) => ({ ...w.sender, isMainFrame: false }), asked],
    ['another origin', (w) => ({ ...w.sender, origin: 'https://evil.example' }), asked],
    ['no record', (w) => w.sender, 'Scout'],
    ['no id', (w) => w.sender, { ...asked, id: '' }],
    ['a blank title', (w) => w.sender, { ...asked, title: '  ' }],
    ['a body that is not text', (w) => w.sender, { ...asked, body: 3 }],
    ['a title too long', (w) => w.sender, { ...asked, title: 'x'.repeat(201) }],
    ['an icon that is a file', (w) => w.sender, { ...asked, icon: 'file:///etc/passwd' }],
    ['an icon of another kind', (w) => w.sender, { ...asked, icon: 'data:image/svg+xml,<svg/>' }],
    [
      'an icon too large',
      (w) => w.sender,
      { ...asked, icon: `data:image/png;base64,${'A'.repeat(300_000)}` },
    ],
  ])('shows nothing for %s', async (_case, sender, payload) => {
    const { platform, window } = await started()
    platform.deliver('suvo:notify', sender(window), payload)
    expect(platform.shownNotifications).toEqual([])
  })

  it.each<[unknown, number]>([
    [3, 3],
    [0, 0],
    [-1, 5],
    [2.5, 5],
    ['4', 5],
    [10_000, 5],
  ])('the badge takes %j as %j', async (payload, badge) => {
    const { platform, window } = await started()
    // Starts from 5, so a refused value shows as 5 and cannot be confused with a cleared badge.
    // For -1 the badge stays 5, while 0 is valid and sets it to 0. The 7 sent from an inner frame
    // must be ignored in each row.
    platform.deliver('suvo:badge', window.sender, 5)
    platform.deliver('suvo:badge', window.sender, payload)
    platform.deliver('suvo:badge', { ...window.sender, isMainFrame: false }, 7)
    expect(platform.badge).toBe(badge)
  })

  it('takes back the shown notifications and the badge when the person signs out', async () => {
    const { platform, window } = await started()
    platform.deliver('suvo:notify', window.sender, asked)
    platform.deliver('suvo:badge', window.sender, 2)
    await platform.invoke('suvo:auth:sign-out', window.sender)
    // One notification was shown, so one is withdrawn, and the badge falls from 2 to 0.
    expect(platform.withdrawn).toBe(1)
    expect(platform.badge).toBe(0)
  })
})

describe('authentication over channels', () => {
  it('guards the sign-in operations and reports sign-in events to the current main window', async () => {
    const { platform, window } = await started()
    const stranger = { ...window.sender, isMainFrame: false }
    await expect(platform.invoke('suvo:auth:get-user', stranger)).rejects.toThrow(
      'Untrusted renderer',
    )
    await expect(platform.invoke('suvo:auth:sign-in', stranger)).rejects.toThrow(
      'Untrusted renderer',
    )
    // The refused sign-in must also have had no effect, so no login page may have been opened.
    expect(platform.external).toEqual([])
    await expect(platform.invoke('suvo:auth:get-user', window.sender)).resolves.toBeNull()
    await platform.invoke('suvo:auth:sign-in', window.sender)
    const login = new URL(platform.external[0]!)
    expect(login.origin + login.pathname).toBe('http://127.0.0.1:4477/login')
    // The exchange cannot reach the service here, so the window hears that the sign-in failed.
    const state = login.searchParams.get('state')!
    // Plays the system handing the link back, with the `state` taken from the login address so
    // that it belongs to the attempt just started.
    for (const listener of platform.authCallbacks) {
      listener(`com.suvo.desktop://auth/callback?code=c&state=${state}`)
    }
    // The exchange goes on after the listener returns, so the outcome has to be waited for.
    await vi.waitFor(() =>
      expect(window.pushed.map((p) => p.channel)).toEqual(['suvo:auth:sign-in-failed']),
    )
  })

  it('brings the window forward over the system browser once a sign-in completes, not when it fails', async () => {
    const person = { id: 'u1', name: 'Robin', email: 'robin@example.com' }
    // Makes a new Response for each call, because a response's body can be read only once.
    const answer: Fetch = () =>
      Promise.resolve(Response.json({ token: 'session-token', user: person }))
    // The same steps run with a failing and a succeeding exchange; only the expected number of
    // `focus` calls differs, 0 and then 1.
    for (const [fetch, focused] of [
      [noFetch, 0],
      [answer, 1],
    ] as const) {
      const { platform, window } = await started('linux', ENV, false, fetch)
      await platform.invoke('suvo:auth:sign-in', window.sender)
      const state = new URL(platform.external[0]!).searchParams.get('state')!
      for (const listener of platform.authCallbacks) {
        listener(`com.suvo.desktop://auth/callback?code=c&state=${state}`)
      }
      // Either outcome sends the window one message, which marks the end of the exchange. The
      // focus count is read right after it, so the window has to come forward no later than that
      // message.
      await vi.waitFor(() => expect(window.pushed).toHaveLength(1))
      expect(window.focused).toBe(focused)
    }
  })
})
