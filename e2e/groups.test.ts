// A group's run belongs to the service: leaving the group while its bots answer leaves them
// answering, and the group opened again joins the run where it stands and ends complete.
import type { Locator, Page } from '@playwright/test'
import { DEMO, expect, test } from './fixtures'
import { signInAsDemo } from './fixtures/sign-in'
import { openBot, toast } from './fixtures/thread'

test.use({
  seed: 'demo',
  // About 4 s for each bot's slow answer: long enough to leave the group and come back midway.
  serviceEnv: { ...DEMO, SUVO_BUILTIN_SLOW_MS: '150' },
})
test.describe.configure({ mode: 'serial' })

const GROUP = 'Spring launch'
const MEMBERS = ['Scout', 'Quill', 'Ledger']

function room(page: Page): Locator {
  return page.locator('[data-slot="room-view"]')
}

function chatRow(page: Page, name: string): Locator {
  return page
    .getByRole('list', { name: 'Chats' })
    .locator('[data-slot="chat-row"]')
    .filter({ has: page.getByText(name, { exact: true }) })
}

async function openGroup(page: Page, name: string): Promise<void> {
  await chatRow(page, name).click()
  await expect(room(page).locator('header')).toContainText(name)
}

function storedLines(page: Page): Locator {
  return room(page).locator('[data-slot="room-line"]')
}

function drafts(page: Page): Locator {
  return room(page).locator('[data-slot="room-draft"]')
}

let page: Page

test('a group left while it answers goes on, and opened again joins the run and ends complete', async ({
  app,
}) => {
  page = await signInAsDemo(app)
  await openGroup(page, GROUP)
  const composer = room(page).getByRole('form', { name: 'Composer' }).getByRole('textbox')
  await composer.fill('What comes first, slow-reply?')
  await composer.press('Enter')
  await expect(drafts(page).first()).toContainText('Slowly: word1')

  // Another bot opened: the group's view is gone, its bots go on answering.
  await openBot(page, 'Pip')
  await expect(
    page
      .getByRole('list', { name: 'Chats' })
      .locator('[data-slot="chat-row"]')
      .filter({ hasText: 'Working…' })
      .first(),
  ).toBeVisible()

  await openGroup(page, GROUP)
  // Joined where it stands: a reply still being written, streamed live.
  await expect(drafts(page).first()).toContainText(/Slowly: word\d+/)
  await expect(room(page).getByText('Your turn', { exact: true })).toBeVisible({ timeout: 30_000 })
  await expect(drafts(page)).toHaveCount(0)
  const answers = storedLines(page).filter({ hasText: 'Slowly: word1' })
  await expect(answers).toHaveCount(MEMBERS.length)
  for (let i = 0; i < MEMBERS.length; i++) await expect(answers.nth(i)).toContainText('word30.')
  const authors = await answers.evaluateAll((lines) =>
    lines.map((line) => line.getAttribute('data-author') ?? ''),
  )
  expect([...authors].sort()).toEqual([...MEMBERS].sort())
  await expect(storedLines(page).filter({ hasText: 'What comes first, slow-reply?' })).toHaveCount(
    1,
  )
  await expect(toast(page, 'The group did not answer')).toHaveCount(0)
})
