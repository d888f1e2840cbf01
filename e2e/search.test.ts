// Searching every conversation from the palette, against the local service with the demo seed:
// a word from the oldest page of Scout's long thread is found and opens the thread at it.
import type { Page } from '@playwright/test'
import { DEMO, expect, test, type RunningApp } from './fixtures'
import { signInAsDemo } from './fixtures/sign-in'

test.use({ seed: 'demo', serviceEnv: DEMO })
// Serial mode runs these tests in order in one worker, which sharing a page between them through
// `signedIn` depends on.
test.describe.configure({ mode: 'serial' })

let signedIn: Page | undefined
async function signIn(app: RunningApp): Promise<Page> {
  // The right side runs only while `signedIn` is undefined, so later tests reuse the page. A
  // sign-in that throws assigns nothing, and the next call tries again.
  signedIn ??= await signInAsDemo(app)
  return signedIn
}

test('the palette finds a message of an older page and opens the thread scrolled to it', async ({
  app,
}) => {
  const page = await signIn(app)
  await page.keyboard.press('Control+K')
  const palette = page.getByRole('dialog', { name: 'Jump to' })
  // The query stops in the middle of a word: "wor" has to match "work" by its beginning.
  await palette.getByPlaceholder('Jump to a bot or workspace…').fill('palette wor')
  const found = palette
    .getByRole('option')
    .filter({ hasText: 'Does this palette work for the launch page?' })
  await expect(found).toHaveCount(1)
  await expect(found).toContainText('Scout')
  // An array makes the check exact in number and order. The whole word "work" is marked, not just
  // the three letters typed.
  await expect(found.locator('mark')).toHaveText(['palette', 'work'])
  if (process.env.SUVO_SCREENSHOTS) await page.screenshot({ path: process.env.SUVO_SCREENSHOTS })
  await found.click()

  await expect(palette).toBeHidden()
  const view = page.locator('[data-slot="chat-view"]')
  await expect(view.getByRole('button', { name: 'Scout details' })).toBeVisible()
  const row = view.locator('[data-message-id]').filter({
    hasText: 'Does this palette work for the launch page?',
  })
  await expect(row).toBeInViewport()
  await expect(row).toHaveAttribute('data-focused', '')
  if (process.env.SUVO_SCREENSHOTS) {
    // A path such as `shot.png` becomes `shot-opened.png`, so the picture of the palette is kept
    // beside this one.
    await page.screenshot({ path: process.env.SUVO_SCREENSHOTS.replace(/\.png$/, '-opened.png') })
  }
  // Marked only for a moment.
  await expect(row).not.toHaveAttribute('data-focused')
  // The check above retries until the mark has gone. Looking at the viewport again afterwards
  // shows that losing the mark does not scroll the row away.
  await expect(row).toBeInViewport()
})

test('a group’s line is found too, and opens the group at it', async ({ app }) => {
  const page = await signIn(app)
  await page.keyboard.press('Control+K')
  const palette = page.getByRole('dialog', { name: 'Jump to' })
  await palette.getByPlaceholder('Jump to a bot or workspace…').fill('announcement')
  // The apostrophe is the typographic one, as in the message; a straight one would match no
  // option.
  const found = palette.getByRole('option').filter({ hasText: 'I’ll draft the announcement.' })
  await expect(found).toHaveCount(1)
  await expect(found).toContainText('Spring launch')
  await expect(found.locator('mark')).toHaveText(['announcement'])
  await found.click()

  const view = page.locator('[data-slot="room-view"]')
  await expect(view.getByRole('button', { name: 'Spring launch details' })).toBeVisible()
  const row = view.locator('[data-message-id]').filter({ hasText: 'I’ll draft the announcement.' })
  await expect(row).toBeInViewport()
  await expect(row).toHaveAttribute('data-focused', '')
})
