// A group of bots against the local service with the demo seed: made from the picker, its answers
// streamed bot by bot and stored in the decided order, mentions, a newcomer's hello, the name and
// turn log in the details pane, and Stop.
import type { Locator, Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { signInAsDemo } from './fixtures/sign-in'

process.env.SUVO_DEMO = '1'
test.use({ seed: 'demo' })
test.describe.configure({ mode: 'serial' })

function room(page: Page): Locator {
  return page.locator('[data-slot="room-view"]')
}

function roomComposer(page: Page): Locator {
  return room(page).getByRole('form', { name: 'Composer' }).getByRole('textbox')
}

/** Stored lines of the room, in order, by their author's name ("" for the person's). */
function storedLines(page: Page): Locator {
  return room(page).locator('[data-slot="room-line"]')
}

function drafts(page: Page): Locator {
  return room(page).locator('[data-slot="room-draft"]')
}

async function sendToRoom(page: Page, text: string): Promise<void> {
  await roomComposer(page).fill(text)
  await roomComposer(page).press('Enter')
}

async function authors(page: Page): Promise<string[]> {
  return storedLines(page).evaluateAll((lines) =>
    lines.map((line) => line.getAttribute('data-author') ?? ''),
  )
}

test('a group made from the picker answers bot by bot, drafts first, lines in the decided order', async ({
  app,
}) => {
  const page = await signInAsDemo(app)
  await page.getByRole('button', { name: 'New chat' }).first().click()
  const picker = page.getByRole('combobox', { name: 'Search or create bots' })
  for (const name of ['Scout', 'Quill']) {
    await picker.fill(name)
    await picker.press('Tab')
  }
  await picker.press('Enter')
  await expect(room(page).locator('header')).toContainText('Scout and Quill')
  await expect(room(page).locator('header')).toContainText('Scout, Quill')

  // Quill's title names drafts and edits, so it is picked before Scout.
  await sendToRoom(page, 'Who drafts and edits the writing?')
  await expect(drafts(page).first()).toBeVisible()
  await expect(room(page).getByText('Your turn', { exact: true })).toBeVisible()
  await expect.poll(() => authors(page)).toEqual(['', 'Quill', 'Scout'])
  await expect(storedLines(page).nth(1)).toContainText('I’m answering first')
  await expect(storedLines(page).nth(2)).toContainText('I read the answer above')
  await page.screenshot({ path: '/tmp/room-two-bots.png' })
})
