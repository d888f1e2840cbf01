// A bot's thread against the local service with the demo seed: streamed replies, an approval,
// refused sends, an unsaved reply, a stream cut mid-reply, and attachments. The app talks to the
// service through a small TCP relay so a test can cut every connection at once.
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, connect, type Server, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Locator, Page } from '@playwright/test'
import { expect, test, type LocalService, type RunningApp } from './fixtures'
import { signInAsDemo } from './fixtures/sign-in'
import { startApp } from './fixtures/app'

process.env.SUVO_DEMO = '1'
test.use({ seed: 'demo' })
test.describe.configure({ mode: 'serial' })

const LIMIT_MB = 'SUVO_ATTACHMENTS_LIMIT_MB'
const SLOW_REPLY = `Slowly: ${Array.from({ length: 30 }, (_, i) => `word${i + 1}`).join(' ')}.`

interface Relay {
  url: string
  /** The method and path of every request that went through, in order. */
  requests: string[]
  /** Drops every open connection, as a network that fails for a moment. */
  cut(): void
  close(): Promise<void>
}

async function startRelay(target: string): Promise<Relay> {
  const { hostname, port } = new URL(target)
  const sockets = new Set<Socket>()
  const requests: string[] = []
  const server: Server = createServer((client) => {
    const upstream = connect(Number(port), hostname)
    const end = () => {
      client.destroy()
      upstream.destroy()
      sockets.delete(client)
      sockets.delete(upstream)
    }
    sockets.add(client)
    sockets.add(upstream)
    client.on('data', (chunk: Buffer) => {
      for (const line of chunk
        .toString('latin1')
        .matchAll(/^(GET|POST|DELETE|PATCH|PUT) (\S+) HTTP\/1\.1\r$/gm)) {
        requests.push(`${line[1]} ${line[2]}`)
      }
    })
    client.pipe(upstream)
    upstream.pipe(client)
    for (const socket of [client, upstream]) {
      socket.on('error', end)
      socket.on('close', end)
    }
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  if (address === null || typeof address === 'string') throw new Error('The relay has no port')
  return {
    url: `http://127.0.0.1:${address.port}`,
    requests,
    cut: () => {
      for (const socket of sockets) socket.destroy()
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy()
        server.close(() => resolve())
      }),
  }
}

let relay: Relay | undefined
let app: RunningApp | undefined
let dataDir: string | undefined

test.beforeAll(() => {
  // Read by the service when it starts: a small total makes a refusal easy to provoke.
  process.env[LIMIT_MB] = '1'
})

test.afterAll(async () => {
  delete process.env[LIMIT_MB]
  await app?.close()
  await relay?.close()
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
})

/** The file's own app, behind the relay, signed in once. */
async function threadApp(service: LocalService): Promise<Page> {
  if (!app) {
    relay = await startRelay(service.url)
    dataDir = mkdtempSync(join(tmpdir(), 'suvo-thread-e2e-'))
    app = await startApp({ apiUrl: relay.url, userDataDir: dataDir })
    await signInAsDemo(app)
  }
  return app.page
}

async function openBot(page: Page, name: string): Promise<void> {
  await page
    .getByRole('list', { name: 'Chats' })
    .locator('[data-slot="chat-row"]')
    .filter({ has: page.getByText(name, { exact: true }) })
    .click()
  await expect(page.locator('[data-slot="chat-view"] header')).toContainText(name)
  await expect(composer(page)).toBeEnabled()
}

function composer(page: Page): Locator {
  return page.getByRole('form', { name: 'Composer' }).getByRole('textbox')
}

function thread(page: Page): Locator {
  return page.locator('[data-slot="chat-view"]')
}

/** Words shown in the thread itself, not in the composer's coloured mirror. */
function said(page: Page, text: string | RegExp): Locator {
  return thread(page)
    .getByText(text, { exact: typeof text === 'string' })
    .and(page.locator(':not(form *)'))
}

function toast(page: Page, title: string): Locator {
  return page.locator('[data-sonner-toast]').filter({ hasText: title })
}

async function send(page: Page, text: string): Promise<void> {
  await composer(page).fill(text)
  await composer(page).press('Enter')
}

/** A PDF of the given size, as the file picker would hand it over. */
function pdf(name: string, bytes: number) {
  const buffer = Buffer.alloc(bytes, 0x20)
  buffer.write('%PDF-1.4\n', 0)
  return { name, mimeType: 'application/pdf', buffer }
}

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg==',
  'base64',
)

async function attach(page: Page, files: { name: string; mimeType: string; buffer: Buffer }[]) {
  await page
    .getByRole('form', { name: 'Composer' })
    .locator('[data-slot="attach-picker"]')
    .setInputFiles(files)
}

