// A bot's thread against the local service with the demo seed: streamed replies, an approval,
// refused sends, an unsaved reply, a stream cut mid-reply, and attachments. The app talks to the
// service through a small TCP relay so a test can cut every connection at once.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { DEMO, expect, test } from './fixtures'
import { signInAsDemo } from './fixtures/sign-in'
import { startApp } from './fixtures/app'
import { relayedApp } from './fixtures/relayed-app'
import {
  PNG,
  SLOW_REPLY,
  attach,
  composer,
  openBot,
  pdf,
  said,
  send,
  closeToasts,
  thread,
  toast,
} from './fixtures/thread'

// Runs one signed-in app through a relay and checks what the thread shows when sends succeed, are
// refused, or lose their connection. The tests share the app, the relay and the service's data, so
// threads, toasts and the relay's mode carry over from one to the next. The last two form a pair:
// the first leaves the relay refusing connections with a failed thread on screen, and the second
// starts from there and brings the service back. Only the popover test starts a second app, with
// its own data directory, on the same relay.
test.use({
  seed: 'demo',
  // A small total of attachments makes a refusal easy to provoke.
  serviceEnv: { ...DEMO, SUVO_ATTACHMENTS_LIMIT_MB: '1' },
})
// Serial mode keeps the file order in one worker and skips the remaining tests once one fails,
// which suits tests that build on the state left before them.
test.describe.configure({ mode: 'serial' })

const relayed = relayedApp('suvo-thread-e2e-')

test.afterAll(async () => {
  await relayed.close()
})

test('sends a message and streams the reply into the thread', async ({ service }) => {
  const page = await relayed.page(service)
  await openBot(page, 'Pip')
  await send(page, 'Hello there, Pip')
  await expect(composer(page)).toHaveValue('')
  await expect(said(page, 'Hello there, Pip')).toBeVisible()
  await expect(said(page, /Here is what I make of your message:/)).toBeVisible()
  // The reply quotes the message, which ties it to this send and not to something already in the
  // thread.
  await expect(said(page, /const heard = "Hello there, Pip"/)).toBeVisible()
  await expect(page.getByRole('button', { name: 'Send' })).toBeDisabled()
})

test('pauses delete_bot until Allow, with the composer waiting for the answer', async ({
  service,
}) => {
  const page = await relayed.page(service)
  await openBot(page, 'Quill')
  await send(page, 'Please delete bot Harbor')
  await expect(page.getByText(/Run delete bot\?/i)).toBeVisible()
  await expect(composer(page)).toBeDisabled()
  await expect(composer(page)).toHaveAttribute('placeholder', 'Answer above to carry on')
  // Nothing has been deleted yet, and the call's line does not say otherwise.
  await expect(said(page, 'Waiting to run delete bot · Harbor')).toBeVisible()
  await expect(said(page, /Deleted a bot/)).toHaveCount(0)

  await page.getByRole('button', { name: 'Allow' }).click()
  await expect(said(page, /Deleted\W+Harbor/)).toBeVisible()
  await expect(composer(page)).toBeEnabled()
  await expect(composer(page)).toHaveAttribute('placeholder', 'Message Quill')
  // The exact match looks for a row named Harbor and ignores longer texts that merely contain the
  // word.
  await expect(
    page.getByRole('list', { name: 'Chats' }).getByText('Harbor', { exact: true }),
  ).toHaveCount(0)
})

test('brings a refused send back with its files and says "Not sent"', async ({ service }) => {
  const page = await relayed.page(service)
  await openBot(page, 'Ledger')
  // 1,200,000 bytes is over the 1 MB limit set above whether a megabyte is counted as 1,000,000 or
  // 1,048,576 bytes.
  await attach(page, [pdf('ledger.pdf', 1_200_000)])
  await expect(page.getByRole('button', { name: 'Remove ledger.pdf' })).toBeVisible()
  await send(page, 'File this invoice')

  await expect(toast(page, 'Not sent')).toContainText(
    'The attachments are larger than 1 MB in total.',
  )
  // A refused send has to give back both halves of the draft: the text here and the file's card
  // below.
  await expect(composer(page)).toHaveValue('File this invoice')
  await expect(page.getByRole('button', { name: 'Remove ledger.pdf' })).toBeVisible()
})

test('refuses a text over 200,000 characters before sending it, and keeps it in the composer', async ({
  service,
}) => {
  const page = await relayed.page(service)
  // The previous test ends with a "Not sent" toast, which could otherwise be mistaken for the one
  // expected here.
  await closeToasts(page)
  await openBot(page, 'Pip')
  // Seven characters repeated 30,000 times make 210,000, which is 10,000 over the limit.
  const text = 'pasted '.repeat(30_000)
  await composer(page).fill(text)
  await composer(page).press('Enter')
  await expect(toast(page, 'Not sent')).toContainText(
    'A message can be at most 200,000 characters.',
  )
  await expect(composer(page)).toHaveValue(text)
  await expect(said(page, /^pasted pasted/)).toHaveCount(0)
  await closeToasts(page)
  // Shortened to the bound, it goes.
  await composer(page).fill(text.slice(0, 199_999) + '!')
  // 199,999 characters plus the exclamation mark make exactly 200,000, so this send shows that the
  // limit itself is still accepted.
  await composer(page).press('Enter')
  await expect(composer(page)).toHaveValue('')
  await expect(said(page, /^pasted pasted/)).toBeVisible()
  await expect(toast(page, 'Not sent')).toHaveCount(0)
})

