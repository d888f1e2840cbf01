// The stand-in platform: the shell on Debian's Chromium, driven by playwright-core. The UI is
// served from a reserved fake https origin fulfilled entirely by routes, the bridge lives in an
// isolated world reached by a CDP binding, and menus are drawn and bound by the platform itself.
import { mkdirSync, rmSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { homedir } from 'node:os'
import { basename, join } from 'node:path'
import { chromium } from 'playwright-core'
import type { BrowserContext, CDPSession, Download, Page, Route } from 'playwright-core'
import type { InvokeChannel, InvokeChannels, SendChannel } from '../../../shared/channels'
import { APP_NAME } from '../../../shared/channels'
import { downloadName, reserveFile } from '../../downloads'
import type {
  AppFileHandler,
  AppNotification,
  AppWindow,
  ChannelSender,
  MenuItem,
  OperatingSystem,
  Platform,
  WindowOptions,
  WindowPolicy,
} from '../platform'
import { canonicalAccelerator } from './accelerator'
import { drawApplicationMenu, type DrawnApplicationMenu } from './app-menu'
import { chromiumArgs, findChromium, isRootUser } from './launch'
import { SystemBrowser } from './system-browser'
import { UiStore } from './ui-store'
import { keepMinimumSize } from './min-size'
import { allowConnectTo, PIPE_KEY_HEADER, PipeServer } from './pipes'
import { ChromiumWindow } from './window'
import { runWindowCommand } from './window-commands'
import type { WindowHost } from './window'
import type { PageConfig, PageWorld } from './wire'

export const APP_ORIGIN = 'https://app.suvo-desktop.invalid'

export interface ChromiumPlatformOptions {
  /** The built UI. */
  rendererDir: string
  /** The app's own state; the browser profile of each run lives in a fresh folder inside it. */
  userDataDir: string
  iconPath: string
  /** The two page scripts as built, each with a free `__suvoPage` for its configuration. */
  isolatedWorldScript: string
  mainWorldScript: string
  /** Where the page scripts were read from, named when one fails to load. */
  scriptPaths?: { isolatedWorld: string; mainWorld: string }
  /** Where a failed bridge is logged; the console by default. */
  logError?: (line: string) => void
  headless?: boolean
  env?: NodeJS.ProcessEnv
}

/**
 * Exports and downloads go here, with no dialog: `SUVO_DOWNLOADS_DIR` when set, else the home's
 * Downloads.
 */
export function downloadsFolder(env: NodeJS.ProcessEnv | undefined): string {
  const chosen = env?.SUVO_DOWNLOADS_DIR
  return chosen && chosen.trim() !== '' ? chosen : join(homedir(), 'Downloads')
}

type InvokeHandler = (sender: ChannelSender, payload: unknown) => unknown
type SendListener = (sender: ChannelSender, payload: unknown) => void

export interface ChromiumPlatform extends Platform {
  readonly kind: 'chromium'
  /** Every URL handed to the system so far, in order. */
  handedToSystem(): string[]
  onHandedToSystem(listener: (url: string) => void): void
  /** Every auth-scheme URL the system browser handed back so far, in order. */
  handedBack(): string[]
  /** The app windows still open. */
  windows(): ChromiumWindow[]
  /** The system browser's open tabs. */
  systemBrowserPages(): Page[]
  /** Resolves with the first window the shell creates. */
  firstWindow(): Promise<ChromiumWindow>
  /** Resolves once the browser is gone, by `quit()` or because it was closed. */
  whenQuit(): Promise<void>
  /** Every notification the shell showed, in order, with what the page made of it. */
  notifications(): ShownNotification[]
  /** Clicks the notification of that id in the page, as the person would. */
  clickNotification(id: string): void
  /** The last count the shell put on the app's icon (there is no icon here to show it). */
  badgeCount(): number
  /** Response bodies parked for, or being read by, the page. */
  openBodyPipes(): number
}

export interface ShownNotification extends AppNotification {
  id: string
  /**
   * "asked" until the page says it showed it, or that it could not (no permission); "withdrawn"
   * once the shell took it back.
   */
  state: 'asked' | 'shown' | 'failed' | 'withdrawn'
  clicked: boolean
}

function osOf(platform: NodeJS.Platform): OperatingSystem {
  return platform === 'darwin' || platform === 'win32' ? platform : 'linux'
}

/** A built page script as a classic script; its bundle may end in an empty `export {}`. */
export function classicScript(bundle: string): string {
  const body = bundle.replace(/^export\s*\{\s*\};?[ \t]*$/gm, '')
  if (/^\s*(import|export)\b/m.test(body)) {
    throw new Error('A page script must be one self-contained bundle without imports or exports')
  }
  return body
}

/** The script inside a function of its configuration; a throw while it sets up is reported. */
function wrap(script: string, config: PageConfig, world: PageWorld): string {
  const report =
    world === 'isolated'
      ? `__suvoReport(JSON.stringify({ k: 'bridge-failed', world: 'isolated', message: message }))`
      : `document.dispatchEvent(new CustomEvent(__suvoPage.toIsolated, { detail: JSON.stringify({ k: 'failed', message: message }) }))`
  return `(function (__suvoPage) {
const __suvoReport = globalThis[__suvoPage.binding];
try {
${script}
} catch (error) {
  const message = error instanceof Error ? error.stack || error.message : String(error);
  try { ${report}; } catch (_) {}
}
})(${JSON.stringify(config)});`
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin
  } catch {
    return null
  }
}

