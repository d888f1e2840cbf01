/*
 * Starts two real service processes on one data directory and checks that they act as one: a
 * scheduled minute fires once between them, and a change made through one reaches the event stream
 * of the other. Each test seeds its own bot before the processes start, talks to them over HTTP
 * and stops them in a `finally`. The first test moves both clocks by request instead of waiting,
 * then reads the stored runs straight from the database.
 */
import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, expect, it } from 'vitest'
import { eq } from 'drizzle-orm'
import { routineRuns } from '@suvo/db'
import { openDatabase } from '../db'
import { exited, readUntil, seedBot, startServiceProcess } from '../testing/process'

// Two service processes on one database file: any request may reach either.
const dataDir = mkdtempSync(join(tmpdir(), 'suvo-instances-'))
/**
 * Kept for the whole file so that a process left by a failed test can still be killed at the end.
 */
const children: ChildProcess[] = []

afterAll(() => {
  // The processes go first, because they work in the directory that is removed next.
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL')
  rmSync(dataDir, { recursive: true, force: true })
})

async function startInstance() {
  const started = await startServiceProcess(dataDir, {
    SUVO_SHARED_DATABASE: '1',
    SUVO_TEST_CLOCK: '1',
    SUVO_BUILTIN_DELAY_MS: '0',
  })
  children.push(started.child)
  return started
}

const MINUTE = 60_000
/**
 * Counts the first minute too, which is fired on its own before the loop.
 */
const MINUTES = 100

it('fires each minute of a schedule once across two instances ticking together', async () => {
  const { cookie, workspaceId, botId } = await seedBot(dataDir, 'instances@example.test')
  const [one, two] = [await startInstance(), await startInstance()]
  const routinesPath = `/api/workspaces/${workspaceId}/agents/${botId}/routines`
  // A day ahead of the real clock, so the instances' own minute timers never reach these minutes.
  const start = Math.ceil((Date.now() + 24 * 60 * MINUTE) / MINUTE) * MINUTE
  const moveTo = (url: string, at: number) =>
    fetch(`${url}/testing/clock`, {
      method: 'POST',
      headers: { cookie, 'content-type': 'application/json' },
      body: JSON.stringify({ at: new Date(at).toISOString() }),
    })
  // Both instances are moved to the minute before the first, so neither sees the gap as missed.
  for (const { url } of [one, two])
    expect((await moveTo(url, start - MINUTE + 1000)).status).toBe(200)
  // Made through one instance at the moved clock; the other hears of it through the database.
  const made = await fetch(`${one.url}${routinesPath}`, {
    method: 'POST',
    headers: { cookie, 'content-type': 'application/json' },
    body: JSON.stringify({
      name: 'Every minute',
      instruction: 'Say hello',
      active: true,
      triggers: [{ kind: 'schedule', spec: { cron: '* * * * *' } }],
    }),
  })
  expect(made.status).toBe(201)
  const routine = (await made.json()) as { id: string }

  // The first minute goes to the other instance alone: it fires once it has heard of the routine.
  await expect
    .poll(
      async () =>
        ((await (await moveTo(two.url, start + 1000)).json()) as { started: number }).started,
    )
    .toBe(1)
  // The count starts at 1 for the minute the poll has just seen fire.
  const statuses: number[] = []
  let started = 1
  // Each round sends both instances to the same time, one second past a minute, at once, so that
  // they compete for it. For minute 1 that is `start` + 61,000 ms. Either may win, so only the sum
  // of their answers is checked.
  for (let minute = 1; minute < MINUTES; minute++) {
    const at = start + minute * MINUTE + 1000
    const answers = await Promise.all([moveTo(one.url, at), moveTo(two.url, at)])
    for (const answer of answers) {
      statuses.push(answer.status)
      if (answer.ok) started += ((await answer.json()) as { started: number }).started
    }
  }
  // Filtering instead of counting makes a failure print the statuses that went wrong.
  expect(statuses.filter((status) => status !== 200)).toEqual([])
  expect(started).toBe(MINUTES)

  const db = openDatabase(dataDir)
  try {
    const runsOf = () =>
      db.db.select().from(routineRuns).where(eq(routineRuns.routineId, routine.id)).all()
    // The runs go on after the ticks that started them.
    await expect
      .poll(async () => (await runsOf()).filter((run) => run.status === 'running').length, {
        timeout: 60_000,
      })
      .toBe(0)
    const runs = await runsOf()
    // ISO times in UTC sort as text in the order of time. Comparing the whole list catches a
    // doubled minute, a skipped one and a due time that isn't on the full minute, which the total
    // alone could miss.
    const due = runs.map((run) => run.dueAt).sort()
    const expected = Array.from({ length: MINUTES }, (_, minute) =>
      new Date(start + minute * MINUTE).toISOString(),
    )
    expect(due).toEqual(expected)
    expect(runs.filter((run) => run.mode !== 'scheduled' || run.status !== 'ok')).toEqual([])
  } finally {
    // The exits are awaited as well, so no process of this test is still running when the next
    // begins.
    await db.close()
    for (const { child } of [one, two]) child.kill('SIGTERM')
    await Promise.all([one, two].map(({ child }) => exited(child)))
  }
}, 180_000)

it("shows a rename made through one instance in the other's event stream", async () => {
  const { cookie, workspaceId, botId } = await seedBot(dataDir, 'renames@example.test')
  const [one, two] = [await startInstance(), await startInstance()]
  try {
    const stream = await fetch(`${two.url}/api/workspaces/${workspaceId}/events`, {
      headers: { cookie },
    })
    expect(stream.status).toBe(200)
    // The rename must wait for this line. Sent earlier, it could happen before the stream listens,
    // and its event would be missed.
    await readUntil(stream.body!, (text) => text.includes(': ready'))
    const renamed = await fetch(`${one.url}/api/workspaces/${workspaceId}/agents/${botId}`, {
      method: 'PATCH',
      headers: { cookie, 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'Renamed' }),
    })
    expect(renamed.status).toBe(200)
    // The event carries only the kind and id of what changed, not the new name.
    const frame = `event: change\ndata: ${JSON.stringify({ kind: 'agent', id: botId })}`
    const text = await readUntil(stream.body!, (read) => read.includes(frame))
    expect(text).toContain(frame)
    await stream.body!.cancel()
  } finally {
    for (const { child } of [one, two]) child.kill('SIGTERM')
    await Promise.all([one, two].map(({ child }) => exited(child)))
  }
}, 60_000)
