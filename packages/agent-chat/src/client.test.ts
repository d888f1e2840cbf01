/*
 * Drives a chat client against a scripted service and checks the message list, callbacks and
 * requests that result. A test queues one response per expected POST, sends a message, and either
 * lets a whole encoded stream play or feeds a Pipe by hand to freeze the run midway. It then waits
 * on client state with until or idle before asserting. Frame ids must keep rising within a run,
 * because the client drops a numbered frame whose id is not above the last one it applied.
 */
import { describe, expect, it, test, vi } from 'vitest'
import { ChatError, SendRefused } from './errors'
import type { ChatCallbacks, ChatClient } from './client'
import type { ThreadMessage } from './types'
import {
  STOP_URL,
  TURN,
  idle,
  immediateRetries,
  makeClient,
  textOf,
  until,
} from './testing/fixtures'
import {
  Pipe,
  ScriptedService,
  encodeFrames,
  framesOf,
  jsonResponse,
  sseResponse,
  textResponse,
} from './testing/scripted-service'

/**
 * Frame ids start at 1, so slice(0, 20) carries ids 1 to 20 and leaves the second reply at "Three
 * ". Many tests below cut the turn at that point, and inserting an event into TURN would shift
 * those cuts.
 */
const FRAMES = framesOf(TURN)

/**
 * Scripts a single POST answer whose body is already complete, for tests that only look at the
 * outcome of a run.
 */
function serviceWithTurn(): ScriptedService {
  return new ScriptedService().once('POST', () => sseResponse(encodeFrames(FRAMES)))
}

/**
 * The send starts the run synchronously, so waiting for idle right after it cannot mistake the
 * state before the run for the settled one.
 */
async function runTurn(client: ChatClient): Promise<readonly ThreadMessage[]> {
  client.send('How many cats?')
  return (await idle(client)).messages
}

