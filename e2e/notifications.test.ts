// Notifications against the local service with the demo seed: a run that ends while another thread
// is open is shown by the system (here, the page's web notification, which the platform records),
// clicking it opens that thread, and with notifications turned off nothing is shown.
import { writeFileSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { DEMO, expect, test, type RunningApp } from './fixtures'
import { otherDevice } from './fixtures/other-device'
import { signInAsDemo } from './fixtures/sign-in'
import { SLOW_REPLY, openBot, said, send } from './fixtures/thread'

test.use({
  seed: 'demo',
  serviceEnv: { ...DEMO, SUVO_BUILTIN_SLOW_MS: '60' },
})
test.describe.configure({ mode: 'serial' })

let page: Page | undefined

async function signedIn(app: RunningApp): Promise<Page> {
  page ??= await signInAsDemo(app)
  return page
}

function rosterRow(page: Page, name: string) {
  return page
    .getByRole('list', { name: 'Chats' })
    .locator('[data-slot="chat-row"]')
    .filter({ has: page.getByText(name, { exact: true }) })
}

/** Asks a bot for a slow reply and leaves for another bot's thread while it answers. */
async function askAndLeave(page: Page, bot: string, elsewhere: string): Promise<void> {
  await openBot(page, bot)
  await send(page, 'slow-reply please')
  await expect(rosterRow(page, bot)).toContainText('Working…')
  await openBot(page, elsewhere)
}

test('a run that ends while another thread is open is notified, and the click opens it', async ({
  app,
}) => {
  const page = await signedIn(app)
  await askAndLeave(page, 'Pip', 'Quill')

  await expect.poll(() => app.platform.notifications(), { timeout: 20_000 }).toHaveLength(1)
  const [shown] = app.platform.notifications()
  expect(shown).toMatchObject({ title: 'Pip', state: 'shown', clicked: false })
  // The first line of the answer, as far as the roster's preview of it goes.
  expect(shown!.body).toMatch(/^Slowly: word1 word2 .+/)
  expect(SLOW_REPLY.startsWith(shown!.body.replace(/…$/, ''))).toBe(true)
  expect(shown!.icon).toMatch(/^data:image\/png;base64,/)
  await expect.poll(() => app.platform.badgeCount()).toBe(1)
  if (process.env.SUVO_SCREENSHOTS) {
    await page.screenshot({ path: process.env.SUVO_SCREENSHOTS })
    // The face the notification carries, as the system was handed it.
    writeFileSync(
      process.env.SUVO_SCREENSHOTS.replace(/\.png$/, '-face.png'),
      Buffer.from(shown!.icon!.split(',')[1]!, 'base64'),
    )
  }

  app.platform.clickNotification(shown!.id)
  await expect(page.locator('[data-slot="chat-view"] header')).toContainText('Pip')
  await expect(said(page, SLOW_REPLY)).toBeVisible()
  expect(app.platform.notifications()[0]!.clicked).toBe(true)
  await expect.poll(() => app.platform.badgeCount()).toBe(0)
})

test('with notifications turned off in the account menu none is shown, and it is remembered', async ({
  app,
}) => {
  const page = await signedIn(app)
  const toggle = async (checked: 'true' | 'false') => {
    await page.getByRole('button', { name: 'Account' }).click()
    const entry = page.getByRole('menuitemcheckbox', { name: 'Notifications' })
    if (checked === 'true' && process.env.SUVO_SCREENSHOTS) {
      await page.screenshot({ path: process.env.SUVO_SCREENSHOTS.replace(/\.png$/, '-menu.png') })
    }
    await entry.click()
    await expect(entry).toHaveAttribute('aria-checked', checked)
    await page.keyboard.press('Escape')
  }
  await toggle('false')
  expect(await page.evaluate(() => localStorage.getItem('notifications'))).toBe('off')

  await askAndLeave(page, 'Harbor', 'Quill')
  await expect(rosterRow(page, 'Harbor')).toContainText('Slowly: word1', { timeout: 20_000 })

  // The sentinel: with notifications on again, the next run's notice is the only new one.
  await toggle('true')
  await askAndLeave(page, 'Pip', 'Quill')
  await expect.poll(() => app.platform.notifications().length, { timeout: 20_000 }).toBe(2)
  expect(app.platform.notifications().map((shown) => shown.title)).toEqual(['Pip', 'Pip'])
})

test('a bot paused for an answer on another device is notified as waiting, and counted', async ({
  app,
  service,
}) => {
  const page = await signedIn(app)
  const before = app.platform.notifications().length
  // This window keeps reading the roster while a bot of it works.
  await askAndLeave(page, 'Pip', 'Quill')
  // Another device of the demo person asks straight from the service.
  const phone = await otherDevice(service)
  await phone.startRun('Harbor', 'Please delete bot Ledger')

  await expect
    .poll(() => app.platform.notifications().map((shown) => shown.title), { timeout: 20_000 })
    .toContain('Harbor')
  const waiting = app.platform.notifications().find((shown) => shown.title === 'Harbor')!
  expect(waiting.body).toBe('Waiting for your answer…')
  await expect.poll(() => app.platform.badgeCount()).toBeGreaterThanOrEqual(1)

  app.platform.clickNotification(waiting.id)
  await expect(page.locator('[data-slot="chat-view"] header')).toContainText('Harbor')
  await expect(page.getByText(/Run delete bot\?/i)).toBeVisible()
  expect(app.platform.notifications().length).toBeGreaterThan(before)
})

test('logging out takes back what was the person’s: the shown notice, the badge and the likes', async ({
  app,
}) => {
  const page = await signedIn(app)
  await openBot(page, 'Pip')
  const like = page.locator('[data-slot="chat-view"]').getByRole('button', { name: 'Like' }).last()
  await like.click()
  await expect(like).toHaveAttribute('aria-pressed', 'true')
  const before = app.platform.notifications().length
  await askAndLeave(page, 'Quill', 'Pip')
  await expect.poll(() => app.platform.notifications().length, { timeout: 20_000 }).toBe(before + 1)
  await expect.poll(() => app.platform.badgeCount()).toBeGreaterThanOrEqual(1)

  await page.getByRole('button', { name: 'Account' }).click()
  await page.getByRole('menuitem', { name: 'Log out' }).click()
  await expect(page.getByRole('heading', { name: 'Welcome to Suvo' })).toBeVisible()
  expect(app.platform.badgeCount()).toBe(0)
  expect(app.platform.notifications().at(-1)!.state).toBe('withdrawn')
  expect(
    await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('like'))),
  ).toEqual([])

  // The next person to sign in here sees none of it.
  await signInAsDemo(app)
  await openBot(page, 'Pip')
  await expect(
    page.locator('[data-slot="chat-view"]').getByRole('button', { name: 'Like' }).last(),
  ).toHaveAttribute('aria-pressed', 'false')
})
