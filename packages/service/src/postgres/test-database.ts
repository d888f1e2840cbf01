import { inject } from 'vitest'
import { createDatabase, sharedTestCluster } from './cluster'

/** A fresh, empty database in this test run's cluster; its URL. */
export async function testDatabaseUrl(
  prefix = 'test',
  options: { collation?: 'C' | 'linguistic' } = {},
): Promise<string> {
  const cluster = await sharedTestCluster(inject('postgresClusterDir'))
  return createDatabase(cluster.url(), prefix, options)
}
