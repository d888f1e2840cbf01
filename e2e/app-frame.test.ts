// The app frame against the local service with the demo seed: waiting for the service, the
// browser sign-in, the palette, the remembered theme and the offline banner.
import type { ChildProcess } from 'node:child_process'
import { DEMO, expect, test } from './fixtures'
import { signInAsDemo } from './fixtures/sign-in'
import { startApp } from './fixtures/app'
import { reviveService, stopChild } from './fixtures/service'

// The service offers one-click sign-in as the demo person.
test.use({ seed: 'demo', serviceEnv: DEMO })

/**
 * Holds the service process that a test started in place of the fixture's own. It lives outside
 * the tests because the recovery test starts it, the offline test stops it and the last test
 * replaces it. Whatever it holds at the end is stopped here, even after a failed test, and it is
 * still undefined if no test got as far as reviving the service.
 */
let revived: ChildProcess | undefined
test.afterAll(() => stopChild(revived))

// Order matters: only the second test signs in, and the later ones start from its roster. The
// theme test also stores the "dark" that the last test reads. In serial mode a failure skips the
// tests after it, which would lack that state.
test.describe.configure({ mode: 'serial' })

test('waits for the service on the sign-in card and recovers within about a second', async ({
  page,
  service,
}) => {
  await expect(page.getByRole('heading', { name: 'Welcome to Suvo' })).toBeVisible()
  // With the service up there is no alert, so the one expected below can only come from stopping
  // it.
  await expect(page.getByRole('alert')).toHaveCount(0)

  await service.stop()
  await page.reload()
  await expect(page.getByRole('heading', { name: 'Welcome to Suvo' })).toBeVisible()
  await expect(page.getByRole('alert')).toHaveText('Waiting for the Suvo server…')

  revived = await reviveService(service)
  // The clock starts once the revival has resolved, so the service's own starting time is not
  // counted against the page.
  const back = Date.now()
  // This wait is longer than the bound below on purpose: a recovery after 3000 ms gets through
  // here and then fails on the measured time.
  await expect(page.getByRole('alert')).toHaveCount(0, { timeout: 5000 })
  // One repeat is due at most 1000 ms after the service is back; allow for a loaded machine.
  expect(Date.now() - back).toBeLessThan(2500)
})

test('signs in through the browser page and the hand-back', async ({ app, page }) => {
  await signInAsDemo(app)
  // Only the path is compared, so a query string on the sign-in address makes no difference.
  expect(app.handedToSystem().some((url) => new URL(url).pathname === '/login')).toBe(true)
  await expect(page.getByText('Demo', { exact: true })).toBeVisible()
  await expect(page.getByRole('button', { name: 'Account' })).toContainText('Robin Demo')
  // The first unarchived bot opens by itself.
  await expect(page.locator('[data-slot="chat-view"] header')).toContainText('Scout')
})

test('what is typed at once after Ctrl+K reaches the palette, its first key too', async ({
  page,
}) => {
  // Typed as a burst, the way a person types: the keys are all sent before the window answers
  // the first, so the shortcut's round trip through the shell outlasts the next key press.
  const cdp = await page.context().newCDPSession(page)
  // Works for letters only, since both codes are derived from the upper-case form: "k" gives the
  // code "KeyK" and the virtual key 75. `extra` is spread last; it carries `text`, without which a
  // key press enters no character, or `modifiers`, where 2 means Ctrl.
  const key = (type: 'keyDown' | 'keyUp', key: string, extra: Record<string, unknown> = {}) =>
    cdp.send('Input.dispatchKeyEvent', {
      type,
      key,
      code: `Key${key.toUpperCase()}`,
      windowsVirtualKeyCode: key.toUpperCase().charCodeAt(0),
      ...extra,
    })
  // Each call sends its event as the array is built, so all 14 (two for the shortcut, two for each
  // of six letters) leave in order with no wait between them. Awaiting them one by one would give
  // the palette time to open and prove nothing.
  const sent = [
    key('keyDown', 'k', { modifiers: 2 }),
    key('keyUp', 'k', { modifiers: 2 }),
    ...[...'quokka'].flatMap((letter) => [
      key('keyDown', letter, { text: letter }),
      key('keyUp', letter),
    ]),
  ]
  await Promise.all(sent)
  const palette = page.getByRole('dialog', { name: 'Jump to' })
  // The whole word is compared, so a lost first key would show as "uokka".
  await expect(palette.getByPlaceholder('Jump to a bot or workspace…')).toHaveValue('quokka')
  await page.keyboard.press('Escape')
  await expect(palette).toBeHidden()
  // None of the letters may have landed in the composer behind the palette either.
  await expect(page.getByRole('form', { name: 'Composer' }).getByRole('combobox')).toHaveValue('')
})

