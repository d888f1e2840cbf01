/*
 * Checks the seeded demo group over the HTTP routes, signed in as the demo person: its roster row,
 * its conversation and its log of turns, plus the previews of the bots' own threads. One harness
 * and one database, seeded before the first test, serve all the tests, so the cookie and the path
 * in `base` are shared. The last test seeds that database again and expects the log to stay as it
 * was.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { eq } from 'drizzle-orm'
import { workspaces } from '@suvo/db'
import { plainPreview } from '../preview'
import type { RoomDecision, RoomDetail, Room } from '../store/rooms'
import { createHarness, type Harness } from '../testing/harness'
import { DEMO_EMAIL } from './demo'
import { seedDatabase } from './index'

let h: Harness
let cookie: string
let base: string

beforeAll(async () => {
  h = createHarness()
  await seedDatabase(h.deps, 'demo')
  cookie = (await h.person(DEMO_EMAIL)).cookie
  const ws = (await h.deps.db.select().from(workspaces).where(eq(workspaces.slug, 'demo')).get())!
  base = `/api/workspaces/${ws.id}`
})
afterAll(async () => await h.close())

it('gives the demo workspace one group of three bots with a conversation over the last days', async () => {
  const list = (await (await h.request('GET', `${base}/rooms`, { cookie })).json()) as Room[]
  expect(list).toHaveLength(1)
  const room = list[0]!
  expect(room).toMatchObject({ title: 'Spring launch', displayName: 'Spring launch' })
  expect(room.members.map((m) => m.name)).toEqual(['Scout', 'Quill', 'Ledger'])
  expect(room.description).not.toBe('')

  const detail = (await (
    await h.request('GET', `${base}/rooms/${room.id}`, { cookie })
  ).json()) as RoomDetail
  const roles = detail.messages.map((m) => m.role)
  expect(roles).toContain('user')
  expect(roles.filter((r) => r === 'agent').length).toBeGreaterThanOrEqual(2)
  // An agent's line must name a bot of this group, while the person's lines carry no bot id at
  // all.
  const memberIds = new Set(detail.members.map((m) => m.id))
  for (const line of detail.messages) {
    if (line.role === 'agent') expect(memberIds.has(line.authorAgentId!)).toBe(true)
    else expect(line.authorAgentId).toBeNull()
  }
  // The timestamps sort as text in time order, and their first ten characters are the date. The
  // lines run from 96 to 49.9 hours before the seed, so they touch more than one date whenever the
  // suite runs.
  const times = detail.messages.map((m) => m.createdAt)
  expect([...times].sort()).toEqual(times)
  const days = new Set(times.map((t) => t.slice(0, 10)))
  expect(days.size).toBeGreaterThan(1)
  // No "joined" line last, so opening the demo group starts no greeting.
  expect(detail.messages.at(-1)!.meta).toBeNull()

  // The last line is a Markdown table, so it holds pipes that the roster's preview must have lost.
  const last = detail.messages.at(-1)!
  expect(last.content).toContain('|')
  expect(room.lastMessageAt).toBe(last.createdAt)
  expect(room.lastMessage).toBe(plainPreview(last.content))
  expect(room.lastMessage).not.toMatch(/[|*#]/)
})

it('previews the demo bots’ last messages as plain text', async () => {
  const bots = (await (await h.request('GET', `${base}/agents`, { cookie })).json()) as Array<{
    name: string
    lastMessage: string | null
  }>
  // Bots without a last message drop out here, so the length check keeps the loop below from
  // passing on an empty list.
  const previews = bots.flatMap((b) => (b.lastMessage === null ? [] : [b.lastMessage]))
  expect(previews.length).toBeGreaterThan(0)
  for (const preview of previews) {
    expect(preview).not.toMatch(/\n|\*\*|^#|```|\|/)
    expect(preview.length).toBeLessThanOrEqual(200)
  }
})

it('gives the demo group a turn log that follows its lines, written once', async () => {
  const [room] = (await (await h.request('GET', `${base}/rooms`, { cookie })).json()) as Room[]
  const read = async () =>
    (await (
      await h.request('GET', `${base}/rooms/${room!.id}/decisions`, { cookie })
    ).json()) as RoomDecision[]
  const detail = (await (
    await h.request('GET', `${base}/rooms/${room!.id}`, { cookie })
  ).json()) as RoomDetail
  const idOf = Object.fromEntries(detail.members.map((m) => [m.name, m.id]))
  const plain = (line: RoomDetail['messages'][number]) => plainPreview(line.content, 200)
  // The second line, Scout's answer, is skipped: Quill answers in the same round, so no decision
  // follows Scout.
  const [asked, , quill, askedLedger, ledger] = detail.messages

  const log = await read()
  // Newest first: each person's line picked the bots that answered it, in their order, and the
  // last answer of each round left the floor to nobody.
  expect(log.map(({ kind, speakers, after }) => ({ kind, speakers, after }))).toEqual([
    { kind: 'nobody', speakers: undefined, after: plain(ledger!) },
    { kind: 'picked', speakers: [idOf.Ledger], after: plain(askedLedger!) },
    { kind: 'nobody', speakers: undefined, after: plain(quill!) },
    { kind: 'picked', speakers: [idOf.Scout, idOf.Quill], after: plain(asked!) },
  ])
  for (const entry of log) {
    expect(Object.keys(entry.who!).sort()).toEqual(Object.values(idOf).sort())
    expect(entry.done).toBeGreaterThanOrEqual(0)
    expect(entry.done).toBeLessThanOrEqual(1)
  }
  // Each decision comes after the line it followed and before the next one.
  const times = detail.messages.map((m) => m.createdAt)
  expect(log[3]!.createdAt > times[0]! && log[3]!.createdAt < times[1]!).toBe(true)
  expect(log[0]!.createdAt > times[4]!).toBe(true)

  // Seeding again must add no entries and leave the old ones as they were, times included.
  await seedDatabase(h.deps, 'demo')
  expect(await read()).toEqual(log)
})
