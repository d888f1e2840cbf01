/*
 * Serves a workspace's skills over REST: listing, creating, reading, changing and deleting them,
 * adding and reading their references, and attaching them to bots. Each handler first resolves the
 * caller's membership, then looks up the skill within that workspace, and only then reads a body
 * and calls the store. That order matters, because the store calls that follow take the skill's
 * row or id without the workspace.
 */
import type { Hono } from 'hono'
import { z } from 'zod'
import { currentUser, requireAgent, requireMembership, type AppEnv } from '../context'
import { readJson } from '../http'
import {
  addReference,
  createSkill,
  deleteSkill,
  listSkills,
  readReference,
  requireSkill,
  setSkillOnAgent,
  skillDetail,
  updateSkill,
} from '../store/skills'
import { fail } from '../http'
import { isCleanText, UNCLEAN_NAME } from './validation'

/**
 * Trimming is only for the blank test. The value passes on with its spaces, and they count towards
 * the length: 118 letters and 3 spaces make 121 and are refused.
 */
const name = z
  .string({ error: 'Give the skill a name.' })
  .refine((v) => v.trim() !== '', 'Give the skill a name.')
  .refine((v) => v.length <= 120, 'Keep the name to 120 characters.')
  .refine(isCleanText, UNCLEAN_NAME)
const description = z.string().max(500, 'Keep the description to 500 characters.')
const content = z.string().max(100_000, 'Keep the instructions to 100,000 characters.')

/**
 * Unknown fields are refused rather than dropped, so a misspelt field gives an error instead of a
 * silent success. An empty object passes the optional fields and is caught by the last check.
 */
export const skillChangesBody = z
  .strictObject({
    name: name.optional(),
    description: description.optional(),
    content: content.optional(),
  })
  .refine(
    (b) => Object.keys(b).length > 0,
    'Send at least one of “name”, “description” and “content”.',
  )
/**
 * A missing description or content becomes empty text here. In the changes body above the same
 * fields stay absent, so that a partial update does not blank them.
 */
const createSkillBody = z.strictObject({
  name,
  description: description.default(''),
  content: content.default(''),
})
/**
 * The pattern is anchored at both ends and takes 1 to 80 characters; without the u and i flags, \w
 * covers ASCII letters, digits and the underscore only.
 */
const referenceBody = z.strictObject({
  name: z.string().regex(/^[\w-]{1,80}$/, 'A reference name is letters, digits, “-” and “_”.'),
  content,
})
const attachBody = z.strictObject({
  attached: z.boolean({ error: 'Say whether the skill is “attached”.' }),
})

/** The workspace's skill registry. Any member may read, write and delete its skills. */
export function registerSkillRoutes(app: Hono<AppEnv>): void {
  const S = '/api/workspaces/:ws/skills'

  app.get(S, async (c) => {
    const { workspace } = await requireMembership(c)
    return c.json(await listSkills(c.var.deps.db, workspace.id))
  })

  app.post(S, async (c) => {
    const { workspace } = await requireMembership(c)
    const body = await readJson(c, createSkillBody)
    // The author fields come from the session and not from the body, and a null bot id marks the
    // skill as made by a person.
    const row = await createSkill(c.var.deps.db, {
      ...body,
      workspaceId: workspace.id,
      createdBy: currentUser(c).id,
      createdByAgentId: null,
      at: c.var.deps.now(),
    })
    return c.json(await skillDetail(c.var.deps.db, row), 201)
  })

  app.get(`${S}/:skill`, async (c) => {
    const { workspace } = await requireMembership(c)
    return c.json(
      await skillDetail(
        c.var.deps.db,
        await requireSkill(c.var.deps.db, workspace.id, c.req.param('skill')),
      ),
    )
  })

  app.patch(`${S}/:skill`, async (c) => {
    const { workspace } = await requireMembership(c)
    // The skill is resolved before the body is read, so an unknown id answers 404 even when the
    // body is invalid too.
    const row = await requireSkill(c.var.deps.db, workspace.id, c.req.param('skill'))
    const changes = await readJson(c, skillChangesBody)
    await updateSkill(c.var.deps.db, row, changes, c.var.deps.now())
    return c.body(null, 204)
  })

  app.delete(`${S}/:skill`, async (c) => {
    const { workspace } = await requireMembership(c)
    await deleteSkill(
      c.var.deps.db,
      await requireSkill(c.var.deps.db, workspace.id, c.req.param('skill')),
    )
    return c.body(null, 204)
  })

  app.post(`${S}/:skill/references`, async (c) => {
    const { workspace } = await requireMembership(c)
    const row = await requireSkill(c.var.deps.db, workspace.id, c.req.param('skill'))
    const body = await readJson(c, referenceBody)
    return c.json(
      await addReference(c.var.deps.db, row.id, body.name, body.content, c.var.deps.now()),
      201,
    )
  })

  app.get(`${S}/:skill/references/:ref`, async (c) => {
    const { workspace } = await requireMembership(c)
    const row = await requireSkill(c.var.deps.db, workspace.id, c.req.param('skill'))
    // Looked up under the skill's own id, so a reference of another skill is not found through
    // this path.
    const ref = await readReference(c.var.deps.db, row.id, c.req.param('ref'))
    if (!ref) fail(404, 'That reference does not exist.')
    return c.json({ id: ref.id, name: ref.name, content: ref.content })
  })

  app.patch(`${S}/:skill/agents/:agent`, async (c) => {
    const membership = await requireMembership(c)
    const row = await requireSkill(c.var.deps.db, membership.workspace.id, c.req.param('skill'))
    // The bot is resolved through the same membership as the skill, which keeps a skill from being
    // attached to a bot of another workspace.
    const agent = await requireAgent(c, membership)
    const body = await readJson(c, attachBody)
    await setSkillOnAgent(c.var.deps.db, row.id, agent.id, body.attached)
    return c.body(null, 204)
  })
}
