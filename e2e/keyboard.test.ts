// Keys alone against the local service with the demo seed: focus goes back to what opened each
// dialog when it closes, and lands on the next thing to use when the control pressed goes away;
// the composer is at most four Tabs from the roster, the transcript is one Tab stop, a tall code
// block scrolls by keys, an approval is answered without the mouse, Esc leaves a run alone, a
// finished reply is told to a screen reader once; and with reduced motion asked for, nothing on
// screen loops.
import AxeBuilder from '@axe-core/playwright'
import type { Locator, Page } from '@playwright/test'
import { DEMO, expect, test, type RunningApp } from './fixtures'
import { signInAsDemo } from './fixtures/sign-in'
import { PNG, SLOW_REPLY, attach, closeToasts, composer, send } from './fixtures/thread'

// A slow reply keeps a bot busy, its face bobbing, long enough to look at it.
test.use({ seed: 'demo', serviceEnv: { ...DEMO, SUVO_BUILTIN_SLOW_MS: '300' } })
// All tests share one window, and many start from the bot, pane or dialog that the one before left
// open, so their order is part of the setup.
test.describe.configure({ mode: 'serial' })

/**
 * Set by ready() in the first test that runs. The helpers below read it when they are called, so
 * none of them may be called while the module loads.
 */
let page: Page

function pane(): Locator {
  return page.getByRole('complementary', { name: 'Details' })
}

/**
 * Waits for the header and for a usable composer, so that the keys a test sends next go to this
 * bot's conversation and not to the one before.
 */
async function openBot(name: string): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Roster' })
    .locator('[data-slot="chat-row"], [data-slot="pinned-tile"]')
    .filter({ has: page.getByText(name, { exact: true }) })
    .click()
  await expect(page.locator('[data-slot="chat-view"] header')).toContainText(name)
  await expect(composer(page)).toBeEnabled()
}

/** Focuses a control and presses Enter on it, as a person tabbing to it would. */
async function pressOn(control: Locator): Promise<void> {
  // The control must really hold the focus before the key, because the tests then check where the
  // focus goes from there.
  await control.focus()
  await control.press('Enter')
}

/**
 * Opens a menu and picks an entry by name. The entry is waited for first, since it exists only
 * once the menu is drawn.
 */
async function chooseFromMenu(opener: Locator, item: string): Promise<void> {
  await pressOn(opener)
  const entry = page.getByRole('menuitem', { name: item })
  await expect(entry).toBeVisible()
  await entry.focus()
  await entry.press('Enter')
}

/**
 * Functions, as page has no value yet when this line runs.
 */
const switcher = () => page.getByRole('button', { name: /Workspace/ })
const composerAdd = () =>
  page.getByRole('form', { name: 'Composer' }).getByRole('button', { name: 'Add' })

let signedIn = false

/** The file's window, signed in by the first test that needs it. */
async function ready(app: RunningApp): Promise<void> {
  // The flag is set only after the sign-in and the first focus have gone through. The wait
  // matters: a focus arriving late in the composer would pull it from the control that a test has
  // just pressed.
  if (!signedIn) {
    page = await signInAsDemo(app)
    // The first thread takes the focus as it opens: not from a control a test is pressing.
    await expect(composer(page)).toBeFocused()
  }
  signedIn = true
}

