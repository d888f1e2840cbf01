// One app window: a Chromium page, its CDP session and the link to its isolated worlds.
import { randomBytes } from 'node:crypto'
import type { CDPSession, Page } from 'playwright-core'
import { apiStreamChannel } from '../../../shared/channels'
import type {
  ApiStreamMessage,
  PushChannel,
  PushChannels,
  StreamChannel,
} from '../../../shared/channels'
import type {
  AppNotification,
  AppWindow,
  ChannelSender,
  ContextMenuEntry,
  WindowPolicy,
} from '../platform'
import type { BodyPipe, PipeServer } from './pipes'
import { isStoreOf, seedScript } from './ui-store'
import type { StorageEvent, StorageId, StoreItems } from './ui-store'
import type {
  ContextMenuItem,
  DrawnMenu,
  HostToPage,
  PageConfig,
  PageToHost,
  PageWorld,
} from './wire'

/** What a window needs of its platform. */
export interface WindowHost {
  invoke(sender: ChannelSender, channel: string, payload: unknown): Promise<unknown>
  send(sender: ChannelSender, channel: string, payload: unknown): void
  accelerators(): string[]
  runAccelerator(accelerator: string): void
  /** The application menu as this window draws it. */
  applicationMenu(): DrawnMenu[]
  runMenuItem(window: ChromiumWindow, id: string): void
  pageAppearance(dark: boolean, epoch: number): void
  /** Counts theme-source changes, so that a report from before the last one can be told apart. */
  themeEpoch(): number
  /** Origins the window may load besides the app's own (a development UI). */
  allowOrigin(origin: string): void
  pageScripts(config: PageConfig): { isolatedWorld: string; mainWorld: string }
  bridgeFailed(world: PageWorld, message: string): void
  notificationEvent(id: string, event: 'shown' | 'failed' | 'click'): void
  /** The app's origin, whose local store outlives the run. */
  appOrigin: string
  /** The app origin's local store as the last run left it. */
  storedUi(): StoreItems
  uiStoreChanged(event: StorageEvent): void
  /** Where large bodies are parked for the app origin's pages, once the platform is ready. */
  bodyPipes(): PipeServer | null
}

interface ExecutionContextDescription {
  id: number
  origin: string
  name: string
  auxData?: { frameId?: string; isDefault?: boolean }
}

interface FrameTree {
  frame: { id: string; parentId?: string; securityOrigin?: string }
  childFrames?: FrameTree[]
}

interface WorldContext {
  frameId: string
  origin: string
}

/** Base64 characters of chunks after which a batch is delivered without waiting for the turn. */
const MAX_BATCH_CHARS = 1 << 20
/**
 * Bytes of a body that go by the protocol before the rest goes through a pipe: small answers
 * (most of them) skip the pipe's extra request, large ones skip the protocol's base64.
 */
const PROTOCOL_BYTES = 64 * 1024
const STREAM_PREFIX = apiStreamChannel('')

/** A body on its way to the page: how much went by the protocol, and its pipe once it has one. */
interface OutgoingBody {
  bytes: number
  pipe: BodyPipe | null
}

function randomName(prefix: string): string {
  return `${prefix}${randomBytes(12).toString('hex')}`
}

/** Base64 of a chunk's bytes, read in place. */
export function base64Of(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64')
}

function rgba(color: string): { r: number; g: number; b: number; a: number } {
  const hex = /^#([0-9a-f]{6})$/i.exec(color)?.[1]
  if (!hex) return { r: 255, g: 255, b: 255, a: 1 }
  const value = Number.parseInt(hex, 16)
  return { r: (value >> 16) & 255, g: (value >> 8) & 255, b: value & 255, a: 1 }
}

export class ChromiumWindow implements AppWindow {
  /** The last background the shell set, as given. */
  background: string
  private page: Page | null = null
  private session: CDPSession | null = null
  private closed = false
  private readonly closeListeners: (() => void)[] = []
  private readonly ready: Promise<void>

  private readonly config: PageConfig
  /** Hands a batch to the isolated world's receiver as an argument, never as program text. */
  private readonly deliverFunction: string
  private readonly world = randomName('suvo-world-')
  private mainFrameId: string | null = null
  private readonly contexts = new Map<number, WorldContext>()
  private mainContextId: number | null = null
  private readonly outbox = new Map<number, HostToPage[]>()
  private flushScheduled = false
  private queuedBytes = 0
  private readonly bodies = new Map<StreamChannel, OutgoingBody>()