describe('a reply turned into messages', () => {
  // The turn has two model steps, so one user message and two assistant messages come out. Results
  // sit after both calls in m1 and are matched by toolCallId; the failed result for c2 also puts
  // its call in the error state.
  it('makes one message per model step, with each result beside its call', async () => {
    const service = serviceWithTurn()
    const onFinish = vi.fn()
    const client = makeClient(service, { onFinish })
    const messages = await runTurn(client)

    // The user message's id is generated, so it is compared with itself here; only its role and
    // place are really checked.
    expect(messages.map((m) => [m.id, m.role])).toEqual([
      [messages[0]!.id, 'user'],
      ['m1', 'assistant'],
      ['m2', 'assistant'],
    ])
    expect(messages[0]!.parts).toEqual([{ type: 'text', content: 'How many cats?' }])
    expect(messages[1]!.parts).toEqual([
      { type: 'thinking' },
      {
        type: 'tool-call',
        id: 'c1',
        name: 'search',
        arguments: '{"query":"cats"}',
        input: { query: 'cats' },
        state: 'complete',
      },
      {
        type: 'tool-call',
        id: 'c2',
        name: 'read_page',
        arguments: '{"slug":"home"}',
        input: { slug: 'home' },
        state: 'error',
      },
      { type: 'tool-result', toolCallId: 'c1', state: 'complete', output: { hits: 3 } },
      { type: 'tool-result', toolCallId: 'c2', state: 'error', output: { error: 'No such page' } },
    ])
    expect(messages[2]!.parts).toEqual([{ type: 'text', content: 'Three cats, no page.' }])
    expect(onFinish).toHaveBeenCalledOnce()
    // Identity, not just equality: before reporting, the client resets the transcript to its
    // current list, so the callback receives the very object the list holds.
    expect(onFinish.mock.calls[0]![0]).toBe(messages[2])
    expect(onFinish.mock.calls[0]![1]).toMatchObject({ kind: 'send', paused: false })
  })

  // One id serves three purposes: the ticket's requestId, the id in the posted message and the id
  // of the message shown. That lets a caller tie a later error back to the message that caused it.
  it('posts the message with the thread id and keeps the message id as the request id', async () => {
    const service = serviceWithTurn()
    const client = makeClient(service)
    const ticket = client.send('Hi')
    await idle(client)
    const [post] = service.of('POST')
    expect(post!.url).toBe('/api/workspaces/w1/agents/a1/run')
    expect(post!.headers['content-type']).toBe('application/json')
    expect(post!.body).toEqual({
      conversationId: 't1',
      message: { id: ticket.requestId, role: 'user', content: 'Hi' },
    })
    expect(client.getState().messages[0]!.id).toBe(ticket.requestId)
  })

  it('shows a tool call’s arguments as text while they form, and parses them when complete', async () => {
    const pipe = new Pipe()
    const client = makeClient(new ScriptedService().once('POST', () => sseResponse(pipe)))
    client.send('Go')
    // Nine frames stop inside the first call's arguments, leaving the incomplete JSON {"query": in
    // place. There is no input yet, since that text cannot be parsed.
    pipe.send(FRAMES.slice(0, 9))
    // JSON.stringify gives undefined while the part does not exist yet, hence the fallback to an
    // empty string before includes.
    let state = await until(client, (s) =>
      (JSON.stringify(s.messages[1]?.parts[1]) ?? '').includes('query'),
    )
    expect(state.messages[1]!.parts[1]).toEqual({
      type: 'tool-call',
      id: 'c1',
      name: 'search',
      arguments: '{"query":',
      state: 'input-streaming',
    })
    // Frames 10 and 11 finish the arguments. The state becomes input-available rather than
    // complete, because the tool's result has not come yet.
    pipe.send(FRAMES.slice(9, 11))
    state = await until(
      client,
      (s) =>
        s.messages[1]?.parts[1]?.type === 'tool-call' &&
        s.messages[1].parts[1].state !== 'input-streaming',
    )
    expect(state.messages[1]!.parts[1]).toMatchObject({
      input: { query: 'cats' },
      state: 'input-available',
    })
    pipe.send(FRAMES.slice(11))
    pipe.close()
    await idle(client)
  })

  // A tool call can arrive before any message id is known, so its message first gets a provisional
  // id. When stored-7 arrives, that message must be renamed in place: still two messages, with the
  // call and the text together in the second.
  it('renames a step’s message when the service’s id arrives after output without one', async () => {
    const events = [
      { type: 'RUN_STARTED', threadId: 't1', runId: 'run-1' },
      { type: 'TOOL_CALL_START', toolCallId: 'c1', toolCallName: 'look' },
      { type: 'TOOL_CALL_END', toolCallId: 'c1' },
      { type: 'TEXT_MESSAGE_START', messageId: 'stored-7', role: 'assistant' },
      { type: 'TEXT_MESSAGE_CONTENT', messageId: 'stored-7', delta: 'Seen.' },
      { type: 'TEXT_MESSAGE_END', messageId: 'stored-7' },
      { type: 'RUN_FINISHED', threadId: 't1', runId: 'run-1' },
    ]
    const pipe = new Pipe()
    const client = makeClient(new ScriptedService().once('POST', () => sseResponse(pipe)))
    client.send('Look')
    pipe.send(framesOf(events.slice(0, 3)))
    const early = await until(client, (s) => s.messages.length === 2)
    const provisional = early.messages[1]!.id
    expect(provisional).not.toBe('stored-7')
    // Numbering resumes at 4 because three frames have gone out. Restarting at 1 would make the
    // client skip these as repeats.
    pipe.send(framesOf(events.slice(3), 4))
    pipe.close()
    const { messages } = await idle(client)
    expect(messages).toHaveLength(2)
    expect(messages[1]!.id).toBe('stored-7')
    expect(messages[1]!.parts.map((p) => p.type)).toEqual(['tool-call', 'text'])
  })

  // Views can skip redrawing a message whose object has not changed, so a token must replace only
  // the message it lengthens. Frame 21 alone turns "Three " into "Three cats, ".
  it('changes only the live message on a token; the others keep their identity', async () => {
    const pipe = new Pipe()
    const client = makeClient(new ScriptedService().once('POST', () => sseResponse(pipe)))
    client.send('Go')
    pipe.send(FRAMES.slice(0, 20))
    const before = await until(client, (s) => textOf(s.messages[2]) === 'Three ')
    pipe.send(FRAMES.slice(20, 21))
    const after = await until(client, (s) => textOf(s.messages[2]) === 'Three cats, ')
    expect(after.messages).not.toBe(before.messages)
    expect(after.messages[0]).toBe(before.messages[0])
    expect(after.messages[1]).toBe(before.messages[1])
    expect(after.messages[2]).not.toBe(before.messages[2])
    // The earlier snapshot still reads "Three ", which shows that the update copied the message
    // instead of changing it in place.
    expect(before.messages[2]!.parts).toEqual([{ type: 'text', content: 'Three ' }])
    pipe.send(FRAMES.slice(21))
    pipe.close()
    await idle(client)
  })

  // The types are compared as a whole list, so a missing, repeated or reordered event fails the
  // test, including events that leave the messages unchanged.
  it('passes every event to the caller, run start included', async () => {
    const onEvent = vi.fn()
    const onRunStart = vi.fn()
    const client = makeClient(serviceWithTurn(), { onEvent, onRunStart })
    await runTurn(client)
    expect(onRunStart).toHaveBeenCalledWith(expect.objectContaining({ kind: 'send' }))
    expect(onEvent.mock.calls.map((call) => (call[0] as { type: string }).type)).toEqual(
      TURN.map((e) => e.type),
    )
  })

  it('waits for the response to close before reporting the finish', async () => {
    const pipe = new Pipe()
    const onFinish = vi.fn()
    const client = makeClient(
      new ScriptedService().once('POST', () => sseResponse(pipe)),
      { onFinish },
    )
    client.send('Go')
    // The frames include the run's finish, yet the body stays open. The client only records that
    // event and settles once the reader reports the end of the body.
    pipe.send(FRAMES)
    await until(client, (s) => textOf(s.messages[2]) === 'Three cats, no page.')
    // A short real delay gives a premature finish time to show up; without it the negative check
    // below could pass simply by running too early.
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(onFinish).not.toHaveBeenCalled()
    expect(client.getState().isRunning).toBe(true)
    pipe.close()
    await idle(client)
    expect(onFinish).toHaveBeenCalledOnce()
  })
})

