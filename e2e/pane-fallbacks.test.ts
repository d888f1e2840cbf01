// The details pane when what it shows changes under it: a group just made opens on its details,
// a group deleted elsewhere says so in its turn log, and a bot deleted elsewhere takes its
// screens with it.
import type { Locator, Page } from '@playwright/test'
import { DEMO, expect, test } from './fixtures'
import { otherDevice } from './fixtures/other-device'
import { signInAsDemo } from './fixtures/sign-in'
import { openBot } from './fixtures/thread'

test.use({ seed: 'demo', serviceEnv: DEMO })
// The tests share one window and the group made in the first, so they run in order and a failure
// skips the rest.
test.describe.configure({ mode: 'serial' })

const DELETED = 'This group has been deleted.'

function pane(page: Page): Locator {
  return page.getByRole('complementary', { name: 'Details' })
}

/**
 * Deletions through the other device happen outside this window, so the tests press this to make
 * it read the workspace again.
 */
async function refresh(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Refresh workspace' }).click()
}

let page: Page

test('a group just made opens on its details, never for a moment as a deleted group', async ({
  app,
}) => {
  page = await signInAsDemo(app)
  // The observer is in place before the group is made and looks at the text on DOM changes, so it
  // catches a brief flash that a later assertion would miss. The callback runs in the browser,
  // where `DELETED` is out of reach, hence the argument.
  await page.evaluate((deleted) => {
    const seen = { deleted: false }
    ;(window as { __seen?: typeof seen }).__seen = seen
    new MutationObserver(() => {
      if (document.body.textContent?.includes(deleted)) seen.deleted = true
    }).observe(document.body, { subtree: true, childList: true, characterData: true })
  }, DELETED)
  await page.getByRole('button', { name: 'New chat' }).first().click()
  const picker = page.getByRole('combobox', { name: 'Search or create bots' })
  for (const name of ['Scout', 'Harbor']) {
    await picker.fill(name)
    await picker.press('Tab')
  }
  // Tab after each name picks that bot, and Enter makes the group of the two, found later as
  // "Scout and Harbor".
  await picker.press('Enter')
  const card = pane(page).locator('[data-slot="room-details"]')
  await expect(card.getByRole('region', { name: 'Members' })).toContainText('Harbor')
  // Read once the members are shown, so the opening is covered. A page reload in between would
  // lose `__seen` and fail the comparison.
  expect(await page.evaluate(() => (window as { __seen?: { deleted: boolean } }).__seen)).toEqual({
    deleted: false,
  })
})

test('the turn log of a group deleted elsewhere says it has been deleted', async ({ service }) => {
  await pane(page).getByRole('button', { name: 'Turn log' }).click()
  // Seeing the empty log first proves it was open before the deletion, so the later change of text
  // comes from the refresh.
  await expect(pane(page).getByText('No turns yet. Say something in the group.')).toBeVisible()
  const phone = await otherDevice(service)
  // What stands before `/agents/` in a bot's path is the workspace's own path, which the room
  // calls build on.
  const workspace = phone.botPath('Scout').split('/agents/')[0]!
  const rooms = (await (await phone.call('GET', `${workspace}/rooms`)).json()) as {
    id: string
    displayName: string
  }[]
  const made = rooms.find((room) => room.displayName === 'Scout and Harbor')!
  expect((await phone.call('DELETE', `${workspace}/rooms/${made.id}`)).ok).toBe(true)
  await refresh(page)
  await expect(pane(page).getByText(DELETED)).toBeVisible()
  await expect(pane(page).getByText('No turns yet. Say something in the group.')).toHaveCount(0)
})

test('a bot deleted elsewhere while its settings are open leaves the pane on the next bot', async ({
  service,
}) => {
  await openBot(page, 'Harbor')
  await pane(page).getByRole('button', { name: 'Settings' }).click()
  // Waits until the form holds Harbor's name, so the bot is deleted with its settings really open.
  await expect(pane(page).getByRole('textbox', { name: 'Name' })).toHaveValue('Harbor')
  const phone = await otherDevice(service)
  expect((await phone.call('DELETE', phone.botPath('Harbor'))).ok).toBe(true)
  await refresh(page)
  await expect(page.locator('[data-slot="chat-view"] header')).not.toContainText('Harbor')
  // The profile of the bot now open, not Harbor's settings (or anyone's).
  await expect(pane(page).getByRole('textbox', { name: 'Name' })).toHaveCount(0)
  // The absent field above could also be a pane still empty, so this checks that a profile did
  // appear.
  await expect(pane(page).getByRole('region', { name: 'Routines' })).toBeVisible()
})
