// desktopFetch and the endpoint functions over the real bridge and the real gate, with only the
// service's HTTP answers faked: the three layers must agree on ordering, aborts and failures.

import { afterEach, describe, expect, it, vi } from 'vitest'
import { createSuvoBridge, type BridgeTransport } from '../../../bridge/suvo'
import { createGate, type Fetch } from '../../../main/gate'
import type { AppWindow } from '../../../main/platform/platform'
import type { ApiStreamMessage, StreamChannel } from '../../../shared/channels'
import { deleteSkill, desktopFetch, listAgents, UnreachableError } from './index'

const ORIGIN = 'http://127.0.0.1:4477'

/**
 * Joins bridge and gate in one process by plain function calls and installs the bridge as the
 * global `suvo`. Requests go in through `transport`; stream messages come back through the
 * window's `sendStream`. Call it before the first request of a test.
 */
function wire(serviceFetch: Fetch) {
  const gate = createGate({
    apiOrigin: ORIGIN,
    fetch: serviceFetch,
    sessionCookie: () => 'suvo_session=t',
  })
  // One set of listeners per channel. A set stays in the map after its last listener leaves, so
  // the tests check the size of the sets, not of the map.
  const listeners = new Map<string, Set<(payload: unknown) => void>>()
  // Only these two members exist; the cast hides that from the compiler, so a gate that calls
  // another window method would fail here at run time.
  const window = {
    isDestroyed: () => false,
    sendStream(channel: StreamChannel, message: ApiStreamMessage) {
      // Delivery is synchronous, and a listener may remove itself while the set is being walked.
      for (const listener of listeners.get(channel) ?? []) listener(message)
    },
  } as unknown as AppWindow
  const transport: BridgeTransport = {
    invoke: (channel, payload) => {
      if (channel !== 'suvo:api:request') throw new Error(`unexpected ${channel}`)
      return gate.request(payload, window)
    },
    send: (channel, payload) => {
      // Other channels are ignored here, whereas `invoke` throws on them.
      if (channel === 'suvo:api:abort') gate.abort(payload)
    },
    on: (channel, listener) => {
      const set = listeners.get(channel) ?? new Set()
      listeners.set(channel, set)
      set.add(listener)
      return () => set.delete(listener)
    },
  }
  ;(globalThis as { suvo?: unknown }).suvo = createSuvoBridge(transport)
  return { gate, listeners }
}

/** A body the test writes piece by piece, failing when the request's signal aborts. */
function liveBody(signal: AbortSignal | null | undefined) {
  // The `!` holds because a ReadableStream runs `start` inside its constructor, so the controller
  // is set before this function returns.
  let controller!: ReadableStreamDefaultController<Uint8Array>
  const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) })
  // Plays the part of a real fetch body, which errors once its signal aborts. After `end` this
  // does nothing, as a closed stream can't be errored.
  signal?.addEventListener('abort', () => controller.error(new Error('This operation was aborted')))
  return {
    body,
    write: (text: string) => controller.enqueue(new TextEncoder().encode(text)),
    end: () => controller.close(),
  }
}

afterEach(() => {
  // The bridge is global, so without this one test's gate would remain in place for the next.
  delete (globalThis as { suvo?: unknown }).suvo
})

describe('through the bridge and the gate', () => {
  it('reads a bot list with the session added by the shell, never by the UI', async () => {
    const service = vi.fn<Fetch>(() =>
      Promise.resolve(Response.json([{ id: 'a1', name: 'Scout' }])),
    )
    wire(service)
    expect(await listAgents('w1')).toEqual([{ id: 'a1', name: 'Scout' }])
    const [url, init] = service.mock.calls[0]!
    expect(url).toBe(`${ORIGIN}/api/workspaces/w1/agents`)
    // The whole header object is compared, so an extra header with a value would fail the test
    // too.
    expect(init?.headers).toEqual({ cookie: 'suvo_session=t' })
  })

  it('streams a body as the service writes it and releases the request at its end', async () => {
    // Filled when the gate calls the faked fetch, which has happened by the time `desktopFetch`
    // has answered; hence the `!` on later uses.
    const writer: { current?: ReturnType<typeof liveBody> } = {}
    const { gate, listeners } = wire((_url, init) => {
      writer.current = liveBody(init?.signal)
      return Promise.resolve(
        new Response(writer.current.body, { headers: { 'content-type': 'text/event-stream' } }),
      )
    })
    const response = await desktopFetch('/api/workspaces/w1/agents/a1/run', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer x' },
      body: '{}',
    })
    expect(response.headers.get('content-type')).toBe('text/event-stream')
    const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader()
    writer.current!.write('id: 1\n')
    // Read before the next write, which shows that the first piece arrives while the body is still
    // open.
    expect((await reader.read()).value).toBe('id: 1\n')
    writer.current!.write('data: {}\n\n')
    writer.current!.end()
    expect((await reader.read()).value).toBe('data: {}\n\n')
    expect((await reader.read()).done).toBe(true)
    expect(gate.activeRequests.size).toBe(0)
    expect([...listeners.values()].every((set) => set.size === 0)).toBe(true)
  })

  it('aborts the service request when the caller aborts mid-stream', async () => {
    const seen: { signal?: AbortSignal | null } = {}
    const writer: { current?: ReturnType<typeof liveBody> } = {}
    const { gate } = wire((_url, init) => {
      seen.signal = init?.signal
      writer.current = liveBody(init?.signal)
      return Promise.resolve(new Response(writer.current.body))
    })
    const controller = new AbortController()
    const response = await desktopFetch('/api/workspaces/w1', { signal: controller.signal })
    const reader = response.body!.getReader()
    writer.current!.write('x')
    // Takes the first piece, so that the abort falls mid-stream and the next read has nothing
    // queued to return.
    await reader.read()
    controller.abort()
    await expect(reader.read()).rejects.toThrow('This operation was aborted')
    // This is the signal the gate handed to the service's fetch, not the caller's own controller,
    // so the abort has crossed both layers.
    expect(seen.signal!.aborted).toBe(true)
    expect(gate.activeRequests.size).toBe(0)
  })

  it('answers nothing for a 204 and leaves no listener behind', async () => {
    // The body must be null: the Response constructor throws on a 204 with any other.
    const { listeners } = wire(() => Promise.resolve(new Response(null, { status: 204 })))
    await expect(deleteSkill('w1', 's1')).resolves.toBeUndefined()
    // Polled because the call may resolve before the listener has been removed.
    await vi.waitFor(() => {
      expect([...listeners.values()].every((set) => set.size === 0)).toBe(true)
    })
  })

  it('turns an unreachable service into UnreachableError', async () => {
    // Node's own fetch rejects with this kind of error when it can't connect.
    wire(() => Promise.reject(new TypeError('fetch failed')))
    await expect(listAgents('w1')).rejects.toBeInstanceOf(UnreachableError)
  })

  it("passes the gate's refusal on unchanged", async () => {
    const service = vi.fn<Fetch>()
    wire(service)
    // Calls `desktopFetch` directly because the path builders would refuse `..` before the gate
    // saw it. Once resolved, the path would be `/api/auth/token`, outside the workspace endpoints.
    await expect(desktopFetch('/api/workspaces/../auth/token')).rejects.toThrow(
      'Desktop API requests must target Suvo workspace or invitation endpoints.',
    )
    // The refusal has to come before the service is contacted, not after its answer.
    expect(service).not.toHaveBeenCalled()
  })
})
