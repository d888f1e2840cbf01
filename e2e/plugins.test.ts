// Plugins and skills against the local service with the demo seed: the dialog and its openers,
// the notes plugin installed for one bot with approval and called from its thread, a failing
// custom MCP server refused with the service's reason, a custom MCP server the test runs, a key
// plugin reconnected with the right key, and a skill edited and deleted from a bot's profile.
import { join } from 'node:path'
import type { Locator, Page } from '@playwright/test'
import { DEFAULT_RATES_KEY } from '../packages/service/src/plugins/catalogue'
import { startScriptedServer } from '../packages/service/src/plugins/hostile-servers'
import { startEchoServer } from '../packages/service/src/plugins/test-server'
import { DEMO, expect, test } from './fixtures'
import { signInAsDemo } from './fixtures/sign-in'
import { composer, openBot, said, send, toast } from './fixtures/thread'

test.use({ seed: 'demo', serviceEnv: DEMO })
// The tests run in order on one signed-in page and build on each other's state: an open dialog,
// installed plugins, counts on a tab. In serial mode a failure skips the tests after it, so none
// of them runs on a half-built state.
test.describe.configure({ mode: 'serial' })

/**
 * Assigned by the first test and read by every helper below, so a later test run on its own would
 * find it undefined.
 */
let page: Page

/** Pictures for the notes, only where a folder for them is named. */
async function picture(name: string, of: Page = page): Promise<void> {
  // Without the variable nothing is written and the assertions run just the same. The default for
  // `of` is evaluated at each call, which is why it can name a variable that is assigned only
  // later.
  const folder = process.env.SUVO_SCREENSHOTS
  if (folder) await of.screenshot({ path: join(folder, name) })
}

/**
 * A locator is resolved again at each use, so the same call works after the dialog has been closed
 * and reopened.
 */
function dialog(): Locator {
  return page.getByRole('dialog', { name: 'Plugins' })
}

function footer(): Locator {
  return dialog().locator('[data-slot="plugins-dialog-footer"]')
}

async function openDialogFromFoot(): Promise<void> {
  await page.getByRole('button', { name: 'Plugins', exact: true }).click()
  await expect(dialog()).toBeVisible()
}

async function openTab(name: 'Marketplace' | 'Workspace' | 'Mine'): Promise<void> {
  // The tab's name carries its count, as in "Workspace5", so only its start is matched; an exact
  // "Workspace" would find nothing.
  await dialog()
    .getByRole('tab', { name: new RegExp(`^${name}`) })
    .click()
}

/**
 * The headless browser keeps every page focused, so the test says when the person leaves the
 * app's window for the system browser and comes back, as the system would.
 */
async function windowFocus(focused: boolean): Promise<void> {
  // Only the event is dispatched: listeners on the window hear it, while the page's real focus
  // stays as it was.
  await page.evaluate((f) => window.dispatchEvent(new Event(f ? 'focus' : 'blur')), focused)
}

function card(title: string): Locator {
  // Matches a button holding an element whose whole text is the title, so a description that
  // merely mentions the word does not count. Several installations can share a title, and then the
  // caller has to pick one, as an action on two matches is an error.
  return dialog()
    .locator('button')
    .filter({ has: page.getByText(title, { exact: true }) })
}

test('the dialog opens from the foot, the palette and the composer, and lists the catalogue by section', async ({
  app,
}) => {
  page = await signInAsDemo(app)
  await openDialogFromFoot()
  await expect(dialog().getByText('Skills and MCP servers your bots can use.')).toBeVisible()
  await expect(dialog().getByRole('region', { name: 'Productivity' })).toContainText('Notes')
  await expect(dialog().getByRole('region', { name: 'Data' })).toContainText('Currency rates')
  await expect(dialog().getByRole('region', { name: 'Developer' })).toContainText(
    'Custom MCP server',
  )
  // The demo's three skills and its two installed plugins are counted on the Workspace tab.
  await expect(dialog().getByRole('tab', { name: /^Workspace/ })).toHaveText('Workspace5')
  await picture('plugins-dialog.png')

  await dialog().getByLabel('Search plugins').fill('rates')
  await expect(card('Currency rates')).toBeVisible()
  await expect(card('Notes')).toHaveCount(0)
  await dialog().getByLabel('Search plugins').fill('')
  await page.keyboard.press('Escape')
  await expect(dialog()).toBeHidden()

  await page.keyboard.press('Control+K')
  await page
    .getByRole('dialog', { name: 'Jump to' })
    .getByPlaceholder('Jump to a bot or workspace…')
    .fill('plugins')
  await page.keyboard.press('Enter')
  await expect(dialog()).toBeVisible()
  await page.keyboard.press('Escape')

  // The composer's opener is tried last and from Quill's thread on purpose: the dialog stays open,
  // and the next test starts inside it with Quill as its bot.
  await openBot(page, 'Quill')
  await page.getByRole('form', { name: 'Composer' }).getByRole('button', { name: 'Add' }).click()
  await page.getByRole('menuitem', { name: 'Add plugin' }).click()
  await expect(dialog()).toBeVisible()
})

