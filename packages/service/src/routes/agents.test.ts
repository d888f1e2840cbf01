/*
 * Exercises the bot and memory routes over HTTP, from creating and changing bots to deleting them
 * and keeping workspaces apart. Each test starts with a new harness, with Ada in a workspace named
 * Lab, and `base` holds that workspace's path. Most changes go through the routes, while rows a
 * test needs but the routes under test do not create, such as skills, links and memories, are
 * written straight to the database. Results are read back through a route or from the tables, so
 * an answer that merely echoes the request would not pass for a stored change.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { eq } from 'drizzle-orm'
import { agents, agentSkills, skills, threads } from '@suvo/db'
import { addMemory } from '../store/agents'
import { answerShape, createHarness, type Harness } from '../testing/harness'

/**
 * The shape the tests read a bot's answer as. It is asserted and not checked at run time; the
 * first test compares the whole record.
 */
interface AgentJson {
  id: string
  name: string
  title: string
  avatar: string | null
  instructions: string
  model: string
  skillAuthoring: string
  pinnedAt: string | null
  archivedAt: string | null
  createdAt: string
  lastMessage: string | null
  lastMessageAt: string | null
  activity: string | null
  lastRunFailed: boolean
}

let h: Harness
let ada: Awaited<ReturnType<Harness['person']>>
let base: string
let wsId: string

beforeEach(async () => {
  h = createHarness()
  ada = await h.person('ada@example.com', 'Ada')
  wsId = (await h.workspace('Lab', ada)).id
  base = `/api/workspaces/${wsId}`
})
afterEach(async () => await h.close())

/**
 * The type parameter is the caller's claim about the body, with nothing verified here.
 */
const json = async <T>(response: Response): Promise<T> => (await response.json()) as T
/**
 * The default cookie is evaluated at each call, so it belongs to the Ada made for the current
 * test.
 */
const newBot = async (body: Record<string, unknown>, cookie = ada.cookie) =>
  json<AgentJson>(await h.request('POST', `${base}/agents`, { cookie, json: body }))

