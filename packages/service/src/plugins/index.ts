import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { databaseFolder, type Db } from '../db'
import type { Logger } from '../log'
import { PluginHost } from './host'
import { Plugins } from './installations'
import { PLANNER_BASE, PlannerOauth } from './oauth'
import { Sealer } from './secrets'

export { Plugins } from './installations'

/** The plugins of one service: their records, sealed values and servers, kept under `dataDir`. */
export function createPlugins(options: {
  db: Db
  log: Logger
  now: () => Date
  env: Record<string, string | undefined>
  dataDir?: string
}): Plugins {
  const dataDir = options.dataDir ?? databaseDir(options.db)
  const sealer = new Sealer(dataDir)
  const host = new PluginHost({
    dataDir,
    env: options.env,
    log: options.log,
    oauthServerUrl: () => plugins.origin && `${plugins.origin}${PLANNER_BASE}/mcp`,
  })
  const plugins: Plugins = new Plugins(options.db, host, sealer, options.now, options.log)
  plugins.oauth = new PlannerOauth(options.db, sealer, plugins, options.now, options.log, dataDir)
  return plugins
}

/** The folder of the database file; a database in memory keeps its files in a temporary folder. */
function databaseDir(db: Db): string {
  return databaseFolder(db) ?? mkdtempSync(join(tmpdir(), 'suvo-plugins-'))
}
