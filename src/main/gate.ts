// The API gate: the UI's only way to the network. It checks every request, adds the session
// cookie, performs it and streams the body back on the request's own channel.
import {
  API_METHODS,
  apiStreamChannel,
  type ApiMethod,
  type ApiRequestRecord,
  type ApiResponseRecord,
  type ApiStreamMessage,
} from '../shared/channels'
import { isRecord, UNTRUSTED_RENDERER, type GuardedChannels } from './ipc'
import type { AppWindow } from './platform/platform'

export const INVALID_REQUEST_ID = 'Invalid request ID'
export const UNSUPPORTED_METHOD = 'Unsupported method'
export const OUTSIDE_GATE =
  'Desktop API requests must target Suvo workspace or invitation endpoints.'
export const ONLY_SECURE_LINKS = 'Only secure web links can be opened'

const ID_RULE = /^[A-Za-z0-9_-]{1,80}$/
const GATED_PREFIXES = ['/api/workspaces', '/api/invitations']
// If-None-Match lets the page's re-read of an unchanged answer cost a 304 and no body.
const FORWARDED_HEADERS = ['accept', 'content-type', 'if-none-match', 'last-event-id', 'x-run-id']
// Never handed to the UI: the session stays in the shell, and these describe only one hop.
const WITHHELD_HEADERS = new Set([
  'set-cookie',
  'set-cookie2',
  'connection',
  'keep-alive',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
])

export type Fetch = typeof fetch

export interface GateOptions {
  apiOrigin: string
  fetch: Fetch
  /** The session cookie header value, or null when nobody is signed in. */
  sessionCookie(): string | null | Promise<string | null>
}

export interface Gate {
  readonly activeRequests: ReadonlyMap<string, AbortController>
  /** Checks, performs and answers one request; its body streams to `window` afterwards. */
  request(payload: unknown, window: AppWindow): Promise<ApiResponseRecord>
  abort(id: unknown): void
}

/**
 * The URL a gated path names, or an error: it must stay on the service origin, carry no user
 * part, and fall under one of the two prefixes once "." and ".." have collapsed.
 */
export function validatePath(path: unknown, apiOrigin: string): URL {
  let url: URL
  try {
    if (typeof path !== 'string') throw new TypeError()
    url = new URL(path, apiOrigin)
  } catch {
    throw new Error(OUTSIDE_GATE)
  }
  if (url.origin !== new URL(apiOrigin).origin || url.username !== '' || url.password !== '') {
    throw new Error(OUTSIDE_GATE)
  }
  const gated = GATED_PREFIXES.some(
    (prefix) => url.pathname === prefix || url.pathname.startsWith(`${prefix}/`),
  )
  if (!gated) throw new Error(OUTSIDE_GATE)
  url.hash = ''
  return url
}

function forwardedHeaders(headers: unknown): Record<string, string> {
  const forwarded: Record<string, string> = {}
  if (!isRecord(headers)) return forwarded
  for (const name of FORWARDED_HEADERS) {
    const value = headers[name]
    if (typeof value === 'string' && value !== '') forwarded[name] = value
  }
  return forwarded
}

function responseHeaders(headers: Headers): Record<string, string> {
  const record: Record<string, string> = {}
  headers.forEach((value, rawName) => {
    const name = rawName.toLowerCase()
    if (WITHHELD_HEADERS.has(name) || name.startsWith('proxy-')) return
    record[name] = name in record ? `${record[name]}, ${value}` : value
  })
  return record
}

function messageOf(failure: unknown): string {
  if (failure instanceof Error && failure.message) return failure.message
  if (isRecord(failure) && typeof failure.message === 'string' && failure.message) {
    return failure.message
  }
  return String(failure)
}

export function createGate(options: GateOptions): Gate {
  const activeRequests = new Map<string, AbortController>()

  function release(id: string, controller: AbortController): void {
    if (activeRequests.get(id) === controller) activeRequests.delete(id)
  }

  async function pump(
    id: string,
    controller: AbortController,
    body: ReadableStream<Uint8Array> | null,
    window: AppWindow,
  ): Promise<void> {
    const channel = apiStreamChannel(id)
    const send = (message: ApiStreamMessage) => {
      // After the window is gone the rest of the stream is dropped; the read still runs out.
      try {
        if (!window.isDestroyed()) window.sendStream(channel, message)
      } catch {
        // A window that closes between the check and the send drops the message too.
      }
    }
    try {
      if (body) {
        const reader = body.getReader()
        for (;;) {
          const { done, value } = await reader.read()
          if (done) break
          send({ type: 'chunk', bytes: value })
        }
      }
      send({ type: 'end' })
    } catch (failure) {
      send({ type: 'error', message: messageOf(failure) })
    } finally {
      release(id, controller)
    }
  }

  async function request(payload: unknown, window: AppWindow): Promise<ApiResponseRecord> {
    const record: Partial<Record<keyof ApiRequestRecord, unknown>> = isRecord(payload)
      ? payload
      : {}
    const { id, method } = record
    // An id already in flight would mix two streams and lose the first one's abort handle.
    if (typeof id !== 'string' || !ID_RULE.test(id) || activeRequests.has(id)) {
      throw new Error(INVALID_REQUEST_ID)
    }
    if (typeof method !== 'string' || !API_METHODS.includes(method as ApiMethod)) {
      throw new Error(UNSUPPORTED_METHOD)
    }
    const url = validatePath(record.path, options.apiOrigin)

    const controller = new AbortController()
    activeRequests.set(id, controller)
    let response: Response
    try {
      const headers = forwardedHeaders(record.headers)
      const cookie = await options.sessionCookie()
      if (cookie) headers.cookie = cookie
      const body = method !== 'GET' && typeof record.body === 'string' ? record.body : undefined
      response = await options.fetch(url.href, {
        method,
        headers,
        body,
        signal: controller.signal,
        // A redirect is answered as it came: its target was never checked.
        redirect: 'manual',
      })
    } catch (failure) {
      release(id, controller)
      throw failure
    }
    void pump(id, controller, response.body, window)
    return { status: response.status, headers: responseHeaders(response.headers) }
  }

  return {
    activeRequests,
    request,
    abort(id) {
      if (typeof id === 'string') activeRequests.get(id)?.abort()
    },
  }
}

/**
 * The links this channel hands to the system browser: "https:" ones, and the service's own pages
 * (its origin exactly, with no user part), which is how a local service on "http:" lets a
 * person approve a connection there. Everything else is left to the window policy.
 */
export function secureLink(payload: unknown, apiOrigin: string): string {
  if (typeof payload !== 'string') throw new Error(ONLY_SECURE_LINKS)
  const url = new URL(payload)
  if (url.protocol === 'https:') return url.href
  const onService =
    url.protocol === 'http:' &&
    url.origin === new URL(apiOrigin).origin &&
    url.username === '' &&
    url.password === ''
  if (!onService) throw new Error(ONLY_SECURE_LINKS)
  return url.href
}

export interface GateChannelOptions {
  apiOrigin: string
  openExternal(url: string): Promise<void>
}

export function installGateChannels(
  channels: GuardedChannels,
  gate: Gate,
  options: GateChannelOptions,
): void {
  channels.handle('suvo:api:request', (payload, sender) => {
    if (sender.window === null) throw new Error(UNTRUSTED_RENDERER)
    return gate.request(payload, sender.window)
  })
  channels.on('suvo:api:abort', (payload) => gate.abort(payload))
  channels.handle('suvo:api-origin', () => options.apiOrigin)
  channels.handle('suvo:open-external', (payload) =>
    options.openExternal(secureLink(payload, options.apiOrigin)),
  )
}
