import { describe, expect, it, vi } from 'vitest'
import { readHistoryPage } from './history'
import { TURN, idle, immediateRetries, makeClient, textOf } from './testing/fixtures'
import {
  Pipe,
  ScriptedService,
  encodeFrames,
  framesOf,
  jsonResponse,
  sseResponse,
  textResponse,
  type Request,
} from './testing/scripted-service'

const stored = (id: string, role = 'user', content = id) => ({
  id,
  role,
  parts: [{ type: 'text', content }],
  createdAt: '2026-01-01T10:00:00Z',
})

const ids = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => `h${from + i}`)

/** A thread of 70 stored messages h1…h70, paged by `limit` and `before` as the service does. */
function pagedHistory(extra: Record<string, unknown> = {}) {
  const all = ids(1, 70).map((id) => stored(id))
  return (request: Request) => {
    const url = new URL(request.url, 'http://service.invalid')
    const limit = Number(url.searchParams.get('limit'))
    const before = url.searchParams.get('before')
    const end = before === null ? all.length : all.findIndex((m) => m.id === before)
    const start = Math.max(0, end - limit)
    return jsonResponse({
      messages: all.slice(start, end),
      hasMore: start > 0,
      run: null,
      pauses: [],
      ...(before === null ? extra : {}),
    })
  }
}

describe('the paged history', () => {
  it('opens on the newest 30 and puts each older page in front', async () => {
    const service = new ScriptedService().always('GET', pagedHistory())
    const client = makeClient(service, { withHistory: true })
    expect(client.getState().historyLoading).toBe(true)
    await client.open()
    let state = client.getState()
    expect(state.historyLoading).toBe(false)
    expect(state.messages.map((m) => m.id)).toEqual(ids(41, 70))
    expect(state.hasMore).toBe(true)
    const kept = state.messages[0]

    await client.loadOlder()
    state = client.getState()
    expect(service.of('GET')[1]!.url).toBe(
      '/api/workspaces/w1/agents/a1/history?limit=30&before=h41',
    )
    expect(state.messages.map((m) => m.id)).toEqual(ids(11, 70))
    expect(state.messages[30]).toBe(kept)
    expect(state.hasMore).toBe(true)

    await client.loadOlder()
    state = client.getState()
    expect(state.messages.map((m) => m.id)).toEqual(ids(1, 70))
    expect(state.hasMore).toBe(false)
    await client.loadOlder()
    expect(service.of('GET')).toHaveLength(3)
  })

  it('shows the initial messages until the fresh page replaces them', async () => {
    const service = new ScriptedService().always('GET', pagedHistory())
    const client = makeClient(service, {
      withHistory: true,
      initialMessages: [{ id: 'h70', role: 'user', parts: [{ type: 'text', content: 'cached' }] }],
    })
    expect(textOf(client.getState().messages[0])).toBe('cached')
    await client.open()
    expect(client.getState().messages).toHaveLength(30)
    expect(textOf(client.getState().messages.at(-1))).toBe('h70')
  })

  it('keeps a message sent while the first page was on its way', async () => {
    let answer!: (response: Response) => void
    const service = new ScriptedService()
      .once('GET', () => new Promise<Response>((resolve) => (answer = resolve)))
      .once('POST', () => sseResponse(encodeFrames(framesOf([TURN[0], TURN[24]]))))
    const client = makeClient(service, { withHistory: true })
    const opening = client.open()
    const ticket = client.send('Quick one')
    await idle(client)
    answer(jsonResponse({ messages: [stored('h1')], hasMore: false, run: null, pauses: [] }))
    await opening
    expect(client.getState().messages.map((m) => m.id)).toEqual(['h1', ticket.requestId])
  })

  it('restores the pending pauses when the thread opens', async () => {
    const pause = {
      interruptId: 'i9',
      toolCallId: 'c9',
      toolName: 'delete_bot',
      message: 'Approval required to run delete_bot',
      reason: 'tool_approval',
      input: { name: 'Scout' },
    }
    const service = new ScriptedService().always('GET', pagedHistory({ pauses: [pause] }))
    const client = makeClient(service, { withHistory: true })
    await client.open()
    expect(client.getState().pauses).toEqual([
      {
        id: 'i9',
        interruptId: 'i9',
        toolCallId: 'c9',
        toolName: 'delete_bot',
        message: 'Approval required to run delete_bot',
        reason: 'tool_approval',
        metadata: { toolName: 'delete_bot', input: { name: 'Scout' } },
        originalArgs: { name: 'Scout' },
        canResolve: true,
        status: 'pending',
      },
    ])
    expect(() => client.send('Hello')).toThrow()
  })

  it('rejoins a run in flight on opening and replays it from its first event', async () => {
    const live = new Pipe()
    const onRunStart = vi.fn()
    const onFinish = vi.fn()
    const service = new ScriptedService()
      .once('GET', pagedHistory({ run: { runId: 'run-1', lastEventId: '12' } }))
      .once('GET', () => sseResponse(live))
    const client = makeClient(service, {
      withHistory: true,
      reconnect: immediateRetries(60),
      onRunStart,
      onFinish,
    })
    await client.open()
    expect(client.getState().isRunning).toBe(true)
    expect(onRunStart).toHaveBeenCalledWith(expect.objectContaining({ kind: 'rejoin' }))
    const rejoin = service.of('GET')[1]!
    expect(rejoin.headers).toMatchObject({ 'x-run-id': 'run-1', 'last-event-id': '0' })
    live.send(framesOf(TURN))
    live.close()
    const { messages } = await idle(client)
    expect(messages.map((m) => m.id)).toEqual([...ids(41, 70), 'm1', 'm2'])
    expect(textOf(messages.at(-1))).toBe('Three cats, no page.')
    expect(onFinish.mock.calls[0]![0]).toBe(messages.at(-1))
  })

  it('joins a run started elsewhere while it is open, keeping the messages it holds', async () => {
    const live = new Pipe()
    const service = new ScriptedService()
      .once('GET', pagedHistory())
      .once('GET', pagedHistory())
      .once('GET', pagedHistory())
      .once('GET', pagedHistory({ run: { runId: 'run-2', lastEventId: '3' } }))
      .once('GET', () => sseResponse(live))
    const client = makeClient(service, { withHistory: true, reconnect: immediateRetries(60) })
    await client.open()
    await client.loadOlder()
    // Nothing goes yet: nothing is joined.
    expect(await client.joinRunning()).toBe(false)
    expect(client.getState().isRunning).toBe(false)

    expect(await client.joinRunning()).toBe(true)
    expect(client.getState().isRunning).toBe(true)
    expect(service.of('GET')[4]!.headers).toMatchObject({
      'x-run-id': 'run-2',
      'last-event-id': '0',
    })
    // A second word that the bot works changes nothing while the run is joined.
    expect(await client.joinRunning()).toBe(false)
    live.send(framesOf(TURN))
    live.close()
    const { messages } = await idle(client)
    expect(messages.map((m) => m.id)).toEqual([...ids(11, 70), 'm1', 'm2'])
    expect(textOf(messages.at(-1))).toBe('Three cats, no page.')
  })

  it('rebuilds in place the streamed messages the history already holds', async () => {
    const service = new ScriptedService()
      .once('GET', () =>
        jsonResponse({
          messages: [
            stored('h1'),
            stored('m1', 'assistant', ''),
            stored('m2', 'assistant', 'Three cats'),
          ],
          hasMore: false,
          run: { runId: 'run-1', lastEventId: '21' },
          pauses: [],
        }),
      )
      .once('GET', () => sseResponse(encodeFrames(framesOf(TURN))))
    const client = makeClient(service, { withHistory: true })
    await client.open()
    const { messages } = await idle(client)
    expect(messages.map((m) => m.id)).toEqual(['h1', 'm1', 'm2'])
    expect(messages[1]!.parts.map((p) => p.type)).toEqual([
      'thinking',
      'tool-call',
      'tool-call',
      'tool-result',
      'tool-result',
    ])
    expect(messages[2]!.parts).toEqual([{ type: 'text', content: 'Three cats, no page.' }])
  })

  it('rejects a failed load and a page it cannot read, leaving the list as it was', async () => {
    const service = new ScriptedService()
      .once('GET', () => textResponse(500, 'Database unavailable'))
      .once('GET', () => jsonResponse({ nothing: true }))
    const client = makeClient(service, { withHistory: true })
    await expect(client.open()).rejects.toThrow('500: Database unavailable')
    await expect(client.open()).rejects.toThrow(/cannot read/)
    expect(client.getState()).toMatchObject({ messages: [], historyLoading: false })
  })

  it('leaves hasMore as it was when an older page fails, so it can be asked again', async () => {
    const service = new ScriptedService()
      .once('GET', pagedHistory())
      .once('GET', () => textResponse(502, ''))
      .always('GET', pagedHistory())
    const client = makeClient(service, { withHistory: true })
    await client.open()
    await expect(client.loadOlder()).rejects.toThrow('502')
    expect(client.getState()).toMatchObject({ hasMore: true, loadingOlder: false })
    await client.loadOlder()
    expect(client.getState().messages).toHaveLength(60)
  })
})

