/*
 * Seeds the demo workspace and checks its bot threads, mostly over the HTTP routes: their length,
 * their spread over days, the tool calls and the picture. `wholeThread` joins the pages of history
 * that the first two tests look at. The tests share one database, and the last one adds a run of
 * its own to Scout's thread, so it has to stay behind those that read the seeded state.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { eq, sql } from 'drizzle-orm'
import { agents, messages, threads, workspaces } from '@suvo/db'
import { createRunHarness, type Person, type RunHarness } from '../engine/testing'
import { DEMO_EMAIL } from './demo'
import { seedDatabase } from './index'

type Part = { type: string; id?: string; toolCallId?: string; source?: { value: string } }
type Page = {
  messages: { id: string; role: string; parts: Part[]; createdAt: string }[]
  hasMore: boolean
}

let h: RunHarness
let demo: Person
let ws: string
let bots: Record<string, string>

beforeAll(async () => {
  h = createRunHarness()
  await seedDatabase(h.deps, 'demo')
  demo = await h.person(DEMO_EMAIL)
  ws = (await h.deps.db.select().from(workspaces).where(eq(workspaces.slug, 'demo')).get())!.id
  bots = Object.fromEntries(
    (await h.deps.db.select().from(agents).where(eq(agents.workspaceId, ws)).all()).map((a) => [
      a.name,
      a.id,
    ]),
  )
})
afterAll(async () => await h.close())

/**
 * Collects a bot's history oldest first. The pages go back in time, so each further one is put in
 * front, and the id of its oldest message becomes the next `before`.
 */
async function wholeThread(agentId: string) {
  const base = `/api/workspaces/${ws}/agents/${agentId}`
  const all: Page['messages'] = []
  let before = ''
  for (;;) {
    const res = await h.request('GET', `${base}/history?limit=100${before}`, { who: demo })
    const page = (await res.json()) as Page
    all.unshift(...page.messages)
    if (!page.hasMore) return all
    before = `&before=${page.messages[0]!.id}`
  }
}

it('gives Scout a long thread over several days, with tool calls and a picture', async () => {
  const thread = await wholeThread(bots.Scout!)
  expect(thread.length).toBeGreaterThanOrEqual(250)
  const days = new Set(thread.map((m) => m.createdAt.slice(0, 10)))
  expect(days.size).toBeGreaterThanOrEqual(5)
  // The seed ends this thread an hour before its own time, well inside the 24 hours allowed below.
  const times = thread.map((m) => Date.parse(m.createdAt))
  expect(times).toEqual([...times].sort((a, b) => a - b))
  expect(Date.now() - times.at(-1)!).toBeLessThan(24 * 3600 * 1000)
  expect(Date.now() - times[0]!).toBeLessThan(8 * 24 * 3600 * 1000)

  const withCalls = thread.filter((m) => m.parts.some((p) => p.type === 'tool-call'))
  expect(withCalls.length).toBeGreaterThan(10)
  // A result must sit in the same message as its call and in the same order, failed calls
  // included.
  for (const m of withCalls) {
    const calls = m.parts.filter((p) => p.type === 'tool-call').map((p) => p.id)
    const results = m.parts.filter((p) => p.type === 'tool-result').map((p) => p.toolCallId)
    expect(results).toEqual(calls)
  }

  // The image part holds a path rather than the bytes, so it is fetched with the demo person's
  // session. The eight bytes compared are the signature that opens every PNG.
  const picture = thread.flatMap((m) => m.parts).find((p) => p.type === 'image')!
  const res = await h.request('GET', picture.source!.value, { who: demo })
  expect(res.status).toBe(200)
  expect(res.headers.get('content-type')).toBe('image/png')
  const bytes = Buffer.from(await res.arrayBuffer())
  expect(bytes.subarray(0, 8)).toEqual(
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  )

  const scout = (await h.deps.db.select().from(agents).where(eq(agents.id, bots.Scout!)).get())!
  expect(scout.lastMessageAt).toBe(thread.at(-1)!.createdAt)
})

it('gives Quill and Ledger short threads and leaves the rest without one', async () => {
  expect((await wholeThread(bots.Quill!)).length).toBe(4)
  expect((await wholeThread(bots.Ledger!)).length).toBe(2)
  // Reads the threads of the whole database, so one for any other bot would fail this too.
  const seeded = await h.deps.db.select({ agentId: threads.agentId }).from(threads).all()
  expect(seeded.map((t) => t.agentId).sort()).toEqual([bots.Scout, bots.Quill, bots.Ledger].sort())
})

it('does not add the threads twice', async () => {
  const count = async () =>
    (await h.deps.db
      .select({ n: sql<number>`count(*)` })
      .from(messages)
      .get())!.n
  const before = await count()
  await seedDatabase(h.deps, 'demo')
  expect(await count()).toBe(before)
})

it('lets the seeded thread go on with a new run', async () => {
  const base = `/api/workspaces/${ws}/agents/${bots.Scout}`
  const { id } = (await (await h.request('GET', `${base}/thread`, { who: demo })).json()) as {
    id: string
  }
  // The thread already holds the seeded rows, tool calls and a failed result among them, and a new
  // run has to end well on top of them.
  const r = await h.run(base, demo, h.say(id, 'what do you remember?'))
  expect(r.frames.at(-1)!.event).toMatchObject({
    type: 'RUN_FINISHED',
    outcome: { type: 'success' },
  })
})
