import { afterEach, describe, expect, it, vi } from 'vitest'
import { createRoutineFixture, type RoutineFixture } from './testing'

// Local times: the scheduler reads crons in the service's own time zone.
const at = (day: number, hour: number, minute: number, second = 0) =>
  new Date(2027, 0, day, hour, minute, second)

let f: RoutineFixture
afterEach(() => f?.close())

async function tickAt(when: Date) {
  f.setClock(when)
  return await Promise.all(f.scheduler.tick())
}

describe('the scheduler', () => {
  it('fires an active schedule once in its minute, and again on the next due day', async () => {
    f = createRoutineFixture({ at: at(4, 8, 58) })
    const id = await f.routine({ triggers: [{ kind: 'schedule', spec: { cron: '0 9 * * *' } }] })

    expect(await tickAt(at(4, 8, 59, 30))).toHaveLength(0)
    const fired = await tickAt(at(4, 9, 0, 1))
    expect(fired).toHaveLength(1)
    expect(fired[0]).toMatchObject({ status: 'ok', mode: 'scheduled' })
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
    f = createRoutineFixture({ at: at(4, 8, 58) })
    const cron = { kind: 'schedule', spec: { cron: '0 9 * * *' } }
    const id = await f.routine({
      triggers: [cron, { kind: 'schedule', spec: { cron: '0 * * * *' } }],
    })
    expect(await tickAt(at(4, 9, 0, 3))).toHaveLength(1)
    expect(await f.runs(id)).toHaveLength(1)
  })

  it('leaves a paused routine alone, and does not count its pause as missed', async () => {
    f = createRoutineFixture({ at: at(4, 8, 58) })
    const trigger = { kind: 'schedule', spec: { cron: '0 9 * * *' } }
    const id = await f.routine({ active: false, triggers: [trigger] })
    expect(await tickAt(at(4, 9, 0, 1))).toHaveLength(0)

    f.setClock(at(4, 9, 30))
    const res = await f.request('PATCH', `${f.base}/${id}`, {
      json: { name: 'Digest', instruction: '', active: true, triggers: [trigger] },
    })
    expect(res.status).toBe(200)
    expect(await tickAt(at(4, 9, 31))).toHaveLength(0)
    expect(await f.runs(id)).toEqual([])
    expect(await tickAt(at(5, 9, 0))).toHaveLength(1)
  })

  it('records the times missed while the service was down as skipped, and runs none of them', async () => {
    f = createRoutineFixture({ at: at(4, 8, 30) })
    const id = await f.routine({ triggers: [{ kind: 'schedule', spec: { cron: '0 * * * *' } }] })
    await tickAt(at(4, 8, 59))
    f = f.restart(at(4, 11, 30))
    expect(await Promise.all(f.scheduler.tick())).toHaveLength(0)

    const runs = await f.runs(id)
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
    f = createRoutineFixture({ at: at(4, 8, 0) })
    const id = await f.routine({ triggers: [{ kind: 'schedule', spec: { cron: '* * * * *' } }] })
    await tickAt(at(4, 8, 0, 30))
    f = f.restart(at(4, 12, 0, 30))
    expect(await Promise.all(f.scheduler.tick())).toHaveLength(1)
    const runs = await f.runs(id)
    expect(runs).toHaveLength(10)
    expect(runs.filter((r) => r.status === 'ok')).toHaveLength(1)
  })

  it('does not fire a minute again after a restart within it', async () => {
    f = createRoutineFixture({ at: at(4, 8, 58) })
    const id = await f.routine({ triggers: [{ kind: 'schedule', spec: { cron: '0 9 * * *' } }] })
    expect(await tickAt(at(4, 9, 0, 5))).toHaveLength(1)
    f = f.restart(at(4, 9, 0, 30))
    expect(await Promise.all(f.scheduler.tick())).toHaveLength(0)
    expect(await f.runs(id)).toHaveLength(1)
  })

  it('ticks on its own timer just after each minute of the clock', async () => {
    f = createRoutineFixture({ at: at(4, 8, 58) })
    const id = await f.routine({ triggers: [{ kind: 'schedule', spec: { cron: '0 9 * * *' } }] })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      f.setClock(new Date(at(4, 9, 0).getTime() - 100))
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
    await expect.poll(async () => (await f.runs(id))[0]?.status).toBe('ok')
  })
})
