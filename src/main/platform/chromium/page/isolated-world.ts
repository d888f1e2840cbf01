// Runs in an isolated world of every frame of the app window, before any page script. It holds
// the raw binding to Node, the bridge objects behind `window.suvo` and `window.suvoAuth`, the
// navigation policy's page-side listeners, the menu accelerators and the context menu.
import { createSuvoAuth, createSuvoBridge } from '../../../../bridge/suvo'
import type { BridgeTransport } from '../../../../bridge/suvo'
import { apiStreamChannel } from '../../../../shared/channels'
import { acceleratorOfKeyPress } from '../accelerator'
import type { ContextMenuItem, DrawnMenu, HostToPage, PageConfig, PageToHost } from '../wire'
import { watchMenuKeys } from './app-menu-keys'
import { showContextMenu } from './context-menu'
import type { CallbackRef, ChunkToMain, IsolatedToMain, MainToIsolated } from './main-world'

declare const __suvoPage: PageConfig

const config = __suvoPage
const scope = globalThis as unknown as Record<string, unknown>
const binding = scope[config.binding] as (text: string) => void
delete scope[config.binding]

function toHost(message: PageToHost): void {
  binding(JSON.stringify(message))
}

// Transport to Node: invoke answers come back by sequence number in a delivered batch.
const pending = new Map<number, { resolve: (value: unknown) => void; reject: (e: Error) => void }>()
const listeners = new Map<string, Set<(payload: unknown) => void>>()
let nextSeq = 1
let accelerators = new Set(config.accelerators)
let applicationMenu: DrawnMenu[] = []
let themeEpoch = -1
const colorScheme = matchMedia('(prefers-color-scheme: dark)')
function reportAppearance(): void {
  if (window.top === window && themeEpoch >= 0) {
    toHost({ k: 'appearance', dark: colorScheme.matches, epoch: themeEpoch })
  }
}

function emit(channel: string, payload: unknown): void {
  for (const listener of [...(listeners.get(channel) ?? [])]) listener(payload)
}

const transport: BridgeTransport = {
  invoke(channel, payload) {
    const seq = nextSeq++
    return new Promise((resolve, reject) => {
      pending.set(seq, { resolve, reject })
      toHost({ k: 'invoke', seq, channel, payload })
    })
  },
  send(channel, payload) {
    toHost({ k: 'send', channel, payload })
  },
  on(channel, listener) {
    let set = listeners.get(channel)
    if (!set) listeners.set(channel, (set = new Set()))
    const own = (payload: unknown) => listener(payload)
    set.add(own)
    return () => {
      set.delete(own)
      if (set.size === 0) listeners.delete(channel)
    }
  },
}

const fromBase64 = (Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array })
  .fromBase64

/** A chunk's bytes from their base64, natively where the engine can. */
function decodeChunk(b64: string): Uint8Array {
  if (fromBase64) return fromBase64(b64)
  const text = atob(b64)
  const bytes = new Uint8Array(text.length)
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i)
  return bytes
}

/**
 * Streams whose body comes through a pipe: their last message waits until the pipe is read out,
 * so that it follows every chunk.
 */
const piped = new Map<string, { last: unknown; read: boolean }>()

/**
 * Requests of the main world, by stream channel, to their callback: such a stream's pipe is read
 * by the main world itself, so its bytes never cross between the worlds (a copy each way).
 */
const mainStreams = new Map<string, number>()

async function readPipe(channel: string, url: string): Promise<void> {
  // Nobody waits for this body (the page that asked is gone): the pipe is never read, and the
  // request is cancelled when it expires.
  if (!listeners.has(channel)) return
  const state: { last: unknown; read: boolean } = { last: null, read: false }
  piped.set(channel, state)
  try {
    const response = await fetch(url, {
      credentials: 'omit',
      cache: 'no-store',
      redirect: 'error',
      referrerPolicy: 'no-referrer',
    })
    if (!response.ok || !response.body) throw new Error(`status ${response.status}`)
    const reader = response.body.getReader()
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      emit(channel, { type: 'chunk', bytes: value })
    }
  } catch (error) {
    piped.delete(channel)
    const reason = error instanceof Error ? error.message : String(error)
    emit(channel, { type: 'error', message: `The response body was cut off (${reason})` })
    return
  }
  state.read = true
  if (state.last !== null) {
    piped.delete(channel)
    emit(channel, state.last)
  }
}

// The page's web notifications, kept for their clicks; the oldest go once there are many.
const notifications = new Map<string, Notification>()
const KEPT_NOTIFICATIONS = 50

function showNotification(message: Extract<HostToPage, { k: 'notify' }>): void {
  const { id } = message
  if (window.top !== window) return
  try {
    const shown = new Notification(message.title, {
      body: message.body,
      tag: id,
      ...(message.icon ? { icon: message.icon } : {}),
    })
    shown.onclick = () => {
      notifications.delete(id)
      window.focus()
      toHost({ k: 'notification', id, event: 'click' })
    }
    notifications.set(id, shown)
    if (notifications.size > KEPT_NOTIFICATIONS) {
      notifications.delete(notifications.keys().next().value!)
    }
    toHost({
      k: 'notification',
      id,
      event: Notification.permission === 'granted' ? 'shown' : 'failed',
    })
  } catch {
    toHost({ k: 'notification', id, event: 'failed' })
  }
}