describe('reading a stored page', () => {
  it('reads the stored model and drops what it cannot draw', () => {
    const page = readHistoryPage({
      messages: [
        {
          id: 'a',
          role: 'tool',
          parts: [
            { type: 'text', content: 'hi' },
            { type: 'structured', value: 1 },
            {
              type: 'image',
              source: { type: 'url', value: '/api/workspaces/w1/files/f1', mimeType: 'image/png' },
              metadata: { name: 'cat.png' },
            },
            { type: 'tool-call', id: 'c1', name: 'search', input: { q: 1 }, state: 'complete' },
            { type: 'tool-result', toolCallId: 'c1', state: 'error', output: { error: 'x' } },
            { type: 'image', source: 'bad' },
          ],
          metadata: { askedBy: 'b2' },
        },
        { role: 'user', parts: [] },
      ],
      hasMore: 'yes',
    })
    expect(page).toEqual({
      messages: [
        {
          id: 'a',
          role: 'assistant',
          parts: [
            { type: 'text', content: 'hi' },
            {
              type: 'image',
              source: { type: 'url', value: '/api/workspaces/w1/files/f1', mimeType: 'image/png' },
              metadata: { name: 'cat.png' },
            },
            { type: 'tool-call', id: 'c1', name: 'search', input: { q: 1 }, state: 'complete' },
            { type: 'tool-result', toolCallId: 'c1', state: 'error', output: { error: 'x' } },
          ],
          metadata: { askedBy: 'b2' },
        },
      ],
      hasMore: false,
      run: null,
      pauses: [],
    })
  })

  it.each([
    ['a person’s writer', 'user', { id: 'u2', name: 'Sam' }, { id: 'u2', name: 'Sam' }],
    ['a writer without a name', 'user', { id: 'u2' }, { id: 'u2', name: '' }],
    ['a writer without an id', 'user', { name: 'Sam' }, undefined],
    ['a writer on a bot’s message', 'assistant', { id: 'u2', name: 'Sam' }, undefined],
    ['no writer', 'user', undefined, undefined],
  ])('keeps %s only when it is sound', (_case, role, author, kept) => {
    const [message] = readHistoryPage({
      messages: [{ id: 'm', role, parts: [], ...(author ? { author } : {}) }],
    }).messages
    expect(message!.author).toEqual(kept)
  })
})