test('marks a reply the service could not store', async ({ service }) => {
  const page = await relayed.page(service)
  await openBot(page, 'Pip')
  await send(page, 'Please fail-store this one')
  await expect(toast(page, "This reply wasn't saved")).toContainText(
    "It won't be in the thread after a reload.",
  )
  // Pip's thread already holds replies from earlier tests, so a count of one also shows that those
  // are not marked.
  await expect(said(page, 'Not saved')).toHaveCount(1)
})

test('rejoins a reply whose stream was cut and ends on the same text', async ({ service }) => {
  const page = await relayed.page(service)
  await openBot(page, 'Pip')
  await send(page, 'slow-reply please')
  // These two checks place the cut in the middle of the reply: its first words are drawn and its
  // full text is not.
  await expect(said(page, /Slowly: word1 word2/)).toBeVisible()
  await expect(said(page, SLOW_REPLY)).toHaveCount(0)
  // Remembering the count lets the check below look only at requests made from the cut onward.
  const before = relayed.relay.requests.length
  relayed.relay.cut()
  await expect(said(page, SLOW_REPLY)).toBeVisible({
    timeout: 30_000,
  })
  await expect(toast(page, 'Pip could not answer')).toHaveCount(0)
  // Entries read as method and path, so one such as `GET /some/path/run` matches while a POST to
  // the same path does not.
  const rejoins = relayed.relay.requests.slice(before).filter((r) => /^GET \S+\/run$/.test(r))
  // Without this the test would also pass if the cut had missed the stream and the reply had
  // simply run to its end.
  expect(rejoins.length).toBeGreaterThan(0)

  // The stored thread holds the same words.
  await page.reload()
  await openBot(page, 'Pip')
  await expect(said(page, SLOW_REPLY)).toBeVisible()
})

test('shows an attached image in the strip, sends it, and opens it in the viewer before and after a reload', async ({
  service,
}) => {
  const page = await relayed.page(service)
  await openBot(page, 'Pip')
  await attach(page, [{ name: 'dot.png', mimeType: 'image/png', buffer: PNG }])
  const card = page.locator('[data-slot="pending-attachment"]')
  await expect(card).toHaveCount(1)
  await expect(card).toContainText('dot.png')
  await expect(card).toContainText('PNG · 70 B')
  // A browser reports `complete` for a broken image too, but its natural width stays 0. The two
  // checks together show that the picture was really decoded.
  await expect(card.locator('img')).toHaveJSProperty('complete', true)
  await expect(card.locator('img')).not.toHaveJSProperty('naturalWidth', 0)

  await send(page, 'What is in this picture?')
  await expect(card).toHaveCount(0)
  await expect(said(page, 'What is in this picture?')).toBeVisible()
  await expect(said(page, /const heard = "What is in this picture\?"/)).toBeVisible()

  // The sent picture stands in its message's strip and opens in the viewer; after a reload it
  // comes back as a stored file read through the gate, and opens the same way.
  for (const when of ['as sent', 'from the stored history']) {
    // The first pass looks at the message as it stands after sending. The second reloads, so the
    // same checks run on what the service returns.
    if (when !== 'as sent') {
      await page.reload()
      await openBot(page, 'Pip')
    }
    const strip = thread(page).locator('[data-slot="image-strip"]').last()
    await expect(strip.getByRole('button', { name: 'View dot.png' }), when).toBeVisible()
    await expect(strip.locator('img'), when).not.toHaveJSProperty('naturalWidth', 0)
    await strip.getByRole('button', { name: 'View dot.png' }).click()
    const viewer = page.getByRole('dialog', { name: 'dot.png' })
    await expect(viewer, when).toBeVisible()
    await expect(viewer.getByRole('img', { name: 'dot.png' }), when).not.toHaveJSProperty(
      'naturalWidth',
      0,
    )
    await expect(viewer.getByRole('link', { name: 'Download' }), when).toHaveAttribute(
      'download',
      'dot.png',
    )
    await viewer.getByRole('button', { name: 'Close' }).click()
    await expect(viewer, when).toHaveCount(0)
  }
})

