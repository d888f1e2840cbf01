/*
 * Runs the service from the command line, or hands over to the copy command and exits with its
 * result. Port, data folder and database fall back from flag to environment variable to default;
 * the seed comes from its flag alone. A bad value ends the process with status 1 before the
 * service starts, and a stop signal closes the service before exiting.
 */
import { parseArgs } from 'node:util'
import { copyCommand } from './copy-command'
import { startService } from './index'
import { createLogger } from './log'
import { defaultDataDir } from './paths'
import { SEED_NAMES } from './seed/index'
import { isOneOf } from '@suvo/db/enums'

const log = createLogger()

function fatal(message: string): never {
  log.error(message)
  process.exit(1)
}

// `copy --from <data folder> --to postgres://…` moves the records; no service starts.
if (process.argv[2] === 'copy') process.exit(await copyCommand(process.argv.slice(3)))

/**
 * Strict parsing throws on an unknown flag; `fatal` returns never, so `values` keeps the parsed
 * type.
 */
const { values } = (() => {
  try {
    return parseArgs({
      options: {
        port: { type: 'string' },
        'data-dir': { type: 'string' },
        database: { type: 'string' },
        seed: { type: 'string' },
      },
      strict: true,
    })
  } catch (error) {
    return fatal(error instanceof Error ? error.message : String(error))
  }
})()

const portText = values.port ?? process.env.SUVO_SERVICE_PORT ?? '4477'
const port = Number(portText)
// Digits are tested as well because Number('') is 0 and Number('1e3') is 1000.
if (!/^\d+$/.test(portText) || port > 65535) fatal(`The port “${portText}” is not a port number.`)
const seed = values.seed
if (seed !== undefined && !isOneOf(SEED_NAMES, seed)) fatal(`There is no seed called “${seed}”.`)
const dataDir = values['data-dir'] || process.env.SUVO_DATA_DIR || defaultDataDir()
// The records on PostgreSQL when a URL is given; otherwise the SQLite file in the data folder.
const databaseUrl = values.database || process.env.SUVO_DATABASE_URL || undefined
if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
  fatal('The database must be a postgres:// URL.')
}

try {
  const service = await startService({ port, dataDir, databaseUrl, seed: seed, log })
  const stop = () => {
    void service.close().then(() => process.exit(0))
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
} catch (error) {
  fatal(`The service could not start: ${error instanceof Error ? error.message : String(error)}`)
}
