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
// The later tests use the page that the first one signed in, and count on what it left: three
// members and three finished answers in the group.
test.describe.configure({ mode: 'serial' })

const GROUP = 'Spring launch'
const MEMBERS = ['Scout', 'Quill', 'Ledger']

function room(page: Page): Locator {
  return page.locator('[data-slot="room-view"]')
}

/**
 * The name must match a text in the row exactly, so a row that only mentions the group or bot in a
 * longer line is not taken for it.
 */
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

/**
 * A draft is a reply still being written; once it is done it counts among the stored lines
 * instead, so the drafts fall to zero when the run ends.
 */
function drafts(page: Page): Locator {
  return room(page).locator('[data-slot="room-draft"]')
}

/**
 * Kept outside the tests because the second and third take no app fixture and work on this same
 * page.
 */
let page: Page

test('a group left while it answers goes on, and opened again joins the run and ends complete', async ({
  app,
}) => {
  page = await signInAsDemo(app)
  await openGroup(page, GROUP)
  const composer = room(page).getByRole('form', { name: 'Composer' }).getByRole('combobox')
  await composer.fill('What comes first, slow-reply?')
  await composer.press('Enter')
  await expect(drafts(page).first()).toContainText('Slowly: word1')

  // Another bot opened: the group's view is gone, its bots go on answering.
  await openBot(page, 'Pip')
  // Several members may be at work at once, so one row saying so is enough.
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
  // Shown when the run has ended. Three answers of about 4 s each come to some 12 s even one after
  // another, well within the limit.
  await expect(room(page).getByText('Your turn', { exact: true })).toBeVisible({ timeout: 30_000 })
  await expect(drafts(page)).toHaveCount(0)
  const answers = storedLines(page).filter({ hasText: 'Slowly: word1' })
  await expect(answers).toHaveCount(MEMBERS.length)
  // The last word shows that no answer was cut short when the group was left.
  for (let i = 0; i < MEMBERS.length; i++) await expect(answers.nth(i)).toContainText('word30.')
  // The bots may finish in any order, so both lists are sorted before they are compared. They are
  // copied first because sort changes an array in place, and MEMBERS is shared.
  const authors = await answers.evaluateAll((lines) =>
    lines.map((line) => line.getAttribute('data-author') ?? ''),
  )
  expect([...authors].sort()).toEqual([...MEMBERS].sort())
  // Joining the run again must not send the question a second time.
  await expect(storedLines(page).filter({ hasText: 'What comes first, slow-reply?' })).toHaveCount(
    1,
  )
  await expect(toast(page, 'The group did not answer')).toHaveCount(0)
})

/** Opens the shell's drawn context menu for a row and picks its entry by position. */
async function chooseFromMenu(page: Page, target: Locator, position: number): Promise<void> {
  await target.click({ button: 'right' })
  await page.locator('suvo-context-menu').waitFor({ state: 'attached' })
  // The entries are not looked up by name: the position is the number of ArrowDown presses before
  // Enter.
  for (let i = 0; i < position; i++) await page.keyboard.press('ArrowDown')
  await page.keyboard.press('Enter')
  // Waits for the menu to go, so that the next click or key reaches the page and not the menu.
  await page.locator('suvo-context-menu').waitFor({ state: 'detached' })
}

/**
 * Numbers of ArrowDown presses in a group row's context menu. They hold only while the order of
 * its entries stays the same.
 */
const PIN = 1
const ARCHIVE = 2
const DELETE = 4

function pane(page: Page): Locator {
  return page.locator('[data-slot="details-pane"]')
}

test('a bot taken out of the group leaves with a “left” line', async () => {
  await openGroup(page, GROUP)
  const card = pane(page).locator('[data-slot="room-details"]')
  // isVisible answers at once without waiting, so the button is pressed only if the details are
  // not open yet.
  if (!(await card.isVisible()))
    await room(page).getByRole('button', { name: 'Group details' }).click()
  const members = card.getByRole('region', { name: 'Members' })
  await expect(members.getByRole('listitem')).toHaveCount(3)
  await members.getByRole('listitem').filter({ hasText: 'Ledger' }).hover()
  await members.getByRole('button', { name: 'Remove Ledger from the group' }).click()

  // The group itself records the change as a line, while the member list and the header drop the
  // name.
  await expect(room(page).getByText('Ledger left the group')).toBeVisible()
  await expect(members.getByRole('listitem')).toHaveCount(2)
  await expect(room(page).locator('header')).toContainText('Scout, Quill')
  await expect(room(page).locator('header')).not.toContainText('Ledger')
  // Ledger's earlier answer stays, under its name.
  await expect(storedLines(page).filter({ hasText: 'Slowly: word1' })).toHaveCount(3)
})

test('a group is pinned, archived, moved back and deleted from its context menu', async () => {
  const chats = page.getByRole('list', { name: 'Chats' })
  // A function, so that each poll below reads the order of the rows afresh.
  const titles = () => chats.locator('[data-slot="chat-row-title"]').allTextContents()
  await openBot(page, 'Pip')
  await chooseFromMenu(page, chatRow(page, GROUP), PIN)
  await expect.poll(async () => (await titles())[0]).toBe(GROUP)

  // The count is read before and after instead of being fixed here: with 1 archived chat at the
  // start it must go to 2, then back to 1.
  const count = page.locator('[data-slot="archived-count"]')
  // The demo has an archived bot of its own.
  const before = Number(await count.textContent())
  await chooseFromMenu(page, chatRow(page, GROUP), ARCHIVE)
  await expect(chatRow(page, GROUP)).toHaveCount(0)
  await expect(count).toHaveText(String(before + 1))
  await page.getByRole('button', { name: /Archived/ }).click()
  const archived = page.getByRole('list', { name: 'Archived chats' })
  const row = archived
    .locator('[data-slot="chat-row"]')
    .filter({ has: page.getByText(GROUP, { exact: true }) })
  await expect(row).toBeVisible()
  // The entry at the archive position moves an archived row back, so the same number serves both
  // ways.
  await chooseFromMenu(page, row, ARCHIVE)
  await expect(chatRow(page, GROUP)).toBeVisible()
  await expect(count).toHaveText(String(before))

  // "Delete…" opens the group's settings asking once more; only the second press deletes.
  await chooseFromMenu(page, chatRow(page, GROUP), DELETE)
  await expect(room(page).locator('header')).toContainText(GROUP)
  // Looked up anew at each use, so it serves both the first asking, which is cancelled, and the
  // second, which is confirmed.
  const really = pane(page).getByRole('button', { name: `Really delete ${GROUP}` })
  await expect(really).toBeVisible()
  // Cancelling takes the pane back to its first button, so deleting has to be asked for from the
  // start again.
  await pane(page).getByRole('button', { name: 'Cancel' }).click()
  await expect(pane(page).getByRole('button', { name: 'Delete this group' })).toBeVisible()
  await pane(page).getByRole('button', { name: 'Delete this group' }).click()
  await really.click()
  await expect(toast(page, `${GROUP} deleted`)).toBeVisible()
  await expect(chatRow(page, GROUP)).toHaveCount(0)
  // The group was open when it was deleted, so its view has to close as well as its row.
  await expect(room(page)).toHaveCount(0)
})
