// Runs in the page's own world before any page script. It defines the frozen `window.suvo` and
// `window.suvoAuth` and replaces `window.open`; every call crosses to the isolated world as a DOM
// event with a string payload, on event names only this closure knows.
import type { PageConfig } from '../wire'

declare const __suvoPage: PageConfig

type Target = 'suvo' | 'auth'
type Callback = (...args: unknown[]) => void

/** Main world to isolated world. */
export type MainToIsolated =
  | { k: 'call'; seq: number; target: Target; op: string; args: unknown[] }
  | { k: 'unsubscribe'; cb: number }
  | { k: 'open'; url: string }
  /** The main world's script threw while it set up; the isolated world reports it. */
  | { k: 'failed'; message: string }

/** Isolated world to main world. */
export type IsolatedToMain =
  | { k: 'result'; seq: number; ok: true; value?: unknown }
  | { k: 'result'; seq: number; ok: false; message: string }
  | { k: 'callback'; cb: number; args: unknown[] }
  /**
   * The rest of a stream's body is read from this one-time address, before the callback gets
   * the stream's last message.
   */
  | { k: 'pipe'; cb: number; url: string }

/** A stream chunk's callback, crossing from the isolated world as a cloned object, not text. */
export interface ChunkToMain {
  k: 'chunk'
  cb: number
  buffer: ArrayBuffer
}

/** A callback crosses as this placeholder. */
export interface CallbackRef {
  __cb: number
}

const config = __suvoPage
const doc = document
const win = window
// Captured before any page script runs, so later replacements cannot see the traffic.
/* eslint-disable @typescript-eslint/unbound-method */
const dispatch = EventTarget.prototype.dispatchEvent
const listen = EventTarget.prototype.addEventListener
/* eslint-enable @typescript-eslint/unbound-method */
const CustomEventOf = CustomEvent
const parse = JSON.parse
const stringify = JSON.stringify
const freeze = Object.freeze
const define = Object.defineProperty
const ErrorOf = Error
const PromiseOf = Promise
const URLOf = URL
const Bytes = Uint8Array
const ArrayBufferOf = ArrayBuffer
// What a pipe's read uses, captured alike.
/* eslint-disable @typescript-eslint/unbound-method */
const fetchOf = win.fetch
const getterOf = (proto: object, name: string) =>
  Object.getOwnPropertyDescriptor(proto, name)!.get! as (this: unknown) => unknown
const responseOk = getterOf(Response.prototype, 'ok') as (this: Response) => boolean
const responseStatus = getterOf(Response.prototype, 'status') as (this: Response) => number
const responseBody = getterOf(Response.prototype, 'body') as (
  this: Response,
) => ReadableStream<Uint8Array> | null
const getReader = ReadableStream.prototype.getReader as (
  this: ReadableStream<Uint8Array>,
) => ReadableStreamDefaultReader<Uint8Array>
const readOf = ReadableStreamDefaultReader.prototype.read as (
  this: ReadableStreamDefaultReader<Uint8Array>,
) => Promise<ReadableStreamReadResult<Uint8Array>>
/* eslint-enable @typescript-eslint/unbound-method */

const pending = new Map<number, { resolve: (value: unknown) => void; reject: (e: Error) => void }>()
const callbacks = new Map<number, { fn: Callback; untilFinal: boolean }>()
let nextSeq = 1
let nextCb = 1
/** Streams whose body is being read from a pipe: their last message waits until it is read out. */
const piping = new Map<number, { last: unknown[] | null }>()

function post(message: MainToIsolated): void {
  dispatch.call(doc, new CustomEventOf(config.toIsolated, { detail: stringify(message) }))
}

function isChunkToMain(value: unknown): value is ChunkToMain {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as ChunkToMain).k === 'chunk' &&
    typeof (value as ChunkToMain).cb === 'number' &&
    (value as ChunkToMain).buffer instanceof ArrayBufferOf
  )
}

/** A callback's message; a stream's callback is done after its first one that is not a chunk. */
function runCallback(cb: number, args: unknown[]): void {
  const entry = callbacks.get(cb)
  if (!entry) return
  if (entry.untilFinal && (args[0] as { type?: string } | undefined)?.type !== 'chunk') {
    callbacks.delete(cb)
  }
  entry.fn(...args)
}

/**
 * Reads a stream's body from its pipe, as the isolated world would but here, so that its pieces
 * reach the callback without a copy. No credentials, no referrer, no redirects.
 */
async function readPipe(cb: number, url: string): Promise<void> {
  const state: { last: unknown[] | null } = { last: null }
  piping.set(cb, state)
  try {
    const response = await fetchOf.call(win, url, {
      credentials: 'omit',
      cache: 'no-store',
      redirect: 'error',
      referrerPolicy: 'no-referrer',
    })
    const body = responseBody.call(response)
    if (!responseOk.call(response) || !body) {
      throw new ErrorOf(`status ${responseStatus.call(response)}`)
    }
    const reader = getReader.call(body)
    for (;;) {
      const { done, value } = await readOf.call(reader)
      if (done) break
      callbacks.get(cb)?.fn({ type: 'chunk', bytes: value })
    }
  } catch (error) {
    piping.delete(cb)
    const reason = error instanceof ErrorOf ? error.message : String(error)
    runCallback(cb, [{ type: 'error', message: `The response body was cut off (${reason})` }])
    return
  }
  piping.delete(cb)
  if (state.last !== null) runCallback(cb, state.last)
}

