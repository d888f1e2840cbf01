import type { Context, MiddlewareHandler } from 'hono'
import { fail } from './http'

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
    const reader = raw.body.getReader()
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
    c.req.raw = new Request(raw, { body: Buffer.concat(chunks) })
    return next()
  }
}
