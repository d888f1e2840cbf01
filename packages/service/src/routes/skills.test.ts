/*
 * Tests skills from two sides: people managing them over REST, and bots using them through tools
 * during a run. The REST tests follow one skill from creation to deletion and check that
 * workspaces stay apart. The authoring tests set a bot's mode, call tools directly or hold a whole
 * run, and then look at the stored skills. All tests share one harness and its database, so each
 * builds its own workspace with setup and looks only at rows in it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { eq } from 'drizzle-orm'
import { agents, skills } from '@suvo/db'
import type { SkillAuthoringMode } from '@suvo/db/enums'
import { createAgent } from '../store/agents'
import { createSkill, setSkillOnAgent } from '../store/skills'
import { runTool } from '../engine/steps'
import { toolSpecs, type ToolContext } from '../engine/tools'
import { createRunHarness, type RunHarness } from '../engine/testing'

let h: RunHarness
beforeAll(() => {
  h = createRunHarness()
})
afterAll(async () => await h.close())

const skillsPath = (ws: string) => `/api/workspaces/${ws}/skills`

/**
 * Checks the status before parsing. The body is read from a clone because a response body can be
 * consumed only once, and its text becomes the failure message, so an unexpected error shows what
 * the server said.
 */
async function json<T>(res: Response, status = 200): Promise<T> {
  expect(res.status, await res.clone().text()).toBe(status)
  return (await res.json()) as T
}

describe('the skill registry over REST', () => {
  it('creates, reads with references, changes only the fields sent, and deletes from every bot', async () => {
    const { owner, ws, bot, base } = await h.setup()
    const made = await json<{ id: string }>(
      await h.request('POST', skillsPath(ws.id), {
        who: owner,
        json: { name: 'Weekly report', description: 'One page', content: 'Step 1' },
      }),
      201,
    )
    // Attaching the skill here is what puts the bot in the list's agents below, and gives the
    // deletion at the end something to detach.
    await h.request('PATCH', `${skillsPath(ws.id)}/${made.id}/agents/${bot.id}`, {
      who: owner,
      json: { attached: true },
    })
    await h.request('POST', `${skillsPath(ws.id)}/${made.id}/references`, {
      who: owner,
      json: { name: 'template', content: '# Week' },
    })

    const list = await json<{ id: string; agents: unknown[] }[]>(
      await h.request('GET', skillsPath(ws.id), { who: owner }),
    )
    expect(list).toEqual([
      expect.objectContaining({
        id: made.id,
        name: 'Weekly report',
        agents: [{ id: bot.id, name: 'Scout' }],
      }),
    ])
    const detail = await json<Record<string, unknown>>(
      await h.request('GET', `${skillsPath(ws.id)}/${made.id}`, { who: owner }),
    )
    expect(detail).toMatchObject({
      name: 'Weekly report',
      description: 'One page',
      content: 'Step 1',
      references: [{ name: 'template' }],
      createdBy: owner.id,
      createdByAgentId: null,
    })

    // A bot rewrites the instructions meanwhile; the person's rename leaves them as the bot left them.
    await h.deps.db
      .update(skills)
      .set({ content: 'Step 1, by the bot' })
      .where(eq(skills.id, made.id))
      .run()
    // Sends the name alone. If the route wrote back a whole skill as the person last saw it, the
    // bot's newer content would be lost.
    const patched = await h.request('PATCH', `${skillsPath(ws.id)}/${made.id}`, {
      who: owner,
      json: { name: 'Weekly summary' },
    })
    expect(patched.status).toBe(204)
    expect(
      await json(await h.request('GET', `${skillsPath(ws.id)}/${made.id}`, { who: owner })),
    ).toMatchObject({
      name: 'Weekly summary',
      content: 'Step 1, by the bot',
    })

    // Three bodies that must change nothing: a name of spaces only, an empty object, and a valid
    // name beside an unknown field.
    for (const body of [{ name: '   ' }, {}, { name: 'x', extra: 1 }]) {
      const res = await h.request('PATCH', `${skillsPath(ws.id)}/${made.id}`, {
        who: owner,
        json: body,
      })
      expect(res.status, JSON.stringify(body)).toBe(400)
    }

    expect(
      (await h.request('DELETE', `${skillsPath(ws.id)}/${made.id}`, { who: owner })).status,
    ).toBe(204)
    expect((await h.request('GET', `${skillsPath(ws.id)}/${made.id}`, { who: owner })).status).toBe(
      404,
    )
    // Reads the bot's own skill list, which shows that the attachment went away together with the
    // skill.
    expect(await json(await h.request('GET', `${base}/skills`, { who: owner }))).toEqual([])
  })

  it('answers 404 for a skill of another workspace, and to people outside', async () => {
    const a = await h.setup()
    const b = await h.setup()
    const theirs = await createSkill(h.deps.db, {
      workspaceId: b.ws.id,
      name: 'Theirs',
      description: '',
      content: 'secret steps',
      createdBy: b.owner.id,
      createdByAgentId: null,
      at: new Date(),
    })
    // The id exists, but in the other workspace. The answer is the same 404 as for an unknown id,
    // so it does not reveal that the skill is there.
    for (const method of ['GET', 'DELETE']) {
      expect(
        (await h.request(method, `${skillsPath(a.ws.id)}/${theirs.id}`, { who: a.owner })).status,
      ).toBe(404)
    }
    expect((await h.request('GET', skillsPath(b.ws.id), { who: a.owner })).status).toBe(404)
  })
})

