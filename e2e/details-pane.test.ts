// The details pane against the local service with the demo seed: a bot's profile, its two
// settings screens, its memory, deleting it, and the stack's way back.
import type { Locator, Page } from '@playwright/test'
import { DEMO, expect, test } from './fixtures'
import { signInAsDemo } from './fixtures/sign-in'
import { closeToasts, composer, openBot, said, send, toast } from './fixtures/thread'

test.use({ seed: 'demo', serviceEnv: DEMO })
// The tests build on each other's changes: the second renames Scout to "Scout Prime", the name the
// last one expects to land on, and the memory test starts from the three memories seen in the
// first. Moving or skipping one breaks those after it.
test.describe.configure({ mode: 'serial' })

function pane(page: Page): Locator {
  return page.getByRole('complementary', { name: 'Details' })
}

/**
 * Names match by substring unless `exact` is set, so a region whose longer name merely contains
 * the given one would be found as well.
 */
function section(page: Page, name: string): Locator {
  return pane(page).getByRole('region', { name, exact: true })
}

function threadHeader(page: Page): Locator {
  return page.locator('[data-slot="chat-view"] header')
}

/**
 * Finds the row by a text that equals the name in full, so asking for "Scout" would not find
 * "Scout Prime".
 */
function chatRow(page: Page, name: string): Locator {
  return page
    .getByRole('list', { name: 'Chats' })
    .locator('[data-slot="chat-row"]')
    .filter({ has: page.getByText(name, { exact: true }) })
}

/** Pops the top screen with the back bar, which is titled by that screen. */
async function back(page: Page, title: string): Promise<void> {
  const bar = pane(page).locator('[data-slot="pane-bar"]')
  // Checking the title before the click makes a wrong order of `back` calls fail here instead of
  // popping some other screen.
  await expect(bar.getByRole('heading')).toHaveText(title)
  // The button is named after the screen it returns to, so only the start of its name is fixed.
  await bar.getByRole('button', { name: /^Back to / }).click()
}

test('a bot opens with its profile: groups, skills and the three newest memories', async ({
  app,
}) => {
  const page = await signInAsDemo(app)
  await expect(threadHeader(page)).toContainText('Scout')
  await expect(pane(page).locator('[data-slot="bot-info-header"]')).toContainText(
    'Finds and sums up what the web says',
  )
  // Given a list, `toHaveText` checks the number of items and their order as well as their texts.
  await expect(section(page, 'Groups').getByRole('button')).toHaveText(['Spring launch'])
  const skills = section(page, 'Skills')
  await expect(skills.locator('[data-slot="count"]')).toHaveText('2')
  // The patterns are anchored only at the start, which leaves room for more text after each
  // skill's name.
  await expect(skills.locator('li')).toHaveText([/^Cite sources/, /^Weekly report/])
  const memory = section(page, 'Memory')
  await expect(memory.locator('[data-slot="count"]')).toHaveText('3')
  await expect(memory.locator('li')).toHaveText([
    'Summaries should fit on a phone screen.',
    'The team’s competitors list lives in the “Market” doc.',
    'Robin prefers sources from the last two years.',
  ])
})

