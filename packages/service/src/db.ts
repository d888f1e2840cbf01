import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { drizzle as syncDrizzle } from 'drizzle-orm/better-sqlite3'
import { migrate } from 'drizzle-orm/better-sqlite3/migrator'
import { createTableRelationsHelpers, extractTablesRelationalConfig } from 'drizzle-orm'
import { SQLiteAsyncDialect } from 'drizzle-orm/sqlite-core'
import {
  SqliteRemoteDatabase,
  SQLiteRemoteSession,
  type AsyncRemoteCallback,
} from 'drizzle-orm/sqlite-proxy'
import { schema } from '@suvo/db'
import { createLogger, type Logger } from './log'

/**
 * The drizzle database every store function is handed: the same query builder on either engine,
 * asynchronous. Inside a transaction it is the transaction's own Db.
 */
export type Db = SqliteRemoteDatabase<typeof schema>
/** The database or a transaction on it: store functions run in either. */
export type Queryable = Db
export type Tx = Db

/** What runs SQL for a Db: drizzle's proxy callback (array rows; 'get' answers one row). */
export type Executor = AsyncRemoteCallback

export interface Engine {
  readonly kind: 'sqlite' | 'postgres'
  readonly db: Db
  /** fn awaits only the database: no files, network or timers inside a transaction. */
  transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T>
  close(): Promise<void>
}

interface Bound {
  engine: Engine
  execute: Executor
  /** The transaction this Db belongs to, when it is a transaction's. */
  transaction?: (fn: (tx: Db) => Promise<unknown>) => Promise<unknown>
}

const bound = new WeakMap<Db, Bound>()

// What drizzle's proxy `drizzle()` works out from the schema on every call (a tenth of a
// millisecond), worked out once: each transaction makes a Db of its own.
const tables = extractTablesRelationalConfig(schema, createTableRelationsHelpers)
const relational = {
  fullSchema: schema,
  schema: tables.tables,
  tableNamesMap: tables.tableNamesMap,
}
const dialect = new SQLiteAsyncDialect()

/** What `drizzle(execute, { schema })` makes, from the parts made once. */
function proxyDb(execute: Executor): Db {
  const session = new SQLiteRemoteSession(execute, dialect, relational, undefined, {})
  return new SqliteRemoteDatabase('async', dialect, session, relational) as Db
}

/**
 * A Db over `execute`, known to belong to `engine`. An engine makes its own Db and each
 * transaction's this way; `inside` runs a function in the transaction the Db is bound to (a nested
 * call), and is absent for an engine's own Db.
 */
export function makeDb(
  engine: Engine,
  execute: Executor,
  inside?: (fn: (tx: Db) => Promise<unknown>) => Promise<unknown>,
): Db {
  const db = proxyDb(execute)
  // Drizzle's own transactions would not take the engine's; every caller goes through
  // `transaction(db, fn)`.
  Object.defineProperty(db, 'transaction', {
    value: () => Promise.reject(new Error('Use transaction(db, fn) from db.ts.')),
  })
  bound.set(db, { engine, execute, transaction: inside })
  return db
}

function boundOf(db: Db): Bound {
  const found = bound.get(db)
  if (!found) throw new Error('This Db was not made by an engine.')
  return found
}

/** The engine a Db (or a transaction's Db) belongs to. */
export function engineOf(db: Db): Engine {
  return boundOf(db).engine
}

/**
 * Runs `fn` in one transaction of the db's engine; with a transaction's Db, inside that same
 * transaction. `fn` awaits only the database (see Engine.transaction).
 */
export function transaction<T>(db: Db, fn: (tx: Db) => Promise<T>): Promise<T> {
  const { engine, transaction: inside } = boundOf(db)
  if (inside) return inside(fn) as Promise<T>
  return engine.transaction(fn)
}

/** How many rows a write changed, from what `.run()` answered on either engine. */
export function changesOf(result: unknown): number {
  const changes = (result as { changes?: unknown } | undefined)?.changes
  return typeof changes === 'number' ? changes : Number(changes ?? 0)
}

