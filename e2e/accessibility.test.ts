// The main screens checked by axe in both themes against the local service with the demo seed:
// each state is one row, and none may show a critical or serious violation.
import type { Locator, Page } from '@playwright/test'
import { DEMO, expect, test } from './fixtures'
import { seriousViolations } from './fixtures/axe'
import { signInAsDemo, signInWithCode } from './fixtures/sign-in'
import { PNG, attach, closeToasts, composer, send, toast } from './fixtures/thread'

// Both options are set for the whole file, so the light and the dark pass ask for the same seed.
// The bots, the group, the routine and the plugins named below must all be found in what that seed
// sets up.
test.use({ seed: 'demo', serviceEnv: DEMO })
// The tests lean on each other: many rows start on the screen the row before left open. Serial
// mode keeps them in order in one worker, and after a failure the rest are skipped rather than run
// from an unexpected screen.
test.describe.configure({ mode: 'serial' })

/**
 * `as const` keeps the literal strings, so `ThemeName` becomes 'light' | 'dark' and a theme added
 * here reaches the type and the loop at the end together.
 */
const THEMES = ['light', 'dark'] as const
type ThemeName = (typeof THEMES)[number]

function pane(page: Page): Locator {
  return page.getByRole('complementary', { name: 'Details' })
}

/**
 * Takes the first button in the pane's bar, whatever its label. The locator is looked up afresh on
 * each use, so clicking it twice goes back two levels, and a row must click it as often as it went
 * deeper.
 */
function paneBack(page: Page): Locator {
  return pane(page).locator('[data-slot="pane-bar"]').getByRole('button').first()
}

/** The workspace switcher and the account menu, whose names end with what they are. */
function switcher(page: Page): Locator {
  // The match is case-sensitive, so a button that only says "workspace" in lower case, such as one
  // named after the demo workspace, isn't enough to match.
  return page.getByRole('button', { name: /Workspace/ })
}

function account(page: Page): Locator {
  return page.getByRole('button', { name: /Account$/ })
}

function roster(page: Page): Locator {
  return page.getByRole('list', { name: 'Chats' })
}

function chatRow(page: Page, name: string): Locator {
  // The name must be the full text of an element inside the row, so asking for one chat doesn't
  // also match a chat whose longer name contains it.
  return roster(page)
    .locator('[data-slot="chat-row"]')
    .filter({ has: page.getByText(name, { exact: true }) })
}

function pluginCard(page: Page, title: string): Locator {
  return page
    .getByRole('dialog', { name: 'Plugins' })
    .locator('button')
    .filter({ has: page.getByText(title, { exact: true }) })
    .first()
}

/**
 * Escape is pressed once; the waiting is done by the assertion, which polls until the locator is
 * hidden or matches nothing. A layer that needs a second Escape would fail here.
 */
async function pressEscapeUntil(page: Page, gone: Locator): Promise<void> {
  await page.keyboard.press('Escape')
  await expect(gone).toBeHidden()
}

/** Opens a bot's thread from its row or, pinned, its tile. */
async function openBot(page: Page, name: string): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Roster' })
    .locator('[data-slot="chat-row"], [data-slot="pinned-tile"]')
    .filter({ has: page.getByText(name, { exact: true }) })
    .click()
  // The click only starts the change of thread. Without this wait, a message sent straight after
  // could land in the thread that was open before.
  await expect(page.locator('[data-slot="chat-view"] header')).toContainText(name)
  // Typing needs an enabled composer, so callers can fill or send as soon as this returns.
  await expect(composer(page)).toBeEnabled()
}

/** The theme as the person picks it, remembered and applied by a reload. */
async function useThemeOf(page: Page, theme: ThemeName): Promise<void> {
  // The callback runs in the browser and can't see this function's variables, so the theme is
  // passed in as an argument.
  await page.evaluate((t) => localStorage.setItem('theme', t), theme)
  await page.reload()
  // A pattern rather than a string, because a string would have to equal the whole class
  // attribute. The word boundaries let "dark" match among other classes but not inside a longer
  // word.
  await expect(page.locator('html')).toHaveClass(new RegExp(`\\b${theme}\\b`))
}

