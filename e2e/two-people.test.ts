// Two people of the demo workspace, each in their own app with its own data folder, against one
// service: what one writes to a shared bot reads as theirs in the other's window and export.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { DEMO, expect, test, type RunningApp } from './fixtures'
import { startApp } from './fixtures/app'
import { browserSession, signInAsDemo, signInWithCode } from './fixtures/sign-in'
import { openBot, send, thread, toast } from './fixtures/thread'

/**
 * Robin's app exports into this folder and the tests read the files back from it. The folder is
 * made as the module loads, because `test.use` below needs its path before any test starts.
 */
const downloads = mkdtempSync(join(tmpdir(), 'suvo-downloads-'))
const secondData = mkdtempSync(join(tmpdir(), 'suvo-e2e-second-'))
test.use({ seed: 'demo', serviceEnv: DEMO, appEnv: { SUVO_DOWNLOADS_DIR: downloads } })
// The order matters: the first test signs both windows in and leaves Pip's thread open, and the
// later ones go on from there without signing in again.
test.describe.configure({ mode: 'serial' })

const NOOR = 'noor@suvo.local'
const NOORS_WORDS = 'Noor here: can you check the spring budget?'
const ROBINS_WORDS = 'Robin here: and the launch date too.'

/**
 * Set by the first test and used again by the private plugin test. It stays undefined if that
 * first start fails, which is why the cleanup closes it with `?.`.
 */
let noor: RunningApp | undefined
test.afterAll(async () => {
  // The app is closed before its data folder is deleted, so it is not still writing there.
  await noor?.close()
  rmSync(secondData, { recursive: true, force: true })
  rmSync(downloads, { recursive: true, force: true })
})

/** A person's message in the open thread, by its words. */
const message = (page: Page, words: string) =>
  thread(page)
    .locator('[data-message]')
    .filter({ has: page.getByText(words, { exact: true }) })

/** The reply to the message just sent has come in full. */
async function answered(page: Page, words: string) {
  await expect(message(page, words)).toBeVisible()
  // A count of zero also holds before Stop has appeared, so this alone does not prove an answer;
  // the check after it asks for a bot message too.
  await expect(
    page.getByRole('form', { name: 'Composer' }).getByRole('button', { name: 'Stop' }),
  ).toHaveCount(0, { timeout: 20000 })
  // `following::*` takes in whatever comes after the message in document order, not just siblings,
  // so a reply to an earlier message cannot pass for this one.
  await expect(
    message(page, words).locator('xpath=following::*[@data-side="bot"]').first(),
  ).toBeVisible()
}

test('another member’s message in a shared bot reads as theirs, with their face and name', async ({
  app,
  service,
}) => {
  // The `app` fixture gives one window, so the second is started by hand: same service, but its
  // own data folder, which keeps the two sign-ins apart.
  noor = await startApp({
    apiUrl: service.url,
    userDataDir: secondData,
    env: { SUVO_DOWNLOADS_DIR: downloads },
  })
  const theirs = await signInWithCode(noor, service, NOOR)
  await openBot(theirs, 'Pip')
  await send(theirs, NOORS_WORDS)
  // Noor's run is over before Robin sends to the same bot, so the two runs do not meet.
  await answered(theirs, NOORS_WORDS)
  // In Noor's own window her message is hers: on the right, with no name over it.
  await expect(message(theirs, NOORS_WORDS)).toHaveAttribute('data-side', 'user')

  const page = await signInAsDemo(app)
  await openBot(page, 'Pip')
  const hers = message(page, NOORS_WORDS)
  await expect(hers).toHaveAttribute('data-side', 'person')
  // The text is the face's initials and the name read together with no space between: "NH" + "Noor
  // Haddad".
  await expect(hers.locator('[data-slot="message-author"]')).toHaveText('NHNoor Haddad')
  await expect(hers.locator('[data-slot="person-face"]')).toHaveText('NH')
  await send(page, ROBINS_WORDS)
  await answered(page, ROBINS_WORDS)
  const mine = message(page, ROBINS_WORDS)
  await expect(mine).toHaveAttribute('data-side', 'user')
  await expect(mine.locator('[data-slot="message-author"]')).toHaveCount(0)
  await hers.scrollIntoViewIfNeeded()
  await page.screenshot({ path: test.info().outputPath('another-members-message.png') })

  // And the other way round, once Noor's window reads the thread again.
  await openBot(theirs, 'Quill')
  // Pip was already open here, so Quill is opened in between to make this a real change of thread.
  await openBot(theirs, 'Pip')
  await expect(message(theirs, ROBINS_WORDS)).toHaveAttribute('data-author', 'Robin Demo')
  await expect(message(theirs, NOORS_WORDS)).toHaveAttribute('data-side', 'user')
})

