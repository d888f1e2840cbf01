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
// offline cache and the roster's first frame with it (what a person who used the app yesterday
// gets), and one without any kept state (both removed, as after a crash before the first save),
// which waits for the reads. A returning start paints the stored first frame before the program
// runs: "painted" is the first of its rows or the program's to paint, "interactive" the program's
// own rows (its first commit, which replaces the stored frame and answers presses), the headline.
// Every time is counted from the browser's launch.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Page } from 'playwright-core'
import { startApp, type RunningApp } from '../e2e/fixtures/app'
import { startLocalService } from '../e2e/fixtures/service'
import { chromiumArgs, findChromium, isRootUser } from '../src/main/platform/chromium/launch'
import { pairCount, ratios, report, spread } from './report'

/** Goals as ratios to the blank page: a returning person's own rows, and a start with no kept state. */
const INTERACTIVE_GOAL = 1.3
const BARE_GOAL = 1.4
const ROW = '[data-slot="chat-row"]'
/** The UI's local store as the Chromium platform keeps it between runs, and the cache's key. */
const STORE_FILE = 'ui-local-storage.json'
const OFFLINE_CACHE_KEY = 'suvo.offline-cache'
const FIRST_FRAME_KEY = 'suvo.first-frame'
/** A row's title in the stored first frame the entry paints (the program's own is "chat-row"). */
const SNAPSHOT_ROW = 'first-frame:chat-row'
const STORED_FRAME_MARK = 'suvo:first-frame-painted'

interface PagePaints {
  /** The first paint of the elements marked `elementtiming=<name>`, per name; null for none. */
  elements: Record<string, number | null>
  /** The page's first contentful paint, and the mark the entry sets as it paints a stored frame. */
  contentful: number | null
  storedFrameMark: number | null
  /** The document's navigation start. */
  navigation: number
}

/**
 * In the page: the paints of the elements marked `elementtiming=<name>` for each of `names`, once
 * `awaited` (one of them) has painted, with the first contentful paint and the stored-frame mark.
 */
function pagePaints(names: string[], awaited: string, markName: string): Promise<PagePaints> {
  return new Promise((resolve) => {
    const elements: Record<string, number | null> = Object.fromEntries(names.map((n) => [n, null]))
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        const { identifier, renderTime } = entry as PerformanceEntry & {
          identifier?: string
          renderTime: number
        }
        if (identifier === undefined || !(identifier in elements) || !(renderTime > 0)) continue
        const time = performance.timeOrigin + renderTime
        elements[identifier] = Math.min(elements[identifier] ?? time, time)
      }
      if (elements[awaited] === null) return
      observer.disconnect()
      // No named helpers in here: the bench's compiler would wrap them in one of its own, which
      // the page does not have.
      const [contentful, mark] = [
        performance.getEntriesByName('first-contentful-paint', 'paint')[0],
        performance.getEntriesByName(markName, 'mark')[0],
      ].map((entry) => (entry ? performance.timeOrigin + entry.startTime : null))
      resolve({
        elements,
        contentful: contentful ?? null,
        storedFrameMark: mark ?? null,
        navigation: performance.timeOrigin,
      })
    })
    observer.observe({ type: 'element', buffered: true })
  })
}

/**
 * The page's paints (above), on this process's clock, waiting for `awaited`. The browser keeps
 * the entries, so a paint before the question counts. It is asked with one bare protocol call:
 * the driver's own page helpers are compiled in the page on their first use, which would land in
 * the start being measured.
 */
