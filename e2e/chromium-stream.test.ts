// Large gated bodies on the Chromium platform: past their first piece they reach the page through
// a one-time loopback pipe rather than the DevTools protocol. Seen from the page and the service.
import type { Page, Request } from '@playwright/test'
import type { ApiStreamMessage, SuvoBridge } from '../src/shared/channels'
import { expect, test } from './fixtures'
import { startApp } from './fixtures/app'

declare global {
  interface Window {
    suvo: SuvoBridge
    pipeStreams: Record<string, { kinds: string[]; bytes: number; outOfOrder: number }>
  }
}

test.use({ backend: 'testServer' })

/** Starts a gated GET; the page keeps the kinds of message, the byte count and order faults. */
async function startRequest(page: Page, id: string, path: string): Promise<void> {
  await page.evaluate(
    ({ id, path }) => {
      window.pipeStreams ??= {}
      const record = { kinds: [] as string[], bytes: 0, outOfOrder: 0 }
      window.pipeStreams[id] = record
      // Byte `o` of a counted body is byte `o % 4` of the little-endian word `o / 4`, so a piece
      // split anywhere, a lost, doubled or moved piece and a short last word all show.
      const onMessage = (m: ApiStreamMessage) => {
        record.kinds.push(m.type === 'error' ? `error: ${m.message}` : m.type)
        if (m.type !== 'chunk') return
        for (let i = 0; i < m.bytes.length; i++) {
          const at = record.bytes + i
          if (m.bytes[i] !== ((at >>> 2) >>> ((at & 3) * 8)) % 256) record.outOfOrder++
        }
        record.bytes += m.bytes.length
      }
      void window.suvo.request({ id, path, method: 'GET', headers: {} }, onMessage)
    },
    { id, path },
  )
}

function streamOf(page: Page, id: string) {
  return page.evaluate((id) => window.pipeStreams[id]!, id)
}

/** The page's reads of a pipe, as the browser made them. */
function pipeReads(page: Page): Request[] {
  const reads: Request[] = []
  page.on('request', (request) => {
    if (new URL(request.url()).hostname === '127.0.0.1') reads.push(request)
  })
  return reads
}

test('a large body arrives whole and in order through one read of a one-time address', async ({
  page,
  app,
}) => {
  const reads = pipeReads(page)
  await startRequest(page, 'counted-1', '/api/workspaces/ws/bulk?mib=8&counted')
  await expect.poll(async () => (await streamOf(page, 'counted-1')).kinds.at(-1)).toBe('end')
  const stream = await streamOf(page, 'counted-1')
  expect(stream.bytes).toBe(8 * 1024 * 1024)
  expect(stream.outOfOrder).toBe(0)
  expect(stream.kinds.filter((kind) => kind !== 'chunk')).toEqual(['end'])
  expect(reads).toHaveLength(1)
  expect(app.platform.openBodyPipes()).toBe(0)

  // The address is spent: the page's own world cannot read it again, nor anything beside it.
  const [read] = reads
  const again = (url: string) =>
    page.evaluate(
      (url) =>
        fetch(url).then(
          (r) => `status ${r.status}`,
          () => 'refused',
        ),
      url,
    )
  await expect(again(read!.url())).resolves.toBe('refused')
  await expect(again(new URL('/', read!.url()).href)).resolves.toBe('refused')
})

const KIB = 1024
test.describe('bodies around the pieces’ bounds arrive whole and in order', () => {
  // The first 64 KiB go by the protocol and the rest through a pipe; the server writes 64 KiB at
  // a time and a pipe's read gives pieces of any size.
  for (const size of [
    0,
    1,
    64 * KIB - 1,
    64 * KIB,
    64 * KIB + 1,
    128 * KIB + 3,
    1024 * KIB + 1,
    3 * 1024 * KIB - 2,
  ]) {
    test(`${size} bytes`, async ({ page, app }) => {
      const reads = pipeReads(page)
      const id = `sized-${size}`
      await startRequest(page, id, `/api/workspaces/ws/bulk?bytes=${size}&counted`)
      await expect.poll(async () => (await streamOf(page, id)).kinds.at(-1)).toBe('end')
      const stream = await streamOf(page, id)
      expect(stream.bytes).toBe(size)
      expect(stream.outOfOrder).toBe(0)
      expect(stream.kinds.filter((kind) => kind !== 'chunk')).toEqual(['end'])
      expect(reads).toHaveLength(size > 64 * KIB ? 1 : 0)
      expect(app.platform.openBodyPipes()).toBe(0)
    })
  }
})

test('aborting mid-stream ends the stream with "error", frees the pipe and lets the service go', async ({
  page,
  app,
  testServer,
}) => {
  const reads = pipeReads(page)
  await startRequest(page, 'endless-piped', '/api/workspaces/ws/endless/endless-piped?kib=512')
  await expect.poll(async () => (await streamOf(page, 'endless-piped')).bytes).toBe(512 * 1024)
  expect(reads).toHaveLength(1)
  expect(app.platform.openBodyPipes()).toBe(1)
  const gone = testServer.clientGone('endless-piped')
  await page.evaluate(() => window.suvo.abort('endless-piped'))
  await expect
    .poll(async () => (await streamOf(page, 'endless-piped')).kinds.at(-1))
    .toMatch(/^error: /)
  await gone
  expect((await streamOf(page, 'endless-piped')).kinds.filter((k) => k !== 'chunk')).toHaveLength(1)
  await expect.poll(() => app.platform.openBodyPipes()).toBe(0)
})

test('a body cut off by the service ends with "error" after every piece that came', async ({
  page,
  app,
}) => {
  await startRequest(page, 'cut-1', '/api/workspaces/ws/endless/cut-1?kib=512&cut')
  await expect.poll(async () => (await streamOf(page, 'cut-1')).kinds.at(-1)).toMatch(/^error: /)
  const stream = await streamOf(page, 'cut-1')
  expect(stream.bytes).toBe(512 * 1024)
  expect(stream.kinds.filter((k) => k !== 'chunk')).toHaveLength(1)
  await expect.poll(() => app.platform.openBodyPipes()).toBe(0)
})

test('a page that goes away mid-stream cancels the request it can no longer read', async ({
  page,
  app,
  testServer,
}) => {
  await startRequest(page, 'endless-reload', '/api/workspaces/ws/endless/endless-reload?kib=512')
  await expect.poll(async () => (await streamOf(page, 'endless-reload')).bytes).toBe(512 * 1024)
  const gone = testServer.clientGone('endless-reload')
  await page.reload()
  await gone
  await expect.poll(() => app.platform.openBodyPipes()).toBe(0)
})

test('closing the window mid-stream quits the app with its pipes closed', async ({
  testServer,
}, testInfo) => {
  const app = await startApp({ apiUrl: testServer.url, userDataDir: testInfo.outputPath('app') })
  try {
    await startRequest(
      app.page,
      'endless-close',
      '/api/workspaces/ws/endless/endless-close?kib=512',
    )
    await expect
      .poll(async () => (await streamOf(app.page, 'endless-close')).bytes)
      .toBe(512 * 1024)
    expect(app.platform.openBodyPipes()).toBe(1)
    await app.page.close()
    await app.platform.whenQuit()
    expect(app.platform.openBodyPipes()).toBe(0)
  } finally {
    await app.close()
  }
})
