import { createHash, timingSafeEqual } from 'node:crypto'
import { eq } from 'drizzle-orm'
import type { Hono } from 'hono'
import { z } from 'zod'
import {
  requireSession,
  currentUser,
  requireAgent,
  requireMembership,
  type AppEnv,
} from '../context'
import type { BodyRule } from '../body-limit'
import { clientAddress, slidingLimit } from '../auth/client-limits'
import type { Clock } from '../clock'
import { routines } from '@suvo/db'
import { fail, readJson } from '../http'
import type { RoutineRunner } from '../routines/runner'
import type { Scheduler } from '../routines/scheduler'
import {
  createRoutine,
  deleteRoutine,
  listRoutines,
  listRuns,
  openedRoutine,
  requireRoomFor,
  requireRoutine,
  routineBody,
  runDetail,
  runView,
  savedRoutine,
  triggersOf,
  updateRoutine,
} from '../routines/store'

const runBody = z.object({
  dryRun: z.boolean({ error: 'The field “dryRun” is true or false.' }).optional(),
})

const WEBHOOK_PATH = /^\/hooks\/routines\/[^/]+\/?$/

/** What a webhook's caller may send along; the run reads it as text. */
export const webhookBodyRule: BodyRule = {
  matches: (method, path) => method === 'POST' && WEBHOOK_PATH.test(path),
  bytes: 64 * 1024,
  tooLarge: 'A webhook may send at most 64 KB.',
}
export const WEBHOOK_SECRET_HEADER = 'x-webhook-secret'

/** Wrong secrets allowed within the window, per routine and per calling address. */
export const WEBHOOK_FAILURES = { perRoutine: 20, perClient: 60, windowMs: 15 * 60_000 }
export const TOO_MANY_GUESSES = 'Too many wrong webhook secrets. Try again in a few minutes.'

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest()
}

/** Compares in constant time: equal-length digests, every secret of the routine looked at. */
function secretMatches(given: string, secrets: string[]): boolean {
  const mine = digest(given)
  let found = false
  for (const secret of secrets) found = timingSafeEqual(mine, digest(secret)) || found
  return found
}

