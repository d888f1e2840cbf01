import type { FetchLike } from '../types'

/** One SSE frame: `data` is sent as written, so a test can send text that is not JSON. */
export interface Frame {
  id?: number
  data: string
}

export function framesOf(events: readonly object[], firstId = 1): Frame[] {
  return events.map((event, index) => ({ id: firstId + index, data: JSON.stringify(event) }))
}

export function encodeFrames(frames: readonly Frame[]): string {
  return frames
    .map((f) => `${f.id === undefined ? '' : `id: ${f.id}\n`}data: ${f.data}\n\n`)
    .join('')
}

/** A stream the test writes to and ends, cleanly or with a failure. */
export class Pipe {
  private controller!: ReadableStreamDefaultController<Uint8Array>
  readonly stream: ReadableStream<Uint8Array>
  cancelled = false

  constructor() {
    this.stream = new ReadableStream<Uint8Array>({
      start: (controller) => {
        this.controller = controller
      },
      cancel: () => {
        this.cancelled = true
      },
    })
  }

  write(text: string): void {
    this.controller.enqueue(new TextEncoder().encode(text))
  }

  send(frames: readonly Frame[]): void {
    this.write(encodeFrames(frames))
  }

  close(): void {
    this.controller.close()
  }

  /** Fails the stream; frames written but not yet read are lost, as on a real connection. */
  fail(error: Error = new TypeError('network connection lost')): void {
    this.controller.error(error)
  }
}

export function sseResponse(body: string | Pipe, runId = 'run-1'): Response {
  const stream =
    typeof body === 'string'
      ? new ReadableStream<Uint8Array>({
          start(controller) {
            controller.enqueue(new TextEncoder().encode(body))
            controller.close()
          },
        })
      : body.stream
  return new Response(stream, {
    status: 200,
    headers: { 'content-type': 'text/event-stream', 'x-run-id': runId },
  })
}

/** A stream that delivers `text` and then fails, as a dropped connection does. */
export function droppingResponse(text: string, runId = 'run-1'): Response {
  let sent = false
  const stream = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (sent) {
        controller.error(new TypeError('network connection lost'))
        return
      }
      sent = true
      controller.enqueue(new TextEncoder().encode(text))
    },
  })
  return new Response(stream, {
    status: 200,
    headers: { 'content-type': 'text/event-stream', 'x-run-id': runId },
  })
}

export function textResponse(status: number, text: string): Response {
  return new Response(text, { status, headers: { 'content-type': 'text/plain' } })
}

export function jsonResponse(value: unknown): Response {
  return new Response(JSON.stringify(value), {
    status: 200,
    headers: { 'content-type': 'application/json' },
  })
}

export interface Request {
  method: string
  url: string
  headers: Record<string, string>
  body: Record<string, unknown> | undefined
}

type Handler = (request: Request) => Response | Promise<Response>

/**
 * A fake service behind a `fetch`: each request goes to the handler queued for its method, or to
 * the method's standing handler when none is queued, and is recorded.
 */
export class ScriptedService {
  readonly requests: Request[] = []
  private readonly queued: Record<string, Handler[]> = {}
  private readonly standing: Record<string, Handler> = {}
  /** Whether the fetch watches its signal, failing the request or the body on abort, as a real one does. */
  watchesSignal = true

  /** Answers the next request of this method. */
  once(method: string, handler: Handler): this {
    ;(this.queued[method] ??= []).push(handler)
    return this
  }

  /** Answers every request of this method that no queued handler takes. */
  always(method: string, handler: Handler): this {
    this.standing[method] = handler
    return this
  }

  of(method: string): Request[] {
    return this.requests.filter((r) => r.method === method)
  }

  fetch: FetchLike = async (url, init) => {
    const method = (init?.method ?? 'GET').toUpperCase()
    const headers: Record<string, string> = {}
    new Headers(init?.headers).forEach((value, key) => {
      headers[key] = value
    })
    const body =
      typeof init?.body === 'string'
        ? (JSON.parse(init.body) as Record<string, unknown>)
        : undefined
    const request: Request = { method, url, headers, body }
    this.requests.push(request)
    const handler = this.queued[method]?.shift() ?? this.standing[method]
    if (!handler) throw new Error(`No answer scripted for ${method} ${url}`)
    const signal = init?.signal ?? undefined
    if (signal?.aborted) throw abortError()
    if (!signal || !this.watchesSignal) return handler(request)
    // Like a real fetch, an abort rejects a request still waiting for its answer. The listener
    // goes once the answer is in: one signal often serves many requests.
    let stopWatching = () => {}
    const aborted = new Promise<never>((_, reject) => {
      const onAbort = () => reject(abortError())
      signal.addEventListener('abort', onAbort, { once: true })
      stopWatching = () => signal.removeEventListener('abort', onAbort)
    })
    try {
      const response = await Promise.race([handler(request), aborted])
      return abortable(response, signal)
    } finally {
      stopWatching()
    }
  }
}

function abortError(): DOMException {
  return new DOMException('The operation was aborted.', 'AbortError')
}

/** Like a real fetch, an abort fails the body that is still being read. */
function abortable(response: Response, signal: AbortSignal): Response {
  const source = response.body
  if (!source) return response
  const reader = source.getReader()
  let onAbort = () => {}
  // Watched only while the body is read: an ended body leaves no listener on the signal.
  const stopWatching = () => signal.removeEventListener('abort', onAbort)
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      onAbort = () => {
        controller.error(abortError())
        void reader.cancel().catch(() => undefined)
      }
      signal.addEventListener('abort', onAbort, { once: true })
    },
    async pull(controller) {
      try {
        const { done, value } = await reader.read()
        if (done) {
          stopWatching()
          controller.close()
        } else controller.enqueue(value)
      } catch (error) {
        stopWatching()
        controller.error(error)
      }
    },
    cancel(reason) {
      stopWatching()
      return reader.cancel(reason)
    },
  })
  return new Response(body, { status: response.status, headers: response.headers })
}