/**
 * Rows of SQL text with positional `?` parameters, run by the db's own executor as drizzle runs
 * its queries: each row an array of the select list's values in order. For the hot reads written
 * as plain SQL, where building a query per call cost more than running it.
 */
export async function queryRows(db: Db, text: string, params: unknown[]): Promise<unknown[][]> {
  const { rows } = await boundOf(db).execute(text, params, 'all')
  return rows as unknown[][]
}

/** The first row of `queryRows`, if any. */
export async function queryRow(
  db: Db,
  text: string,
  params: unknown[],
): Promise<unknown[] | undefined> {
  // A 'get' answers the one row itself, not a list.
  const { rows }: { rows: unknown } = await boundOf(db).execute(text, params, 'get')
  return rows as unknown[] | undefined
}

/**
 * SQL text with `@name` parameters as positional text, and `bind` to put named values in the
 * order it takes them, so one statement can name a value several times.
 */
export function positional<P extends Record<string, unknown>>(
  text: string,
): { sql: string; bind: (values: P) => unknown[] } {
  const names: string[] = []
  const sql = text.replace(/@(\w+)/g, (_, name: string) => {
    names.push(name)
    return '?'
  })
  return { sql, bind: (values) => names.map((name) => values[name]) }
}

/** The SQLite connection behind a Db, when its engine is the SQLite file. */
export function sqliteOf(db: Db): Database.Database | undefined {
  const engine = bound.get(db)?.engine
  return engine?.kind === 'sqlite' ? (engine as ServiceDatabase).sqlite : undefined
}

/** Whether the Db's engine still takes statements (an engine without the notion always does). */
export function stillOpen(db: Db): boolean {
  return sqliteOf(db)?.open ?? true
}

/** The folder of the SQLite file behind a Db; none for a database in memory or another engine. */
export function databaseFolder(db: Db): string | undefined {
  const file = sqliteOf(db)?.name
  return file && file !== ':memory:' ? dirname(file) : undefined
}

export interface ServiceDatabase extends Engine {
  readonly kind: 'sqlite'
  /** The raw connection: for SQLite-only concerns and for tests that break the database. */
  readonly sqlite: Database.Database
}

const migrationsFolder = fileURLToPath(new URL('../drizzle', import.meta.url))

/** The database file's name in the data folder; its journal files take it with `-wal` and `-shm`. */
export const DATABASE_FILE = 'suvo.sqlite'

/**
 * Makes the data folder and the database's files the user's alone: other local accounts must not
 * read the conversations. SQLite gives its `-wal` and `-shm` files the database file's mode, so
 * the file is made 0600 before SQLite first opens it; files from an older, laxer start are
 * narrowed too.
 */
export function keepPrivate(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  chmodSync(dataDir, 0o700)
  const file = join(dataDir, DATABASE_FILE)
  closeSync(openSync(file, 'a', 0o600))
  for (const name of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(name)) chmodSync(name, 0o600)
  }
}

// Enough for every statement the service builds; past it the oldest is prepared again when next used.
const STATEMENT_CACHE = 500

/** Runs drizzle's SQL on one better-sqlite3 connection, each statement prepared once. */
function sqliteExecutor(sqlite: Database.Database): Executor {
  const statements = new Map<string, Database.Statement>()
  const prepared = (text: string) => {
    let statement = statements.get(text)
    if (statement === undefined) {
      statement = sqlite.prepare(text)
      if (statements.size >= STATEMENT_CACHE) {
        statements.delete(statements.keys().next().value!)
      }
      statements.set(text, statement)
    }
    return statement
  }
  // Async so a driver error becomes a rejection, as it would from any other engine.
  // eslint-disable-next-line @typescript-eslint/require-await
  return async (text, values, method) => {
    const params = values as unknown[]
    const statement = prepared(text)
    if (method === 'run' || !statement.reader) {
      const { changes, lastInsertRowid } = statement.run(...params)
      return { rows: [], changes, lastInsertRowid }
    }
    statement.raw(true)
    if (method === 'get') return { rows: statement.get(...params) as unknown[] }
    return { rows: statement.all(...params) }
  }
}

