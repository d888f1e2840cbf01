import pg from 'pg'
import { inject } from 'vitest'
import { createDatabase, sharedTestCluster, type TestCluster } from './cluster'
import { migratePostgres } from './migrate'

/** A database with every migration applied, copied for each test that asks for one up to date. */
export const MIGRATED_TEMPLATE = 'suvo_migrated'

async function prepare(cluster: TestCluster): Promise<void> {
  const admin = new pg.Client({ connectionString: cluster.url() })
  await admin.connect()
  try {
    await admin.query(`create database "${MIGRATED_TEMPLATE}"`)
  } finally {
    await admin.end()
  }
  const pool = new pg.Pool({ connectionString: cluster.url(MIGRATED_TEMPLATE), max: 1 })
  try {
    await migratePostgres(pool)
  } finally {
    await pool.end()
  }
}

/**
 * A fresh database in this test run's cluster; its URL. Empty, or with `migrated` already up to
 * date (a copy of a migrated template, far quicker than migrating each).
 */
export async function testDatabaseUrl(
  prefix = 'test',
  options: { collation?: 'C' | 'linguistic'; migrated?: boolean } = {},
): Promise<string> {
  const cluster = await sharedTestCluster(inject('postgresClusterDir'), prepare)
  return createDatabase(cluster.url(), prefix, {
    collation: options.collation,
    template: options.migrated ? MIGRATED_TEMPLATE : undefined,
  })
}
