/*
 * Runs PipeServer against real loopback HTTP requests, and checks allowConnectTo as a plain
 * rewrite of HTML text. A fresh server listens before each test and is closed after it; the expiry
 * tests replace it with one that drops unread bodies after 50 ms. Bodies go in through `park`, and
 * `read` fetches them with headers the server accepts unless a test changes one. Counts and
 * callbacks that depend on a socket closing or a timer are polled, since they settle after the
 * reply does.
 */
import { request } from 'node:http'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { allowConnectTo, PIPE_KEY_HEADER, PipeServer } from './pipes'
import type { BodyPipe } from './pipes'

const APP = 'https://app.example.invalid'

interface Reply {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: string
}

let server: PipeServer

/** The server under test; bodies wait for their reader `expiryMs`. */
async function serve(expiryMs: number): Promise<void> {
  // Closes the server of `beforeEach` when a test asks for another expiry; on the very first call
  // there is none yet. Starting must finish before anything is parked, because a pipe's address
  // contains the port chosen by `listen`.
  await server?.close()
  server = new PipeServer({ appOrigin: APP, expiryMs })
  await server.start()
}

beforeEach(() => serve(10_000))
afterEach(() => server.close())

/** A read as the page would make it once the platform's route has added the key. */
function read(
  url: string,
  change: { method?: string; headers?: Record<string, string | undefined> } = {},
): Promise<Reply> {
  const target = new URL(url)
  const headers: Record<string, string> = {}
  const wanted = {
    host: target.host,
    origin: APP,
    [PIPE_KEY_HEADER]: server.key,
    ...change.headers,
  }
  // A header changed to undefined is left out altogether, which is how the cases without an Origin
  // or a key are made.
  for (const [name, value] of Object.entries(wanted)) if (value !== undefined) headers[name] = value
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: target.port,
        path: target.pathname,
        method: change.method ?? 'GET',
        headers,
      },
      (res) => {
        let body = ''
        res.setEncoding('utf8')
        res.on('data', (piece: string) => (body += piece))
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body }))
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    req.end()
  })
}

/**
 * Writes and ends the body before any reader exists, so both pieces are held in memory and sent in
 * order once one arrives.
 */
function parked(onGone = () => undefined): BodyPipe {
  const pipe = server.park(onGone)
  pipe.write(Buffer.from('parked '))
  pipe.write(Buffer.from('body'))
  pipe.end()
  return pipe
}

