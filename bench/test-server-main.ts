// The shell tests' small server as a process of its own, for benchmarks whose measured side is the
// app's Node: as with the real service, serving the bytes then takes no time from the gate.
import { startTestServer } from '../e2e/fixtures/test-server'

const server = await startTestServer()
console.log(JSON.stringify({ url: server.url }))
const stop = () => void server.close().then(() => process.exit(0))
process.once('SIGTERM', stop)
process.once('SIGINT', stop)
