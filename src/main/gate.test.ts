import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { ApiStreamMessage, StreamChannel } from '../shared/channels'
import {
  createGate,
  installGateChannels,
  INVALID_REQUEST_ID,
  ONLY_SECURE_LINKS,
  OUTSIDE_GATE,
  UNSUPPORTED_METHOD,
  type Fetch,
} from './gate'
import { guardChannels } from './ipc'
import type { AppWindow, ChannelSender, Platform } from './platform/platform'

const ORIGIN = 'http://127.0.0.1:4477'

/** A window that records what the gate streams to it. */
function recordingWindow() {
  const messages: ApiStreamMessage[] = []
  const channels: StreamChannel[] = []
  let destroyed = false
  const waiters: Array<() => void> = []
  const window = {
    id: 1,
    isDestroyed: () => destroyed,
    sendStream(channel: StreamChannel, message: ApiStreamMessage) {
      if (destroyed) throw new Error('Object has been destroyed')
      channels.push(channel)
      messages.push(message)
      for (const wake of waiters.splice(0)) wake()
    },
  } as unknown as AppWindow
  const until = async (done: (all: ApiStreamMessage[]) => boolean) => {
    while (!done(messages)) await new Promise<void>((wake) => waiters.push(wake))
  }
  return {
    window,
    messages,
    channels,
    close: () => {
      destroyed = true
    },
    until,
    ended: () => until((all) => all.some((m) => m.type !== 'chunk')),
  }
}

const emptyResponse = () => new Response(null, { status: 204 })