async function paintTimes(page: Page, names: string[], awaited: string): Promise<PagePaints> {
  const session = await page.context().newCDPSession(page)
  try {
    const args = [names, awaited, STORED_FRAME_MARK].map((arg) => JSON.stringify(arg)).join(', ')
    const answer = (await session.send('Runtime.evaluate', {
      expression: `(${pagePaints.toString()})(${args})`,
      awaitPromise: true,
      returnByValue: true,
    })) as { result: { value?: unknown }; exceptionDetails?: { text: string } }
    const value = answer.result.value as PagePaints | undefined
    if (typeof value?.elements[awaited] !== 'number') {
      throw new Error(`No paint time of "${awaited}": ${answer.exceptionDetails?.text ?? ''}`)
    }
    const local = (time: number | null) => (time === null ? null : time - performance.timeOrigin)
    return {
      elements: Object.fromEntries(
        Object.entries(value.elements).map(([name, time]) => [name, local(time)]),
      ),
      contentful: local(value.contentful),
      storedFrameMark: local(value.storedFrameMark),
      navigation: value.navigation - performance.timeOrigin,
    }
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
async function blankPage(profile: string): Promise<{ painted: number; navigation: number }> {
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
    const { elements, navigation } = await paintTimes(page, ['blank'], 'blank')
    return {
      painted: (elements.blank! - started) / 1000,
      navigation: (navigation - started) / 1000,
    }
  } finally {
    await context.close()
  }
}

interface AppStart {
  /** The rows on screen: the stored first frame's, or the program's when none was painted. */
  painted: number
  /** The program's own rows, drawn by its first commit: from then on they answer. */
  interactive: number
  /** Whether the stored first frame was painted. */
  fromSnapshot: boolean
  /** When the window's page began to load. */
  navigation: number
}

async function appStart(apiUrl: string, userDataDir: string): Promise<AppStart> {
  const started = performance.now()
  const app = await startApp({ apiUrl, userDataDir })
  try {
    const paints = await paintTimes(app.page, [SNAPSHOT_ROW, 'chat-row'], 'chat-row')
    const interactive = paints.elements['chat-row']!
    // The stored frame's rows are reported by Element Timing only when they stay until their
    // paint is presented; replaced sooner, their paint is the page's first contentful one (the
    // page shows nothing else before), when it came after the entry painted the frame and before
    // the program's rows.
    const { contentful, storedFrameMark } = paints
    const snapshot =
      paints.elements[SNAPSHOT_ROW] ??
      (contentful !== null &&
      storedFrameMark !== null &&
      contentful >= storedFrameMark &&
      contentful < interactive
        ? contentful
        : null)
    return {
      painted: (Math.min(interactive, snapshot ?? interactive) - started) / 1000,
      interactive: (interactive - started) / 1000,
      fromSnapshot: snapshot !== null,
      navigation: (paints.navigation - started) / 1000,
    }
  } finally {
    await app.close()
  }
}

const dir = mkdtempSync(join(tmpdir(), 'suvo-bench-start-'))
const service = await startLocalService({
  dataDir: join(dir, 'service'),
  seed: 'demo',
  env: { SUVO_DEMO: '1' },
})
try {
  const userDataDir = join(dir, 'app')
  mkdirSync(userDataDir, { recursive: true })
  const first = await startApp({ apiUrl: service.url, userDataDir })
  await signIn(first)
  // A person's first session lasts longer than a second: the offline cache gets stored.
  while (
    readStore(userDataDir)[OFFLINE_CACHE_KEY] === undefined ||
    readStore(userDataDir)[FIRST_FRAME_KEY] === undefined
  ) {
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  await first.close()
  const kept = readStore(userDataDir)
  const withoutCache = Object.fromEntries(
    Object.entries(kept).filter(([key]) => key !== OFFLINE_CACHE_KEY && key !== FIRST_FRAME_KEY),
  )
  /** Every start begins from the same stored state: the one the first session left, or none. */
  const storeAs = (items: Record<string, string>) =>
    writeFileSync(join(userDataDir, STORE_FILE), JSON.stringify(items), { mode: 0o600 })

  // One of each first: the disk cache and the service's first reads.
  storeAs(kept)
  await appStart(service.url, userDataDir)
  await blankPage(join(dir, 'blank'))
  const floor: number[] = []
  const floorNavigation: number[] = []
  const returning: AppStart[] = []
  const bare: AppStart[] = []
  for (let pair = 0; pair < pairCount(); pair++) {
    const blank = await blankPage(join(dir, 'blank'))
    floor.push(blank.painted)
    floorNavigation.push(blank.navigation)
    storeAs(kept)
    returning.push(await appStart(service.url, userDataDir))
    storeAs(withoutCache)
    bare.push(await appStart(service.url, userDataDir))
    const [r, b] = [returning.at(-1)!, bare.at(-1)!]
    console.log(
      `pair ${pair + 1}: blank page ${floor.at(-1)!.toFixed(2)} s (navigation at ${blank.navigation.toFixed(3)}), app ${r.painted.toFixed(2)} s painted (navigation at ${r.navigation.toFixed(3)})${r.fromSnapshot ? ' (stored first frame)' : ''}, ${r.interactive.toFixed(2)} s interactive, app without kept state ${b.painted.toFixed(2)} s${b.fromSnapshot ? ' (stored first frame!)' : ''}`,
    )
  }
  const painted = returning.map((start) => start.painted)
  const interactive = returning.map((start) => start.interactive)
  const barePainted = bare.map((start) => start.painted)
  const fromSnapshot = returning.filter((start) => start.fromSnapshot).length
  const interactiveRatio = ratios(interactive, floor)
  const bareRatio = ratios(barePainted, floor)
  // The headline is the program's own rows: the stored frame is on screen sooner, but nothing
  // answers a press until they replace it.
  report('start', [
    {
      name: 'cold start to the roster’s rows interactive, returning person (floor: the same blank page)',
      unit: 's',
      floor: spread(floor),
      value: spread(interactive),
      ratio: interactiveRatio,
      goal: `ratio ≤ ${INTERACTIVE_GOAL}`,
      met: interactiveRatio.median <= INTERACTIVE_GOAL,
      note: 'the program’s first commit of the roster, which replaces the stored first frame; timed from the browser’s launch',
    },
    {
      name: 'cold start to the roster’s rows painted (floor: the same Chromium drawing a blank local page)',
      unit: 's',
      floor: spread(floor),
      value: spread(painted),
      ratio: ratios(painted, floor),
      note: `a returning person: the offline cache of their last session stored; the stored first frame painted in ${fromSnapshot} of ${returning.length} starts`,
    },
    {
      name: 'cold start to the roster’s rows painted, no kept state (floor: the same blank page)',
      unit: 's',
      floor: spread(floor),
      value: spread(barePainted),
      ratio: bareRatio,
      goal: `ratio ≤ ${BARE_GOAL}`,
      met: bareRatio.median <= BARE_GOAL,
      note: 'signed in, the offline cache removed: the rows wait for the reads',
    },
  ])
} finally {
  await service.stop()
  rmSync(dir, { recursive: true, force: true })
}
