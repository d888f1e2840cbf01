// Throughput of a gated response body into the page on the Chromium platform: the gate's pump,
// batched delivery to the isolated world, base64 chunks, and the hop to the page's callback.
// Run with `npm run bench` after `npm run build`.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startApp } from '../e2e/fixtures/app'
import { startTestServer } from '../e2e/fixtures/test-server'

const MIB = 16
const RUNS = 6

const server = await startTestServer()
const dir = mkdtempSync(join(tmpdir(), 'suvo-bench-'))
const app = await startApp({ apiUrl: server.url, userDataDir: dir })
try {
  const rates: number[] = []
  for (let run = 0; run < RUNS; run++) {
    const result = await app.page.evaluate(
      ({ id, path }) =>
        new Promise<{ bytes: number; ms: number; chunks: number }>((resolve, reject) => {
          const started = performance.now()
          let bytes = 0
          let chunks = 0
          window.suvo
            .request({ id, path, method: 'GET', headers: {} }, (message) => {
              if (message.type === 'chunk') {
                bytes += message.bytes.length
                chunks++
              } else if (message.type === 'end') {
                resolve({ bytes, ms: performance.now() - started, chunks })
              } else reject(new Error(message.message))
            })
            .catch(reject)
        }),
      { id: `bulk-${run}`, path: `/api/workspaces/ws/bulk?mib=${MIB}` },
    )
    if (result.bytes !== MIB * 1024 * 1024) throw new Error(`Received ${result.bytes} bytes`)
    const rate = result.bytes / 1024 / 1024 / (result.ms / 1000)
    // The first run warms the page and the connection up.
    if (run > 0) rates.push(rate)
    console.log(
      `run ${run + 1}: ${MIB} MiB in ${result.ms.toFixed(0)} ms, ${result.chunks} chunks, ${rate.toFixed(1)} MiB/s${run === 0 ? ' (warm-up, not counted)' : ''}`,
    )
  }
  rates.sort((a, b) => a - b)
  const at = (q: number) => rates[Math.min(rates.length - 1, Math.floor(q * rates.length))]!
  console.log(
    `median ${at(0.5).toFixed(1)} MiB/s, slowest ${rates[0]!.toFixed(1)}, fastest ${rates.at(-1)!.toFixed(1)}`,
  )
} finally {
  await app.close()
  await server.close()
  rmSync(dir, { recursive: true, force: true })
}
