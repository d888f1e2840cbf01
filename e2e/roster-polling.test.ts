// The roster re-reads the bots every 3000 ms while one of them works: a run started on another
// device shows as a busy face, and clears when that run ends, with no action in this window.
import type { Page } from '@playwright/test'
import { DEMO, expect, test } from './fixtures'
import { otherDevice } from './fixtures/other-device'
import { signInAsDemo } from './fixtures/sign-in'
import { openBot, send } from './fixtures/thread'

test.use({
  seed: 'demo',
  // A slow reply lasts about 45 s, far longer than the test needs, so only a Stop ends a run
  // here and every change of face in between is a re-read.
  serviceEnv: { ...DEMO, SUVO_BUILTIN_SLOW_MS: '1500' },
})

function face(page: Page, name: string) {
  return page
    .getByRole('list', { name: 'Chats' })
    .locator('[data-slot="chat-row"]')
    .filter({ has: page.getByText(name, { exact: true }) })
    .locator('svg[data-state]')
}

test('a run from another device shows as a busy face and clears after it, by polling alone', async ({
  app,
  page,
  service,
}) => {
  await signInAsDemo(app)
  const phone = await otherDevice(service)
  await expect(face(page, 'Ledger')).toHaveAttribute('data-state', 'rest')

  // This window's own send marks Pip working at once, which starts the polling.
  await openBot(page, 'Pip')
  await send(page, 'slow-reply')
  await expect(face(page, 'Pip')).toHaveAttribute('data-state', 'busy')

  const elsewhere = await phone.startSlowRun('Ledger')
  // Nothing in this window knows of that run: only a re-read of the bots can show it.
  await expect(face(page, 'Ledger')).toHaveAttribute('data-state', 'busy')

  await elsewhere.stop()
  await expect.poll(() => phone.activity('Ledger')).toBeNull()
  await expect(face(page, 'Ledger')).toHaveAttribute('data-state', 'rest')
  // Pip's slow reply still runs, so no end of a turn in this window re-read the roster.
  await expect(face(page, 'Pip')).toHaveAttribute('data-state', 'busy')
  expect(await phone.activity('Pip')).toBe('working')

  // Pip's own run, stopped here, clears too.
  await page.getByRole('button', { name: 'Stop' }).click()
  await expect(face(page, 'Pip')).toHaveAttribute('data-state', 'rest')
  await expect.poll(() => phone.activity('Pip')).toBeNull()
})
