// Unsent drafts: each conversation keeps what was typed (and picked) while another is open, its
// text across a reload, and none of it reaches the next person after a sign-out.
import type { Page } from '@playwright/test'
import { DEMO, expect, test } from './fixtures'
import { signInAsDemo, signInWithCode } from './fixtures/sign-in'
import { composer, openBot } from './fixtures/thread'

test.use({ seed: 'demo', serviceEnv: DEMO })
// The second test does not sign in: it goes on in the first one's window, with the drafts left
// there for Pip and Quill. Run alone or in parallel it would find neither.
test.describe.configure({ mode: 'serial' })

const DRAFT = 'Pip, about the spring budget: could you'
const FILE = 'budget-notes.pdf'

function composerForm(page: Page) {
  return page.getByRole('form', { name: 'Composer' })
}

test('a draft stays with its conversation while another is open, and its text across a reload', async ({
  app,
}) => {
  const page = await signInAsDemo(app)
  await openBot(page, 'Pip')
  await composer(page).fill(DRAFT)
  await composerForm(page)
    .locator('[data-slot="attach-picker"]')
    .setInputFiles({
      name: FILE,
      mimeType: 'application/pdf',
      buffer: Buffer.from('%PDF-1.4 rent, travel'),
    })
  await expect(composerForm(page).getByRole('button', { name: `Remove ${FILE}` })).toBeVisible()

  await openBot(page, 'Quill')
  await expect(composer(page)).toHaveValue('')
  // The picked file belongs to Pip's draft as much as the text does, so Quill's composer must show
  // neither of them.
  await expect(composerForm(page).getByRole('button', { name: `Remove ${FILE}` })).toHaveCount(0)
  await composer(page).fill('A word for Quill')

  await openBot(page, 'Pip')
  await expect(composer(page)).toHaveValue(DRAFT)
  await expect(composerForm(page).getByRole('button', { name: `Remove ${FILE}` })).toBeVisible()

  await page.reload()
  await expect(page.getByRole('navigation', { name: 'Roster' })).toBeVisible()
  await openBot(page, 'Pip')
  await expect(composer(page)).toHaveValue(DRAFT)
  // After the reload only the texts are checked, for both conversations; the picked file is not
  // expected to come back.
  await openBot(page, 'Quill')
  await expect(composer(page)).toHaveValue('A word for Quill')
})

test('sending empties the draft, and signing out takes every draft with it', async ({
  app,
  service,
}) => {
  const { page } = app
  await openBot(page, 'Quill')
  // Sends "A word for Quill", the draft that the first test left in this field.
  await composer(page).press('Enter')
  await expect(composer(page)).toHaveValue('')
  // Leaving and coming back makes the composer load what was kept, so a draft cleared only on
  // screen would show up here.
  await openBot(page, 'Pip')
  await openBot(page, 'Quill')
  await expect(composer(page)).toHaveValue('')

  await openBot(page, 'Pip')
  await expect(composer(page)).toHaveValue(DRAFT)
  await page.getByRole('button', { name: 'Account' }).click()
  await page.getByRole('menuitem', { name: 'Log out' }).click()
  await expect(page.getByRole('heading', { name: 'Welcome to Suvo' })).toBeVisible()
  // The whole storage is searched as one string, whatever key a draft is under. DRAFT holds no
  // quote or backslash, so JSON escaping cannot hide it.
  expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain(DRAFT)

  // Another person signs in within the same window and opens Pip, the conversation that had held
  // both a text and a file.
  await signInWithCode(app, service, 'noor@suvo.local')
  await expect(page.getByRole('navigation', { name: 'Roster' })).toBeVisible()
  await openBot(page, 'Pip')
  await expect(composer(page)).toHaveValue('')
  await expect(composerForm(page).getByRole('button', { name: `Remove ${FILE}` })).toHaveCount(0)
})
