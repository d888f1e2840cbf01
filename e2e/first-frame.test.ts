// A returning person's start paints the roster's stored first frame before the program runs; the
// program's first commit replaces it with the live roster in the same places. A frame of another
// person or another build is never painted, and signing out forgets it.
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page, Route } from '@playwright/test'
import { DEMO, expect, test } from './fixtures'
import { startApp, type RunningApp } from './fixtures/app'
import { signInAsDemo } from './fixtures/sign-in'

test.use({ seed: 'demo', serviceEnv: DEMO })
test.describe.configure({ mode: 'serial' })

const FRAME_KEY = 'suvo.first-frame'
const STORE_FILE = 'ui-local-storage.json'
const PAINTED = '[data-first-frame]'
const ROWS = '[data-slot="chat-row"]'
/** The program's own chunk, which the page preloads and the entry runs. */
const PROGRAM = /\/assets\/root-[^/]*\.js$/
/** The open conversation's row or pinned tile. */
const OPENED = 'nav [aria-current="true"]'

function stored(userDataDir: string): Record<string, string> {
  try {
    return JSON.parse(readFileSync(join(userDataDir, STORE_FILE), 'utf8')) as Record<string, string>
  } catch {
    return {}
  }
}

/** Whether the entry painted a stored frame in this document, and when the page drew what. */
function paints(page: Page) {
  return page.evaluate(
    () =>
      new Promise<{ marked: boolean; contentful: number; storedRows: number; rows: number }>(
        (resolve) => {
          const first: Record<string, number> = {}
          const observer = new PerformanceObserver((list) => {
            for (const entry of list.getEntries()) {
              const { identifier, renderTime } = entry as PerformanceEntry & {
                identifier: string
                renderTime: number
              }
              first[identifier] = Math.min(first[identifier] ?? Infinity, renderTime)
            }
            if (first['chat-row'] === undefined) return
            observer.disconnect()
            resolve({
              marked: performance.getEntriesByName('suvo:first-frame-painted', 'mark').length > 0,
              contentful:
                performance.getEntriesByName('first-contentful-paint', 'paint')[0]?.startTime ??
                Infinity,
              storedRows: first['first-frame:chat-row'] ?? Infinity,
              rows: first['chat-row'],
            })
          })
          observer.observe({ type: 'element', buffered: true })
        },
      ),
  )
}

const rowBoxes = (page: Page, scope: string) =>
  page.locator(`${scope} ${ROWS}`).evaluateAll((rows) =>
    rows.map((row) => {
      const { x, y, width, height } = row.getBoundingClientRect()
      return { text: (row as HTMLElement).innerText, x, y, width, height }
    }),
  )

let userDataDir = ''
let again: RunningApp | undefined
test.afterAll(async () => {
  await again?.close()
})

/** Starts the app again on the stored state the last run left, changed by `edit`. */
async function restart(edit?: (items: Record<string, string>) => void): Promise<Page> {
  await again?.close()
  if (edit) {
    const items = stored(userDataDir)
    edit(items)
    writeFileSync(join(userDataDir, STORE_FILE), JSON.stringify(items))
  }
  again = await startApp({ apiUrl: serviceUrl, userDataDir })
  return again.page
}
let serviceUrl = ''

test('a returning person’s start paints the stored first frame, then the live roster', async ({
  app,
  service,
}) => {
  const page = await signInAsDemo(app)
  await expect.poll(() => stored(app.platform.userDataDir)[FRAME_KEY]).toBeDefined()
  const roster = await rowBoxes(page, '#root')
  userDataDir = app.platform.userDataDir
  serviceUrl = service.url
  await app.close()

  const second = await restart()
  await expect(second.locator(ROWS).first()).toBeVisible()
  await expect(second.locator(PAINTED)).toHaveCount(0)
  const painted = await paints(second)
  expect(painted.marked).toBe(true)
  // The first thing on screen was the stored frame, before the program's own rows.
  expect(Math.min(painted.contentful, painted.storedRows)).toBeLessThan(painted.rows)
  expect(await rowBoxes(second, '#root')).toEqual(roster)
})

