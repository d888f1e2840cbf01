// A group of bots against the local service with the demo seed: made from the picker, its answers
// streamed bot by bot and stored in the decided order, a mention, a newcomer's hello, the name and
// the turn log in the details pane, and Stop.
import type { Locator, Page } from '@playwright/test'
import { DEMO, expect, test } from './fixtures'
import { signInAsDemo } from './fixtures/sign-in'
import { closeToasts, toast } from './fixtures/thread'

test.use({ seed: 'demo', serviceEnv: DEMO })
// The tests are one story on one window and one group: later ones count on the lines, members and
// names left by earlier ones. Serial mode keeps them in order and skips the rest once one fails.
test.describe.configure({ mode: 'serial' })

function room(page: Page): Locator {
  return page.locator('[data-slot="room-view"]')
}

function pane(page: Page): Locator {
  return page.locator('[data-slot="details-pane"]')
}

function roomComposer(page: Page): Locator {
  return room(page).getByRole('form', { name: 'Composer' }).getByRole('combobox')
}

function storedLines(page: Page): Locator {
  return room(page).locator('[data-slot="room-line"]')
}

/**
 * A draft is an answer still being written; a count of zero is how the tests tell that no answer
 * is in progress.
 */
function drafts(page: Page): Locator {
  return room(page).locator('[data-slot="room-draft"]')
}

function chatRow(page: Page, name: string): Locator {
  // The row must hold an element whose whole text is the name, so "Quill" does not pick the row of
  // "Scout and Quill".
  return page
    .getByRole('list', { name: 'Chats' })
    .locator('[data-slot="chat-row"]')
    .filter({ has: page.getByText(name, { exact: true }) })
}

/**
 * Replaces whatever the composer holds and sends it with Enter. It does not wait for an answer, so
 * each caller waits for a draft, for "Your turn", for the stored lines or for a toast.
 */
async function sendToRoom(page: Page, text: string): Promise<void> {
  await roomComposer(page).fill(text)
  await roomComposer(page).press('Enter')
}

/** The author of each stored line, in order: a bot's name, or "" for the person's lines. */
async function authors(page: Page): Promise<string[]> {
  // Reads the mounted lines in one pass, without waiting for lines still to come; callers wrap it
  // in `expect.poll` for that reason.
  return storedLines(page).evaluateAll((lines) =>
    lines.map((line) => line.getAttribute('data-author') ?? ''),
  )
}

/** The authors of the last `count` lines (the transcript is virtual: earlier rows may be unmounted). */
async function lastAuthors(page: Page, count: number): Promise<string[]> {
  // With fewer than `count` lines mounted the result is shorter, so a comparison with a full list
  // keeps polling instead of passing early.
  return (await authors(page)).slice(-count)
}

/** The bots the service says are working, read through the gate as the page reads. */
async function workingBots(page: Page): Promise<string[]> {
  // The callback runs inside the page, where `window.suvo` lives, and can use nothing from the
  // test's own scope.
  return page.evaluate(async () => {
    const get = async (path: string) => {
      const bytes: number[] = []
      let ended: () => void = () => undefined
      // The promise's executor runs at once, so `ended` is already the real resolver when the
      // request goes out.
      const done = new Promise<void>((resolve) => (ended = resolve))
      await window.suvo.request(
        { id: crypto.randomUUID(), path, method: 'GET', headers: {} },
        (message) => {
          // Bytes are gathered first and decoded once at the end, so a character split between two
          // chunks is still read whole.
          if (message.type === 'chunk') bytes.push(...message.bytes)
          else ended()
        },
      )
      await done
      return JSON.parse(new TextDecoder().decode(new Uint8Array(bytes))) as unknown
    }
    const [workspace] = (await get('/api/workspaces')) as { id: string }[]
    const bots = (await get(`/api/workspaces/${workspace!.id}/agents`)) as {
      name: string
      activity: string | null
    }[]
    // The names keep the order the service lists the bots in, which matters when the result is
    // compared with `toEqual`.
    return bots.filter((bot) => bot.activity === 'working').map((bot) => bot.name)
  })
}

/**
 * Set by the first test and used by all the later ones, which take no fixture of their own. None
 * of them can run alone.
 */
let page: Page

