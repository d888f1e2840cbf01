/*
 * Registers the HTTP endpoints for workspaces, their invitations and their members on a Hono app.
 * Where the path names a workspace, a handler first resolves the caller's membership, then reads
 * any body, calls a store function and answers JSON or an empty 204. Changes to invitations and
 * members pass the caller's id and role along as `actor`, since no role is judged here. The
 * database, clock and log come from the request's `deps`.
 */
import type { Hono } from 'hono'
import { currentUser, requireMembership, type AppEnv } from '../context'
import { fail, parseWith, readJson } from '../http'
import {
  inviteMember,
  listMembers,
  listPendingInvitations,
  removeMember,
  revokeInvitation,
} from '../store/people'
import { checkSlug, createWorkspace, listWorkspaces } from '../store/workspaces'
import { createWorkspaceBody, inviteBody, requireEmail } from './validation'
import { z } from 'zod'

/**
 * A missing parameter arrives as undefined and fails with this sentence. An empty string passes
 * here and is left to `checkSlug`.
 */
const slugQuery = z.object({ slug: z.string({ error: 'Give the address to check as “slug”.' }) })

export function registerWorkspaceRoutes(app: Hono<AppEnv>): void {
  app.get('/api/workspaces', async (c) =>
    c.json(await listWorkspaces(c.var.deps.db, currentUser(c).id)),
  )

  app.post('/api/workspaces', async (c) => {
    const body = await readJson(c, createWorkspaceBody)
    const workspace = await createWorkspace(c.var.deps.db, {
      name: body.name,
      slug: body.slug,
      userId: currentUser(c).id,
      at: c.var.deps.now(),
    })
    // Reached only once the create has succeeded, so a refused one leaves no such entry.
    c.var.deps.log.info('workspace created', { workspaceId: workspace.id, slug: workspace.slug })
    return c.json(workspace, 201)
  })

  // Registered before the workspace routes so "slug-check" never reads as a workspace id.
  app.get('/api/workspaces/slug-check', async (c) => {
    const { slug } = parseWith(slugQuery, { slug: c.req.query('slug') })
    // A slug with a problem is still a successful answer, with the reason in `problem`.
    return c.json({ problem: await checkSlug(c.var.deps.db, slug) })
  })

  app.get('/api/workspaces/:ws/invitations', async (c) => {
    const { workspace } = await requireMembership(c)
    return c.json(await listPendingInvitations(c.var.deps.db, workspace.id))
  })

  app.post('/api/workspaces/:ws/invitations', async (c) => {
    const { workspace, role } = await requireMembership(c)
    // Read after the membership check, so an outsider learns nothing about their body.
    const body = await readJson(c, inviteBody)
    const invitation = await inviteMember(c.var.deps.db, {
      workspaceId: workspace.id,
      actor: { userId: currentUser(c).id, role },
      email: requireEmail(body.email),
      role: body.role ?? 'member',
      at: c.var.deps.now(),
    })
    return c.json(invitation, 201)
  })

  app.delete('/api/workspaces/:ws/invitations/:inv', async (c) => {
    const { workspace, role } = await requireMembership(c)
    // Both ids are passed, so that an invitation of another workspace isn't revoked through this
    // one.
    await revokeInvitation(c.var.deps.db, {
      workspaceId: workspace.id,
      actor: { userId: currentUser(c).id, role },
      invitationId: c.req.param('inv'),
    })
    return c.body(null, 204)
  })

  app.get('/api/workspaces/:ws/members', async (c) => {
    const { workspace } = await requireMembership(c)
    return c.json(await listMembers(c.var.deps.db, workspace.id))
  })

  app.delete('/api/workspaces/:ws/members/:user', async (c) => {
    const { workspace, role } = await requireMembership(c)
    const userId = c.req.param('user')
    if (!userId) fail(404, 'That person is not a member of this workspace.')
    // Awaited before the streams are ended: if the removal is refused, the error leaves the
    // handler here and the person keeps their streams.
    await removeMember(c.var.deps.db, {
      workspaceId: workspace.id,
      actor: { userId: currentUser(c).id, role },
      userId,
      at: c.var.deps.now(),
    })
    // Their open streams of this workspace end here: what it does is no longer theirs to hear of.
    c.var.deps.changes?.revoke(workspace.id, userId)
    return c.body(null, 204)
  })
}
