// The roster against the local service with the demo seed: its order, previews and times, the
// bot context menu's pin and archive, and the search.
import type { Page } from '@playwright/test'
import type { Agent } from '../packages/ui/src/lib/records'
import { DEMO, expect, test } from './fixtures'
import { signInAsDemo } from './fixtures/sign-in'

test.use({ seed: 'demo', serviceEnv: DEMO })
// Signing in happens only in the first test, and the pins and archives of one test are the
// starting point of the next.
test.describe.configure({ mode: 'serial' })

/** A service read through the gate, as the page itself would make it; null unless 200. */
async function read<T>(page: Page, path: string): Promise<T | null> {
  // The function runs in the page and cannot see the variables of the test, so the path is handed
  // over as an argument.
  const { status, text } = await page.evaluate(async (path) => {
    const bytes: number[] = []
    let done: () => void = () => undefined
    let fail: (error: Error) => void = () => undefined
    // Both callbacks are taken out before the request starts, so a message that comes early still
    // finds them in place.
    const ended = new Promise<void>((resolve, reject) => {
      done = resolve
      fail = reject
    })
    const response = await window.suvo.request(
      { id: crypto.randomUUID(), path, method: 'GET', headers: {} },
      (message) => {
        // The body comes as messages: chunks add bytes, "end" completes the read, and any other
        // message rejects it with its own text. The status comes separately, from the response.
        if (message.type === 'chunk') bytes.push(...message.bytes)
        else if (message.type === 'end') done()
        else fail(new Error(message.message))
      },
    )
    await ended
    return { status: response.status, text: new TextDecoder().decode(new Uint8Array(bytes)) }
  }, path)
  return status === 200 ? (JSON.parse(text) as T) : null
}

function rows(page: Page) {
  return page.getByRole('list', { name: 'Chats' }).locator('[data-slot="chat-row"]')
}

/**
 * Reads the titles as they are at that moment, without waiting, so checks that follow a change go
 * through `expect.poll`.
 */
async function rowTitles(page: Page): Promise<string[]> {
  return rows(page).locator('[data-slot="chat-row-title"]').allTextContents()
}

function archivedCount(page: Page) {
  return page.locator('[data-slot="archived-count"]')
}

/** Opens the shell's drawn context menu for a row or tile and picks its entry by position. */
async function chooseFromMenu(
  page: Page,
  target: ReturnType<Page['locator']>,
  position: 1 | 2,
): Promise<void> {
  await target.click({ button: 'right' })
  await page.locator('suvo-context-menu').waitFor({ state: 'attached' })
  // The first ArrowDown lands on the first entry, so `position` is also the number of presses: 1
  // pins, and 2 archives or, in the archived view, moves back.
  for (let i = 0; i < position; i++) await page.keyboard.press('ArrowDown')
  await page.keyboard.press('Enter')
  // Waits until the menu is gone, or the next call could take the old menu for its own.
  await page.locator('suvo-context-menu').waitFor({ state: 'detached' })
}

let workspaceId = ''

test('shows the seeded bots, newest activity first, with previews and times', async ({
  app,
  page,
}) => {
  await signInAsDemo(app)
  const workspaces = await read<{ id: string; name: string }[]>(page, '/api/workspaces')
  workspaceId = workspaces![0]!.id
  const bots = (await read<Agent[]>(page, `/api/workspaces/${workspaceId}/agents`))!

  // The demo seed's order, written out: the bots and the group by their last activity, newest
  // first, with the pinned Scout and the archived bot out of the list.
  await expect
    .poll(() => rowTitles(page))
    .toEqual(['Quill', 'Ledger', 'Spring launch', 'Pip', 'Harbor'])

  // Pinned and archived bots have no row in this list, so they are left out. The group does have a
  // row, but it is not among the bots.
  for (const bot of bots.filter((bot) => !bot.archivedAt && !bot.pinnedAt)) {
    const row = rows(page).filter({ has: page.getByText(bot.name, { exact: true }) })
    // A bot without a last message shows its title as the preview, and one that was never active
    // shows no time.
    await expect(row.locator('[data-slot="chat-row-description"]')).toHaveText(
      bot.lastMessage || bot.title,
    )
    await expect(row.locator('[data-slot="chat-row-time"]')).toHaveCount(bot.lastMessageAt ? 1 : 0)
  }

  // The array allows exactly one tile, so this also checks that no other bot is pinned.
  await expect(page.locator('[data-slot="pinned-tile"]')).toHaveText([/Scout/])
  await expect(archivedCount(page)).toHaveText('1')
})

