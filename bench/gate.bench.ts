// Throughput of a gated response body into the page on the Chromium platform (the gate's pump,
// delivery to the isolated world, the hop to the page's callback), beside the same browser's own
// `fetch` and reader loop on the same bytes from the same server, in pairs.
// Run with `npm run bench` after `npm run build`.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startApp } from '../e2e/fixtures/app'
import { startTestServer } from '../e2e/fixtures/test-server'
import { pairCount, ratios, report, spread } from './report'

const MIB = 16
const BYTES = MIB * 1024 * 1024
const GOAL = 0.5

const server = await startTestServer()
const dir = mkdtempSync(join(tmpdir(), 'suvo-bench-'))
const app = await startApp({ apiUrl: server.url, userDataDir: dir })
const path = `/api/workspaces/ws/bulk?mib=${MIB}`
try {
  const browser = app.page.context().browser()
  if (!browser) throw new Error('No browser to open the floor’s page in')
  const floorContext = await browser.newContext()
  const floorPage = await floorContext.newPage()
  await floorPage.goto(`${server.url}/`).catch(() => undefined)

  const gated = (id: string) =>
    app.page.evaluate(
      ({ id, path }) =>
        new Promise<{ bytes: number; ms: number }>((resolve, reject) => {
          const started = performance.now()
          let bytes = 0
          window.suvo
            .request({ id, path, method: 'GET', headers: {} }, (message) => {
              if (message.type === 'chunk') bytes += message.bytes.length
              else if (message.type === 'end') resolve({ bytes, ms: performance.now() - started })
              else reject(new Error(message.message))
            })
            .catch(reject)
        }),
      { id, path },
    )
  const fetched = () =>
    floorPage.evaluate(async (path) => {
      const started = performance.now()
      const reader = (await fetch(path)).body!.getReader()
      let bytes = 0
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        bytes += value.length
      }
      return { bytes, ms: performance.now() - started }
    }, path)

  const rate = ({ bytes, ms }: { bytes: number; ms: number }) => {
    if (bytes !== BYTES) throw new Error(`Received ${bytes} bytes`)
    return bytes / 1024 / 1024 / (ms / 1000)
  }
  // Warm both paths up first: the page, the connection, the compiled loops.
  rate(await gated('warm-up'))
  rate(await fetched())
  const gate: number[] = []
  const floor: number[] = []
  for (let pair = 0; pair < pairCount(); pair++) {
    floor.push(rate(await fetched()))
    gate.push(rate(await gated(`bulk-${pair}`)))
    console.log(
      `pair ${pair + 1}: fetch ${floor.at(-1)!.toFixed(1)} MiB/s, gate ${gate.at(-1)!.toFixed(1)} MiB/s`,
    )
  }
  const ratio = ratios(gate, floor)
  report('gate', [
    {
      name: `${MIB} MiB through the gate and the Chromium bridge (floor: fetch + reader loop)`,
      unit: 'MiB/s',
      floor: spread(floor),
      value: spread(gate),
      ratio,
      goal: `ratio ≥ ${GOAL}`,
      met: ratio.median >= GOAL,
    },
  ])
  await floorContext.close()
} finally {
  await app.close()
  await server.close()
  rmSync(dir, { recursive: true, force: true })
}
