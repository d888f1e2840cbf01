// The transcript against the local service with the demo seed: tool lines and their group, an edit
// proposal drawn as a diff, a link that asks before it leaves, a hostile reply that runs nothing,
// and where the view stands as pages land, replies grow and the person sends or comes back.
import type { Locator, Page } from '@playwright/test'
import { DEMO, expect, test, type RunningApp } from './fixtures'
import { signInAsDemo } from './fixtures/sign-in'
import { composer, openBot, send } from './fixtures/thread'

// Sends messages that make the demo service produce particular replies, then checks both what is
// drawn and where the view is scrolled. One app and one sign-in serve the tests in file order, so
// threads keep growing from test to test and locators often take the last match or filter by text.
// The scrolling tests compare measured positions: they read a place, let content arrive, and read
// it again. Slowed replies leave time to scroll while an answer is still being written.
test.use({
  seed: 'demo',
  // A slow reply's words come this many milliseconds apart.
  serviceEnv: { ...DEMO, SUVO_BUILTIN_SLOW_MS: '150' },
})
test.describe.configure({ mode: 'serial' })

/**
 * Lives as long as the worker process. Playwright starts a new worker after a failed test, and the
 * flag is then false again along with the fresh app.
 */
let signedIn = false

async function signIn(app: RunningApp): Promise<Page> {
  // The flag is set only after the sign-in has succeeded, so an attempt that throws is not
  // remembered as done.
  if (!signedIn) await signInAsDemo(app)
  signedIn = true
  return app.page
}

function thread(page: Page): Locator {
  return page.locator('[data-slot="message-scroller"]')
}

/** The bot's last reply, once its run is over and its footer shows. */
function lastReply(page: Page): Locator {
  // The locator is resolved anew on each use and waits for nothing by itself. A test that needs
  // the finished reply waits for its `message-actions` element, and after another send the same
  // call points to the newer reply.
  return thread(page).locator('[data-side="bot"]').last()
}

test('draws a call as one spoken line and three calls as a group "Used 3 tools"', async ({
  app,
}) => {
  const page = await signIn(app)
  await openBot(page, 'Pip')
  await send(page, 'search the notes for approvals')
  await expect(thread(page).getByText('Used search notes')).toBeVisible()
  await expect(thread(page).getByText('· approvals')).toBeVisible()
  await expect(thread(page).getByText(/Notes about “approvals”/)).toBeVisible()

  await send(page, 'several tools')
  const group = thread(page).getByRole('button', { name: 'Used 3 tools' })
  await expect(group).toBeVisible()
  // While the group is closed its lines are absent from the page, so the same text appearing after
  // the click comes from opening it.
  await expect(thread(page).getByText('Read what it remembers')).toHaveCount(0)
  await group.click()
  await expect(thread(page).getByText('Read what it remembers')).toBeVisible()
  // One of the three belongs to the earlier single search. The group adds the other two, its third
  // call being "Read what it remembers".
  await expect(thread(page).getByText('Used search notes')).toHaveCount(3)
})

test('shows a proposed edit as a split diff that can be stacked, and skipping it goes on', async ({
  app,
}) => {
  const page = await signIn(app)
  await openBot(page, 'Quill')
  await send(page, 'propose an edit')
  const card = page.locator('[data-pause]')
  await expect(card.getByRole('heading', { name: 'Run propose edit?' })).toBeVisible()
  await expect(card.locator('[data-diff-style="split"] [data-edit]').first()).toBeVisible()
  await expect(card.locator('[data-slot="diff-skeleton"]')).toHaveCount(0)
  // A diff without a box counts as height 0 and is polled again. More than 40 pixels shows that
  // lines have been drawn and not just an empty frame.
  await expect
    .poll(async () => (await card.locator('[data-edit]').first().boundingBox())?.height ?? 0)
    .toBeGreaterThan(40)
  await card.getByRole('button', { name: 'Stacked' }).click()
  await expect(card.locator('[data-diff-style="unified"]')).toBeVisible()
  await card.getByRole('button', { name: 'Skip' }).click()
  // The optional backticks let the tool's name match whether the marks are shown as text or not.
  await expect(thread(page).getByText(/You skipped `?propose_edit`?/)).toBeVisible()
  await expect(composer(page)).toBeEnabled()
})

