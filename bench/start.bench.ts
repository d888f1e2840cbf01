// Cold start on the Chromium platform, signed in, to the roster's rows painted, in pairs with the
// same Chromium, launched the same way, drawing a blank local page. Run after `npm run build`.
//
// "Painted" is the browser's own paint time of the element (Element Timing: the row's title and
// the blank page's text carry `elementtiming`), taken on the page's clock and put on this
// process's clock. Nothing of the driver runs in the page before that paint but one observer,
// asked over the protocol: its selector engine and page helpers compile scripts of their own
// (~10 ms, seen in a trace just before the rows' first frame), and a page busy after its first
// frame answers a poll late.
//
// Two starts of a signed-in person are measured: a returning one, whose last run stored the
// offline cache (what a person who used the app yesterday gets), and one without any kept state
// (the stored cache removed, as after a crash before the first save), which waits for the reads.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Page } from 'playwright-core'
import { startApp, type RunningApp } from '../e2e/fixtures/app'
import { startLocalService } from '../e2e/fixtures/service'
import { chromiumArgs, findChromium, isRootUser } from '../src/main/platform/chromium/launch'
import { pairCount, ratios, report, spread } from './report'

const GOAL = 1.3
const ROW = '[data-slot="chat-row"]'
/** The UI's local store as the Chromium platform keeps it between runs, and the cache's key. */
const STORE_FILE = 'ui-local-storage.json'
const OFFLINE_CACHE_KEY = 'suvo.offline-cache'

/** In the page: the first paint of the elements marked `elementtiming=<name>`, once there is one. */
function firstPaintOf(name: string): Promise<number> {
  return new Promise((resolve) => {
    const observer = new PerformanceObserver((list) => {
      const times = list
        .getEntries()
        .filter(
          (entry) => (entry as PerformanceEntry & { identifier?: string }).identifier === name,
        )
        .map((entry) => (entry as PerformanceEntry & { renderTime: number }).renderTime)
        .filter((time) => time > 0)
      if (times.length === 0) return
      observer.disconnect()
      resolve(performance.timeOrigin + Math.min(...times))
    })
    observer.observe({ type: 'element', buffered: true })
  })
}

/**
 * When an element marked `elementtiming="<identifier>"` was first painted, on this process's
 * clock, waiting for it. The browser keeps the entries, so a paint before the question counts.
 * It is asked with one bare protocol call: the driver's own page helpers are compiled in the page
 * on their first use, which would land in the start being measured.
 */
async function paintTime(page: Page, identifier: string): Promise<number> {
  const session = await page.context().newCDPSession(page)
  try {
    const answer = (await session.send('Runtime.evaluate', {
      expression: `(${firstPaintOf.toString()})(${JSON.stringify(identifier)})`,
      awaitPromise: true,
      returnByValue: true,
    })) as { result: { value?: unknown }; exceptionDetails?: { text: string } }
    if (typeof answer.result.value !== 'number') {
      throw new Error(`No paint time of "${identifier}": ${answer.exceptionDetails?.text ?? ''}`)
    }
    return answer.result.value - performance.timeOrigin
  } finally {
    await session.detach()
  }
}

/** Resolves once `selector` is on the page and a frame has been drawn with it. */
async function onScreen(page: Page, selector: string): Promise<void> {
  await page.waitForSelector(selector, { state: 'visible', timeout: 60_000 })
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))),
  )
}

async function signIn(app: RunningApp): Promise<void> {
  await app.page.getByRole('button', { name: 'Continue in browser' }).click()
  let login: Page | undefined
  while (!login) {
    login = app.platform.systemBrowserPages().find((p) => new URL(p.url()).pathname === '/login')
    if (!login) await new Promise((resolve) => setTimeout(resolve, 50))
  }
  await login.getByRole('button', { name: 'Sign in as the demo person' }).click()
  await onScreen(app.page, ROW)
}

function readStore(userDataDir: string): Record<string, string> {
  try {
    return JSON.parse(readFileSync(join(userDataDir, STORE_FILE), 'utf8')) as Record<string, string>
  } catch {
    return {}
  }
}