test('a group made from the picker answers bot by bot, drafts first, lines in the decided order', async ({
  app,
}) => {
  page = await signInAsDemo(app)
  // Opened at once: the opening thread's composer, mounting after, leaves the popover open.
  await page.getByRole('button', { name: 'New chat' }).first().click()
  const picker = page.getByRole('combobox', { name: 'Search or create bots' })
  for (const name of ['Scout', 'Quill']) {
    // Each `fill` replaces the search text, and Tab takes the match and leaves the picker open for
    // the next name. The Enter after the loop makes the group.
    await picker.fill(name)
    await picker.press('Tab')
  }
  await picker.press('Enter')
  // Two forms of the same members: the group's name joins them with "and", while the member line
  // and the composer's placeholder use commas.
  await expect(room(page).locator('header')).toContainText('Scout and Quill')
  await expect(room(page).locator('header')).toContainText('Scout, Quill')
  await expect(roomComposer(page)).toHaveAttribute('placeholder', 'Message Scout, Quill')

  // Quill's title speaks of drafts, edits and writing, so the router puts it before Scout.
  await sendToRoom(page, 'Who drafts and edits the writing?')
  // The draft has to be seen before the wait for the end of the run, since drafts are gone once
  // the answers are stored.
  await expect(drafts(page).first()).toBeVisible()
  await expect(room(page).getByText('Your turn', { exact: true })).toBeVisible()
  await expect(drafts(page)).toHaveCount(0)
  // The bots were picked as Scout, then Quill, so Quill coming first here shows the decided order
  // and not the order of joining. The whole list can be compared because the transcript has just
  // three lines.
  await expect.poll(() => authors(page)).toEqual(['', 'Quill', 'Scout'])
  await expect(storedLines(page).nth(1)).toContainText('I’m answering first')
  await expect(storedLines(page).nth(2)).toContainText('I read the answer above')
  // A screen reader is told each bot's answer once, bot by bot, in the order they were given.
  const told = page.locator('[data-slot="answer-announcer"]')
  await expect(told).toHaveAttribute('role', 'status')
  // An array makes the match strict: exactly two paragraphs, in this order, each with this full
  // text. An answer told twice or word by word would fail it.
  await expect(told.locator('p')).toHaveText([
    'Quill: Quill on “Who drafts and edits the writing?”:',
    'Scout: Scout on “Who drafts and edits the writing?”:',
  ])
  // The roster's preview follows the last answer, which is Scout's.
  await expect(chatRow(page, 'Scout and Quill')).toContainText('Scout on “Who drafts')
  // A picture is taken only when the variable gives a path for it.
  if (process.env.ROOM_SCREENSHOT) await page.screenshot({ path: process.env.ROOM_SCREENSHOT })
})

test('a mention hands the floor to that bot alone', async () => {
  await sendToRoom(page, '@Scout what do the sources say?')
  await expect(room(page).getByText('Your turn', { exact: true })).toBeVisible()
  // The person's line stands directly before Scout's at the end of the transcript, so Quill has
  // put no answer between them.
  await expect.poll(() => lastAuthors(page, 2)).toEqual(['', 'Scout'])
  // The mention in the sent line is a button that opens the bot.
  await expect(storedLines(page).nth(-2).getByRole('button', { name: '@Scout' })).toBeVisible()
})

test('a bot added from the pane joins and says hello', async () => {
  const card = pane(page).locator('[data-slot="room-details"]')
  await expect(card.getByRole('region', { name: 'Members' })).toContainText('Scout')
  await card.getByRole('button', { name: 'Add a bot' }).click()
  await expect(page.getByText('Add to the group')).toBeVisible()
  await page.getByRole('menuitem', { name: 'Harbor' }).click()

  await expect(room(page).getByText('Harbor joined the group')).toBeVisible()
  // Exactly one such line: the hello is stored once, and it carries the bot's name and title.
  await expect(
    storedLines(page).filter({ hasText: 'Hi everyone, I’m Harbor (Answers support tickets).' }),
  ).toHaveCount(1)
  await expect(room(page).locator('header')).toContainText('Scout, Quill, Harbor')
  await expect(card.getByRole('region', { name: 'Members' }).getByRole('listitem')).toHaveCount(3)
})

test('renaming the group changes the header and the roster; clearing the name names it after its members', async () => {
  // The card's first button opens the form for the group's name and description.
  await pane(page).locator('[data-slot="room-details"]').getByRole('button').first().click()
  const name = pane(page).getByLabel('Name')
  // The field is still empty, as the group has no name of its own; the placeholder lists its
  // members instead.
  await expect(name).toHaveAttribute('placeholder', 'Scout, Quill, Harbor')
  await name.fill('Launch crew')
  await pane(page).getByLabel('Description').fill('Getting the launch out.')
  await pane(page).getByRole('button', { name: 'Save changes' }).click()
  await expect(toast(page, 'Saved')).toBeVisible()
  await expect(room(page).locator('header')).toContainText('Launch crew')
  await expect(chatRow(page, 'Launch crew')).toBeVisible()
  // Back on the card, which shows the new name and purpose.
  const card = pane(page).locator('[data-slot="room-details"]')
  await expect(card).toContainText('Launch crew')
  await expect(card).toContainText('Getting the launch out.')

  await card.getByRole('button').first().click()
  // An empty name brings back the one built from the members: three of them read "Scout, Quill and
  // Harbor". A later test finds the group by this name, so "Launch crew" must not stay.
  await pane(page).getByLabel('Name').fill('')
  await pane(page).getByRole('button', { name: 'Save changes' }).click()
  await expect(room(page).locator('header')).toContainText('Scout, Quill and Harbor')
  await expect(chatRow(page, 'Scout, Quill and Harbor')).toBeVisible()
})

