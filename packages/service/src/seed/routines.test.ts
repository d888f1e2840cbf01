/*
 * Reads the seeded routines back over the HTTP routes, then lets a week pass to see that none of
 * them starts by itself. Both tests share one harness and its database, and `ids` maps each bot's
 * name to its id for building paths. The second test moves the harness's clock, so it comes after
 * the one that reads.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { eq } from 'drizzle-orm'
import { agents, routineRuns, workspaces } from '@suvo/db'
import { createService } from '../app'
import { createHarness, type Harness } from '../testing/harness'
import { DEMO_EMAIL } from './demo'
import { seedDatabase } from './index'

let h: Harness
let cookie: string
let base: string
let ids: Record<string, string>

beforeAll(async () => {
  h = createHarness()
  await seedDatabase(h.deps, 'demo')
  cookie = (await h.person(DEMO_EMAIL)).cookie
  const ws = (await h.deps.db.select().from(workspaces).where(eq(workspaces.slug, 'demo')).get())!
  base = `/api/workspaces/${ws.id}/agents`
  ids = Object.fromEntries(
    (await h.deps.db.select().from(agents).where(eq(agents.workspaceId, ws.id)).all()).map((a) => [
      a.name,
      a.id,
    ]),
  )
})
afterAll(async () => await h.close())

const json = async <T>(path: string) =>
  (await (await h.request('GET', path, { cookie })).json()) as T

it('gives Scout a paused digest with a history of runs, and Quill a routine on a webhook', async () => {
  const scout = await json<{ id: string; name: string; active: boolean }[]>(
    `${base}/${ids.Scout}/routines`,
  )
  expect(scout.map((r) => [r.name, r.active])).toEqual([['Morning digest', false]])
  const runs = await json<{ id: string; mode: string; status: string }[]>(
    `${base}/${ids.Scout}/routines/${scout[0]!.id}/runs`,
  )
  // Runs come newest first: the dry one is 3 hours old, the failed one 26 and the first success
  // 50, so `runs[2]` below is the oldest.
  expect(runs.map((r) => [r.mode, r.status])).toEqual([
    ['dry', 'ok'],
    ['scheduled', 'error'],
    ['scheduled', 'ok'],
  ])
  const detail = await json<{ modelRuns: unknown[]; said: unknown[] }>(
    `${base}/${ids.Scout}/routines/${scout[0]!.id}/runs/${runs[2]!.id}`,
  )
  expect(detail.modelRuns).toHaveLength(2)
  expect(detail.said).toHaveLength(1)
  const quill = await json<{ active: boolean; triggers: { kind: string }[] }[]>(
    `${base}/${ids.Quill}/routines`,
  )
  expect(quill.map((r) => [r.active, r.triggers.map((t) => t.kind)])).toEqual([[true, ['webhook']]])
})

it('neither fires nor records anything by itself over a week', async () => {
  const { scheduler } = createService(h.deps)
  const before = (await h.deps.db.select().from(routineRuns).all()).length
  // One tick for each of 168 hours takes the clock past nine o'clock on every weekday, when the
  // digest would come due if it were not paused.
  for (let hour = 0; hour < 7 * 24; hour++) {
    h.advance(3_600_000)
    expect(await scheduler.tick()).toEqual([])
  }
  expect(await h.deps.db.select().from(routineRuns).all()).toHaveLength(before)
})
