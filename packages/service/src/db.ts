import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { drizzle, type BetterSQLite3Database } from 'drizzle-orm/better-sqlite3'
import { migrate } from 'drizzle-orm/better-sqlite3/migrator'
import { schema } from '@suvo/db'

/** The drizzle database, with its better-sqlite3 connection as `$client`. */
export type Db = BetterSQLite3Database<typeof schema> & { $client: Database.Database }

export interface ServiceDatabase {
  db: Db
  sqlite: Database.Database
  close(): void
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

/** Opens (creating if needed) the service database in `dataDir` and brings its schema up to date. */
export function openDatabase(dataDir: string): ServiceDatabase {
  keepPrivate(dataDir)
  // Never wait for a lock: the wait would hold the one thread every request runs on. A write that
  // finds the database locked by another process fails at once and is answered 503.
  const sqlite = new Database(join(dataDir, DATABASE_FILE), { timeout: 0 })
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  const db = drizzle(sqlite, { schema })
  migrate(db, { migrationsFolder })
  return {
    db,
    sqlite,
    close() {
      if (sqlite.open) sqlite.close()
    },
  }
}

export type Tx = Parameters<Parameters<Db['transaction']>[0]>[0]
/** The database or a transaction on it: store functions run in either. */
export type Queryable = Db | Tx
