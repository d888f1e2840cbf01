// How a turn ends in a bot's thread: Stop stops the run on the service, a send that never reached
// it comes back, an approval card after Stop. The app talks to the service through a relay so a
// test can make the service unreachable.
import type { Locator, Page } from '@playwright/test'
import { DEMO, expect, test } from './fixtures'
import { relayedApp } from './fixtures/relayed-app'
import {
  SLOW_REPLY,
  attach,
  closeToasts,
  composer,
  openBot,
  pdf,
  said,
  send,
  thread,
  toast,
} from './fixtures/thread'

test.use({ seed: 'demo', serviceEnv: DEMO })
test.describe.configure({ mode: 'serial' })

const relayed = relayedApp('suvo-turns-e2e-')
test.afterAll(() => relayed.close())

function chatRow(page: Page, name: string): Locator {
  return page
    .getByRole('list', { name: 'Chats' })
    .locator('[data-slot="chat-row"]')
    .filter({ has: page.getByText(name, { exact: true }) })
}

/** The bot's reply that began with "Slowly:", as it stands on screen. */
function slowReply(page: Page): Locator {
  return said(page, /^Slowly: word1/)
}

test('Stop ends the run on the service: the roster leaves “Working…”, the queued send goes out, and the thread keeps the stopped text', async ({
  service,
}) => {
  const page = await relayed.page(service)
  await openBot(page, 'Pip')
  await send(page, 'slow-reply please')
  await expect(said(page, /Slowly: word1 word2/)).toBeVisible()
  await expect(chatRow(page, 'Pip')).toContainText('Working…')

  // A message written meanwhile waits in the queue.
  await send(page, 'And after that?')
  await expect(thread(page).locator('[data-queued]')).toContainText('And after that?')

  await page.getByRole('button', { name: 'Stop' }).click()
  await expect(said(page, 'Stopped')).toBeVisible()
  const stopped = (await slowReply(page).textContent())!.trim()
  expect(stopped).not.toBe(SLOW_REPLY)

  // The service took the queued send at once: no “still running” refusal, and its answer came.
  await expect(said(page, /const heard = "And after that\?"/)).toBeVisible()
  await expect(toast(page, 'Not sent')).toHaveCount(0)
  await expect(thread(page).locator('[data-queued]')).toHaveCount(0)
  await expect(chatRow(page, 'Pip')).not.toContainText('Working…')
  await expect(slowReply(page)).toHaveText(stopped)

  // Read again from the service, the stopped reply is what had streamed, not the whole answer.
  await page.reload()
  await openBot(page, 'Pip')
  await expect(slowReply(page)).toHaveText(stopped)
  await expect(said(page, SLOW_REPLY)).toHaveCount(0)
  await expect(said(page, 'Stopped')).toBeVisible()
})

test('a double-click on Send sends once and gets its answer', async ({ service }) => {
  const page = await relayed.page(service)
  await openBot(page, 'Harbor')
  await composer(page).fill('Twice clicked')
  await page
    .getByRole('form', { name: 'Composer' })
    .getByRole('button', { name: 'Send' })
    .dblclick()
  // On a busy machine the whole answer takes a while; it comes all the same.
  await expect(said(page, /const heard = "Twice clicked"/)).toBeVisible({ timeout: 30_000 })
  await expect(said(page, 'Twice clicked')).toHaveCount(1)
  await expect(said(page, 'Stopped')).toHaveCount(0)
  // Stop, clicked once the double-click is over, still stops.
  await send(page, 'slow-reply please')
  await expect(said(page, /Slowly: word1/).last()).toBeVisible({ timeout: 30_000 })
  await page.getByRole('button', { name: 'Stop' }).click()
  await expect(said(page, 'Stopped')).toBeVisible()
})

test('a send that never reached the service comes back into the composer with “Not sent”', async ({
  service,
}) => {
  const page = await relayed.page(service)
  await openBot(page, 'Ledger')
  relayed.relay.refusing = true
  try {
    await attach(page, [pdf('agenda.pdf', 2_000)])
    await send(page, 'Are you there?')
    await expect(toast(page, 'Not sent')).toContainText('Can’t reach Suvo. Check your connection.')
    await expect(composer(page)).toHaveValue('Are you there?')
    await expect(page.getByRole('button', { name: 'Remove agenda.pdf' })).toBeVisible()
    await expect(said(page, 'Are you there?')).toHaveCount(0)
    await expect(toast(page, 'Ledger could not answer')).toHaveCount(0)
  } finally {
    relayed.relay.refusing = false
  }
  // Once the service is back, the same words go out.
  await composer(page).press('Enter')
  await expect(said(page, /const heard = "Are you there\?"/)).toBeVisible()
  await expect(
    thread(page).locator('[data-slot="file-card"]').filter({ hasText: 'agenda.pdf' }),
  ).toHaveCount(1)
})

test('Stop while an answer to a pause is on its way leaves a card that can be answered again', async ({
  service,
}) => {
  const page = await relayed.page(service)
  await openBot(page, 'Quill')
  await send(page, 'Please delete bot Harbor')
  const card = page.locator('[data-pause]')
  await expect(card.getByRole('heading', { name: 'Run delete bot?' })).toBeVisible()

  // The answer leaves the window but never reaches the service.
  relayed.relay.hold(/^POST \S+\/run$/)
  try {
    await card.getByRole('button', { name: 'Allow' }).click()
    await expect(card.getByRole('button', { name: 'Allowed' })).toBeDisabled()
    await page.getByRole('button', { name: 'Stop' }).click()
    await expect(card.getByRole('button', { name: 'Allow' })).toBeEnabled()
    await expect(card.getByRole('button', { name: 'Skip' })).toBeEnabled()
  } finally {
    relayed.relay.release()
  }

  await card.getByRole('button', { name: 'Allow' }).click()
  await expect(said(page, /Deleted\W+Harbor/)).toBeVisible()
  await expect(card).toHaveCount(0)
  await expect(composer(page)).toBeEnabled()
})