Object.defineProperty(scope, config.deliver, {
  value(batch: HostToPage[]) {
    for (const message of batch) {
      switch (message.k) {
        case 'answer': {
          const call = pending.get(message.seq)
          if (!call) break
          pending.delete(message.seq)
          if (message.ok) call.resolve(message.value)
          else call.reject(new Error(message.message))
          break
        }
        case 'push':
          emit(message.channel, message.payload)
          break
        case 'stream': {
          mainStreams.delete(message.channel)
          const state = piped.get(message.channel)
          if (state && !state.read) {
            state.last = message.message
            break
          }
          piped.delete(message.channel)
          emit(message.channel, message.message)
          break
        }
        case 'chunk':
          emit(message.channel, { type: 'chunk', bytes: decodeChunk(message.b64) })
          break
        case 'pipe': {
          const cb = mainStreams.get(message.channel)
          // The main world holds the stream's last message until it has read the pipe out.
          if (cb !== undefined && listeners.has(message.channel)) {
            toMain({ k: 'pipe', cb, url: message.url })
          } else void readPipe(message.channel, message.url)
          break
        }
        case 'accelerators':
          accelerators = new Set(message.list)
          break
        case 'app-menu':
          applicationMenu = message.menus
          break
        case 'notify':
          showNotification(message)
          break
        case 'notify-clear':
          for (const shown of notifications.values()) shown.close()
          notifications.clear()
          break
        case 'notification-click':
          notifications.get(message.id)?.dispatchEvent(new Event('click'))
          break
        case 'theme-epoch':
          themeEpoch = message.epoch
          reportAppearance()
          break
      }
    }
  },
})

// The main world's proxies call these objects.
const targets = {
  suvo: createSuvoBridge(transport) as unknown as Record<string, (...args: unknown[]) => unknown>,
  auth: createSuvoAuth(transport) as unknown as Record<string, (...args: unknown[]) => unknown>,
}
const unsubscribes = new Map<number, () => void>()

function isChunk(value: unknown): value is { type: 'chunk'; bytes: Uint8Array } {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as { type?: unknown }).type === 'chunk' &&
    (value as { bytes?: unknown }).bytes instanceof Uint8Array
  )
}

/**
 * Everything crosses as JSON text except a stream chunk, whose bytes cross as an ArrayBuffer: the
 * event's detail is cloned into the main world, which copies the buffer and nothing more.
 */
function toMain(message: IsolatedToMain): void {
  const [first] = message.k === 'callback' ? message.args : []
  if (message.k === 'callback' && message.args.length === 1 && isChunk(first)) {
    const { bytes } = first
    const buffer =
      bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
        ? bytes.buffer
        : bytes.slice().buffer
    const detail: ChunkToMain = { k: 'chunk', cb: message.cb, buffer: buffer as ArrayBuffer }
    document.dispatchEvent(new CustomEvent(config.toMain, { detail }))
    return
  }
  document.dispatchEvent(new CustomEvent(config.toMain, { detail: JSON.stringify(message) }))
}