describe('skill authoring at run time', () => {
  // Builds a workspace with one skill by the bot under test, one by another bot and one by a
  // person, which are the three kinds of authorship the modes tell apart. The context acts for an
  // owner, so a refusal comes from the authoring mode and not from a weak role.
  async function world(mode: SkillAuthoringMode) {
    const { owner, ws, bot } = await h.setup()
    // The mode is set on the stored bot as well as in the context below, so both agree whichever
    // one a tool reads.
    await h.deps.db.update(agents).set({ skillAuthoring: mode }).where(eq(agents.id, bot.id)).run()
    const other = await createAgent(h.deps.db, {
      workspaceId: ws.id,
      name: 'Quill',
      title: '',
      avatar: null,
      createdBy: owner.id,
      at: new Date(),
    })
    const make = async (name: string, by: string | null) =>
      await createSkill(h.deps.db, {
        workspaceId: ws.id,
        name,
        description: '',
        content: 'old',
        createdBy: owner.id,
        createdByAgentId: by,
        at: new Date(),
      })
    await make('Own skill', bot.id)
    await make('Their skill', other.id)
    await make('People skill', null)
    const ctx: ToolContext = {
      db: h.deps.db,
      workspaceId: ws.id,
      agentId: bot.id,
      userId: owner.id,
      role: 'owner',
      now: () => new Date(),
      skillAuthoring: mode,
    }
    return { ctx, ws }
  }

  // Each entry holds the wording for the test title, the tool to run and its input. The skill
  // names must match those created in world.
  const actions: [string, string, Record<string, unknown>][] = [
    ['create a skill', 'create_skill', { name: 'New one', description: 'd', content: 'c' }],
    ['update its own skill', 'update_skill', { name: 'Own skill', content: 'new' }],
    ['update another bot’s skill', 'update_skill', { name: 'Their skill', content: 'new' }],
    ['update a person’s skill', 'update_skill', { name: 'People skill', content: 'new' }],
    ['delete its own skill', 'delete_skill', { name: 'Own skill' }],
    ['delete another bot’s skill', 'delete_skill', { name: 'Their skill' }],
    ['take another bot’s skill', 'attach_skill', { name: 'Their skill', attached: true }],
    ['load any skill', 'load_skill', { name: 'their-skill' }],
  ]
  // Each position answers the action at the same index above, so a new action needs a new value in
  // all three rows. For example, the third value under "own" is false: such a bot may not update
  // another bot's skill. The last value is true throughout, because loading a skill writes nothing
  // and stays open even when authoring is off.
  const allowed: Record<SkillAuthoringMode, boolean[]> = {
    workspace: [true, true, true, true, true, true, true, true],
    own: [true, true, false, false, true, false, false, true],
    off: [false, false, false, false, false, false, false, true],
  }
  // Crosses three modes with eight actions into 24 rows, each carrying its expected result as the
  // last element.
  const table = (Object.keys(allowed) as SkillAuthoringMode[]).flatMap((mode) =>
    actions.map(([what, tool, input], i) => [mode, what, tool, input, allowed[mode][i]!] as const),
  )

  it.each(table)('under “%s”, a bot may %s: %s', async (mode, _what, tool, input, ok) => {
    const { ctx } = await world(mode)
    // Takes every column of the workspace's skills as text, so that a refused tool which still
    // changed something is caught below, and not just one that reports the wrong state.
    const before = JSON.stringify(
      await h.deps.db.select().from(skills).where(eq(skills.workspaceId, ctx.workspaceId)).all(),
    )
    const result = await runTool(tool, input, ctx)
    expect(result.state, JSON.stringify(result.output)).toBe(ok ? 'complete' : 'error')
    if (!ok) {
      expect(
        JSON.stringify(
          await h.deps.db
            .select()
            .from(skills)
            .where(eq(skills.workspaceId, ctx.workspaceId))
            .all(),
        ),
      ).toBe(before)
    }
  })

  it('offers no writing skill tool to a bot whose authoring is off, and a run cannot reach one', async () => {
    const names = (mode: SkillAuthoringMode) =>
      toolSpecs({ skillAuthoring: mode }).map((t) => t.name)
    expect(names('off')).toEqual(
      expect.arrayContaining(['load_skill', 'list_skills', 'read_skill_resource']),
    )
    expect(names('off')).not.toEqual(expect.arrayContaining(['create_skill']))
    // Checks both modes, since a tool missing everywhere would also pass the "off" half.
    for (const tool of ['create_skill', 'update_skill', 'delete_skill', 'attach_skill']) {
      expect(names('off')).not.toContain(tool)
      expect(names('own')).toContain(tool)
    }

    const { owner, ws, bot, base, threadId } = await h.setup()
    // The same request is sent under "off" and then under "own" to the same bot in the same
    // thread, so the mode is the only setting that differs between the empty list and the created
    // skill.
    await h.request('PATCH', base, { who: owner, json: { skillAuthoring: 'off' } })
    await h.run(base, owner, h.say(threadId, 'Please create a skill called Filing'))
    expect(
      await json<unknown[]>(await h.request('GET', skillsPath(ws.id), { who: owner })),
    ).toEqual([])

    await h.request('PATCH', base, { who: owner, json: { skillAuthoring: 'own' } })
    await h.run(base, owner, h.say(threadId, 'Please create a skill called Filing'))
    const list = await json<{ name: string; createdByAgentId: string }[]>(
      await h.request('GET', skillsPath(ws.id), { who: owner }),
    )
    // The skill carries the bot's id as its author, which is what later lets the "own" mode
    // recognise it.
    expect(list).toMatchObject([{ name: 'Filing', createdByAgentId: bot.id }])
  })

  it('loads a skill by its slash command, the bot’s own first', async () => {
    const { owner, ws, bot, base, threadId } = await h.setup()
    const mine = await createSkill(h.deps.db, {
      workspaceId: ws.id,
      name: 'Weekly report',
      description: '',
      content: 'Group by project.',
      createdBy: owner.id,
      createdByAgentId: null,
      at: new Date(),
    })
    // This name differs from the first only in case, spacing and punctuation, so both compete for
    // the same slash command. It is left unattached, which makes the attachment below decide
    // between them.
    await createSkill(h.deps.db, {
      workspaceId: ws.id,
      name: 'weekly  report!',
      description: '',
      content: 'Other.',
      createdBy: owner.id,
      createdByAgentId: null,
      at: new Date(),
    })
    await setSkillOnAgent(h.deps.db, mine.id, bot.id, true)
    const r = await h.run(base, owner, h.say(threadId, '/weekly-report for this week'))
    // The reply arrives as a series of deltas, so they are joined before searching; the expected
    // sentence could be split between two frames.
    const text = r.frames
      .filter((f) => f.event.type === 'TEXT_MESSAGE_CONTENT')
      .map((f) => f.event.delta as string)
      .join('')
    expect(text).toContain('Following the skill **Weekly report**.')
    // The same words without the leading slash are ordinary text and must not load the skill.
    const plain = await h.run(base, owner, h.say(threadId, 'weekly-report without the slash'))
    expect(plain.text).not.toContain('Following the skill')
  })
})
