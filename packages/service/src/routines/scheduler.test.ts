/*
 * Drives the scheduler and the routine runner through a fixture whose clock the tests set by hand,
 * then checks which run rows were stored. A test usually creates the fixture at a chosen local
 * time, saves routines, moves the clock, ticks, and reads the runs back. Restarting the fixture at
 * another time stands for downtime or a clock set back. The later tests write routines straight to
 * the database in bulk, to measure how much a tick looks at and where the caps on saving begin.
 */
import { transaction } from '../db'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { isNotNull, sql } from 'drizzle-orm'
import { newId, routines, routineTriggers } from '@suvo/db'
import { createSession } from '../auth/signin'
import { createAgent } from '../store/agents'
import { findOrCreateUser } from '../store/people'
import { createWorkspace } from '../store/workspaces'
import { TOO_MANY_ROUTINES, TOO_MANY_TRIGGERS } from './store'
import { createRoutineFixture, type RoutineFixture } from './testing'

// Local times: the scheduler reads crons in the service's own time zone.
const at = (day: number, hour: number, minute: number, second = 0) =>
  new Date(2027, 0, day, hour, minute, second)

/**
 * Shared by the tests and helpers here. A restart answers a new fixture, so its result must be
 * assigned back, or later calls and the closing hook would use the old one.
 */
let f: RoutineFixture
afterEach(async () => await f?.close())

/**
 * A tick answers promises of runs that are still going. Waiting for them here means the stored
 * status is final when a test reads it, and the length of the result is the number of runs fired,
 * without skipped ones.
 */
async function tickAt(when: Date) {
  f.setClock(when)
  return await Promise.all(await f.scheduler.tick())
}