/** Each dialog: the control that opens it, how it opens from there, and the dialog itself. */
const DIALOGS: {
  /**
   * The tests run in the order of this table, and some entries lean on an earlier one, so moving
   * or removing an entry can break those after it.
   */
  name: string
  /**
   * Brings the opener on screen where it is not there already. Like the other members it is a
   * function, since the table is built before page is set.
   */
  prepare?: () => Promise<void>
  opener: () => Locator
  open: (opener: Locator) => Promise<void>
  dialog: () => Locator
}[] = [
  {
    name: 'Plugins, from the foot',
    // Role names match as substrings by default; exact keeps out any button whose longer name
    // contains "Plugins".
    opener: () => page.getByRole('button', { name: 'Plugins', exact: true }),
    open: pressOn,
    dialog: () => page.getByRole('dialog', { name: 'Plugins' }),
  },
  {
    name: 'Plugins, from the composer’s menu',
    opener: composerAdd,
    open: (opener) => chooseFromMenu(opener, 'Add plugin'),
    dialog: () => page.getByRole('dialog', { name: 'Plugins' }),
  },
  {
    name: 'Plugins, picked in the palette',
    // Two dialogs follow each other here: the palette opens from the composer and gives way to
    // Plugins. The focus must return to the composer, not to the palette's field, which is gone by
    // then.
    opener: () => composer(page),
    open: async (opener) => {
      await opener.focus()
      await opener.press('Control+K')
      const input = page.getByRole('dialog', { name: 'Jump to' }).getByRole('combobox')
      await input.fill('plugins')
      await input.press('Enter')
    },
    dialog: () => page.getByRole('dialog', { name: 'Plugins' }),
  },
  {
    name: 'Invite and manage members',
    opener: switcher,
    open: (opener) => chooseFromMenu(opener, 'Invite and manage members'),
    dialog: () => page.getByRole('dialog', { name: 'Invite and manage members' }),
  },
  {
    name: 'Create new workspace',
    opener: switcher,
    open: (opener) => chooseFromMenu(opener, 'Create new workspace'),
    dialog: () => page.getByRole('dialog', { name: 'Create new workspace' }),
  },
  {
    name: 'the palette',
    opener: () => composer(page),
    open: async (opener) => {
      await opener.focus()
      await opener.press('Control+K')
    },
    dialog: () => page.getByRole('dialog', { name: 'Jump to' }),
  },
  {
    name: 'the image viewer',
    // Sends its own picture so that there is something to view; last() picks the newest one in the
    // thread.
    prepare: async () => {
      await openBot('Pip')
      await attach(page, [{ name: 'dot.png', mimeType: 'image/png', buffer: PNG }])
      await send(page, 'Here is a dot')
      await expect(page.getByRole('button', { name: 'View dot.png' }).last()).toBeVisible()
    },
    opener: () => page.getByRole('button', { name: 'View dot.png' }).last(),
    open: pressOn,
    dialog: () => page.getByRole('dialog', { name: 'dot.png' }),
  },
  {
    name: 'the link dialog',
    // Opens no bot, because the entry above left Pip's conversation open; the message goes there.
    prepare: async () => {
      await send(page, 'Look at [the docs](https://example.com/docs) please')
      await expect(page.getByRole('button', { name: 'the docs' }).last()).toBeVisible()
    },
    opener: () => page.getByRole('button', { name: 'the docs' }).last(),
    open: pressOn,
    dialog: () => page.getByRole('dialog', { name: 'Open this link?' }),
  },
  {
    name: 'forgetting every memory',
    // "Forget all" is in the full list of memories, so that list is opened first. The test closes
    // the dialog with Escape, so the forgetting is never confirmed.
    prepare: async () => {
      await openBot('Scout')
      await pressOn(pane().getByRole('button', { name: 'All memories' }))
      await expect(pane().getByRole('list', { name: 'Memories' })).toBeVisible()
    },
    opener: () => pane().getByRole('button', { name: 'Forget all' }),
    open: pressOn,
    dialog: () => page.getByRole('alertdialog'),
  },
  {
    name: 'deleting a routine',
    prepare: async () => {
      // The pane still shows Scout's memories from the entry above. The first button of its bar
      // leads back to where the routines are listed.
      await pane().locator('[data-slot="pane-bar"]').getByRole('button').first().click()
      await pane()
        .getByRole('region', { name: 'Routines' })
        .getByRole('button', { name: /Morning digest/ })
        .click()
      // Waits until the routine's own name is in the form, so that Delete is pressed for a loaded
      // routine.
      await expect(pane().getByRole('textbox', { name: 'Name' })).toHaveValue('Morning digest')
    },
    opener: () => pane().getByRole('button', { name: 'Delete', exact: true }),
    open: pressOn,
    dialog: () => page.getByRole('alertdialog'),
  },
]

// One test for each entry, so a failure names the dialog it concerns.
for (const entry of DIALOGS) {
  test(`closing ${entry.name} puts the focus back on what opened it`, async ({ app }) => {
    await ready(app)
    await entry.prepare?.()
    // A locator is looked up again at each use. The last check therefore asks about the opener as
    // it stands after the dialog has closed, even if it was drawn anew meanwhile.
    const opener = entry.opener()
    await entry.open(opener)
    await expect(entry.dialog()).toBeVisible()
    await page.keyboard.press('Escape')
    await expect(entry.dialog()).toBeHidden()
    await expect(opener).toBeFocused()
  })
}