test('the new-chat popover opened while a bot’s thread is still opening stays open', async ({
  service,
}) => {
  // The returned page is not used. The call gives the relay its service before the relay's address
  // is read below, also when this test runs alone.
  await relayed.page(service)
  // An app of its own, whose cache has read no bot's thread but the first one's.
  const own = mkdtempSync(join(tmpdir(), 'suvo-thread-e2e-'))
  const other = await startApp({ apiUrl: relayed.relay.url, userDataDir: own })
  try {
    const page = await signInAsDemo(other)
    // An enabled composer means the first bot's thread has finished opening, so the hold set next
    // catches Ledger's request and not that one.
    await expect(composer(page)).toBeEnabled()
    // Set before the click, or the thread could arrive before the popover is open. A line such as
    // `GET /x/agents/7/thread` matches; deeper paths under the thread do not.
    relayed.relay.hold(/^GET \S+\/agents\/[^/]+\/thread$/)
    await page
      .getByRole('list', { name: 'Chats' })
      .locator('[data-slot="chat-row"]')
      .filter({ has: page.getByText('Ledger', { exact: true }) })
      .click()
    await expect(thread(page).locator('header')).toContainText('Ledger')
    // Proves that the thread is still loading when the popover opens, which is the situation under
    // test.
    await expect(thread(page).getByText('Loading conversation…')).toBeVisible()
    await page.getByRole('button', { name: 'New chat' }).first().click()
    const picker = page.getByRole('combobox', { name: 'Search or create bots' })
    await expect(picker).toBeFocused()

    // The thread opens under the popover; its composer does not take the focus from it.
    relayed.relay.pass()
    // The composer becoming usable marks the moment when it could take the focus, so the picker's
    // focus is checked only after it.
    await expect(composer(page)).toBeEnabled()
    await expect(composer(page)).toHaveAttribute('placeholder', 'Message Ledger')
    await expect(picker).toBeVisible()
    await expect(picker).toBeFocused()
    await page.keyboard.press('Escape')
    await expect(picker).toHaveCount(0)
  } finally {
    // The relay is shared with the tests that follow, so it must not stay on hold when a check
    // above fails. The app is closed before the directory it uses is removed.
    relayed.relay.release()
    await other.close()
    rmSync(own, { recursive: true, force: true })
  }
})

test('a bot opened while the service is out of reach says so instead of loading on', async ({
  service,
}) => {
  const page = await relayed.page(service)
  // The archived bot: its thread has never been read, here or in the last-known state.
  await page.getByRole('button', { name: /^Archived/ }).click()
  const archived = page.getByRole('list', { name: 'Archived chats' })
  await expect(archived).toBeVisible()
  // Refusing comes before the cut. In the other order the app could reconnect in between and load
  // the thread after all. The flag stays set at the end, because the next test starts offline.
  relayed.relay.refusing = true
  relayed.relay.cut()
  await archived
    .locator('[data-slot="chat-row"]')
    .filter({ has: page.getByText('Relic', { exact: true }) })
    .click()
  await expect(thread(page).locator('header')).toContainText('Relic')
  const failed = thread(page).locator('[data-slot="history-failed"]')
  await expect(failed).toContainText('Offline')
  await expect(failed).toContainText('Can’t reach Suvo. Check your connection.')
  await expect(failed.getByRole('button', { name: 'Retry' })).toBeVisible()
  await expect(thread(page).getByText('Loading conversation…')).toHaveCount(0)
})

test('offline, a failed action of the pane is told in a toast off the pane; Retry opens the thread once the service is back', async ({
  service,
}) => {
  const page = await relayed.page(service)
  const details = page.getByRole('complementary', { name: 'Details' })
  // The button toggles the pane, so it is clicked only when the pane is hidden; an unconditional
  // click could close a pane that an earlier test left open.
  if ((await details.getAttribute('aria-hidden')) === 'true') {
    await page.getByRole('button', { name: 'Bot details' }).click()
  }
  await expect(details).not.toHaveAttribute('aria-hidden', 'true')
  await closeToasts(page)
  // No composer stands in the main column now: the toasts keep within the column itself.
  await expect(page.getByRole('form', { name: 'Composer' })).toHaveCount(0)
  const pin = details.getByRole('button', { name: 'Pin to top' })
  // The relay is still refusing connections, so this action fails and raises the toast measured
  // below.
  await pin.click()
  const shown = page.locator('[data-sonner-toast]').filter({ hasText: 'reach Suvo' })
  await expect(shown).toBeVisible()
  const paneBox = (await details.boundingBox())!
  const toastBox = (await shown.boundingBox())!
  // The toast's right edge may touch the pane's left edge but not pass it: with the pane at x 900,
  // a toast 350 wide may start at 550 at the latest.
  expect(toastBox.x + toastBox.width).toBeLessThanOrEqual(paneBox.x)
  await closeToasts(page)

  // Turned off only after the offline checks, so that Retry is the first step here that needs the
  // service to answer.
  relayed.relay.refusing = false
  const failed = thread(page).locator('[data-slot="history-failed"]')
  await failed.getByRole('button', { name: 'Retry' }).click()
  await expect(failed).toHaveCount(0)
  await expect(composer(page)).toHaveAttribute('placeholder', 'Message Relic')
  await expect(composer(page)).toBeEnabled()
})
