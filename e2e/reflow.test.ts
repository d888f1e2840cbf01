// The window zoomed to 200 % and narrowed to 320 CSS px: the roster and the details pane fold away
// and open over the thread on demand, and the main path (a bot from the roster, a message and its
// reply, the pane's settings) works by keyboard and by mouse with the thread and composer at a
// readable width and nothing covered, against the local service with the demo seed.
import type { CDPSession, Locator, Page } from '@playwright/test'
import { DEMO, expect, test } from './fixtures'
import { seriousViolations } from './fixtures/axe'
import { signInAsDemo } from './fixtures/sign-in'
import { composer, said, thread } from './fixtures/thread'

test.use({ seed: 'demo', serviceEnv: DEMO })
test.describe.configure({ mode: 'serial' })

// The Chromium shell offers no zoom of its own (its zoom entries do nothing), so 200 % is what
// Chromium's zoom makes of a 1280 × 800 window: half as many CSS pixels, each drawn twice as large.
const SIZES = [
  { name: '200 % zoom', width: 640, height: 400, deviceScaleFactor: 2 },
  { name: '320 CSS px', width: 320, height: 640, deviceScaleFactor: 1 },
] as const
type Size = (typeof SIZES)[number]

/** The narrowest the thread and the composer may be at either size. */
const READABLE_PX = 280

let page: Page
let cdp: CDPSession

function roster(page: Page): Locator {
  return page.getByRole('navigation', { name: 'Roster' })
}

function pane(page: Page): Locator {
  return page.getByRole('complementary', { name: 'Details' })
}

function chatRow(page: Page, name: string): Locator {
  return roster(page)
    .getByRole('list', { name: 'Chats' })
    .locator('[data-slot="chat-row"]')
    .filter({ has: page.getByText(name, { exact: true }) })
}

function gear(page: Page): Locator {
  return thread(page).locator('header').getByRole('button', { name: 'Bot details', exact: true })
}

async function resize(size: Size): Promise<void> {
  const { width, height, deviceScaleFactor } = size
  await cdp.send('Emulation.setDeviceMetricsOverride', {
    width,
    height,
    deviceScaleFactor,
    mobile: false,
  })
  await expect
    .poll(() => page.evaluate(() => [innerWidth, devicePixelRatio]))
    .toEqual([width, deviceScaleFactor])
}

/**
 * Moves the focus to `target` with `key` (Tab or Shift+Tab), as a person would; inside the group
 * that holds it (the roster's conversations, a toolbar, a list), from its start with the arrow
 * keys, as long as they move the focus there.
 */
async function keyTo(target: Locator, key: 'Tab' | 'Shift+Tab' = 'Tab'): Promise<void> {
  let arrows = true
  let started = false
  for (let press = 0; press < 120; press++) {
    const where = await target.evaluate((element) => {
      const active = document.activeElement
      const group =
        element.closest('[data-slot="roster-list"]') ?? element.closest('[role="toolbar"], ul')
      if (element === active) return 'there'
      if (!group || !active || !group.contains(active)) return ''
      return group.getAttribute('role') === 'toolbar' ? 'row' : 'list'
    })
    if (where === 'there') return
    if (where !== '' && arrows) {
      if (!started) {
        started = true
        await page.keyboard.press('Home')
        continue
      }
      const before = await page.evaluate(() => document.activeElement?.outerHTML)
      await page.keyboard.press(where === 'row' ? 'ArrowRight' : 'ArrowDown')
      arrows = (await page.evaluate(() => document.activeElement?.outerHTML)) !== before
    } else {
      await page.keyboard.press(key)
    }
  }
  await expect(target).toBeFocused()
}

/** Where the next Tab presses land: whether any of them is inside the roster or the pane. */
async function tabStopsInPanels(presses: number): Promise<string[]> {
  const inside: string[] = []
  for (let press = 0; press < presses; press++) {
    await page.keyboard.press('Tab')
    const where = await page.evaluate(() => {
      const active = document.activeElement
      if (!active) return ''
      if (active.closest('nav[aria-label="Roster"]')) return 'roster'
      if (active.closest('aside[aria-label="Details"]')) return 'pane'
      return ''
    })
    if (where)
      inside.push(
        `${where}: ${await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 80) ?? '')}`,
      )
  }
  return inside
}