test('renamed with new instructions, the bot shows the stored values everywhere and heeds them', async ({
  page,
}) => {
  await pane(page).getByRole('button', { name: 'Settings', exact: true }).click()
  const form = pane(page).getByRole('form', { name: 'Bot settings' })
  const save = form.getByRole('button', { name: 'Save' })
  await expect(save).toBeDisabled()
  await form.getByRole('textbox', { name: 'Name' }).fill('Scout Prime')
  await form.getByRole('textbox', { name: 'Instructions' }).fill('Answer in one line.\nCite it.')
  await save.click()
  await expect(toast(page, 'Saved')).toBeVisible()
  // Once saved, the form holds the stored values again, so there is nothing left to save.
  await expect(save).toBeDisabled()
  await expect(form.getByRole('textbox', { name: 'Name' })).toHaveValue('Scout Prime')

  // Scout sits among the pinned tiles, not in the chat rows, so `chatRow` would not find it.
  await expect(
    page
      .locator('[data-slot="pinned-tile"]')
      .filter({ has: page.getByText('Scout Prime', { exact: true }) }),
  ).toHaveCount(1)
  await expect(threadHeader(page)).toContainText('Scout Prime')
  await back(page, 'Settings')
  await expect(pane(page).locator('[data-slot="bot-info-header"]')).toContainText('Scout Prime')
  await expect(pane(page).locator('[data-slot="bot-instructions"]')).toHaveText(
    'Answer in one line.\nCite it.',
  )

  // The reply quotes the first line of the new instructions, which shows that they reached the bot
  // and not just the pane.
  await send(page, 'hello there')
  await expect(said(page, /I keep to my instructions: Answer in one line\./)).toBeVisible()
  // Waits until the composer can be used again, because the next test begins by sending a message.
  await expect(composer(page)).toBeEnabled()
})

test('a remembered fact lands in the memory section without a reload, then is forgotten', async ({
  page,
}) => {
  await send(page, 'remember that the launch moved to Friday')
  const memory = section(page, 'Memory')
  // The count covers all memories while the section lists the newest three: after the fourth
  // arrives, the count reads 4, the new fact comes first and three items remain.
  await expect(memory.locator('[data-slot="count"]')).toHaveText('4')
  await expect(memory.locator('li').first()).toHaveText('the launch moved to Friday')
  await expect(memory.locator('li')).toHaveCount(3)

  await memory.getByRole('button', { name: 'All memories' }).click()
  const list = pane(page).getByRole('list', { name: 'Memories' })
  await expect(list.locator('li')).toHaveCount(4)
  // The list is newest first, so this forgets the fact just added and leaves the three from the
  // seed, the number the dialog's heading must then give.
  await list.locator('li').first().getByRole('button', { name: 'Forget' }).click()
  await expect(list.locator('li')).toHaveCount(3)
  await expect(list).not.toContainText('the launch moved to Friday')

  await pane(page).getByRole('button', { name: 'Forget all' }).click()
  const dialog = page.getByRole('alertdialog')
  await expect(dialog.getByRole('heading')).toHaveText('Forget all 3 memories?')
  await expect(dialog).toContainText(
    'The bot will no longer recall any of them. This cannot be undone.',
  )
  await dialog.getByRole('button', { name: 'Forget all' }).click()
  await expect(dialog).toBeHidden()
  await expect(pane(page).getByText('This bot remembers nothing yet.')).toBeVisible()
  // With nothing left to forget, the button is gone altogether rather than disabled.
  await expect(pane(page).getByRole('button', { name: 'Forget all' })).toHaveCount(0)
  await back(page, 'Memory')
  await expect(
    section(page, 'Memory').getByText(
      'Nothing yet. Ask the bot to remember something and it lands here.',
    ),
  ).toBeVisible()
})

test('the model shows “Save” only while changed, and back from two levels lands one level up', async ({
  page,
}) => {
  await pane(page).getByRole('button', { name: 'Settings', exact: true }).click()
  await pane(page).getByRole('button', { name: 'Advanced' }).click()
  const model = pane(page).getByRole('combobox', { name: 'Model' })
  const save = pane(page).getByRole('button', { name: 'Save' })
  await expect(model).toHaveValue('auto')
  // Here "Save" is absent while nothing has changed, unlike the settings form, where it is present
  // but disabled.
  await expect(save).toHaveCount(0)
  await model.selectOption('openai/gpt-5')
  await expect(save).toBeVisible()
  // Choosing the stored value again must hide "Save": what counts is the difference from what is
  // stored, not that the field was touched.
  await model.selectOption('auto')
  await expect(save).toHaveCount(0)
  await model.selectOption('anthropic/claude-haiku-4-5')
  // A "Saved" toast left from an earlier save would satisfy the check below before this save had
  // finished.
  await closeToasts(page)
  await save.click()
  await expect(toast(page, 'Saved')).toBeVisible()
  await expect(save).toHaveCount(0)

  await back(page, 'Advanced')
  await expect(pane(page).getByRole('form', { name: 'Bot settings' })).toBeVisible()
  // Opened afresh to show that the choice outlives the screen it was made on.
  await pane(page).getByRole('button', { name: 'Advanced' }).click()
  await expect(model).toHaveValue('anthropic/claude-haiku-4-5')
  await back(page, 'Advanced')
  await back(page, 'Settings')
  await expect(pane(page).locator('[data-slot="bot-info"]')).toBeVisible()
})