export function registerRoutineRoutes(
  app: Hono<AppEnv>,
  services: {
    runner: RoutineRunner
    scheduler: Scheduler
    /** Given only when the test clock is switched on. */
    clock?: Clock
    /** The origins the service is reached at beside loopback. */
    origins?: readonly string[]
  },
): void {
  const { runner } = services
  // Behind a proxy the first configured origin is the one outside callers reach; otherwise the
  // address this request came to, whose host the guard has already checked is the service's own.
  const configured = services.origins?.[0]
  const publicOrigin = (requestUrl: string) => configured ?? new URL(requestUrl).origin
  const base = '/api/workspaces/:ws/agents/:agent/routines'

  app.get(base, async (c) => {
    const agent = await requireAgent(c, await requireMembership(c))
    return c.json(await listRoutines(c.var.deps.db, agent.id))
  })

  app.post(base, async (c) => {
    const membership = await requireMembership(c)
    const agent = await requireAgent(c, membership)
    const body = await readJson(c, routineBody)
    await requireRoomFor(c.var.deps.db, agent.workspaceId, body.triggers.length)
    const row = await createRoutine(c.var.deps.db, {
      ...body,
      workspaceId: agent.workspaceId,
      agentId: agent.id,
      createdBy: currentUser(c).id,
      at: c.var.deps.now(),
    })
    await services.scheduler.changed(row.id)
    return c.json(await savedRoutine(c.var.deps.db, row), 201)
  })

  app.get(`${base}/:routine`, async (c) => {
    const agent = await requireAgent(c, await requireMembership(c))
    const row = await requireRoutine(c.var.deps.db, agent.id, c.req.param('routine'))
    return c.json(await openedRoutine(c.var.deps.db, row, publicOrigin(c.req.url)))
  })

  app.patch(`${base}/:routine`, async (c) => {
    const agent = await requireAgent(c, await requireMembership(c))
    const row = await requireRoutine(c.var.deps.db, agent.id, c.req.param('routine'))
    const body = await readJson(c, routineBody)
    await requireRoomFor(c.var.deps.db, agent.workspaceId, body.triggers.length, row)
    const saved = await updateRoutine(c.var.deps.db, row, body, c.var.deps.now())
    await services.scheduler.changed(row.id)
    return c.json(await savedRoutine(c.var.deps.db, saved))
  })

  app.delete(`${base}/:routine`, async (c) => {
    const agent = await requireAgent(c, await requireMembership(c))
    const row = await requireRoutine(c.var.deps.db, agent.id, c.req.param('routine'))
    await deleteRoutine(c.var.deps.db, row)
    await services.scheduler.changed(row.id)
    return c.body(null, 204)
  })

  app.get(`${base}/:routine/runs`, async (c) => {
    const agent = await requireAgent(c, await requireMembership(c))
    const row = await requireRoutine(c.var.deps.db, agent.id, c.req.param('routine'))
    return c.json(await listRuns(c.var.deps.db, row.id))
  })

  app.get(`${base}/:routine/runs/:run`, async (c) => {
    const agent = await requireAgent(c, await requireMembership(c))
    const row = await requireRoutine(c.var.deps.db, agent.id, c.req.param('routine'))
    return c.json(await runDetail(c.var.deps.db, row, c.req.param('run')))
  })

  // Runs the stored routine now and answers once it has ended: a test run offers no tools.
  app.post(`${base}/:routine/runs`, async (c) => {
    const agent = await requireAgent(c, await requireMembership(c))
    const row = await requireRoutine(c.var.deps.db, agent.id, c.req.param('routine'))
    const { dryRun } = await readJson(c, runBody)
    c.set('answersWhenDone', true)
    const run = await runner.run(row, {
      mode: dryRun ? 'dry' : 'manual',
      userId: currentUser(c).id,
    })
    if (!run) fail(409, 'This routine is already running.')
    return c.json(runView(run), 201)
  })

  // Failures only: a caller with the right secret is never slowed, until someone guessed at it.
  const failuresOfRoutine = slidingLimit(WEBHOOK_FAILURES.perRoutine, WEBHOOK_FAILURES.windowMs)
  const failuresOfClient = slidingLimit(WEBHOOK_FAILURES.perClient, WEBHOOK_FAILURES.windowMs)

  // Called by outside systems, without a session: the routine's webhook secret is the key.
  app.post('/hooks/routines/:routine', async (c) => {
    const { db } = c.var.deps
    const at = c.var.deps.now()
    const client = clientAddress(c)
    const routineKey = c.req.param('routine')
    // Once either is spent every try is refused, the right secret too, or guessing would go on.
    if (failuresOfRoutine.full(routineKey, at) || failuresOfClient.full(client, at)) {
      c.header('retry-after', String(WEBHOOK_FAILURES.windowMs / 1000))
      fail(429, TOO_MANY_GUESSES)
    }
    const routine = await db
      .select()
      .from(routines)
      .where(eq(routines.id, c.req.param('routine')))
      .get()
    const hooks = routine
      ? (await triggersOf(db, routine.id)).flatMap((t) =>
          t.kind === 'webhook' && typeof t.spec.secret === 'string'
            ? [{ id: t.id, secret: t.spec.secret }]
            : [],
        )
      : []
    const secrets = hooks.map((h) => h.secret)
    const given = c.req.header(WEBHOOK_SECRET_HEADER) ?? ''
    // An unknown routine answers as a wrong secret does, so ids cannot be probed.
    if (!routine || secrets.length === 0 || given === '' || !secretMatches(given, secrets)) {
      failuresOfRoutine.add(routineKey, at)
      failuresOfClient.add(client, at)
      fail(401, 'The webhook secret is not right.')
    }
    const payload = await c.req.text()
    if (!routine.active) fail(409, 'This routine is paused.')
    const triggerId = hooks[0]!.id
    const claimed = await runner.claim(routine, { mode: 'scheduled', triggerId })
    void runner.execute(routine, claimed, {
      mode: 'scheduled',
      triggerId,
      ...(payload.trim() ? { payload } : {}),
    })
    return c.json({ runId: claimed.id }, 202)
  })

  // Only when the service was started with the test clock on: lets end-to-end tests move time forward.
  const { clock, scheduler } = services
  if (clock) {
    app.post('/testing/clock', requireSession, async (c) => {
      const { at } = await readJson(c, z.object({ at: z.iso.datetime({ offset: true }) }))
      clock.moveTo(new Date(at))
      const started = await scheduler.tick()
      return c.json({ now: clock.now().toISOString(), started: started.length })
    })
  }
}
