/*
 * Checks the plugins that the demo seed installs, from the stored settings to real runs in which
 * bots call them. The database is seeded once before the tests and shared by them, so they build
 * on each other: the second test connects the installations the first one found, and the third
 * seeds again over the result. Everything but the setup, the verification and the row count goes
 * through the API as the demo person.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { eq } from 'drizzle-orm'
import { agents, pluginInstallations, workspaces } from '@suvo/db'
import { createRunHarness, type Frame, type Person, type RunHarness } from '../engine/testing'
import { DEMO_EMAIL } from './demo'
import { seedDatabase } from './index'
import { verifySeededPlugins } from './plugins'

/**
 * The part of an installation that these tests look at, not the whole answer.
 */
type Installation = {
  availability: string
  approval: string
  status: string
  statusDetail: string | null
  agentIds: string[]
}

let h: RunHarness
let demo: Person
let ws: string
let bots: Record<string, string>
/**
 * The installation ids from the first seeding, kept because a repeated one answers an empty list.
 */
let seeded: string[]

beforeAll(async () => {
  h = createRunHarness()
  seeded = await seedDatabase(h.deps, 'demo')
  demo = await h.person(DEMO_EMAIL)
  ws = (await h.deps.db.select().from(workspaces).where(eq(workspaces.slug, 'demo')).get())!.id
  // Maps bot names to ids in the demo workspace alone, so the tests can speak of Scout or Pip.
  bots = Object.fromEntries(
    (await h.deps.db.select().from(agents).where(eq(agents.workspaceId, ws)).all()).map((a) => [
      a.name,
      a.id,
    ]),
  )
})
afterAll(async () => await h.close())

async function installed(): Promise<Record<string, Installation[]>> {
  const res = await h.request('GET', `/api/workspaces/${ws}/plugins`, { who: demo })
  const rows = (await res.json()) as { slug: string; installations: Installation[] }[]
  return Object.fromEntries(rows.map((r) => [r.slug, r.installations]))
}

/**
 * Fetches the bot's thread first, because the message has to carry its id, then returns the frames
 * of the run it starts.
 */
async function ask(bot: string, words: string) {
  const base = `/api/workspaces/${ws}/agents/${bots[bot]}`
  const thread = (await (await h.request('GET', `${base}/thread`, { who: demo })).json()) as {
    id: string
  }
  const { frames } = await h.run(base, demo, h.say(thread.id, words))
  return frames
}

/**
 * The tools called, in order; an empty list means the bot called none.
 */
const calls = (frames: Frame[]) =>
  frames.filter((f) => f.event.type === 'TOOL_CALL_START').map((f) => f.event.toolCallName)

/**
 * A run that waits for approval also ends with this event, so the outcome's type tells the two
 * apart. A run that never finished makes this throw.
 */
const finished = (frames: Frame[]) =>
  frames.find((f) => f.event.type === 'RUN_FINISHED')!.event.outcome as {
    type: string
    interrupts?: { message: string }[]
  }

it('installs the notes for Scout and Harbor, asking first, and the clock for every bot', async () => {
  const found = await installed()
  // The array around the matcher demands exactly one installation, with Scout before Harbor.
  expect(found.notes).toEqual([
    expect.objectContaining({
      availability: 'selected',
      approval: 'ask',
      agentIds: [bots.Scout, bots.Harbor],
    }),
  ])
  expect(found.clock).toEqual([
    expect.objectContaining({ availability: 'workspace', approval: 'allow', agentIds: [] }),
  ])
  // One for the notes and one for the clock.
  expect(seeded).toHaveLength(2)
})

it('has their servers answer a real check, after which the bots use them at once', async () => {
  await verifySeededPlugins({ db: h.deps.db, plugins: h.deps.plugins! }, seeded)
  const found = await installed()
  for (const slug of ['notes', 'clock']) {
    expect(found[slug]![0]).toMatchObject({ status: 'connected', statusDetail: null })
  }

  // The clock never asks: its answer is in the same run.
  const time = await ask('Pip', 'What time is it?')
  expect(calls(time)).toEqual(['now'])
  expect(time.some((f) => f.event.type === 'TOOL_CALL_RESULT')).toBe(true)
  expect(finished(time).type).toBe('success')

  // The notes ask Scout's person first, and are not Pip's at all.
  const pages = await ask('Scout', 'Please list pages')
  expect(finished(pages)).toMatchObject({
    type: 'interrupt',
    interrupts: [{ message: 'Approval required to run list_pages' }],
  })
  // Pip answered with the clock above, so an empty list here is due to the notes being given to
  // selected bots only.
  expect(calls(await ask('Pip', 'Please list pages'))).toEqual([])
})

it('adds no plugin when the seed is already there', async () => {
  const count = async () => (await h.deps.db.select().from(pluginInstallations).all()).length
  const before = await count()
  // The empty answer alone would not prove that nothing was added, so the rows are counted before
  // and after as well.
  expect(await seedDatabase(h.deps, 'demo')).toEqual([])
  expect(await count()).toBe(before)
})
