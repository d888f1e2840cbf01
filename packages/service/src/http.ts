import type { Context } from 'hono'
import type { ContentfulStatusCode } from 'hono/utils/http-status'
import type { z } from 'zod'
import { notModified } from './read-cache'

/** A refusal with the one short sentence the person will read. */
export class HttpError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    message: string,
  ) {
    super(message)
  }
}

export function fail(status: ContentfulStatusCode, text: string): never {
  throw new HttpError(status, text)
}

function describeIssue(issue: z.core.$ZodIssue): string {
  const field = issue.path.map(String).join('.')
  if (issue.message && !issue.message.startsWith('Invalid input')) {
    return issue.message.endsWith('.') ? issue.message : issue.message + '.'
  }
  if (issue.code === 'invalid_type' && issue.input === undefined) {
    return field ? `The field “${field}” is missing.` : 'The body is missing.'
  }
  if (issue.code === 'unrecognized_keys') {
    return `Unknown field “${issue.keys.join('”, “')}”.`
  }
  return field ? `The field “${field}” is not valid.` : 'The body is not valid.'
}

/** Parses a value with a schema, answering 400 with a readable sentence on the first problem. */
export function parseWith<S extends z.ZodType>(schema: S, value: unknown): z.output<S> {
  const result = schema.safeParse(value)
  if (!result.success) fail(400, describeIssue(result.error.issues[0]!))
  return result.data
}

/** The `limit` of a listing: absent or empty takes the fallback, else a whole number from 1 to max. */
export function queryLimit(c: Context, fallback: number, max: number): number {
  const raw = c.req.query('limit')
  const limit = raw === undefined || raw === '' ? fallback : Number(raw)
  if (!Number.isInteger(limit) || limit < 1 || limit > max) {
    fail(400, `The limit is a whole number from 1 to ${max}.`)
  }
  return limit
}

/**
 * Refuses a body that is not declared JSON. Forms and plain text are what a page on another
 * site may send without asking, so no route that reads JSON takes them.
 */
export function requireJsonType(c: Context): void {
  const type = (c.req.header('content-type') ?? '').split(';')[0]!.trim().toLowerCase()
  if (type !== 'application/json') fail(415, 'Send the body as JSON (application/json).')
}

/** Reads a JSON body; a missing, empty or malformed body answers 400. */
export async function readJson<S extends z.ZodType>(c: Context, schema: S): Promise<z.output<S>> {
  const raw = await c.req.text()
  if (raw.trim() === '') fail(400, 'The request needs a JSON body.')
  requireJsonType(c)
  let value: unknown
  try {
    value = JSON.parse(raw)
  } catch {
    fail(400, 'The body is not valid JSON.')
  }
  return parseWith(schema, value)
}

/**
 * A JSON read with its ETag: 304 and no body when the request's If-None-Match already names it.
 * `no-cache` has every reuse revalidated, so a kept copy is never shown after a change.
 */
export function answerOrNotModified(c: Context, body: string, etag: string): Response {
  const headers = { etag, 'cache-control': 'private, no-cache' }
  if (notModified(c.req.header('if-none-match'), etag)) return c.body(null, 304, headers)
  return c.body(body, 200, { 'content-type': 'application/json', ...headers })
}
