// The entry of a plugin server the service starts itself: one server, spoken to over stdio.
import { StdioServerTransport } from '@modelcontextprotocol/sdk/server/stdio.js'
import { createClockServer } from './clock'
import { createNotesServer } from './notes'
import { createRatesServer } from './rates'

const kind = process.argv[2]
const env = process.env

function build() {
  switch (kind) {
    case 'notes':
      if (!env.SUVO_NOTES_FILE) throw new Error('SUVO_NOTES_FILE is not set.')
      return createNotesServer(env.SUVO_NOTES_FILE)
    case 'clock':
      return createClockServer()
    case 'rates':
      return createRatesServer({
        givenKey: env.SUVO_PLUGIN_API_KEY ?? '',
        acceptedKey: env.SUVO_RATES_ACCEPTED_KEY ?? '',
      })
    default:
      throw new Error(`There is no plugin server “${String(kind)}”.`)
  }
}

const server = build()
await server.connect(new StdioServerTransport())
// The service holds the other end of stdin; when it goes away, so does this server.
process.stdin.on('end', () => process.exit(0))
process.stdin.on('close', () => process.exit(0))