describe('the scheduler', () => {
  it('fires an active schedule once in its minute, and again on the next due day', async () => {
    f = await createRoutineFixture({ at: at(4, 8, 58) })
    const id = await f.routine({ triggers: [{ kind: 'schedule', spec: { cron: '0 9 * * *' } }] })

    expect(await tickAt(at(4, 8, 59, 30))).toHaveLength(0)
    const fired = await tickAt(at(4, 9, 0, 1))
    expect(fired).toHaveLength(1)
    expect(fired[0]).toMatchObject({ status: 'ok', mode: 'scheduled' })
    // The 9:00:01 tick stored itself as `checkedAt`, and the next due time is worked out from
    // there. That is 9:00 on the 5th, so even a second look within the same minute finds nothing
    // on the queue.
    for (const later of [at(4, 9, 0, 20), at(4, 9, 0, 59), at(4, 9, 1), at(4, 23, 59)]) {
      expect(await tickAt(later)).toHaveLength(0)
    }
    expect(await tickAt(at(5, 9, 0, 2))).toHaveLength(1)
    const runs = await f.runs(id)
    expect(runs.map((r) => [r.mode, r.status])).toEqual([
      ['scheduled', 'ok'],
      ['scheduled', 'ok'],
    ])
  })

  it('fires one run for a minute even when two triggers of the routine fall on it', async () => {
    f = await createRoutineFixture({ at: at(4, 8, 58) })
    const cron = { kind: 'schedule', spec: { cron: '0 9 * * *' } }
    const id = await f.routine({
      triggers: [cron, { kind: 'schedule', spec: { cron: '0 * * * *' } }],
    })
    // Both triggers come off the queue at 9:00, but the run's row is unique per routine and
    // minute. The second claim hits that conflict, answers nothing, and so adds no run.
    expect(await tickAt(at(4, 9, 0, 3))).toHaveLength(1)
    expect(await f.runs(id)).toHaveLength(1)
  })

  it('leaves a paused routine alone, and does not count its pause as missed', async () => {
    f = await createRoutineFixture({ at: at(4, 8, 58) })
    const trigger = { kind: 'schedule', spec: { cron: '0 9 * * *' } }
    const id = await f.routine({ active: false, triggers: [trigger] })
    expect(await tickAt(at(4, 9, 0, 1))).toHaveLength(0)

    f.setClock(at(4, 9, 30))
    const res = await f.request('PATCH', `${f.base}/${id}`, {
      json: { name: 'Digest', instruction: '', active: true, triggers: [trigger] },
    })
    expect(res.status).toBe(200)
    // A look starts at the later of a trigger's creation and its `checkedAt`. With 9:00 on the 4th
    // still ahead of that start, this tick would record a skipped run, so the empty list below
    // shows that the pause is left out.
    expect(await tickAt(at(4, 9, 31))).toHaveLength(0)
    expect(await f.runs(id)).toEqual([])
    expect(await tickAt(at(5, 9, 0))).toHaveLength(1)
  })

  it('records the times missed while the service was down as skipped, and runs none of them', async () => {
    f = await createRoutineFixture({ at: at(4, 8, 30) })
    const id = await f.routine({ triggers: [{ kind: 'schedule', spec: { cron: '0 * * * *' } }] })
    // This tick loads the queue but finds nothing due, so it writes no `checkedAt`. After the
    // restart the look therefore starts at the trigger's creation at 8:30 and finds 9:00, 10:00
    // and 11:00.
    await tickAt(at(4, 8, 59))
    f = await f.restart(at(4, 11, 30))
    expect(await Promise.all(await f.scheduler.tick())).toHaveLength(0)

    const runs = await f.runs(id)
    // Newest first. Even 11:00 is half an hour old at 11:30, well past the one minute in which a
    // due time still fires. A skipped run takes its due time as its start, not the time it was
    // recorded.
    expect(runs.map((r) => [r.status, r.startedAt])).toEqual([
      ['error', at(4, 11, 0).toISOString()],
      ['error', at(4, 10, 0).toISOString()],
      ['error', at(4, 9, 0).toISOString()],
    ])
    expect(runs.every((r) => r.error?.startsWith('Skipped'))).toBe(true)
    const detail = await f.request('GET', `${f.base}/${id}/runs/${runs[0]!.id}`)
    expect(await detail.json()).toMatchObject({ modelRuns: [], said: [] })

    expect(await tickAt(at(4, 11, 45))).toHaveLength(0)
    expect(await f.runs(id)).toHaveLength(3)
    expect(await tickAt(at(4, 12, 0, 20))).toHaveLength(1)
  })

  it('keeps the newest ten of many missed times', async () => {
    f = await createRoutineFixture({ at: at(4, 8, 0) })
    const id = await f.routine({ triggers: [{ kind: 'schedule', spec: { cron: '* * * * *' } }] })
    await tickAt(at(4, 8, 0, 30))
    f = await f.restart(at(4, 12, 0, 30))
    // From 8:01 to 12:00 there are 240 due times, of which the newest ten, 11:51 to 12:00, are
    // kept. Only 12:00 is less than a minute old at 12:00:30, so it fires and the other nine are
    // recorded as skipped.
    expect(await Promise.all(await f.scheduler.tick())).toHaveLength(1)
    const runs = await f.runs(id)
    expect(runs).toHaveLength(10)
    expect(runs.filter((r) => r.status === 'ok')).toHaveLength(1)
  })

  it('does not fire a minute again after a restart within it', async () => {
    f = await createRoutineFixture({ at: at(4, 8, 58) })
    const id = await f.routine({ triggers: [{ kind: 'schedule', spec: { cron: '0 9 * * *' } }] })
    expect(await tickAt(at(4, 9, 0, 5))).toHaveLength(1)
    f = await f.restart(at(4, 9, 0, 30))
    // The new scheduler starts with an empty queue and fills it from the database, where
    // `checkedAt` is already 9:00:05. The next due time is thus tomorrow's.
    expect(await Promise.all(await f.scheduler.tick())).toHaveLength(0)
    expect(await f.runs(id)).toHaveLength(1)
  })

  it('ticks on its own timer just after each minute of the clock', async () => {
    f = await createRoutineFixture({ at: at(4, 8, 58) })
    const id = await f.routine({ triggers: [{ kind: 'schedule', spec: { cron: '0 9 * * *' } }] })
    // Only these two functions are faked, so other asynchronous work goes on as usual. The
    // scheduler's time comes from the fixture's clock, which has to be moved separately from the
    // timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      f.setClock(new Date(at(4, 9, 0).getTime() - 100))
      // Starting ticks at once, 100 ms before 9:00, and finds nothing due. The next tick is set
      // for the 100 ms left in the minute plus 50, so it comes at 150 ms: not after 149, but after
      // one more.
      f.scheduler.start()
      expect(await f.runs(id)).toHaveLength(0)
      f.setClock(at(4, 9, 0))
      vi.advanceTimersByTime(149)
      expect(await f.runs(id)).toHaveLength(0)
      vi.advanceTimersByTime(1)
      expect(await f.runs(id)).toHaveLength(1)
    } finally {
      f.scheduler.stop()
      vi.useRealTimers()
    }
    // The timer's loop does not hand its runs to the test, so the end of the run has to be polled
    // for. Polling waits on timers itself, which is why the real ones are restored first.
    await expect.poll(async () => (await f.runs(id))[0]?.status).toBe('ok')
  })
})

