// Cold start on the Chromium platform, signed in, to the roster's rows painted, in pairs with the
// same Chromium, launched the same way, drawing a blank local page. Run after `npm run build`.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Page } from 'playwright-core'
import { startApp, type RunningApp } from '../e2e/fixtures/app'
import { startLocalService } from '../e2e/fixtures/service'
import { chromiumArgs, findChromium, isRootUser } from '../src/main/platform/chromium/launch'
import { pairCount, ratios, report, spread } from './report'

const GOAL = 1.3
const ROW = '[data-slot="chat-row"]'

/** Resolves once `selector` is on the page and a frame has been drawn with it. */
async function painted(page: Page, selector: string): Promise<void> {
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
  await painted(app.page, ROW)
}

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
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><p id="blank">Blank</p>' }),
    )
    const page = context.pages()[0] ?? (await context.newPage())
    await page.goto('https://blank.suvo-desktop.invalid/')
    await painted(page, '#blank')
    return (performance.now() - started) / 1000
  } finally {
    await context.close()
  }
}

async function appStart(apiUrl: string, userDataDir: string): Promise<number> {
  const started = performance.now()
  const app = await startApp({ apiUrl, userDataDir })
  try {
    await painted(app.page, ROW)
    return (performance.now() - started) / 1000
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
  await first.close()
  // One of each first: the disk cache and the service's first reads.
  await appStart(service.url, userDataDir)
  await blankPage(join(dir, 'blank'))
  const app: number[] = []
  const floor: number[] = []
  for (let pair = 0; pair < pairCount(); pair++) {
    floor.push(await blankPage(join(dir, 'blank')))
    app.push(await appStart(service.url, userDataDir))
    console.log(
      `pair ${pair + 1}: blank page ${floor.at(-1)!.toFixed(2)} s, app ${app.at(-1)!.toFixed(2)} s`,
    )
  }
  const ratio = ratios(app, floor)
  report('start', [
    {
      name: 'cold start to the roster’s rows painted (floor: the same Chromium drawing a blank local page)',
      unit: 's',
      floor: spread(floor),
      value: spread(app),
      ratio,
      goal: `ratio ≤ ${GOAL}`,
      met: ratio.median <= GOAL,
    },
  ])
} finally {
  await service.stop()
  rmSync(dir, { recursive: true, force: true })
}
