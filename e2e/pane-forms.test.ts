// The details pane's forms against the local service with the demo seed: typed changes outlive a
// deeper screen, and leaving them by the back bar or by opening another bot asks first.
import type { Locator, Page } from '@playwright/test'
import { DEMO, expect, test } from './fixtures'
import { signInAsDemo } from './fixtures/sign-in'
import { openBot } from './fixtures/thread'

test.use({ seed: 'demo', serviceEnv: DEMO })
// The second test does not sign in and relies on the session the first one leaves.
test.describe.configure({ mode: 'serial' })

function pane(page: Page): Locator {
  return page.getByRole('complementary', { name: 'Details' })
}

/** The back bar's button, named after the screen it goes back to. */
function backBar(page: Page, to: string): Locator {
  // The match is exact because a plain name match would also accept a longer name containing this
  // one.
  return pane(page)
    .locator('[data-slot="pane-bar"]')
    .getByRole('button', { name: `Back to ${to}`, exact: true })
}

function discardQuestion(page: Page): Locator {
  // Searched for in the whole page, so it serves both ways of leaving a form: the back bar and a
  // roster row.
  return page.getByRole('alertdialog', { name: 'Discard unsaved changes?' })
}

function chatRow(page: Page, name: string): Locator {
  return page
    .getByRole('list', { name: 'Chats' })
    .locator('[data-slot="chat-row"]')
    .filter({ has: page.getByText(name, { exact: true }) })
}

test('a typed title outlives “Advanced”, and the back bar asks before dropping it', async ({
  app,
}) => {
  const page = await signInAsDemo(app)
  // No bot is opened here: the app starts on Scout, and the "Back to Scout" steps below depend on
  // that.
  await expect(page.locator('[data-slot="chat-view"] header')).toContainText('Scout')
  await pane(page).getByRole('button', { name: 'Settings', exact: true }).click()
  const title = pane(page).getByRole('textbox', { name: 'Title' })
  // Read from the form rather than written out, so the last check holds whatever title the seed
  // gives.
  const stored = await title.inputValue()
  await title.fill('Reads the fine print')

  await pane(page).getByRole('button', { name: 'Advanced' }).click()
  await expect(pane(page).getByRole('combobox', { name: 'Model' })).toBeVisible()
  // Nothing typed on the advanced screen: its back bar does not ask.
  await backBar(page, 'Settings').click()
  await expect(discardQuestion(page)).toHaveCount(0)
  // The absence check above passes at once even if the pane has not moved yet; finding the title
  // field with the typed text shows it did go back and kept the change.
  await expect(title).toHaveValue('Reads the fine print')
  // An enabled Save means the typed title still counts as unsaved.
  await expect(pane(page).getByRole('button', { name: 'Save' })).toBeEnabled()

  await backBar(page, 'Scout').click()
  await expect(discardQuestion(page)).toBeVisible()
  await discardQuestion(page).getByRole('button', { name: 'Keep editing' }).click()
  await expect(discardQuestion(page)).toHaveCount(0)
  // Keeping on editing returns the focus to the button that raised the question, so keyboard use
  // goes on from there.
  await expect(backBar(page, 'Scout')).toBeFocused()
  await expect(title).toHaveValue('Reads the fine print')

  await backBar(page, 'Scout').click()
  await discardQuestion(page).getByRole('button', { name: 'Discard' }).click()
  await expect(pane(page).locator('[data-slot="pane-bar"]')).toHaveCount(0)
  await pane(page).getByRole('button', { name: 'Settings', exact: true }).click()
  // `title` is a locator and is looked up anew at each use, so here it reads the reopened form,
  // not the one that was discarded.
  await expect(title).toHaveValue(stored)
})

test('a flipped routine switch is kept or dropped on back, and opening another bot asks', async ({
  page,
}) => {
  await openBot(page, 'Pip')
  const routines = pane(page).getByRole('region', { name: 'Routines' })
  await routines.getByRole('button', { name: 'New routine' }).click()
  const toggle = pane(page).getByRole('switch')
  // A new routine starts switched on, so a single click is enough to leave an unsaved change.
  await expect(toggle).toHaveAttribute('aria-checked', 'true')
  await toggle.click()
  await expect(toggle).toHaveAttribute('aria-checked', 'false')

  await backBar(page, 'Pip').click()
  await expect(discardQuestion(page)).toBeVisible()
  await discardQuestion(page).getByRole('button', { name: 'Keep editing' }).click()
  await expect(toggle).toHaveAttribute('aria-checked', 'false')

  const header = page.locator('[data-slot="chat-view"] header')
  // After Keep editing the header must still say Pip: the click on the row may not switch threads
  // before the question is answered.
  await chatRow(page, 'Quill').click()
  await expect(discardQuestion(page)).toBeVisible()
  await discardQuestion(page).getByRole('button', { name: 'Keep editing' }).click()
  await expect(header).toContainText('Pip')
  await expect(toggle).toHaveAttribute('aria-checked', 'false')

  await chatRow(page, 'Quill').click()
  await discardQuestion(page).getByRole('button', { name: 'Discard' }).click()
  // Discard also carries out the switch that was waiting, without a second click on the row.
  await expect(header).toContainText('Quill')
  await expect(pane(page).locator('[data-slot="pane-bar"]')).toHaveCount(0)

  // Back on the first bot, nothing typed is left to ask about.
  await openBot(page, 'Pip')
  await expect(discardQuestion(page)).toHaveCount(0)
})