test('asks before a link in a reply leaves the app, and hands it over only on "Open link"', async ({
  app,
}) => {
  const page = await signIn(app)
  await openBot(page, 'Ledger')
  await send(page, 'Look at [the docs](https://example.com/docs) please')
  const link = lastReply(page).getByRole('button', { name: 'the docs' })
  await expect(link).toBeVisible()
  await link.click()
  const dialog = page.getByRole('dialog', { name: 'Open this link?' })
  await expect(dialog).toBeVisible()
  await expect(dialog.getByText('https://example.com/docs')).toBeVisible()
  // Checked while the dialog is open: the click on the link alone must not have passed the address
  // on.
  expect(app.handedToSystem()).not.toContain('https://example.com/docs')
  await dialog.getByRole('button', { name: 'Open link' }).click()
  await expect(dialog).toBeHidden()
  // Polled because the dialog may close before the address shows up in the list.
  await expect.poll(() => app.handedToSystem()).toContain('https://example.com/docs')
})

test('runs nothing and loads nothing remote from a hostile reply', async ({ app }) => {
  const page = await signIn(app)
  await openBot(page, 'Harbor')
  const remote: string[] = []
  // Registered before the first send so that no early request is missed. The `.invalid` domain
  // never resolves, but the event fires when a request is issued, so even a failed load would be
  // recorded.
  page.on('request', (request) => {
    if (new URL(request.url()).hostname.endsWith('tracker.invalid')) remote.push(request.url())
  })
  // Four separate ways in: an event handler on an image, a script element, a link with a script
  // address and a remote picture.
  const hostile = [
    '<img src=x onerror="window.__ran=1">',
    '<script>window.__ran=1</script>',
    '[press me](javascript:window.__ran=1)',
    '![pixel](https://tracker.invalid/p.png)',
  ]
  for (const line of hostile) {
    await send(page, line)
    // Waits for the reply's actions before the next line goes out, so the checks below look at
    // finished replies.
    await expect(lastReply(page).locator('[data-slot="message-actions"]')).toBeVisible()
  }
  const replies = thread(page).locator('[data-side="bot"]')
  // Limited to the bot's side, so elements the app draws elsewhere do not count. The next check
  // shows that the markup is displayed as plain text and not silently dropped.
  await expect(replies.locator('script, img, iframe, [onerror]')).toHaveCount(0)
  await expect(
    replies.getByText('<script>window.__ran=1</script>', { exact: false }).first(),
  ).toBeVisible()
  await expect(replies.getByRole('button', { name: 'press me' })).toHaveCount(0)
  await expect(replies.locator('a[href^="javascript:"], [data-href^="javascript:"]')).toHaveCount(0)
  // The remote picture is drawn as a button that asks first, like a link. Escape then leaves the
  // dialog without opening anything.
  await replies.getByRole('button', { name: 'pixel' }).click()
  await expect(page.getByRole('dialog', { name: 'Open this link?' })).toBeVisible()
  await page.keyboard.press('Escape')
  // Read at the very end, after the click on the picture, so that anything run or requested along
  // the way is included.
  expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined()
  expect(remote).toEqual([])
})