describe('malformed and unknown events', () => {
  test.each([
    ['text that is not JSON', '{"type":"TEXT_MESSAGE_CONTENT",', /not JSON/],
    [
      'a known type in the wrong shape',
      '{"type":"TEXT_MESSAGE_CONTENT","messageId":"m2"}',
      /TEXT_MESSAGE_CONTENT event of the wrong shape \(delta\)/,
    ],
    ['an event without a type', '{"messageId":"m2"}', /without a type/],
    ['a bare value', '42', /not an object/],
  ])('%s fails the run with a clear error', async (_name, data, reason) => {
    // The bad frame takes id 21 and the rest of the turn moves on to 22 and up. Those later frames
    // are valid, so a reply still reading "Three " proves that reading stopped at the bad one.
    const frames = [...FRAMES.slice(0, 20), { id: 21, data }, ...framesOf(TURN.slice(20), 22)]
    const onError = vi.fn()
    const onFinish = vi.fn()
    // Retries are allowed here on purpose: a malformed stream must fail at once instead of being
    // treated as a dropped connection and rejoined.
    const client = makeClient(
      new ScriptedService().once('POST', () => sseResponse(encodeFrames(frames))),
      { onError, onFinish, reconnect: immediateRetries(3) },
    )
    const messages = await runTurn(client)
    expect(onFinish).not.toHaveBeenCalled()
    expect(onError).toHaveBeenCalledOnce()
    const error = onError.mock.calls[0]![0] as ChatError
    expect(error).toBeInstanceOf(ChatError)
    expect(error.kind).toBe('stream')
    expect(error.message).toMatch(reason)
    expect(textOf(messages[2])).toBe('Three ')
    expect(client.getState().isRunning).toBe(false)
  })

  // An unknown type decodes without an event, so it changes nothing but still advances the last id
  // to 21. The frames from 22 on then apply as usual and the reply completes.
  it('ignores an event of a type it does not know and goes on', async () => {
    const frames = [
      ...FRAMES.slice(0, 20),
      { id: 21, data: '{"type":"SOMETHING_NEW","x":1}' },
      ...framesOf(TURN.slice(20), 22),
    ]
    const onError = vi.fn()
    const client = makeClient(
      new ScriptedService().once('POST', () => sseResponse(encodeFrames(frames))),
      { onError },
    )
    const messages = await runTurn(client)
    expect(onError).not.toHaveBeenCalled()
    expect(textOf(messages[2])).toBe('Three cats, no page.')
  })

  // A RUN_ERROR is the bot's own failure, so the error has kind run rather than stream or request.
  // The text made before it, "Half", stays in the list.
  it('reports the bot’s own error with its message and code', async () => {
    const events = [
      TURN[0],
      { type: 'TEXT_MESSAGE_START', messageId: 'm2', role: 'assistant' },
      { type: 'TEXT_MESSAGE_CONTENT', messageId: 'm2', delta: 'Half' },
      { type: 'RUN_ERROR', message: 'The model is overloaded', code: 'overloaded' },
    ]
    const onError = vi.fn()
    const client = makeClient(
      new ScriptedService().once('POST', () => sseResponse(encodeFrames(framesOf(events)))),
      { onError },
    )
    const messages = await runTurn(client)
    const error = onError.mock.calls[0]![0] as ChatError
    expect(error).toMatchObject({
      kind: 'run',
      message: 'The model is overloaded',
      code: 'overloaded',
    })
    expect(textOf(messages[1])).toBe('Half')
  })
})

