// Throughput of a gated response body into the page on the Chromium platform (the gate's pump,
// delivery to the isolated world, the hop to the page's callback), beside the same browser's own
// `fetch` and reader loop on the same bytes from the same server, in pairs.
// Run with `npm run bench` after `npm run build`.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startApp } from '../e2e/fixtures/app'
import { pairCount, ratios, report, spread } from './report'
import { startChild } from './service-process'

/** The sizes measured, and the least share of the floor's rate each must reach. */
const SIZES = [
  { mib: 16, goal: 0.5 },
  { mib: 128, goal: 0.8 },
]

// The server is a process of its own, as the service is: the app's Node only relays the bytes.
const server = await startChild(['--import', 'tsx', 'bench/test-server-main.ts'])
const dir = mkdtempSync(join(tmpdir(), 'suvo-bench-'))
const app = await startApp({ apiUrl: server.url, userDataDir: dir })
const bulkPath = (mib: number) => `/api/workspaces/ws/bulk?mib=${mib}`
try {
  const browser = app.page.context().browser()
  if (!browser) throw new Error('No browser to open the floor’s page in')
  const floorContext = await browser.newContext()
  const floorPage = await floorContext.newPage()
  await floorPage.goto(`${server.url}/`).catch(() => undefined)

  const gated = (id: string, path: string) =>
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
  const fetched = (path: string) =>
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

  const rate = (bytes: number, measured: { bytes: number; ms: number }) => {
    if (measured.bytes !== bytes) throw new Error(`Received ${measured.bytes} of ${bytes} bytes`)
    return bytes / 1024 / 1024 / (measured.ms / 1000)
  }
  const measures = []
  for (const { mib, goal } of SIZES) {
    const path = bulkPath(mib)
    const bytes = mib * 1024 * 1024
    // Warm both paths up first: the page, the connection, the compiled loops.
    rate(bytes, await gated(`warm-up-${mib}`, path))
    rate(bytes, await fetched(path))
    const gate: number[] = []
    const floor: number[] = []
    for (let pair = 0; pair < pairCount(); pair++) {
      floor.push(rate(bytes, await fetched(path)))
      gate.push(rate(bytes, await gated(`bulk-${mib}-${pair}`, path)))
      console.log(
        `${mib} MiB, pair ${pair + 1}: fetch ${floor.at(-1)!.toFixed(1)} MiB/s, gate ${gate.at(-1)!.toFixed(1)} MiB/s`,
      )
    }
    const ratio = ratios(gate, floor)
    measures.push({
      name: `${mib} MiB through the gate and the Chromium bridge (floor: fetch + reader loop)`,
      unit: 'MiB/s',
      floor: spread(floor),
      value: spread(gate),
      ratio,
      goal: `ratio ≥ ${goal}`,
      met: ratio.median >= goal,
    })
  }
  report('gate', measures)
  await floorContext.close()
} finally {
  await app.close()
  await new Promise((resolve) => {
    server.child.once('exit', resolve)
    server.child.kill()
  })
  rmSync(dir, { recursive: true, force: true })
}