test('keeps the reader’s place when an older page lands above', async ({ app }) => {
  const page = await signIn(app)
  await page
    .locator('[data-slot="pinned-tile"]')
    .filter({ has: page.getByText('Scout', { exact: true }) })
    .click()
  await expect(page.locator('[data-slot="chat-view"] header')).toContainText('Scout')
  const scroller = thread(page)
  await expect(scroller.locator('[data-message-id]').first()).toBeVisible()
  // Out of the older-pages trigger's reach first, so that nothing lands before the reading is taken.
  await scroller.evaluate((element) => element.scrollTo({ top: element.clientHeight * 1.5 }))
  await expect(scroller.locator('[data-slot="older-loading"]')).toHaveCount(0)
  // Scrolling and measuring happen in one call inside the page, so no older page can land between
  // them. With a view 800 pixels high the position goes from 1200 to 720, near enough to the top
  // for older messages to be fetched.
  const reading = await scroller.evaluate((element) => {
    element.scrollTo({ top: element.clientHeight * 0.9 })
    const view = element.getBoundingClientRect()
    // Picks the first message whose top edge is at or below the top of the view, as the fixed
    // point for the comparison.
    const item = [...element.querySelectorAll<HTMLElement>('[data-message-id]')].find(
      (candidate) => candidate.getBoundingClientRect().top >= view.top,
    )!
    return {
      id: item.dataset.messageId!,
      index: Number(item.dataset.index),
      top: item.getBoundingClientRect().top,
    }
  })
  // Found by id because the index shifts: if 50 rows land above, index 4 becomes 54.
  const item = scroller.locator(`[data-message-id="${reading.id}"]`)
  // The higher index proves that the older page has landed. Without this wait the position check
  // could pass before anything had changed.
  await expect
    .poll(async () => Number(await item.getAttribute('data-index')))
    .toBeGreaterThan(reading.index)
  await expect
    .poll(async () => Math.abs((await item.boundingBox())!.y - reading.top))
    .toBeLessThan(4)
})

test('follows a growing reply only while the reader is at the end', async ({ app }) => {
  const page = await signIn(app)
  await openBot(page, 'Quill')
  const scroller = thread(page)
  // Distance in pixels from the bottom: a scroll height of 3000, scrolled to 2200 in a view of
  // 800, gives 0. Under 64 is taken as being at the end.
  const fromEnd = () =>
    scroller.evaluate((element) => element.scrollHeight - element.scrollTop - element.clientHeight)
  await send(page, 'slow-reply please')
  // The word boundary keeps `word3` from matching `word30`, so each of these waits stands for a
  // definite point in the reply.
  await expect(thread(page).getByText(/word3\b/)).toBeVisible()
  await expect.poll(fromEnd).toBeLessThan(64)
  const jump = page.getByRole('button', { name: 'Scroll to end' })
  await expect(jump).toHaveCount(0)

  // 400 pixels is well beyond the 64 that count as the end, so the view should stop following.
  await scroller.evaluate((element) => element.scrollBy({ top: -400 }))
  const held = await scroller.evaluate((element) => element.scrollTop)
  await expect(jump).toBeVisible()
  // The arrival of word 12 shows that the reply grew after the position was read. The scroll
  // position must then be exactly the same, with no tolerance.
  await expect(thread(page).getByText(/word12\b/)).toBeAttached()
  expect(await scroller.evaluate((element) => element.scrollTop)).toBe(held)

  await jump.click()
  await expect.poll(fromEnd).toBeLessThan(64)
  await expect(thread(page).getByText(/word30\b/)).toBeVisible()
  // Measured a second time after more words have come: the first check shows that the jump
  // arrived, this one that following has resumed.
  await expect.poll(fromEnd).toBeLessThan(64)
})

/** Where a row stands in the thread's view: its top and bottom from the view's top, and the
 * height of the view above the composer. */
async function placeIn(page: Page, row: Locator) {
  const view = (await thread(page).boundingBox())!
  const composerTop = (await page.getByRole('form', { name: 'Composer' }).boundingBox())!.y
  const box = await row.boundingBox()
  // With the view at y 100, the composer at 700 and a row at 550 that is 50 high, this gives top
  // 450, bottom 500 and seen 600. A row that is not visible has no box and gives null.
  return (
    box && { top: box.y - view.y, bottom: box.y + box.height - view.y, seen: composerTop - view.y }
  )
}