test('an approval is told at once, answered by keys alone, and the composer takes the focus back', async ({
  app,
}) => {
  await ready(app)
  await openBot('Quill')
  // The keys go to whatever has the focus and not to a chosen element, so a focus that is lost on
  // the way makes the test fail.
  await composer(page).focus()
  await page.keyboard.type('propose an edit')
  await page.keyboard.press('Enter')
  const card = page.locator('[data-pause]')
  await expect(card.getByRole('alert')).toHaveText(/^Run propose edit\?/)
  // The card takes the focus from the composer by itself; that is why one Tab and Enter are enough
  // to skip.
  await expect(card.getByRole('button', { name: 'Allow' })).toBeFocused()
  await page.keyboard.press('Tab')
  await expect(card.getByRole('button', { name: 'Skip' })).toBeFocused()
  await page.keyboard.press('Enter')
  await expect(page.getByText(/You skipped `?propose_edit`?/).last()).toBeVisible()
  // The button just pressed goes away with the answer, and the focus must not be lost with it.
  await expect(composer(page)).toBeFocused()
})

test('a finished reply is told once, by its first line, and nothing is told while it streams', async ({
  app,
}) => {
  await ready(app)
  await openBot('Pip')
  const told = page.locator('[data-slot="reply-announcer"]')
  await send(page, 'slow-reply please')
  await expect(
    page.locator('[data-slot="message-scroller"]').getByText(/Slowly: word1/),
  ).toBeVisible()
  // Checked while the words are still coming: 30 words at 300 ms each take about 9 s.
  await expect(told).not.toContainText('Slowly')
  // The text starts with the bot's name and reaches word30, so it was told after the reply was
  // complete.
  await expect(told).toHaveText(/^Pip: Slowly: word1 word2 .* word30\.$/, { timeout: 30_000 })
  // A status region is read out politely, without cutting off what the screen reader is saying.
  await expect(told).toHaveAttribute('role', 'status')
})

