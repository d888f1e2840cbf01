// Opening a thread whose bot is already working joins the run and streams it: a run started on
// another device is shown word by word as it goes, with the bot's face busy in the roster, and
// ends as the stored reply.
import { DEMO, expect, test, type RunningApp } from './fixtures'
import { otherDevice, type OtherDevice } from './fixtures/other-device'
import { signInAsDemo } from './fixtures/sign-in'
import { SLOW_REPLY, openBot, said } from './fixtures/thread'

test.use({
  seed: 'demo',
  // About 9 s for the whole slow reply: long enough to open the thread halfway through.
  serviceEnv: { ...DEMO, SUVO_BUILTIN_SLOW_MS: '300' },
})

let signedIn = false
async function signIn(app: RunningApp): Promise<void> {
  if (!signedIn) await signInAsDemo(app)
  signedIn = true
}

/** Makes a routine of the bot and runs it now, without waiting for its end. */
async function runRoutine(phone: OtherDevice, name: string, instruction: string) {
  const base = `${phone.botPath(name)}/routines`
  const made = await phone.call('POST', base, {
    name: 'Digest',
    instruction,
    active: true,
    triggers: [],
  })
  expect(made.status).toBe(201)
  const { id } = (await made.json()) as { id: string }
  void phone.call('POST', `${base}/${id}/runs`, {}).catch(() => undefined)
}

test('a thread opened while its bot works joins the run and streams it live', async ({
  app,
  page,
  service,
}) => {
  await signIn(app)
  const phone = await otherDevice(service)
  await phone.startSlowRun('Pip')
  await openBot(page, 'Pip')

  await expect(said(page, 'slow-reply, from the phone')).toBeVisible()
  // Words of the reply while it is still being written: only the live run has them, since the
  // service stores the reply once it ends.
  const streaming = page.locator('[data-slot="chat-view"]').getByText(/Slowly: word1 word2/)
  await expect(streaming).toBeVisible()
  expect(await phone.activity('Pip')).toBe('working')
  await expect(said(page, SLOW_REPLY)).toHaveCount(0)
  await expect(
    page
      .getByRole('list', { name: 'Chats' })
      .locator('[data-slot="chat-row"]')
      .filter({ has: page.getByText('Pip', { exact: true }) })
      .locator('svg[data-state="busy"]'),
  ).toBeVisible()
  if (process.env.SUVO_SCREENSHOTS) await page.screenshot({ path: process.env.SUVO_SCREENSHOTS })

  await expect(said(page, SLOW_REPLY)).toBeVisible({ timeout: 20_000 })
  await expect.poll(() => phone.activity('Pip')).toBeNull()
})

test('a thread opened while a routine runs streams the routine’s reply', async ({
  app,
  page,
  service,
}) => {
  await signIn(app)
  const phone = await otherDevice(service)
  await runRoutine(phone, 'Harbor', 'slow-reply for the morning digest')
  await expect.poll(() => phone.activity('Harbor')).toBe('working')
  await openBot(page, 'Harbor')

  await expect(page.locator('[data-slot="chat-view"]').getByText(/Slowly: word1/)).toBeVisible()
  expect(await phone.activity('Harbor')).toBe('working')
  await expect(said(page, SLOW_REPLY)).toHaveCount(0)
  await expect(said(page, SLOW_REPLY)).toBeVisible({ timeout: 20_000 })
  await expect.poll(() => phone.activity('Harbor')).toBeNull()
})

test('a test run asked for from the pane streams into the open thread as it is written', async ({
  app,
  page,
  service,
}) => {
  await signIn(app)
  const phone = await otherDevice(service)
  const made = await phone.call('POST', `${phone.botPath('Quill')}/routines`, {
    name: 'Rehearsal',
    instruction: 'slow-reply for the rehearsal',
    active: true,
    triggers: [],
  })
  expect(made.status).toBe(201)
  await openBot(page, 'Quill')
  const pane = page.getByRole('complementary', { name: 'Details' })
  if (!(await pane.isVisible())) await page.getByRole('button', { name: 'Bot details' }).click()
  await pane
    .getByRole('region', { name: 'Routines' })
    .getByRole('button', { name: /Rehearsal/ })
    .click()
  await pane.getByRole('button', { name: 'Test run' }).click()

  // Words of the reply while the run still goes, in the thread that stayed open.
  await expect(said(page, /Slowly: word1 word2/)).toBeVisible()
  await expect(
    page.locator('[data-sonner-toast]').filter({ hasText: 'Test run finished' }),
  ).toHaveCount(0)
  await expect(
    page.locator('[data-sonner-toast]').filter({ hasText: 'Test run finished — see the thread' }),
  ).toBeVisible({ timeout: 20_000 })
  await expect(said(page, SLOW_REPLY)).toBeVisible()
  await expect(page.locator('[data-slot="chat-view"] header')).toContainText('Quill')
})