test('the export puts each person’s message under its writer', async ({ app }) => {
  const page = app.page
  await page.getByRole('button', { name: 'Export conversation' }).click()
  const path = join(downloads, 'Pip.md')
  // The toast naming the path is awaited first because `readFileSync` does not retry: read too
  // early, the file might be missing.
  await expect(toast(page, 'Conversation exported').filter({ hasText: path })).toBeVisible({
    timeout: 20000,
  })
  const markdown = readFileSync(path, 'utf8')
  // A heading with the words right under it.
  const under = (who: string, words: string) =>
    new RegExp(
      `^## ${who} · [^\\n]+\\n\\n${words.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`,
      'm',
    ).test(markdown)
  // The "?" that ends Noor's words is escaped to "\?", so it matches itself, and the `m` flag lets
  // ^ and $ hold at each line's ends.
  expect(under('Noor Haddad', NOORS_WORDS)).toBe(true)
  expect(under('Robin Demo', ROBINS_WORDS)).toBe(true)
  // `[^\n]+` cannot cross a line, so a Robin heading elsewhere in the file does not count: the
  // words must stand right under it.
  expect(under('Robin Demo', NOORS_WORDS)).toBe(false)
})

test('a call through Noor’s private plugin reads whole to her and without its inputs to Robin', async ({
  app,
  service,
}) => {
  const cookie = await browserSession(service, NOOR)
  // `fetch` rejects only when no response comes, so a refusal by the service shows just where the
  // status is checked.
  const call = (method: string, path: string, body?: unknown) =>
    fetch(`${service.url}${path}`, {
      method,
      headers: { cookie, 'content-type': 'application/json' },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    })
  const workspaces = (await (await call('GET', '/api/workspaces')).json()) as {
    id: string
    name: string
  }[]
  const demo = workspaces.find((workspace) => workspace.name === 'Demo')!
  // "private" is what makes the two windows differ below. The test answers no approval card, so
  // the plugin is installed with "allow".
  const installed = await call('POST', `/api/workspaces/${demo.id}/plugins`, {
    pluginId: 'notes',
    values: {},
    availability: 'private',
    approval: 'allow',
  })
  expect(installed.status).toBe(201)

  const theirs = noor!.page
  const ask = 'Write a page called Budget secrets'
  await send(theirs, ask)
  await answered(theirs, ask)
  // "Budget secrets" comes from the call's input, so its owner sees both the tool and what it was
  // given.
  await expect(thread(theirs).locator('[data-tool="create_page"]')).toHaveText(
    'Used create page · Budget secrets',
  )

  const page = app.page
  await openBot(page, 'Quill')
  await openBot(page, 'Pip')
  const hers = message(page, ask)
  await expect(hers).toHaveAttribute('data-author', 'Noor Haddad')
  // In Robin's window the same call carries another tool name, and its text has neither the real
  // tool nor the page title.
  const hidden = thread(page).locator('[data-tool="private_tool"]')
  await expect(hidden).toHaveText('Used a private tool')
  // Checked after the private line has shown, so the zero cannot come from a thread that has not
  // loaded yet.
  await expect(thread(page).locator('[data-tool="create_page"]')).toHaveCount(0)
  await hidden.scrollIntoViewIfNeeded()
  await page.screenshot({ path: test.info().outputPath('private-call-for-another.png') })
  await theirs.screenshot({ path: test.info().outputPath('private-call-for-its-owner.png') })
})

test('Noor’s line in a group reads as hers in Robin’s window and export', async ({
  app,
  service,
}) => {
  const cookie = await browserSession(service, NOOR)
  const call = (method: string, path: string, body?: unknown) =>
    fetch(`${service.url}${path}`, {
      method,
      headers: { cookie, 'content-type': 'application/json' },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    })
  const workspaces = (await (await call('GET', '/api/workspaces')).json()) as {
    id: string
    name: string
  }[]
  const demo = workspaces.find((workspace) => workspace.name === 'Demo')!
  const rooms = (await (await call('GET', `/api/workspaces/${demo.id}/rooms`)).json()) as {
    id: string
    displayName: string
  }[]
  const spring = rooms.find((room) => room.displayName === 'Spring launch')!
  const words = 'Noor asks the group: who books the venue?'
  const sent = await call('POST', `/api/workspaces/${demo.id}/rooms/${spring.id}`, {
    content: words,
  })
  expect(sent.status).toBe(200)
  // `fetch` resolves once the headers are in; reading the body to its end waits for the whole
  // response before Robin opens the group.
  await sent.text()

  const page = app.page
  await page
    .getByRole('list', { name: 'Chats' })
    .locator('[data-slot="chat-row"]')
    .filter({ has: page.getByText('Spring launch', { exact: true }) })
    .click()
  const line = page
    .locator('[data-slot="room-line"]')
    .filter({ has: page.getByText(words, { exact: true }) })
  await expect(line).toHaveAttribute('data-side', 'person')
  await expect(line.locator('[data-slot="message-author"]')).toHaveText('NHNoor Haddad')
  await page.getByRole('button', { name: 'Export conversation' }).click()
  const path = join(downloads, 'Spring launch.md')
  await expect(toast(page, 'Conversation exported').filter({ hasText: path })).toBeVisible({
    timeout: 20000,
  })
  const markdown = readFileSync(path, 'utf8')
  expect(markdown).toMatch(
    /^## Noor Haddad · [^\n]+\n\nNoor asks the group: who books the venue\?$/m,
  )
  // No test here sends these words, so the group must already hold them. With no closing $, the
  // paragraph may go on after them.
  expect(markdown).toMatch(/^## Robin Demo · [^\n]+\n\nWe launch the spring plan next week\./m)
})