/** Each state: how it is reached from the signed-in window with Scout open, and how it is left. */
const STATES: { name: string; visit: (page: Page, audit: () => Promise<void>) => Promise<void> }[] =
  [
    {
      name: 'roster and a thread with tool calls and a picture',
      // Each visit calls `audit` itself, at the moment its screen is ready, and may call it more
      // than once. This one also leaves a picture in Pip's thread, which the gallery row opens
      // later.
      async visit(page, audit) {
        await openBot(page, 'Pip')
        await send(page, 'several tools')
        // `last()` picks the newest match, since a thread may already hold the same reply from an
        // earlier send.
        await expect(page.getByRole('button', { name: 'Used 3 tools' }).last()).toBeVisible()
        await attach(page, [{ name: 'dot.png', mimeType: 'image/png', buffer: PNG }])
        await send(page, 'search the notes for approvals')
        await expect(page.getByText(/Notes about “approvals”/).last()).toBeVisible()
        await expect(page.getByRole('button', { name: 'View dot.png' }).last()).toBeVisible()
        // Attached rather than visible: the heading has to be in the document for assistive
        // technology, even if it isn't drawn.
        await expect(page.getByRole('heading', { level: 1, name: 'Demo workspace' })).toBeAttached()
        await audit()
      },
    },
    {
      name: 'an approval with a diff',
      async visit(page, audit) {
        await openBot(page, 'Quill')
        await send(page, 'propose an edit')
        const card = page.locator('[data-pause]')
        await expect(card.locator('[data-diff-style="split"] [data-edit]').first()).toBeVisible()
        // A first edit can show while other parts still load, so the audit waits until no skeleton
        // is left.
        await expect(card.locator('[data-slot="diff-skeleton"]')).toHaveCount(0)
        await audit()
        // Skipping settles the approval, and the composer coming back enabled shows that the
        // thread no longer waits on it.
        await card.getByRole('button', { name: 'Skip' }).click()
        await expect(composer(page)).toBeEnabled()
      },
    },
    {
      name: 'the composer’s mention list',
      async visit(page, audit) {
        await openBot(page, 'Ledger')
        await composer(page).fill('@')
        await expect(page.getByRole('listbox')).toBeVisible()
        await audit()
        await composer(page).fill('')
      },
    },
    {
      name: 'the composer’s skill list',
      async visit(page, audit) {
        // No bot is opened here: this uses the Ledger thread and the emptied composer that the
        // mention row left.
        await composer(page).fill('/')
        await expect(page.getByRole('listbox', { name: 'Skills' })).toBeVisible()
        await audit()
        await composer(page).fill('')
      },
    },
    {
      name: 'the composer’s Add menu',
      async visit(page, audit) {
        // A string name matches any part of a button's name in any case, so the search is confined
        // to the composer's form.
        await page
          .getByRole('form', { name: 'Composer' })
          .getByRole('button', { name: 'Add' })
          .click()
        await expect(page.getByRole('menuitem', { name: 'Use skill' })).toBeVisible()
        await audit()
        await pressEscapeUntil(page, page.getByRole('menu'))
      },
    },
    {
      name: 'the pane’s bot settings',
      // Leaves the settings form open on purpose, because the next row starts from it.
      async visit(page, audit) {
        await openBot(page, 'Scout')
        await pane(page).getByRole('button', { name: 'Settings', exact: true }).click()
        await expect(pane(page).getByRole('form', { name: 'Bot settings' })).toBeVisible()
        await audit()
      },
    },
    {
      name: 'the pane’s advanced settings',
      async visit(page, audit) {
        await pane(page).getByRole('button', { name: 'Advanced' }).click()
        await expect(paneBack(page)).toBeVisible()
        await audit()
        // Two steps back: from advanced to the settings form, then from the form to the bot's
        // first pane, where the next row finds "All memories".
        await paneBack(page).click()
        await paneBack(page).click()
      },
    },
    {
      name: 'the pane’s memory list',
      async visit(page, audit) {
        await pane(page).getByRole('button', { name: 'All memories' }).click()
        await expect(pane(page).getByRole('list', { name: 'Memories' })).toBeVisible()
        await audit()
        await paneBack(page).click()
      },
    },
    {
      name: 'the routine editor',
      async visit(page, audit) {
        await openBot(page, 'Scout')
        await pane(page)
          .getByRole('region', { name: 'Routines' })
          .getByRole('button', { name: /Morning digest/ })
          .click()
        // Waiting for the value, not just the field, makes sure the routine has been loaded into
        // the editor before the audit. The editor stays open for the next row.
        await expect(pane(page).getByRole('textbox', { name: 'Name' })).toHaveValue(
          'Morning digest',
        )
        await audit()
      },
    },
    {
      name: 'a routine’s run and its toast',
      async visit(page, audit) {
        // Clears older toasts first, so the one awaited below comes from this run.
        await closeToasts(page)
        await pane(page).getByRole('button', { name: 'Test run' }).click()
        await expect(toast(page, 'Test run finished — see the thread')).toBeVisible()
        await pane(page).getByRole('button', { name: 'Run history' }).click()
        const runs = pane(page).getByRole('list', { name: 'Runs' }).getByRole('button')
        await runs.first().click()
        await expect(pane(page).getByText('What it produced')).toBeVisible()
        await audit()
        await closeToasts(page)
        // Three steps back for three levels: the run to the run history, the history to the
        // routine editor, the editor to the bot's first pane.
        await paneBack(page).click()
        await paneBack(page).click()
        await paneBack(page).click()
      },
    },
    {
      name: 'a group and its turn log',
      async visit(page, audit) {
        // A group opens in a room view, so `openBot`, which waits for a chat view's header,
        // doesn't fit here.
        await chatRow(page, 'Spring launch').click()
        await expect(page.locator('[data-slot="room-view"]')).toBeVisible()
        await pane(page).getByRole('button', { name: 'Turn log' }).click()
        await expect(pane(page).getByRole('list', { name: 'Turn log' })).toBeVisible()
        await audit()
        await paneBack(page).click()
      },
    },
    {
      name: 'the plugins dialog',
      async visit(page, audit) {
        await page.getByRole('button', { name: 'Plugins', exact: true }).click()
        const dialog = page.getByRole('dialog', { name: 'Plugins' })
        await expect(dialog.getByRole('region', { name: 'Productivity' })).toBeVisible()
        await audit()
        // Anchored only at the start, so the tab still matches if something follows the word in
        // its name. Both tabs are audited, and the dialog stays open for the next row.
        await dialog.getByRole('tab', { name: /^Workspace/ }).click()
        await expect(dialog.getByRole('tab', { name: /^Workspace/ })).toHaveAttribute(
          'aria-selected',
          'true',
        )
        await audit()
      },
    },
    {
      name: 'a plugin’s form',
      async visit(page, audit) {
        const dialog = page.getByRole('dialog', { name: 'Plugins' })
        // The dialog is still on the Workspace tab from the row before, so this goes back to the
        // marketplace to find the card.
        await dialog.getByRole('tab', { name: /^Marketplace/ }).click()
        await pluginCard(page, 'Notes').click()
        await expect(dialog.getByLabel('Available to')).toBeVisible()
        await audit()
        await pressEscapeUntil(page, dialog)
      },
    },
    {
      name: 'a plugin added with a refused key, and its toast',
      async visit(page, audit) {
        await closeToasts(page)
        await page.getByRole('button', { name: 'Plugins', exact: true }).click()
        const dialog = page.getByRole('dialog', { name: 'Plugins' })
        await dialog.getByRole('tab', { name: /^Marketplace/ }).click()
        await pluginCard(page, 'Currency rates').click()
        await dialog.getByLabel('API key').fill('not-the-key')
        // Audited twice: once with the form filled in, and again below once the failed connection
        // has raised its toast.
        await audit()
        await dialog
          .locator('[data-slot="plugins-dialog-footer"]')
          .getByRole('button', { name: 'Connect' })
          .click()
        await expect(toast(page, 'Currency rates added, but not working')).toBeVisible()
        await audit()
        await closeToasts(page)
      },
    },
    {
      name: 'the workspace switcher',
      async visit(page, audit) {
        await switcher(page).click()
        await expect(page.getByRole('menuitem', { name: 'Create new workspace' })).toBeVisible()
        await audit()
        await pressEscapeUntil(page, page.getByRole('menu'))
      },
    },
    {
      name: 'the account menu',
      async visit(page, audit) {
        await account(page).click()
        await expect(page.getByRole('menuitemradio', { name: 'Dark' })).toBeVisible()
        await audit()
        await pressEscapeUntil(page, page.getByRole('menu'))
      },
    },
    {
      name: 'the members dialog',
      async visit(page, audit) {
        await switcher(page).click()
        await page.getByRole('menuitem', { name: 'Invite and manage members' }).click()
        const dialog = page.getByRole('dialog', { name: 'Invite and manage members' })
        await expect(dialog).toBeVisible()
        await audit()
        await pressEscapeUntil(page, dialog)
      },
    },
    {
      name: 'the create-workspace dialog',
      async visit(page, audit) {
        await switcher(page).click()
        await page.getByRole('menuitem', { name: 'Create new workspace' }).click()
        const dialog = page.getByRole('dialog', { name: 'Create new workspace' })
        await expect(dialog.getByRole('textbox', { name: 'Name' })).toBeVisible()
        await audit()
        await pressEscapeUntil(page, dialog)
      },
    },
    {
      name: 'the palette with results',
      async visit(page, audit) {
        await page.keyboard.press('Control+K')
        const palette = page.getByRole('dialog', { name: 'Jump to' })
        await palette.getByPlaceholder('Jump to a bot or workspace…').fill('s')
        await expect(palette.getByRole('option').first()).toBeVisible()
        // Focus has to stay in the input while the options show, so that typing can go on
        // narrowing the list.
        await expect(
          palette.getByRole('combobox', { name: 'Jump to a bot or workspace' }),
        ).toBeFocused()
        await audit()
        await pressEscapeUntil(page, palette)
      },
    },
    {
      name: 'the gallery',
      async visit(page, audit) {
        await openBot(page, 'Pip')
        // Depends on the picture sent to Pip in the first row; run alone, this row has nothing to
        // open.
        await page.getByRole('button', { name: 'View dot.png' }).last().click()
        const viewer = page.getByRole('dialog')
        await expect(viewer.getByRole('button', { name: 'Zoom in' })).toBeVisible()
        await audit()
        await pressEscapeUntil(page, viewer)
      },
    },
    {
      name: 'the link dialog',
      async visit(page, audit) {
        await openBot(page, 'Ledger')
        await send(page, 'Look at [the docs](https://example.com/docs) please')
        // The locator is resolved again while the click waits, so a reply that arrives late is
        // still the one found. The link is exposed as a button, and pressing it opens a question
        // instead of leaving the page.
        await page
          .locator('[data-slot="message-scroller"] [data-side="bot"]')
          .last()
          .getByRole('button', { name: 'the docs' })
          .click()
        const dialog = page.getByRole('dialog', { name: 'Open this link?' })
        await expect(dialog).toBeVisible()
        await audit()
        await pressEscapeUntil(page, dialog)
      },
    },
    {
      name: 'a saved toast',
      async visit(page, audit) {
        await closeToasts(page)
        await openBot(page, 'Ledger')
        await pane(page).getByRole('button', { name: 'Settings', exact: true }).click()
        const form = pane(page).getByRole('form', { name: 'Bot settings' })
        const name = form.getByRole('textbox', { name: 'Instructions' })
        // The time makes the text different on every run, so the dark pass also has a real change
        // to save after the light one.
        await name.fill(`Keep the books (${Date.now()}).`)
        await form.getByRole('button', { name: 'Save' }).click()
        await expect(toast(page, 'Saved')).toBeVisible()
        await audit()
        await closeToasts(page)
        await paneBack(page).click()
      },
    },
  ]

