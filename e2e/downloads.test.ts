// What the window downloads lands in the downloads folder under its own name, beside what is
// there, and a toast says where: a file card as sent and from the stored history, a code block,
// a table.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { signInAsDemo } from './fixtures/sign-in'
import { attach, closeToasts, openBot, pdf, said, send, thread, toast } from './fixtures/thread'

const downloads = mkdtempSync(join(tmpdir(), 'suvo-downloads-'))
test.use({
  seed: 'demo',
  serviceEnv: { SUVO_DEMO: '1' },
  appEnv: { SUVO_DOWNLOADS_DIR: downloads },
})
test.describe.configure({ mode: 'serial' })
test.afterAll(() => rmSync(downloads, { recursive: true, force: true }))

/** Waits for the toast saying `name` was saved, and answers the saved file's text. */
async function saved(page: Page, name: string): Promise<Buffer> {
  const path = join(downloads, name)
  await expect(toast(page, `${name} saved`)).toContainText(path)
  await closeToasts(page)
  return readFileSync(path)
}

const agenda = pdf('agenda.pdf', 3_000)

test('a file card saves under its name, the second time beside the first, as sent and from history', async ({
  app,
}) => {
  const page = await signInAsDemo(app)
  await openBot(page, 'Pip')
  await attach(page, [agenda])
  await send(page, 'The agenda')
  const card = () => thread(page).locator('[data-side="user"]').getByLabel('Download agenda.pdf')

  // A file of that name made meanwhile by someone else is left as it is.
  writeFileSync(join(downloads, 'agenda.pdf'), 'not the app’s')
  await card().click()
  expect(await saved(page, 'agenda (2).pdf')).toEqual(agenda.buffer)
  await card().click()
  expect(await saved(page, 'agenda (3).pdf')).toEqual(agenda.buffer)

  await page.reload()
  await openBot(page, 'Pip')
  await card().click()
  expect(await saved(page, 'agenda (4).pdf')).toEqual(agenda.buffer)
  expect(readFileSync(join(downloads, 'agenda.pdf'), 'utf8')).toBe('not the app’s')
})

test('a code block and a table of a reply save as named files, not as unnamed ones elsewhere', async ({
  app,
}) => {
  const { page } = app
  await openBot(page, 'Ledger')
  await send(page, 'Quarterly numbers')
  await expect(said(page, /const heard = "Quarterly numbers"/)).toBeVisible()
  const reply = thread(page).locator('[data-side="bot"]').last()
  await reply.getByRole('button', { name: 'Download file' }).click()
  expect((await saved(page, 'file.ts')).toString()).toBe('const heard = "Quarterly numbers"\n')
  await reply.getByRole('button', { name: 'Download table' }).click()
  await page.getByRole('button', { name: 'CSV' }).click()
  expect((await saved(page, 'table.csv')).toString()).toContain('Word,Times')
  expect(readdirSync(downloads).sort()).toEqual([
    'agenda (2).pdf',
    'agenda (3).pdf',
    'agenda (4).pdf',
    'agenda.pdf',
    'file.ts',
    'table.csv',
  ])
})