  constructor(
    readonly id: number,
    pagePromise: Promise<Page>,
    background: string,
    readonly policy: WindowPolicy,
    private readonly host: WindowHost,
  ) {
    this.background = background
    this.config = {
      binding: randomName('suvoBinding'),
      deliver: randomName('suvoDeliver'),
      menu: randomName('suvoMenu'),
      toIsolated: randomName('suvo-in-'),
      toMain: randomName('suvo-out-'),
      accelerators: host.accelerators(),
    }
    this.deliverFunction = `function (batch) { globalThis[${JSON.stringify(this.config.deliver)}](batch) }`
    this.ready = pagePromise.then((page) => this.attach(page))
    this.ready.catch(() => this.markClosed())
  }

  /** The page, once the window is set up. */
  async appPage(): Promise<Page> {
    await this.ready
    if (!this.page) throw new Error('The window is closed')
    return this.page
  }

  get currentPage(): Page | null {
    return this.page
  }

  updateAccelerators(list: string[]): void {
    this.deliverToMain({ k: 'accelerators', list })
  }

  updateApplicationMenu(menus: DrawnMenu[]): void {
    this.deliverToMain({ k: 'app-menu', menus })
  }

  isDestroyed(): boolean {
    return this.closed
  }

  async load(url: string): Promise<void> {
    await this.ready
    if (!this.page || this.closed) return
    this.host.allowOrigin(new URL(url).origin)
    await this.page.goto(url)
  }

  setBackgroundColor(color: string): void {
    this.background = color
    void this.ready.then(() =>
      this.session
        ?.send('Emulation.setDefaultBackgroundColorOverride', { color: rgba(color) })
        .catch(() => undefined),
    )
  }

  send<C extends PushChannel>(channel: C, payload: PushChannels[C]): void {
    this.deliverToMain({ k: 'push', channel, payload })
  }

  sendStream(channel: StreamChannel, message: ApiStreamMessage): void {
    let body = this.bodies.get(channel)
    if (message.type !== 'chunk') {
      // The page reads its pipe to the end before it takes the last message.
      body?.pipe?.end()
      this.bodies.delete(channel)
      this.deliverToMain({ k: 'stream', channel, message })
      return
    }
    if (!body) this.bodies.set(channel, (body = { bytes: 0, pipe: null }))
    body.bytes += message.bytes.byteLength
    if (!body.pipe && body.bytes > PROTOCOL_BYTES) body.pipe = this.parkBody(channel)
    if (body.pipe) body.pipe.write(message.bytes)
    else this.deliverToMain({ k: 'chunk', channel, b64: base64Of(message.bytes) })
  }

  /**
   * A pipe for the rest of a body, announced to the main frame's isolated world; only a page of
   * the app's own origin can read one. Should its reader never come or leave early, the request
   * is aborted as the page itself would.
   */
  private parkBody(channel: StreamChannel): BodyPipe | null {
    const pipes = this.host.bodyPipes()
    const contextId = this.mainContextId
    const context = contextId === null ? undefined : this.contexts.get(contextId)
    if (!pipes || contextId === null || context?.origin !== this.host.appOrigin) return null
    const sender = this.senderOf(contextId)
    const id = channel.slice(STREAM_PREFIX.length)
    const pipe = pipes.park(() => this.host.send(sender, 'suvo:api:abort', id))
    this.deliver(contextId, { k: 'pipe', channel, url: pipe.url })
    return pipe
  }

  async popupMenu(entries: ContextMenuEntry[]): Promise<string | null> {
    await this.ready.catch(() => undefined)
    const contextId = this.mainContextId
    if (!this.session || contextId === null) return null
    const items: ContextMenuItem[] = entries.map((entry) =>
      entry.type === 'separator'
        ? { type: 'separator' }
        : { type: 'item', id: entry.id, label: entry.label },
    )
    try {
      const reply = (await this.session.send('Runtime.evaluate', {
        expression: `globalThis[${JSON.stringify(this.config.menu)}](${JSON.stringify(items)})`,
        contextId,
        awaitPromise: true,
        returnByValue: true,
      })) as { result?: { value?: unknown }; exceptionDetails?: unknown }
      const value = reply.exceptionDetails ? null : reply.result?.value
      return typeof value === 'string' ? value : null
    } catch {
      // The page went away with the menu open.
      return null
    }
  }

  focus(): void {
    void this.ready.then(() => this.page?.bringToFront()).catch(() => undefined)
  }

  /** A web notification of this window's page. */
  showNotification(id: string, notification: AppNotification): void {
    this.deliverToMain({ k: 'notify', id, ...notification })
  }

  /** Closes every web notification this window's page showed. */
  clearNotifications(): void {
    this.deliverToMain({ k: 'notify-clear' })
  }

