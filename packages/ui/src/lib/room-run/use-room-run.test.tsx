/*
 * Drives `useRoomRun` through a fake `fetch` whose response bodies the tests write by hand, so
 * each stage of a run can be observed before the next event is sent. The cases cover a full run,
 * the greeting, the kinds of failure, stopping and joining. The usual order is to start the call
 * inside a synchronous `act`, write events, flush, look at the state, then end the body and await
 * the promise kept from the start. `onSettled` is counted to show that a run settles exactly once.
 */
import { act, renderHook } from '@testing-library/react'
import { describe, expect, it, vi } from 'vitest'
import { RoomRequestRefused, useRoomRun } from './use-room-run'

/** A response whose body the test writes line by line. */
function streamed() {
  // The stream's constructor calls `start` synchronously, so the controller is set before any of
  // the returned functions can use it.
  let controller!: ReadableStreamDefaultController<Uint8Array>
  const body = new ReadableStream<Uint8Array>({
    start(c) {
      controller = c
    },
  })
  const encoder = new TextEncoder()
  return {
    response: new Response(body, { status: 200 }),
    write: (...events: unknown[]) =>
      controller.enqueue(encoder.encode(events.map((e) => `${JSON.stringify(e)}\n`).join(''))),
    // Sends text exactly as given, which lets a test write a line that is not valid JSON.
    raw: (text: string) => controller.enqueue(encoder.encode(text)),
    end: () => controller.close(),
  }
}

const line = (id: string, authorAgentId: string | null) => ({
  id,
  role: authorAgentId ? 'agent' : 'user',
  authorAgentId,
  content: id,
  createdAt: '2026-01-01T00:00:00.000Z',
  meta: null,
})

function setup(answer: (init: RequestInit | undefined) => Promise<Response>) {
  const fetch = vi.fn((_input: string, init?: RequestInit) => answer(init))
  const onMessage = vi.fn()
  const onSettled = vi.fn()
  const hook = renderHook(() => useRoomRun({ fetch, path: '/api/r', onMessage, onSettled }))
  return { fetch, onMessage, onSettled, hook }
}