/** Loops on screen: the faces' own animations, and CSS animations that run for ever. */
function loops(): Promise<{ faces: number; css: number }> {
  // The two kinds are counted apart because getAnimations does not list the SVG animate elements.
  // Those are counted by being in the page at all, CSS animations only if they run without end.
  return page.evaluate(() => ({
    faces: document.querySelectorAll('svg[data-shape] animate, svg[data-shape] animateTransform')
      .length,
    css: document
      .getAnimations()
      .filter(
        (a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations === Infinity,
      ).length,
  }))
}

test('with reduced motion asked for, the faces stop blinking and bobbing and nothing loops', async ({
  app,
}) => {
  await ready(app)
  await openBot('Pip')
  await send(page, 'slow-reply please')
  await expect(page.locator('svg[data-shape][data-state="busy"]').first()).toBeVisible()
  // Taken first to show that something does move; without it, the zeros below could come from
  // faces that never did.
  const moving = await loops()
  expect(moving.faces).toBeGreaterThan(0)

  await page.emulateMedia({ reducedMotion: 'reduce' })
  // The change of setting reaches the page a little later, so the counts are read again until both
  // are zero.
  await expect.poll(loops).toEqual({ faces: 0, css: 0 })
  // The bot is still busy, so the stillness comes from the setting and not from the end of the
  // run.
  await expect(page.locator('svg[data-shape][data-state="busy"]').first()).toBeVisible()

  // Null takes the emulated setting away, and the faces must move again without a reload.
  await page.emulateMedia({ reducedMotion: null })
  await expect.poll(async () => (await loops()).faces).toBeGreaterThan(0)
  await expect(composer(page)).toBeEnabled({ timeout: 30_000 })
})

test('the transcript is one Tab stop between the header and the composer, with its controls on the arrow keys', async ({
  app,
}) => {
  await ready(app)
  await openBot('Scout')
  const transcript = page.getByRole('region', { name: 'Messages' })
  // Read before tabbing in, so that a jump upwards shows. The check allows one pixel for rounding:
  // from 800, 799 passes and 0 fails.
  const before = await transcript.evaluate((el) => el.scrollTop)
  // The header's last button is the stop just before the transcript, so a single Tab has to enter
  // it.
  await page.locator('[data-slot="chat-view"] header').getByRole('button').last().focus()
  await page.keyboard.press('Tab')
  await expect(transcript).toBeFocused()
  // Tabbing in keeps the reader's place.
  expect(await transcript.evaluate((el) => el.scrollTop)).toBeGreaterThanOrEqual(before - 1)
  // A second Tab has to leave again, past all the controls in the messages.
  await page.keyboard.press('Tab')
  await expect(composer(page)).toBeFocused()
  // Going back takes two presses, because the composer's Add button lies between its field and the
  // transcript.
  await page.keyboard.press('Shift+Tab')
  await page.keyboard.press('Shift+Tab')
  await expect(transcript).toBeFocused()

  await page.keyboard.press('ArrowUp')
  const inside = page.locator('[data-slot="message-scroller"] :focus')
  await expect(inside).toHaveCount(1)
  // The focused control is told from the next one by its markup, as many controls in a thread may
  // share a name.
  const first = await inside.evaluate((el) => el.outerHTML)
  await page.keyboard.press('ArrowUp')
  await expect.poll(() => inside.evaluate((el) => el.outerHTML)).not.toBe(first)
  // Tab leaves from a control inside just as it does from the transcript itself, without stopping
  // at the controls that follow.
  await page.keyboard.press('Tab')
  await expect(composer(page)).toBeFocused()
})

test('the "@" list belongs to the field: arrowing moves the active option the field points at', async ({
  app,
}) => {
  await ready(app)
  await openBot('Pip')
  const field = composer(page)
  await expect(field).toHaveAttribute('aria-expanded', 'false')
  await field.focus()
  await page.keyboard.type('@')
  const list = page.getByRole('listbox', { name: 'Bots' })
  await expect(list).toBeVisible()
  await expect(field).toHaveAttribute('aria-expanded', 'true')
  await expect(field).toHaveAttribute('aria-autocomplete', 'list')
  // The field names the list by id; without this link a screen reader cannot tell which list the
  // active option is in.
  expect(await field.getAttribute('aria-controls')).toBe(await list.getAttribute('id'))

  const options = list.getByRole('option')
  // The ArrowDown below needs a second option to move to.
  expect(await options.count()).toBeGreaterThan(1)
  const ids = await options.evaluateAll((els) => els.map((el) => el.id))
  // The field points at its active option by id, so two options with the same id would make that
  // pointer ambiguous.
  expect(new Set(ids).size).toBe(ids.length)
  // The focus stays in the field all the while; only this pointer and the selected mark move
  // through the options.
  await expect(field).toHaveAttribute('aria-activedescendant', ids[0]!)
  await expect(options.first()).toHaveAttribute('aria-selected', 'true')
  await page.keyboard.press('ArrowDown')
  await expect(field).toHaveAttribute('aria-activedescendant', ids[1]!)
  await expect(options.nth(1)).toHaveAttribute('aria-selected', 'true')
  await expect(options.first()).toHaveAttribute('aria-selected', 'false')

  await page.keyboard.press('Escape')
  await expect(list).toBeHidden()
  await expect(field).toHaveAttribute('aria-expanded', 'false')
  // Null means that the attribute is gone, and not that it still points at an option no longer
  // shown.
  expect(await field.getAttribute('aria-activedescendant')).toBeNull()
  // Escape closes the list but leaves the typed "@", which is cleared here so that it does not
  // stay in Pip's composer for later tests.
  await field.fill('')
})

/** The drawn sRGB of a CSS colour, painted on a canvas, so any colour syntax reads the same. */
function drawn(css: string): Promise<[number, number, number]> {
  return page.evaluate((colour) => {
    // One pixel is enough: it is filled with the colour and read back as red, green and blue from
    // 0 to 255. The alpha value is left out of the result.
    const canvas = document.createElement('canvas')
    canvas.width = canvas.height = 1
    const ctx = canvas.getContext('2d')!
    ctx.fillStyle = colour
    ctx.fillRect(0, 0, 1, 1)
    const [r, g, b] = ctx.getImageData(0, 0, 1, 1).data
    return [r!, g!, b!] as [number, number, number]
  }, css)
}

/**
 * The contrast ratio of WCAG, from 1 for equal colours up to 21 for black on white: (1 + 0.05) /
 * (0 + 0.05). Sorting puts the lighter colour on top, so the order of the arguments does not
 * matter.
 */
function contrast(a: readonly number[], b: readonly number[]): number {
  const lum = (rgb: readonly number[]) => {
    const [r, g, b] = rgb.map((v) => {
      const c = v / 255
      // Undoes the sRGB curve, as the weights below hold for linear light. The value 128 gives
      // about 0.216 and not 0.5; very dark values, up to 10 of 255, take the straight part.
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
    })
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!
  }
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x)
  return (hi! + 0.05) / (lo! + 0.05)
}