/** The drawn widths of the thread and the composer, once they stand still, and the page's overflow. */
async function widths(): Promise<{ thread: number; composer: number; overflow: number }> {
  const read = () =>
    page.evaluate(() => {
      const width = (selector: string) =>
        Math.round(document.querySelector(selector)?.getBoundingClientRect().width ?? 0)
      return {
        thread: width('[data-slot="chat-view"]'),
        composer: width('form[aria-label="Composer"]'),
        overflow: document.documentElement.scrollWidth - innerWidth,
      }
    })
  let last = await read()
  // A panel folding slides the thread's margin: read again until two readings agree.
  await expect
    .poll(async () => {
      const now = await read()
      const same = JSON.stringify(now) === JSON.stringify(last)
      last = now
      return same
    })
    .toBe(true)
  return last
}

async function expectReadable(): Promise<void> {
  const drawn = await widths()
  expect(drawn.thread).toBeGreaterThanOrEqual(READABLE_PX)
  expect(drawn.composer).toBeGreaterThanOrEqual(READABLE_PX)
  expect(drawn.overflow).toBe(0)
}

test('signs in at the window’s own size', async ({ app }) => {
  page = await signInAsDemo(app)
  cdp = await page.context().newCDPSession(page)
  await expect(roster(page)).toBeVisible()
})

const RUNS = [
  { size: SIZES[0], way: 'keyboard', bot: 'Quill' },
  { size: SIZES[0], way: 'mouse', bot: 'Ledger' },
  { size: SIZES[1], way: 'keyboard', bot: 'Harbor' },
  { size: SIZES[1], way: 'mouse', bot: 'Pip' },
] as const

for (const { size, way, bot } of RUNS) {
  test(`at ${size.name}, by ${way}: a bot from the roster, a reply, and the pane’s settings`, async () => {
    const byKeys = way === 'keyboard'
    // axe reads the states of the narrowest window once.
    const audit = size.width === 320 && byKeys
    const audited: string[] = []
    const check = async (state: string) => {
      if (!audit) return
      expect(await seriousViolations(page), state).toEqual([])
      audited.push(state)
    }
    await resize(size)

    // Both panels are folded: not drawn, not in the accessibility tree, not in the Tab order.
    await expect(roster(page)).toBeHidden()
    await expect(pane(page)).toHaveCount(0)
    if (byKeys) expect(await tabStopsInPanels(12)).toEqual([])
    await expectReadable()

    const open = page.getByRole('button', { name: 'Open sidebar' })
    const closeRoster = page.getByRole('button', { name: 'Close sidebar' })
    if (byKeys) {
      await keyTo(open)
      await page.keyboard.press('Enter')
    } else {
      await open.click()
    }
    await expect(roster(page)).toBeVisible()
    await expect(closeRoster).toBeFocused()
    await check('the roster over the thread')

    // Esc and the close button fold it again, the focus back on what opened it.
    if (byKeys) await page.keyboard.press('Escape')
    else await closeRoster.click()
    await expect(roster(page)).toBeHidden()
    await expect(open).toBeFocused()

    if (byKeys) {
      await page.keyboard.press('Enter')
      await expect(closeRoster).toBeFocused()
      await keyTo(chatRow(page, bot))
      await page.keyboard.press('Enter')
    } else {
      await open.click()
      await chatRow(page, bot).click()
    }
    await expect(thread(page).locator('header')).toContainText(bot)
    await expect(roster(page)).toBeHidden()
    await expect(composer(page)).toBeEnabled()

    const text = `Narrow ${way} ${size.width}`
    if (byKeys) {
      await keyTo(composer(page))
      await page.keyboard.type(text)
      await page.keyboard.press('Enter')
    } else {
      await composer(page).click()
      await page.keyboard.type(text)
      await page
        .getByRole('form', { name: 'Composer' })
        .getByRole('button', { name: 'Send' })
        .click()
    }
    await expect(said(page, text)).toBeVisible()
    await expect(said(page, `About “${text}”`)).toBeVisible()
    await expect(composer(page)).toBeEnabled()
    await expectReadable()
    await check('a thread with its reply')

    if (byKeys) {
      await keyTo(gear(page), 'Shift+Tab')
      await page.keyboard.press('Enter')
    } else {
      await gear(page).click()
    }
    const closePane = pane(page).getByRole('button', { name: 'Close details' })
    await expect(pane(page)).toBeVisible()
    await expect(closePane).toBeFocused()
    const settings = pane(page).getByRole('button', { name: 'Settings', exact: true })
    if (byKeys) {
      await keyTo(settings)
      await page.keyboard.press('Enter')
    } else {
      await settings.click()
    }
    await expect(pane(page).getByRole('form', { name: 'Bot settings' })).toBeVisible()
    await check('the pane’s bot settings over the thread')

    if (byKeys) await page.keyboard.press('Escape')
    else await closePane.click()
    await expect(pane(page)).toHaveCount(0)
    await expect(gear(page)).toBeFocused()
    if (byKeys) expect(await tabStopsInPanels(8)).toEqual([])
    await expectReadable()
    if (audit) {
      expect(audited).toEqual([
        'the roster over the thread',
        'a thread with its reply',
        'the pane’s bot settings over the thread',
      ])
    }
  })
}

