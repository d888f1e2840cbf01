import type { Hono, MiddlewareHandler } from 'hono'
import { changeOfPath, type Change, type WorkspaceChanges } from '../changes'
import { currentUser, requireMembership, type AppContext, type AppEnv } from '../context'
import { fail } from '../http'

const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE'])
const WORKSPACE_PATH = /^\/api\/workspaces\/([^/]+)(\/.*)?$/

/** Tells the workspace's streams about a change; a no-op in an app made without streams. */
export function notifyChange(c: AppContext, workspaceId: string, change: Change): void {
  c.var.deps.changes?.notify(workspaceId, change)
}

/**
 * Every write under a workspace that succeeds tells its streams which record it changed, so no
 * route can forget to. Writes outside that path (accepting an invitation) call `notifyChange`.
 */
export function announceWrites(
  changes: WorkspaceChanges,
  /** Settles when a write's work goes on after its answer (a group's run) and has ended. */
  ended?: (change: Change) => Promise<void> | undefined,
): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    await next()
    if (!WRITES.has(c.req.method) || c.res.status >= 300) return
    const match = WORKSPACE_PATH.exec(c.req.path)
    if (!match) return
    const change = changeOfPath(match[2] ?? '')
    if (!change) return
    const workspaceId = decodeURIComponent(match[1]!)
    changes.notify(workspaceId, change)
    void ended?.(change)?.then(() => changes.notify(workspaceId, change))
  }
}

export function registerEventRoutes(app: Hono<AppEnv>, changes: WorkspaceChanges): void {
  app.get('/api/workspaces/:ws/events', async (c) => {
    const { workspace } = await requireMembership(c)
    const body = changes.open(workspace.id, currentUser(c).id)
    if (!body) fail(503, 'Too many change streams are open for this workspace.')
    c.set('answersWhenDone', true)
    return new Response(body, {
      status: 200,
      headers: {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-cache, no-transform',
        'x-accel-buffering': 'no',
      },
    })
  })
}
