import { eq } from 'drizzle-orm'
import { pluginInstallations } from '@suvo/db'
import type { PluginApproval, PluginAvailability } from '@suvo/db/enums'
import type { Db } from '../db'
import { findEntry } from '../plugins/catalogue'
import type { Plugins } from '../plugins/installations'
import type { DemoSeed } from './demo'

type SeedInstallation = {
  pluginId: string
  availability: PluginAvailability
  approval: PluginApproval
  /** The bots it is attached to, by demo name, under "selected". */
  bots?: string[]
}

/**
 * The demo's installed plugins, both shipped servers that need no values: the team's notes for
 * Scout and Harbor, asking before every call, and the clock for every bot, never asking.
 */
export const DEMO_PLUGINS: readonly SeedInstallation[] = [
  { pluginId: 'notes', availability: 'selected', approval: 'ask', bots: ['Scout', 'Harbor'] },
  { pluginId: 'clock', availability: 'workspace', approval: 'allow' },
]

/** Installs the demo's plugins as the demo person; returns their ids, still to be verified. */
export async function seedDemoPlugins(plugins: Plugins, seed: DemoSeed): Promise<string[]> {
  const ids: string[] = []
  for (const installation of DEMO_PLUGINS) {
    const made = await plugins.install({
      workspaceId: seed.workspaceId,
      userId: seed.userIds.demo,
      role: 'owner',
      pluginId: installation.pluginId,
      values: {},
      availability: installation.availability,
      approval: installation.approval,
      ...(installation.bots ? { agentIds: installation.bots.map((n) => seed.agentIds[n]!) } : {}),
    })
    ids.push(made.row.id)
  }
  return ids
}

/**
 * Verifies seeded installations with a real call, as an install from the dialog does, so their
 * status is what their servers answered. The servers are let go afterwards: a bot's first run
 * that needs one starts it again.
 */
export async function verifySeededPlugins(
  deps: { db: Db; plugins: Plugins },
  ids: readonly string[],
): Promise<void> {
  const { db, plugins } = deps
  await Promise.all(
    ids.map(async (id) => {
      const row = await db
        .select()
        .from(pluginInstallations)
        .where(eq(pluginInstallations.id, id))
        .get()
      const entry = row && findEntry(row.pluginId)
      if (!row || !entry) return
      await plugins.verify(row, entry)
      await plugins.host.disconnect(id)
    }),
  )
}
