// The application menu on the Chromium platform: drawn in the window on Alt or F10, with the
// shell's own entries, so entries without a shortcut ("Plugins…") can be reached.
import type { Page } from '@playwright/test'
import { DEMO, expect, test } from './fixtures'
import { signInAsDemo } from './fixtures/sign-in'
import { composer, openBot } from './fixtures/thread'

test.use({ seed: 'demo', serviceEnv: DEMO })
test.describe.configure({ mode: 'serial' })

const drawnMenu = (page: Page) => page.locator('suvo-app-menu')

async function choose(page: Page, open: 'F10' | 'Alt', right: number, down: number) {
  await page.keyboard.press(open)
  await drawnMenu(page).waitFor({ state: 'attached' })
  for (let i = 0; i < right; i++) await page.keyboard.press('ArrowRight')
  for (let i = 0; i < down; i++) await page.keyboard.press('ArrowDown')
  await page.keyboard.press('Enter')
  await drawnMenu(page).waitFor({ state: 'detached' })
}

test('F10 draws the menu across the top of the window, and File › Plugins… reaches the UI', async ({
  app,
  page,
}) => {
  await signInAsDemo(app)
  await page.keyboard.press('F10')
  await drawnMenu(page).waitFor({ state: 'attached' })
  await page.screenshot({ path: test.info().outputPath('app-menu.png') })
  await page.keyboard.press('Escape')
  await drawnMenu(page).waitFor({ state: 'detached' })

  // File: New Bot, Plugins…, Close; the separators are passed over.
  await choose(page, 'F10', 0, 1)
  const plugins = page.getByRole('dialog', { name: 'Plugins' })
  await expect(plugins).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(plugins).toHaveCount(0)
})

test('Alt alone opens it too; Escape closes it with nothing chosen', async ({ page }) => {
  await page.keyboard.press('Alt')
  await drawnMenu(page).waitFor({ state: 'attached' })
  await page.keyboard.press('Escape')
  await drawnMenu(page).waitFor({ state: 'detached' })
  await expect(page.getByRole('form', { name: 'New bot' })).toHaveCount(0)
  // Alt held with another key is a shortcut, not the menu.
  await page.keyboard.press('Alt+KeyX')
  await expect(drawnMenu(page)).toHaveCount(0)
})

test('File › New Bot opens the form, as its shortcut does', async ({ page }) => {
  await choose(page, 'Alt', 0, 0)
  await expect(page.getByRole('form', { name: 'New bot' })).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(page.getByRole('form', { name: 'New bot' })).toHaveCount(0)
})

test('Edit › Select All and Cut act on the text being edited', async ({ page }) => {
  await openBot(page, 'Pip')
  await composer(page).fill('a draft to cut')
  await composer(page).focus()
  // Edit: Undo, Redo, Cut, Copy, Paste, Select All, Search.
  await choose(page, 'F10', 1, 5)
  await expect
    .poll(() =>
      composer(page).evaluate((box: HTMLTextAreaElement) => box.selectionEnd - box.selectionStart),
    )
    .toBe('a draft to cut'.length)
  await choose(page, 'F10', 1, 2)
  await expect(composer(page)).toHaveValue('')
})

test('Ctrl+Q quits the app', async ({ app, page }) => {
  await page.keyboard.press('Control+q')
  await expect.poll(() => app.isClosed()).toBe(true)
})