/** Routines written straight to the database, as a service without caps let a member make them. */
async function storeRoutines(
  count: number,
  crons: (routine: number) => string[],
  where: { workspaceId: string; agentId: string } = { workspaceId: f.ws.id, agentId: f.bot.id },
) {
  const made = f.deps.now().toISOString()
  // Nothing here tells the scheduler about the new rows. They reach its queue only if they are
  // stored before its first tick, which reads all schedule triggers once.
  await transaction(f.deps.db, async (tx) => {
    for (let r = 0; r < count; r++) {
      const id = newId()
      await tx
        .insert(routines)
        .values({
          id,
          ...where,
          name: `Routine ${r}`,
          instruction: '',
          active: true,
          createdBy: f.owner.id,
          createdAt: made,
          updatedAt: made,
        })
        .run()
      for (const [position, cron] of crons(r).entries()) {
        await tx
          .insert(routineTriggers)
          .values({
            id: newId(),
            routineId: id,
            position,
            kind: 'schedule',
            spec: { cron },
            createdAt: made,
          })
          .run()
      }
    }
  })
}

// Valid crons whose day of the month is in none of their months.
const NEVER = ['0 0 30 2 *', '0 0 31 4 *', '15 3 31 6,9 *', '0 12 30,31 2 *', '*/5 * 31 11 *']