describe('PipeServer', () => {
  it('gives a parked body once, whole and in order, to the app origin only', async () => {
    const pipe = parked()
    const reply = await read(pipe.url)
    expect(reply).toMatchObject({ status: 200, body: 'parked body' })
    expect(reply.headers['access-control-allow-origin']).toBe(APP)
    expect(reply.headers['cache-control']).toBe('no-store')
    // The first read removed the id from the waiting map, so the same address is now unknown.
    expect((await read(pipe.url)).status).toBe(404)
    // The pipe is counted until the response's close event on the server, which may come after the
    // client has the whole body.
    await vi.waitFor(() => expect(server.openCount()).toBe(0))
  })

  it('streams what is written after the reader arrived, until the end', async () => {
    const pipe = server.park(() => undefined)
    pipe.write(Buffer.from('before '))
    const reply = read(pipe.url)
    await vi.waitFor(() => expect(server.openCount()).toBe(1))
    // The delay gives the request time to arrive, so that this piece goes straight to the response
    // instead of joining the held ones.
    setTimeout(() => {
      pipe.write(Buffer.from('after'))
      pipe.end()
    }, 20)
    expect((await reply).body).toBe('before after')
  })

  // Each row changes one thing in an otherwise valid read. The server checks Host, method, key,
  // Origin and then the id, and answers with the status of the first that fails.
  it.each<[string, (url: string) => Promise<Reply>, number]>([
    [
      'another Host (a rebound name)',
      (url) => read(url, { headers: { host: 'evil.example:80' } }),
      403,
    ],
    [
      'the right port under another name',
      (url) => read(url, { headers: { host: `localhost:${new URL(url).port}` } }),
      403,
    ],
    ['another Origin', (url) => read(url, { headers: { origin: 'https://evil.example' } }), 403],
    ['no Origin', (url) => read(url, { headers: { origin: undefined } }), 403],
    ['a wrong key', (url) => read(url, { headers: { [PIPE_KEY_HEADER]: 'f'.repeat(64) } }), 403],
    ['no key', (url) => read(url, { headers: { [PIPE_KEY_HEADER]: undefined } }), 403],
    ['a POST', (url) => read(url, { method: 'POST' }), 405],
    ['an OPTIONS', (url) => read(url, { method: 'OPTIONS' }), 405],
    ['an unknown id', (url) => read(url.replace(/\/[^/]+$/, '/AAAAAAAAAAAAAAAAAAAAAAAA')), 404],
    ['the listing', (url) => read(url.replace(/\/[^/]+$/, '/')), 404],
    ['the id with more behind it', (url) => read(`${url}/more`), 404],
  ])('refuses %s, and the body stays parked for its reader', async (_, attempt, status) => {
    const pipe = parked()
    const refused = await attempt(pipe.url)
    expect(refused.status).toBe(status)
    expect(refused.body).toBe('')
    expect(refused.headers['access-control-allow-origin']).toBeUndefined()
    // A refusal must come before the id is spent, or a bad request could use up the body meant for
    // the real reader.
    expect((await read(pipe.url)).body).toBe('parked body')
  })

  it('drops a body whose reader never comes, refuses its id after, and says so once', async () => {
    await serve(50)
    const onGone = vi.fn()
    const pipe = server.park(onGone)
    pipe.write(Buffer.from('never read'))
    await vi.waitFor(() => expect(onGone).toHaveBeenCalledTimes(1))
    expect(server.openCount()).toBe(0)
    expect((await read(pipe.url)).status).toBe(404)
    // The late read gets its 404 without a second call, because a dropped pipe is marked gone.
    expect(onGone).toHaveBeenCalledTimes(1)
  })

  // `onGone` is there to stop a writer that is still busy; this body was already ended, so expiry
  // only frees it.
  it('drops a complete body that was never read without calling anyone', async () => {
    await serve(50)
    const onGone = vi.fn()
    parked(onGone)
    await vi.waitFor(() => expect(server.openCount()).toBe(0))
    expect(onGone).not.toHaveBeenCalled()
  })

  it('says so when the reader leaves before the end, and takes no more bytes', async () => {
    const onGone = vi.fn()
    const pipe = server.park(onGone)
    pipe.write(Buffer.from('first part'))
    const url = new URL(pipe.url)
    // Leaves at the first piece while the pipe is still unended, so the response closes unfinished
    // and the server drops the pipe.
    await new Promise<void>((resolve) => {
      const req = request(
        {
          host: '127.0.0.1',
          port: url.port,
          path: url.pathname,
          headers: { host: url.host, origin: APP, [PIPE_KEY_HEADER]: server.key },
        },
        (res) => res.once('data', () => (req.destroy(), resolve())),
      )
      // Destroying the request may raise an error on it, which would fail the test if nothing
      // listened.
      req.on('error', () => undefined)
      req.end()
    })
    await vi.waitFor(() => expect(onGone).toHaveBeenCalledTimes(1))
    expect(server.openCount()).toBe(0)
    // Writing and ending after the drop must do nothing rather than throw, since a writer may not
    // have noticed yet.
    pipe.write(Buffer.from('dropped'))
    pipe.end()
  })

  it('closes a pipe without calling anyone', async () => {
    const onGone = vi.fn()
    const pipe = server.park(onGone)
    pipe.close()
    expect(server.openCount()).toBe(0)
    expect((await read(pipe.url)).status).toBe(404)
    expect(onGone).not.toHaveBeenCalled()
  })

  // 18 random bytes are 144 bits, and at 6 bits a character base64url makes exactly 24 characters
  // with no padding.
  it('names each body by a fresh id of at least 128 random bits', () => {
    const ids = Array.from({ length: 50 }, () =>
      new URL(server.park(() => undefined).url).pathname.slice(1),
    )
    expect(new Set(ids).size).toBe(50)
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{24}$/)
  })
})

describe('allowConnectTo', () => {
  // The tag is broken over lines and its header name has capitals, so the pattern must match
  // across whitespace and ignore case.
  const page = (policy: string) =>
    `<head><meta charset="UTF-8" /><meta\n      http-equiv="Content-Security-Policy"\n      content="${policy}"\n    /></head>`

  // A `connect-src` replaces `default-src` for connections, so the new one repeats the default's
  // sources before adding its own. With neither directive connections are unrestricted, and adding
  // one would start to restrict them.
  it.each([
    [
      'adds the source to connect-src and leaves the rest alone',
      "default-src 'self'; connect-src 'self'; frame-src 'none'",
      "default-src 'self'; connect-src 'self' http://127.0.0.1:1234; frame-src 'none'",
    ],
    [
      'gives a policy without connect-src one from default-src',
      "default-src 'self' data:; object-src 'none'",
      "default-src 'self' data:; object-src 'none'; connect-src 'self' data: http://127.0.0.1:1234",
    ],
    [
      'leaves a policy that restricts no connection as it was',
      "frame-src 'none'",
      "frame-src 'none'",
    ],
  ])('%s', (_, before, after) => {
    expect(allowConnectTo(page(before), 'http://127.0.0.1:1234')).toBe(page(after))
  })

  // The directive's name in ordinary text must not be taken for a policy.
  it('leaves a document without a policy as it was', () => {
    const html = '<!doctype html><title>Plain</title><p>connect-src</p>'
    expect(allowConnectTo(html, 'http://127.0.0.1:1234')).toBe(html)
  })
})