test('the turn log reads who took each turn and the scores', async () => {
  await pane(page).getByRole('button', { name: 'Turn log' }).click()
  const log = pane(page).getByRole('list', { name: 'Turn log' })
  const turns = log.locator('[data-slot="turn"]')
  // Newest first: the hello, the mention, then the two turns of the first message.
  await expect(turns.nth(0)).toContainText('→ Harbor (hello)')
  await expect(turns.nth(1)).toContainText('→ Scout (mentioned)')
  // The first message took two turns: one that chose Quill and Scout, and a later one that chose
  // nobody and so ended the run.
  await expect(turns.nth(2)).toContainText('→ nobody')
  const picked = turns.nth(3)
  await expect(picked).toContainText('→ Quill, Scout')
  await expect(picked).toContainText('after “Who drafts and edits the writing?”')
  await expect(picked).toContainText('request done 0.00')
  // Both bots score 0.80 on "should answer" and differ only in "can do it", 0.75 for Quill against
  // 0.00 for Scout. The floor went to Quill first, though the scores list Scout first.
  await expect(picked.locator('[data-slot="scores"] li')).toHaveText([
    'Scout · should answer 0.80 · can do it 0.00 · owes 0.00',
    'Quill · should answer 0.80 · can do it 0.75 · owes 0.00',
  ])
  // Leaves the log, so that the pane shows the group's card again for the tests that follow.
  await pane(page)
    .locator('[data-slot="pane-bar"]')
    .getByRole('button', { name: /^Back to / })
    .click()
  await expect(log).toHaveCount(0)
})

test('Stop ends a run midway; the sent line stays, nothing half-written is kept, and the next send answers', async () => {
  // Named without "@", Quill is scored first; its answer comes a word at a time.
  await sendToRoom(page, 'Quill, slow-reply please')
  // Waiting for the first word makes sure that the run is under way and that Stop cuts it in the
  // middle of an answer.
  await expect(drafts(page).first()).toContainText('Slowly: word1')
  // The full list is compared, so this also says that Scout and Harbor are not working.
  await expect.poll(() => workingBots(page)).toEqual(['Quill'])
  // The roster shows the answering bot at work, and stops once the run is over.
  await expect(chatRow(page, 'Quill')).toContainText('Working…')
  await expect(chatRow(page, 'Harbor')).not.toContainText('Working…')
  await room(page).getByRole('button', { name: 'Stop' }).click()
  await expect(drafts(page)).toHaveCount(0)
  await expect(chatRow(page, 'Quill')).not.toContainText('Working…')
  // "Your turn" marks a run that came to its own end; a stopped one does not show it.
  await expect(room(page).getByText('Your turn', { exact: true })).toHaveCount(0)
  await expect.poll(() => workingBots(page)).toEqual([])
  // Harbor's hello from the earlier test is followed directly by the person's line, so no part of
  // Quill's answer was stored.
  await expect.poll(() => lastAuthors(page, 2)).toEqual(['Harbor', ''])
  await expect(storedLines(page).last()).toContainText('Quill, slow-reply please')
  // Stopping is the person's own choice and is not reported as a failure.
  await expect(toast(page, 'The group did not answer')).toHaveCount(0)

  await sendToRoom(page, '@Quill are you still there?')
  await expect(room(page).getByText('Your turn', { exact: true })).toBeVisible()
  // Two lines of the person in a row: the stopped message, which got no answer, and the new one,
  // then Quill's answer to it. The stopped line is therefore third from the end.
  await expect.poll(() => lastAuthors(page, 3)).toEqual(['', '', 'Quill'])
  await expect(storedLines(page).nth(-3)).toContainText('Quill, slow-reply please')
})

test('a failed run keeps the stored line out of the composer; a refused send comes back to it', async () => {
  await sendToRoom(page, '@Harbor fail-run now')
  await expect(toast(page, 'The group did not answer')).toContainText(
    'The model failed on purpose (fail-run).',
  )
  // The service stored the line before the answer failed: it stays, and nothing comes back.
  await expect.poll(() => lastAuthors(page, 2)).toEqual(['Quill', ''])
  await expect(storedLines(page).last()).toContainText('@Harbor fail-run now')
  await expect(roomComposer(page)).toHaveValue('')

  // One character over the limit of 20,000, the shortest text the service must refuse.
  const tooLong = 'x'.repeat(20_001)
  await sendToRoom(page, tooLong)
  // The toast of the failed run has the same title and may still be up, so the text of the refusal
  // picks out the right one.
  await expect(
    toast(page, 'The group did not answer').filter({
      hasText: '400: Keep the message to 20,000 characters.',
    }),
  ).toBeVisible()
  await expect(roomComposer(page)).toHaveValue(tooLong)
  // Its echo left the transcript again; the failed run's line is still the last.
  await expect(storedLines(page).last()).toContainText('@Harbor fail-run now')
  await expect(storedLines(page).filter({ hasText: 'xxxxxxxxxx' })).toHaveCount(0)
})