describe('bots', () => {
  it('creates a bot and answers every field of the record', async () => {
    const response = await h.request('POST', `${base}/agents`, {
      cookie: ada.cookie,
      json: { name: 'Scout', title: 'Finds things', avatar: 'pill/#ff6a00' },
    })
    expect(response.status).toBe(201)
    const bot = await json<AgentJson>(response)
    expect(bot).toEqual({
      id: expect.any(String) as string,
      name: 'Scout',
      title: 'Finds things',
      avatar: 'pill/#ff6a00',
      instructions: '',
      model: 'auto',
      skillAuthoring: 'workspace',
      pinnedAt: null,
      archivedAt: null,
      createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) as string,
      lastMessage: null,
      lastMessageAt: null,
      lastMessageAuthor: null,
      activity: null,
      lastRunFailed: false,
    })
    // The roster must give the very record that creation answered, so both have to fill in the
    // same defaults.
    expect(await json(await h.request('GET', `${base}/agents`, { cookie: ada.cookie }))).toEqual([
      bot,
    ])
  })

  // An empty, absent or null face is stored as null, which leaves a single value for “no face”; a
  // valid shape and colour is kept as sent.
  it.each([
    [{ name: 'A', title: '', avatar: '' }, null],
    [{ name: 'A', title: '' }, null],
    [{ name: 'A', title: '', avatar: null }, null],
    [{ name: 'A', title: '', avatar: 'circle/#123456' }, 'circle/#123456'],
  ])('stores the face of %j as %j', async (body, avatar) => {
    expect((await newBot(body)).avatar).toBe(avatar)
  })

  // A name of two spaces counts as missing. Among the faces, `star` is refused despite its valid
  // colour, `circle` lacks a colour, and `drop/#0a84ff/x` has one part too many. The body is
  // compared in full because the refusal is answered as plain text.
  it.each([
    [{ title: '' }, 'Give the bot a name.'],
    [{ name: '  ', title: '' }, 'Give the bot a name.'],
    [
      { name: 'A', title: '', avatar: 'star/#ff6a00' },
      'The face must be a shape and a colour, like “circle/#0a84ff”.',
    ],
    [
      { name: 'A', title: '', avatar: 'circle' },
      'The face must be a shape and a colour, like “circle/#0a84ff”.',
    ],
    [
      { name: 'A', title: '', avatar: 'drop/#0a84ff/x' },
      'The face must be a shape and a colour, like “circle/#0a84ff”.',
    ],
    [{ name: 'A', title: 5 }, 'The title must be text.'],
  ])('refuses to create %j', async (body, text) => {
    const response = await h.request('POST', `${base}/agents`, { cookie: ada.cookie, json: body })
    expect(response.status).toBe(400)
    expect(await response.text()).toBe(text)
  })

  it('changes a subset of fields and keeps the rest', async () => {
    const bot = await newBot({ name: 'Scout', title: 'Finds things', avatar: 'pill/#ff6a00' })
    const response = await h.request('PATCH', `${base}/agents/${bot.id}`, {
      cookie: ada.cookie,
      json: {
        instructions: ' Be brief. ',
        model: 'openai/gpt-5',
        skillAuthoring: 'own',
        avatar: '',
      },
    })
    expect(response.status).toBe(200)
    const stored = await json<AgentJson>(response)
    // Spreading the original record makes the fields that were not sent part of the check. The
    // spaces around the instructions survive, whereas the empty face becomes null.
    expect(stored).toEqual({
      ...bot,
      instructions: ' Be brief. ',
      model: 'openai/gpt-5',
      skillAuthoring: 'own',
      avatar: null,
    })
    const [listed] = await json<AgentJson[]>(
      await h.request('GET', `${base}/agents`, { cookie: ada.cookie }),
    )
    expect(listed).toEqual(stored)
  })

  it('keeps a model no longer offered while the bot has it, and moves only to offered ones', async () => {
    const bot = await newBot({ name: 'Scout', title: '' })
    // Written straight to the table, because the route refuses to move a bot to a model that is
    // not offered.
    await h.deps.db
      .update(agents)
      .set({ model: 'openai/gpt-4.1' })
      .where(eq(agents.id, bot.id))
      .run()
    const patch = (body: unknown) =>
      h.request('PATCH', `${base}/agents/${bot.id}`, { cookie: ada.cookie, json: body })
    // The bot's current model is sent along with another change, as a form that submits its whole
    // state would do, and must not block that change.
    const kept = await patch({ model: 'openai/gpt-4.1', skillAuthoring: 'off' })
    expect(kept.status).toBe(200)
    expect(await json<AgentJson>(kept)).toMatchObject({
      model: 'openai/gpt-4.1',
      skillAuthoring: 'off',
    })
    const other = await patch({ model: 'openai/gpt-4o' })
    expect(other.status).toBe(400)
    expect(await other.text()).toBe('That model is not one of the offered models.')
    expect(await json<AgentJson>(await patch({ model: 'auto' }))).toMatchObject({ model: 'auto' })
    // The value accepted above is refused now: the bot has moved to `auto`, so the old model is no
    // longer its own and counts as a move to one not offered.
    expect((await patch({ model: 'openai/gpt-4.1' })).status).toBe(400)
  })

  it('stores the pinned and archived switches as timestamps, set and cleared', async () => {
    const bot = await newBot({ name: 'Scout', title: '' })
    const patch = async (body: unknown) =>
      json<AgentJson>(
        await h.request('PATCH', `${base}/agents/${bot.id}`, { cookie: ada.cookie, json: body }),
      )
    const pinned = await patch({ pinned: true, archived: true })
    expect(pinned.pinnedAt).toMatch(/^\d{4}-/)
    expect(pinned.archivedAt).toMatch(/^\d{4}-/)
    h.advance(60_000)
    // Pinning a pinned bot a minute later keeps the first timestamp, so the time tells when it was
    // pinned and not when the switch was last sent.
    expect((await patch({ pinned: true })).pinnedAt).toBe(pinned.pinnedAt)
    const cleared = await patch({ pinned: false, archived: false })
    expect([cleared.pinnedAt, cleared.archivedAt]).toEqual([null, null])
  })

  // The instructions are 20,001 characters long, one past the limit, so this case pins the
  // boundary from above.
  it.each([
    ['an unknown model', { model: 'gpt-7' }, 'That model is not one of the offered models.'],
    [
      'an unknown mode',
      { skillAuthoring: 'all' },
      'Skill authoring must be “workspace”, “own” or “off”.',
    ],
    ['a switch that is not boolean', { pinned: 'yes' }, '“pinned” must be true or false.'],
    ['an empty name', { name: '' }, 'Give the bot a name.'],
    [
      'long instructions',
      { instructions: 'x'.repeat(20001) },
      'Keep the instructions to 20,000 characters.',
    ],
  ])('refuses %s', async (_case, body, text) => {
    const bot = await newBot({ name: 'Scout', title: '' })
    const response = await h.request('PATCH', `${base}/agents/${bot.id}`, {
      cookie: ada.cookie,
      json: body,
    })
    expect(response.status).toBe(400)
    expect(await response.text()).toBe(text)
  })

  it('lists pinned bots first, then by latest activity', async () => {
    const old = await newBot({ name: 'Old', title: '' })
    // The clock moves between creations so that the bots get distinct times. None has a message,
    // which leaves creation as the latest activity: unpinned, the order would be Fresh, Mid, Old,
    // and the pin lifts Old from last to first.
    h.advance(1000)
    const mid = await newBot({ name: 'Mid', title: '' })
    h.advance(1000)
    const fresh = await newBot({ name: 'Fresh', title: '' })
    await h.request('PATCH', `${base}/agents/${old.id}`, {
      cookie: ada.cookie,
      json: { pinned: true },
    })
    const names = (
      await json<AgentJson[]>(await h.request('GET', `${base}/agents`, { cookie: ada.cookie }))
    ).map((a) => a.name)
    expect(names).toEqual(['Old', 'Fresh', 'Mid'])
    expect([mid.id, fresh.id]).toHaveLength(2)
  })

  it('deletes a bot with its thread, memories and skill links', async () => {
    const bot = await newBot({ name: 'Scout', title: '' })
    // The memory, the skill and its link give the delete something to remove in each place; an
    // empty table afterwards would otherwise prove nothing.
    await addMemory(h.deps.db, { workspaceId: wsId, agentId: bot.id, text: 'x', at: new Date() })
    const at = new Date().toISOString()
    await h.deps.db
      .insert(skills)
      .values({ id: 's1', workspaceId: wsId, name: 'S', createdAt: at, updatedAt: at })
      .run()
    await h.deps.db.insert(agentSkills).values({ agentId: bot.id, skillId: 's1' }).run()

    const thread = await h.request('GET', `${base}/agents/${bot.id}/thread`, { cookie: ada.cookie })
    expect(thread.status).toBe(200)
    // Confirms that a thread exists before the delete, for the same reason.
    expect(await h.deps.db.select().from(threads).all()).toHaveLength(1)

    const response = await h.request('DELETE', `${base}/agents/${bot.id}`, { cookie: ada.cookie })
    expect(response.status).toBe(204)
    expect(await h.deps.db.select().from(threads).all()).toEqual([])
    expect(await answerShape(response)).toBe('empty')
    expect(await json(await h.request('GET', `${base}/agents`, { cookie: ada.cookie }))).toEqual([])
    expect(await h.deps.db.select().from(agentSkills).all()).toEqual([])
    // The memories are asked for through the bot, so the 404 tells that the bot is gone before its
    // memories are even looked at.
    expect(
      (await h.request('GET', `${base}/agents/${bot.id}/memories`, { cookie: ada.cookie })).status,
    ).toBe(404)
    // A skill belongs to the workspace and may serve other bots, so the link goes and the skill
    // stays.
    expect(await h.deps.db.select().from(skills).all()).toHaveLength(1)
  })

  it('lists the bot’s skills', async () => {
    const bot = await newBot({ name: 'Scout', title: '' })
    const at = new Date().toISOString()
    // `s2` is in the same workspace but has no link to the bot, so a listing by workspace alone
    // would wrongly include it.
    await h.deps.db
      .insert(skills)
      .values([
        {
          id: 's1',
          workspaceId: wsId,
          name: 'Weekly report',
          description: 'One page',
          createdAt: at,
          updatedAt: at,
        },
        { id: 's2', workspaceId: wsId, name: 'Unattached', createdAt: at, updatedAt: at },
      ])
      .run()
    await h.deps.db.insert(agentSkills).values({ agentId: bot.id, skillId: 's1' }).run()
    const list = await json(
      await h.request('GET', `${base}/agents/${bot.id}/skills`, { cookie: ada.cookie }),
    )
    expect(list).toEqual([{ id: 's1', name: 'Weekly report', description: 'One page' }])
  })
})