test('until the program runs the stored frame shows the same rows in place and takes no press', async () => {
  const page = again!.page
  const live = await rowBoxes(page, '#root')
  const opened = await page.locator(`#root > div ${OPENED}`).innerText()
  let release: () => void = () => undefined
  const held = new Promise<void>((resolve) => (release = resolve))
  const hold = async (route: Route) => {
    await held
    await route.fallback()
  }
  await page.route(PROGRAM, hold)
  try {
    await page.reload({ waitUntil: 'commit' })
    await expect(page.locator(`${PAINTED} ${ROWS}`)).toHaveCount(live.length)
    const frame = page.locator(PAINTED)
    await expect(frame).toHaveAttribute('inert', '')
    await expect(frame).toHaveAttribute('aria-busy', 'true')
    await expect(frame.getByText(/^Not refreshed yet · as of /)).toBeVisible()
    expect(await rowBoxes(page, PAINTED)).toEqual(live)

    // A press, a wheel and keys over the inert rows change nothing the program's frame keeps.
    const other = live.find((row) => row.text !== opened)!
    await page.mouse.click(other.x + other.width / 2, other.y + other.height / 2)
    await page.mouse.wheel(0, 400)
    await page.keyboard.press('Tab')
    await page.keyboard.press('Enter')
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true)
    release()
    await expect(page.locator(PAINTED)).toHaveCount(0)
    await expect(page.locator(`#root > div ${ROWS}`)).toHaveCount(live.length)
  } finally {
    release()
    await page.unroute(PROGRAM, hold)
  }
  expect(await rowBoxes(page, '#root')).toEqual(live)
  await expect.poll(() => page.locator(`#root > div ${OPENED}`).innerText()).toBe(opened)
  // Nothing kept those keys for the program: the opened conversation's field, once its code has
  // come, takes the focus as the window starts, which it would leave on a control reached by them.
  await expect(page.getByRole('form', { name: 'Composer' }).getByRole('combobox')).toBeFocused()
  // The program's rows answer.
  const other = live.find((row) => row.text !== opened)!
  await page
    .locator(ROWS)
    .filter({ hasText: other.text.split('\n')[0] })
    .click()
  await expect.poll(() => page.locator(`#root > div ${OPENED}`).innerText()).toBe(other.text)
})

for (const [kind, field, value] of [
  ['another person’s', 'person', 'someone-else'],
  ['another build’s', 'build', 'another-build'],
] as const) {
  test(`a stored first frame of ${kind} is never painted`, async () => {
    await expect.poll(() => stored(userDataDir)[FRAME_KEY]).toBeDefined()
    const page = await restart((items) => {
      items[FRAME_KEY] = JSON.stringify({ ...JSON.parse(items[FRAME_KEY]!), [field]: value })
    })
    await expect(page.locator(ROWS).first()).toBeVisible()
    const painted = await paints(page)
    expect(painted.marked).toBe(false)
    expect(painted.storedRows).toBe(Infinity)
  })
}

test('signing out forgets the stored first frame', async () => {
  await expect.poll(() => stored(userDataDir)[FRAME_KEY]).toBeDefined()
  const page = again!.page
  await page.getByRole('button', { name: 'Account' }).click()
  await page.getByRole('menuitem', { name: 'Log out' }).click()
  await expect(page.getByRole('heading', { name: 'Welcome to Suvo' })).toBeVisible()
  await expect.poll(() => stored(userDataDir)[FRAME_KEY]).toBeUndefined()
  const next = await restart()
  await expect(next.getByRole('button', { name: 'Continue in browser' })).toBeVisible()
  await expect(next.locator(PAINTED)).toHaveCount(0)
  expect(
    await next.evaluate(() => performance.getEntriesByName('suvo:first-frame-painted').length),
  ).toBe(0)
})