  /** Clicks a notification the page showed, as the person would. */
  clickNotification(id: string): void {
    this.deliverToMain({ k: 'notification-click', id })
  }

  onClosed(listener: () => void): void {
    if (this.closed) listener()
    else this.closeListeners.push(listener)
  }

  async close(): Promise<void> {
    await this.page?.close().catch(() => undefined)
    this.markClosed()
  }

  /** Forces (or with null lifts) the page's colour scheme, then opens the theme epoch. */
  async setColorScheme(scheme: 'light' | 'dark' | null, epoch: number): Promise<void> {
    await this.ready
    await this.page?.emulateMedia({ colorScheme: scheme }).catch(() => undefined)
    this.deliverToMain({ k: 'theme-epoch', epoch })
  }

  markClosed(): void {
    if (this.closed) return
    this.closed = true
    this.page = null
    this.session = null
    this.contexts.clear()
    this.mainContextId = null
    this.outbox.clear()
    for (const body of this.bodies.values()) body.pipe?.close()
    this.bodies.clear()
    for (const listener of this.closeListeners.splice(0)) listener()
  }

  private async attach(page: Page): Promise<void> {
    this.page = page
    page.once('close', () => this.markClosed())
    const session = await page.context().newCDPSession(page)
    this.session = session

    session.on(
      'Runtime.executionContextCreated',
      ({ context }: { context: ExecutionContextDescription }) => {
        if (context.name !== this.world || !context.auxData?.frameId) return
        this.contexts.set(context.id, { frameId: context.auxData.frameId, origin: context.origin })
        if (context.auxData.frameId === this.mainFrameId) {
          this.mainContextId = context.id
          this.deliverToMain({ k: 'accelerators', list: this.host.accelerators() })
          this.deliverToMain({ k: 'app-menu', menus: this.host.applicationMenu() })
          this.deliverToMain({ k: 'theme-epoch', epoch: this.host.themeEpoch() })
        }
      },
    )
    session.on(
      'Runtime.executionContextDestroyed',
      ({ executionContextId }: { executionContextId: number }) => {
        this.contexts.delete(executionContextId)
        this.outbox.delete(executionContextId)
        if (this.mainContextId === executionContextId) this.mainContextId = null
      },
    )
    session.on('Runtime.executionContextsCleared', () => {
      this.contexts.clear()
      this.outbox.clear()
      this.mainContextId = null
    })
    session.on('Page.frameNavigated', ({ frame }: FrameTree) => {
      if (!frame.parentId) this.mainFrameId = frame.id
    })
    session.on(
      'Runtime.bindingCalled',
      (event: { name: string; payload: string; executionContextId: number }) => {
        if (event.name === this.config.binding)
          this.fromPage(event.executionContextId, event.payload)
      },
    )
    const storeEvent = (id: StorageId, event: StorageEvent) => {
      if (isStoreOf(id, this.host.appOrigin)) this.host.uiStoreChanged(event)
    }
    session.on(
      'DOMStorage.domStorageItemAdded',
      (e: { storageId: StorageId; key: string; newValue: string }) =>
        storeEvent(e.storageId, { kind: 'set', key: e.key, value: e.newValue }),
    )
    session.on(
      'DOMStorage.domStorageItemUpdated',
      (e: { storageId: StorageId; key: string; newValue: string }) =>
        storeEvent(e.storageId, { kind: 'set', key: e.key, value: e.newValue }),
    )
    session.on('DOMStorage.domStorageItemRemoved', (e: { storageId: StorageId; key: string }) =>
      storeEvent(e.storageId, { kind: 'remove', key: e.key }),
    )
    session.on('DOMStorage.domStorageItemsCleared', (e: { storageId: StorageId }) =>
      storeEvent(e.storageId, { kind: 'clear' }),
    )
    // Backstop for a new window the page scripts did not catch: refuse it, tell the policy.
    session.on('Page.windowOpen', ({ url }: { url: string }) => this.refuseWindow(url))

    // One session carries its commands in order, so they go out together instead of one round
    // trip each: the frame is known and Page and Runtime are on before the world's script and
    // binding are registered, and all of it is in place before the window's first navigation.
    const stored = this.host.storedUi()
    const scripts = this.host.pageScripts(this.config)
    await Promise.all([
      session.send('Page.getFrameTree').then(({ frameTree }: { frameTree: FrameTree }) => {
        this.mainFrameId ??= frameTree.frame.id
      }),
      session.send('Page.enable'),
      session.send('Runtime.enable'),
      session.send('Runtime.addBinding', {
        name: this.config.binding,
        executionContextName: this.world,
      }),
      session.send('DOMStorage.enable'),
      Object.keys(stored).length > 0
        ? session
            .send('Page.addScriptToEvaluateOnNewDocument', {
              source: seedScript(this.host.appOrigin, stored),
              worldName: this.world,
            })
            .then(({ identifier }) => (this.seedScript = identifier))
        : null,
      session.send('Page.addScriptToEvaluateOnNewDocument', {
        source: scripts.isolatedWorld,
        worldName: this.world,
      }),
      session.send('Page.addScriptToEvaluateOnNewDocument', { source: scripts.mainWorld }),
      session.send('Emulation.setDefaultBackgroundColorOverride', {
        color: rgba(this.background),
      }),
    ])
  }

