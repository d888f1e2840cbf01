import type { Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { serve } from '@hono/node-server'
import { createService, type AppDeps } from './app'
import { followedBus } from './bus'
import { createClock } from './clock'
import { boundConnections, CONNECTION_LIMITS, type ConnectionLimits } from './connections'
import { pruneExpired } from './auth/signin'
import { openDatabase, type Engine } from './db'
import { openPostgres } from './postgres/engine'
import { storageFault } from './storage'
import { createLogger, type Logger } from './log'
import { createPlugins } from './plugins'
import { seedDatabase, type SeedName } from './seed/index'
import { verifySeededPlugins } from './seed/plugins'

export { createApp } from './app'
export { openDatabase } from './db'
export { createLogger } from './log'
export * from './permissions'
export type { AppDeps, AppEnv, Membership } from './context'

export interface ServiceOptions {
  port?: number
  /** The folder of the SQLite file (unless `databaseUrl`), the attachments and the keys. */
  dataDir: string
  /** A `postgres://` URL: the service's records live there instead of the SQLite file. */
  databaseUrl?: string
  seed?: SeedName
  env?: Record<string, string | undefined>
  log?: Logger
  /** How long a clean stop waits for routine runs in flight; ROUTINE_STOP_WAIT_MS unless given. */
  routineStopWaitMs?: number
  /** Bounds on connections and slow requests; CONNECTION_LIMITS unless given. */
  connections?: Partial<ConnectionLimits>
}

export interface RunningService {
  url: string
  close(): Promise<void>
}

/** How long a clean stop waits for routine runs in flight. */
export const ROUTINE_STOP_WAIT_MS = 10_000

/** Opens the database, seeds it if asked, and listens on 127.0.0.1. */
export async function startService(options: ServiceOptions): Promise<RunningService> {
  const env = options.env ?? process.env
  const log = options.log ?? createLogger()
  // Notices followed by their row order can be skipped when PostgreSQL commits them out of order,
  // so shared instances are refused there until they are told through the database's own channel.
  if (env.SUVO_SHARED_DATABASE === '1' && options.databaseUrl) {
    throw new Error(
      'SUVO_SHARED_DATABASE is for several instances on one SQLite file; on PostgreSQL run one instance',
    )
  }
  const database: Engine = options.databaseUrl
    ? await openPostgres(options.databaseUrl, {
        onError: (error) => log.warn('database connection lost', { error: error.message }),
      })
    : openDatabase(options.dataDir, { log })
  const clock = createClock()
  const deps: AppDeps = {
    db: database.db,
    log,
    now: () => clock.now(),
    demo: env.SUVO_DEMO === '1',
    env,
    dataDir: options.dataDir,
  }
  // Several instances on one SQLite file tell each other what they changed through its rows.
  if (env.SUVO_SHARED_DATABASE === '1') deps.bus = await followedBus(deps.db, log)
  deps.plugins = createPlugins({ ...deps, dataDir: options.dataDir })
  try {
    try {
      await pruneExpired(deps.db, deps.now())
    } catch (error) {
      // Expired sign-ins are only tidied away; a full disk or a lock must not stop the start.
      if (!storageFault(error)) throw error
    }
    if (options.seed) {
      await verifySeededPlugins(
        { db: deps.db, plugins: deps.plugins },
        await seedDatabase(deps, options.seed),
      )
    }
  } catch (error) {
    await deps.bus?.close()
    await database.close()
    throw error
  }
  const { app, scheduler, roomRuns, runner, startUp, engine } = createService(deps, { clock })
  await startUp.ready.catch(async (error: unknown) => {
    await database.close()
    throw error
  })
  const server = await new Promise<ReturnType<typeof serve>>((resolve, reject) => {
    const s = serve({ fetch: app.fetch, hostname: '127.0.0.1', port: options.port ?? 4477 }, () =>
      resolve(s),
    )
    s.once('error', reject)
  }).catch(async (error: unknown) => {
    await database.close()
    throw error
  })
  boundConnections(server as Server, { ...CONNECTION_LIMITS, ...options.connections })
  const { port } = server.address() as AddressInfo
  const url = `http://127.0.0.1:${port}`
  deps.plugins.origin = url
  log.info('listening', { url, pid: process.pid })
  scheduler.start()
  const memory = memoryLog(log, env.SUVO_MEMORY_LOG_MS, () => engine.registry.stats())

  let closing: Promise<void> | undefined
  return {
    url,
    close() {
      closing ??= new Promise<void>((resolve) => {
        scheduler.stop()
        startUp.stop()
        if (memory) clearInterval(memory)
        // A group's run has no reader to end it; its stream ends as it stops.
        void roomRuns.stopAll()
        // Change streams never end by themselves: they end now, and the windows stop listening.
        deps.changes?.close()
        server.close(() => {
          // Routine runs get a bounded time to end; what is still going then is recorded as cut.
          void runner
            .settle(options.routineStopWaitMs ?? ROUTINE_STOP_WAIT_MS)
            .then(async () => await deps.plugins?.host.close())
            .finally(async () => {
              await deps.bus?.close()
              await database.close()
              log.info('stopped')
              resolve()
            })
        })
        // Idle keep-alive sockets go now; streams still running get a moment to finish.
        if ('closeIdleConnections' in server) server.closeIdleConnections()
        setTimeout(() => {
          if ('closeAllConnections' in server) server.closeAllConnections()
        }, 2000).unref()
      })
      return closing
    },
  }
}

const MB = 1024 * 1024

/**
 * With `SUVO_MEMORY_LOG_MS` set, the process's memory every so many milliseconds (at least 100),
 * in MB, for soak probes; off otherwise.
 */
function memoryLog(
  log: Logger,
  setting: string | undefined,
  runLogs: () => object,
): NodeJS.Timeout | undefined {
  const ms = Number(setting)
  if (!setting?.trim() || !Number.isFinite(ms) || ms <= 0) return undefined
  const timer = setInterval(
    () => {
      const usage = process.memoryUsage()
      const mb = (bytes: number) => Math.round((bytes / MB) * 10) / 10
      log.info('memory', {
        rss: mb(usage.rss),
        heapUsed: mb(usage.heapUsed),
        heapTotal: mb(usage.heapTotal),
        external: mb(usage.external),
        arrayBuffers: mb(usage.arrayBuffers),
        runLogs: runLogs(),
      })
    },
    Math.max(100, ms),
  )
  timer.unref()
  return timer
}