describe('the gate checks, in order', () => {
  const valid = { id: 'req_1-A', method: 'GET', path: '/api/workspaces', headers: {} }
  const id80 = 'a'.repeat(80)
  const id81 = 'a'.repeat(81)

  it.each<[string, unknown, string | null]>([
    ['a valid request', valid, null],
    ['no payload', undefined, INVALID_REQUEST_ID],
    ['a payload that is not a record', 'GET /api/workspaces', INVALID_REQUEST_ID],
    ['no id', { ...valid, id: undefined }, INVALID_REQUEST_ID],
    ['an id that is not text', { ...valid, id: 7 }, INVALID_REQUEST_ID],
    ['an empty id', { ...valid, id: '' }, INVALID_REQUEST_ID],
    ['an id of 80 characters', { ...valid, id: id80 }, null],
    ['an id of 81 characters', { ...valid, id: id81 }, INVALID_REQUEST_ID],
    ['a very long id', { ...valid, id: 'x'.repeat(100_000) }, INVALID_REQUEST_ID],
    ['an id with a dot', { ...valid, id: 'a.b' }, INVALID_REQUEST_ID],
    ['an id with a space', { ...valid, id: 'a b' }, INVALID_REQUEST_ID],
    ['an id with a colon', { ...valid, id: 'a:b' }, INVALID_REQUEST_ID],
    ['an id with a slash', { ...valid, id: '../x' }, INVALID_REQUEST_ID],
    ['an id with a non-ASCII letter', { ...valid, id: 'é' }, INVALID_REQUEST_ID],
    [
      'a bad id and a bad method: the id is reported',
      { ...valid, id: '', method: 'PUT' },
      INVALID_REQUEST_ID,
    ],
    ['POST', { ...valid, method: 'POST' }, null],
    ['PATCH', { ...valid, method: 'PATCH' }, null],
    ['DELETE', { ...valid, method: 'DELETE' }, null],
    ['a lower-case method', { ...valid, method: 'get' }, UNSUPPORTED_METHOD],
    ['PUT', { ...valid, method: 'PUT' }, UNSUPPORTED_METHOD],
    ['no method', { ...valid, method: undefined }, UNSUPPORTED_METHOD],
    [
      'a bad method and a bad path: the method is reported',
      { ...valid, method: 'HEAD', path: '/auth/token' },
      UNSUPPORTED_METHOD,
    ],
    ['/api/workspaces/ and a path', { ...valid, path: '/api/workspaces/ws1/agents/a1/run' }, null],
    ['/api/workspaces/', { ...valid, path: '/api/workspaces/' }, null],
    ['/api/invitations', { ...valid, path: '/api/invitations' }, null],
    ['/api/invitations/ and a path', { ...valid, path: '/api/invitations/inv1/accept' }, null],
    ['a prefix with a query', { ...valid, path: '/api/workspaces?limit=3' }, null],
    ['/api/invitations with a query', { ...valid, path: '/api/invitations?status=pending' }, null],
    [
      'an absolute URL on the service origin',
      { ...valid, path: `${ORIGIN}/api/workspaces/ws1` },
      null,
    ],
    [
      'the service origin in capitals',
      { ...valid, path: 'HTTP://127.0.0.1:4477/api/workspaces' },
      null,
    ],
    ['a dot segment that stays inside', { ...valid, path: '/api/workspaces/ws1/../ws2' }, null],
    ['an @ inside the path', { ...valid, path: '/api/workspaces/@evil.example' }, null],
    ['no path', { ...valid, path: undefined }, OUTSIDE_GATE],
    ['a path that is not text', { ...valid, path: ['/api/workspaces'] }, OUTSIDE_GATE],
    ['an empty path', { ...valid, path: '' }, OUTSIDE_GATE],
    ['the root', { ...valid, path: '/' }, OUTSIDE_GATE],
    ['only the letters of a prefix', { ...valid, path: '/api/workspacesx' }, OUTSIDE_GATE],
    ['the invitation letters', { ...valid, path: '/api/invitationsx/1' }, OUTSIDE_GATE],
    ['another path under /api', { ...valid, path: '/api/auth' }, OUTSIDE_GATE],
    ['the sign-in endpoints', { ...valid, path: '/auth/session' }, OUTSIDE_GATE],
    ['the prefix in capitals', { ...valid, path: '/API/WORKSPACES' }, OUTSIDE_GATE],
    ['the prefix partly in capitals', { ...valid, path: '/api/Workspaces' }, OUTSIDE_GATE],
    ['a climb out of the prefix', { ...valid, path: '/api/workspaces/../auth' }, OUTSIDE_GATE],
    ['an encoded climb', { ...valid, path: '/api/workspaces/%2e%2e/auth' }, OUTSIDE_GATE],
    [
      'an encoded climb in capitals',
      { ...valid, path: '/api/workspaces/%2E%2E/%2E%2E/auth/token' },
      OUTSIDE_GATE,
    ],
    ['a half-encoded climb', { ...valid, path: '/api/workspaces/.%2e/auth' }, OUTSIDE_GATE],
    [
      'an encoded slash after the prefix letters',
      { ...valid, path: '/api/workspaces%2f..%2f..%2fauth' },
      OUTSIDE_GATE,
    ],
    ['an encoded slash inside the prefix', { ...valid, path: '/api%2fworkspaces' }, OUTSIDE_GATE],
    ['backslashes that climb', { ...valid, path: '/api/workspaces\\..\\..\\auth' }, OUTSIDE_GATE],
    [
      'a backslash prefix naming a host',
      { ...valid, path: '\\\\evil.example/api/workspaces' },
      OUTSIDE_GATE,
    ],
    [
      'two slashes naming another host',
      { ...valid, path: '//evil.example/api/workspaces' },
      OUTSIDE_GATE,
    ],
    [
      'two slashes and the service host',
      { ...valid, path: '//127.0.0.1:4477/api/workspaces' },
      null,
    ],
    ['another origin', { ...valid, path: 'https://evil.example/api/workspaces' }, OUTSIDE_GATE],
    [
      'the service host on another port',
      { ...valid, path: 'http://127.0.0.1:4478/api/workspaces' },
      OUTSIDE_GATE,
    ],
    [
      'the service host over https',
      { ...valid, path: 'https://127.0.0.1:4477/api/workspaces' },
      OUTSIDE_GATE,
    ],
    [
      'a user name',
      { ...valid, path: 'http://someone@127.0.0.1:4477/api/workspaces' },
      OUTSIDE_GATE,
    ],
    [
      'a user name and password',
      { ...valid, path: 'http://a:b@127.0.0.1:4477/api/invitations' },
      OUTSIDE_GATE,
    ],
    [
      'an @ that moves the host',
      { ...valid, path: '//127.0.0.1:4477@evil.example/api/workspaces' },
      OUTSIDE_GATE,
    ],
    ['another scheme', { ...valid, path: 'file:///api/workspaces' }, OUTSIDE_GATE],
    ['a javascript URL', { ...valid, path: 'javascript:fetch("/api/workspaces")' }, OUTSIDE_GATE],
  ])('%s', async (_case, payload, failure) => {
    const fetch = vi.fn<Fetch>(() => Promise.resolve(emptyResponse()))
    const gate = createGate({ apiOrigin: ORIGIN, fetch, sessionCookie: () => null })
    const answer = gate.request(payload, recordingWindow().window)
    if (failure === null) {
      await expect(answer).resolves.toMatchObject({ status: 204 })
      const target = new URL(fetch.mock.calls[0]![0] as string)
      expect(target.origin).toBe(ORIGIN)
      expect(target.pathname).toMatch(/^\/api\/(workspaces|invitations)(\/|$)/)
    } else {
      await expect(answer).rejects.toThrow(new Error(failure))
      expect(fetch).not.toHaveBeenCalled()
      expect(gate.activeRequests.size).toBe(0)
    }
  })

  it('keeps the query and drops the fragment', async () => {
    const fetch = vi.fn<Fetch>(() => Promise.resolve(emptyResponse()))
    const gate = createGate({ apiOrigin: ORIGIN, fetch, sessionCookie: () => null })
    await gate.request(
      { ...valid, path: '/api/workspaces/w/history?limit=30&before=m1#frag' },
      recordingWindow().window,
    )
    expect(fetch.mock.calls[0]![0]).toBe(`${ORIGIN}/api/workspaces/w/history?limit=30&before=m1`)
  })

  it('refuses an id that is already in flight', async () => {
    let finish!: (response: Response) => void
    const fetch = vi.fn<Fetch>(() => new Promise((resolve) => (finish = resolve)))
    const gate = createGate({ apiOrigin: ORIGIN, fetch, sessionCookie: () => null })
    const first = gate.request(valid, recordingWindow().window)
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledOnce())
    await expect(gate.request(valid, recordingWindow().window)).rejects.toThrow(INVALID_REQUEST_ID)
    finish(emptyResponse())
    await expect(first).resolves.toMatchObject({ status: 204 })
  })
})

