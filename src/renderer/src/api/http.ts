// The shared pieces of every endpoint function: the two error conventions and the JSON calls.

import type { ApiMethod } from '../../../shared/channels'
import { desktopFetch } from './desktop-fetch'

export const EMPTY_ANSWER_MESSAGE = 'The service sent an empty answer.'

/** Fails with the status, a colon, a blank and the body text. */
export async function statusAndTextError(response: Response): Promise<Error> {
  return new Error(`${response.status}: ${await bodyText(response)}`)
}

/** Fails with the body text, or the bare status when the text is empty. */
export async function textOrStatusError(response: Response): Promise<Error> {
  return new Error((await bodyText(response)) || String(response.status))
}

async function bodyText(response: Response): Promise<string> {
  try {
    return await response.text()
  } catch {
    return ''
  }
}

async function readJson<T>(response: Response): Promise<T> {
  const text = await response.text()
  if (text === '') throw new Error(EMPTY_ANSWER_MESSAGE)
  return JSON.parse(text) as T
}

async function discard(response: Response): Promise<void> {
  await response.body?.cancel()
}

function call(method: ApiMethod, path: string, body: unknown): Promise<Response> {
  if (body === undefined) return desktopFetch(path, { method })
  return desktopFetch(path, {
    method,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
}

type Convention = (response: Response) => Promise<Error>

interface Call {
  method: ApiMethod
  path: string
  body?: unknown
  errors: Convention
  /** Answer null on 404 instead of failing. */
  goneOn404?: boolean
}

async function answered(options: Call): Promise<Response | null> {
  const response = await call(options.method, options.path, options.body)
  if (options.goneOn404 && response.status === 404) {
    await discard(response)
    return null
  }
  if (!response.ok) throw await options.errors(response)
  return response
}

/** Calls an endpoint whose answer is read as JSON. */
export async function request<T>(options: Call & { goneOn404: true }): Promise<T | null>
export async function request<T>(options: Call): Promise<T>
export async function request<T>(options: Call): Promise<T | null> {
  const response = await answered(options)
  return response && readJson<T>(response)
}

/** Calls an endpoint whose answer is not read; its body is never parsed. */
export async function perform(options: Call): Promise<void> {
  const response = await answered(options)
  if (response) await discard(response)
}

/** A GET under the status-and-text convention, answering the body as JSON. */
export function json<T>(path: string): Promise<T> {
  return request<T>({ method: 'GET', path, errors: statusAndTextError })
}

/** Any method under the text-or-status convention; the answer is not read. */
export function send(method: ApiMethod, path: string, body?: unknown): Promise<void> {
  return perform({ method, path, body, errors: textOrStatusError })
}

/** Any method under the text-or-status convention, answering the body as JSON. */
export function sendFor<T>(method: ApiMethod, path: string, body?: unknown): Promise<T> {
  return request<T>({ method, path, body, errors: textOrStatusError })
}

/** A write under the status-and-text convention, answering the body as JSON. */
export function write<T>(method: ApiMethod, path: string, body?: unknown): Promise<T> {
  return request<T>({ method, path, body, errors: statusAndTextError })
}

/** A write under the status-and-text convention whose answer is not read. */
export function writeOnly(method: ApiMethod, path: string, body?: unknown): Promise<void> {
  return perform({ method, path, body, errors: statusAndTextError })
}
