/*
 * Checks what a stop does to a reply in progress, first on `runSteps` alone and then through the
 * HTTP endpoint. The first suite plays scripted model chunks against an abort controller and
 * compares the outcome, the returned parts and the emitted events. The second starts a
 * deliberately slow reply on an app from `createRunHarness`, waits for its early words, posts to
 * `/run/stop`, and reads the rest of the stream and the stored rows. That suite shares one
 * harness, while each test calls `setup` for its own workspace, bot and thread, so their runs do
 * not meet.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { eq } from 'drizzle-orm'
import { agents, messages, runs } from '@suvo/db'
import type { Model, ModelChunk } from './model'
import { runSteps, STOPPED_CALL, type StoredPart } from './steps'
import { checkedType, createRunHarness, parseFrames, type Person, type RunHarness } from './testing'
import type { ToolContext } from './tools'

describe('runSteps stopped by its signal', () => {
  /** A model that yields the chunks and then stops the run, as the person pressing Stop would. */
  function stoppingModel(chunks: ModelChunk[], controller: AbortController): Model {
    return {
      name: 'stopping',
      async *step() {
        for (const chunk of chunks) yield await Promise.resolve(chunk)
        // The abort comes between two chunks, so the text yielded after it shows whether late
        // output is dropped: no expected `parts` below contains it.
        controller.abort()
        yield { type: 'text', delta: ' never said' }
      },
    }
  }

  // The context has no database, so a tool that reached for `db` in these cases would throw
  // instead of quietly running.
  const ctx = { db: undefined as never } as unknown as ToolContext

  // Each row pairs the chunks sent before the stop with the parts that must remain. Arguments cut
  // off mid-JSON stay the raw string `{"text":"x"` and the call is marked `error`; finished
  // arguments are parsed to an object and the call stays `complete`. Either way a `tool-result`
  // follows, so no call is left without an answer.
  it.each<{ name: string; chunks: ModelChunk[]; parts: StoredPart[] }>([
    {
      name: 'mid-text: the words so far are the turn',
      chunks: [
        { type: 'text', delta: 'Half ' },
        { type: 'text', delta: 'an answer' },
      ],
      parts: [{ type: 'text', content: 'Half an answer' }],
    },
    {
      name: 'mid-call: the call never ran and says so',
      chunks: [
        { type: 'tool-call-start', id: 'c1', name: 'remember' },
        { type: 'tool-call-args', id: 'c1', delta: '{"text":"x"' },
      ],
      parts: [
        { type: 'tool-call', id: 'c1', name: 'remember', input: '{"text":"x"', state: 'error' },
        { type: 'tool-result', toolCallId: 'c1', state: 'error', output: STOPPED_CALL },
      ],
    },
    {
      name: 'with a call waiting for approval: nothing is left waiting',
      chunks: [
        { type: 'tool-call-start', id: 'c2', name: 'delete_bot' },
        { type: 'tool-call-args', id: 'c2', delta: '{"name":"Harbor","reason":"asked"}' },
        { type: 'tool-call-end', id: 'c2' },
      ],
      parts: [
        {
          type: 'tool-call',
          id: 'c2',
          name: 'delete_bot',
          input: { name: 'Harbor', reason: 'asked' },
          state: 'complete',
        },
        { type: 'tool-result', toolCallId: 'c2', state: 'error', output: STOPPED_CALL },
      ],
    },
  ])('$name', async ({ chunks, parts }) => {
    // An aborted controller cannot be reset, so each case needs a new one.
    const controller = new AbortController()
    const events: { type: string }[] = []
    const result = await runSteps({
      model: stoppingModel(chunks, controller),
      conversation: [{ role: 'user', content: 'go' }],
      toolCtx: ctx,
      emit: (event) => events.push(event),
      now: () => new Date(),
      signal: controller.signal,
    })
    // A stop is a normal return with its own outcome; `runSteps` does not reject.
    expect(result.outcome).toEqual({ type: 'stopped' })
    expect(result.steps).toHaveLength(1)
    expect(result.steps[0]!.parts).toEqual(parts)
    expect(result.steps[0]!.metadata).toEqual({ stopped: true })
    // Every call that started is closed in the stream as well, so the client draws what is stored.
    const started = events.filter((e) => e.type === 'TOOL_CALL_START').length
    // The text case starts no call, so both counts must be 0; the other two start one each. The
    // mid-call chunks hold no `tool-call-end`, so there the closing event has to come from
    // `runSteps` itself.
    expect(events.filter((e) => e.type === 'TOOL_CALL_END')).toHaveLength(started)
    expect(events.filter((e) => e.type === 'TOOL_CALL_RESULT')).toHaveLength(started)
    expect(events.at(-1)!.type).toBe('STEP_FINISHED')
  })

  it('keeps a stop before the model said anything as an empty reply marked stopped', async () => {
    const controller = new AbortController()
    // Aborting before `runSteps` is called covers a stop that lands before the first chunk.
    controller.abort()
    const events: { type: string; messageId?: string }[] = []
    const result = await runSteps({
      model: stoppingModel([], controller),
      conversation: [{ role: 'user', content: 'go' }],
      toolCtx: ctx,
      emit: (event) => events.push(event),
      now: () => new Date(),
      signal: controller.signal,
    })
    expect(result.outcome).toEqual({ type: 'stopped' })
    // One step is still returned although it has no parts, because the stopped mark needs a
    // message to sit on.
    expect(result.steps).toHaveLength(1)
    expect(result.steps[0]).toMatchObject({ parts: [], metadata: { stopped: true } })
    // Streamed too, so that the window marks the same message as the one stored.
    expect(events.map((e) => [e.type, e.messageId])).toEqual([
      ['TEXT_MESSAGE_START', result.steps[0]!.id],
      ['TEXT_MESSAGE_END', result.steps[0]!.id],
    ])
  })
})

