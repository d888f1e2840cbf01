import type { AppDeps } from '../context'
import { type Queryable, transaction } from '../db'
import { createPlugins } from '../plugins'
import { seedDemo, type DemoSeed } from './demo'
import { seedDemoPlugins } from './plugins'
import { seedDemoRooms } from './rooms'
import { seedDemoRoutines } from './routines'
import { seedDemoThreads } from './threads'

export const SEED_NAMES = ['demo'] as const
export type SeedName = (typeof SEED_NAMES)[number]

/**
 * Seeds of other parts (bot threads, rooms, routines…), run in the same transaction right after
 * the demo workspace is made, with the ids it made. Add yours to this list.
 */
const demoPartSeeds: Array<(db: Queryable, seed: DemoSeed) => Promise<void>> = [
  seedDemoThreads,
  seedDemoRooms,
  seedDemoRoutines,
]

/**
 * Fills the database with a named data set, once: a second run finds it there and adds nothing.
 * Answers the plugin installations it made, which `verifySeededPlugins` checks with their servers.
 */
export async function seedDatabase(
  deps: Pick<AppDeps, 'db' | 'log' | 'now' | 'env' | 'plugins' | 'dataDir'>,
  name: SeedName,
): Promise<string[]> {
  const plugins = (deps.plugins ??= createPlugins(deps))
  const seeded = await transaction(deps.db, async (tx) => {
    const seeded = await seedDemo(tx, deps.now())
    if (!seeded) return null
    for (const seedPart of demoPartSeeds) await seedPart(tx, { ...seeded, dataDir: deps.dataDir })
    return seeded
  })
  // Installing goes through the plugins' own store, outside the seed's transaction.
  const made = seeded ? await seedDemoPlugins(plugins, seeded) : null
  deps.log.info(made ? 'seeded' : 'seed already present', { seed: name })
  return made ?? []
}