test('the notes plugin installed for one bot, with approval, answers that bot’s call in its thread', async () => {
  await card('Notes').click()
  await dialog().getByLabel('Available to').selectOption({ label: 'Chosen bots' })
  // Opened from Quill's thread, Quill is already picked.
  await expect(dialog().getByRole('button', { name: 'Remove Quill' })).toBeVisible()
  await dialog().getByLabel('When a bot uses it').selectOption({ label: 'Ask every time' })
  await footer().getByRole('button', { name: 'Add' }).click()
  await expect(toast(page, 'Notes added')).toContainText('4 tools · Chosen bots · Ask every time.')
  await expect(dialog()).toBeHidden()

  await openDialogFromFoot()
  // After an addition the dialog opens on the Workspace tab. Later tests rely on this when they
  // click an installed card straight after reopening, without choosing a tab.
  await expect(dialog().getByRole('tab', { name: /^Workspace/, selected: true })).toBeVisible()
  // The demo's own notes for Scout and Harbor come first; the new installation is the last.
  await expect(card('Notes')).toHaveCount(2)
  await card('Notes').last().click()
  await expect(dialog().getByText('Connected', { exact: true })).toBeVisible()
  // The single choice "Ask every time" reaches each of the plugin's tools, hence four of four.
  await expect(dialog().getByRole('region', { name: 'Tools' })).toContainText(
    '4 tools · 4 ask first',
  )
  await expect(dialog().getByRole('cell', { name: 'create_page' })).toBeVisible()
  await page.keyboard.press('Escape')

  await send(page, 'Write a page called Launch plan')
  await expect(page.getByRole('button', { name: 'Allow' })).toBeVisible()
  // While the call waits for an answer the person cannot send another message; the thread goes on
  // only after Allow.
  await expect(composer(page)).toBeDisabled()
  await expect(said(page, 'Waiting to run create page · Launch plan')).toBeVisible()
  await picture('plugin-approval.png')
  await page.getByRole('button', { name: 'Allow' }).click()
  // The title "Launch plan" comes back as the page's slug "launch-plan", which the next message
  // uses to name the page. `\W+` lets any punctuation or spacing stand between the words and the
  // slug.
  await expect(said(page, /Wrote the page\W+launch-plan/)).toBeVisible()
  await picture('plugin-tool-call.png')

  // An edit of the page is proposed as an old and a new text, and shown as a change before it runs.
  await send(page, 'On the page launch-plan, write Ship it on Friday')
  const approval = page.getByRole('button', { name: 'Allow' })
  await expect(approval).toBeVisible()
  // The message sent has no full stop after "Friday", so this text with one can come only from the
  // proposed change and not from the person's own words.
  await expect(page.getByText('Ship it on Friday.').first()).toBeVisible()
  await picture('plugin-edit-diff.png')
  await approval.click()
  // The index counts from zero: the first result line is still in the thread, and only a second
  // one proves that the edit ran.
  await expect(said(page, /Wrote the page\W+launch-plan/).nth(1)).toBeVisible()

  // Another bot is not given it: Pip's words call nothing.
  await openBot(page, 'Pip')
  await send(page, 'Please list pages')
  await expect(said(page, /Here is what I make of your message/)).toBeVisible()

  // The demo's clock is every bot's, and never asks.
  await send(page, 'What time is it?')
  await expect(said(page, /Used now/)).toBeVisible()
  // Checked after the clock's result is shown; any earlier, a count of zero could just mean that
  // no button had appeared yet.
  await expect(page.getByRole('button', { name: 'Allow' })).toHaveCount(0)
  await picture('plugin-clock.png')
})

