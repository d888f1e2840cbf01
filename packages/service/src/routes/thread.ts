import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Hono } from 'hono'
import { and, eq } from 'drizzle-orm'
import { pauses } from '@suvo/db'
import { currentUser, requireAgent, requireMembership, type AppDeps, type AppEnv } from '../context'
import { pageFor, pauseFor, pauseOwner } from '../engine/private-calls'
import { changesOf, databaseFolder, type Db } from '../db'
import { answerOrNotModified, fail, queryLimit } from '../http'
import { ReadCache, etagOf } from '../read-cache'
import { Engine } from '../engine/engine'
import {
  ensureThread,
  findThread,
  historyPage,
  pauseView,
  pendingPauses,
  settleActivity,
} from '../engine/thread-store'
import { registerFileRoutes } from './files'
import { registerRunRoutes } from './run'

// A thread's first page as last read, per reader, until the database changes.
const firstPages = new ReadCache<{ head: string; tail: string }>()

export function registerThreadRoutes(app: Hono<AppEnv>, engine: Engine): void {
  app.get('/api/workspaces/:ws/agents/:agent/thread', async (c) => {
    const agent = await requireAgent(c, await requireMembership(c))
    const thread = await ensureThread(
      c.var.deps.db,
      agent.workspaceId,
      agent.id,
      c.var.deps.now().toISOString(),
    )
    return c.json({ id: thread.id })
  })

  app.get('/api/workspaces/:ws/agents/:agent/history', async (c) => {
    const agent = await requireAgent(c, await requireMembership(c))
    const limit = queryLimit(c, 30, 100)
    const before = c.req.query('before') || undefined
    const thread = await findThread(c.var.deps.db, agent.id)
    if (!thread) {
      if (before) fail(400, 'That message is not in this thread.')
      return c.json({ messages: [], hasMore: false, run: null, pauses: [] })
    }
    const { db } = c.var.deps
    const reader = currentUser(c).id
    const read = async () => {
      const page = await historyPage(db, thread.id, limit, before)
      if (!page) return undefined
      const pauses = await Promise.all(
        (await pendingPauses(db, thread.id)).map(async (row) =>
          pauseFor(pauseView(row), await pauseOwner(db, row), reader),
        ),
      )
      return {
        head: `{"messages":${pageFor(page.messages, reader)},"hasMore":${page.hasMore},"run":`,
        tail: `,"pauses":${JSON.stringify(pauses)}}`,
      }
    }
    // The first page is kept per reader (another's private calls are redacted in it); older pages
    // are read as asked.
    const kept =
      before === undefined
        ? await firstPages.get(db, `${thread.id}\n${limit}\n${reader}`, read)
        : await read()
    if (!kept) fail(400, 'That message is not in this thread.')
    // The run in progress lives in memory, so it is added on every read and is part of the ETag.
    const active = engine.streaming(thread.id)
    const run = active ? { runId: active.runId, lastEventId: String(active.lastSeq) } : null
    // The messages come as JSON text already; the rest is serialised around them.
    const body = `${kept.head}${JSON.stringify(run)}${kept.tail}`
    return answerOrNotModified(c, body, etagOf(body))
  })

  app.delete('/api/workspaces/:ws/agents/:agent/pauses/:interruptId', async (c) => {
    const agent = await requireAgent(c, await requireMembership(c))
    const { db } = c.var.deps
    const pause = await db
      .select()
      .from(pauses)
      .where(and(eq(pauses.id, c.req.param('interruptId')), eq(pauses.agentId, agent.id)))
      .get()
    if (!pause) fail(404, 'That approval is not pending.')
    const removed = await db.delete(pauses).where(eq(pauses.id, pause.id)).run()
    if (changesOf(removed) === 0) fail(404, 'That approval is not pending.')
    if (!engine.registry.active(pause.threadId)) await settleActivity(db, agent.id, pause.threadId)
    return c.body(null, 204)
  })
}

/** The folder of the database file; a database in memory keeps its files in a temporary folder. */
function databaseDir(db: Db): string {
  return databaseFolder(db) ?? mkdtempSync(join(tmpdir(), 'suvo-files-'))
}

/**
 * Mounts the bot runs, history, pauses and stored files, with one engine for the app. Attachments
 * are kept beside the database, in its folder's "files".
 */
export function registerBotRunRoutes(app: Hono<AppEnv>, deps: AppDeps): Engine {
  const engine = new Engine({
    db: deps.db,
    log: deps.log,
    now: deps.now,
    env: deps.env,
    dataDir: deps.dataDir ?? databaseDir(deps.db),
    plugins: deps.plugins,
  })
  registerRunRoutes(app, engine)
  registerThreadRoutes(app, engine)
  registerFileRoutes(app, engine.dataDir)
  return engine
}