describe('the stop endpoint', () => {
  let h: RunHarness
  beforeAll(() => {
    // Thirty words, 40 ms apart: long enough to stop in the middle.
    h = createRunHarness({ env: { SUVO_BUILTIN_SLOW_MS: '40' } })
  })
  afterAll(async () => await h.close())

  /** Starts a slow reply and reads its stream until the first words have arrived. */
  async function slowRun(base: string, who: Person, threadId: string) {
    const res = await h.request('POST', `${base}/run`, {
      who,
      json: h.say(threadId, 'slow-reply please'),
    })
    expect(res.status).toBe(200)
    const reader = res.body!.getReader()
    const decoder = new TextDecoder()
    let text = ''
    // The search runs over all text gathered so far, so a word split between two reads is still
    // found.
    while (!text.includes('word2')) {
      const { value, done } = await reader.read()
      if (done) throw new Error('The reply ended before it could be stopped.')
      // `stream: true` holds back a character whose bytes are cut at a chunk's edge until the next
      // read completes it.
      text += decoder.decode(value, { stream: true })
    }
    // Reading goes on in the background while the caller posts its stop. The promise resolves to
    // the whole body, including the part read above, so it can go to `parseFrames` as it is.
    const rest = (async () => {
      for (;;) {
        const { value, done } = await reader.read()
        if (done) return text
        text += decoder.decode(value, { stream: true })
      }
    })()
    // The run id comes from a response header, so it is known while the body is still streaming.
    return { runId: res.headers.get('x-run-id')!, rest }
  }

  it('cancels the run, keeps what streamed as a stopped turn, clears activity and takes the next send', async () => {
    const { owner, base, threadId, bot } = await h.setup()
    const { runId, rest } = await slowRun(base, owner, threadId)

    const stop = await h.request('POST', `${base}/run/stop`, {
      who: owner,
      json: { conversationId: threadId, runId },
    })
    expect(stop.status).toBe(200)
    expect(await stop.json()).toEqual({ stopped: true })

    // The stop answers once the run is over: the stream has closed on a cancelled finish.
    const frames = parseFrames(await rest)
    const end = frames.at(-1)!.event
    expect(checkedType(end)).toBe('RUN_FINISHED')
    expect(end.outcome).toEqual({ type: 'cancelled' })
    const streamed = frames
      .filter((f) => f.event.type === 'TEXT_MESSAGE_CONTENT')
      .map((f) => f.event.delta as string)
      .join('')
    expect(streamed).toMatch(/^Slowly: word1 word2/)
    // At 40 ms a word, thirty words take about 1.2 seconds, so a missing last word shows that the
    // reply was cut short.
    expect(streamed).not.toContain('word30')

    const db = h.deps.db
    expect((await db.select().from(runs).where(eq(runs.id, runId)).get())!.status).toBe('stopped')
    const stored = await db.select().from(messages).where(eq(messages.runId, runId)).all()
    const reply = stored.find((m) => m.role === 'assistant')!
    // The stored text must equal the joined deltas exactly, so a reload shows the same words the
    // client saw.
    expect(reply.parts).toContainEqual({ type: 'text', content: streamed })
    expect(reply.metadata).toEqual({ stopped: true })
    const row = (await db.select().from(agents).where(eq(agents.id, bot.id)).get())!
    // A stop the person asked for does not count as a failed run, and the bot is no longer shown
    // as busy.
    expect(row).toMatchObject({ activity: null, lastRunFailed: false })

    // Nothing runs any more, so the next message is taken at once.
    const next = await h.run(base, owner, h.say(threadId, 'And now?'))
    expect(next.status).toBe(200)

    // The history hands the stopped turn back with its mark.
    const history = await h.request('GET', `${base}/history?limit=30`, { who: owner })
    const page = (await history.json()) as { messages: { id: string; metadata?: unknown }[] }
    expect(page.messages.find((m) => m.id === reply.id)?.metadata).toEqual({ stopped: true })
  })

  it('answers stopped false when no run is going', async () => {
    const { owner, base, threadId } = await h.setup()
    // Without a `runId` the request names only the conversation, and finding nothing to stop is
    // still a 200.
    const res = await h.request('POST', `${base}/run/stop`, {
      who: owner,
      json: { conversationId: threadId },
    })
    expect(res.status).toBe(200)
    expect(await res.json()).toEqual({ stopped: false })
  })

  it('leaves a run alone when the stop names another run', async () => {
    const { owner, base, threadId } = await h.setup()
    const { rest } = await slowRun(base, owner, threadId)
    const res = await h.request('POST', `${base}/run/stop`, {
      who: owner,
      json: { conversationId: threadId, runId: 'an-earlier-run' },
    })
    expect(await res.json()).toEqual({ stopped: false })
    const frames = parseFrames(await rest)
    // Waiting for `rest` lets the untouched run speak all its words, and its last frame must then
    // report success.
    expect(frames.at(-1)!.event.outcome).toEqual({ type: 'success' })
  })

  // The bodies are functions because the thread id exists only after `setup`. Adding `x` to it
  // gives an id that is not this bot's thread.
  it.each([
    ['another thread', (threadId: string) => ({ conversationId: `${threadId}x` }), 404],
    ['no conversation', () => ({}), 400],
  ])('refuses a stop for %s', async (_case, body, status) => {
    const { owner, base, threadId } = await h.setup()
    const res = await h.request('POST', `${base}/run/stop`, { who: owner, json: body(threadId) })
    expect(res.status).toBe(status)
  })
})