describe('memories', () => {
  it('lists newest first, forgets one, and clears all', async () => {
    const bot = await newBot({ name: 'Scout', title: '' })
    const other = await newBot({ name: 'Quill', title: '' })
    // Both times derive from one reading of the clock, which puts the second memory exactly 1,000
    // ms after the first and makes the newest-first order certain.
    const t = Date.now()
    const first = await addMemory(h.deps.db, {
      workspaceId: wsId,
      agentId: bot.id,
      text: 'first',
      at: new Date(t),
    })
    await addMemory(h.deps.db, {
      workspaceId: wsId,
      agentId: bot.id,
      text: 'second',
      at: new Date(t + 1000),
    })
    // Another bot's memory in the same workspace is there to catch a clearing that reaches too
    // far.
    await addMemory(h.deps.db, {
      workspaceId: wsId,
      agentId: other.id,
      text: 'quill’s',
      at: new Date(t),
    })
    const list = async (id: string) =>
      (
        await json<Array<{ text: string }>>(
          await h.request('GET', `${base}/agents/${id}/memories`, { cookie: ada.cookie }),
        )
      ).map((m) => m.text)
    expect(await list(bot.id)).toEqual(['second', 'first'])

    // A single memory is addressed through the workspace and not through its bot; forgetting it a
    // second time finds nothing and answers 404.
    const forgot = await h.request('DELETE', `${base}/memories/${first.id}`, { cookie: ada.cookie })
    expect(forgot.status).toBe(204)
    expect(await list(bot.id)).toEqual(['second'])
    expect(
      (await h.request('DELETE', `${base}/memories/${first.id}`, { cookie: ada.cookie })).status,
    ).toBe(404)

    const cleared = await h.request('DELETE', `${base}/agents/${bot.id}/memories`, {
      cookie: ada.cookie,
    })
    expect(cleared.status).toBe(204)
    expect(await list(bot.id)).toEqual([])
    expect(await list(other.id)).toEqual(['quill’s'])
  })
})

