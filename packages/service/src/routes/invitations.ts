/*
 * Lists the invitations for the signed-in person's email and lets them accept one.
 */
import type { Hono } from 'hono'
import { currentUser, type AppEnv } from '../context'
import { acceptInvitation, listMyInvitations } from '../store/people'
import { notifyChange } from './events'

export function registerInvitationRoutes(app: Hono<AppEnv>): void {
  app.get('/api/invitations', async (c) =>
    c.json(await listMyInvitations(c.var.deps.db, currentUser(c).email)),
  )

  // Sent with no body and no content type; anything sent along is ignored.
  app.post('/api/invitations/:inv/accept', async (c) => {
    const user = currentUser(c)
    const workspace = await acceptInvitation(c.var.deps.db, {
      invitationId: c.req.param('inv'),
      user,
      at: c.var.deps.now(),
    })
    c.var.deps.log.info('invitation accepted', { workspaceId: workspace.id, userId: user.id })
    // `announceWrites` matches only paths under `/api/workspaces/`, so the new member has to be
    // announced here, once the acceptance has gone through.
    notifyChange(c, workspace.id, { kind: 'member', id: user.id })
    return c.json(workspace)
  })
}