describe('refused and failed sends', () => {
  // The body becomes the message only when it has text and is short enough. Blanks alone or 300
  // characters fall back to a sentence with the status, while the last body is also 300 long but
  // passes because trimming leaves 298.
  test.each([
    [409, 'A run is going in this thread.', 'A run is going in this thread.'],
    [413, '   ', 'The message was not accepted (413)'],
    [400, 'x'.repeat(300), 'The message was not accepted (400)'],
    [404, ` ${'y'.repeat(298)} `, 'y'.repeat(298)],
  ])('a %i answer to the post is SendRefused with the reason', async (status, body, message) => {
    const onError = vi.fn()
    const onRunStart = vi.fn()
    const client = makeClient(
      new ScriptedService().once('POST', () => textResponse(status, body)),
      { onError, onRunStart },
    )
    const ticket = client.send('Hello')
    await idle(client)
    const error = onError.mock.calls[0]![0] as SendRefused
    expect(error).toBeInstanceOf(SendRefused)
    expect(error.name).toBe('SendRefused')
    expect(error).toMatchObject({ status, message, resume: false, requestId: ticket.requestId })
  })

  // A fetch that rejects gives no status, so the error is a ChatError of kind request and not a
  // SendRefused. It takes over the fetch error's message and keeps the same object as its cause.
  it('reports a failed fetch with the fetch’s error as its cause', async () => {
    const offline = new Error('Can’t reach Suvo. Check your connection.')
    const onError = vi.fn()
    const client = makeClient(
      new ScriptedService().once('POST', () => Promise.reject(offline)),
      { onError },
    )
    const ticket = client.send('Hello')
    await idle(client)
    const error = onError.mock.calls[0]![0] as ChatError
    expect(error).toMatchObject({ kind: 'request', requestId: ticket.requestId })
    expect(error.message).toBe(offline.message)
    expect(error.cause).toBe(offline)
  })

  // The wrapper must not hide the refusal: the client walks the cause chain to decide whether a
  // retry makes sense, and a 409 found there means it does not.
  it('keeps a refusal thrown by the fetch itself in the cause chain', async () => {
    const refused = new SendRefused(409, 'Busy', false)
    const onError = vi.fn()
    const client = makeClient(
      new ScriptedService().once('POST', () => Promise.reject(refused)),
      {
        onError,
      },
    )
    client.send('Hello')
    await idle(client)
    expect((onError.mock.calls[0]![0] as Error).cause).toBe(refused)
  })
})