describe('ids of another workspace', () => {
  it('answers 404 for a bot, memory or member of another workspace reached through mine', async () => {
    const bob = await h.person('bob@example.com')
    // Ada is a member here too, so the refusals below cannot come from her lacking access to Bob's
    // workspace. They come from ids that do not belong to the workspace named in the path.
    const theirs = await h.workspace('Theirs', bob, [[ada, 'member']])
    const mine = await h.workspace('Mine', ada)
    const bot = await json<AgentJson>(
      await h.request('POST', `/api/workspaces/${theirs.id}/agents`, {
        cookie: bob.cookie,
        json: { name: 'T', title: '' },
      }),
    )
    const memory = await addMemory(h.deps.db, {
      workspaceId: theirs.id,
      agentId: bot.id,
      text: 'secret',
      at: new Date(),
    })
    const viaMine = `/api/workspaces/${mine.id}`
    // Each attempt pairs Ada's own workspace with an id from the other one; the third element is a
    // body, needed just for the PATCH.
    const attempts: Array<[string, string, unknown?]> = [
      ['PATCH', `${viaMine}/agents/${bot.id}`, { name: 'Mine now' }],
      ['DELETE', `${viaMine}/agents/${bot.id}`],
      ['GET', `${viaMine}/agents/${bot.id}/skills`],
      ['GET', `${viaMine}/agents/${bot.id}/memories`],
      ['DELETE', `${viaMine}/agents/${bot.id}/memories`],
      ['DELETE', `${viaMine}/memories/${memory.id}`],
      ['DELETE', `${viaMine}/members/${bob.id}`],
    ]
    for (const [method, path, body] of attempts) {
      const response = await h.request(method, path, { cookie: ada.cookie, json: body })
      // The method and path are compared with themselves so that a failing attempt names itself in
      // the message.
      expect([method, path, response.status]).toEqual([method, path, 404])
      expect(await answerShape(response)).toBe('text')
    }
    // A 404 alone would not rule out a change made before the answer, so Bob reads the memory
    // back: it is still there, and so is the bot it hangs on.
    const still = await json<Array<{ text: string }>>(
      await h.request('GET', `/api/workspaces/${theirs.id}/agents/${bot.id}/memories`, {
        cookie: bob.cookie,
      }),
    )
    expect(still.map((m) => m.text)).toEqual(['secret'])
  })
})