for (const theme of ['light', 'dark'] as const) {
  test(`the focused composer draws a ring of at least 3:1 against the page, ${theme} theme`, async ({
    app,
  }) => {
    await ready(app)
    // The app reads the theme from its storage as it starts, so the reload has to follow. The
    // theme is passed as an argument because the callback runs in the page.
    await page.evaluate((t) => localStorage.setItem('theme', t), theme)
    await page.reload()
    await expect(page.locator('html')).toHaveClass(new RegExp(`\\b${theme}\\b`))
    await expect(composer(page)).toBeEnabled()
    const form = page.getByRole('form', { name: 'Composer' })
    // The composer is reached by Tab, through the transcript, and not by a click, so a ring drawn
    // for keyboard focus alone would show as well.
    await page.locator('[data-slot="chat-view"] header').getByRole('button').last().focus()
    await page.keyboard.press('Tab')
    await page.keyboard.press('Tab')
    await expect(composer(page)).toBeFocused()
    // The ring is the form's box shadow with no blur, drawn on what lies behind the form.
    const read = await form.evaluate((el) => {
      // Climbs past ancestors with a see-through background to the first one that paints
      // something. If none does, the page is taken as white.
      let behind = el.parentElement
      while (
        behind &&
        getComputedStyle(behind).backgroundColor.match(/^rgba\(.*, 0\)$|transparent/)
      )
        behind = behind.parentElement
      return {
        shadow: getComputedStyle(el).boxShadow,
        behind: behind ? getComputedStyle(behind).backgroundColor : 'white',
      }
    })
    // Splits the shadow list at the commas between shadows and not at those within a colour:
    // "rgb(1, 2, 3) 0px 0px 0px 2px, rgba(0, 0, 0, 0.1) 0px 1px 2px 0px" gives two parts. The ring
    // is the part without offset or blur that spreads 2px.
    const ring = read.shadow
      .split(/,(?![^(]*\))/)
      .map((part) => part.trim())
      .find((part) => /\s0px\s0px\s0px\s2px$/.test(part))
    // The whole shadow is printed if no part of it is such a ring.
    expect(ring, read.shadow).toBeDefined()
    // The computed value puts the colour first, so cutting off the lengths leaves the colour
    // alone: "rgb(1, 2, 3)" in the example above.
    const colour = ring!.replace(/\s0px\s0px\s0px\s2px$/, '')
    const ratio = contrast(await drawn(colour), await drawn(read.behind))
    expect(ratio).toBeGreaterThanOrEqual(3)
  })
}

/** What has the focus, by its name or else the first line it shows. */
function focusedName(): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement
    return el.getAttribute('aria-label') ?? el.innerText.split('\n')[0]!.trim()
  })
}

/** The names the arrow key walks through from what has the focus, until it moves no further. */
async function walk(key: string): Promise<string[]> {
  // Starts with the name already in focus. For controls A, B and C the third press still shows C,
  // which ends the walk with all three.
  const names = [await focusedName()]
  for (let step = 0; step < 40; step++) {
    await page.keyboard.press(key)
    const name = await focusedName()
    // An unchanged name counts as the end, so two neighbours with the same name would end the walk
    // too soon. The limit of 40 steps stops a group whose arrows go round in a circle.
    if (name === names.at(-1)) break
    names.push(name)
  }
  return names
}

/**
 * Names the buttons by the same rule as focusedName(), in document order, so that its result can
 * be compared directly with that of walk().
 */
async function namesOf(buttons: Locator): Promise<string[]> {
  return buttons.evaluateAll((els) =>
    els.map(
      (el) => el.getAttribute('aria-label') ?? (el as HTMLElement).innerText.split('\n')[0]!.trim(),
    ),
  )
}