test('a model the list does not offer is shown and kept when the mode is saved', async ({
  page,
}) => {
  await openBot(page, 'Ledger')
  await pane(page).getByRole('button', { name: 'Settings', exact: true }).click()
  await pane(page).getByRole('button', { name: 'Advanced' }).click()
  const model = pane(page).getByRole('combobox', { name: 'Model' })
  await expect(model).toHaveValue('openai/gpt-4.1')
  // Only the mode is changed, so this save would reveal a select that falls back to a listed model
  // when it does not know the current one.
  await pane(page).getByRole('combobox', { name: 'Skill authoring' }).selectOption('own')
  await closeToasts(page)
  await pane(page).getByRole('button', { name: 'Save' }).click()
  await expect(toast(page, 'Saved')).toBeVisible()
  // After a refresh the missing "Save" shows that the fields still agree with the stored values,
  // including the unlisted model.
  await page.getByRole('button', { name: 'Refresh workspace' }).click()
  await expect(pane(page).getByRole('button', { name: 'Save' })).toHaveCount(0)
  await expect(model).toHaveValue('openai/gpt-4.1')
  await expect(pane(page).getByRole('combobox', { name: 'Skill authoring' })).toHaveValue('own')
})

test('the roster’s context menu “Settings” opens the settings screen', async ({ page }) => {
  // Ledger is the open bot at this point, so the checks on Quill also show that the menu acts on
  // the row clicked and not on the open thread.
  await chatRow(page, 'Quill').click({ button: 'right' })
  // Keys pressed before the menu is attached would go to the page instead.
  await page.locator('suvo-context-menu').waitFor({ state: 'attached' })
  // The entry is reached by its position, so adding or moving entries above "Settings" changes the
  // number of presses needed.
  for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowDown')
  await page.keyboard.press('Enter')
  const form = pane(page).getByRole('form', { name: 'Bot settings' })
  await expect(form.getByRole('textbox', { name: 'Name' })).toHaveValue('Quill')
  await expect(threadHeader(page)).toContainText('Quill')
})

test('deleting a bot takes two steps and lands on the next bot', async ({ page }) => {
  await openBot(page, 'Pip')
  await pane(page).getByRole('button', { name: 'Settings', exact: true }).click()
  await pane(page).getByRole('button', { name: 'Advanced' }).click()
  await pane(page).getByRole('button', { name: 'Delete this bot' }).click()
  // Backing out must return to the first step, so "Delete this bot" has to be pressed again before
  // the confirming button can be used.
  await pane(page).getByRole('button', { name: 'Cancel' }).click()
  await pane(page).getByRole('button', { name: 'Delete this bot' }).click()
  await pane(page).getByRole('button', { name: 'Really delete Pip' }).click()
  await expect(toast(page, 'Pip deleted')).toBeVisible()
  await expect(threadHeader(page)).toContainText('Scout Prime')
  await expect(pane(page).locator('[data-slot="bot-info-header"]')).toContainText('Scout Prime')
  await expect(chatRow(page, 'Pip')).toHaveCount(0)
})
