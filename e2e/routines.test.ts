// Routines against the local service with the demo seed: made from the menu and read back in
// words, switched off and on, rehearsed, their runs listed and opened, the cron typed by hand, a
// real schedule firing on the running service, and deletion.
import type { Locator, Page } from '@playwright/test'
import { DEMO, expect, test, type LocalService } from './fixtures'
import { signInAsDemo } from './fixtures/sign-in'
import { openBot, said, toast } from './fixtures/thread'
import { describeCron } from '../packages/ui/src/lib/routines'

test.use({
  seed: 'demo',
  // Lets this file move the service's clock to a schedule's minute instead of waiting for it.
  serviceEnv: { ...DEMO, SUVO_TEST_CLOCK: '1' },
})
// One routine lives through the whole file: the first test makes it, the next ones run and edit
// it, and the last deletes it. The order of its triggers matters too: weekday schedule, webhook,
// then the typed cron.
test.describe.configure({ mode: 'serial' })

const BOT = 'Pip'
const NAME = 'Morning digest'
// The typed schedule falls half a day from now, so the service's own clock never reaches it
// while the tests run; the test that fires it moves the clock there.
const TYPED_HOUR = (new Date().getHours() + 12) % 24
/**
 * At 9 in the morning this is "30 21 * * *"; at 15 o'clock the hour wraps round to 3.
 */
const TYPED_CRON = `30 ${TYPED_HOUR} * * *`
/**
 * The expected words come from the app's own function, so a later test also checks their form
 * against a pattern.
 */
const TYPED_READING = describeCron(TYPED_CRON)

function pane(page: Page): Locator {
  return page.getByRole('complementary', { name: 'Details' })
}

function routinesSection(page: Page): Locator {
  return pane(page).getByRole('region', { name: 'Routines' })
}

function routineRow(page: Page): Locator {
  // The button's name also holds the triggers or "Paused", so only a part is matched. `NAME` goes
  // into the pattern as it is and must stay free of special characters.
  return routinesSection(page).getByRole('button', { name: new RegExp(NAME) })
}

function triggerRows(page: Page): Locator {
  return pane(page).getByRole('list', { name: 'Triggers' }).getByRole('listitem')
}

function runRows(page: Page): Locator {
  return pane(page).getByRole('list', { name: 'Runs' }).getByRole('button')
}

/** The facts of the open run, as term → value. */
async function facts(page: Page): Promise<Record<string, string>> {
  // Terms and values are paired by position, and a term without a value gets "". Nothing here
  // waits, so the callers first wait for the run's heading.
  const terms = await pane(page).locator('dt').allTextContents()
  const values = await pane(page).locator('dd').allTextContents()
  return Object.fromEntries(terms.map((term, i) => [term, values[i] ?? '']))
}

/**
 * Follows `path` through the menu: each entry but the last is hovered first to open its submenu,
 * as with "Weekdays" and then "2:00 PM". The button's label depends on whether there is a trigger
 * already.
 */
async function addTrigger(page: Page, ...path: string[]): Promise<void> {
  await pane(page)
    .getByRole('button', { name: /Add a trigger|Add another/ })
    .click()
  for (const [i, entry] of path.entries()) {
    const item = page.getByRole('menuitem', { name: entry, exact: true })
    if (i < path.length - 1) await item.hover()
    await item.click()
  }
}

/** Closes the toasts: stacked at the bottom right, they can lie over the pane's buttons. */
async function closeToasts(page: Page): Promise<void> {
  // The close buttons of toasts stacked behind the front one are not shown; a click event reaches them.
  const close = page.getByRole('button', { name: 'Close toast' })
  for (let left = await close.count(); left > 0; left--) await close.first().dispatchEvent('click')
  // Once this holds, a toast seen later must be a new one and not left over from an earlier step.
  await expect(page.locator('[data-sonner-toast]')).toHaveCount(0)
}

/**
 * Only clicks and does not wait for the result: some callers expect a refusal.
 */
async function save(page: Page, label = 'Save'): Promise<void> {
  await closeToasts(page)
  await pane(page).getByRole('button', { name: label, exact: true }).click()
}