describe('queued sends', () => {
  it('holds sends made during a run and sends them in order when it settles', async () => {
    // This pipe stays open while the other sends are made, which is what keeps the first run
    // active and forces them into the queue.
    const first = new Pipe()
    const service = new ScriptedService()
      .once('POST', () => sseResponse(first))
      .always('POST', () => sseResponse(encodeFrames(framesOf([TURN[0], TURN[24]]))))
    const client = makeClient(service)
    client.send('One')
    await until(client, (s) => s.isRunning)
    const two = client.send('Two')
    // Content made of parts, even with an empty text part, must pass through the queue unchanged.
    const three = client.send([
      { type: 'text', content: '' },
      {
        type: 'image',
        source: { type: 'data', value: 'AAAA', mimeType: 'image/png' },
        metadata: { name: 'a.png' },
      },
    ])
    const four = client.send('Four')
    expect(two.queued && three.queued && four.queued).toBe(true)
    const { queued } = client.getState()
    expect(queued.map((q) => q.id)).toEqual([two.requestId, three.requestId, four.requestId])
    expect(queued[0]!.content).toBe('Two')
    expect(queued[1]!.content).toEqual([
      { type: 'text', content: '' },
      {
        type: 'image',
        source: { type: 'data', value: 'AAAA', mimeType: 'image/png' },
        metadata: { name: 'a.png' },
      },
    ])
    // Cancelling Two before the first run settles means it is never posted: of four sends, three
    // reach the service.
    queued[0]!.cancel()
    expect(client.getState().queued.map((q) => q.id)).toEqual([three.requestId, four.requestId])
    expect(service.of('POST')).toHaveLength(1)

    first.send(framesOf([TURN[0], TURN[24]]))
    first.close()
    // The client clears isRunning between runs, just before it starts the next queued send.
    // Checking that flag alone could match in such a gap, so the empty queue and the third POST
    // are required as well.
    await until(
      client,
      (s) => !s.isRunning && s.queued.length === 0 && service.of('POST').length === 3,
    )
    await idle(client)
    const sent = service.of('POST').map((r) => (r.body!.message as { id: string }).id)
    expect(sent).toEqual([expect.any(String), three.requestId, four.requestId])
    expect(
      client
        .getState()
        .messages.filter((m) => m.role === 'user')
        .map((m) => m.id),
    ).toEqual(sent)
  })

  // A failed run must release the queue just as a finished one does; otherwise one 413 would leave
  // Three waiting with nothing left to trigger it.
  it('sends the next queued message after a refused one', async () => {
    const gate = new Pipe()
    const onError = vi.fn()
    const service = new ScriptedService()
      .once('POST', () => sseResponse(gate))
      .once('POST', () => textResponse(413, 'Too large'))
      .once('POST', () => sseResponse(encodeFrames(framesOf([TURN[0], TURN[24]]))))
    const client = makeClient(service, { onError })
    client.send('One')
    await until(client, (s) => s.isRunning)
    const two = client.send('Two')
    client.send('Three')
    gate.send(framesOf([TURN[0], TURN[24]]))
    gate.close()
    await until(client, (s) => !s.isRunning && service.of('POST').length === 3)
    expect(onError).toHaveBeenCalledOnce()
    // The request id ties the refusal to Two, although that message was queued and sent long after
    // its ticket was handed out.
    expect(onError.mock.calls[0]![0]).toMatchObject({ status: 413, requestId: two.requestId })
  })

  // With no stop address the client aborts its own stream. That settles the run as stopped, keeps
  // the partial "Three " and starts the queued send.
  it('goes on with the queue after the run is stopped, without reporting an error', async () => {
    const pipe = new Pipe()
    const onError = vi.fn()
    const service = new ScriptedService()
      .once('POST', () => sseResponse(pipe))
      .once('POST', () => sseResponse(encodeFrames(framesOf([TURN[0], TURN[24]]))))
    const client = makeClient(service, { onError })
    client.send('One')
    pipe.send(FRAMES.slice(0, 20))
    await until(client, (s) => s.messages.length === 3)
    client.send('Two')
    client.stop()
    await until(client, (s) => s.queued.length === 0 && service.of('POST').length === 2)
    await idle(client)
    expect(onError).not.toHaveBeenCalled()
    expect(textOf(client.getState().messages[2])).toBe('Three ')
  })
})