test.describe('from the roster to the composer', () => {
  const roster = () => page.getByRole('navigation', { name: 'Roster' })
  const entry = (name: string) =>
    roster()
      .locator('[data-slot="chat-row"], [data-slot="pinned-tile"]')
      .filter({ has: page.getByText(name, { exact: true }) })

  // One bot and one group, as each has a view and a composer of its own.
  for (const name of ['Scout', 'Spring launch']) {
    test(`Tab goes from ${name}’s entry to the composer in at most 4 presses`, async ({ app }) => {
      await ready(app)
      await pressOn(entry(name))
      await expect(page.locator('main header')).toContainText(name)
      await expect(composer(page)).toBeEnabled()
      // Opening a conversation can move the focus away, so it is put back on the entry before the
      // presses are counted.
      await entry(name).focus()
      // The loop stops as soon as the field has the focus, so a field reached by the fourth press
      // gives 4. The limit of 20 only keeps a Tab order that never gets there from running on.
      let presses = 0
      while (
        presses < 20 &&
        !(await composer(page).evaluate((el) => el === document.activeElement))
      ) {
        await page.keyboard.press('Tab')
        presses++
      }
      await expect(composer(page)).toBeFocused()
      expect(presses).toBeLessThanOrEqual(4)
      // Back with Shift+Tab (the composer's Add button comes first), the roster's stop is still
      // the entry that was left.
      const inRoster = () => roster().evaluate((el) => el.contains(document.activeElement))
      // Stops at the first element reached inside the roster, which must be the entry itself and
      // not merely something near it.
      for (let back = 0; back < 8 && !(await inRoster()); back++)
        await page.keyboard.press('Shift+Tab')
      await expect(entry(name)).toBeFocused()
    })
  }

  test('every control that Tab passes over is on the arrow keys of its group', async ({ app }) => {
    await ready(app)
    await openBot('Scout')
    const groups: { group: Locator; buttons: Locator; key: string }[] = [
      {
        group: roster(),
        buttons: roster().locator(
          '[data-slot="roster-list"] button, [data-slot="roster-foot"] button',
        ),
        key: 'ArrowDown',
      },
      {
        group: page.getByRole('toolbar', { name: 'Window' }),
        buttons: page.getByRole('toolbar', { name: 'Window' }).getByRole('button'),
        key: 'ArrowRight',
      },
      {
        group: page.getByRole('toolbar', { name: 'Scout' }),
        buttons: page.getByRole('toolbar', { name: 'Scout' }).getByRole('button'),
        key: 'ArrowRight',
      },
    ]
    for (const { buttons, key } of groups) {
      // The names of all the buttons are taken from the page, so a button added later is held to
      // the same rule without a change here.
      const all = await namesOf(buttons)
      expect(all.length).toBeGreaterThan(1)
      await buttons.first().focus()
      await page.keyboard.press('End')
      await expect(buttons.last()).toBeFocused()
      await page.keyboard.press('Home')
      await expect(buttons.first()).toBeFocused()
      // Home has put the focus on the first button. The walk must then name every one, in order,
      // with none passed over.
      expect(await walk(key)).toEqual(all)
      // Only one of them is a Tab stop: the one the arrows reached last.
      await page.keyboard.press('Tab')
      await page.keyboard.press('Shift+Tab')
      await expect(buttons.last()).toBeFocused()
    }
    await page.keyboard.press('Escape')
  })
})

const pluginsDialog = () => page.getByRole('dialog', { name: 'Plugins' })
const pluginsFooter = () => pluginsDialog().locator('[data-slot="plugins-dialog-footer"]')
/**
 * A card is found by its title, which must be a whole text within the button, so a description
 * that mentions it does not match.
 */
const pluginCard = (title: string) =>
  pluginsDialog()
    .locator('button')
    .filter({ has: page.getByText(title, { exact: true }) })
const routines = () => pane().getByRole('region', { name: 'Routines' })

