// Error toasts as laid out by a real browser: a long detail is one line, cut with an ellipsis,
// and the whole text stays in its tooltip.
import { expect, test } from '@playwright/test'
import { openComponentPage, type ComponentPage } from './fixtures/component'

let shown: ComponentPage
test.beforeAll(async () => {
  shown = await openComponentPage()
})
test.afterAll(() => shown.close())

test('clamps a long detail to one line and keeps the whole text as its tooltip', async () => {
  const { page } = shown
  const detail =
    '500: The service could not store the message because the disk is full.\n\n' +
    'Free some space on the machine that runs it, then try again; nothing was lost.'
  await page.evaluate(
    (text) =>
      (window as unknown as { errorToast(t: string, d: string): void }).errorToast(
        'Could not create the bot',
        text,
      ),
    detail,
  )
  const line = page.locator('[data-slot="toast-detail"]')
  await expect(line).toBeVisible()
  await expect(line).toHaveAttribute('title', detail)
  const drawn = await line.evaluate((el) => {
    const style = getComputedStyle(el)
    return {
      height: el.getBoundingClientRect().height,
      lineHeight: parseFloat(style.lineHeight),
      clipped: el.scrollWidth > el.clientWidth,
      ellipsis: style.textOverflow,
      text: el.textContent,
    }
  })
  // One line tall however long the text, the rest cut off with an ellipsis, nothing dropped.
  expect(drawn.height).toBeLessThanOrEqual(drawn.lineHeight + 1)
  expect(drawn.clipped).toBe(true)
  expect(drawn.ellipsis).toBe('ellipsis')
  expect(drawn.text).toBe(detail)
  // The toast itself stays within its width instead of growing with the text.
  const toast = (await page.locator('[data-sonner-toast]').boundingBox())!
  expect(toast.width).toBeLessThanOrEqual(24 * 16 + 1)
})
