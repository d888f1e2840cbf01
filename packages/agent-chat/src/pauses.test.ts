/*
 * Checks how the chat client handles a run that ends by asking for approval: the question becomes
 * a pause in its state, and the answer goes out as a second POST that resumes the run. The
 * scripted service hands out one prepared response per POST in order, so each test lists its
 * responses in the order the client should ask for them. Most tests first bring a client to the
 * paused state, then answer and look at both the request body and the state that follows. Failed
 * answers, queued messages and stopping mid-answer are covered too.
 */
import { describe, expect, it, test, vi } from 'vitest'
import type { ChatClient } from './client'
import { SendRefused } from './errors'
import { TURN, idle, makeClient, until } from './testing/fixtures'
import {
  Pipe,
  ScriptedService,
  encodeFrames,
  framesOf,
  sseResponse,
  textResponse,
} from './testing/scripted-service'

/**
 * One approval question. Its `input` holds the same values as the argument text that `pausingTurn`
 * streams, so the call and the pause agree on what is to be run.
 */
const interrupt = (id: string, toolCallId: string) => ({
  id,
  reason: 'tool_approval',
  message: 'Approval required to run delete_bot',
  toolCallId,
  metadata: { toolName: 'delete_bot', input: { name: 'Scout', reason: 'unused' } },
})

/**
 * Builds the frames of a run that streams one tool call per interrupt, each under message 'm1',
 * and then finishes with the 'interrupt' outcome listing the same interrupts. The tool call ids
 * tie the two together: each pause points at a call already in the thread.
 */
function pausingTurn(...interrupts: ReturnType<typeof interrupt>[]) {
  return framesOf([
    TURN[0],
    { type: 'STEP_STARTED', stepName: 'step-1' },
    ...interrupts.flatMap((i) => [
      {
        type: 'TOOL_CALL_START',
        toolCallId: i.toolCallId,
        toolCallName: 'delete_bot',
        parentMessageId: 'm1',
      },
      {
        type: 'TOOL_CALL_ARGS',
        toolCallId: i.toolCallId,
        delta: '{"name":"Scout","reason":"unused"}',
      },
      { type: 'TOOL_CALL_END', toolCallId: i.toolCallId },
    ]),
    { type: 'STEP_FINISHED', stepName: 'step-1' },
    {
      type: 'RUN_FINISHED',
      threadId: 't1',
      runId: 'run-1',
      outcome: { type: 'interrupt', interrupts },
    },
  ])
}

/**
 * The run after approval. It has a new run id, yet its first result is for 'c1', a call made in
 * the run before, so the client has to find that call in an earlier message. Only then does a new
 * message, 'm2', begin.
 */
const resumedTurn = framesOf([
  { type: 'RUN_STARTED', threadId: 't1', runId: 'run-2' },
  {
    type: 'TOOL_CALL_RESULT',
    messageId: 'r1',
    toolCallId: 'c1',
    content: '{"ok":true}',
    role: 'tool',
  },
  { type: 'STEP_STARTED', stepName: 'step-2' },
  { type: 'TEXT_MESSAGE_START', messageId: 'm2', role: 'assistant' },
  { type: 'TEXT_MESSAGE_CONTENT', messageId: 'm2', delta: 'Deleted Scout.' },
  { type: 'TEXT_MESSAGE_END', messageId: 'm2' },
  { type: 'RUN_FINISHED', threadId: 't1', runId: 'run-2', outcome: { type: 'success' } },
])

/**
 * Sends a message and returns once the client is idle, which a paused run counts as. The service's
 * first POST must be scripted to answer with a pausing turn, or there will be no pause to work
 * with.
 */
async function paused(service: ScriptedService, options: Parameters<typeof makeClient>[1] = {}) {
  const client = makeClient(service, options)
  client.send('Delete Scout')
  await idle(client)
  return client
}

/**
 * For use right after `answerPause`, which marks the pause 'submitting' before it returns. Waiting
 * for that status to clear as well as for the run to end keeps the wait from finishing before the
 * answer has been dealt with.
 */
const answered = (client: ChatClient) =>
  until(client, (s) => !s.isRunning && !s.pauses.some((p) => p.status === 'submitting'))

