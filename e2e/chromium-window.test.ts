// The Chromium platform's window as a person handles it: its minimum size.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { BARE_PAGE, openBareWindow, startBarePlatform } from './fixtures/platform'
import type { BarePlatform } from './fixtures/platform'

let bare: BarePlatform
let page: Page
test.beforeAll(async () => {
  bare = await startBarePlatform(BARE_PAGE)
  page = await openBareWindow(bare)
})
test.afterAll(() => bare.close())

test.describe('the window’s minimum size', () => {
  // Looks up the window that holds the page once, then reads and sets its size over the same
  // DevTools session.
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
      // Only the size is sent; the window's position is left out of the request.
      set: (width: number, height: number) =>
        session.send('Browser.setWindowBounds', { windowId, bounds: { width, height } }),
    }
  }

  test('is restored when the window is made smaller, one side or both, and never forced larger', async () => {
    const bounds = await windowBounds()
    // The minimum is 900×600 and each side is held to it separately: 1000×500 becomes 1000×600,
    // keeping its width, while 1100×650 is above both limits and must stay as it is.
    for (const [width, height, expected] of [
      [600, 400, { width: 900, height: 600 }],
      [1000, 500, { width: 1000, height: 600 }],
      [700, 750, { width: 900, height: 750 }],
      [1100, 650, { width: 1100, height: 650 }],
    ] as const) {
      await bounds.set(width, height)
      // Polled because the window may be small for a moment before it is put back. The match
      // ignores the other bounds the browser reports, such as the position.
      await expect
        .poll(async () => await bounds.get(), { message: `${width}×${height}` })
        .toMatchObject(expected)
    }
  })
})
