// Exporting the demo thread on the Chromium platform: the Markdown lands in the downloads folder
// with the thread's words, its tool calls as their lines, and its picture in a folder beside it.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { DEMO, expect, test } from './fixtures'
import { signInAsDemo } from './fixtures/sign-in'
import { toast } from './fixtures/thread'

/**
 * Made as the module loads, because the app's environment below needs the path before any test
 * starts. The three tests share the folder, and what one writes decides the names the next one
 * gets.
 */
const downloads = mkdtempSync(join(tmpdir(), 'suvo-downloads-'))
test.use({ seed: 'demo', serviceEnv: DEMO, appEnv: { SUVO_DOWNLOADS_DIR: downloads } })
// The second test compares against the Scout.md that the first one wrote, and both later tests
// rely on its sign-in.
test.describe.configure({ mode: 'serial' })
test.afterAll(() => rmSync(downloads, { recursive: true, force: true }))

/** The texts of Scout's stored thread, oldest first, read through the app's own bridge. */
function storedTexts(page: Page): Promise<string[]> {
  // The callback runs inside the page, where nothing of this module can be reached, so its helper
  // and its types are declared within it.
  return page.evaluate(async () => {
    // Turns the bridge's messages into one promise: chunks are gathered, an error rejects, and any
    // other message is taken as the end of the body, which is then parsed as JSON.
    const get = (path: string) =>
      new Promise<unknown>((resolve, reject) => {
        const chunks: Uint8Array[] = []
        const record = { id: crypto.randomUUID(), path, method: 'GET' as const, headers: {} }
        window.suvo
          .request(record, (message) => {
            if (message.type === 'chunk') chunks.push(message.bytes)
            else if (message.type === 'error') reject(new Error(message.message))
            else {
              // The bytes are joined before decoding, so a character split between two chunks
              // stays whole. Chunks of 3 and 2 bytes give an array of 5, filled from offsets 0 and
              // 3.
              const all = new Uint8Array(chunks.reduce((size, chunk) => size + chunk.length, 0))
              let offset = 0
              for (const chunk of chunks) {
                all.set(chunk, offset)
                offset += chunk.length
              }
              resolve(JSON.parse(new TextDecoder().decode(all)))
            }
          })
          .catch(reject)
      })
    type Part = { type: string; content?: string }
    type Page = { messages: { id: string; parts: Part[] }[]; hasMore: boolean }
    const [ws] = (await get('/api/workspaces')) as { id: string }[]
    const bots = (await get(`/api/workspaces/${ws!.id}/agents`)) as { id: string; name: string }[]
    const scout = bots.find((bot) => bot.name === 'Scout')!
    const base = `/api/workspaces/${ws!.id}/agents/${scout.id}/history?limit=100`
    let page = (await get(base)) as Page
    let messages = page.messages
    // Walks back through the history: each request asks for what comes before the oldest message
    // held, and the answer goes in front, so the list stays oldest first.
    while (page.hasMore) {
      page = (await get(`${base}&before=${messages[0]!.id}`)) as Page
      messages = [...page.messages, ...messages]
    }
    // Only text parts with something besides white space count, trimmed at both ends. Other kinds
    // of part, such as tool calls, are checked on their own in the test.
    return messages.flatMap((message) =>
      message.parts.flatMap((part) =>
        part.type === 'text' && part.content?.trim() ? [part.content.trim()] : [],
      ),
    )
  })
}

