// The file system plugin, a packaged reference server, added from the dialog for one bot with
// approval on every call: the bot lists a chosen folder once allowed, and the listing shows in
// its thread.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Locator, Page } from '@playwright/test'
import { DEMO, expect, test } from './fixtures'
import { signInAsDemo } from './fixtures/sign-in'
import { composer, openBot, said, send, toast } from './fixtures/thread'

test.use({ seed: 'demo', serviceEnv: DEMO })

let folder: string
// The folder gets a random suffix from `mkdtempSync`, so runs side by side don't meet, and it
// holds one file whose name the listing must show later. `folder` has no value until this hook has
// run, so it can be read in tests and hooks but not while the file loads.
test.beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'suvo-e2e-files-'))
  writeFileSync(join(folder, 'launch-notes.txt'), 'Ship on Friday.\n')
})
test.afterAll(() => rmSync(folder, { recursive: true, force: true }))

/** Pictures for the notes, only where a folder for them is named. */
async function picture(page: Page, name: string): Promise<void> {
  const at = process.env.SUVO_SCREENSHOTS
  if (at) await page.screenshot({ path: join(at, name) })
}

function dialog(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Plugins' })
}

test('the file system plugin added for one bot, asking every time, lists a folder after Allow', async ({
  app,
}) => {
  const page = await signInAsDemo(app)
  await openBot(page, 'Quill')
  await page.getByRole('form', { name: 'Composer' }).getByRole('button', { name: 'Add' }).click()
  await page.getByRole('menuitem', { name: 'Add plugin' }).click()
  const card = dialog(page)
    .locator('button')
    .filter({ has: page.getByText('File system', { exact: true }) })
  await expect(card.locator('[data-slot="plugin-logo"]')).toHaveAttribute('data-mark', 'filesystem')
  await card.click()

  await dialog(page).getByLabel('Folders').fill(folder)
  await dialog(page).getByLabel('Available to').selectOption({ label: 'Chosen bots' })
  // The test picks no bot itself: Quill is already chosen because the dialog was opened from
  // Quill's composer.
  await expect(dialog(page).getByRole('button', { name: 'Remove Quill' })).toBeVisible()
  await dialog(page).getByLabel('When a bot uses it').selectOption({ label: 'Ask every time' })
  await picture(page, 'plugin-file-system.png')
  // Looking inside the footer keeps the match to one button, since Playwright refuses to click
  // when a locator finds several.
  await dialog(page)
    .locator('[data-slot="plugins-dialog-footer"]')
    .getByRole('button', { name: 'Connect' })
    .click()
  await expect(toast(page, 'File system added')).toContainText(
    '14 tools · Chosen bots · Ask every time.',
  )
  await expect(dialog(page)).toBeHidden()

  // `JSON.stringify` quotes and escapes the path, so a backslash in it still leaves valid JSON.
  await send(page, `call list_directory with {"path": ${JSON.stringify(folder)}}`)
  const allow = page.getByRole('button', { name: 'Allow' })
  await expect(allow).toBeVisible()
  await expect(composer(page)).toBeDisabled()
  // Checked while the question is open, this shows the call has not run yet. The message sent
  // above names the folder and not the file, so it can't match by itself.
  await expect(said(page, /launch-notes\.txt/)).toHaveCount(0)
  await allow.click()
  await expect(said(page, /\[FILE\] launch-notes\.txt/)).toBeVisible()
  await expect(composer(page)).toBeEnabled()
  await picture(page, 'plugin-file-system-listing.png')
})