for (const theme of THEMES) {
  test.describe(`${theme} theme`, () => {
    // Expects a signed-out window. The light pass starts with one, and the dark pass gets one
    // because the last test of the light pass ends on the sign-in card. The theme set here holds
    // for the tests after it, and signing in opens the way for every row.
    test('the sign-in card', async ({ app }) => {
      const { page } = app
      await useThemeOf(page, theme)
      await expect(page.getByRole('button', { name: 'Continue in browser' })).toBeVisible()
      expect(await seriousViolations(page)).toEqual([])
      await signInAsDemo(app)
    })

    for (const state of STATES) {
      test(state.name, async ({ page }) => {
        // Guards against a visit that returns without auditing, which would otherwise pass with
        // nothing checked. The flag is set only after the violations came back empty.
        let audited = false
        await state.visit(page, async () => {
          expect(await seriousViolations(page)).toEqual([])
          audited = true
        })
        expect(audited).toBe(true)
      })
    }

    test('the welcome screen of a person with no workspace', async ({ app, service }) => {
      const { page } = app
      await account(page).click()
      await page.getByRole('menuitem', { name: 'Log out' }).click()
      await expect(page.getByRole('button', { name: 'Continue in browser' })).toBeVisible()
      // Each theme signs in as its own newcomer, newcomer-light and then newcomer-dark, so neither
      // pass meets an account the other has used.
      await signInWithCode(app, service, `newcomer-${theme}@example.test`)
      await expect(page.getByRole('region', { name: 'Create your workspace' })).toBeVisible()
      expect(await seriousViolations(page)).toEqual([])
      // Ends on the sign-in card, which is where the next theme's first test begins.
      await page.getByRole('button', { name: 'Use another account' }).click()
      await expect(page.getByRole('button', { name: 'Continue in browser' })).toBeVisible()
    })
  })
}
