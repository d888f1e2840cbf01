// The Chromium platform's window as a person handles it: its minimum size.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { QUIET_POLICY, startBarePlatform } from './fixtures/platform'
import type { BarePlatform } from './fixtures/platform'
import type { WindowOptions } from '../src/main/platform/platform'

const PAGE = {
  status: 200,
  headers: { 'content-type': 'text/html; charset=utf-8' },
  body: '<!doctype html><title>Bare</title><p>bare page</p>',
}
const OPTIONS: WindowOptions = {
  width: 1200,
  height: 800,
  minWidth: 900,
  minHeight: 600,
  backgroundColor: '#ffffff',
  title: 'Suvo',
  iconPath: '',
  trafficLightPosition: { x: 12, y: 16 },
}

let bare: BarePlatform
let page: Page
test.beforeAll(async () => {
  bare = await startBarePlatform(PAGE)
  const win = bare.platform.createWindow(OPTIONS, QUIET_POLICY)
  await win.load(bare.platform.appStartUrl())
  page = await bare.platform.windows()[0]!.appPage()
})
test.afterAll(() => bare.close())

test.describe('the window’s minimum size', () => {
  async function windowBounds() {
    const session = await page.context().newCDPSession(page)
    const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number }
    return {
      get: async () =>
        (
          (await session.send('Browser.getWindowBounds', { windowId })) as {
            bounds: { width: number; height: number }
          }
        ).bounds,
      set: (width: number, height: number) =>
        session.send('Browser.setWindowBounds', { windowId, bounds: { width, height } }),
    }
  }

  test('is restored when the window is made smaller, one side or both, and never forced larger', async () => {
    const bounds = await windowBounds()
    for (const [width, height, expected] of [
      [600, 400, { width: 900, height: 600 }],
      [1000, 500, { width: 1000, height: 600 }],
      [700, 750, { width: 900, height: 750 }],
      [1100, 650, { width: 1100, height: 650 }],
    ] as const) {
      await bounds.set(width, height)
      await expect
        .poll(async () => await bounds.get(), { message: `${width}×${height}` })
        .toMatchObject(expected)
    }
  })
})
