// Two people sharing a workspace from scratch, each in their own app with its own data folder,
// against one local service without seed data: the owner creates workspaces with checked
// addresses and invites; the second person signs in with an emailed code, joins from the welcome
// screen; the members dialog shows and removes them, and the service refuses what a member may not do.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { expect, test, type LocalService, type RunningApp } from './fixtures'
import { startApp } from './fixtures/app'
import { browserSession, signInWithCode } from './fixtures/sign-in'

// Each test builds on the state the earlier ones leave: the workspaces, then the bots, the
// invitation and the membership. None of the later ones can run alone.
test.describe.configure({ mode: 'serial' })

const OWNER = 'olivia@example.com'
const MEMBER = 'bob@example.com'

let second: RunningApp | undefined
/**
 * Made while the file loads, so the folder exists even if the second app is never started. A
 * folder of its own keeps the second person's session and stored state apart from the owner's.
 */
const secondData = mkdtempSync(join(tmpdir(), 'suvo-e2e-second-'))
test.afterAll(async () => {
  // The app is closed before its data folder is removed, so it isn't still writing there; `?.`
  // covers a run that failed before starting it.
  await second?.close()
  rmSync(secondData, { recursive: true, force: true })
})

/** The second person's app, started beside the owner's on the same service. */
async function secondApp(service: LocalService): Promise<RunningApp> {
  // Started at the first call and reused after that, so later tests find the same window with the
  // member still signed in.
  second ??= await startApp({ apiUrl: service.url, userDataDir: secondData })
  return second
}

const chatHeader = (page: Page) => page.locator('[data-slot="chat-view"] header')
const switcher = (page: Page) => page.getByRole('button', { name: /Workspace/ })
const slugSpinner = (page: Page) => page.getByRole('img', { name: 'Checking the address' })

/**
 * Works for the owner's window, as the menu entry is absent for a plain member, and opens the
 * dialog for whichever workspace is current.
 */
async function openMembers(page: Page) {
  await switcher(page).click()
  await page.getByRole('menuitem', { name: 'Invite and manage members' }).click()
  const dialog = page.getByRole('dialog', { name: 'Invite and manage members' })
  await expect(dialog).toBeVisible()
  return dialog
}

