import type { Context, MiddlewareHandler } from 'hono'
import { fail, HttpError } from './http'

export const MB = 1024 * 1024
/** Every body but the few routes that say otherwise: JSON records and sign-in forms are small. */
export const DEFAULT_BODY_LIMIT = MB

export interface BodyRule {
  /** Whether the rule covers this request. */
  matches(method: string, path: string): boolean
  bytes: number
  /** The sentence a refused request reads. */
  tooLarge: string
}

function tooLargeText(bytes: number): string {
  return bytes >= MB
    ? `The request is larger than ${Math.round(bytes / MB)} MB.`
    : `The request is larger than ${Math.round(bytes / 1024)} KB.`
}

/**
 * Bounds every body before anything reads it: a declared length over the limit is refused at
 * once, and an undeclared (chunked) body is counted as it arrives and refused when it passes it.
 * Behind the session check for `/api`, so a caller nobody knows has no body read at all.
 */
export function limitBodies(rules: readonly BodyRule[] = []): MiddlewareHandler {
  return async (c: Context, next) => {
    // A GET or HEAD never has a body; asking for one would make the full request object.
    if (c.req.method === 'GET' || c.req.method === 'HEAD') return next()
    const raw = c.req.raw
    if (!raw.body) return next()
    const rule = rules.find((r) => r.matches(c.req.method, c.req.path))
    const bytes = rule?.bytes ?? DEFAULT_BODY_LIMIT
    const tooLarge = rule?.tooLarge ?? tooLargeText(bytes)

    const declared = raw.headers.get('content-length')
    if (declared !== null && !raw.headers.has('transfer-encoding')) {
      // Node's parser stops at the declared length, so the declaration is the body's size.
      if (!(Number(declared) <= bytes)) fail(413, tooLarge)
      return next()
    }
    if (bytes <= DEFAULT_BODY_LIMIT) {
      // A small body is gathered here, so every route answers its overflow the same way.
      c.req.raw = new Request(raw, { body: await gather(raw.body, bytes, tooLarge) })
      return next()
    }
    // A large one is counted as the route reads it, never held twice: past the limit the read fails.
    let size = 0
    const counted = raw.body.pipeThrough(
      new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, controller) {
          size += chunk.length
          if (size > bytes) controller.error(new HttpError(413, tooLarge))
          else controller.enqueue(chunk)
        },
      }),
    )
    c.req.raw = new Request(raw, { body: counted, duplex: 'half' } as RequestInit)
    return next()
  }
}

async function gather(body: ReadableStream<Uint8Array>, bytes: number, tooLarge: string) {
  const reader = body.getReader()
  const chunks: Uint8Array[] = []
  let size = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    size += value.length
    if (size > bytes) {
      void reader.cancel()
      fail(413, tooLarge)
    }
    chunks.push(value)
  }
  return Buffer.concat(chunks)
}