describe('forwarded headers and body', () => {
  async function sent(record: Record<string, unknown>, cookie: string | null = 'suvo_session=tok') {
    const fetch = vi.fn<Fetch>(() => Promise.resolve(emptyResponse()))
    const gate = createGate({ apiOrigin: ORIGIN, fetch, sessionCookie: () => cookie })
    await gate.request(
      { id: 'r1', path: '/api/workspaces', method: 'POST', ...record },
      recordingWindow().window,
    )
    return fetch.mock.calls[0]![1]!
  }

  it('forwards the five allowed headers and the session cookie, nothing else', async () => {
    const init = await sent({
      headers: {
        accept: 'text/event-stream',
        'content-type': 'application/json',
        'if-none-match': '"abc"',
        'last-event-id': '12',
        'x-run-id': 'run-7',
        authorization: 'Bearer stolen',
        cookie: 'suvo_session=forged',
        host: 'evil.example',
        origin: 'https://evil.example',
      },
    })
    expect(init.headers).toEqual({
      accept: 'text/event-stream',
      'content-type': 'application/json',
      'if-none-match': '"abc"',
      'last-event-id': '12',
      'x-run-id': 'run-7',
      cookie: 'suvo_session=tok',
    })
    expect(init.redirect).toBe('manual')
  })

  it('leaves out empty and non-text values, and the cookie when signed out', async () => {
    const init = await sent(
      { headers: { 'x-run-id': '', 'last-event-id': 5, accept: 'application/json' } },
      null,
    )
    expect(init.headers).toEqual({ accept: 'application/json' })
  })

  it('tolerates headers that are not a map', async () => {
    const init = await sent({ headers: 'accept: */*' })
    expect(init.headers).toEqual({ cookie: 'suvo_session=tok' })
  })

  it.each([
    ['GET', '{"a":1}', undefined],
    ['POST', '{"a":1}', '{"a":1}'],
    ['PATCH', '', ''],
    ['DELETE', undefined, undefined],
  ])('%s with body %j sends %j', async (method, body, expected) => {
    const init = await sent({ method, body })
    expect(init.body).toBe(expected)
    expect(init.method).toBe(method)
  })
})