describe('stopping', () => {
  it('cancels the body even when the fetch does not watch the signal', async () => {
    const pipe = new Pipe()
    const service = new ScriptedService().once('POST', () => sseResponse(pipe))
    // The scripted fetch now ignores the abort signal, so the pipe can only be cancelled by the
    // client cancelling the body's reader itself.
    service.watchesSignal = false
    const onError = vi.fn()
    const client = makeClient(service, { onError })
    client.send('Go')
    pipe.send(FRAMES.slice(0, 20))
    await until(client, (s) => textOf(s.messages[2]) === 'Three ')
    client.stop()
    const state = await idle(client)
    expect(pipe.cancelled).toBe(true)
    expect(onError).not.toHaveBeenCalled()
    expect(textOf(state.messages[2])).toBe('Three ')
  })

  it('settles at once even when the fetch does not watch the signal', async () => {
    // This fetch never answers. The run can settle only because the client rejects its own wrapper
    // promise on abort instead of waiting for the fetch.
    const service = new ScriptedService().once('POST', () => new Promise<Response>(() => {}))
    service.watchesSignal = false
    const onError = vi.fn()
    const client = makeClient(service, { onError })
    client.send('Go')
    client.stop()
    await idle(client)
    expect(onError).not.toHaveBeenCalled()
  })
})