  private seedScript: string | null = null

  /**
   * A new window is never opened. The app's own origin stands in for a private scheme that the
   * system could not open, so its URLs are not the policy's to hand over.
   */
  private refuseWindow(url: string): void {
    let origin: string | null = null
    try {
      origin = new URL(url).origin
    } catch {
      // Not a URL: the policy refuses it.
    }
    if (origin !== this.host.appOrigin) this.policy.onWindowOpen(url)
  }

  private dropSeed(): void {
    const identifier = this.seedScript
    this.seedScript = null
    if (identifier && this.session) {
      this.session
        .send('Page.removeScriptToEvaluateOnNewDocument', { identifier })
        .catch(() => undefined)
    }
  }

  private senderOf(contextId: number): ChannelSender {
    const context = this.contexts.get(contextId)
    if (!context || this.closed) return { window: null, isMainFrame: false, origin: '' }
    return {
      window: this,
      isMainFrame: context.frameId === this.mainFrameId,
      origin: context.origin,
    }
  }

  private fromPage(contextId: number, text: string): void {
    let message: PageToHost
    try {
      message = JSON.parse(text) as PageToHost
    } catch {
      return
    }
    const sender = this.senderOf(contextId)
    const fromMainFrame = sender.window === this && sender.isMainFrame
    switch (message.k) {
      case 'invoke': {
        const { seq } = message
        this.host.invoke(sender, message.channel, message.payload).then(
          (value) => this.deliver(contextId, { k: 'answer', seq, ok: true, value }),
          (error: unknown) =>
            this.deliver(contextId, {
              k: 'answer',
              seq,
              ok: false,
              message: error instanceof Error ? error.message : String(error),
            }),
        )
        break
      }
      case 'send':
        this.host.send(sender, message.channel, message.payload)
        break
      case 'open':
        this.refuseWindow(message.url)
        break
      case 'navigate':
        // The page cancelled it; a frame inside the window never navigates the window.
        if (fromMainFrame && this.policy.allowNavigation(message.url)) {
          this.page?.goto(message.url).catch(() => undefined)
        }
        break
      case 'accelerator':
        if (fromMainFrame) this.host.runAccelerator(message.accelerator)
        break
      case 'menu-item':
        if (fromMainFrame && typeof message.id === 'string') this.host.runMenuItem(this, message.id)
        break
      case 'appearance':
        if (fromMainFrame) this.host.pageAppearance(message.dark, message.epoch)
        break
      case 'bridge-failed':
        this.host.bridgeFailed(message.world, message.message)
        break
      case 'notification':
        if (fromMainFrame && typeof message.id === 'string') {
          this.host.notificationEvent(message.id, message.event)
        }
        break
    }
  }

  private deliverToMain(message: HostToPage): void {
    if (this.mainContextId !== null) this.deliver(this.mainContextId, message)
  }

  /** Queue for a context; everything queued in one macrotask goes in one call. */
  private deliver(contextId: number, message: HostToPage): void {
    if (this.closed || !this.contexts.has(contextId)) return
    let queue = this.outbox.get(contextId)
    if (!queue) this.outbox.set(contextId, (queue = []))
    queue.push(message)
    if (message.k === 'chunk') this.queuedBytes += message.b64.length
    // A burst of chunks in one macrotask would make one huge message that the page takes slowly;
    // past a bound the batch goes at once, still in order.
    if (this.queuedBytes >= MAX_BATCH_CHARS) {
      this.flush()
      return
    }
    if (this.flushScheduled) return
    this.flushScheduled = true
    setImmediate(() => this.flush())
  }

  private flush(): void {
    this.flushScheduled = false
    this.queuedBytes = 0
    const session = this.session
    for (const [contextId, messages] of this.outbox) {
      this.outbox.delete(contextId)
      if (!session) continue
      session
        .send('Runtime.callFunctionOn', {
          functionDeclaration: this.deliverFunction,
          executionContextId: contextId,
          arguments: [{ value: messages }],
        })
        .catch(() => undefined)
    }
  }
}
