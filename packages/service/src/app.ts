import { Hono } from 'hono'
import { HTTPException } from 'hono/http-exception'
import { requireSession, type AppDeps, type AppEnv } from './context'
import { limitBodies } from './body-limit'
import { answerOnlyTheApp, parseOrigins } from './guard'
import { HttpError } from './http'
import { StartUpWrites, storageFault, storageRefusal } from './storage'
import { registerAgentRoutes } from './routes/agents'
import { registerAuthRoutes } from './routes/auth'
import { registerInvitationRoutes } from './routes/invitations'
import { registerPluginRoutes } from './routes/plugins'
import { registerSkillRoutes } from './routes/skills'
import { createPlugins } from './plugins'
import { registerRoomRoutes } from './routes/rooms'
import type { Engine } from './engine/engine'
import type { RoomRuns } from './engine/room-run'
import { registerRoomRunRoutes } from './routes/room-run'
import { runBodyRule } from './routes/run'
import { registerRoutineRoutes, webhookBodyRule } from './routes/routines'
import { registerSearchRoutes } from './routes/search'
import { registerBotRunRoutes } from './routes/thread'
import { registerWorkspaceRoutes } from './routes/workspaces'
import { announceWrites, registerEventRoutes } from './routes/events'
import { changeLimits, WorkspaceChanges } from './changes'
import type { Clock } from './clock'
import { RoutineRunner } from './routines/runner'
import { Scheduler } from './routines/scheduler'

export type { AppDeps, AppEnv } from './context'

/** A slower answer than this is logged even when requests are not. */
export const SLOW_REQUEST_MS = 1000

/**
 * Which requests get a log line: a failure of the service (5xx) and a slow answer always, as
 * warnings; every other one only with SUVO_LOG_REQUESTS=1. A line per request costs a write on
 * the path of every read, more than the read itself once it is prepared.
 */
export function accessLogRule(env: Record<string, string | undefined>) {
  const every = env.SUVO_LOG_REQUESTS === '1'
  const setting = Number(env.SUVO_SLOW_REQUEST_MS)
  const slowMs = env.SUVO_SLOW_REQUEST_MS?.trim() && setting >= 0 ? setting : SLOW_REQUEST_MS
  return {
    slowMs,
    level(status: number, ms: number): 'warn' | 'info' | undefined {
      if (status >= 500 || ms >= slowMs) return 'warn'
      return every ? 'info' : undefined
    },
  }
}

/** The service's HTTP app: sign-in pages outside `/api`, everything under `/api` behind a session. */
export function createApp(deps: AppDeps): Hono<AppEnv> {
  return createService(deps).app
}

export interface Service {
  app: Hono<AppEnv>
  /** Not ticking until started: the running service starts it, tests tick it by hand. */
  scheduler: Scheduler
  runner: RoutineRunner
  /** The groups' runs, which go on without a reader until stopped. */
  roomRuns: RoomRuns
  /** What a crash left behind, cleared once the storage takes writes. */
  startUp: StartUpWrites
  /** The bot runs, going and kept for rejoins. */
  engine: Engine
}

/**
 * The app with the parts that act on their own. `clock` is the clock behind `deps.now`; with
 * SUVO_TEST_CLOCK=1 a signed-in caller may move it forward (end-to-end tests of schedules).
 */
export function createService(deps: AppDeps, options: { clock?: Clock } = {}): Service {
  // Not strict: "/invitations/" and "/members/" are called with a closing slash, and both forms answer.
  const app = new Hono<AppEnv>({ strict: false })

  const access = accessLogRule(deps.env)
  app.use('*', async (c, next) => {
    c.set('deps', deps)
    const started = performance.now()
    await next()
    const ms = Math.round(performance.now() - started)
    const status = c.res.status
    // A route that answers once its work has ended is never slow, only broken when it fails.
    const level = access.level(status, c.get('answersWhenDone') ? -Infinity : ms)
    if (level) deps.log[level]('request', { method: c.req.method, path: c.req.path, status, ms })
  })
  app.use('*', answerOnlyTheApp({ origins: parseOrigins(deps.env.SUVO_SERVICE_ORIGIN) }))
  // Until the start's own writes are done (a full disk, a lock held elsewhere) the service reads
  // only: a write now could be undone by them.
  const startUp = new StartUpWrites(
    async () => {
      await engine.recover()
      await runner.recover()
    },
    (fault, error) =>
      deps.log.warn('starting read-only: the storage takes no writes', {
        fault,
        error: String(error),
      }),
  )
  app.use('*', async (c, next) => {
    const method = c.req.method
    await startUp.ready
    const fault = method === 'GET' || method === 'HEAD' ? undefined : await startUp.tryAgain()
    if (fault) return storageRefusal(c, fault)
    await next()
  })
  app.use('/api/*', requireSession)
  let changes = deps.changes
  if (!changes) {
    changes = deps.changes = new WorkspaceChanges(changeLimits(deps.env))
    if (deps.bus) changes.share(deps.bus)
  }
  // A group's run goes on after the write that started it: its end is a change too.
  app.use(
    '/api/workspaces/*',
    announceWrites(changes, (change) =>
      change.kind === 'room' && change.id !== undefined && roomRuns.isRunning(change.id)
        ? roomRuns.idle(change.id)
        : undefined,
    ),
  )
  app.use('*', limitBodies([runBodyRule(deps.env), webhookBodyRule]))

  registerAuthRoutes(app)
  registerEventRoutes(app, changes)
  registerWorkspaceRoutes(app)
  registerInvitationRoutes(app)
  registerAgentRoutes(app)
  deps.plugins ??= createPlugins(deps)
  registerPluginRoutes(app, deps.plugins)
  registerSkillRoutes(app)
  registerSearchRoutes(app)
  const engine = registerBotRunRoutes(app, deps)
  const roomRuns = registerRoomRunRoutes(app, deps, engine)
  // A run's start and end change its bot's activity and last line in the roster.
  const runChanged = (log: { workspaceId: string; agentId: string }) =>
    changes.notify(log.workspaceId, { kind: 'agent', id: log.agentId })
  engine.registry.listen(runChanged)
  engine.watched.listen(runChanged)
  registerRoomRoutes(app, roomRuns)
  const runner = new RoutineRunner({
    db: deps.db,
    log: deps.log,
    now: deps.now,
    model: engine.model,
    replying: (threadId) => engine.replying(threadId),
    plugins: deps.plugins,
    live: engine.watched,
  })
  // Requests wait for the start's writes; a broken start fails them (and startService).
  startUp.run().catch(() => undefined)
  const scheduler = new Scheduler({
    db: deps.db,
    log: deps.log,
    now: deps.now,
    runner,
    bus: deps.bus,
  })
  registerRoutineRoutes(app, {
    runner,
    scheduler,
    clock: deps.env.SUVO_TEST_CLOCK === '1' ? options.clock : undefined,
    origins: parseOrigins(deps.env.SUVO_SERVICE_ORIGIN),
  })

  app.onError((error, c) => {
    if (error instanceof HttpError) return c.text(error.message, error.status)
    if (error instanceof HTTPException) {
      return c.text(error.message || 'The request could not be handled.', error.status)
    }
    const fault = storageFault(error)
    if (fault) {
      deps.log.warn('write refused by the storage', { path: c.req.path, fault })
      return storageRefusal(c, fault)
    }
    deps.log.error('unhandled error', { path: c.req.path, error: String(error) })
    return c.text('Something went wrong on the service.', 500)
  })
  app.notFound((c) => c.text('Not found.', 404))

  return { app, scheduler, runner, roomRuns, startUp, engine }
}
