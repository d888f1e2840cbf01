// The UI's one HTTP operation. Every request travels through the bridge to the shell's gate,
// which answers status and headers and then streams the body on the request's own channel.

import type { ApiMethod, ApiStreamMessage, SuvoBridge } from '../../../shared/channels'
import { takeEarlyAnswer } from './early-answers'
import { forgetAnswer, keepAnswer, keptAnswer, type KeptAnswer } from './kept-answers'

export const UNREACHABLE_MESSAGE = 'Can’t reach Suvo. Check your connection.'
export const RELATIVE_ONLY_MESSAGE = 'Only relative API paths are allowed'
export const TEXT_BODY_ONLY_MESSAGE = 'Only text request bodies are supported'

// No real request can name this origin; resolving against it proves a path relative.
const PLACEHOLDER_ORIGIN = 'https://placeholder.suvo-desktop.invalid'

/** Statuses whose responses carry no body. */
export const NULL_BODY_STATUSES: ReadonlySet<number> = new Set([101, 103, 204, 205, 304])

/** The service cannot be reached at all; the cause is the transport's own failure. */
export class UnreachableError extends Error {
  override name = 'UnreachableError'

  constructor(cause: unknown) {
    super(UNREACHABLE_MESSAGE, { cause })
  }
}

function suvoBridge(): SuvoBridge {
  const bridge = (globalThis as { suvo?: SuvoBridge }).suvo
  if (!bridge) throw new Error('The desktop bridge is not available')
  return bridge
}

function targetOf(input: string | URL | Request): string {
  if (typeof input === 'string') return input
  if (input instanceof URL) return input.href
  return input.url
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message
  return String(error)
}

function buildResponse(
  status: number,
  headers: Record<string, string>,
  body: ReadableStream<Uint8Array> | null,
): Response {
  if (status >= 200 && status <= 599) return new Response(body, { status, headers })
  // The Response constructor refuses informational statuses; keep the real one visible.
  const response = new Response(null, { status: 200, headers })
  Object.defineProperties(response, {
    status: { value: status },
    ok: { value: false },
    statusText: { value: '' },
  })
  return response
}

function joined(pieces: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(pieces.reduce((size, piece) => size + piece.byteLength, 0))
  let at = 0
  for (const piece of pieces) {
    out.set(piece, at)
    at += piece.byteLength
  }
  return out
}

/**
 * A fetch over the bridge: relative service paths only, text bodies only. A GET's answer that
 * came with an ETag is kept, and read again with If-None-Match: a 304 is answered with it.
 */
export async function desktopFetch(
  input: string | URL | Request,
  init: RequestInit = {},
): Promise<Response> {
  const request = input instanceof Request ? input : undefined
  const url = new URL(targetOf(input), PLACEHOLDER_ORIGIN)
  if (url.origin !== PLACEHOLDER_ORIGIN) throw new Error(RELATIVE_ONLY_MESSAGE)

  // A request must never go out without the body it was given and still succeed.
  const body = init.body
  if (body !== undefined && body !== null && typeof body !== 'string') {
    throw new Error(TEXT_BODY_ONLY_MESSAGE)
  }
  if (body === undefined && request?.body) throw new Error(TEXT_BODY_ONLY_MESSAGE)

  const signal = init.signal ?? request?.signal
  if (signal?.aborted) throw signal.reason

  const method = (init.method ?? request?.method ?? 'GET').toUpperCase() as ApiMethod
  // A plain GET the start already asked takes that answer instead of asking again.
  if (method === 'GET' && !request && body == null && !init.headers && !signal) {
    const early = takeEarlyAnswer(url.pathname + url.search)
    if (early) return await early
  }

  const bridge = suvoBridge()
  const id = crypto.randomUUID()
  const headers: Record<string, string> = {}
  new Headers(init.headers ?? request?.headers).forEach((value, name) => {
    headers[name] = value
  })
  // A GET that names no validator of its own asks whether the kept answer still holds.
  const path = url.pathname + url.search
  const revalidates = method === 'GET' && !('if-none-match' in headers)
  const kept = revalidates ? keptAnswer(path) : undefined
  if (kept) headers['if-none-match'] = kept.etag
  // The bytes of an answer that can be kept, gathered as they are read.
  let gathered: Uint8Array[] | undefined
  // "open" until the body ends, fails or is cancelled; messages after that are dropped.
  let state: 'open' | 'done' = 'open'
  let sink: ReadableStreamDefaultController<Uint8Array> | 'discard' | undefined
  const pending: ApiStreamMessage[] = []

  const onAbort = (): void => bridge.abort(id)
  const stopListening = (): void => signal?.removeEventListener('abort', onAbort)

  const handle = (message: ApiStreamMessage): void => {
    if (sink === undefined) {
      pending.push(message)
      return
    }
    if (state === 'done') return
    if (message.type === 'chunk') {
      if (sink !== 'discard') sink.enqueue(message.bytes)
      gathered?.push(message.bytes)
      return
    }
    state = 'done'
    stopListening()
    if (sink === 'discard') return
    if (message.type === 'end') {
      sink.close()
      if (gathered && keeping) keepAnswer(path, { ...keeping, bytes: joined(gathered) })
    } else sink.error(new Error(message.message))
    gathered = undefined
  }
  let keeping: Omit<KeptAnswer, 'bytes'> | undefined

  signal?.addEventListener('abort', onAbort, { once: true })

  let answer
  try {
    answer = await bridge.request(
      { id, path: url.pathname + url.search, method, headers, ...(body != null && { body }) },
      handle,
    )
  } catch (error) {
    stopListening()
    if (messageOf(error).includes('fetch failed')) throw new UnreachableError(error)
    throw error
  }

  const replay = (): void => {
    for (const message of pending.splice(0)) handle(message)
  }

  // Not modified: the kept answer is the answer, as the service sent it the last time.
  if (kept && answer.status === 304) {
    sink = 'discard'
    replay()
    const bytes = kept.bytes.slice()
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(bytes)
        controller.close()
      },
    })
    return buildResponse(200, kept.headers, stream)
  }
  if (revalidates) {
    const etag = answer.headers.etag
    const storable = !/no-store/i.test(answer.headers['cache-control'] ?? '')
    if (answer.status === 200 && etag && storable) {
      keeping = { etag, headers: answer.headers }
      gathered = []
    } else forgetAnswer(path)
  }

  if (NULL_BODY_STATUSES.has(answer.status)) {
    sink = 'discard'
    replay()
    return buildResponse(answer.status, answer.headers, null)
  }

  const stream = new ReadableStream<Uint8Array>({
    start(controller) {
      sink = controller
      replay()
    },
    cancel() {
      if (state === 'done') return
      state = 'done'
      gathered = undefined
      stopListening()
      bridge.abort(id)
    },
  })
  return buildResponse(answer.status, answer.headers, stream)
}
