// A read of the workspace that fails is said in its own place: the skills beside the MCP servers
// of the Workspace tab, and the first reads of a workspace joined from the switcher.
import type { Locator, Page } from '@playwright/test'
import { DEMO, expect, test } from './fixtures'
import { otherDevice } from './fixtures/other-device'
import { relayedApp } from './fixtures/relayed-app'
import { toast } from './fixtures/thread'

test.use({ seed: 'demo', serviceEnv: DEMO })
test.describe.configure({ mode: 'serial' })

/**
 * Both tests share this relay, so a failure rule left set by one would carry over into the next.
 */
const relayed = relayedApp('suvo-workspace-reads-e2e-')
test.afterAll(() => relayed.close())

function dialog(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Plugins' })
}

test('a failed skills read leaves the MCP servers in view, and Try again brings the skills', async ({
  service,
}) => {
  const page = await relayed.page(service)
  // Set before the dialog opens, so its first skills read already fails. `[^/]+` stands for
  // whichever workspace id is in the path, and `\b` still lets a query follow.
  relayed.relay.fail(/^GET \/api\/workspaces\/[^/]+\/skills\b/)
  try {
    await page.getByRole('button', { name: 'Plugins', exact: true }).click()
    await dialog(page)
      .getByRole('tab', { name: /^Workspace/ })
      .click()
    const skills = dialog(page).getByRole('region', { name: 'Skills' })
    await expect(skills.getByText('Couldn’t read the skills.')).toBeVisible()
    await expect(dialog(page).getByRole('region', { name: 'MCP servers' })).toBeVisible()
  } finally {
    // Lifted before Try again is clicked, or the second read would fail like the first.
    relayed.relay.fail(null)
  }
  const skills = dialog(page).getByRole('region', { name: 'Skills' })
  await skills.getByRole('button', { name: 'Try again' }).click()
  await expect(skills.getByRole('button', { name: /Invoice check/ })).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(dialog(page)).toHaveCount(0)
})

test('joining from the switcher says so when the joined workspace cannot be opened', async ({
  service,
}) => {
  const page = await relayed.page(service)
  // A second session reads the invitation over HTTP, because the rule below needs the workspace's
  // id before the window has joined it.
  const phone = await otherDevice(service)
  const [invitation] = (await (await phone.call('GET', '/api/invitations')).json()) as {
    workspace: { id: string; name: string }
  }[]
  // Tied to the invited workspace's id, so agent reads of the workspace already open still pass.
  // The join itself is not a GET of this path, so it goes through and only the opening fails.
  relayed.relay.fail(new RegExp(`^GET /api/workspaces/${invitation!.workspace.id}/agents\\b`))
  try {
    await page.getByRole('button', { name: /Workspace/ }).click()
    await page.getByRole('menuitem', { name: /Field Notes/ }).click()
    await expect(toast(page, 'Joined Field Notes, but could not open it')).toBeVisible()
  } finally {
    relayed.relay.fail(null)
  }
})