test('exports the demo thread with its words and its picture beside it', async ({ app }) => {
  const page = await signInAsDemo(app)
  // Scout is pinned, and opens first.
  await expect(page.locator('[data-slot="chat-view"] header')).toContainText('Scout')
  await page.getByRole('button', { name: 'Export conversation' }).click()
  const saved = toast(page, 'Conversation exported')
  await expect(saved).toBeVisible({ timeout: 20000 })
  const path = join(downloads, 'Scout.md')
  await expect(saved).toContainText(path)
  await page.screenshot({ path: test.info().outputPath('export-saved.png') })

  const markdown = readFileSync(path, 'utf8')
  expect(markdown.startsWith('# Scout\n')).toBe(true)
  // Every text the service stored is in the file, in order.
  const texts = await storedTexts(page)
  // An empty or short list would let the loop below pass while proving little, so the amount is
  // checked first.
  expect(texts.length).toBeGreaterThan(100)
  // The search goes on from the end of the last match, which is what proves the order. A text of 5
  // characters found at 10 moves the start to 15, so the same text sent twice must be in the file
  // twice.
  let at = 0
  for (const text of texts) {
    const found = markdown.indexOf(text, at)
    expect(found, text).toBeGreaterThanOrEqual(0)
    at = found + text.length
  }
  expect(markdown).toContain('Does this palette work for the launch page?')
  expect(markdown).toContain('The warm orange reads well on white.')
  expect(markdown).toMatch(/^- Used search notes · (routines|approvals|skills|memory)$/m)
  expect(markdown).toMatch(/^- Read what it remembers$/m)
  // The angle brackets let the link's path hold the space in "Scout files". The captured path is
  // relative to the Markdown file, so it is joined to the downloads folder below.
  const picture = /!\[palette\.png\]\(<(Scout files\/\d+\.png)>\)/.exec(markdown)
  expect(picture).not.toBeNull()
  const file = readFileSync(join(downloads, picture![1]!))
  // A PNG file starts with one byte that is not text and then the letters "PNG", hence bytes 1 to
  // 3.
  expect(file.subarray(1, 4).toString()).toBe('PNG')
  // The folder holds that one picture and nothing else; for "Scout files/1.png" the split leaves
  // "1.png".
  expect(readdirSync(join(downloads, 'Scout files'))).toEqual([picture![1]!.split('/')[1]])
})

test('a second export takes a name of its own and leaves the first as it was', async ({ app }) => {
  const first = readFileSync(join(downloads, 'Scout.md'), 'utf8')
  await app.page.keyboard.press('Control+k')
  await app.page.getByRole('option', { name: 'Export conversation' }).click()
  // The toast is picked by the new path as well, since one left from the first export would carry
  // the same words.
  await expect(
    toast(app.page, 'Conversation exported').filter({ hasText: join(downloads, 'Scout (2).md') }),
  ).toBeVisible()
  expect(readFileSync(join(downloads, 'Scout.md'), 'utf8')).toBe(first)
  // The pictures' folder takes the new file's name too, so the two exports do not share one.
  expect(existsSync(join(downloads, 'Scout (2) files'))).toBe(true)
})

test('exports a group from the application menu, each line under its speaker', async ({ app }) => {
  const page = app.page
  await page
    .getByRole('list', { name: 'Chats' })
    .locator('[data-slot="chat-row"]')
    .filter({ has: page.getByText('Spring launch', { exact: true }) })
    .click()
  await expect(page.locator('main header').filter({ hasText: 'Spring launch' })).toBeVisible()
  // File: New Bot, Plugins…, Export Conversation…; the separators are passed over.
  await page.keyboard.press('F10')
  await page.locator('suvo-app-menu').waitFor({ state: 'attached' })
  // Two steps lead from the first entry to the third, so a new entry above Export Conversation…
  // would change this count.
  await page.keyboard.press('ArrowDown')
  await page.keyboard.press('ArrowDown')
  await page.keyboard.press('Enter')
  const path = join(downloads, 'Spring launch.md')
  await expect(toast(page, 'Conversation exported').filter({ hasText: path })).toBeVisible()
  const markdown = readFileSync(path, 'utf8')
  expect(markdown.startsWith('# Spring launch\n')).toBe(true)
  // With the m flag each ^ and $ holds at a line's edge, so the speaker must be a heading of its
  // own, with a blank line before the words.
  expect(markdown).toMatch(
    /^## Robin Demo · .+\n\nWe launch the spring plan next week\. What do we need before then\?$/m,
  )
  // Scout's heading is followed straight by the next heading, with no words in between.
  expect(markdown).toMatch(/^## Scout · .+\n\n## What others did$/m)
  expect(markdown).toContain('Total so far: **€2,000.00**.')
})
