// A stand-in for the bridge in unit tests. Never imported by the app itself.

import { vi } from 'vitest'
import type {
  ApiRequestRecord,
  ApiResponseRecord,
  ApiStreamMessage,
  SuvoBridge,
} from '../../../shared/channels'

export interface GatedCall {
  record: ApiRequestRecord
  send: (message: ApiStreamMessage) => void
  answer: (status: number, headers?: Record<string, string>) => void
  fail: (error: unknown) => void
}

export interface Reply {
  status: number
  body?: string
  headers?: Record<string, string>
}

export function textBytes(text: string): Uint8Array {
  return new TextEncoder().encode(text)
}

/**
 * Installs a fake `suvo` bridge. Without `reply`, each request waits until the test answers or
 * fails it; with `reply`, every request is answered at once and its body streamed after.
 */
export function installFakeBridge(reply?: (record: ApiRequestRecord) => Reply) {
  const calls: GatedCall[] = []
  const request = vi.fn(
    (record: ApiRequestRecord, onMessage: (message: ApiStreamMessage) => void) =>
      new Promise<ApiResponseRecord>((resolve, reject) => {
        const call: GatedCall = {
          record,
          send: onMessage,
          answer: (status, headers = {}) => resolve({ status, headers }),
          fail: reject,
        }
        calls.push(call)
        if (!reply) return
        const { status, body = '', headers = {} } = reply(record)
        call.answer(status, headers)
        setTimeout(() => {
          if (body) call.send({ type: 'chunk', bytes: textBytes(body) })
          call.send({ type: 'end' })
        })
      }),
  )
  const abort = vi.fn<(id: string) => void>()
  const bridge = { request, abort } as unknown as SuvoBridge
  ;(globalThis as { suvo?: SuvoBridge }).suvo = bridge

  const last = (): GatedCall => {
    const call = calls.at(-1)
    if (!call) throw new Error('nothing was sent')
    return call
  }

  return { calls, request, abort, last }
}