describe('stopping on the service', () => {
  // Ids start at 21 since these frames follow the first twenty of the turn.
  const CANCELLED_END = framesOf(
    [
      { type: 'TEXT_MESSAGE_END', messageId: 'm2' },
      { type: 'STEP_FINISHED', stepName: 'step-2' },
      { type: 'RUN_FINISHED', threadId: 't1', runId: 'run-1', outcome: { type: 'cancelled' } },
    ],
    21,
  )

  /** A run that streams up to "Three " and, once asked to stop, ends on a cancelled finish. */
  function stoppableRun(stopAnswer: (pipe: Pipe) => Response | Promise<Response>) {
    // Starting a run and stopping it are both POSTs, so the answers are told apart by order alone:
    // first the run, second the stop, then any queued sends. A test that posts anything else in
    // between would shift them.
    const pipe = new Pipe()
    const service = new ScriptedService()
      .once('POST', () => sseResponse(pipe))
      .once('POST', () => stopAnswer(pipe))
      .always('POST', () => sseResponse(encodeFrames(framesOf([TURN[0], TURN[24]]))))
    return { pipe, service }
  }

  it('asks the service to stop, ends on its cancelled finish with the turn marked stopped, then sends the queue', async () => {
    const { pipe, service } = stoppableRun((p) => {
      p.send(CANCELLED_END)
      p.close()
      return jsonResponse({ stopped: true })
    })
    const onFinish = vi.fn<NonNullable<ChatCallbacks['onFinish']>>()
    const onError = vi.fn()
    const client = makeClient(service, { withStop: true, onFinish, onError })
    client.send('One')
    pipe.send(FRAMES.slice(0, 20))
    await until(client, (s) => textOf(s.messages[2]) === 'Three ')
    client.send('Two')
    client.stop()
    // The second call does nothing because the run is already marked as stopping. A repeated stop
    // request would use up the answer meant for Two and raise the POST count above three.
    client.stop()
    await until(client, (s) => s.queued.length === 0 && service.of('POST').length === 3)
    await idle(client)

    const [, stop, next] = service.of('POST')
    expect(stop).toMatchObject({ url: STOP_URL, body: { conversationId: 't1', runId: 'run-1' } })
    expect(next!.body).toMatchObject({ message: { content: 'Two' } })
    // The service closed the stream itself: this client never cut it.
    expect(pipe.cancelled).toBe(false)
    expect(onError).not.toHaveBeenCalled()
    // Two finishes as well and reports itself, so the first call is the one for the stopped run.
    const [message, run] = onFinish.mock.calls[0]!
    expect(run).toMatchObject({ kind: 'send', stopped: true, paused: false })
    expect(message).toMatchObject({ id: 'm2', metadata: { stopped: true } })
    expect(textOf(message)).toBe('Three ')
  })

  // Both cases leave the stop without a successful answer, so the client aborts the stream itself.
  // No cancelled finish arrives then; stopped is true because the run was marked as stopping when
  // the person asked.
  it.each([
    ['cannot be reached', () => Promise.reject(new TypeError('fetch failed'))],
    ['refuses the stop', () => textResponse(500, 'Broken')],
  ])('ends the stream here when the service %s, and still ends the turn', async (_case, answer) => {
    const { pipe, service } = stoppableRun(answer)
    const onFinish = vi.fn<NonNullable<ChatCallbacks['onFinish']>>()
    const onError = vi.fn()
    const client = makeClient(service, { withStop: true, onFinish, onError })
    client.send('One')
    pipe.send(FRAMES.slice(0, 20))
    await until(client, (s) => textOf(s.messages[2]) === 'Three ')
    client.stop()
    await idle(client)
    expect(pipe.cancelled).toBe(true)
    expect(onError).not.toHaveBeenCalled()
    expect(onFinish).toHaveBeenCalledOnce()
    expect(onFinish.mock.calls[0]![1]).toMatchObject({ stopped: true })
    expect(textOf(onFinish.mock.calls[0]![0])).toBe('Three ')
  })

  // An answer of stopped: false means the run had ended before the request arrived, so its stream
  // will close by itself. The client must not cut it: the full reply still arrives and the turn is
  // not marked as stopped.
  it('waits for the stream when the service says the run is already over', async () => {
    const { pipe, service } = stoppableRun(() => jsonResponse({ stopped: false }))
    const onFinish = vi.fn()
    const client = makeClient(service, { withStop: true, onFinish })
    client.send('One')
    pipe.send(FRAMES.slice(0, 20))
    await until(client, (s) => textOf(s.messages[2]) === 'Three ')
    client.stop()
    // The rest of the stream is held back until the stop request has gone out, so the answer is
    // handled while the run is still active.
    await until(client, () => service.of('POST').length === 2)
    pipe.send(FRAMES.slice(20))
    pipe.close()
    const state = await idle(client)
    expect(pipe.cancelled).toBe(false)
    expect(textOf(state.messages[2])).toBe('Three cats, no page.')
    expect(onFinish.mock.calls[0]![1]).toMatchObject({ stopped: false })
  })

  // Closing cuts only this client's stream. The single POST shows that no stop request was made,
  // and the missing onFinish shows that closing does not count as the end of the turn.
  it('does not stop the run or end the turn when the thread is closed', async () => {
    const { pipe, service } = stoppableRun(() => jsonResponse({ stopped: true }))
    const onFinish = vi.fn()
    const client = makeClient(service, { withStop: true, onFinish })
    client.send('One')
    pipe.send(FRAMES.slice(0, 20))
    await until(client, (s) => textOf(s.messages[2]) === 'Three ')
    client.dispose()
    // The abort reaches the pipe asynchronously, so this polls the pipe itself; dispose has
    // already cleared the client's listeners.
    await vi.waitFor(() => expect(pipe.cancelled).toBe(true))
    expect(service.of('POST')).toHaveLength(1)
    expect(onFinish).not.toHaveBeenCalled()
  })
})

