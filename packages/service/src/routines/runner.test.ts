/*
 * Runs routines with small scripted models and checks what is offered to the model, streamed and
 * stored. One group compares a dry run with a manual one, another joins a run's event stream while
 * it goes, and the last covers `settle`, which waits for open runs and then cuts them off. The
 * tests share the fixture variable, which is closed after each of them. Where timing matters, a
 * run is started without awaiting it, so that the test can act while it is still going.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { memories, routines } from '@suvo/db'
import type { Model, ModelChunk, ModelStepInput } from '../engine/model'
import { createLogger } from '../log'
import { RoutineRunner } from './runner'
import { createRoutineFixture, type RoutineFixture } from './testing'

let f: RoutineFixture
afterEach(async () => await f?.close())

/** A model that asks for `remember` whatever it is offered, then answers in words. */
function pushyModel() {
  // Gets one list of tool names for each model step, so its length also shows how many steps a run
  // took.
  const offered: string[][] = []
  const model: Model = {
    name: 'pushy',
    async *step(input: ModelStepInput): AsyncGenerator<ModelChunk> {
      await Promise.resolve()
      offered.push(input.tools.map((t) => t.name))
      // A tool message in the conversation means the call has been answered, so the second step
      // speaks instead of asking again. Without this check the model would ask for the tool on
      // every step.
      if (!input.messages.some((m) => m.role === 'tool')) {
        yield { type: 'tool-call-start', id: 'c1', name: 'remember' }
        yield { type: 'tool-call-args', id: 'c1', delta: '{"text":"owls hoot"}' }
        yield { type: 'tool-call-end', id: 'c1' }
        yield { type: 'usage', promptTokens: 1200, completionTokens: 50 }
        return
      }
      yield { type: 'text', delta: 'Done.' }
      yield { type: 'usage', promptTokens: 300, completionTokens: 25 }
    },
  }
  return { model, offered }
}

describe('a routine run', () => {
  // The dry run offers no tools in either of its two steps, so the call the model makes anyway
  // ends as an error and no memory is stored. The manual run offers three and stores one. Both
  // runs still end ok, because a failed tool call doesn't fail the run.
  it.each([
    ['dry', [[], []], 0, 'error'],
    [
      'manual',
      [
        ['remember', 'list_memories', 'search_notes'],
        ['remember', 'list_memories', 'search_notes'],
      ],
      1,
      'complete',
    ],
  ] as const)(
    'in mode %s offers the tools %j and runs what it offers',
    async (mode, tools, remembered, state) => {
      f = await createRoutineFixture({ at: new Date(2027, 0, 4, 8, 0) })
      const id = await f.routine({ triggers: [] })
      const { model, offered } = pushyModel()
      const runner = new RoutineRunner({
        db: f.deps.db,
        log: createLogger(() => {}),
        now: f.deps.now,
        model,
      })
      // No filter is needed, as the fixture holds only the routine made above.
      const routine = (await f.deps.db.select().from(routines).get())!
      const run = await runner.run(routine, { mode, userId: f.owner.id })
      expect(run).toMatchObject({ status: 'ok', mode })
      expect(offered).toEqual(tools)
      expect(await f.deps.db.select().from(memories).all()).toHaveLength(remembered)

      const detail = (await (await f.request('GET', `${f.base}/${id}/runs/${run!.id}`)).json()) as {
        modelRuns: { usage: unknown }[]
        said: unknown[]
      }
      // Usage is kept for each model step, not added up: 1200 and 50 for the tool call, 300 and 25
      // for the answer.
      expect(detail.modelRuns.map((m) => m.usage)).toEqual([
        { promptTokens: 1200, completionTokens: 50 },
        { promptTokens: 300, completionTokens: 25 },
      ])
      // Only the words count as said. The tool call is found in the bot's history instead.
      expect(detail.said).toEqual([{ role: 'assistant', content: 'Done.' }])
      const history = (await (
        await f.request('GET', `/api/workspaces/${f.ws.id}/agents/${f.bot.id}/history`)
      ).json()) as { messages: { parts: { type: string; state?: string }[] }[] }
      const result = history.messages.flatMap((m) => m.parts).find((p) => p.type === 'tool-result')
      expect(result?.state).toBe(state)
    },
  )
})

