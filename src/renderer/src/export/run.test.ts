/*
 * Runs the whole export against two fakes: a service that pages one thread's history backwards,
 * and a shell that records the files and Markdown handed to it. The export begins with the shell,
 * whose id `e1` ties the later file and cancel calls to it, then reads the pages, fetches the
 * files and finishes with the Markdown. The cases fix that order and the outcome of a missing
 * file, a cancel, a dismissed dialog and a failed read.
 */
import type { ThreadMessage } from '@suvo/agent-chat'
import { describe, expect, it, vi } from 'vitest'
import type { ExportFilePayload } from '../../../shared/channels'
import { installFakeBridge } from '../api/fake-bridge'
import { EXPORT_PAGE_SIZE, exportConversation, type ExportSubject } from './run'

const bot: ExportSubject = {
  kind: 'bot',
  workspaceId: 'w1',
  botId: 'b1',
  name: 'Scout',
  personName: 'Ada',
}

const said = (id: string, text: string): ThreadMessage => ({
  id,
  role: 'assistant',
  parts: [{ type: 'text', content: text }],
})

/** A service of one thread of `count` messages, the 3rd holding a picture at /api/files/p. */
function service(count: number, picture: { status: number } = { status: 200 }) {
  const messages: ThreadMessage[] = Array.from({ length: count }, (_, i) =>
    i === 2
      ? {
          id: `m${i}`,
          role: 'user',
          parts: [
            { type: 'text', content: 'look' },
            {
              type: 'image',
              source: { type: 'url', value: '/api/files/p', mimeType: 'image/png' },
              metadata: { name: 'p.png' },
            },
          ],
        }
      : said(`m${i}`, `line ${i}`),
  )
  return installFakeBridge((record) => {
    const url = new URL(record.path, 'http://x')
    if (url.pathname.endsWith('/thread')) return { status: 200, body: '{"id":"t1"}' }
    if (url.pathname.endsWith('/history')) {
      const before = url.searchParams.get('before')
      const limit = Number(url.searchParams.get('limit'))
      // `before` is exclusive, and a missing one means the newest page. With 205 messages and a
      // limit of 100 the pages are 105 to 204, 5 to 104 and 0 to 4; on the last, the start is
      // clamped to 0, which also turns `hasMore` false.
      const end = before === null ? count : messages.findIndex((m) => m.id === before)
      const start = Math.max(0, end - limit)
      return {
        status: 200,
        body: JSON.stringify({ messages: messages.slice(start, end), hasMore: start > 0 }),
      }
    }
    if (url.pathname === '/api/files/p') {
      return { status: picture.status, body: 'PNG!', headers: { 'content-type': 'image/png' } }
    }
    return { status: 404 }
  })
}

/**
 * Null plays a dismissed save dialog; the default applies just to an omitted argument, so null
 * gets through to `beginExport`.
 */
function shell(begin: { id: string; path: string } | null = { id: 'e1', path: '/d/Scout.md' }) {
  const files: ExportFilePayload[] = []
  const bridge = {
    beginExport: vi.fn(() => Promise.resolve(begin)),
    exportFile: vi.fn((file: ExportFilePayload) => {
      files.push(file)
      return Promise.resolve()
    }),
    finishExport: vi.fn((_id: string, _markdown: string) => Promise.resolve('/d/Scout.md')),
    cancelExport: vi.fn(() => Promise.resolve()),
  }
  return { bridge, files }
}

describe('exportConversation', () => {
  it('reads every page oldest first, hands over the picture, then the Markdown', async () => {
    const gate = service(EXPORT_PAGE_SIZE * 2 + 5)
    const { bridge, files } = shell()
    const progress = vi.fn()
    const outcome = await exportConversation(bot, {
      bridge,
      signal: new AbortController().signal,
      onProgress: progress,
    })
    expect(outcome).toEqual({ kind: 'saved', path: '/d/Scout.md' })
    expect(gate.calls.filter((call) => call.record.path.includes('/history'))).toHaveLength(3)
    // The picture's bytes cross to the shell as base64, and index 0 is the number its mark carries
    // in the Markdown.
    expect(files).toEqual([{ id: 'e1', index: 0, mimeType: 'image/png', data: btoa('PNG!') }])
    const markdown = bridge.finishExport.mock.calls[0]![1]
    expect(markdown.indexOf('line 0')).toBeLessThan(markdown.indexOf('line 204'))
    expect(markdown.match(/^line \d+$/gm)).toHaveLength(EXPORT_PAGE_SIZE * 2 + 4)
    // One heading for each change of speaker: Scout, Ada with the picture, Scout again.
    expect(markdown.match(/^## .*$/gm)).toEqual(['## Scout', '## Ada', '## Scout'])
    // The file total is still 0 when the last message is counted; the picture shows up in the
    // final report.
    expect(progress).toHaveBeenCalledWith({ messages: 205, files: 0, filesTotal: 0 })
    expect(progress).toHaveBeenLastCalledWith({ messages: 205, files: 1, filesTotal: 1 })
  })

  it('leaves a file the service no longer has as not handed over, and still saves', async () => {
    // Three messages are the fewest that include the picture, which sits at index 2.
    service(3, { status: 404 })
    const { bridge, files } = shell()
    const outcome = await exportConversation(bot, {
      bridge,
      signal: new AbortController().signal,
      onProgress: () => undefined,
    })
    expect(outcome.kind).toBe('saved')
    expect(files).toEqual([])
  })

  it('stops at a cancel, asks the shell to remove what it wrote, and writes no Markdown', async () => {
    service(EXPORT_PAGE_SIZE * 3)
    const { bridge } = shell()
    const controller = new AbortController()
    const outcome = await exportConversation(bot, {
      bridge,
      signal: controller.signal,
      // The abort comes from inside the progress callback once 100 of the 300 messages are in, so
      // there are still pages left to read.
      onProgress: ({ messages }) => {
        if (messages >= EXPORT_PAGE_SIZE) controller.abort()
      },
    })
    expect(outcome).toEqual({ kind: 'cancelled' })
    expect(bridge.cancelExport).toHaveBeenCalledWith('e1')
    expect(bridge.finishExport).not.toHaveBeenCalled()
  })

  it('does nothing more when the person cancels the save dialog', async () => {
    const gate = service(3)
    const { bridge } = shell(null)
    const outcome = await exportConversation(bot, {
      bridge,
      signal: new AbortController().signal,
      onProgress: () => undefined,
    })
    expect(outcome).toEqual({ kind: 'cancelled' })
    // No service call at all shows that the save dialog comes before any read; without an export
    // id there is also nothing for the shell to cancel.
    expect(gate.calls).toHaveLength(0)
    expect(bridge.cancelExport).not.toHaveBeenCalled()
  })

  it('reports a failed read as failed and removes what was begun', async () => {
    // Every request gets a 500, yet the shell has already handed out `e1`, so the failure must
    // still release that export.
    installFakeBridge(() => ({ status: 500, body: 'broken' }))
    const { bridge } = shell()
    const outcome = await exportConversation(bot, {
      bridge,
      signal: new AbortController().signal,
      onProgress: () => undefined,
    })
    expect(outcome.kind).toBe('failed')
    expect(bridge.cancelExport).toHaveBeenCalledWith('e1')
  })
})
