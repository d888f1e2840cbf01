/*
 * Registers the HTTP routes for a workspace's bots, their skills and their memories. Each handler
 * first resolves the caller's membership of the workspace in the path, and those that name a bot
 * then look it up through that membership, so an id from another workspace is not found. After
 * that a handler validates the body, if it takes one, and leaves the reading or writing to the
 * store functions. Times come from the injected `now`, which lets tests move the clock.
 */
import type { Hono } from 'hono'
import { currentUser, requireAgent, requireMembership, type AppEnv } from '../context'
import { MODEL_IDS, isOneOf } from '@suvo/db/enums'
import { answerOrNotModified, fail, readJson } from '../http'
import {
  clearMemories,
  createAgent,
  deleteAgent,
  deleteMemory,
  listAgentSkills,
  listMemories,
  rosterAnswer,
  updateAgent,
} from '../store/agents'
import { authorsById } from '../store/people'
import { toAgent } from '../store/records'
import { createAgentBody, updateAgentBody } from './validation'

export function registerAgentRoutes(app: Hono<AppEnv>): void {
  app.get('/api/workspaces/:ws/agents', async (c) => {
    const { workspace } = await requireMembership(c)
    // The roster comes with its body already serialised and an ETag, so a client that holds the
    // same version can be answered without the body.
    const { body, etag } = await rosterAnswer(c.var.deps.db, workspace.id)
    return answerOrNotModified(c, body, etag)
  })

  app.post('/api/workspaces/:ws/agents', async (c) => {
    const { workspace } = await requireMembership(c)
    const body = await readJson(c, createAgentBody)
    const agent = await createAgent(c.var.deps.db, {
      workspaceId: workspace.id,
      name: body.name,
      title: body.title,
      avatar: body.avatar,
      createdBy: currentUser(c).id,
      at: c.var.deps.now(),
    })
    // A new bot has no last message, so no author is passed here, unlike after an update.
    return c.json(toAgent(agent), 201)
  })

  app.patch('/api/workspaces/:ws/agents/:agent', async (c) => {
    const membership = await requireMembership(c)
    const agent = await requireAgent(c, membership)
    const changes = await readJson(c, updateAgentBody)
    // A model no longer offered stays while the bot keeps it; a bot only moves to an offered one.
    if (
      changes.model !== undefined &&
      changes.model !== agent.model &&
      !isOneOf(MODEL_IDS, changes.model)
    ) {
      fail(400, 'That model is not one of the offered models.')
    }
    const updated = await updateAgent(c.var.deps.db, agent, changes, c.var.deps.now())
    // The updated record holds just the id of the last message's author, so the name is looked up
    // separately; without a match the answer carries null.
    const author = (await authorsById(c.var.deps.db, [updated.lastMessageBy])).get(
      updated.lastMessageBy ?? '',
    )
    return c.json(toAgent(updated, author ?? null))
  })

  app.delete('/api/workspaces/:ws/agents/:agent', async (c) => {
    const membership = await requireMembership(c)
    const agent = await requireAgent(c, membership)
    await deleteAgent(c.var.deps.db, {
      actor: { userId: currentUser(c).id, role: membership.role },
      agent,
    })
    // Logged once the delete has gone through, using the record loaded before it, since the row
    // can no longer be read.
    c.var.deps.log.info('bot deleted', { workspaceId: agent.workspaceId, agentId: agent.id })
    return c.body(null, 204)
  })

  app.get('/api/workspaces/:ws/agents/:agent/skills', async (c) => {
    const agent = await requireAgent(c, await requireMembership(c))
    return c.json(await listAgentSkills(c.var.deps.db, agent.id))
  })

  app.get('/api/workspaces/:ws/agents/:agent/memories', async (c) => {
    const agent = await requireAgent(c, await requireMembership(c))
    return c.json(await listMemories(c.var.deps.db, agent.id))
  })

  app.delete('/api/workspaces/:ws/agents/:agent/memories', async (c) => {
    const agent = await requireAgent(c, await requireMembership(c))
    await clearMemories(c.var.deps.db, agent)
    return c.body(null, 204)
  })

  app.delete('/api/workspaces/:ws/memories/:memory', async (c) => {
    const { workspace } = await requireMembership(c)
    // The workspace id goes along with the memory's id, which confines the delete to the workspace
    // whose membership was checked.
    await deleteMemory(c.var.deps.db, workspace.id, c.req.param('memory'))
    return c.body(null, 204)
  })
}