/** The blank page, served locally and marked for its paint time. */
const BLANK = '<!doctype html><p id="blank" elementtiming="blank">Blank</p>'

/** The floor: the same browser, launched alike, showing a blank page served locally. */
async function blankPage(profile: string): Promise<number> {
  const started = performance.now()
  const isRoot = isRootUser()
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(process.env),
    headless: true,
    args: chromiumArgs({
      isRoot,
      width: 1200,
      height: 800,
      firstPageHtml: '<!doctype html><title>Blank</title>',
    }),
    ignoreDefaultArgs: ['about:blank'],
    viewport: null,
    chromiumSandbox: !isRoot,
  })
  try {
    await context.route('https://blank.suvo-desktop.invalid/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: BLANK }),
    )
    const page = context.pages()[0] ?? (await context.newPage())
    await page.goto('https://blank.suvo-desktop.invalid/')
    return ((await paintTime(page, 'blank')) - started) / 1000
  } finally {
    await context.close()
  }
}

async function appStart(apiUrl: string, userDataDir: string): Promise<number> {
  const started = performance.now()
  const app = await startApp({ apiUrl, userDataDir })
  try {
    return ((await paintTime(app.page, 'chat-row')) - started) / 1000
  } finally {
    await app.close()
  }
}

process.env.SUVO_DEMO = '1'
const dir = mkdtempSync(join(tmpdir(), 'suvo-bench-start-'))
const service = await startLocalService({ dataDir: join(dir, 'service'), seed: 'demo' })
try {
  const userDataDir = join(dir, 'app')
  mkdirSync(userDataDir, { recursive: true })
  const first = await startApp({ apiUrl: service.url, userDataDir })
  await signIn(first)
  // A person's first session lasts longer than a second: the offline cache gets stored.
  while (readStore(userDataDir)[OFFLINE_CACHE_KEY] === undefined) {
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  await first.close()
  const kept = readStore(userDataDir)
  const withoutCache = Object.fromEntries(
    Object.entries(kept).filter(([key]) => key !== OFFLINE_CACHE_KEY),
  )
  /** Every start begins from the same stored state: the one the first session left, or none. */
  const storeAs = (items: Record<string, string>) =>
    writeFileSync(join(userDataDir, STORE_FILE), JSON.stringify(items), { mode: 0o600 })

  // One of each first: the disk cache and the service's first reads.
  storeAs(kept)
  await appStart(service.url, userDataDir)
  await blankPage(join(dir, 'blank'))
  const floor: number[] = []
  const returning: number[] = []
  const bare: number[] = []
  for (let pair = 0; pair < pairCount(); pair++) {
    floor.push(await blankPage(join(dir, 'blank')))
    storeAs(kept)
    returning.push(await appStart(service.url, userDataDir))
    storeAs(withoutCache)
    bare.push(await appStart(service.url, userDataDir))
    console.log(
      `pair ${pair + 1}: blank page ${floor.at(-1)!.toFixed(2)} s, app ${returning.at(-1)!.toFixed(2)} s, app without kept state ${bare.at(-1)!.toFixed(2)} s`,
    )
  }
  const ratio = ratios(returning, floor)
  report('start', [
    {
      name: 'cold start to the roster’s rows painted (floor: the same Chromium drawing a blank local page)',
      unit: 's',
      floor: spread(floor),
      value: spread(returning),
      ratio,
      goal: `ratio ≤ ${GOAL}`,
      met: ratio.median <= GOAL,
      note: 'a returning person: the offline cache of their last session stored',
    },
    {
      name: 'cold start to the roster’s rows painted, no kept state (floor: the same blank page)',
      unit: 's',
      floor: spread(floor),
      value: spread(bare),
      ratio: ratios(bare, floor),
      note: 'signed in, the offline cache removed: the rows wait for the reads',
    },
  ])
} finally {
  await service.stop()
  rmSync(dir, { recursive: true, force: true })
}