describe('many schedules', () => {
  it('keeps 300 routines of 20 schedules that never come due off every tick, and answers another person meanwhile', async () => {
    f = await createRoutineFixture({ at: at(4, 8, 58) })
    // In a workspace of their own; one schedule of each is due only on the 29th of February.
    const crowded = await createWorkspace(f.deps.db, {
      name: 'Crowded',
      userId: f.owner.id,
      at: f.deps.now(),
    })
    const bot = await createAgent(f.deps.db, {
      workspaceId: crowded.id,
      name: 'Busy',
      title: '',
      avatar: null,
      createdBy: f.owner.id,
      instructions: '',
      at: f.deps.now(),
    })
    // Nineteen schedules cycle through the five crons above and the twentieth is the leap day,
    // which makes 6,000 triggers. Those that can never come due are left out of the queue, so 300
    // entries remain.
    await storeRoutines(
      300,
      () => [...Array.from({ length: 19 }, (_, i) => NEVER[i % NEVER.length]!), '0 0 29 2 *'],
      { workspaceId: crowded.id, agentId: bot.id },
    )
    const other = await findOrCreateUser(f.deps.db, 'other@example.test', f.deps.now(), 'Other')
    await createWorkspace(f.deps.db, { name: 'Elsewhere', userId: other.id, at: f.deps.now() })
    const theirCookie = `suvo_session=${(await createSession(f.deps.db, other.id, f.deps.now())).token}`

    for (let minute = 0; minute < 5; minute++) {
      f.setClock(at(4, 9, minute, 1))
      const [fired, theirs] = await Promise.all([
        f.scheduler.tick().then((runs) => Promise.all(runs)),
        f.request('GET', '/api/workspaces', { cookie: theirCookie }),
      ])
      expect(fired).toEqual([])
      // Counts what was taken off the queue, stale entries included. Zero means the tick only
      // peeked at the soonest entry and stopped.
      expect(f.scheduler.lastTickLooked).toBe(0)
      expect(theirs.status).toBe(200)
      expect(((await theirs.json()) as { name: string }[]).map((w) => w.name)).toEqual([
        'Elsewhere',
      ])
    }
    // Only the leap-day schedules wait, and no tick wrote to any of the 6,000 rows.
    expect(f.scheduler.waiting).toBe(300)
    // A tick sets `checkedAt` only on triggers it found due, so a count of the filled ones shows
    // whether waiting triggers were written to.
    const written = (await f.deps.db
      .select({ n: sql<number>`count(*)` })
      .from(routineTriggers)
      .where(isNotNull(routineTriggers.checkedAt))
      .get())!.n
    expect(written).toBe(0)

    // A schedule saved now is in the queue at once and fires at its minute.
    const id = await f.routine({ triggers: [{ kind: 'schedule', spec: { cron: '* * * * *' } }] })
    expect(await tickAt(at(4, 9, 5, 1))).toHaveLength(1)
    expect(f.scheduler.lastTickLooked).toBe(1)
    expect((await f.runs(id)).map((r) => r.status)).toEqual(['ok'])
  })

  it('refuses a routine past 200 in a workspace, and triggers past 1,000 among its routines', async () => {
    f = await createRoutineFixture({ at: at(4, 8, 58) })
    const schedule = (n: number) =>
      Array.from({ length: n }, (_, i) => ({ kind: 'schedule', spec: { cron: `${i} 9 * * *` } }))
    // 99 routines of ten triggers make 990. Eleven more would be 1,001 and are refused, while ten
    // more land exactly on the allowed 1,000.
    await storeRoutines(99, () => Array.from({ length: 10 }, (_, i) => `${i} 8 * * *`))
    const save = (method: string, path: string, triggers: unknown[]) =>
      f.request(method, path, { json: { name: 'Digest', instruction: '', active: true, triggers } })

    const over = await save('POST', f.base, schedule(11))
    expect([over.status, await over.text()]).toEqual([409, TOO_MANY_TRIGGERS])
    const fits = await save('POST', f.base, schedule(10))
    expect(fits.status).toBe(201)
    const { id } = (await fits.json()) as { id: string }
    // Its own triggers are not counted twice when it is saved again.
    expect((await save('PATCH', `${f.base}/${id}`, schedule(10))).status).toBe(200)
    const grown = await save('PATCH', `${f.base}/${id}`, schedule(11))
    expect([grown.status, await grown.text()]).toEqual([409, TOO_MANY_TRIGGERS])

    // 99 stored, one saved and these 100 make 200 routines, so the next is one too many. They have
    // no triggers, which keeps the total at 1,000 and leaves the routine cap as the one that
    // refuses.
    await storeRoutines(100, () => [])
    const more = await save('POST', f.base, [])
    expect([more.status, await more.text()]).toEqual([409, TOO_MANY_ROUTINES])
    expect(TOO_MANY_ROUTINES).toBe('A workspace has at most 200 routines.')
  })

  it('never looks back past what it handled, nor before a schedule was made, after the clock went back', async () => {
    f = await createRoutineFixture({ at: at(4, 10, 30) })
    const id = await f.routine({ triggers: [{ kind: 'schedule', spec: { cron: '0 * * * *' } }] })
    expect(await tickAt(at(4, 11, 0, 5))).toHaveLength(1)
    // A test clock's restart: the service comes back at an earlier time than it had reached.
    f = await f.restart(at(4, 9, 0, 5))
    // The stored `checkedAt` of 11:00:05 is later than the clock, so the look still starts there
    // and the next due time is 12:00. Starting from the clock instead would make 10:00 and 11:00
    // due again.
    expect(await Promise.all(await f.scheduler.tick())).toHaveLength(0)
    expect(await tickAt(at(4, 12, 0, 5))).toHaveLength(1)
    const runs = await f.runs(id)
    expect(runs.map((r) => [r.status, r.error])).toEqual([
      ['ok', null],
      ['ok', null],
    ])
  })
})