test('a custom MCP server that answers with an error is not added, and the reason is the service’s own', async () => {
  const secret = 'internal-only-8830'
  const failing = await startScriptedServer({
    // `initialize` is the first request of an MCP session, so the connection fails before any tool
    // can be listed.
    initialize: (res) => {
      res.writeHead(500, { 'content-type': 'text/plain' })
      res.end(`${secret} stack trace`)
    },
  })
  try {
    await openDialogFromFoot()
    await openTab('Marketplace')
    await card('Custom MCP server').click()
    await dialog().getByLabel('Server URL').fill(failing.url)
    await footer().getByRole('button', { name: 'Connect' }).click()
    await expect(toast(page, 'Couldn’t add Custom MCP server')).toContainText(
      'The server answered with HTTP status 500.',
    )
    // The toast has already arrived, so the error has been shown by now: the status is passed on
    // to the person, but the body the server sent with it is not.
    await expect(page.getByText(secret)).toHaveCount(0)
    await page.keyboard.press('Escape')
    await openDialogFromFoot()
    // The tab matters for the count below, because the Marketplace lists a "Custom MCP server"
    // card whether or not one is installed. The check also has to run before the next test, which
    // does install one.
    await openTab('Workspace')
    await expect(dialog().getByText('Custom MCP server')).toHaveCount(0)
    await page.keyboard.press('Escape')
  } finally {
    await failing.close()
  }
})

test('a custom MCP server the test runs connects by its URL and shows its tools', async () => {
  const echo = await startEchoServer()
  try {
    await openDialogFromFoot()
    await openTab('Marketplace')
    await card('Custom MCP server').click()
    await dialog().getByLabel('Server URL').fill(echo.url)
    await footer().getByRole('button', { name: 'Connect' }).click()
    // Neither select was touched, so the toast shows the defaults: every bot, and no question
    // before a call.
    await expect(toast(page, 'Custom MCP server added')).toContainText(
      '2 tools · Every bot · Always allow.',
    )

    await openDialogFromFoot()
    await card('Custom MCP server').click()
    await expect(dialog().getByText('Not verified', { exact: true })).toBeVisible()
    await expect(dialog().getByRole('region', { name: 'Tools' })).toContainText('2 tools')
    // Without `exact` the name would match as a substring, and a cell that only mentions the word
    // could be taken for the tool's own.
    await expect(dialog().getByRole('cell', { name: 'echo', exact: true })).toBeVisible()
    await expect(dialog().getByRole('cell', { name: 'shout', exact: true })).toBeVisible()
    await page.keyboard.press('Escape')
  } finally {
    // Only the server stops. The installation is not removed, so its card stays in the workspace
    // for the tests that follow.
    await echo.close()
  }
})

test('the key plugin with a wrong key is added but not working, and Reconnect with the right key connects it', async () => {
  await openDialogFromFoot()
  await openTab('Marketplace')
  await card('Currency rates').click()
  await expect(dialog().getByLabel('API key')).toHaveAttribute('type', 'password')
  await dialog().getByLabel('API key').fill('not-the-key')
  await footer().getByRole('button', { name: 'Connect' }).click()
  // Unlike the custom server that failed, a plugin with a refused key is kept, so that the key can
  // be replaced later without adding it again.
  await expect(toast(page, 'Currency rates added, but not working')).toContainText(
    'The API key was refused.',
  )

  await openDialogFromFoot()
  await card('Currency rates').click()
  await expect(dialog().getByText('Needs a key', { exact: true })).toBeVisible()
  await expect(dialog().getByRole('region', { name: 'Tools' })).toHaveCount(0)
  await footer().getByRole('button', { name: 'Reconnect' }).click()
  // On an installed plugin the key field appears in the footer after Reconnect, with Save beside
  // it. The key is imported from the service's catalogue, so the test follows it if it changes.
  await footer().getByLabel('API key').fill(DEFAULT_RATES_KEY)
  await footer().getByRole('button', { name: 'Save' }).click()
  await expect(toast(page, 'Connected')).toBeVisible()
  await expect(dialog().getByText('Connected', { exact: true })).toBeVisible()
  await expect(dialog().getByText('Acting as Rates demo account.')).toBeVisible()
  await expect(dialog().getByRole('region', { name: 'Tools' })).toContainText('3 tools')
  await page.keyboard.press('Escape')
})

