/*
 * Checks what is made of runs that a crash cut off, first on whole database rows and then on the
 * turn built from a run's saved steps. The crash is staged by writing the rows a dead process
 * would leave: a run still running, a bot marked working, a draft of steps.
 * `recoverInterruptedRuns` then settles them, while `interruptedTurn` is also called directly with
 * small step lists. The tests share one harness and database, and separate setups keep their bots
 * and threads apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { eq } from 'drizzle-orm'
import { agents, runDrafts, runs } from '@suvo/db'
import type { StepMessage } from './steps'
import { createRunHarness, type RunHarness } from './testing'
import { INTERRUPTED_CALL, interruptedTurn, recoverInterruptedRuns } from './thread-store'

let h: RunHarness
beforeAll(() => {
  h = createRunHarness()
})
afterAll(async () => await h.close())

const agent = async (id: string) =>
  (await h.deps.db.select().from(agents).where(eq(agents.id, id)).get())!

it('after a crash, fails the runs left going and reads each bot’s activity from its pauses', async () => {
  const paused = await h.setup()
  await h.run(paused.base, paused.owner, h.say(paused.threadId, 'propose an edit'))
  const crashed = await h.setup()
  const idle = await h.setup()
  const at = new Date().toISOString()
  // What a kill leaves behind: a run still "running" and bots marked working.
  await h.deps.db
    .insert(runs)
    .values({
      id: 'left-going',
      threadId: crashed.threadId,
      agentId: crashed.bot.id,
      status: 'running',
      startedAt: at,
    })
    .run()
  // Both bots get the same stale mark though only one has a running run, so recovery can't just
  // clear the field: the paused bot has to come out as waiting.
  for (const id of [paused.bot.id, crashed.bot.id]) {
    await h.deps.db.update(agents).set({ activity: 'working' }).where(eq(agents.id, id)).run()
  }

  // The count covers the one run left running; the paused run is not failed with it.
  expect(await recoverInterruptedRuns(h.deps.db, at)).toBe(1)
  expect(await agent(paused.bot.id)).toMatchObject({ activity: 'waiting', lastRunFailed: false })
  expect(await agent(crashed.bot.id)).toMatchObject({ activity: null, lastRunFailed: true })
  expect(await agent(idle.bot.id)).toMatchObject({ activity: null, lastRunFailed: false })
  expect(await h.deps.db.select().from(runs).where(eq(runs.id, 'left-going')).get()).toMatchObject({
    status: 'failed',
    finishedAt: at,
  })
  // A second pass finds nothing left to fail, so recovery can be repeated.
  expect(await recoverInterruptedRuns(h.deps.db, at)).toBe(0)
})

describe('the turn a crash interrupted', () => {
  const at = '2027-01-04T10:00:00.000Z'
  const call = { type: 'tool-call', id: 'c1', name: 'remember', input: {}, state: 'complete' }
  const answered = { type: 'tool-result', toolCallId: 'c1', state: 'complete', output: {} }
  const words = { type: 'text', content: 'Half a sent' }
  // Builds only the fields these cases compare; the cast stands in for the rest of the type.
  const step = (id: string, ...parts: object[]) =>
    ({ id, createdAt: at, parts }) as unknown as StepMessage

  // In each case exactly the last message of the turn carries the mark. `toMatchObject` ignores
  // extra fields but compares array lengths, so a surplus message or part fails a case, while an
  // id left out of `turn` is not checked.
  it.each([
    {
      what: 'words: the mark goes on them',
      steps: [step('s1', words)],
      turn: [{ id: 's1', parts: [words], metadata: { interrupted: true } }],
    },
    {
      what: 'nothing: one empty message carries the mark',
      steps: [step('s1')],
      turn: [{ parts: [], metadata: { interrupted: true } }],
    },
    {
      what: 'a call that never answered: it gets a result, and the mark a message of its own',
      steps: [step('s1', words), step('s2', call)],
      turn: [
        { id: 's1', parts: [words] },
        {
          id: 's2',
          parts: [
            call,
            { type: 'tool-result', toolCallId: 'c1', state: 'error', output: INTERRUPTED_CALL },
          ],
        },
        { parts: [], metadata: { interrupted: true } },
      ],
    },
    {
      what: 'an answered call then words',
      steps: [step('s1', call, answered), step('s2', words)],
      turn: [
        { id: 's1', parts: [call, answered] },
        { id: 's2', parts: [words], metadata: { interrupted: true } },
      ],
    },
  ])('after $what', ({ steps, turn }) => {
    const made = interruptedTurn(steps, at)
    expect(made).toMatchObject(turn)
    // The subset match above would let a stray mark on an earlier message through, so those
    // messages are checked for having no metadata.
    expect(made.slice(0, -1).every((m) => m.metadata === undefined)).toBe(true)
  })

  it('is stored in the thread after the person’s message, the roster previewing its words', async () => {
    const { bot, base, owner, threadId } = await h.setup()
    const now = new Date().toISOString()
    await h.deps.db
      .insert(runs)
      .values({ id: 'cut-off', threadId, agentId: bot.id, status: 'running', startedAt: now })
      .run()
    // The draft is tied to the run by `runId` and holds the words that had streamed; recovery must
    // turn them into a thread message.
    await h.deps.db
      .insert(runDrafts)
      .values({ runId: 'cut-off', steps: [step('s1', words)], updatedAt: now })
      .run()
    await recoverInterruptedRuns(h.deps.db, now)
    const page = (await (await h.request('GET', `${base}/history`, { who: owner })).json()) as {
      messages: unknown[]
    }
    expect(page.messages).toMatchObject([
      { id: 's1', role: 'assistant', parts: [words], metadata: { interrupted: true } },
    ])
    expect(await agent(bot.id)).toMatchObject({
      lastMessage: 'Half a sent',
      lastMessageBy: null,
      lastRunFailed: true,
    })
    // The draft must go once its words are in the thread, or the same words would be kept twice.
    expect(await h.deps.db.select().from(runDrafts).all()).toEqual([])
  })
})