test('at 320 CSS px, a group from the roster answers, and its turn log opens over it', async () => {
  await resize(SIZES[1])
  await page.getByRole('button', { name: 'Open sidebar' }).click()
  await roster(page)
    .getByRole('list', { name: 'Chats' })
    .locator('[data-slot="chat-row"]')
    .filter({ has: page.getByText('Spring launch', { exact: true }) })
    .click()
  const room = page.locator('[data-slot="room-view"]')
  await expect(room.locator('header')).toContainText('Spring launch')
  await expect(roster(page)).toBeHidden()
  const field = room.getByRole('form', { name: 'Composer' }).getByRole('combobox')
  await field.fill('Where do we stand, narrowly?')
  await field.press('Enter')
  await expect(room.getByText('Your turn', { exact: true })).toBeVisible({ timeout: 30_000 })
  const drawn = await room.evaluate((element) => ({
    room: Math.round(element.getBoundingClientRect().width),
    composer: Math.round(
      element.querySelector('form[aria-label="Composer"]')!.getBoundingClientRect().width,
    ),
    overflow: document.documentElement.scrollWidth - innerWidth,
  }))
  expect(drawn.room).toBeGreaterThanOrEqual(READABLE_PX)
  expect(drawn.composer).toBeGreaterThanOrEqual(READABLE_PX)
  expect(drawn.overflow).toBe(0)
  expect(await seriousViolations(page)).toEqual([])

  const details = room.locator('header').getByRole('button', { name: 'Group details' })
  await details.click()
  await pane(page).getByRole('button', { name: 'Turn log' }).click()
  await expect(pane(page).getByRole('list', { name: 'Turn log' })).toBeVisible()
  expect(await seriousViolations(page)).toEqual([])
  await page.keyboard.press('Escape')
  await expect(pane(page)).toHaveCount(0)
  await expect(details).toBeFocused()
})

/** The dialogs of the frame at 320 px: how each opens from the thread, and how it is found. */
const DIALOGS: { name: string; open: () => Promise<void> }[] = [
  {
    name: 'New chat',
    async open() {
      await page.getByRole('button', { name: 'Open sidebar' }).click()
      await page.getByRole('button', { name: 'New chat' }).first().click()
    },
  },
  {
    name: 'Jump to',
    open: () => page.keyboard.press('Control+K'),
  },
  {
    name: 'Plugins',
    async open() {
      await page.getByRole('button', { name: 'Open sidebar' }).click()
      await page.getByRole('button', { name: 'Plugins', exact: true }).click()
    },
  },
  {
    name: 'Invite and manage members',
    async open() {
      await page.getByRole('button', { name: 'Open sidebar' }).click()
      await page.getByRole('button', { name: /Workspace/ }).click()
      await page.getByRole('menuitem', { name: 'Invite and manage members' }).click()
    },
  },
]

for (const dialog of DIALOGS) {
  test(`at 320 CSS px, the “${dialog.name}” dialog fits the window`, async () => {
    await resize(SIZES[1])
    await dialog.open()
    const shown = page.getByRole('dialog', { name: dialog.name })
    await expect(shown).toBeVisible()
    const fits = await shown.evaluate((element) => {
      const box = element.getBoundingClientRect()
      return {
        inside: box.left >= 0 && box.right <= innerWidth,
        sideways: element.scrollWidth - element.clientWidth,
        page: document.documentElement.scrollWidth - innerWidth,
      }
    })
    expect(fits).toEqual({ inside: true, sideways: 0, page: 0 })
    await page.keyboard.press('Escape')
    await expect(shown).toBeHidden()
    const roster = page.getByRole('button', { name: 'Close sidebar' })
    if (await roster.isVisible()) await roster.click()
  })
}

test('back at the window’s own size, the roster and the pane stand beside the thread as before', async () => {
  await cdp.send('Emulation.clearDeviceMetricsOverride')
  await expect.poll(() => page.evaluate(() => innerWidth)).toBeGreaterThanOrEqual(900)
  await expect(roster(page)).toBeVisible()
  await expect(page.getByRole('button', { name: 'Close sidebar' })).toHaveCount(0)
  await expect(pane(page)).toBeVisible()
  await expect(pane(page).getByRole('button', { name: 'Close details' })).toHaveCount(0)
})
