import { sql } from 'drizzle-orm'
import { engineOf, openDatabase, type Db, type Engine, type ServiceDatabase } from '../db'
import { dropDatabase } from '../postgres/cluster'
import { postgresEngine } from '../postgres/engine'
import { testDatabaseUrl } from '../postgres/test-database'

/** The engine the service's tests run on: SQLite, or PostgreSQL in the project that names it. */
export const TEST_ENGINE: Engine['kind'] =
  process.env.SUVO_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite'

/**
 * A fresh database for one test: the SQLite file in `dataDir`, or on PostgreSQL a database of the
 * test run's cluster, up to date at once, dropped when the engine closes.
 */
export function openTestEngine(dataDir: string): Engine & { sqlite?: ServiceDatabase['sqlite'] } {
  if (TEST_ENGINE === 'sqlite') return openDatabase(dataDir)
  const url = testDatabaseUrl('service', { migrated: true })
  return postgresEngine(url, {
    poolSize: 4,
    afterClose: async () => dropDatabase(await url),
  })
}

/** Drops a table under the service, so that what reads it fails as an unexpected error would. */
export async function dropTable(db: Db, table: string): Promise<void> {
  // PostgreSQL keeps the other tables' foreign keys to it unless told to drop them too.
  const cascade = engineOf(db).kind === 'postgres' ? ' cascade' : ''
  await db.run(sql.raw(`drop table "${table}"${cascade}`))
}

/** Makes every insert into `table` fail from now on, as a full disk would. */
export async function failInserts(db: Db, table: string): Promise<void> {
  if (engineOf(db).kind === 'sqlite') {
    await db.run(
      sql.raw(`create temp trigger "no_${table}" before insert on "${table}"
        begin select raise(abort, 'database or disk is full'); end`),
    )
    return
  }
  await db.run(
    sql.raw(`create function "no_${table}"() returns trigger language plpgsql as $$
      begin raise exception 'database or disk is full'; end $$`),
  )
  await db.run(
    sql.raw(`create trigger "no_${table}" before insert on "${table}"
      for each row execute function "no_${table}"()`),
  )
}