/** Each action whose control goes away as it acts, and where the focus goes instead of the body. */
const AFTER: {
  /**
   * These tests also run in order, and several entries carry on in the pane or dialog that the
   * entry before opened.
   */
  name: string
  prepare?: () => Promise<void>
  /**
   * Presses the control and, where the work takes time, waits for its result, so that the focus is
   * checked after the control has gone.
   */
  act: () => Promise<void>
  lands: () => Locator
}[] = [
  {
    name: 'Stop',
    prepare: async () => {
      await openBot('Pip')
      await send(page, 'slow-reply please')
      await expect(page.getByRole('button', { name: 'Stop' })).toBeVisible()
    },
    act: async () => {
      await pressOn(page.getByRole('button', { name: 'Stop' }))
      // Send in the place of Stop shows that the run has ended and the pressed button is no longer
      // there.
      await expect(page.getByRole('button', { name: 'Send' })).toBeVisible()
    },
    lands: () => composer(page),
  },
  {
    name: 'the pane’s "Settings"',
    prepare: () => openBot('Harbor'),
    act: () => pressOn(pane().getByRole('button', { name: 'Settings', exact: true })),
    // The heading takes the focus because the pressed button went away with the view it was in.
    lands: () => pane().getByRole('heading', { name: 'Settings' }),
  },
  {
    name: 'Save in the settings',
    // Goes on in Harbor's settings, which the entry above left open.
    prepare: async () => {
      await pane().getByRole('textbox', { name: 'Title' }).fill('Answers every ticket')
    },
    act: async () => {
      await pressOn(pane().getByRole('button', { name: 'Save', exact: true }))
      await expect(page.locator('[data-sonner-toast]').filter({ hasText: 'Saved' })).toBeVisible()
    },
    lands: () => pane().getByRole('textbox', { name: 'Name' }),
  },
  {
    name: '"New routine"',
    prepare: () => openBot('Pip'),
    act: () => pressOn(routines().getByRole('button', { name: 'New routine' })),
    lands: () => pane().getByRole('heading', { name: 'Routine' }),
  },
  {
    name: '"Create routine"',
    // Fills in the form that "New routine" opened in the entry above.
    prepare: async () => {
      await pane().getByRole('textbox', { name: 'Name' }).fill('Evening wrap-up')
      await pane().getByRole('textbox', { name: 'Instruction' }).fill('Sum up the day.')
    },
    act: async () => {
      await pressOn(pane().getByRole('button', { name: 'Create routine' }))
      // The new routine in the list shows that the form has closed and the create button with it.
      await expect(routines().getByRole('button', { name: /Evening wrap-up/ })).toBeVisible()
    },
    lands: () => routines().getByRole('button', { name: 'New routine' }),
  },
  {
    name: 'a plugin’s card',
    // Opens the dialog that this entry and the next two work in; only "Add" closes it.
    prepare: async () => {
      await pressOn(page.getByRole('button', { name: 'Plugins', exact: true }))
      await pressOn(pluginsDialog().getByRole('tab', { name: /^Marketplace/ }))
    },
    act: () => pressOn(pluginCard('Custom MCP server')),
    lands: () => pluginsDialog().getByLabel('Server URL'),
  },
  {
    name: 'a plugin’s "Connect" that fails',
    prepare: async () => {
      // Nothing listens on the discard port.
      await pluginsDialog().getByLabel('Server URL').fill('http://127.0.0.1:9/mcp')
    },
    act: async () => {
      await pressOn(pluginsFooter().getByRole('button', { name: 'Connect' }))
      await expect(
        page.locator('[data-sonner-toast]').filter({ hasText: 'Couldn’t add Custom MCP server' }),
      ).toBeVisible()
    },
    // After a failure the dialog stays open, and the focus goes to the address, the thing to
    // change before another try.
    lands: () => pluginsDialog().getByLabel('Server URL'),
  },
  {
    name: 'a plugin’s "Add"',
    // Leaves the page of the server that could not be added, to reach another card.
    prepare: async () => {
      await pressOn(pluginsDialog().getByRole('button', { name: /^Back to/ }))
      await pressOn(pluginCard('Clock and calendar'))
    },
    act: async () => {
      await pressOn(pluginsFooter().getByRole('button', { name: 'Add' }))
      await expect(pluginsDialog()).toBeHidden()
    },
    // The dialog closes with this action, so the focus returns to the button that opened it two
    // entries earlier.
    lands: () => page.getByRole('button', { name: 'Plugins', exact: true }),
  },
  {
    name: 'a pick in the palette opened from the roster',
    // The palette is opened with the focus on the roster's current entry. Going back there would
    // be right after Escape, but a pick has to lead on to the conversation picked.
    prepare: () =>
      page.getByRole('navigation', { name: 'Roster' }).locator('[aria-current="true"]').focus(),
    act: async () => {
      await page.keyboard.press('Control+K')
      const input = page.getByRole('dialog', { name: 'Jump to' }).getByRole('combobox')
      await input.fill('Quill')
      await input.press('Enter')
      await expect(page.locator('[data-slot="chat-view"] header')).toContainText('Quill')
    },
    // The placeholder names the bot, so the composer of the conversation that was left cannot pass
    // for this one.
    lands: () => page.getByRole('form', { name: 'Composer' }).getByPlaceholder('Message Quill'),
  },
]

for (const entry of AFTER) {
  test(`after ${entry.name}, the focus is on the next thing to use`, async ({ app }) => {
    await ready(app)
    // Some actions wait for a toast, and one left by an earlier test could be taken for theirs.
    await closeToasts(page)
    await entry.prepare?.()
    await entry.act()
    await expect(entry.lands()).toBeFocused()
  })
}