function isCallbackRef(value: unknown): value is CallbackRef {
  return (
    typeof value === 'object' && value !== null && typeof (value as CallbackRef).__cb === 'number'
  )
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

/** The stream channel of a main-world `request` call with its callback; null for any other. */
function mainStreamOf(
  message: Extract<MainToIsolated, { k: 'call' }>,
  cb: number | undefined,
): string | null {
  if (message.target !== 'suvo' || message.op !== 'request' || cb === undefined) return null
  const id = (message.args[0] as { id?: unknown } | null | undefined)?.id
  return typeof id === 'string' ? apiStreamChannel(id) : null
}

function runCall(message: Extract<MainToIsolated, { k: 'call' }>): void {
  const target = Object.hasOwn(targets, message.target) ? targets[message.target] : undefined
  const fn = target && Object.hasOwn(target, message.op) ? target[message.op] : undefined
  const refs: number[] = []
  const args = message.args.map((arg) => {
    if (!isCallbackRef(arg)) return arg
    refs.push(arg.__cb)
    return (...values: unknown[]) => toMain({ k: 'callback', cb: arg.__cb, args: values })
  })
  const answer = (reply: IsolatedToMain) => {
    if (message.seq !== 0) toMain(reply)
  }
  const stream = mainStreamOf(message, refs[0])
  if (stream !== null) mainStreams.set(stream, refs[0]!)
  const refused = () => {
    if (stream !== null) mainStreams.delete(stream)
  }
  try {
    if (typeof fn !== 'function') throw new Error(`Unknown bridge operation ${message.op}`)
    const result = fn(...args)
    if (typeof result === 'function' && refs[0] !== undefined) {
      unsubscribes.set(refs[0], result as () => void)
      return
    }
    Promise.resolve(result).then(
      (value) => answer({ k: 'result', seq: message.seq, ok: true, value }),
      (error: unknown) => {
        refused()
        answer({ k: 'result', seq: message.seq, ok: false, message: messageOf(error) })
      },
    )
  } catch (error) {
    refused()
    answer({ k: 'result', seq: message.seq, ok: false, message: messageOf(error) })
  }
}

document.addEventListener(config.toIsolated, (event) => {
  const detail = (event as CustomEvent<unknown>).detail
  if (typeof detail !== 'string') return
  const message = JSON.parse(detail) as MainToIsolated
  switch (message.k) {
    case 'call':
      runCall(message)
      break
    case 'unsubscribe':
      unsubscribes.get(message.cb)?.()
      unsubscribes.delete(message.cb)
      break
    case 'open':
      toHost({ k: 'open', url: message.url })
      break
    case 'failed':
      toHost({ k: 'bridge-failed', world: 'main', message: message.message })
      break
  }
})

// Navigation policy. Anything that would leave this document's origin is cancelled here and
// reported; Node's backstops catch what slips past.
function leavesOrigin(url: string): boolean {
  try {
    return new URL(url).origin !== location.origin
  } catch {
    return true
  }
}

function linkOf(event: Event): HTMLAnchorElement | HTMLAreaElement | null {
  for (const node of event.composedPath()) {
    if (
      (node instanceof HTMLAnchorElement || node instanceof HTMLAreaElement) &&
      node.hasAttribute('href')
    ) {
      return node
    }
  }
  return null
}

/**
 * A link that saves what the page itself holds (its bytes in the address, or a local object of
 * this document): a download the shell keeps, never a navigation.
 */
function savesLocalBytes(url: string): boolean {
  try {
    const parsed = new URL(url)
    return (
      parsed.protocol === 'data:' ||
      (parsed.protocol === 'blob:' && parsed.origin === location.origin)
    )
  } catch {
    return false
  }
}

function opensNewWindow(event: MouseEvent, link: HTMLAnchorElement | HTMLAreaElement): boolean {
  const target = link.target.toLowerCase()
  const topLevel = window.top === window
  const sameWindow =
    target === '' || target === '_self' || (topLevel && (target === '_top' || target === '_parent'))
  return !sameWindow || event.button === 1 || event.ctrlKey || event.metaKey || event.shiftKey
}

function onLinkActivation(event: MouseEvent): void {
  const link = linkOf(event)
  if (!link || (event.type === 'auxclick' && event.button !== 1)) return
  // Decide once the page's own handlers have had their say: a link the page handles itself is
  // not ours to report.
  window.addEventListener(
    event.type,
    (late) => {
      if (late !== event || event.defaultPrevented) return
      const url = link.href
      if (link.hasAttribute('download') && savesLocalBytes(url)) return
      if (opensNewWindow(event, link)) {
        event.preventDefault()
        toHost({ k: 'open', url })
      } else if (leavesOrigin(url)) {
        event.preventDefault()
        toHost({ k: 'navigate', url })
      }
    },
    { once: true },
  )
}
window.addEventListener('click', onLinkActivation, true)
window.addEventListener('auxclick', onLinkActivation, true)

interface NavigateEventLike extends Event {
  destination: { url: string }
  cancelable: boolean
  downloadRequest: string | null
}
const navigation = (window as unknown as { navigation?: EventTarget }).navigation
navigation?.addEventListener('navigate', (event) => {
  const { destination, downloadRequest } = event as NavigateEventLike
  const url = destination.url
  if (!leavesOrigin(url) || (downloadRequest !== null && savesLocalBytes(url))) return
  event.preventDefault()
  toHost({ k: 'navigate', url })
})

// Menu accelerators: the window has no native menu, so the page binds them.
window.addEventListener(
  'keydown',
  (event) => {
    const accelerator = acceleratorOfKeyPress(event)
    if (!accelerator || !accelerators.has(accelerator) || window.top !== window) return
    event.preventDefault()
    if (!event.repeat) toHost({ k: 'accelerator', accelerator })
  },
  true,
)

// The context menu opens at the last place the pointer was.
const pointer = { x: 0, y: 0 }
for (const type of ['pointerdown', 'pointermove', 'contextmenu'] as const) {
  window.addEventListener(
    type,
    (event) => {
      pointer.x = event.clientX
      pointer.y = event.clientY
    },
    true,
  )
}
Object.defineProperty(scope, config.menu, {
  value: (items: ContextMenuItem[]) => showContextMenu(items, { ...pointer }),
})

// The application menu: there is no native one, so Alt or F10 draws it in the window.
if (window.top === window) {
  watchMenuKeys(
    () => applicationMenu,
    (id) => toHost({ k: 'menu-item', id }),
  )
}

colorScheme.addEventListener('change', reportAppearance)