async function openRoutine(page: Page): Promise<void> {
  await routineRow(page).click()
  // The form counts as open when it holds the routine's name; editing earlier could work on a form
  // not yet filled.
  await expect(pane(page).getByRole('textbox', { name: 'Name' })).toHaveValue(NAME)
}

/** A session of the demo person for calls straight to the service, outside the app. */
async function demoCookie(service: LocalService): Promise<string> {
  // The cookie is set on the redirect itself. Following it would give the headers of the next
  // page, without the cookie.
  const res = await fetch(`${service.url}/login/demo`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: '',
    redirect: 'manual',
  })
  // Takes the name and value up to the first semicolon; the attributes behind it do not belong in
  // a request's `cookie` header.
  const cookie = /suvo_session=[^;]+/.exec(res.headers.get('set-cookie') ?? '')?.[0]
  if (!cookie) throw new Error(`no session from the demo sign-in (${res.status})`)
  return cookie
}

async function serviceJson<T>(service: LocalService, cookie: string, path: string): Promise<T> {
  const res = await fetch(`${service.url}${path}`, { headers: { cookie } })
  // The path, status and body go into the error, so a failed helper call can be told from a failed
  // expectation.
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`)
  return (await res.json()) as T
}

/**
 * Only the fields these tests read, not the full records of the service.
 */
type Listed = {
  id: string
  name: string
  triggers: { kind: string; spec: Record<string, unknown> }[]
}
type Run = { id: string; status: string; mode: string }

/** The demo workspace, Pip and its one routine, as the service has them. */
async function stored(service: LocalService, cookie: string) {
  const [ws] = await serviceJson<{ id: string }[]>(service, cookie, '/api/workspaces')
  const bots = await serviceJson<{ id: string; name: string }[]>(
    service,
    cookie,
    `/api/workspaces/${ws!.id}/agents`,
  )
  const bot = bots.find((one) => one.name === BOT)!
  const base = `/api/workspaces/${ws!.id}/agents/${bot.id}/routines`
  const routines = await serviceJson<Listed[]>(service, cookie, base)
  // `base` is handed back as well, because the paths of a routine's runs are built on it.
  return { base, routines }
}

// The window is shared, so toasts of the test before could cover a button or be taken for new
// ones. Before the first test there are none and this passes at once.
test.beforeEach(async ({ app }) => {
  await closeToasts(app.page)
})

test('a weekday routine made from the menu reads back in words, and switches off and on', async ({
  app,
  service,
}) => {
  const page = await signInAsDemo(app)
  await openBot(page, BOT)
  await expect(routinesSection(page)).toContainText(
    'Nothing scheduled. A routine is what this bot does without being asked.',
  )

  await routinesSection(page).getByRole('button', { name: 'New routine' }).click()
  await expect(pane(page).getByRole('switch')).toHaveAttribute('aria-checked', 'true')
  await expect(pane(page).getByText('Active', { exact: true })).toBeVisible()
  // A new routine starts switched on and with one trigger, before anything is chosen.
  await expect(triggerRows(page)).toHaveText(['Weekdays at 9:00 AM'])
  // These act on a stored routine, so the form has no such buttons until it is created.
  for (const absent of ['Delete', 'Test run', 'Run history']) {
    await expect(pane(page).getByRole('button', { name: absent })).toHaveCount(0)
  }
  const create = pane(page).getByRole('button', { name: 'Create routine' })
  await expect(create).toBeDisabled()
  // Spaces alone do not count as a name.
  await pane(page).getByRole('textbox', { name: 'Name' }).fill('   ')
  await expect(create).toBeDisabled()
  await pane(page).getByRole('textbox', { name: 'Name' }).fill(NAME)
  await pane(page).getByRole('textbox', { name: 'Instruction' }).fill('Sum up what changed.')

  await triggerRows(page).getByRole('button', { name: 'Remove trigger' }).click()
  await expect(triggerRows(page)).toHaveCount(0)
  await addTrigger(page, 'Weekdays', '2:00 PM')
  await addTrigger(page, 'On a webhook')
  await addTrigger(page, 'On a webhook')
  await expect(triggerRows(page)).toHaveText([
    'Weekdays at 2:00 PM',
    /^On a webhook/,
    /^On a webhook/,
  ])
  // Of two equal webhooks the second goes, which shows that a row removes itself only. The one
  // left stays at index 1, where later tests look for it.
  await triggerRows(page).nth(2).getByRole('button', { name: 'Remove trigger' }).click()
  await save(page, 'Create routine')

  await expect(toast(page, 'Routine created')).toBeVisible()
  await expect(routineRow(page)).toContainText('Weekdays at 2:00 PM · On a webhook')
  const cookie = await demoCookie(service)
  const { routines } = await stored(service, cookie)
  expect(routines).toHaveLength(1)
  // "Weekdays at 2:00 PM" is stored as minute 0, hour 14, Monday to Friday.
  expect(routines[0]!.triggers[0]).toEqual({ kind: 'schedule', spec: { cron: '0 14 * * 1-5' } })
  // The webhook has a secret by the time it is stored: 36 characters of hex digits and hyphens.
  expect(routines[0]!.triggers[1]!.spec.secret).toMatch(/^[0-9a-f-]{36}$/)

  await openRoutine(page)
  await pane(page).getByRole('switch').click()
  await expect(pane(page).getByText('Paused', { exact: true })).toBeVisible()
  await save(page)
  await expect(toast(page, 'Routine saved')).toBeVisible()
  // While the routine is off, its row says "Paused" where the triggers stood. The triggers
  // themselves are kept, as the form shows when it is opened again.
  await expect(routineRow(page)).toContainText('Paused')
  await expect(routineRow(page).locator('svg[data-active="false"]')).toHaveClass(/opacity-40/)

  await openRoutine(page)
  await expect(triggerRows(page)).toHaveText(['Weekdays at 2:00 PM', /^On a webhook/])
  await pane(page).getByRole('switch').click()
  await save(page)
  await expect(routineRow(page)).toContainText('Weekdays at 2:00 PM · On a webhook')
  await expect(routineRow(page).locator('svg[data-active="true"]')).toBeVisible()
})

test('a test run lands in the run history and the thread, and opens up', async ({ app }) => {
  const { page } = app
  await openRoutine(page)
  await pane(page).getByRole('button', { name: 'Test run' }).click()
  // The button is relabelled and disabled while the run goes on, so it cannot be pressed a second
  // time.
  await expect(pane(page).getByRole('button', { name: 'Working…' })).toBeDisabled()
  await expect(toast(page, 'Test run finished — see the thread')).toBeVisible()

  await pane(page).getByRole('button', { name: 'Run history' }).click()
  await expect(runRows(page)).toHaveCount(1)
  // "dry" marks a test run; a later test tells scheduled runs apart by its absence.
  await expect(runRows(page).first()).toContainText(' · dry')
  await expect(runRows(page).first().locator('[data-status]')).toHaveAttribute('data-status', 'ok')
  await runRows(page).first().click()
  await expect(pane(page).getByRole('heading', { name: NAME })).toBeVisible()
  const shown = await facts(page)
  expect(shown).toMatchObject({ Status: 'ok · dry', 'Model turns': '1' })
  // Short runs read in milliseconds of up to three digits, like "850ms", and longer ones in
  // seconds with one decimal, like "1.2s".
  expect(shown.Took).toMatch(/^(\d{1,3}ms|\d+\.\ds)$/)
  // The total, then the parts in and out. The character sets let in points, commas and several
  // kinds of space as digit separators.
  expect(shown.Tokens).toMatch(/^[\d.,\s  ]+ \([\d.,\s  ]+ in · [\d.,\s  ]+ out\)$/)
  await expect(pane(page).getByText('What it produced')).toBeVisible()
  // The answer quotes the instruction, which shows that the run was given the text typed in the
  // first test.
  await expect(pane(page).getByText(/About “Sum up what changed\.”/)).toBeVisible()

  // The thread takes what was stored when it opens.
  await openBot(page, 'Quill')
  await openBot(page, BOT)
  await expect(said(page, `Test run of “${NAME}”`)).toBeVisible()
})

test('a cron typed under “Custom…” changes the reading, and a bad one is refused on save', async ({
  app,
}) => {
  const { page } = app
  await openRoutine(page)
  await addTrigger(page, 'Custom…')
  const box = pane(page).getByRole('textbox', { name: 'Cron expression' })
  await expect(box).toBeFocused()
  // The box starts from a valid cron, weekdays at 9:00, and not empty.
  await expect(box).toHaveValue('0 9 * * 1-5')
  await box.fill('0 25 * * *')
  await box.press('Enter')
  // An hour out of range is no time of day: it reads as typed, and the service refuses it on save.
  await expect(triggerRows(page).nth(2)).toHaveText('0 25 * * *')
  await save(page)
  await expect(toast(page, '400: The hour field “25”')).toBeVisible()
  // The form is still open after the refusal, so the edits are not lost.
  await expect(pane(page).getByRole('textbox', { name: 'Name' })).toHaveValue(NAME)
  // The refused trigger is marked, keeping its reading; the others are not.
  const marked = () => triggerRows(page).and(page.locator('[data-refused]'))
  await expect(marked()).toHaveCount(1)
  await expect(marked()).toHaveText('0 25 * * *')
  await expect(marked().getByRole('button', { name: '0 25 * * *' })).toHaveAttribute(
    'aria-invalid',
    'true',
  )

  await triggerRows(page).nth(2).getByRole('button', { name: '0 25 * * *' }).click()
  await box.fill(TYPED_CRON)
  // The mark goes as soon as the text changes, before anything is saved.
  await expect(marked()).toHaveCount(0)
  // Leaving the box takes the new text, as Enter did above.
  await box.blur()
  // Guards the expected value itself: a cron that cannot be put into words reads as typed, and
  // comparing that with the row would prove little.
  expect(TYPED_READING).toMatch(/^Every day at \d{1,2}:30 [AP]M$/)
  await expect(triggerRows(page).nth(2)).toHaveText(TYPED_READING)
  await save(page)
  await expect(toast(page, 'Routine saved')).toBeVisible()
  await expect(routineRow(page)).toContainText(
    `Weekdays at 2:00 PM · On a webhook · ${TYPED_READING}`,
  )
})

test('a schedule fires on the running service, and the open run history shows it on refresh', async ({
  app,
  service,
}) => {
  const { page } = app
  const cookie = await demoCookie(service)
  const { base, routines } = await stored(service, cookie)
  const routine = routines[0]!
  await openRoutine(page)
  await pane(page).getByRole('button', { name: 'Run history' }).click()
  await expect(runRows(page).first()).toContainText(' · dry')
  // A scheduled run that went well has no "·" in its row, while test runs carry " · dry". The
  // filter on the status leaves out a run that has not ended.
  const fired = runRows(page)
    .filter({ has: page.locator('[data-status="ok"]') })
    .filter({ hasNotText: '·' })
  await expect(fired).toHaveCount(0)

  // The service reads crons in its own local time zone, which is this machine's.
  const due = new Date()
  due.setHours(TYPED_HOUR, 30, 0, 0)
  // At 15:10 the typed hour is 3, and 3:30 today has passed, so the schedule is next due tomorrow.
  // At 9:00 it is 21:30 of the same day.
  if (due.getTime() <= Date.now()) due.setDate(due.getDate() + 1)
  const moved = await fetch(`${service.url}/testing/clock`, {
    method: 'POST',
    headers: { cookie, 'content-type': 'application/json' },
    body: JSON.stringify({ at: new Date(due.getTime() + 1000).toISOString() }),
  })
  expect(moved.status).toBe(200)
  expect(await moved.json()).toMatchObject({ started: 1 })
  // The run has to be finished before the refresh below, since the screen reads the runs just once
  // then.
  await expect
    .poll(async () => {
      const runs = await serviceJson<Run[]>(service, cookie, `${base}/${routine.id}/runs`)
      return runs.find((run) => run.mode === 'scheduled' && run.status === 'ok') !== undefined
    })
    .toBe(true)

  // The screen does not poll: the window's refresh brings the run, with no reload of the page.
  await page.getByRole('button', { name: 'Refresh workspace' }).click()
  await expect(fired).toHaveCount(1)
  await fired.click()
  await expect(pane(page).getByRole('heading', { name: NAME })).toBeVisible()
  // Plain "ok", without "dry": the run came from the schedule.
  expect((await facts(page)).Status).toBe('ok')

  await openBot(page, 'Quill')
  await openBot(page, BOT)
  await expect(said(page, `Routine “${NAME}”`)).toBeVisible()
})

test('the webhook’s address and copied secret start a run, and a new secret replaces the old', async ({
  app,
  service,
}) => {
  const { page } = app
  // Reading the clipboard from a script needs a permission, which is granted for the app's origin
  // only.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: new URL(page.url()).origin,
  })
  const cookie = await demoCookie(service)
  const { routines } = await stored(service, cookie)
  const id = routines[0]!.id
  const old = routines[0]!.triggers[1]!.spec.secret as string

  await openRoutine(page)
  const hook = triggerRows(page).nth(1)
  await expect(hook.getByRole('textbox', { name: 'Webhook address' })).toHaveValue(
    `${service.url}/hooks/routines/${id}`,
  )
  const secret = hook.getByLabel('Webhook secret')
  await expect(secret).toHaveAttribute('type', 'password')
  await hook.getByRole('button', { name: 'Copy address' }).click()
  await expect(toast(page, 'Address copied')).toBeVisible()
  // Read before the next copy, which overwrites the clipboard.
  const address = await page.evaluate(() => navigator.clipboard.readText())
  await hook.getByRole('button', { name: 'Copy secret' }).click()
  await expect(toast(page, 'Secret copied')).toBeVisible()
  // Copied while still masked.
  await expect(secret).toHaveAttribute('type', 'password')
  const copied = await page.evaluate(() => navigator.clipboard.readText())
  expect(copied).toBe(old)

  // Sent from the test and not from the page, with no session cookie: the secret in the header is
  // all that identifies the caller.
  const call = (secretValue: string) =>
    fetch(address, { method: 'POST', headers: { 'x-webhook-secret': secretValue }, body: 'hi' })
  const started = await call(copied)
  // 202 means the run was accepted, not finished, so its id is used to poll for the end.
  expect(started.status).toBe(202)
  const { runId } = (await started.json()) as { runId: string }
  await expect
    .poll(async () => {
      const runs = await serviceJson<Run[]>(
        service,
        cookie,
        `${(await stored(service, cookie)).base}/${id}/runs`,
      )
      return runs.find((run) => run.id === runId)?.status
    })
    .toBe('ok')

  await hook.getByRole('button', { name: 'Show secret' }).click()
  await expect(secret).toHaveAttribute('type', 'text')
  await expect(secret).toHaveValue(old)
  await hook.getByRole('button', { name: 'New secret' }).click()
  await expect(secret).not.toHaveValue(old)
  // The new secret exists only in the form at this point; the service keeps the old one until the
  // routine is saved.
  await expect(hook).toContainText('Save to start using this secret')
  const renewed = await secret.inputValue()
  await save(page)
  await expect(toast(page, 'Routine saved')).toBeVisible()
  // What the service stored must be the very value shown in the form, not another one made on
  // saving.
  expect((await stored(service, cookie)).routines[0]!.triggers[1]!.spec.secret).toBe(renewed)
  // After the save the old secret is refused at once, and only the new one starts a run.
  expect((await call(old)).status).toBe(401)
  expect((await call(renewed)).status).toBe(202)
})

test('deleting asks under the name as edited, and the routine is gone', async ({ app }) => {
  const { page } = app
  await openRoutine(page)
  // Changed but not saved: the question below must take the name from the form, not from the
  // stored routine.
  await pane(page).getByRole('textbox', { name: 'Name' }).fill('Old digest')
  await pane(page).getByRole('button', { name: 'Delete' }).click()
  const dialog = page.getByRole('alertdialog')
  await expect(dialog).toContainText('Delete “Old digest”?')
  await expect(dialog).toContainText('This cannot be undone.')
  // Looked up inside the dialog, as the pane behind it has a "Delete" button too.
  await dialog.getByRole('button', { name: 'Delete' }).click()
  await expect(toast(page, 'Routine deleted')).toBeVisible()
  // It was the bot's only routine, so the section is back to its empty text.
  await expect(routinesSection(page)).toContainText('Nothing scheduled.')
})