test('the palette jumps to a bot and to an action', async ({ page }) => {
  await page.keyboard.press('Control+K')
  const palette = page.getByRole('dialog', { name: 'Jump to' })
  await expect(palette).toBeVisible()
  await palette.getByPlaceholder('Jump to a bot or workspace…').fill('quill')
  await page.keyboard.press('Enter')
  await expect(palette).toBeHidden()
  await expect(page.locator('[data-slot="chat-view"] header')).toContainText('Quill')

  // Reopening starts from an empty query.
  await page.keyboard.press('Control+K')
  await expect(palette.getByPlaceholder('Jump to a bot or workspace…')).toHaveValue('')
  await palette.getByPlaceholder('Jump to a bot or workspace…').fill('toggle sidebar')
  await page.keyboard.press('Enter')
  await expect(page.getByRole('navigation', { name: 'Roster' })).toHaveAttribute(
    'data-collapsed',
    'true',
  )
  await expect(page.getByRole('button', { name: 'Expand sidebar' })).toHaveAttribute(
    'aria-pressed',
    'false',
  )

  // Besides testing the shortcut, this opens the sidebar again for the tests that follow.
  await page.keyboard.press('Control+B')
  await expect(page.getByRole('navigation', { name: 'Roster' })).toHaveAttribute(
    'data-collapsed',
    'false',
  )
  expect(await page.evaluate(() => localStorage.getItem('sidebar'))).toBe('open')
})

test('the chosen theme is kept for the next start of the UI, whose first frame is already dark', async ({
  page,
}) => {
  await page.getByRole('button', { name: 'Account' }).click()
  await page.getByRole('menuitemradio', { name: 'Dark' }).click()
  await expect(page.locator('html')).toHaveClass(/\bdark\b/)
  expect(await page.evaluate(() => localStorage.getItem('theme'))).toBe('dark')

  // Record the page as it is when the body first appears, before anything can be drawn.
  await page.addInitScript(() => {
    // Init scripts run before the page's own, when there may be no body yet, so the observer
    // watches the document itself. It disconnects at the first sight of a body, so a class added
    // later cannot overwrite the recorded answer.
    new MutationObserver((_records, observer) => {
      if (!document.body) return
      observer.disconnect()
      ;(window as unknown as { firstFrameDark: boolean }).firstFrameDark =
        document.documentElement.classList.contains('dark')
    }).observe(document, { childList: true, subtree: true })
  })
  await page.reload()
  await expect(page.getByRole('navigation', { name: 'Roster' })).toBeVisible()
  await expect
    .poll(() =>
      page.evaluate(() => (window as unknown as { firstFrameDark?: boolean }).firstFrameDark),
    )
    .toBe(true)
  // The class alone would not show that the dark styles apply, so the painted background is
  // checked too.
  expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).not.toBe(
    'rgb(255, 255, 255)',
  )
})

test('signed in, stopping the service shows “Offline” over the cached roster', async ({
  app,
  page,
}) => {
  await expect(page.getByRole('navigation', { name: 'Roster' })).toBeVisible()
  const chats = page.getByRole('list', { name: 'Chats' })
  await expect(chats.getByRole('listitem').first()).toBeVisible()
  const before = await chats.getByRole('listitem').allTextContents()

  // The fixture's service was stopped in the first test; the one answering now is the revived one.
  await stopChild(revived)
  await page.getByRole('button', { name: 'Refresh workspace' }).click()
  const banner = page.getByRole('alert').filter({ hasText: 'Offline' })
  await expect(banner).toBeVisible({ timeout: 15000 })
  await expect(banner).toContainText('Can’t reach Suvo. Check your connection.')
  await expect(banner.getByRole('button', { name: 'Retry' })).toBeVisible()
  expect(await chats.getByRole('listitem').allTextContents()).toEqual(before)
  expect(app.isClosed()).toBe(false)
})

test('the theme survives quitting and starting the app again', async ({ app, service }) => {
  expect(await app.page.evaluate(() => localStorage.getItem('theme'))).toBe('dark')
  revived = await reviveService(service)
  // Read before closing and passed to the second start: the stored theme and the sign-in live in
  // this directory, and a new one would begin with neither.
  const userDataDir = app.platform.userDataDir
  await app.close()
  const again = await startApp({ apiUrl: service.url, userDataDir })
  // The second app belongs to this test and not to a fixture, so it must be closed here even when
  // an expectation fails.
  try {
    await expect(again.page.getByRole('navigation', { name: 'Roster' })).toBeVisible()
    await expect(again.page.locator('html')).toHaveClass(/\bdark\b/, { timeout: 3000 })
  } finally {
    await again.close()
  }
})