/**
 * The app origin is not on this machine as far as Chromium knows, so its reads of a pipe need the
 * loopback permission; it is given to that origin alone, and nothing else with it. The grant
 * lasts as long as the session that made it, so that session stays open until the browser ends.
 */
async function grantLoopback(context: BrowserContext): Promise<CDPSession> {
  const browser = context.browser()
  if (!browser) throw new Error('No browser')
  const session = await browser.newBrowserCDPSession()
  await session.send('Browser.setPermission', {
    permission: { name: 'loopback-network' },
    setting: 'granted',
    origin: APP_ORIGIN,
  })
  return session
}

export function createChromiumPlatform(options: ChromiumPlatformOptions): ChromiumPlatform {
  const env = options.env ?? process.env
  const os = osOf(process.platform)
  const isolatedWorldScript = classicScript(options.isolatedWorldScript)
  const mainWorldScript = classicScript(options.mainWorldScript)
  const invokeHandlers = new Map<string, InvokeHandler>()
  const sendListeners = new Map<string, SendListener[]>()
  const handed: string[] = []
  const handedListeners: ((url: string) => void)[] = []
  const authListeners: ((url: string) => void)[] = []
  const handedBack: string[] = []
  const appearanceListeners: (() => void)[] = []
  const allClosedListeners: (() => void)[] = []
  const allowedOrigins = new Set<string>([APP_ORIGIN])
  const windows: ChromiumWindow[] = []
  let accelerators = new Map<string, () => void>()
  let applicationMenu: DrawnApplicationMenu = { menus: [], choices: new Map() }
  let fileHandler: AppFileHandler | null = null
  let authScheme: string | null = null
  let themeSource: 'light' | 'dark' | 'system' = 'system'
  let systemDark = false
  let themeEpoch = 0
  let context: BrowserContext | null = null
  let systemBrowser: SystemBrowser | null = null
  let unclaimedFirstPage: Page | null = null
  let pagesExpected = 0
  let nextWindowId = 1
  let quitting: Promise<void> | null = null
  let resolveQuit: () => void = () => undefined
  const quitDone = new Promise<void>((resolve) => (resolveQuit = resolve))
  let resolveFirstWindow: (win: ChromiumWindow) => void = () => undefined
  const firstWindow = new Promise<ChromiumWindow>((resolve) => (resolveFirstWindow = resolve))
  const profileDir = join(options.userDataDir, `chromium-profile-${randomBytes(6).toString('hex')}`)
  let uiStore: UiStore | null = null
  let pipes: PipeServer | null = null
  /** Settles once the pipes are up (or known not to be); a page's document waits for it. */
  let pipesSettled: Promise<unknown> = Promise.resolve()
  let permissionSession: CDPSession | null = null

  const shownNotifications: ShownNotification[] = []
  const notificationClicks = new Map<string, () => void>()
  let badge = 0

  const host: WindowHost = {
    invoke(sender, channel, payload) {
      const handler = invokeHandlers.get(channel)
      if (!handler) return Promise.reject(new Error(`No handler for ${channel}`))
      return Promise.resolve().then(() => handler(sender, payload))
    },
    send(sender, channel, payload) {
      for (const listener of sendListeners.get(channel) ?? []) listener(sender, payload)
    },
    accelerators: () => [...accelerators.keys()],
    runAccelerator(accelerator) {
      accelerators.get(accelerator)?.()
    },
    applicationMenu: () => applicationMenu.menus,
    runMenuItem(win, id) {
      const choice = applicationMenu.choices.get(id)
      if (choice?.kind === 'action') choice.run()
      if (choice?.kind !== 'command') return
      const target = (page: Page) => ({ page, close: () => win.close(), quit: () => void quit() })
      win
        .appPage()
        .then((page) => runWindowCommand(target(page), choice.command))
        .catch(() => undefined)
    },
    themeEpoch: () => themeEpoch,
    pageAppearance(dark, epoch) {
      // While a theme is forced the page sees the forced scheme, not the system's; a report from
      // before the last change of source may still show it.
      if (themeSource !== 'system' || epoch !== themeEpoch || dark === systemDark) return
      systemDark = dark
      for (const listener of appearanceListeners) listener()
    },
    allowOrigin(origin) {
      allowedOrigins.add(origin)
    },
    bridgeFailed(world, message) {
      const path = options.scriptPaths?.[world === 'isolated' ? 'isolatedWorld' : 'mainWorld']
      const name = path ?? `the ${world === 'isolated' ? 'isolated' : 'main'}-world script`
      ;(options.logError ?? console.error)(`The bridge failed to load (${name}): ${message}`)
    },
    notificationEvent(id, event) {
      const shown = shownNotifications.find((entry) => entry.id === id)
      if (!shown) return
      if (event !== 'click') {
        shown.state = event
        return
      }
      const onClick = notificationClicks.get(id)
      notificationClicks.delete(id)
      if (!onClick) return
      shown.clicked = true
      onClick()
    },
    appOrigin: APP_ORIGIN,
    storedUi: () => uiStore?.snapshot() ?? {},
    uiStoreChanged(event) {
      uiStore?.apply(event)
    },
    bodyPipes: () => pipes,
    pageScripts: (config) => ({
      isolatedWorld: wrap(isolatedWorldScript, config, 'isolated'),
      mainWorld: wrap(mainWorldScript, config, 'main'),
    }),
  }

  /**
   * A download of the window's page, saved in the downloads folder under its own name beside
   * what is there; the window is told where it went (Chromium alone would keep it unnamed in a
   * folder of its own).
   */
  async function saveDownload(win: ChromiumWindow, download: Download): Promise<void> {
    const name = downloadName(download.suggestedFilename())
    let path: string | null = null
    try {
      const folder = downloadsFolder(env)
      mkdirSync(folder, { recursive: true })
      path = reserveFile(folder, name)
      await download.saveAs(path)
    } catch {
      if (path) rmSync(path, { force: true })
      path = null
    }
    await download.delete().catch(() => undefined)
    win.send('suvo:download', { name: path ? basename(path) : name, path })
  }

  function windowOfPage(page: Page): ChromiumWindow | undefined {
    return windows.find((w) => !w.isDestroyed() && w.currentPage === page)
  }

  async function route(route: Route): Promise<void> {
    // A request the page dropped meanwhile (a reload, a closed window) cannot be answered.
    await answerRoute(route).catch(() => undefined)
  }

  async function answerRoute(route: Route): Promise<void> {
    const request = route.request()
    const url = request.url()
    const origin = originOf(url)
    if (origin === APP_ORIGIN) {
      if (!fileHandler) return route.abort('blockedbyclient')
      const [answer] = await Promise.all([fileHandler(url), pipesSettled])
      let body = typeof answer.body === 'string' ? answer.body : Buffer.from(answer.body)
      const type = Object.entries(answer.headers).find(([name]) => /^content-type$/i.test(name))
      if (pipes && answer.status === 200 && type && /^text\/html\b/i.test(type[1])) {
        // The document may read the bodies parked for it, and nothing else on this machine.
        body = allowConnectTo(body.toString(), pipes.origin)
      }
      return route.fulfill({ status: answer.status, headers: answer.headers, body })
    }
    if (request.isNavigationRequest()) {
      // Backstop: a navigation the page scripts did not cancel goes to the window policy.
      let page: Page | null = null
      let isMain = false
      try {
        const frame = request.frame()
        page = frame.page()
        isMain = frame === page.mainFrame()
      } catch {
        // Not from a page (a service worker): nothing to navigate.
      }
      const win = page ? windowOfPage(page) : undefined
      if (win && isMain && win.policy.allowNavigation(url)) return route.continue()
      return route.abort('blockedbyclient')
    }
    if (pipes && origin === pipes.origin) {
      // Only an app window's page reads a pipe; the key tells the server the read came this way.
      let fromWindow = false
      try {
        fromWindow = windowOfPage(request.frame().page()) !== undefined
      } catch {
        // Not from a page.
      }
      if (!fromWindow || request.method() !== 'GET') return route.abort('blockedbyclient')
      return route.continue({ headers: { ...request.headers(), [PIPE_KEY_HEADER]: pipes.key } })
    }
    if (origin && allowedOrigins.has(origin)) return route.continue()
    // The UI never touches the network: its only way out is the bridge.
    return route.abort('blockedbyclient')
  }

  function allClosed(): void {
    for (const listener of allClosedListeners) listener()
  }

  function quit(): Promise<void> {
    quitting ??= (async () => {
      await permissionSession?.detach().catch(() => undefined)
      await systemBrowser?.close()
      const browser = context?.browser() ?? null
      await context?.close().catch(() => undefined)
      // Closing the context ends the browser; should that fail, the browser is ended directly.
      if (browser?.isConnected()) await browser.close().catch(() => undefined)
      for (const win of windows) win.markClosed()
      await pipesSettled
      await pipes?.close()
      rmSync(profileDir, { recursive: true, force: true })
      resolveQuit()
    })()
    return quitting
  }

  const platform: ChromiumPlatform = {
    kind: 'chromium',
    os,
    packaged: false,
    rendererDir: options.rendererDir,
    userDataDir: options.userDataDir,
    iconPath: options.iconPath,
    secrets: null,

    setAppName() {
      // The window takes its title from the page; there is no other place for the name.
    },
    registerSchemes(_appScheme, auth) {
      // The app scheme cannot be served in Chromium; the fake https origin stands in for it.
      authScheme = auth.toLowerCase()
    },

    async whenReady() {
      const executablePath = findChromium(env)
      mkdirSync(profileDir, { recursive: true })
      uiStore = new UiStore(join(options.userDataDir, 'ui-local-storage.json'))
      const isRoot = isRootUser()
      context = await chromium.launchPersistentContext(profileDir, {
        executablePath,
        headless: options.headless ?? false,
        args: chromiumArgs({
          isRoot,
          width: 1200,
          height: 800,
          firstPageHtml:
            '<!doctype html><meta name="color-scheme" content="light dark"><title>Suvo</title>',
        }),
        ignoreDefaultArgs: ['about:blank'],
        viewport: null,
        colorScheme: null,
        // The page's web notifications stand in for the system's; the app may always show them.
        permissions: ['notifications'],
        chromiumSandbox: !isRoot,
      })
      context.on('close', () => {
        for (const win of windows) win.markClosed()
        void quit()
      })
      // Any page that is not an app window (a popup that slipped past the policy) is closed.
      context.on('page', (page) => {
        if (pagesExpected > 0) {
          pagesExpected--
          return
        }
        if (page !== unclaimedFirstPage) void page.close().catch(() => undefined)
      })
      const launched = context
      const bodyPipes = new PipeServer({ appOrigin: APP_ORIGIN })
      // Without the pipes (a server that could not listen, a Chromium without the permission)
      // bodies go by the protocol alone.
      const withPipes = async () => {
        await bodyPipes.start()
        permissionSession = await grantLoopback(launched)
        return bodyPipes
      }
      // The window is set up meanwhile: only the pages' documents, served with the pipes' origin
      // in their policy, wait for them.
      pipesSettled = withPipes().then(
        (ready) => (pipes = ready),
        () => bodyPipes.close(),
      )
      await context.route('**/*', route)
      unclaimedFirstPage = context.pages()[0] ?? null
      const browser = context.browser()
      if (browser) {
        systemBrowser = new SystemBrowser(
          browser,
          () => authScheme,
          (url) => {
            handedBack.push(url)
            for (const listener of authListeners) listener(url)
          },
        )
      }
    },

    serveAppFiles(handler) {
      fileHandler = handler
    },
    appStartUrl: () => `${APP_ORIGIN}/`,

    createWindow(windowOptions: WindowOptions, policy: WindowPolicy): AppWindow {
      if (!context) throw new Error('The platform is not ready')
      const browserContext = context
      let pagePromise: Promise<Page>
      if (unclaimedFirstPage) {
        pagePromise = Promise.resolve(unclaimedFirstPage)
        unclaimedFirstPage = null
      } else {
        pagesExpected++
        pagePromise = browserContext.newPage()
      }
      const win = new ChromiumWindow(
        nextWindowId++,
        pagePromise,
        windowOptions.backgroundColor,
        policy,
        host,
      )
      windows.push(win)
      resolveFirstWindow(win)
      const minimum = { width: windowOptions.minWidth, height: windowOptions.minHeight }
      pagePromise.then((page) => keepMinimumSize(page, minimum)).catch(() => undefined)
      pagePromise
        .then((page) => page.on('download', (download) => void saveDownload(win, download)))
        .catch(() => undefined)
      win.onClosed(() => {
        windows.splice(windows.indexOf(win), 1)
        if (windows.length === 0) allClosed()
      })
      return win
    },
    windowCount: () => windows.length,

    handle<C extends InvokeChannel>(
      channel: C,
      handler: (
        sender: ChannelSender,
        payload: unknown,
      ) => Promise<InvokeChannels[C]['answer']> | InvokeChannels[C]['answer'],
    ) {
      invokeHandlers.set(channel, handler)
    },
    on<C extends SendChannel>(
      channel: C,
      listener: (sender: ChannelSender, payload: unknown) => void,
    ) {
      sendListeners.set(channel, [...(sendListeners.get(channel) ?? []), listener])
    },

    setApplicationMenu(items: MenuItem[]) {
      const bound = new Map<string, () => void>()
      const walk = (list: MenuItem[]) => {
        for (const item of list) {
          if (item.type === 'submenu') walk(item.items)
          else if (
            item.type === 'action' &&
            item.accelerator &&
            item.action &&
            item.enabled !== false
          ) {
            const accelerator = canonicalAccelerator(item.accelerator, os === 'darwin')
            if (accelerator) bound.set(accelerator, item.action)
          } else if (item.type === 'role' && item.role === 'quit') {
            // The browser has no key of its own for quitting the whole app; the page binds it.
            const accelerator = canonicalAccelerator('CmdOrCtrl+Q', os === 'darwin')
            if (accelerator) bound.set(accelerator, () => void quit())
          }
        }
      }
      walk(items)
      accelerators = bound
      applicationMenu = drawApplicationMenu(items, os, APP_NAME)
      for (const win of windows) {
        win.updateAccelerators([...bound.keys()])
        win.updateApplicationMenu(applicationMenu.menus)
      }
    },
    setDockIcon() {
      // There is no dock here.
    },

    setThemeSource(theme) {
      themeSource = theme
      const epoch = ++themeEpoch
      for (const win of windows) void win.setColorScheme(theme === 'system' ? null : theme, epoch)
    },
    prefersDark: () => (themeSource === 'system' ? systemDark : themeSource === 'dark'),
    onAppearanceChanged(listener) {
      appearanceListeners.push(listener)
    },

    async openExternal(url) {
      handed.push(url)
      for (const listener of handedListeners) listener(url)
      let scheme = ''
      try {
        scheme = new URL(url).protocol
      } catch {
        // Not a URL: recorded, nothing opened.
      }
      // Mail and other schemes are only recorded: there is no mail program to hand them to.
      if ((scheme === 'http:' || scheme === 'https:') && systemBrowser)
        await systemBrowser.open(url)
    },
    onAuthCallback(listener) {
      authListeners.push(listener)
    },

    onActivate() {
      // Activation without a window happens only on macOS.
    },
    onWindowAllClosed(listener) {
      allClosedListeners.push(listener)
    },
    quit() {
      void quit()
    },

    showNotification(notification, onClick) {
      const id = `notification-${shownNotifications.length + 1}`
      shownNotifications.push({ ...notification, id, state: 'asked', clicked: false })
      notificationClicks.set(id, onClick)
      const win = windows.find((candidate) => !candidate.isDestroyed())
      if (win) win.showNotification(id, notification)
      else shownNotifications.at(-1)!.state = 'failed'
    },
    clearNotifications() {
      for (const entry of shownNotifications) {
        if (entry.clicked || entry.state === 'failed') continue
        entry.state = 'withdrawn'
        notificationClicks.delete(entry.id)
      }
      for (const win of windows) if (!win.isDestroyed()) win.clearNotifications()
    },
    setBadgeCount(count) {
      badge = count
    },
    exportTarget(suggestedName) {
      const folder = downloadsFolder(env)
      mkdirSync(folder, { recursive: true })
      return Promise.resolve(join(folder, suggestedName))
    },

    notifications: () => shownNotifications.map((entry) => ({ ...entry })),
    clickNotification(id) {
      windows.find((candidate) => !candidate.isDestroyed())?.clickNotification(id)
    },
    badgeCount: () => badge,
    openBodyPipes: () => pipes?.openCount() ?? 0,
    handedToSystem: () => [...handed],
    onHandedToSystem(listener) {
      handedListeners.push(listener)
    },
    handedBack: () => [...handedBack],
    windows: () => [...windows],
    systemBrowserPages: () => systemBrowser?.pages() ?? [],
    firstWindow: () => firstWindow,
    whenQuit: () => quitDone,
  }
  return platform
}
