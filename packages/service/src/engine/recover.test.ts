import { afterAll, beforeAll, expect, it } from 'vitest'
import { eq } from 'drizzle-orm'
import { agents, runs } from '@suvo/db'
import { createRunHarness, type RunHarness } from './testing'
import { recoverInterruptedRuns } from './thread-store'

let h: RunHarness
beforeAll(() => {
  h = createRunHarness()
})
afterAll(() => h.close())

const agent = (id: string) => h.deps.db.select().from(agents).where(eq(agents.id, id)).get()!

it('after a crash, fails the runs left going and reads each bot’s activity from its pauses', async () => {
  const paused = await h.setup()
  await h.run(paused.base, paused.owner, h.say(paused.threadId, 'propose an edit'))
  const crashed = await h.setup()
  const idle = await h.setup()
  const at = new Date().toISOString()
  // What a kill leaves behind: a run still "running" and bots marked working.
  h.deps.db
    .insert(runs)
    .values({
      id: 'left-going',
      threadId: crashed.threadId,
      agentId: crashed.bot.id,
      status: 'running',
      startedAt: at,
    })
    .run()
  for (const id of [paused.bot.id, crashed.bot.id]) {
    h.deps.db.update(agents).set({ activity: 'working' }).where(eq(agents.id, id)).run()
  }

  expect(recoverInterruptedRuns(h.deps.db, at)).toBe(1)
  expect(agent(paused.bot.id)).toMatchObject({ activity: 'waiting', lastRunFailed: false })
  expect(agent(crashed.bot.id)).toMatchObject({ activity: null, lastRunFailed: true })
  expect(agent(idle.bot.id)).toMatchObject({ activity: null, lastRunFailed: false })
  expect(h.deps.db.select().from(runs).where(eq(runs.id, 'left-going')).get()).toMatchObject({
    status: 'failed',
    finishedAt: at,
  })
  expect(recoverInterruptedRuns(h.deps.db, at)).toBe(0)
})