test('the owner signs in with an emailed code and creates a workspace from the welcome screen', async ({
  app,
  page,
  service,
}) => {
  await signInWithCode(app, service, OWNER)
  const create = page.getByRole('region', { name: 'Create your workspace' })
  await expect(create).toBeVisible()
  // With no invitation, neither the invitation nor the line dividing it from the form is shown.
  // The invited person's first screen below has both.
  await expect(page.getByText(/You've been invited/)).toHaveCount(0)
  await expect(page.getByText('or create your own')).toHaveCount(0)
  await expect(page.getByText(`Signed in as ${OWNER}.`)).toBeVisible()

  const name = create.getByRole('textbox', { name: 'Name' })
  const slug = create.getByRole('textbox', { name: 'URL' })
  // The suggestions come from the part of the address before the @: "olivia" gives "olivia's
  // workspace", and the URL drops the apostrophe and turns the space into a hyphen.
  await expect(name).toHaveValue("olivia's workspace")
  await expect(slug).toHaveValue('olivias-workspace')
  await expect(create.getByText(`${new URL(service.url).host}/`)).toBeVisible()

  await name.fill('Ops Team')
  // The URL has not been edited by hand, so it follows the name: "Ops Team" becomes "ops-team".
  await expect(slug).toHaveValue('ops-team')
  // The spinner has to be seen before waiting for it to go, because a hidden check alone would
  // pass before the address check had begun.
  await expect(slugSpinner(page)).toBeVisible()
  await expect(slugSpinner(page)).toBeHidden()
  await expect(create.getByRole('button', { name: 'Create workspace' })).toBeEnabled()
  await create.getByRole('button', { name: 'Create workspace' }).click()

  // A workspace without bots opens on the new-bot page.
  await expect(page.getByRole('button', { name: 'Get started' })).toBeVisible()
  await expect(switcher(page)).toContainText('Ops Team')
  // The owner's caption is the address, not the role.
  await expect(page.getByRole('button', { name: 'Account' })).toContainText(OWNER)
})

test('a second workspace made in the switcher’s dialog refuses an address already taken', async ({
  page,
}) => {
  // The window is still on the new-bot page where the previous test ended.
  await page.getByRole('textbox', { name: 'Name' }).fill('Scout')
  await page.getByRole('button', { name: 'Get started' }).click()
  await expect(chatHeader(page)).toContainText('Scout')
  // Quill is made after Scout and so is the newest bot. Later tests count on that when they expect
  // Quill to open by itself.
  await page.keyboard.press('Control+N')
  await page.getByRole('textbox', { name: 'Name' }).fill('Quill')
  await page.getByRole('button', { name: 'Create bot' }).click()
  await expect(chatHeader(page)).toContainText('Quill')

  await switcher(page).click()
  await page.getByRole('menuitem', { name: 'Create new workspace' }).click()
  const dialog = page.getByRole('dialog', { name: 'Create new workspace' })
  await expect(dialog).toHaveAccessibleDescription('Where your team and its bots work together.')
  await dialog.getByRole('textbox', { name: 'Name' }).fill('Growth')
  const slug = dialog.getByRole('textbox', { name: 'URL' })
  // Typed text is turned into an address as well, so "Ops Team" becomes "ops-team", which the
  // first workspace already holds.
  await slug.fill('Ops Team')
  await expect(slug).toHaveValue('ops-team')
  await expect(dialog.getByText('That address is taken.')).toBeVisible()
  await expect(slug).toHaveAttribute('aria-invalid', 'true')
  await expect(dialog.getByRole('button', { name: 'Create workspace' })).toBeDisabled()

  // A hyphen at the end is reported rather than dropped, so the field keeps what was typed while
  // the message explains it.
  await slug.fill('growth-')
  await expect(dialog.getByText("An address can't start or end with a hyphen.")).toBeVisible()
  await slug.fill('growth')
  await expect(slugSpinner(page)).toBeHidden()
  await expect(dialog.getByText(/taken|hyphen/)).toHaveCount(0)
  await dialog.getByRole('button', { name: 'Create workspace' }).click()
  await expect(dialog).toBeHidden()
  await expect(switcher(page)).toContainText('Growth')
  await expect(page.getByRole('button', { name: 'Get started' })).toBeVisible()
})

test('Mod+1 and Mod+2 switch workspaces, from a text field too, and forget the picked bot', async ({
  page,
}) => {
  // The previous test left Growth open, so this is a real switch. The numbers follow the order in
  // the switcher: 1 is Ops Team, 2 is Growth.
  await page.keyboard.press('Control+1')
  await expect(switcher(page)).toContainText('Ops Team')
  // The first bot in the service's order (the newest) opens by itself.
  await expect(chatHeader(page)).toContainText('Quill')
  // Scout is picked because it is not the default. Finding Quill after going to Growth and back
  // then proves the pick was forgotten.
  await page.getByRole('list', { name: 'Chats' }).getByText('Scout').click()
  await expect(chatHeader(page)).toContainText('Scout')

  await page.getByRole('searchbox', { name: 'Search chats' }).focus()
  await page.keyboard.press('Control+2')
  await expect(switcher(page)).toContainText('Growth')
  await expect(page.getByText('No chats yet')).toBeVisible()
  await expect(page.getByRole('searchbox', { name: 'Search chats' })).toHaveValue('')

  await page.keyboard.press('Control+1')
  await expect(switcher(page)).toContainText('Ops Team')
  await expect(chatHeader(page)).toContainText('Quill')

  // The switcher lists both with their keys.
  await switcher(page).click()
  const menu = page.getByRole('menu')
  await expect(menu.getByRole('menuitem', { name: /Ops Team/ })).toContainText('1')
  await expect(menu.getByRole('menuitem', { name: /Growth/ })).toContainText('2')
  await page.keyboard.press('Escape')
})

test('the owner invites by address and sees the invitation pending', async ({ page }) => {
  const dialog = await openMembers(page)
  await expect(dialog).toHaveAccessibleDescription('People you invite join Ops Team.')
  const box = dialog.getByRole('textbox', { name: 'Emails' })
  await expect(box).toBeFocused()
  // Three entries with both separators: a good address, a bad one and the good one repeated. The
  // repeat must not make a second row, since the row check below fails when its locator matches
  // two.
  await box.fill(`${MEMBER}, not-an-address; ${MEMBER}`)
  await box.press('Control+Enter')
  await expect(dialog.getByRole('alert')).toHaveText(
    'not-an-address: “not-an-address” is not an email address.',
  )
  // The accepted address leaves the box and the refused one stays to be corrected.
  await expect(box).toHaveValue('not-an-address')
  const list = dialog.getByRole('list', { name: 'Members and invitations' })
  await expect(list.getByRole('listitem').filter({ hasText: MEMBER })).toContainText('Invited')
  await expect(list.getByRole('listitem').filter({ hasText: OWNER })).toContainText('You')
  await page.keyboard.press('Escape')
  await expect(dialog).toBeHidden()
})

test('the invited person signs in with their own code, sees the invitation and joins', async ({
  service,
}, testInfo) => {
  const app = await secondApp(service)
  const page = await signInWithCode(app, service, MEMBER)
  const invited = page.getByRole('region', { name: "You've been invited" })
  await expect(invited).toBeVisible()
  await expect(invited).toContainText('Join a workspace your team already works in.')
  await expect(invited).toContainText('Ops Team')
  // No name was typed for the owner in these tests, and the part of the address before the @ is
  // shown instead.
  await expect(invited).toContainText('Invited by olivia')
  await expect(page.getByText('or create your own')).toBeVisible()
  await expect(page.getByRole('textbox', { name: 'URL' })).toHaveValue('bobs-workspace')
  // Waits for the address check to end, so the picture doesn't catch the spinner.
  await expect(slugSpinner(page)).toBeHidden()
  await page.screenshot({ path: testInfo.outputPath('welcome-invitation.png') })

  await invited.getByRole('button', { name: 'Join Ops Team' }).click()
  await expect(page.getByRole('navigation', { name: 'Roster' })).toBeVisible()
  await expect(switcher(page)).toContainText('Ops Team')
  // Joining opens the workspace on its newest bot, one the owner made.
  await expect(chatHeader(page)).toContainText('Quill')
})

test('a member has no invite entry, sees their role, and the service refuses their removals', async ({
  service,
}) => {
  const page = (await secondApp(service)).page
  const account = page.getByRole('button', { name: 'Account' })
  // A member's caption is the role, where the owner's was the address; the member's address is
  // found inside the menu.
  await expect(account).toContainText('member')
  await account.click()
  await expect(page.getByRole('menu')).toContainText(MEMBER)
  await expect(page.getByRole('menuitem', { name: 'Invite and manage members' })).toHaveCount(0)
  await page.keyboard.press('Escape')
  await switcher(page).click()
  // An entry that must be there is awaited first, so the missing one below is judged on an open
  // menu and not on one yet to appear.
  await expect(page.getByRole('menuitem', { name: 'Create new workspace' })).toBeVisible()
  await expect(page.getByRole('menuitem', { name: 'Invite and manage members' })).toHaveCount(0)
  await page.keyboard.press('Escape')

  // Hidden buttons are not the rule: the service itself says no.
  const cookie = await browserSession(service, MEMBER)
  const get = async <T>(path: string) =>
    (await (await fetch(`${service.url}${path}`, { headers: { cookie } })).json()) as T
  // This person has joined one workspace, Ops Team, so the first entry is the right one.
  const [workspace] = await get<Array<{ id: string; role: string }>>('/api/workspaces')
  expect(workspace!.role).toBe('member')
  const people = await get<Array<{ userId: string; email: string }>>(
    `/api/workspaces/${workspace!.id}/members/`,
  )
  const owner = people.find((person) => person.email === OWNER)!
  const refused = await fetch(
    `${service.url}/api/workspaces/${workspace!.id}/members/${owner.userId}`,
    {
      method: 'DELETE',
      headers: { cookie },
    },
  )
  expect(refused.status).toBe(403)
  expect(await refused.text()).toBe('Only owners and admins can remove members.')
  const invite = await fetch(`${service.url}/api/workspaces/${workspace!.id}/invitations/`, {
    method: 'POST',
    headers: { cookie, 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'eve@example.com' }),
  })
  expect(invite.status).toBe(403)
  // Still the owner and the member: the refused removal changed nothing. Invitations are not in
  // this list, as the two pending ones of the next test would otherwise matter here too.
  const after = await get<unknown[]>(`/api/workspaces/${workspace!.id}/members/`)
  expect(after).toHaveLength(2)
})

test('the owner sees the member in the members dialog and removes them', async ({
  page,
  service,
}, testInfo) => {
  const dialog = await openMembers(page)
  const box = dialog.getByRole('textbox', { name: 'Emails' })
  // A line break separates addresses just as a comma does. Of the three entries one is a repeat,
  // hence "Invited 2 people".
  await box.fill('carol@example.com\ndan@example.com, carol@example.com')
  await dialog.getByRole('button', { name: 'Send invites' }).click()
  await expect(dialog.getByRole('status')).toHaveText('Invited 2 people')
  await expect(box).toHaveValue('')

  const list = dialog.getByRole('list', { name: 'Members and invitations' })
  const bob = list.getByRole('listitem').filter({ hasText: MEMBER })
  await expect(bob).toContainText('Member')
  // Four rows: the owner, the member and the two people just invited. Without the owner's row,
  // that leaves the three action buttons counted below.
  await expect(list.getByRole('listitem')).toHaveCount(4)
  // The owner's own row has no menu; every other row does.
  await expect(list.getByRole('button', { name: `Actions for ${OWNER}` })).toHaveCount(0)
  await expect(list.getByRole('button', { name: /^Actions for / })).toHaveCount(3)
  await page.screenshot({ path: testInfo.outputPath('members-dialog.png') })

  await list.getByRole('button', { name: 'Actions for bob' }).click()
  await page.getByRole('menuitem', { name: 'Remove from workspace' }).click()
  const confirm = page.getByRole('alertdialog', { name: 'Remove bob?' })
  await expect(confirm).toContainText('They lose access to this workspace until invited again.')
  await confirm.getByRole('button', { name: 'Remove' }).click()
  // `bob` is looked up again at each check, so it reaches zero once the row is gone, leaving the
  // owner and two invitations.
  await expect(bob).toHaveCount(0)
  await expect(list.getByRole('listitem')).toHaveCount(3)

  // With no workspace left, the removed person is welcomed again at their next read.
  const removed = (await secondApp(service)).page
  await removed.reload()
  // The removed person had no other workspace but is still signed in, so the app shows the welcome
  // screen and not the sign-in page.
  await expect(removed.getByRole('region', { name: 'Create your workspace' })).toBeVisible()
})
