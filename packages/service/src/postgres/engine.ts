import pg from 'pg'
import { makeDb as bindDb, transaction as inTransaction, type Db, type Engine } from '../db'

export type { Db, Engine }
import { migratePostgres } from './migrate'
import { postgresStatement } from './placeholders'

export interface PostgresOptions {
  /** Most connections the pool opens. */
  poolSize?: number
  /** A statement running longer fails (ms). */
  statementTimeout?: number
  /** A statement waiting longer for a lock fails instead of holding its request (ms). */
  lockTimeout?: number
  /** Times a transaction's body is run again after a serialization failure or a deadlock. */
  retries?: number
  /** Bring the schema up to date before answering (the default). */
  migrate?: boolean
  /** Told of errors of idle connections, which otherwise would end the process. */
  onError?: (error: Error) => void
  /** Runs once the pool has ended (a test drops its database here). */
  afterClose?: () => Promise<void>
}

type Method = 'run' | 'all' | 'values' | 'get'
/** Runs one statement: a pool, a checked-out client, or a pool still being opened. */
type Queryer = (config: pg.QueryConfig | pg.QueryArrayConfig) => Promise<pg.QueryResult<unknown[]>>

function queryerOf(client: pg.Pool | pg.PoolClient): Queryer {
  return (config) => client.query(config as pg.QueryArrayConfig)
}

/** What the SQLite executor answers to a statement run for its effect. */
export interface RunResult {
  rows: []
  changes: number
}

/*
 * Values come back as SQLite gives them: int8 and numeric (sum, avg) as numbers, booleans (from
 * comparisons and exists) as 1 or 0. Set on this pool only; pg's global parsers stay as they are.
 */
function sqliteLikeTypes(): pg.CustomTypesConfig {
  const types = new pg.TypeOverrides()
  types.setTypeParser(pg.types.builtins.INT8, (value: string) => Number(value))
  types.setTypeParser(pg.types.builtins.NUMERIC, (value: string) => Number(value))
  types.setTypeParser(pg.types.builtins.BOOL, (value: string) => (value === 't' ? 1 : 0))
  return types
}

const RETRYABLE = new Set(['40001', '40P01'])

/** A serialization failure or deadlock, also when drizzle wraps the driver's error. */
export function isRetryable(error: unknown): boolean {
  for (let at = error, depth = 0; at && depth < 5; at = (at as Error).cause, depth++) {
    if (RETRYABLE.has((at as { code?: string }).code ?? '')) return true
  }
  return false
}

/** Transaction control goes through the engine, which holds one client for it. */
const TRANSACTION_CONTROL = /^\s*(begin|commit|end|rollback|start\s+transaction)\b/i

/** Rendered statements repeat; their numbered forms are kept, a bounded number of them. */
const numbered = new Map<string, string>()
function postgresText(sql: string): string {
  let text = numbered.get(sql)
  if (text === undefined) {
    text = postgresStatement(sql)
    if (numbered.size >= 2000) numbered.clear()
    numbered.set(sql, text)
  }
  return text
}

function postgresParams(params: unknown[]): unknown[] {
  return params.map((value) => {
    if (value === undefined) return null
    if (typeof value === 'boolean') return value ? 1 : 0
    // PostgreSQL text cannot hold NUL, which SQLite stores; it becomes U+FFFD, so a lookup by such
    // a value finds nothing (as no stored id holds one) instead of failing the request.
    if (typeof value === 'string' && value.includes('\0')) return value.replaceAll('\0', '\uFFFD')
    return value
  })
}

/** A sqlite-proxy executor that runs drizzle's SQLite-rendered statements on `queryer`. */
export function postgresExecutor(
  target: Queryer | pg.Pool | pg.PoolClient,
  options: { autocommitRetries?: number } = {},
) {
  const query = typeof target === 'function' ? target : queryerOf(target)
  const retries = options.autocommitRetries ?? 0
  return async (sql: string, params: unknown[], method: Method) => {
    if (TRANSACTION_CONTROL.test(sql)) {
      throw new Error('begin a transaction through the engine, not as a statement')
    }
    const text = postgresText(sql)
    const values = postgresParams(params)
    for (let attempt = 0; ; attempt++) {
      try {
        if (method === 'run') {
          const result = await query({ text, values })
          return { rows: [], changes: result.rowCount ?? 0 } satisfies RunResult
        }
        const result = await query({ text, values, rowMode: 'array' })
        if (method === 'get') return { rows: result.rows[0] as unknown[] }
        return { rows: result.rows as unknown[] }
      } catch (error) {
        // A single statement outside a transaction is atomic, so running it again is safe.
        if (attempt >= retries || !isRetryable(error)) throw error
      }
    }
  }
}