interface Open {
  /** The savepoint depth of nested calls. */
  depth: number
  /** Set when the transaction was ended from outside (see the guard in `openDatabase`). */
  failed?: Error | undefined
  done: Promise<void>
  end: () => void
}

/**
 * Opens (creating if needed) the service database in `dataDir`, brings its schema up to date, and
 * answers the SQLite engine over it.
 *
 * One connection serves every request, so a transaction is BEGIN IMMEDIATE ... COMMIT on it, and
 * while one is open every other statement (and transaction) waits for it to end. better-sqlite3
 * answers at once, so a body that awaits only the database ends within the macrotask it began
 * in; one still open when a setImmediate queued at its BEGIN runs awaited something else, which
 * would keep the whole service waiting: it is logged as an error and rolled back.
 */
export function openDatabase(dataDir: string, options: { log?: Logger } = {}): ServiceDatabase {
  const log = options.log ?? createLogger()
  keepPrivate(dataDir)
  // Never wait for a lock: the wait would hold the one thread every request runs on. A write that
  // finds the database locked by another process fails at once and is answered 503.
  const sqlite = new Database(join(dataDir, DATABASE_FILE), { timeout: 0 })
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  migrate(syncDrizzle(sqlite), { migrationsFolder })

  const run = sqliteExecutor(sqlite)
  let open: Open | undefined

  // A statement from outside waits until no transaction is open, so it never joins one; the
  // check is made again after each wait, right before the statement runs.
  const direct: Executor = async (text, params, method) => {
    while (open) await open.done
    return run(text, params, method)
  }

  const begin = async <T>(fn: (tx: Db) => Promise<T>): Promise<T> => {
    while (open) await open.done
    sqlite.exec('BEGIN IMMEDIATE')
    let end!: () => void
    const done = new Promise<void>((resolve) => (end = resolve))
    const current: Open = { depth: 0, done, end }
    open = current
    const finish = () => {
      if (open === current) open = undefined
      current.end()
    }
    const guard = setImmediate(() => {
      if (open !== current) return
      const error = new Error('A transaction awaited something other than the database.')
      log.error('transaction held open', { error: error.message, stack: error.stack })
      current.failed = error
      if (sqlite.inTransaction) sqlite.exec('ROLLBACK')
      finish()
    })
    const checked: Executor = (text, params, method) => {
      if (current.failed) return Promise.reject(current.failed)
      if (open !== current) return Promise.reject(new Error('This transaction has ended.'))
      return run(text, params, method)
    }
    // Once the guard has ended the transaction, nothing more of it may run or commit.
    const notEnded = () => {
      const failed = current.failed
      if (failed) throw failed
    }
    const nested = async (inner: (tx: Db) => Promise<unknown>) => {
      notEnded()
      const name = `sp${++current.depth}`
      sqlite.exec(`SAVEPOINT ${name}`)
      try {
        const result = await inner(tx)
        notEnded()
        sqlite.exec(`RELEASE ${name}`)
        return result
      } catch (error) {
        if (!current.failed && open === current) {
          sqlite.exec(`ROLLBACK TO ${name}`)
          sqlite.exec(`RELEASE ${name}`)
        }
        throw error
      } finally {
        current.depth -= 1
      }
    }
    const tx = makeDb(engine, checked, nested)
    try {
      const result = await fn(tx)
      notEnded()
      sqlite.exec('COMMIT')
      return result
    } catch (error) {
      if (!current.failed && sqlite.inTransaction) sqlite.exec('ROLLBACK')
      throw current.failed ?? error
    } finally {
      clearImmediate(guard)
      finish()
    }
  }

  const engine: ServiceDatabase = {
    kind: 'sqlite',
    sqlite,
    get db() {
      return db
    },
    transaction: begin,
    close() {
      if (sqlite.open) sqlite.close()
      return Promise.resolve()
    },
  }
  const db = makeDb(engine, direct)
  return engine
}