test('a send from higher up the thread brings the person’s line into view', async ({ app }) => {
  const page = await signIn(app)
  await page
    .locator('[data-slot="pinned-tile"]')
    .filter({ has: page.getByText('Scout', { exact: true }) })
    .click()
  await expect(page.locator('[data-slot="chat-view"] header')).toContainText('Scout')
  const scroller = thread(page)
  await expect(scroller.locator('[data-message-id]').first()).toBeVisible()
  await scroller.evaluate((element) => element.scrollBy({ top: -2 * element.clientHeight }))
  // The button's presence confirms that the view really has left the end before the message is
  // sent.
  await expect(page.getByRole('button', { name: 'Scroll to end' })).toBeVisible()

  await send(page, 'slow-reply, where were we?')
  const line = scroller.locator('[data-message-id]').filter({ hasText: 'where were we?' })
  const inView = async () => {
    const place = await placeIn(page, line)
    // The row must fit entirely between the top of the view and the composer; a partly covered
    // line does not count.
    return place !== null && place.top >= 0 && place.bottom <= place.seen
  }
  await expect.poll(inView).toBe(true)
  // And it stays in view while the short answer is written under it.
  await expect(thread(page).getByText(/word30\b/)).toBeVisible()
  expect(await inView()).toBe(true)
})

test('a thread opened again starts at the person’s last line, not at the end', async ({ app }) => {
  const page = await signIn(app)
  await openBot(page, 'Pip')
  // A line taller than half the view, short of folding, and an answer under it: together taller
  // than the view, so starting at the line and starting at the end differ.
  const lines = Array.from({ length: 18 }, (_, i) => `Step ${i + 1} of the plan`)
  await send(page, lines.join('\n'))
  const answer = thread(page)
    .locator('[data-side="bot"]')
    .filter({ hasText: 'About “Step 1 of the plan”' })
  // Waits for the answer to finish, so that the thread is complete when it is left and opened
  // again.
  await expect(answer.locator('[data-slot="message-actions"]')).toBeVisible()

  await openBot(page, 'Quill')
  await openBot(page, 'Pip')
  // Looks for the last of the 18 steps, because the answer's quote was matched by its first.
  const line = thread(page).locator('[data-message-id]').filter({ hasText: 'Step 18 of the plan' })
  await expect(line).toBeVisible()
  await expect(page.getByRole('button', { name: 'Scroll to end' })).toBeVisible()
  // A missing box becomes Infinity and so fails the comparison; a fallback of 0 would wrongly
  // count as being exactly at the top.
  await expect
    .poll(async () => Math.abs((await placeIn(page, line))?.top ?? Infinity))
    .toBeLessThan(4)
})

test('a new bot whose name is one long word is introduced within the thread, beside the details', async ({
  app,
}) => {
  const page = await signIn(app)
  // 69 characters without a space, so the text can stay within the column only if the word itself
  // is broken.
  const name = `Navigator${'X'.repeat(60)}`
  await page.keyboard.press('Control+N')
  await page.getByRole('textbox', { name: 'Name' }).fill(name)
  await page.getByRole('button', { name: 'Create bot' }).click()
  await expect(page.locator('[data-slot="chat-view"] header')).toContainText(name)
  const details = page.getByRole('complementary', { name: 'Details' })
  if ((await details.getAttribute('aria-hidden')) === 'true') {
    await page.getByRole('button', { name: 'Bot details' }).click()
  }
  await expect(details).not.toHaveAttribute('aria-hidden', 'true')
  const prompt = thread(page).getByText(`Tell ${name} what its job is.`)
  await expect(prompt).toBeVisible()
  const paneLeft = await details.evaluate((element) => element.getBoundingClientRect().left)
  // Both readings are needed: text can spill out of its element without moving that element's
  // right edge, and an element whose text fits can still reach under the pane.
  const drawn = await prompt.evaluate((element) => ({
    overflowing: element.scrollWidth > element.clientWidth,
    right: element.getBoundingClientRect().right,
  }))
  expect(drawn.overflowing).toBe(false)
  expect(drawn.right).toBeLessThanOrEqual(paneLeft)
})