listen.call(doc, config.toMain, (event: Event) => {
  const detail = (event as CustomEvent<unknown>).detail
  if (isChunkToMain(detail)) {
    // A chunk is never a stream's last message, so its callback stays.
    callbacks.get(detail.cb)?.fn({ type: 'chunk', bytes: new Bytes(detail.buffer) })
    return
  }
  if (typeof detail !== 'string') return
  const message = parse(detail) as IsolatedToMain
  if (message.k === 'result') {
    const call = pending.get(message.seq)
    if (!call) return
    pending.delete(message.seq)
    if (message.ok) call.resolve(message.value)
    else call.reject(new ErrorOf(message.message))
  } else if (message.k === 'pipe') {
    if (callbacks.has(message.cb) && !piping.has(message.cb)) void readPipe(message.cb, message.url)
  } else {
    const state = piping.get(message.cb)
    if (state) state.last = message.args
    else runCallback(message.cb, message.args)
  }
})

function callbackRef(fn: unknown, untilFinal: boolean): CallbackRef {
  if (typeof fn !== 'function') throw new TypeError('A callback is required')
  const cb = nextCb++
  callbacks.set(cb, { fn: fn as Callback, untilFinal })
  return { __cb: cb }
}

function call(
  target: Target,
  op: string,
  args: unknown[],
  streamCb?: CallbackRef,
): Promise<unknown> {
  const seq = nextSeq++
  return new PromiseOf((resolve, reject) => {
    pending.set(seq, { resolve, reject })
    post({ k: 'call', seq, target, op, args })
  }).catch((error: unknown) => {
    if (streamCb) callbacks.delete(streamCb.__cb)
    throw error
  })
}

function fireAndForget(target: Target, op: string, args: unknown[]): void {
  call(target, op, args).catch(() => undefined)
}

function subscribe(target: Target, op: string, fn: unknown): () => void {
  const ref = callbackRef(fn, false)
  post({ k: 'call', seq: 0, target, op, args: [ref] })
  let active = true
  return freeze(() => {
    if (!active) return
    active = false
    callbacks.delete(ref.__cb)
    post({ k: 'unsubscribe', cb: ref.__cb })
  })
}

const suvo = freeze({
  request(record: unknown, onMessage: unknown) {
    const ref = callbackRef(onMessage, true)
    return call('suvo', 'request', [record, ref], ref)
  },
  abort(id: unknown) {
    fireAndForget('suvo', 'abort', [id])
  },
  onNewBot: (fn: unknown) => subscribe('suvo', 'onNewBot', fn),
  onOpenPlugins: (fn: unknown) => subscribe('suvo', 'onOpenPlugins', fn),
  onSignOut: (fn: unknown) => subscribe('suvo', 'onSignOut', fn),
  onSearch: (fn: unknown) => subscribe('suvo', 'onSearch', fn),
  onToggleSidebar: (fn: unknown) => subscribe('suvo', 'onToggleSidebar', fn),
  onExport: (fn: unknown) => subscribe('suvo', 'onExport', fn),
  showAgentContextMenu: (pinned: unknown, archived: unknown) =>
    call('suvo', 'showAgentContextMenu', [pinned, archived]),
  showRoomContextMenu: (pinned: unknown, archived: unknown) =>
    call('suvo', 'showRoomContextMenu', [pinned, archived]),
  setTheme(theme: unknown) {
    fireAndForget('suvo', 'setTheme', [theme])
  },
  openExternal: (url: unknown) => call('suvo', 'openExternal', [url]),
  apiOrigin: () => call('suvo', 'apiOrigin', []),
  notify(notification: unknown) {
    fireAndForget('suvo', 'notify', [notification])
  },
  setBadgeCount(count: unknown) {
    fireAndForget('suvo', 'setBadgeCount', [count])
  },
  onNotificationClicked: (fn: unknown) => subscribe('suvo', 'onNotificationClicked', fn),
  onDownload: (fn: unknown) => subscribe('suvo', 'onDownload', fn),
  beginExport: (title: unknown) => call('suvo', 'beginExport', [title]),
  exportFile: (file: unknown) => call('suvo', 'exportFile', [file]),
  finishExport: (id: unknown, markdown: unknown) => call('suvo', 'finishExport', [id, markdown]),
  cancelExport: (id: unknown) => call('suvo', 'cancelExport', [id]),
})

const suvoAuth = freeze({
  getUser: () => call('auth', 'getUser', []),
  signIn: () => call('auth', 'signIn', []),
  signOut: () => call('auth', 'signOut', []),
  onSignedIn: (fn: unknown) => subscribe('auth', 'onSignedIn', fn),
  onUserUpdated: (fn: unknown) => subscribe('auth', 'onUserUpdated', fn),
  onSignInFailed: (fn: unknown) => subscribe('auth', 'onSignInFailed', fn),
})

define(win, 'suvo', { value: suvo, enumerable: true })
define(win, 'suvoAuth', { value: suvoAuth, enumerable: true })

// A new window is always refused; the isolated world reports the request to the window policy.
define(win, 'open', {
  value: function open(url?: string | URL): null {
    let href = 'about:blank'
    try {
      if (url !== undefined && url !== '') href = new URLOf(String(url), doc.baseURI).href
    } catch {
      return null
    }
    post({ k: 'open', url: href })
    return null
  },
})