test('Esc while a reply streams stops nothing: the run goes on to its end', async ({ app }) => {
  await ready(app)
  await openBot('Pip')
  await send(page, 'slow-reply please')
  // Earlier replies of the file are above; the one being written is the last.
  const reply = page
    .locator('[data-slot="message-scroller"]')
    .getByText(/^Slowly: word1/)
    .last()
  await expect(reply).toBeVisible()
  // Esc is tried from both places where the focus may be while reading: the field and the
  // transcript.
  await composer(page).press('Escape')
  await page.getByRole('region', { name: 'Messages' }).focus()
  await page.keyboard.press('Escape')
  // The button is there only during a run, so the run has outlived both presses.
  await expect(page.getByRole('button', { name: 'Stop' })).toBeVisible()
  // A stopped run would end short of its last word.
  await expect(reply).toHaveText(SLOW_REPLY, { timeout: 30_000 })
  await expect(page.getByRole('button', { name: 'Stop' })).toBeHidden()
})

test('a finished code block taller than its limit is a stop of its own that the arrows scroll; a short one is none', async ({
  app,
}) => {
  // The waits below alone may take 60 s for the reply and 30 s for the colouring.
  test.setTimeout(120_000)
  await ready(app)
  await openBot('Ledger')
  await send(page, 'Quarterly numbers')
  // Looked up in whichever thread is open, so it has to be checked before Pip's conversation is
  // opened.
  const short = page
    .locator('[data-slot="message-scroller"] [data-side="bot"]')
    .last()
    .locator('[data-streamdown="code-block-body"]')
  await expect(short).toContainText('const heard = "Quarterly numbers"')
  await expect(short).not.toHaveAttribute('tabindex')

  await openBot('Pip')
  await send(page, 'long-code')
  const reply = page.locator('[data-slot="message-scroller"] [data-side="bot"]').last()
  await expect(reply.getByText('That is the whole module.')).toBeVisible({ timeout: 60_000 })
  // Keys go to the block once it is drawn for good: the run over, and every line coloured, which
  // means the highlighted body has taken the place of the plain one drawn while it loaded (a
  // body swapped under the focus would take the focus and the scroll with it).
  await expect(page.getByRole('button', { name: 'Stop' })).toBeHidden()
  // Only a block that scrolls is a region with a name of its own, and a Tab stop value of 0 lets
  // the focus land on it.
  const block = reply.getByRole('region', { name: 'ts code' })
  await expect(block).toHaveAttribute('tabindex', '0')
  await expect
    .poll(
      () =>
        block.evaluate((el) => {
          // Blank lines are left out, as they have nothing to colour and would keep the wait from
          // ending.
          const rows = [...el.querySelectorAll('pre code > span')].filter((row) =>
            row.textContent?.trim(),
          )
          // Every() is true for an empty list, so a block with no rows yet must not count as
          // coloured.
          return (
            rows.length > 0 && rows.every((row) => row.querySelector('[style*="--shiki-dark"]'))
          )
        }),
      { timeout: 30_000 },
    )
    .toBe(true)
  // Runs a single axe rule: whatever scrolls must be reachable by keys.
  const unreachable = await new AxeBuilder({ page })
    .setLegacyMode(true)
    .withRules(['scrollable-region-focusable'])
    .analyze()
  expect(unreachable.violations).toEqual([])

  // From the transcript the arrows reach the block, then scroll it, then go on past its end.
  const transcript = page.getByRole('region', { name: 'Messages' })
  // The arrows start from the transcript itself. The block is near the end of the thread, so 12
  // presses upwards are ample, and the limit ends the loop if it is never reached.
  await transcript.focus()
  for (
    let step = 0;
    step < 12 && !(await block.evaluate((el) => el === document.activeElement));
    step++
  )
    await page.keyboard.press('ArrowUp')
  await expect(block).toBeFocused()
  const top = () => block.evaluate((el) => el.scrollTop)
  // Back to the top, so that the first ArrowDown has room to scroll and a result above 0 can only
  // come from it.
  await block.evaluate((el) => (el.scrollTop = 0))
  await page.keyboard.press('ArrowDown')
  await expect.poll(top).toBeGreaterThan(0)
  await page.keyboard.press('End')
  // What is left to scroll: a height of 900 with 400 in view and 500 scrolled leaves 0. One pixel
  // is allowed for rounding.
  await expect
    .poll(() => block.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop))
    .toBeLessThanOrEqual(1)
  // With nothing left to scroll, the same key moves the focus on, so the block does not trap it.
  await page.keyboard.press('ArrowDown')
  await expect(block).not.toBeFocused()
  // The focus has moved to another element within the messages and has not been lost to the page.
  await expect(page.locator('[data-slot="message-scroller"] :focus')).toHaveCount(1)
})