test('a bot with a long unbroken name keeps the turn log within the pane', async () => {
  // 66 characters without a space, so the browser finds no ordinary place to break the line.
  const longName = `Harbor${'X'.repeat(60)}`
  await pane(page)
    .locator('[data-slot="room-details"]')
    .getByRole('region', { name: 'Members' })
    .getByRole('button', { name: 'Harbor', exact: true })
    .click()
  await pane(page).getByRole('button', { name: 'Settings', exact: true }).click()
  await pane(page).getByRole('textbox', { name: 'Name' }).fill(longName)
  // Toasts from the test before may still be up, and a toast can lie over the pane's Save button.
  await closeToasts(page)
  await pane(page).getByRole('button', { name: 'Save', exact: true }).click()
  await expect(toast(page, 'Saved')).toBeVisible()

  await page
    .getByRole('list', { name: 'Chats' })
    .locator('[data-slot="chat-row"]')
    .filter({ hasText: /^Scout, Quill and Harbor/ })
    .click()
  await pane(page).getByRole('button', { name: 'Turn log' }).click()
  const rows = pane(page).locator('[data-slot="scores"] li')
  // The widths are read once, without retry, so a row with the long name has to be on screen
  // first.
  await expect(rows.filter({ hasText: longName }).first()).toBeVisible()
  // A row whose content is wider than its box has a `scrollWidth` above its `clientWidth`.
  // Collecting the texts instead of a count makes a failure name the rows at fault.
  const overflowing = await rows.evaluateAll((items) =>
    items.filter((item) => item.scrollWidth > item.clientWidth).map((item) => item.textContent),
  )
  expect(overflowing).toEqual([])
})

test('in the smallest window the demo group’s placeholder stays on one line, cut with an ellipsis', async () => {
  // The window is shared by the tests of this file, so its size is kept here and put back in
  // `finally`, even when a check fails.
  const size = page.viewportSize()
  await page.setViewportSize({ width: 900, height: 600 })
  try {
    await chatRow(page, 'Spring launch').click()
    await expect(room(page).locator('header')).toContainText('Spring launch')
    // Only the start is fixed, so further members may follow in the list.
    await expect(roomComposer(page)).toHaveAttribute('placeholder', /^Message Scout, Quill/)
    const field = roomComposer(page)
    const shown = room(page).locator('[data-slot="composer-placeholder"]')
    await expect(shown).toHaveText((await field.getAttribute('placeholder'))!)
    // All four values come from one call, so they describe the same layout.
    const drawn = await shown.evaluate((element) => {
      const style = getComputedStyle(element)
      return {
        height: element.getBoundingClientRect().height,
        lineHeight: parseFloat(style.lineHeight),
        cut: element.scrollWidth > element.clientWidth,
        ellipsis: style.textOverflow,
      }
    })
    // One pixel is left for rounding; a second line would double the height and fail.
    expect(drawn.height).toBeLessThanOrEqual(drawn.lineHeight + 1)
    // The text must really be too long for the field, or the ellipsis style below would prove
    // nothing.
    expect(drawn.cut).toBe(true)
    expect(drawn.ellipsis).toBe('ellipsis')
    // The field keeps its one line, and draws no placeholder of its own behind the cut one.
    const fieldHeight = await field.evaluate((element) => element.getBoundingClientRect().height)
    // Up to 13 px over one line is allowed. With a line of 20 px the limit is 33 px, which two
    // lines, at 40 px, would already exceed.
    expect(fieldHeight).toBeLessThanOrEqual(drawn.lineHeight + 12 + 1)
    // A computed colour with an alpha of 0, or the keyword itself, means the browser's own
    // placeholder is there but not seen.
    expect(
      await field.evaluate((element) => getComputedStyle(element, '::placeholder').color),
    ).toMatch(/rgba\(.*, 0\)|transparent/)
    // The drawn placeholder is an element of its own, so it has to go when text is typed and
    // return when the field is emptied.
    await roomComposer(page).fill('typed')
    await expect(shown).toHaveCount(0)
    await roomComposer(page).fill('')
    await expect(shown).toBeVisible()
  } finally {
    // `viewportSize()` is null when the window has no fixed size, and then there is nothing to put
    // back.
    if (size) await page.setViewportSize(size)
  }
})
