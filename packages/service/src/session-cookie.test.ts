/*
 * Checks how the service finds its session cookie, at two levels. First `cookieHeader` gets flat
 * name/value lists and must agree with the platform's own `Headers`. Then whole requests go over a
 * loopback socket to a node server running the app, where a 200 or 401 from the workspace list
 * shows whether the session was found. The second block shares one harness, server and token, set
 * up before its cases and closed after them.
 */
import type { AddressInfo } from 'node:net'
import { request } from 'node:http'
import { serve } from '@hono/node-server'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createApp } from './app'
import { cookieHeader } from './context'
import { createHarness, type Harness } from './testing/harness'

describe('the Cookie header read from the raw headers', () => {
  it.each([
    ['none', ['Host', 'x']],
    ['one', ['Host', 'x', 'Cookie', 'suvo_session=abc']],
    ['any case', ['COOKIE', 'a=1; suvo_session=abc']],
    ['two, joined', ['Cookie', 'a=1', 'cookie', 'suvo_session=abc']],
    ['padded', ['Cookie', ' \t suvo_session=abc \t ']],
    ['empty', ['Cookie', '']],
    ['look-alikes only', ['Cookie2', 'a=1', 'Set-Cookie', 'b=2', 'X-Cookie', 'c=3']],
  ])('%s: as Headers.get gives it', (_case, raw) => {
    const pairs: Array<[string, string]> = []
    // Raw headers alternate name and value, so ['Host', 'x', 'Cookie', 'a=1'] becomes two pairs.
    for (let i = 0; i < raw.length; i += 2) pairs.push([raw[i]!, raw[i + 1]!])
    expect(cookieHeader(raw)).toBe(new Headers(pairs).get('cookie'))
  })
})

describe('the session cookie through the node server', () => {
  let h: Harness
  let server: ReturnType<typeof serve>
  let port: number
  let token: string
  beforeAll(async () => {
    h = createHarness()
    const ada = await h.person('ada@example.com')
    token = ada.cookie.split('=')[1]!
    const app = createApp(h.deps)
    // Port 0 lets the system pick a free port, which is known only once the server listens, so the
    // promise resolves in the listening callback.
    server = await new Promise((resolve) => {
      const s = serve({ fetch: app.fetch, hostname: '127.0.0.1', port: 0 }, () => resolve(s))
    })
    port = (server.address() as AddressInfo).port
  })
  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve))
    await h.close()
  })

  // Headers go out as a flat array, so two Cookie entries stay two header lines, which an object
  // with one key per name could not express.
  const status = (headers: string[]) =>
    new Promise<number>((resolve, reject) => {
      const req = request(
        {
          port,
          host: '127.0.0.1',
          path: '/api/workspaces',
          headers: ['Host', `127.0.0.1:${port}`, ...headers],
        },
        (res) => {
          // The body is not needed but must be drained: an unread response would hold its
          // connection open.
          res.resume()
          resolve(res.statusCode!)
        },
      )
      req.on('error', reject)
      req.end()
    })

  // The headers are functions because this table is built before `beforeAll` has set `token`.
  it.each([
    ['the session alone: 200', () => ['Cookie', `suvo_session=${token}`], 200],
    ['among other cookies: 200', () => ['Cookie', `theme=dark; suvo_session=${token}; x=1`], 200],
    [
      'in a second Cookie header: 200',
      () => ['Cookie', 'a=1', 'Cookie', `suvo_session=${token}`],
      200,
    ],
    ['no cookie: 401', () => [], 401],
    ['another cookie only: 401', () => ['Cookie', 'theme=dark'], 401],
    ['a wrong token: 401', () => ['Cookie', 'suvo_session=not-a-session'], 401],
  ])('%s', async (_case, headers, expected) => {
    expect(await status(headers())).toBe(expected)
  })
})
