import type { TestProject } from 'vitest/node'
import { makeSharedClusterDir, stopSharedTestCluster } from './cluster'

declare module 'vitest' {
  export interface ProvidedContext {
    postgresClusterDir: string
  }
}

/**
 * One PostgreSQL cluster for the whole test run, started only when a test file first asks for a
 * database (most runs of a few files never do), and stopped here at the end, failures included.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const dir = await makeSharedClusterDir()
  project.provide('postgresClusterDir', dir)
  return () => stopSharedTestCluster(dir)
}
