/*
 * Answers a workspace search for its members. The query length and limit are checked first, then
 * searchWorkspace gets the workspace id that requireMembership returned, which keeps results
 * within the workspace whose membership was checked.
 */
import type { Hono } from 'hono'
import { requireMembership, type AppEnv } from '../context'
import { fail, queryLimit } from '../http'
import { SEARCH_LIMIT_MAX, SEARCH_QUERY_MAX, searchWorkspace } from '../store/search'

export function registerSearchRoutes(app: Hono<AppEnv>): void {
  app.get('/api/workspaces/:ws/search', async (c) => {
    const { workspace } = await requireMembership(c)
    const q = c.req.query('q') ?? ''
    if (q.length > SEARCH_QUERY_MAX)
      fail(400, `A search is at most ${SEARCH_QUERY_MAX} characters.`)
    const limit = queryLimit(c, 20, SEARCH_LIMIT_MAX)
    return c.json({ results: await searchWorkspace(c.var.deps.db, workspace.id, q, limit) })
  })
}