describe('a routine run streams on its bot’s thread', () => {
  it('is joined from the thread’s history while it goes, and its events match what it stores', async () => {
    f = await createRoutineFixture({
      at: new Date(2027, 0, 4, 8, 0),
      env: { SUVO_BUILTIN_SLOW_MS: '20' },
    })
    const id = await f.routine({ instruction: 'slow-reply for the digest', triggers: [] })
    const agentPath = `/api/workspaces/${f.ws.id}/agents/${f.bot.id}`
    const history = async () =>
      (await (await f.request('GET', `${agentPath}/history`)).json()) as {
        messages: { id: string; role: string; parts: { type: string; content?: string }[] }[]
        run: { runId: string; lastEventId: string } | null
      }

    // Not awaited here, since the run has to be joined while it is still going. Its status is
    // checked after the stream has ended.
    const ran = f.request('POST', `${f.base}/${id}/runs`, { json: {} })
    let joined: { runId: string } | null = null
    // The run may not have begun when the first look is taken, so this asks up to 200 times with 5
    // ms between, about a second of waiting plus the requests themselves.
    for (let tries = 0; joined === null && tries < 200; tries += 1) {
      joined = (await history()).run
      if (joined === null) await new Promise((resolve) => setTimeout(resolve, 5))
    }
    expect(joined, 'the history names the routine’s run while it goes').not.toBeNull()
    // The last event id of 0 asks for the run from its beginning, so joining late still gives
    // `RUN_STARTED` as the first event.
    const stream = await f.request('GET', `${agentPath}/run`, {
      headers: { 'x-run-id': joined!.runId, 'last-event-id': '0' },
    })
    expect(stream.headers.get('content-type')).toContain('text/event-stream')
    // `text()` resolves only when the stream closes, so this line also waits for the run to end.
    const events = (await stream.text())
      .split('\n')
      .filter((line) => line.startsWith('data: '))
      .map(
        (line) => JSON.parse(line.slice(6)) as { type: string; messageId?: string; delta?: string },
      )
    expect((await ran).status).toBe(201)

    expect(events[0]).toMatchObject({ type: 'RUN_STARTED', runId: joined!.runId })
    expect(events.at(-1)).toMatchObject({ type: 'RUN_FINISHED', outcome: { type: 'success' } })
    const text = events
      .filter((event) => event.type === 'TEXT_MESSAGE_CONTENT')
      .map((event) => event.delta)
      .join('')
    expect(text).toMatch(/^Slowly: word1 word2 .* word30\.$/)

    const after = await history()
    expect(after.run).toBeNull()
    // The stream and the history use the same message id, so the joined deltas can be compared
    // with the stored text of that very message.
    const streamed = events.find((event) => event.type === 'TEXT_MESSAGE_START')!.messageId
    const stored = after.messages.find((message) => message.id === streamed)
    expect(stored?.parts.find((part) => part.type === 'text')?.content).toBe(text)
    // Nobody joins later: the bot is settled once the run has ended.
    const bot = (await (await f.request('GET', `/api/workspaces/${f.ws.id}/agents`)).json()) as {
      id: string
      activity: string | null
    }[]
    expect(bot.find((b) => b.id === f.bot.id)?.activity).toBeNull()
  })
})

/** A model whose answer waits for `release`. */
function heldModel() {
  let release = () => {}
  // A promise runs its callback at once, so `release` is already the real resolver when it is
  // returned. All steps wait on this one promise, so a single call frees every run of the model,
  // and a step begun later doesn't wait.
  const released = new Promise<void>((resolve) => (release = resolve))
  const model: Model = {
    name: 'held',
    async *step(): AsyncGenerator<ModelChunk> {
      await released
      yield { type: 'text', delta: 'Done at last.' }
    },
  }
  return { model, release }
}

describe('a clean stop', () => {
  // Sets the shared fixture as well, so a test must call this before it uses `f`.
  async function runnerWith(model: Model) {
    f = await createRoutineFixture({ at: new Date(2027, 0, 4, 8, 0) })
    const runner = new RoutineRunner({
      db: f.deps.db,
      log: createLogger(() => {}),
      now: f.deps.now,
      model,
    })
    return runner
  }

  it('waits for a run that ends within its time, and records it as it ended', async () => {
    const { model, release } = heldModel()
    const runner = await runnerWith(model)
    const id = await f.routine({ triggers: [] })
    const routine = (await f.deps.db.select().from(routines).get())!
    const run = runner.run(routine, { mode: 'manual', userId: f.owner.id })
    // Called while the model is held, so the run is surely still open. The minute is only an upper
    // limit: the promise resolves soon after `release`.
    const settled = runner.settle(60_000)
    expect((await f.runs(id)).map((r) => r.status)).toEqual(['running'])
    release()
    // The answer is the number of runs that had to be cut off, here none.
    expect(await settled).toBe(0)
    expect(await run).toMatchObject({ status: 'ok' })
    expect((await f.runs(id)).map((r) => [r.status, r.error])).toEqual([['ok', null]])
  })

  it('records the runs still going after its time as interrupted, and they stay so', async () => {
    const { model, release } = heldModel()
    const runner = await runnerWith(model)
    const id = await f.routine({ triggers: [] })
    const routine = (await f.deps.db.select().from(routines).get())!
    const runs = [
      runner.run(routine, { mode: 'manual', userId: f.owner.id }),
      runner.run(routine, { mode: 'dry', userId: f.owner.id }),
    ]
    // Nothing releases the model within this millisecond, so both runs, the dry one included, are
    // cut off and counted.
    expect(await runner.settle(1)).toBe(2)
    const interrupted = ['error', 'The service stopped while this run was going.']
    expect((await f.runs(id)).map((r) => [r.status, r.error])).toEqual([interrupted, interrupted])
    // What they do after the cut changes nothing of the record.
    release()
    // The model now finishes normally, yet both promises resolve with the error status instead of
    // rejecting or reporting ok. The second read of the records guards against a late write over
    // the interrupted state.
    for (const run of await Promise.all(runs)) expect(run).toMatchObject({ status: 'error' })
    expect((await f.runs(id)).map((r) => [r.status, r.error])).toEqual([interrupted, interrupted])
  })
})
