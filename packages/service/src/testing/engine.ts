import { openDatabase, type Engine, type ServiceDatabase } from '../db'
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