test('sends a message and streams the reply into the thread', async ({ service }) => {
  const page = await threadApp(service)
  await openBot(page, 'Pip')
  await send(page, 'Hello there, Pip')
  await expect(composer(page)).toHaveValue('')
  await expect(said(page, 'Hello there, Pip')).toBeVisible()
  await expect(said(page, /Here is what I make of your message:/)).toBeVisible()
  await expect(said(page, /const heard = "Hello there, Pip"/)).toBeVisible()
  await expect(page.getByRole('button', { name: 'Send' })).toBeDisabled()
})

test('pauses delete_bot until Allow, with the composer waiting for the answer', async ({
  service,
}) => {
  const page = await threadApp(service)
  await openBot(page, 'Quill')
  await send(page, 'Please delete bot Harbor')
  await expect(page.getByText(/Run delete bot\?/i)).toBeVisible()
  await expect(composer(page)).toBeDisabled()
  await expect(composer(page)).toHaveAttribute('placeholder', 'Answer above to carry on')

  await page.getByRole('button', { name: 'Allow' }).click()
  await expect(said(page, /Deleted\W+Harbor/)).toBeVisible()
  await expect(composer(page)).toBeEnabled()
  await expect(composer(page)).toHaveAttribute('placeholder', 'Message Quill')
  await expect(
    page.getByRole('list', { name: 'Chats' }).getByText('Harbor', { exact: true }),
  ).toHaveCount(0)
})

test('brings a refused send back with its files and says "Not sent"', async ({ service }) => {
  const page = await threadApp(service)
  await openBot(page, 'Ledger')
  await attach(page, [pdf('ledger.pdf', 1_200_000)])
  await expect(page.getByRole('button', { name: 'Remove ledger.pdf' })).toBeVisible()
  await send(page, 'File this invoice')

  await expect(toast(page, 'Not sent')).toContainText(
    'The attachments are larger than 1 MB in total.',
  )
  await expect(composer(page)).toHaveValue('File this invoice')
  await expect(page.getByRole('button', { name: 'Remove ledger.pdf' })).toBeVisible()
  await expect(said(page, 'File this invoice')).toHaveCount(0)
})

test('marks a reply the service could not store', async ({ service }) => {
  const page = await threadApp(service)
  await openBot(page, 'Pip')
  await send(page, 'Please fail-store this one')
  await expect(toast(page, "This reply wasn't saved")).toContainText(
    "It won't be in the thread after a reload.",
  )
  await expect(said(page, 'Not saved')).toHaveCount(1)
})

test('rejoins a reply whose stream was cut and ends on the same text', async ({ service }) => {
  const page = await threadApp(service)
  await openBot(page, 'Pip')
  await send(page, 'slow-reply please')
  await expect(said(page, /Slowly: word1 word2/)).toBeVisible()
  await expect(said(page, SLOW_REPLY)).toHaveCount(0)
  const before = relay!.requests.length
  relay!.cut()
  await expect(said(page, SLOW_REPLY)).toBeVisible({
    timeout: 30_000,
  })
  await expect(toast(page, 'Pip could not answer')).toHaveCount(0)
  const rejoins = relay!.requests.slice(before).filter((r) => /^GET \S+\/run$/.test(r))
  expect(rejoins.length).toBeGreaterThan(0)

  // The stored thread holds the same words.
  await page.reload()
  await openBot(page, 'Pip')
  await expect(said(page, SLOW_REPLY)).toBeVisible()
})

test('shows an attached image in the strip, sends it, and opens it in the viewer before and after a reload', async ({
  service,
}) => {
  const page = await threadApp(service)
  await openBot(page, 'Pip')
  await attach(page, [{ name: 'dot.png', mimeType: 'image/png', buffer: PNG }])
  const card = page.locator('[data-slot="pending-attachment"]')
  await expect(card).toHaveCount(1)
  await expect(card).toContainText('dot.png')
  await expect(card).toContainText('PNG · 70 B')
  await expect(card.locator('img')).toHaveJSProperty('complete', true)
  await expect(card.locator('img')).not.toHaveJSProperty('naturalWidth', 0)

  await send(page, 'What is in this picture?')
  await expect(card).toHaveCount(0)
  await expect(said(page, 'What is in this picture?')).toBeVisible()
  await expect(said(page, /const heard = "What is in this picture\?"/)).toBeVisible()

  // The sent picture stands in its message's strip and opens in the viewer; after a reload it
  // comes back as a stored file read through the gate, and opens the same way.
  for (const when of ['as sent', 'from the stored history']) {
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
    await viewer.getByRole('button', { name: 'Close' }).click()
    await expect(viewer, when).toHaveCount(0)
  }
})