test('pins and archives through the context menu, and keeps both after a reload', async ({
  page,
}) => {
  // The starting order and counts are read from the page, and every later check is relative to
  // them.
  const before = await rowTitles(page)
  const last = before.at(-1)!
  const tiles = page.locator('[data-slot="pinned-tile"]')
  const tilesBefore = await tiles.count()
  const archivedBefore = Number(await archivedCount(page).textContent())

  await chooseFromMenu(page, rows(page).filter({ hasText: last }), 1)
  await expect(tiles).toHaveCount(tilesBefore + 1)
  await expect(tiles.filter({ has: page.getByText(last, { exact: true }) })).toHaveCount(1)
  // A pinned bot moves from the list to the tiles. From Quill, Ledger, Spring launch, Pip and
  // Harbor, pinning Harbor leaves the first four.
  await expect.poll(() => rowTitles(page)).toEqual(before.slice(0, -1))

  const first = before[0]!
  await chooseFromMenu(page, rows(page).filter({ hasText: first }), 2)
  await expect(archivedCount(page)).toHaveText(String(archivedBefore + 1))
  // Archiving Quill as well takes off the first title, which leaves Ledger, Spring launch and Pip.
  await expect.poll(() => rowTitles(page)).toEqual(before.slice(1, -1))

  await page.reload()
  await expect(page.getByRole('navigation', { name: 'Roster' })).toBeVisible()
  // Locators are looked up anew on each use, so `tiles` finds the elements of the reloaded page.
  await expect(tiles).toHaveCount(tilesBefore + 1)
  await expect(archivedCount(page)).toHaveText(String(archivedBefore + 1))
  await expect.poll(() => rowTitles(page)).toEqual(before.slice(1, -1))

  // The archived view lists it; moving it back returns it to the chats.
  await page.getByRole('button', { name: /^Archived/ }).click()
  const archived = page.getByRole('list', { name: 'Archived chats' })
  await expect(archived.getByText(first, { exact: true })).toBeVisible()
  await chooseFromMenu(
    page,
    archived.locator('[data-slot="chat-row"]').filter({ hasText: first }),
    2,
  )
  await expect(archived.getByText(first, { exact: true })).toBeHidden()
  await page.getByRole('button', { name: 'Back to the chats' }).click()
  await expect.poll(() => rowTitles(page)).toContain(first)
  await expect(archivedCount(page)).toHaveText(String(archivedBefore))
})

test('the search narrows the chats and says when nothing matches', async ({ page }) => {
  const search = page.getByRole('searchbox', { name: 'Search chats' })
  const all = await rowTitles(page)
  const target = all[0]!
  // Typed in capitals to show that the search ignores case.
  await search.fill(target.toUpperCase())
  await expect.poll(() => rowTitles(page)).toContain(target)
  expect((await rowTitles(page)).length).toBeLessThan(all.length)

  await search.fill('no bot is called this')
  await expect.poll(() => rowTitles(page)).toEqual([])
  // The search covers the pinned tiles too, not just the list under them.
  await expect(page.locator('[data-slot="pinned-tile"]')).toHaveCount(0)
  await expect(page.getByText('Nothing matches.')).toBeVisible()

  await search.fill('')
  // Emptying the search must bring back the same rows in the same order.
  await expect.poll(() => rowTitles(page)).toEqual(all)
})

test('the new-chat popover opens a bot, and the New Bot menu item makes one', async ({ page }) => {
  await page.getByRole('button', { name: 'New chat' }).click()
  const picker = page.getByRole('combobox', { name: 'Search or create bots' })
  await expect(picker).toBeFocused()
  const second = (await rowTitles(page))[1]!
  await picker.fill(second)
  // The picker can also create bots, but a name that exists opens that bot.
  await page.keyboard.press('Enter')
  await expect(picker).toBeHidden()
  await expect(page.locator('[data-slot="chat-view"] header')).toContainText(second)

  await page.keyboard.press('Control+N')
  const name = page.getByRole('textbox', { name: 'Name' })
  await expect(name).toBeFocused()
  await expect(name).toHaveValue('')
  await expect(page.getByRole('button', { name: 'Create bot' })).toBeDisabled()
  // The spaces around the name are dropped on saving. The header check would not notice them, as
  // it normalises white space; the exact comparison of the row's title at the end does.
  await name.fill('  Night Owl ')
  await page.getByRole('button', { name: 'Create bot' }).click()
  await expect(name).toBeHidden()
  await expect(page.locator('[data-slot="chat-view"] header')).toContainText('Night Owl')
  // The new bot stands first in the list, above bots with earlier activity.
  await expect.poll(async () => (await rowTitles(page))[0]).toBe('Night Owl')
})
