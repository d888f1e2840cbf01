// A start with the service down: the app opens on the last-known roster and thread, says they
// are not refreshed yet, reads them again once the service is back, and forgets them on sign-out.
import type { ChildProcess } from 'node:child_process'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { DEMO, expect, test } from './fixtures'
import { startApp, type RunningApp } from './fixtures/app'
import { reviveService, stopChild } from './fixtures/service'
import { signInAsDemo } from './fixtures/sign-in'
import { otherDevice } from './fixtures/other-device'
import { openBot, said } from './fixtures/thread'

test.use({ seed: 'demo', serviceEnv: DEMO })
test.describe.configure({ mode: 'serial' })

const CACHE_KEY = 'suvo.offline-cache'
const QUILL_SAID = 'Your bots and your team, together.'

/** Every file under `dir` whose bytes hold `text`. */
function filesHolding(dir: string, text: string): string[] {
  const found: string[] = []
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) found.push(...filesHolding(path, text))
    else if (readFileSync(path).includes(text)) found.push(path)
  }
  return found
}

/** The UI's local store as the platform keeps it on disk; nothing before its first write. */
function storedText(app: RunningApp): string {
  try {
    return readFileSync(join(app.platform.userDataDir, 'ui-local-storage.json'), 'utf8')
  } catch {
    return ''
  }
}

let revived: ChildProcess | undefined
let again: RunningApp | undefined
test.afterAll(async () => {
  await again?.close()
  await stopChild(revived)
})

test('a restart with the service stopped shows the last roster and thread, then refreshes', async ({
  app,
  service,
}) => {
  const page = await signInAsDemo(app)
  await openBot(page, 'Quill')
  await expect(said(page, QUILL_SAID)).toBeVisible()
  await expect.poll(() => storedText(app)).toContain(QUILL_SAID)
  const roster = await page
    .getByRole('list', { name: 'Chats' })
    .getByRole('listitem')
    .allInnerTexts()

  const userDataDir = app.platform.userDataDir
  await app.close()
  // Written elsewhere while this window is closed: the cache the window starts from lacks it.
  const phone = await otherDevice(service)
  await phone.startRun('Quill', 'Written on the phone')
  await expect.poll(() => phone.activity('Quill')).toBeNull()
  await service.stop()
  again = await startApp({ apiUrl: service.url, userDataDir })
  const offline = again.page
  await expect(offline.getByRole('navigation', { name: 'Roster' })).toBeVisible()
  await expect(offline.getByRole('status').filter({ hasText: 'Not refreshed yet' })).toBeVisible()
  expect(
    await offline.getByRole('list', { name: 'Chats' }).getByRole('listitem').allInnerTexts(),
  ).toEqual(roster)
  await expect(offline.locator('[data-slot="chat-view"] header')).toContainText('Quill')
  await expect(said(offline, QUILL_SAID).first()).toBeVisible()
  await offline.screenshot({ path: test.info().outputPath('offline-start.png') })

  await expect(said(offline, 'Written on the phone')).toHaveCount(0)

  revived = await reviveService(service)
  await expect(offline.getByRole('status').filter({ hasText: 'Not refreshed yet' })).toHaveCount(0)
  await expect(offline.getByRole('alert').filter({ hasText: 'Offline' })).toHaveCount(0)
  await expect(said(offline, QUILL_SAID).first()).toBeVisible()
  // The open thread is read again with the roster: it shows what was written meanwhile.
  await expect(said(offline, 'Written on the phone')).toBeVisible()
  await expect(said(offline, /const heard = "Written on the phone"/)).toBeVisible()
})

test('signing out leaves nothing of the stored state on disk', async () => {
  const page = again!.page
  await expect.poll(() => storedText(again!)).toContain(CACHE_KEY)
  await page.getByRole('button', { name: 'Account' }).click()
  await page.getByRole('menuitem', { name: 'Log out' }).click()
  await expect(page.getByRole('heading', { name: 'Welcome to Suvo' })).toBeVisible()
  await expect.poll(() => storedText(again!)).not.toContain(CACHE_KEY)
  const userDataDir = again!.platform.userDataDir
  await again!.close()
  again = undefined
  expect(filesHolding(userDataDir, CACHE_KEY)).toEqual([])
})