describe('pauses', () => {
  it('adds the interrupt as a pause and answers it with a resume', async () => {
    // A pipe keeps the second response open with nothing in it, so the test can look at the state
    // between the answer and the first resumed frame.
    const resumed = new Pipe()
    const onFinish = vi.fn()
    const service = new ScriptedService()
      .once('POST', () => sseResponse(encodeFrames(pausingTurn(interrupt('i1', 'c1')))))
      .once('POST', () => sseResponse(resumed, 'run-2'))
    const client = await paused(service, { onFinish })

    // A run that stops at a question also reports its finish, told apart by `paused`.
    expect(onFinish.mock.calls[0]![1]).toMatchObject({ paused: true })
    expect(client.getState().pauses).toEqual([
      {
        id: 'i1',
        interruptId: 'i1',
        toolCallId: 'c1',
        toolName: 'delete_bot',
        metadata: { toolName: 'delete_bot', input: { name: 'Scout', reason: 'unused' } },
        originalArgs: { name: 'Scout', reason: 'unused' },
        message: 'Approval required to run delete_bot',
        reason: 'tool_approval',
        canResolve: true,
        status: 'pending',
      },
    ])
    // An open pause blocks new messages: the send throws at once and makes no request, as the
    // resume below is still the second POST.
    expect(() => client.send('And another')).toThrow(/Answer the question above/)

    client.answerPause('i1', true)
    expect(client.getState().pauses[0]!.status).toBe('submitting')
    expect(service.of('POST')[1]!.body).toEqual({
      conversationId: 't1',
      resume: [{ interruptId: 'i1', status: 'resolved', payload: { approved: true } }],
    })
    // No frame has gone into the pipe yet, so the pause has to clear when the response opens, not
    // when the tool's result arrives.
    await until(client, (s) => s.pauses.length === 0)
    resumed.send(resumedTurn)
    resumed.close()
    const { messages } = await idle(client)
    // The user's message stands at 0 and the paused reply at 1. The result came with its own
    // message id, 'r1', but must land beside its call in 'm1', with its JSON text parsed into an
    // object.
    const call = messages[1]!
    expect(call.id).toBe('m1')
    expect(call.parts).toEqual([
      expect.objectContaining({
        type: 'tool-call',
        id: 'c1',
        state: 'complete',
        input: { name: 'Scout', reason: 'unused' },
      }),
      { type: 'tool-result', toolCallId: 'c1', state: 'complete', output: { ok: true } },
    ])
    expect(messages[2]).toMatchObject({
      id: 'm2',
      parts: [{ type: 'text', content: 'Deleted Scout.' }],
    })
    expect(onFinish.mock.calls[1]![1]).toMatchObject({ kind: 'resume', paused: false })
  })

  it('sends a skip as a cancelled answer', async () => {
    const service = new ScriptedService()
      .once('POST', () => sseResponse(encodeFrames(pausingTurn(interrupt('i1', 'c1')))))
      .once('POST', () => sseResponse(encodeFrames(framesOf([TURN[0], TURN[24]]))))
    const client = await paused(service)
    client.answerPause('i1', false)
    await answered(client)
    expect(service.of('POST')[1]!.body!.resume).toEqual([
      { interruptId: 'i1', status: 'cancelled', payload: { approved: false } },
    ])
  })

  it('holds the answers of several pauses until every one has an answer', async () => {
    const service = new ScriptedService()
      .once('POST', () =>
        sseResponse(encodeFrames(pausingTurn(interrupt('i1', 'c1'), interrupt('i2', 'c2')))),
      )
      .once('POST', () => sseResponse(encodeFrames(framesOf([TURN[0], TURN[24]]))))
    const client = await paused(service)
    // The second question is answered first on purpose. Its answer waits as 'staged' and nothing
    // is posted, because one resume has to carry the answers to all the open questions.
    client.answerPause('i2', false)
    expect(client.getState().pauses.map((p) => p.status)).toEqual(['pending', 'staged'])
    expect(service.of('POST')).toHaveLength(1)
    client.answerPause('i1', true)
    await answered(client)
    // The answers go out in the order of the pauses, i1 then i2, not in the order they were given.
    expect(service.of('POST')[1]!.body!.resume).toEqual([
      { interruptId: 'i1', status: 'resolved', payload: { approved: true } },
      { interruptId: 'i2', status: 'cancelled', payload: { approved: false } },
    ])
  })

  // Each row holds a name, the reply to the resume POST, the expected error text and whether a
  // retry is allowed. A server error or a failed fetch may be tried again; a 4xx is final, whether
  // it comes as a response or as a `SendRefused` thrown by the fetch.
  test.each([
    ['a 5xx answer', () => textResponse(503, 'Try later'), 'Try later', true],
    [
      'a network failure',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'Failed to fetch',
      true,
    ],
    [
      'a 4xx answer',
      () => textResponse(409, 'That question is no longer open.'),
      'That question is no longer open.',
      false,
    ],
    [
      'a refusal thrown by the fetch',
      () => Promise.reject(new SendRefused(404, 'Gone', true)),
      'Gone',
      false,
    ],
  ])(
    '%s marks the pause failed, retryable as the status says',
    async (_case, answer, message, retryable) => {
      const onError = vi.fn()
      const service = new ScriptedService()
        .once('POST', () => sseResponse(encodeFrames(pausingTurn(interrupt('i1', 'c1')))))
        .once('POST', answer)
        .once('POST', () => sseResponse(encodeFrames(resumedTurn), 'run-2'))
      const client = await paused(service, { onError })
      client.answerPause('i1', true)
      const failed = await until(client, (s) => s.pauses[0]?.status === 'error')
      expect(failed.pauses[0]!.errors).toEqual([{ message, retryable }])
      expect(failed.isRunning).toBe(false)
      expect(onError).toHaveBeenCalledOnce()

      // Called in every row, so the final failures also prove that a retry does nothing to them:
      // no third POST, and the pause stays in 'error'. A retryable one sends the very same answer
      // again.
      client.retryPauses()
      if (retryable) {
        await until(client, (s) => s.pauses.length === 0)
        const { messages } = await idle(client)
        expect(service.of('POST')[2]!.body!.resume).toEqual(service.of('POST')[1]!.body!.resume)
        expect(messages.at(-1)).toMatchObject({ id: 'm2' })
      } else {
        expect(service.of('POST')).toHaveLength(2)
        expect(client.getState().pauses[0]!.status).toBe('error')
      }
    },
  )

  it('marks a refused answer as a resume, not a new message', async () => {
    const onError = vi.fn()
    const service = new ScriptedService()
      .once('POST', () => sseResponse(encodeFrames(pausingTurn(interrupt('i1', 'c1')))))
      .once('POST', () => textResponse(409, 'Stale'))
    const client = await paused(service, { onError })
    client.answerPause('i1', true)
    await until(client, (s) => s.pauses[0]?.status === 'error')
    // The `resume` flag lets an error handler tell a refused answer from a refused new message.
    expect(onError.mock.calls[0]![0]).toMatchObject({
      name: 'SendRefused',
      status: 409,
      resume: true,
    })
  })

  it('sends the queued messages once the answered run settles', async () => {
    const first = new Pipe()
    const service = new ScriptedService()
      .once('POST', () => sseResponse(first))
      .once('POST', () => sseResponse(encodeFrames(resumedTurn), 'run-2'))
      .once('POST', () => sseResponse(encodeFrames(framesOf([TURN[0], TURN[24]]))))
    const client = makeClient(service)
    client.send('Delete Scout')
    await until(client, (s) => s.isRunning)
    // Sent while the first run is still going, so it is queued rather than refused, unlike a send
    // after the pause has opened.
    const later = client.send('Then tidy up')
    first.send(pausingTurn(interrupt('i1', 'c1')))
    first.close()
    await until(client, (s) => !s.isRunning && s.pauses.length === 1)
    // The run has ended, but the open pause holds the queue back: the message is still waiting and
    // only one POST has gone out.
    expect(client.getState().queued.map((q) => q.id)).toEqual([later.requestId])
    expect(service.of('POST')).toHaveLength(1)
    client.answerPause('i1', true)
    // The count of three POSTs is part of the condition because the client may look idle between
    // the resumed run and the queued send.
    await until(client, (s) => service.of('POST').length === 3 && !s.isRunning)
    expect((service.of('POST')[2]!.body!.message as { id: string }).id).toBe(later.requestId)
  })
})

describe('stopping while an answer is on its way', () => {
  it('lets the pause be answered again', async () => {
    const service = new ScriptedService()
      .once('POST', () => sseResponse(encodeFrames(pausingTurn(interrupt('i1', 'c1')))))
      .once('POST', () => new Promise<Response>(() => {}))
    const client = await paused(service)
    client.answerPause('i1', true)
    expect(client.getState().pauses[0]!.status).toBe('submitting')
    client.stop()
    const state = await idle(client)
    expect(state.pauses).toHaveLength(1)
    // Stopping takes back the choice as well as the status, so the question stands as if it had
    // not been answered.
    expect(state.pauses[0]).toMatchObject({ status: 'pending', approved: undefined })
  })
})