/** A nested call's way into the transaction a transaction's Db belongs to. */
type Inside = (fn: (tx: Db) => Promise<unknown>) => Promise<unknown>

export interface PostgresEngine extends Engine {
  readonly kind: 'postgres'
  /** Settles once the pool is open and the schema up to date; statements wait for it. */
  readonly ready: Promise<void>
}

/**
 * The engine over a pool on `url`, at once: the pool opens and the schema is brought up to date
 * in the background, and every statement waits for that (and fails with its error, if any).
 */
export function postgresEngine(
  url: string | Promise<string>,
  options: PostgresOptions = {},
): PostgresEngine {
  let pool: pg.Pool | undefined
  const ready = (async () => {
    pool = new pg.Pool({
      connectionString: await url,
      max: options.poolSize ?? 10,
      types: sqliteLikeTypes(),
      statement_timeout: options.statementTimeout ?? 30_000,
      lock_timeout: options.lockTimeout ?? 5_000,
      // A transaction left open by a lost request would hold its locks; the server ends it.
      idle_in_transaction_session_timeout: 60_000,
      // SQLite serialised every write; serializable is the same promise, so every statement runs so.
      options: '-c default_transaction_isolation=serializable',
    })
    pool.on('error', (error) => options.onError?.(error))
    if (options.migrate !== false) await migratePostgres(pool)
  })()
  // Seen by whoever runs a statement or awaits `ready`; not an unhandled rejection meanwhile.
  ready.catch(() => undefined)
  const opened = async () => {
    await ready
    return pool!
  }
  const retries = options.retries ?? 5
  let closed = false
  const makeDb = (execute: ReturnType<typeof postgresExecutor>, inside?: Inside) =>
    bindDb(engine, execute, inside)

  async function transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T> {
    for (let attempt = 0; ; attempt++) {
      const client = await (await opened()).connect()
      let broken: Error | undefined
      try {
        await client.query('begin isolation level serializable')
        let depth = 0
        // A nested call is a savepoint, so a failure it is caught from takes back only its own
        // writes and leaves the transaction usable.
        const inside: Inside = async (inner) => {
          const name = `sp${++depth}`
          await client.query(`savepoint ${name}`)
          try {
            const result = await inner(tx)
            await client.query(`release savepoint ${name}`)
            return result
          } catch (error) {
            await client.query(`rollback to savepoint ${name}`)
            await client.query(`release savepoint ${name}`)
            throw error
          } finally {
            depth -= 1
          }
        }
        const tx = makeDb(postgresExecutor(client), inside)
        try {
          const result = await fn(tx)
          await client.query('commit')
          return result
        } catch (error) {
          await client.query('rollback').catch((rollbackError: Error) => {
            broken = rollbackError
          })
          throw error
        }
      } catch (error) {
        if (attempt >= retries || !isRetryable(error)) throw error
        // Spread the next tries of transactions that collided, so they do not collide again.
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * (attempt + 1)))
      } finally {
        client.release(broken)
      }
    }
  }

  const engine: PostgresEngine = {
    kind: 'postgres',
    get db() {
      return db
    },
    ready,
    transaction,
    async close() {
      if (closed) return
      closed = true
      await ready.catch(() => undefined)
      await pool?.end()
      await options.afterClose?.()
    },
  }
  const db = makeDb(
    postgresExecutor(async (config) => (await opened()).query(config as pg.QueryArrayConfig), {
      autocommitRetries: retries,
    }),
  )
  return engine
}

/** Opens a pool on `url`, brings the schema up to date, and answers with the engine over it. */
export async function openPostgres(
  url: string,
  options: PostgresOptions = {},
): Promise<PostgresEngine> {
  const engine = postgresEngine(url, options)
  try {
    await engine.ready
  } catch (error) {
    await engine.close()
    throw error
  }
  return engine
}

/** Runs fn in a transaction of `engine`, or inside the one `db` already belongs to. */
export function withTransaction<T>(
  _engine: Engine,
  db: Db,
  fn: (tx: Db) => Promise<T>,
): Promise<T> {
  return inTransaction(db, fn)
}