describe('performing and streaming against a local service', () => {
  let server: Server
  let origin: string
  const hits: string[] = []
  const held = new Set<ServerResponse>()

  beforeAll(async () => {
    server = createServer((req: IncomingMessage, res: ServerResponse) => {
      hits.push(req.url ?? '')
      const route = new URL(req.url ?? '/', 'http://x').pathname
      switch (route) {
        case '/api/workspaces/echo': {
          let body = ''
          req.on('data', (piece: Buffer) => (body += piece.toString()))
          req.on('end', () => {
            res.writeHead(200, { 'content-type': 'application/json' })
            res.end(JSON.stringify({ method: req.method, headers: req.headers, body }))
          })
          return
        }
        case '/api/workspaces/pieces':
          res.writeHead(200, { 'content-type': 'text/event-stream' })
          res.write('id: 1\ndata: {}\n\n')
          setTimeout(() => res.write('id: 2\ndata: {}\n\n'), 20)
          setTimeout(() => res.end('id: 3\ndata: {}\n\n'), 40)
          return
        case '/api/workspaces/hold':
          held.add(res)
          res.writeHead(200, { 'content-type': 'text/event-stream' })
          res.write('first')
          return
        case '/api/workspaces/tagged':
          if (req.headers['if-none-match'] === '"v1"') res.writeHead(304, { etag: '"v1"' })
          else res.writeHead(200, { 'content-type': 'application/json', etag: '"v1"' })
          res.end(req.headers['if-none-match'] === '"v1"' ? undefined : '[]')
          return
        case '/api/workspaces/none':
          res.writeHead(204)
          res.end()
          return
        case '/api/workspaces/missing':
          res.writeHead(404, { 'content-type': 'text/plain' })
          res.end('No such bot')
          return
        case '/api/workspaces/cookies':
          res.setHeader('set-cookie', ['suvo_session=fresh; HttpOnly', 'other=1'])
          res.setHeader('set-cookie2', 'old=1')
          res.setHeader('x-many', ['a', 'b'])
          res.setHeader('X-Run-Id', 'run-1')
          res.setHeader('keep-alive', 'timeout=5')
          res.setHeader('proxy-authenticate', 'Basic')
          res.setHeader('trailer', 'x-later')
          res.setHeader('upgrade', 'h2c')
          res.writeHead(200, { 'content-type': 'text/plain' })
          res.end('ok')
          return
        case '/api/workspaces/moved':
          res.writeHead(302, { location: '/api/workspaces/target', 'set-cookie': 'x=1' })
          res.end()
          return
        case '/api/workspaces/away':
          res.writeHead(307, { location: 'https://evil.example/steal' })
          res.end()
          return
        default:
          res.writeHead(500)
          res.end('unexpected')
      }
    })
    await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready))
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  })

  afterAll(async () => {
    for (const res of held) res.destroy()
    server.closeAllConnections()
    await new Promise((done) => server.close(done))
  })

  const gateFor = (cookie: string | null = 'suvo_session=tok') =>
    createGate({ apiOrigin: origin, fetch: globalThis.fetch, sessionCookie: () => cookie })

  const text = (messages: ApiStreamMessage[]) =>
    Buffer.from(messages.flatMap((m) => (m.type === 'chunk' ? [...m.bytes] : []))).toString()

  it('answers status and headers, then streams the body piece by piece in order', async () => {
    const gate = gateFor()
    const ui = recordingWindow()
    const answer = await gate.request(
      { id: 'run1', method: 'GET', path: '/api/workspaces/pieces', headers: {} },
      ui.window,
    )
    expect(answer.status).toBe(200)
    expect(answer.headers['content-type']).toBe('text/event-stream')
    expect(gate.activeRequests.has('run1')).toBe(true)
    await ui.ended()
    expect(ui.messages.filter((m) => m.type === 'chunk').length).toBeGreaterThanOrEqual(2)
    expect(ui.messages.at(-1)).toEqual({ type: 'end' })
    expect(ui.messages.filter((m) => m.type !== 'chunk')).toHaveLength(1)
    expect(text(ui.messages)).toBe('id: 1\ndata: {}\n\nid: 2\ndata: {}\n\nid: 3\ndata: {}\n\n')
    expect(new Set(ui.channels)).toEqual(new Set(['suvo:api:stream:run1']))
    expect(gate.activeRequests.has('run1')).toBe(false)
  })

  it('sends the forwarded headers and the cookie, never the record’s authorization, and GET without body', async () => {
    const gate = gateFor()
    const ui = recordingWindow()
    await gate.request(
      {
        id: 'echo1',
        method: 'GET',
        path: '/api/workspaces/echo',
        headers: { authorization: 'Bearer x', 'x-run-id': 'run-9', 'last-event-id': '4' },
        body: 'should not go',
      },
      ui.window,
    )
    await ui.ended()
    const seen = JSON.parse(text(ui.messages)) as { headers: Record<string, string>; body: string }
    expect(seen.headers.authorization).toBeUndefined()
    expect(seen.headers['x-run-id']).toBe('run-9')
    expect(seen.headers['last-event-id']).toBe('4')
    expect(seen.headers.cookie).toBe('suvo_session=tok')
    expect(seen.body).toBe('')
  })

  it('sends the body of a POST', async () => {
    const ui = recordingWindow()
    await gateFor().request(
      {
        id: 'echo2',
        method: 'POST',
        path: '/api/workspaces/echo',
        headers: { 'content-type': 'application/json' },
        body: '{"name":"Ada"}',
      },
      ui.window,
    )
    await ui.ended()
    expect(JSON.parse(text(ui.messages))).toMatchObject({ method: 'POST', body: '{"name":"Ada"}' })
  })

  it('ends a 204 with "end" and no chunk', async () => {
    const ui = recordingWindow()
    const answer = await gateFor().request(
      { id: 'n1', method: 'DELETE', path: '/api/workspaces/none', headers: {} },
      ui.window,
    )
    expect(answer.status).toBe(204)
    await ui.ended()
    expect(ui.messages).toEqual([{ type: 'end' }])
  })

  it('asks with the page’s If-None-Match and answers the 304 with its ETag and no chunk', async () => {
    const gate = gateFor()
    const fresh = recordingWindow()
    const first = await gate.request(
      { id: 't1', method: 'GET', path: '/api/workspaces/tagged', headers: {} },
      fresh.window,
    )
    await fresh.ended()
    expect([first.status, first.headers.etag, text(fresh.messages)]).toEqual([200, '"v1"', '[]'])
    const ui = recordingWindow()
    const again = await gate.request(
      {
        id: 't2',
        method: 'GET',
        path: '/api/workspaces/tagged',
        headers: { 'if-none-match': first.headers.etag },
      },
      ui.window,
    )
    expect(again.status).toBe(304)
    expect(again.headers.etag).toBe('"v1"')
    await ui.ended()
    expect(ui.messages).toEqual([{ type: 'end' }])
  })

  it('answers an error status like any other response and streams its body', async () => {
    const ui = recordingWindow()
    const answer = await gateFor().request(
      { id: 'm1', method: 'GET', path: '/api/workspaces/missing', headers: {} },
      ui.window,
    )
    expect(answer.status).toBe(404)
    await ui.ended()
    expect(text(ui.messages)).toBe('No such bot')
    expect(ui.messages.at(-1)).toEqual({ type: 'end' })
  })

  it('keeps the session and hop-by-hop headers out of the record and joins repeated ones', async () => {
    const ui = recordingWindow()
    const answer = await gateFor().request(
      { id: 'c1', method: 'GET', path: '/api/workspaces/cookies', headers: {} },
      ui.window,
    )
    expect(answer.headers['x-many']).toBe('a, b')
    expect(answer.headers['x-run-id']).toBe('run-1')
    for (const name of [
      'set-cookie',
      'set-cookie2',
      'connection',
      'keep-alive',
      'proxy-authenticate',
      'trailer',
      'upgrade',
      'transfer-encoding',
    ]) {
      expect(answer.headers).not.toHaveProperty(name)
    }
    expect(JSON.stringify(answer)).not.toContain('fresh')
    await ui.ended()
  })

  it.each([
    ['/api/workspaces/moved', 302, '/api/workspaces/target'],
    ['/api/workspaces/away', 307, 'https://evil.example/steal'],
  ])(
    'answers the redirect %s as it came and never fetches its target',
    async (path, status, location) => {
      hits.length = 0
      const ui = recordingWindow()
      const answer = await gateFor().request(
        { id: 'redir', method: 'GET', path, headers: {} },
        ui.window,
      )
      expect(answer.status).toBe(status)
      expect(answer.headers.location).toBe(location)
      expect(answer.headers).not.toHaveProperty('set-cookie')
      await ui.ended()
      expect(hits).toEqual([path])
    },
  )

  it('ends with "error" when aborted mid-stream, and a later abort of that id does nothing', async () => {
    const gate = gateFor()
    const ui = recordingWindow()
    await gate.request(
      { id: 'hold1', method: 'GET', path: '/api/workspaces/hold', headers: {} },
      ui.window,
    )
    await ui.until((all) => all.some((m) => m.type === 'chunk'))
    gate.abort('hold1')
    await ui.ended()
    const last = ui.messages.at(-1)!
    expect(last.type).toBe('error')
    expect(last.type === 'error' && last.message).toBeTruthy()
    expect(gate.activeRequests.has('hold1')).toBe(false)
    const count = ui.messages.length
    gate.abort('hold1')
    gate.abort('never-sent')
    gate.abort(42)
    await new Promise((settle) => setTimeout(settle, 20))
    expect(ui.messages).toHaveLength(count)
  })

  it('fails an abort before the response with the client’s error and leaves no entry', async () => {
    const fetch = vi.fn<Fetch>(
      (_url, init) =>
        new Promise((_resolve, reject) => {
          init!.signal!.addEventListener('abort', () =>
            reject(new DOMException('This operation was aborted', 'AbortError')),
          )
        }),
    )
    const gate = createGate({ apiOrigin: origin, fetch, sessionCookie: () => null })
    const answer = gate.request(
      { id: 'early', method: 'GET', path: '/api/workspaces', headers: {} },
      recordingWindow().window,
    )
    await vi.waitFor(() => expect(fetch).toHaveBeenCalled())
    gate.abort('early')
    await expect(answer).rejects.toThrow('aborted')
    expect(gate.activeRequests.size).toBe(0)
  })

  it('fails with a message containing "fetch failed" when the service cannot be reached', async () => {
    const closed = createServer()
    await new Promise<void>((ready) => closed.listen(0, '127.0.0.1', ready))
    const deadOrigin = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`
    await new Promise((done) => closed.close(done))
    const gate = createGate({
      apiOrigin: deadOrigin,
      fetch: globalThis.fetch,
      sessionCookie: () => null,
    })
    await expect(
      gate.request(
        { id: 'dead', method: 'GET', path: '/api/workspaces', headers: {} },
        recordingWindow().window,
      ),
    ).rejects.toThrow(/fetch failed/)
    expect(gate.activeRequests.size).toBe(0)
  })

  it('raises nothing when the window closes mid-stream, drops the rest and still runs the read out', async () => {
    const gate = gateFor()
    const ui = recordingWindow()
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    try {
      await gate.request(
        { id: 'closing', method: 'GET', path: '/api/workspaces/pieces', headers: {} },
        ui.window,
      )
      await ui.until((all) => all.length > 0)
      ui.close()
      const seen = ui.messages.length
      await vi.waitFor(() => expect(gate.activeRequests.has('closing')).toBe(false))
      expect(ui.messages).toHaveLength(seen)
      expect(unhandled).not.toHaveBeenCalled()
    } finally {
      process.off('unhandledRejection', unhandled)
    }
  })

  it('keeps concurrent streams apart', async () => {
    const gate = gateFor()
    const a = recordingWindow()
    const b = recordingWindow()
    await Promise.all([
      gate.request(
        { id: 'a', method: 'GET', path: '/api/workspaces/pieces', headers: {} },
        a.window,
      ),
      gate.request(
        { id: 'b', method: 'GET', path: '/api/workspaces/missing', headers: {} },
        b.window,
      ),
    ])
    await Promise.all([a.ended(), b.ended()])
    expect(new Set(a.channels)).toEqual(new Set(['suvo:api:stream:a']))
    expect(text(b.messages)).toBe('No such bot')
  })
})

describe('gate channels', () => {
  const UI = 'suvo-desktop://app'
  const main = { id: 1, isDestroyed: () => false } as unknown as AppWindow
  const app: ChannelSender = { window: main, isMainFrame: true, origin: UI }
  const stranger: ChannelSender = { window: main, isMainFrame: false, origin: UI }

  function install() {
    const handlers = new Map<
      string,
      (sender: ChannelSender, payload: unknown) => Promise<unknown>
    >()
    const listeners = new Map<string, (sender: ChannelSender, payload: unknown) => void>()
    const platform = {
      handle: (c: string, h: (s: ChannelSender, p: unknown) => Promise<unknown>) =>
        handlers.set(c, h),
      on: (c: string, l: (s: ChannelSender, p: unknown) => void) => listeners.set(c, l),
    } as unknown as Platform
    const gate = { activeRequests: new Map(), request: vi.fn(), abort: vi.fn() }
    const openExternal = vi.fn(() => Promise.resolve())
    installGateChannels(guardChannels(platform, { mainWindow: () => main, uiOrigin: UI }), gate, {
      apiOrigin: ORIGIN,
      openExternal,
    })
    return { handlers, listeners, gate, openExternal }
  }

  it('answers the service origin to the app only', async () => {
    const { handlers } = install()
    await expect(handlers.get('suvo:api-origin')!(app, undefined)).resolves.toBe(ORIGIN)
    await expect(handlers.get('suvo:api-origin')!(stranger, undefined)).rejects.toThrow(
      'Untrusted renderer',
    )
  })

  it('fails a request from a stranger with "Untrusted renderer" before any check', async () => {
    const { handlers, gate } = install()
    await expect(handlers.get('suvo:api:request')!(stranger, { id: '' })).rejects.toThrow(
      'Untrusted renderer',
    )
    expect(gate.request).not.toHaveBeenCalled()
  })

  it('aborts only for the app', () => {
    const { listeners, gate } = install()
    listeners.get('suvo:api:abort')!(stranger, 'r1')
    expect(gate.abort).not.toHaveBeenCalled()
    listeners.get('suvo:api:abort')!(app, 'r1')
    expect(gate.abort).toHaveBeenCalledWith('r1')
  })

  it.each<[unknown, string | RegExp | null]>([
    ['https://docs.suvo.example/help?x=1', null],
    ['HTTPS://Docs.Suvo.Example/', null],
    // The service's own pages, on its origin exactly, even when that is "http:".
    [`${ORIGIN}/plugins/planner/authorize?state=s&code_challenge=c`, null],
    ['HTTP://127.0.0.1:4477/login', null],
    [`${ORIGIN}`, null],
    ['http://user@127.0.0.1:4477/login', ONLY_SECURE_LINKS],
    ['http://user:pw@127.0.0.1:4477/', ONLY_SECURE_LINKS],
    ['http://127.0.0.1:4477@evil.example/', ONLY_SECURE_LINKS],
    ['http://127.0.0.1:4478/login', ONLY_SECURE_LINKS],
    ['http://localhost:4477/login', ONLY_SECURE_LINKS],
    ['http://127.0.0.1/login', ONLY_SECURE_LINKS],
    ['ws://127.0.0.1:4477/', ONLY_SECURE_LINKS],
    ['http://docs.suvo.example/', ONLY_SECURE_LINKS],
    ['mailto:someone@suvo.example', ONLY_SECURE_LINKS],
    ['javascript:alert(1)', ONLY_SECURE_LINKS],
    ['file:///etc/passwd', ONLY_SECURE_LINKS],
    ['suvo-desktop://app/', ONLY_SECURE_LINKS],
    [42, ONLY_SECURE_LINKS],
    [undefined, ONLY_SECURE_LINKS],
    ['not a url', /Invalid URL/],
  ])('open-external %j', async (url, failure) => {
    const { handlers, openExternal } = install()
    const call = handlers.get('suvo:open-external')!(app, url)
    if (failure === null) {
      await expect(call).resolves.toBeUndefined()
      expect(openExternal).toHaveBeenCalledWith(new URL(url as string).href)
    } else {
      await expect(call).rejects.toThrow(failure)
      expect(openExternal).not.toHaveBeenCalled()
    }
  })

  it('open-external from a stranger fails with "Untrusted renderer"', async () => {
    const { handlers, openExternal } = install()
    await expect(
      handlers.get('suvo:open-external')!(stranger, 'https://x.example'),
    ).rejects.toThrow('Untrusted renderer')
    expect(openExternal).not.toHaveBeenCalled()
  })
})