test('an OAuth plugin is approved on the service’s page in the system browser and comes back connected', async ({
  app,
}) => {
  // A function and not a value, since the page exists only some time after Connect is clicked.
  // Each call searches the open pages again by path alone, so the service's host and port do not
  // matter.
  const approvalPage = () =>
    app.platform
      .systemBrowserPages()
      .find((p) => new URL(p.url()).pathname === '/plugins/planner/authorize')
  await openDialogFromFoot()
  await openTab('Marketplace')
  await card('Planner').click()
  await expect(dialog().getByText(/Planner will ask you to approve the connection/)).toBeVisible()
  await footer().getByRole('button', { name: 'Connect to Planner' }).click()
  await expect(toast(page, 'Sending you to Planner')).toBeVisible()
  await expect(footer().getByRole('button', { name: 'Connect to Planner' })).toBeVisible()

  // The local service is on http:, and its own origin is what the shell hands to the browser.
  await expect.poll(() => approvalPage() !== undefined).toBe(true)
  await windowFocus(false)
  const browser = approvalPage()!
  await expect(browser.getByRole('heading', { name: 'Connect Planner to Suvo?' })).toBeVisible()
  await picture('plugin-oauth-approval.png', browser)
  await browser.getByRole('button', { name: 'Approve' }).click()
  // This heading has to be seen before the focus returns: a catalogue read while the approval is
  // still being handled could miss the connection.
  await expect(browser.getByRole('heading', { name: 'Planner is connected' })).toBeVisible()

  // Back in the app, the open dialog reads the catalogue again: the installation is connected.
  await windowFocus(true)
  // Cancel leaves the plugin's form but not the dialog, so the tabs can be reached without
  // reopening it.
  await footer().getByRole('button', { name: 'Cancel' }).click()
  await openTab('Workspace')
  await card('Planner').click()
  await expect(dialog().getByText('Connected', { exact: true })).toBeVisible()
  await expect(dialog().getByText(/^Acting as .+@.+\.$/)).toBeVisible()
  await expect(dialog().getByRole('region', { name: 'Tools' })).toContainText('3 tools')
  await expect(dialog().getByRole('cell', { name: 'add_task' })).toBeVisible()
  await picture('plugin-oauth-connected.png')
  await page.keyboard.press('Escape')
})

test('a skill opened from the bot’s profile is edited, saved and deleted', async () => {
  await openBot(page, 'Quill')
  await page.getByRole('button', { name: 'Quill details' }).click()
  const pane = page.locator('[data-slot="details-pane"]')
  await pane
    .getByRole('region', { name: 'Skills' })
    .getByRole('button', { name: /Weekly report/ })
    .click()
  const instructions = pane.getByLabel('Instructions')
  // Waits for the stored text to load, so that the edit below replaces it and is not itself
  // overwritten.
  await expect(instructions).toHaveValue(/Group the notes by project/)
  const save = pane.getByRole('button', { name: 'Save' })
  await expect(save).toBeDisabled()
  await instructions.fill('1. Group by project.\n2. Keep it to one page.')
  await save.click()
  await expect(toast(page, 'Skill saved')).toBeVisible()
  await expect(instructions).toHaveValue('1. Group by project.\n2. Keep it to one page.')
  // Save is enabled only while the text differs from what is stored; being disabled again shows
  // that the new text has become the stored one.
  await expect(save).toBeDisabled()

  // The dialog reads the saved skill too.
  await openDialogFromFoot()
  await openTab('Workspace')
  await card('Weekly report').click()
  await expect(dialog().getByLabel('Instructions')).toHaveValue(
    '1. Group by project.\n2. Keep it to one page.',
  )
  // Closes the dialog only. The details pane behind it still shows the skill, and the deletion
  // goes on from there.
  await page.keyboard.press('Escape')

  await pane.getByRole('button', { name: 'Delete skill' }).click()
  // Deleting takes two clicks: the first only brings up this confirming button.
  await pane.getByRole('button', { name: 'Really delete' }).click()
  await expect(toast(page, 'Skill deleted')).toBeVisible()
  await expect(
    pane.getByRole('region', { name: 'Skills' }).getByRole('button', { name: /Weekly report/ }),
  ).toHaveCount(0)
})
