import type { AppDeps } from '../context'
import type { Queryable } from '../db'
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
const demoPartSeeds: Array<(db: Queryable, seed: DemoSeed) => void> = [
  seedDemoThreads,
  seedDemoRooms,
  seedDemoRoutines,
]

/**
 * Fills the database with a named data set, once: a second run finds it there and adds nothing.
 * Answers the plugin installations it made, which `verifySeededPlugins` checks with their servers.
 */
export function seedDatabase(
  deps: Pick<AppDeps, 'db' | 'log' | 'now' | 'env' | 'plugins'>,
  name: SeedName,
): string[] {
  const plugins = (deps.plugins ??= createPlugins(deps))
  const made = deps.db.transaction((tx) => {
    const seeded = seedDemo(tx, deps.now())
    if (!seeded) return null
    for (const seedPart of demoPartSeeds) seedPart(tx, seeded)
    return seedDemoPlugins(plugins, seeded)
  })
  deps.log.info(made ? 'seeded' : 'seed already present', { seed: name })
  return made ?? []
}
