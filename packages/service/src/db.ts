import { mkdirSync } from 'node:fs'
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

/** Opens (creating if needed) the service database in `dataDir` and brings its schema up to date. */
export function openDatabase(dataDir: string): ServiceDatabase {
  mkdirSync(dataDir, { recursive: true })
  const sqlite = new Database(join(dataDir, 'suvo.sqlite'))
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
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