test('“Use skill” opens the skill list with the field focused after the “/”', async ({
  service,
}) => {
  const page = await relayed.page(service)
  await openBot(page, 'Ledger')
  await composer(page).fill('Please')
  const form = page.getByRole('form', { name: 'Composer' })
  await form.getByRole('button', { name: 'Add' }).click()
  await page.getByRole('menuitem', { name: 'Use skill' }).click()
  await expect(composer(page)).toHaveValue('Please /')
  await expect(page.getByRole('listbox', { name: 'Skills' })).toBeVisible()
  await expect(page.getByRole('option', { name: /invoice-check/ })).toBeVisible()
  await expect(composer(page)).toBeFocused()
  // The list takes the keys at once: Enter picks the skill rather than sending.
  await composer(page).press('Enter')
  await expect(composer(page)).toHaveValue('Please /invoice-check ')
  await composer(page).fill('')
})

test('an .odt and an SVG are sent and shown as file cards, never as their data or a drawn picture', async ({
  service,
}) => {
  const page = await relayed.page(service)
  await openBot(page, 'Pip')
  const odt = Buffer.alloc(1_000_000, 0x41)
  const svg = Buffer.from(
    '<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><script>window.__svgRan=1</script><rect width="8" height="8"/></svg>',
  )
  await attach(page, [
    { name: 'notes.odt', mimeType: 'application/vnd.oasis.opendocument.text', buffer: odt },
    { name: 'logo.svg', mimeType: 'image/svg+xml', buffer: svg },
  ])
  await expect(page.locator('[data-slot="pending-attachment"]')).toHaveCount(2)
  await expect(page.locator('[data-slot="pending-attachment"] img')).toHaveCount(0)
  await send(page, 'Two files for you')
  // As sent, the bytes are at hand, so the card tells their size.
  await expect(cardsDescribing(page, 'notes.odt')).toContainText('ODT · 977 KB')

  for (const when of ['as sent', 'from the stored history']) {
    if (when !== 'as sent') {
      await page.reload()
      await openBot(page, 'Pip')
    }
    const message = thread(page)
      .locator('[data-side="user"]')
      .filter({ hasText: 'Two files for you' })
    const cards = message.locator('[data-slot="file-card"]')
    await expect(cards, when).toHaveCount(2)
    await expect(cards.filter({ hasText: 'logo.svg' }), when).toContainText('SVG')
    await expect(cards.filter({ hasText: 'notes.odt' }), when).toContainText('ODT')
    await expect(message.locator('img'), when).toHaveCount(0)
    await expect(message, when).not.toContainText('base64')
    for (const card of await cards.all()) {
      expect((await card.boundingBox())!.height, when).toBeLessThan(80)
    }
    const download = page.waitForEvent('download')
    await message.getByRole('button', { name: 'Download notes.odt' }).click()
    expect((await download).suggestedFilename(), when).toBe('notes.odt')
    await expect(toast(page, '.odt saved'), when).toBeVisible()
    await closeToasts(page)
  }
  expect(await page.evaluate(() => (window as { __svgRan?: number }).__svgRan)).toBeUndefined()
})

/** Every file card of the thread that names the file. */
function cardsDescribing(page: Page, name: string): Locator {
  return thread(page).locator('[data-slot="file-card"]').filter({ hasText: name })
}

test('toasts stand clear of Send and Stop, each one behind the front drawn at 1 − 0.1 × its place', async ({
  service,
}) => {
  const page = await relayed.page(service)
  await openBot(page, 'Ledger')
  const toasts = page.locator('[data-sonner-toast]')
  relayed.relay.refusing = true
  try {
    await composer(page).fill('Anyone?')
    for (let sent = 1; sent <= 3; sent += 1) {
      await composer(page).press('Enter')
      await expect(toasts.filter({ hasText: 'Not sent' })).toHaveCount(sent)
      await expect(composer(page)).toHaveValue('Anyone?')
    }
  } finally {
    relayed.relay.refusing = false
  }
  // Error toasts are announced at once.
  await expect(toasts.locator('[role="alert"]')).toHaveCount(3)

  // Stacked: the front toast whole, the two behind it at 0.9 and 0.8.
  const scales = () =>
    toasts.evaluateAll((items) =>
      items
        .map((item) => new DOMMatrixReadOnly(getComputedStyle(item).transform).a)
        .map((scale) => Math.round(scale * 100) / 100)
        .sort()
        .reverse(),
    )
  await expect.poll(scales).toEqual([1, 0.9, 0.8])

  // None of them lies over the composer, and Send takes the pointer.
  const form = (await page.getByRole('form', { name: 'Composer' }).boundingBox())!
  for (const item of await toasts.all()) {
    const box = (await item.boundingBox())!
    expect(box.y + box.height).toBeLessThanOrEqual(form.y)
  }
  await page.getByRole('button', { name: 'Send' }).click({ trial: true, timeout: 2000 })
})