describe('tokens told once a frame', () => {
  /** A frame that comes when the test says: what waits for it, and how to let it come. */
  function manualFrames() {
    const waiting: (() => void)[] = []
    return {
      // The returned function takes the flush off the list, as cancelling an animation frame
      // would, so the length of waiting shows whether the client still expects a frame.
      frame: (flush: () => void) => {
        waiting.push(flush)
        return () => waiting.splice(waiting.indexOf(flush), 1)
      },
      waiting,
      // The list is emptied before the flushes run, so a frame requested during a flush waits for
      // the next draw.
      draw: () => waiting.splice(0).forEach((flush) => flush()),
    }
  }

  // These take ids 1 and 2, which is why the tokens in the tests below are numbered from 3.
  const START = [
    { type: 'RUN_STARTED', threadId: 't1', runId: 'r1' },
    { type: 'TEXT_MESSAGE_START', messageId: 'm1', role: 'assistant' },
  ]
  const token = (delta: string) => ({ type: 'TEXT_MESSAGE_CONTENT', messageId: 'm1', delta })
  const WORDS = ['One', ' two', ' three', ' four', ' five']

  async function started() {
    const frames = manualFrames()
    const pipe = new Pipe()
    const client = makeClient(
      new ScriptedService().once('POST', () => sseResponse(pipe)),
      {
        frame: frames.frame,
      },
    )
    client.send('Count')
    pipe.send(framesOf(START))
    await until(client, (s) => s.messages.length === 2)
    const told: string[] = []
    // Subscribing only after the reply's message exists keeps the setup changes out of told. Each
    // entry is the reply's text at the moment listeners were called.
    client.subscribe(() => told.push(textOf(client.getState().messages[1])))
    return { frames, pipe, client, told }
  }

  it('tells the tokens of one frame as one change, in order, none lost', async () => {
    const { frames, pipe, client, told } = await started()
    pipe.send(framesOf(WORDS.map(token), 3))
    // The state already holds the five words while told is still empty: only the notice waits for
    // the frame, not the data. Polling is needed because no listener is called yet.
    await vi.waitFor(() => expect(textOf(client.getState().messages[1])).toBe(WORDS.join('')))
    expect(told).toEqual([])
    // Five tokens share one frame, since a new one is requested only when none is waiting.
    expect(frames.waiting).toHaveLength(1)
    frames.draw()
    expect(told).toEqual([WORDS.join('')])
    // The words used ids 3 to 7, so this token is 8. It must request a new frame, which shows that
    // drawing cleared the earlier one.
    pipe.send(framesOf([token(' six')], 8))
    await vi.waitFor(() => expect(frames.waiting).toHaveLength(1))
    frames.draw()
    expect(told).toEqual([WORDS.join(''), `${WORDS.join('')} six`])
  })

  // A change that is not a token cancels the waiting frame and tells listeners right away, tokens
  // included. Drawing afterwards must add no notice, or listeners would be told the same state
  // twice.
  it('tells any other change at once, with the tokens still waiting, and the frame then tells nothing', async () => {
    const { frames, pipe, client, told } = await started()
    pipe.send(framesOf([...WORDS.map(token), { type: 'TEXT_MESSAGE_END', messageId: 'm1' }], 3))
    pipe.send(
      framesOf(
        [{ type: 'RUN_FINISHED', threadId: 't1', runId: 'r1', outcome: { type: 'success' } }],
        9,
      ),
    )
    pipe.close()
    await idle(client)
    // Ending the run can cause more than one notice, so only the last text is checked, not how
    // many came.
    expect(told.at(-1)).toBe(WORDS.join(''))
    expect(frames.waiting).toEqual([])
    const count = told.length
    frames.draw()
    expect(told).toHaveLength(count)
  })
})