/**
 * Waits for a timer turn inside `act`, so the pending stream reads and the state updates they
 * cause are done before the next assertion.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)))

describe('a room run', () => {
  it('follows the phases and drafts, hands over stored lines and opens the floor', async () => {
    const body = streamed()
    const { fetch, onMessage, onSettled, hook } = setup(() => Promise.resolve(body.response))
    let sent!: Promise<void>
    // The promise is stored rather than awaited, because it resolves only when the body ends;
    // awaiting it here would hang the test.
    act(() => {
      sent = hook.result.current.send('Hello')
    })
    expect(hook.result.current.phase).toEqual({ phase: 'starting' })
    expect(hook.result.current.busy).toBe(true)
    expect(fetch).toHaveBeenCalledWith('/api/r', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"content":"Hello"}',
      signal: expect.any(AbortSignal) as AbortSignal,
    })

    // The last event has a type the hook does not handle, and it must neither fail the run nor
    // change the state.
    body.write(
      { type: 'phase', phase: 'replying', agentId: 'a' },
      { type: 'delta', agentId: 'a', text: 'one ' },
      { type: 'delta', agentId: 'a', text: 'two' },
      { type: 'delta', agentId: 'b', text: 'hi' },
      { type: 'surprise', anything: 1 },
    )
    await flush()
    expect(hook.result.current.phase).toEqual({ phase: 'replying', agentId: 'a' })
    expect(hook.result.current.drafts).toEqual([
      { agentId: 'a', text: 'one two' },
      { agentId: 'b', text: 'hi' },
    ])

    body.write({ type: 'message', message: line('l1', 'a') })
    await flush()
    // A stored line replaces the draft of its own author only, so the text of "b" stays.
    expect(hook.result.current.drafts).toEqual([{ agentId: 'b', text: 'hi' }])
    expect(onMessage).toHaveBeenCalledWith(line('l1', 'a'))

    // A new phase clears the drafts that are left, even one whose message never arrived.
    body.write({ type: 'phase', phase: 'deciding' })
    await flush()
    expect(hook.result.current.drafts).toEqual([])

    body.write({ type: 'done', floor: 'yours' })
    body.end()
    await act(() => sent)
    expect(hook.result.current).toMatchObject({ phase: undefined, busy: false, yourTurn: true })
    expect(onSettled).toHaveBeenCalledTimes(1)
  })

  it('greets with a body-less post under “/kickoff”', async () => {
    const body = streamed()
    const { fetch, hook } = setup(() => Promise.resolve(body.response))
    let greeted!: Promise<void>
    act(() => {
      greeted = hook.result.current.kickoff()
    })
    body.write({ type: 'done', floor: 'other' })
    body.end()
    await act(() => greeted)
    const [path, init] = fetch.mock.calls[0]!
    expect(path).toBe('/api/r/kickoff')
    // The key must be absent, not merely undefined; the hook spreads `body` in only when there is
    // one.
    expect(init).not.toHaveProperty('body')
    expect(init?.headers).toEqual({ 'content-type': 'application/json' })
    expect(hook.result.current.yourTurn).toBe(false)
  })

  // Columns: the case, the fetch answer (undefined means a streamed 200), the raw text written to
  // that stream, whether the error is a `RoomRequestRefused`, and its message. The last row leaves
  // the message out, as its wording comes from the JSON parser.
  it.each([
    [
      'a refusal, before anything was stored',
      () => Promise.resolve(new Response('The group is still answering.', { status: 409 })),
      undefined,
      true,
      '409: The group is still answering.',
    ],
    [
      'no answer at all',
      () => Promise.reject(new Error('Can’t reach Suvo. Check your connection.')),
      undefined,
      true,
      'Can’t reach Suvo. Check your connection.',
    ],
    [
      'an “error” event',
      undefined,
      '{"type":"error","error":"The model failed."}\n',
      false,
      'The model failed.',
    ],
    ['a line that does not parse', undefined, '{"type":\n', false, undefined],
  ])(
    'fails on %s, and tells a refusal from a failed run',
    async (_c, answer, text, refused, message) => {
      const body = streamed()
      const { onSettled, hook } = setup(answer ?? (() => Promise.resolve(body.response)))
      let outcome!: Promise<unknown>
      act(() => {
        // Turns a rejection into a plain value, so the failure can be inspected and `act` itself
        // does not reject.
        outcome = hook.result.current.send('Hi').then(
          () => 'ok',
          (error: unknown) => error,
        )
      })
      if (text !== undefined) {
        body.write({ type: 'phase', phase: 'deciding' })
        body.raw(text)
      }
      const error = (await act(() => outcome)) as Error
      expect(error).toBeInstanceOf(Error)
      expect(error instanceof RoomRequestRefused).toBe(refused)
      if (message) expect(error.message).toBe(message)
      expect(hook.result.current.busy).toBe(false)
      // A refused request settles as well, though no stream was ever read.
      expect(onSettled).toHaveBeenCalledTimes(1)
    },
  )

  it('stops by asking the service, during “starting” once it has answered, and midway', async () => {
    const bodies = [streamed(), streamed()]
    let call = 0
    let answerFirst!: () => void
    const stops: string[] = []
    const { hook, onSettled, fetch } = setup(() => Promise.reject(new Error('unused')))
    // Replaces the placeholder answer: stop requests are recorded and end the body of the matching
    // run, while other requests take the next body in turn.
    fetch.mockImplementation((input: string, init?: RequestInit) => {
      if (input.endsWith('/stop')) {
        stops.push(`${init?.method} ${input}`)
        // The service ends the run's stream, then answers.
        bodies[stops.length - 1]!.end()
        return Promise.resolve(Response.json({ stopped: true }))
      }
      const body = bodies[call++]!
      // `call` has already been raised, so 1 means the first run; its answer is held back until
      // `answerFirst` is called, which keeps the hook in "starting".
      if (call === 1) return new Promise((resolve) => (answerFirst = () => resolve(body.response)))
      return Promise.resolve(body.response)
    })
    let first!: Promise<void>
    act(() => {
      first = hook.result.current.send('one')
    })
    act(() => hook.result.current.stop())
    // Before the service has answered, `stop` only marks the reading as to be stopped; the request
    // goes out once the response arrives.
    expect(stops).toEqual([])
    answerFirst()
    await act(() => first)
    expect(stops).toEqual(['POST /api/r/stop'])
    expect(hook.result.current.busy).toBe(false)

    let second!: Promise<void>
    act(() => {
      second = hook.result.current.send('two')
    })
    bodies[1]!.write(
      { type: 'phase', phase: 'replying', agentId: 'a' },
      { type: 'delta', agentId: 'a', text: 'x' },
    )
    await flush()
    expect(hook.result.current.drafts).toHaveLength(1)
    act(() => hook.result.current.stop())
    // The send resolves rather than rejects, since a stop that was asked for does not count as a
    // failure.
    await act(() => second)
    expect(stops).toHaveLength(2)
    // No "done" event came before the stream ended, so the floor stays closed.
    expect(hook.result.current).toMatchObject({ busy: false, drafts: [], yourTurn: false })
    expect(onSettled).toHaveBeenCalledTimes(2)
  })

  it('joins the run going under “/run”, and answers false with none going', async () => {
    const body = streamed()
    let going = false
    const { fetch, onMessage, onSettled, hook } = setup(() =>
      Promise.resolve(going ? body.response : new Response(null, { status: 204 })),
    )
    expect(await act(() => hook.result.current.join())).toBe(false)
    expect(fetch).toHaveBeenLastCalledWith('/api/r/run', {
      method: 'GET',
      signal: expect.any(AbortSignal) as AbortSignal,
    })
    // A join that finds nothing returns before any state is set, so there is no run to settle.
    expect(onSettled).not.toHaveBeenCalled()

    going = true
    let joined!: Promise<boolean>
    act(() => {
      joined = hook.result.current.join()
    })
    body.write(
      { type: 'phase', phase: 'replying', agentId: 'a' },
      { type: 'message', message: line('l1', 'a') },
      { type: 'done', floor: 'yours' },
    )
    body.end()
    expect(await act(() => joined)).toBe(true)
    expect(onMessage).toHaveBeenCalledWith(line('l1', 'a'))
    expect(hook.result.current).toMatchObject({ busy: false, yourTurn: true })
    // Still one in total: only the second join read a run.
    expect(onSettled).toHaveBeenCalledTimes(1)
  })
})
