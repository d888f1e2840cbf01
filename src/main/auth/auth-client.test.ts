/*
 * Runs the auth client against a small HTTP server on the loopback address and a real session
 * store in a temporary directory. A sign-in takes three steps: `signIn` opens a login URL, the
 * fake service issues a code for the challenge in that URL, and a callback URL with state and code
 * goes to `handleCallback`. Tests then look at the notices, the session cookie and the files on
 * disk. The directory is new for each test, but the service is shared by the whole file, so its
 * calls, sessions and user name carry over.
 */
import { createHash, randomUUID } from 'node:crypto'
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PushChannels } from '../../shared/channels'
import type { SecretProtector } from '../platform/platform'
import {
  createAuthClient,
  SIGN_IN_LIFETIME_MS,
  type AuthClient,
  type AuthNotice,
} from './auth-client'
import { createSessionStore, SESSION_FILE } from './session-store'

const ADA = { id: 'u1', name: 'Ada', email: 'ada@suvo.example' }

/** A small stand-in for the service's sign-in endpoints. */
function fakeService() {
  // Each code remembers the challenge it was issued for, and it can be exchanged once.
  const codes = new Map<string, { challenge: string; used: boolean }>()
  // Only the presence of a token matters here; the session endpoint answers with the current
  // `user`, not with the stored value.
  const sessions = new Map<string, typeof ADA>()
  const calls: string[] = []
  // A copy, so renaming the user leaves `ADA` as the fixed value to compare with.
  let user = { ...ADA }
  const server: Server = createServer((req, res) => {
    calls.push(`${req.method} ${req.url}`)
    let body = ''
    req.on('data', (piece: Buffer) => (body += piece.toString()))
    // Answers only once the whole body has arrived, since it may come in several pieces.
    req.on('end', () => {
      // Takes the value up to the next semicolon: `suvo_session=tok_1; a=b` gives `tok_1`. Without
      // the cookie the result is undefined.
      const cookie = /suvo_session=([^;]+)/.exec(req.headers.cookie ?? '')?.[1]
      if (req.method === 'POST' && req.url === '/auth/token') {
        const { code, codeVerifier } = JSON.parse(body) as { code: string; codeVerifier: string }
        const entry = codes.get(code)
        // The S256 rule of PKCE: the challenge is the base64url SHA-256 of the verifier, so only
        // the client that made the challenge can exchange the code.
        const challenge = createHash('sha256').update(codeVerifier).digest('base64url')
        // An unknown code, a used one and a wrong verifier get the same answer. A refusal does not
        // use the code up.
        if (!entry || entry.used || entry.challenge !== challenge) {
          res
            .writeHead(400, { 'content-type': 'text/plain' })
            .end('This sign-in code is not valid.')
          return
        }
        entry.used = true
        // The `tok_` prefix gives the tests something to search for when they check that no token
        // leaks.
        const token = `tok_${randomUUID()}`
        sessions.set(token, user)
        res.writeHead(200, { 'content-type': 'application/json' })
        res.end(JSON.stringify({ token, expiresAt: null, user }))
      } else if (req.method === 'GET' && req.url === '/auth/session') {
        // A missing cookie and an unknown token both give 401, so clearing `sessions` is enough to
        // end a session from the service's side.
        if (!cookie || !sessions.has(cookie)) {
          res.writeHead(401).end('No session.')
          return
        }
        res
          .writeHead(200, { 'content-type': 'application/json' })
          .end(JSON.stringify({ user, expiresAt: null }))
      } else if (req.method === 'POST' && req.url === '/auth/sign-out') {
        // Signing out without a cookie, or twice, is still answered 204.
        if (cookie) sessions.delete(cookie)
        res.writeHead(204).end()
      } else {
        res.writeHead(404).end('Not found')
      }
    })
  })
  return {
    server,
    calls,
    sessions,
    /** What the service does once the person has signed in on the login page. */
    issueCode(loginUrl: string): string {
      // Reads the challenge from the opened URL, as the login page would, so a code is bound to
      // the one sign-in that produced the URL.
      const challenge = new URL(loginUrl).searchParams.get('code_challenge')!
      const code = `code_${randomUUID()}`
      codes.set(code, { challenge, used: false })
      return code
    },
    rename(name: string) {
      // Builds a new object, so values handed out earlier keep the old name.
      user = { ...user, name }
    },
  }
}

const service = fakeService()
let origin: string
let dir: string

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the origin is known only after listening has
  // begun.
  await new Promise<void>((ready) => service.server.listen(0, '127.0.0.1', ready))
  origin = `http://127.0.0.1:${(service.server.address() as AddressInfo).port}`
})
afterAll(async () => {
  // `fetch` may keep connections open, and `close` waits for open ones, so they are ended first.
  service.server.closeAllConnections()
  await new Promise((done) => service.server.close(done))
})
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'suvo-auth-'))
})
afterEach(async () => {
  await rm(dir, { recursive: true, force: true })
})

type Notice = { channel: AuthNotice; payload: unknown }

/**
 * Every call builds a new client over the same `dir`, so a second call within one test behaves
 * like a new launch of the app. By default there is no secret protector and `fetch` is the real
 * one.
 */
function setUp(
  options: { secrets?: SecretProtector | null; now?: () => number; fetch?: typeof fetch } = {},
) {
  const notices: Notice[] = []
  const opened: string[] = []
  // A mock and not a plain function, so that a test can make opening the browser fail.
  const openExternal = vi.fn((url: string) => {
    opened.push(url)
    return Promise.resolve()
  })
  const client = createAuthClient({
    apiOrigin: origin,
    fetch: options.fetch ?? globalThis.fetch,
    store: createSessionStore(dir, () => options.secrets ?? null),
    openExternal,
    // Keeps notices in order; tests compare the whole list, so an unexpected extra notice fails
    // them too.
    notify: <C extends AuthNotice>(channel: C, payload: PushChannels[C]) =>
      notices.push({ channel, payload }),
    now: options.now,
  })
  return { client, notices, opened, openExternal }
}

/**
 * Both values are encoded, so a character such as `&` cannot break the query apart.
 */
const callbackFor = (state: string, code: string) =>
  `com.suvo.desktop://auth/callback?code=${encodeURIComponent(code)}&state=${encodeURIComponent(state)}`

/**
 * State and code must come from the same login URL, because the code is tied to that URL's
 * challenge. The last opened URL is used, so this also works for a second sign-in in one test.
 */
async function signInFully(client: AuthClient, opened: string[]) {
  await client.signIn()
  const login = opened.at(-1)!
  const state = new URL(login).searchParams.get('state')!
  const code = service.issueCode(login)
  await client.handleCallback(callbackFor(state, code))
  return { state, code, login }
}

describe('desktop sign-in', () => {
  it('opens the service’s login page in the system browser with state and an S256 challenge', async () => {
    const { client, opened } = setUp()
    await client.signIn()
    const login = new URL(opened[0]!)
    expect(login.origin + login.pathname).toBe(`${origin}/login`)
    expect(login.searchParams.get('client')).toBe('desktop')
    expect(login.searchParams.get('code_challenge_method')).toBe('S256')
    expect(login.searchParams.get('state')).toMatch(/^[A-Za-z0-9_-]{43}$/)
    // 43 base64url characters without padding are the length of 32 bytes, the size of a SHA-256
    // digest.
    expect(login.searchParams.get('code_challenge')).toMatch(/^[A-Za-z0-9_-]{43}$/)
  })

  it('signs in with the matching hand-back, keeps the session and reports it', async () => {
    const { client, notices, opened } = setUp()
    await signInFully(client, opened)
    // The notice carries just the person; the exact comparison would fail if the token were added.
    expect(notices).toEqual([{ channel: 'suvo:auth:signed-in', payload: ADA }])
    const cookie = await client.sessionCookie()
    expect(cookie).toMatch(/^suvo_session=tok_/)
    await expect(client.getUser()).resolves.toEqual(ADA)
    // A new launch reads the kept session.
    const relaunched = setUp()
    // Reads through a second client and store, so the cookie can only come from disk.
    await expect(relaunched.client.sessionCookie()).resolves.toBe(cookie)
    await expect(relaunched.client.getUser()).resolves.toEqual(ADA)
  })

  it('stores the token in a file only the user can read, with no stray temporary files', async () => {
    const { client, opened } = setUp()
    await signInFully(client, opened)
    const file = path.join(dir, SESSION_FILE)
    // The mask drops the file type bits that `stat` includes; 0o600 leaves reading and writing to
    // the owner alone.
    expect((await stat(file)).mode & 0o777).toBe(0o600)
    // Listing the directory would reveal a temporary file left behind by the write.
    expect(await readdir(dir)).toEqual([SESSION_FILE])
  })

  it('seals the token with the keychain when there is one', async () => {
    const secrets: SecretProtector = {
      // XOR with the same byte undoes itself, so one operation serves for both sealing and
      // opening. It is just enough to make the stored text differ from the token.
      encrypt: (plain) => Buffer.from([...Buffer.from(plain)].map((b) => b ^ 0x5a)),
      decrypt: (sealed) => Buffer.from([...sealed].map((b) => b ^ 0x5a)).toString(),
    }
    const { client, opened } = setUp({ secrets })
    await signInFully(client, opened)
    // Cuts off the cookie name and the equals sign, which leaves the bare token.
    const token = (await client.sessionCookie())!.slice('suvo_session='.length)
    const stored = await readFile(path.join(dir, SESSION_FILE), 'utf8')
    expect(stored).not.toContain(token)
    await expect(setUp({ secrets }).client.sessionCookie()).resolves.toBe(`suvo_session=${token}`)
    // Without the keychain the sealed token cannot be read back, and nobody is signed in.
    await expect(setUp({ secrets: null }).client.getUser()).resolves.toBeNull()
  })

  it('reports a refused code exchange as sign-in failed', async () => {
    const { client, notices, opened } = setUp()
    await client.signIn()
    const state = new URL(opened[0]!).searchParams.get('state')!
    // The state is right, so the client goes on to the exchange, and it is the service that
    // refuses. Its response text becomes the message of the notice.
    await client.handleCallback(callbackFor(state, 'code_made_up'))
    expect(notices).toEqual([
      {
        channel: 'suvo:auth:sign-in-failed',
        payload: { message: 'This sign-in code is not valid.' },
      },
    ])
    await expect(client.sessionCookie()).resolves.toBeNull()
  })

  it('drops the pending sign-in when the browser cannot be opened', async () => {
    const { client, openExternal, notices } = setUp()
    // The replaced call never reaches the function that fills `opened`, so the URL is read from
    // the mock's recorded arguments below.
    openExternal.mockRejectedValueOnce(new Error('No browser'))
    await expect(client.signIn()).rejects.toThrow('No browser')
    const state = new URL(openExternal.mock.calls[0]![0]).searchParams.get('state')!
    // The service would accept this code, so the empty notices show that the client no longer
    // knows the state.
    await client.handleCallback(
      callbackFor(state, service.issueCode(openExternal.mock.calls[0]![0])),
    )
    expect(notices).toEqual([])
  })
})

describe('hand-backs that never sign anyone in', () => {
  // Each maker gets the real state and code, so a row can keep the rest valid and spoil one part.
  // The changed character is chosen to differ in any case: a final `A` becomes `B`, anything else
  // becomes `A`.
  it.each<[string, (state: string, code: string) => string]>([
    ['a state this app never made', (_s, code) => callbackFor('forged-state', code)],
    ['no state', (_s, code) => `com.suvo.desktop://auth/callback?code=${code}`],
    ['an empty state', (_s, code) => callbackFor('', code)],
    [
      'the state with a character changed',
      (s, code) => callbackFor(`${s.slice(0, -1)}${s.endsWith('A') ? 'B' : 'A'}`, code),
    ],
    ['the state as a prefix', (s, code) => callbackFor(s.slice(0, 10), code)],
    ['another host', (s, code) => `com.suvo.desktop://evil/callback?code=${code}&state=${s}`],
    ['another path', (s, code) => `com.suvo.desktop://auth/other?code=${code}&state=${s}`],
    [
      'a path with a trailing part',
      (s, code) => `com.suvo.desktop://auth/callback/x?code=${code}&state=${s}`,
    ],
    ['another scheme', (s, code) => `https://auth/callback?code=${code}&state=${s}`],
    [
      'a look-alike scheme',
      (s, code) => `com.suvo.desktop.evil://auth/callback?code=${code}&state=${s}`,
    ],
    ['a user part', (s, code) => `com.suvo.desktop://x@auth/callback?code=${code}&state=${s}`],
    ['a port', (s, code) => `com.suvo.desktop://auth:1/callback?code=${code}&state=${s}`],
    ['text that is not a URL', () => 'not a url at all'],
  ])('%s is ignored', async (_case, makeUrl) => {
    const { client, notices, opened } = setUp()
    await client.signIn()
    const state = new URL(opened[0]!).searchParams.get('state')!
    const code = service.issueCode(opened[0]!)
    await client.handleCallback(makeUrl(state, code))
    // Ignored means no notice at all, not even a failed one; otherwise any stray link could show
    // the user an error.
    expect(notices).toEqual([])
    await expect(client.sessionCookie()).resolves.toBeNull()
    // The real hand-back still works afterwards: nothing was used up.
    await client.handleCallback(callbackFor(state, code))
    expect(notices.map((n) => n.channel)).toEqual(['suvo:auth:signed-in'])
  })

  it('an unsolicited hand-back, with no sign-in started, is ignored', async () => {
    const { client, notices } = setUp()
    // The call list is shared by the whole file, so it is emptied before counting this test's
    // token requests.
    service.calls.length = 0
    await client.handleCallback(callbackFor('anything', 'code_x'))
    expect(notices).toEqual([])
    expect(service.calls.filter((c) => c.includes('/auth/token'))).toEqual([])
  })

  it('a replayed hand-back is ignored: each sign-in is used once', async () => {
    const { client, notices, opened } = setUp()
    const { state, code } = await signInFully(client, opened)
    // Signing out first matters: a cookie left from the real sign-in would hide whether the replay
    // made a new one.
    await client.signOut()
    notices.length = 0
    await client.handleCallback(callbackFor(state, code))
    expect(notices).toEqual([])
    await expect(client.sessionCookie()).resolves.toBeNull()
  })

  it('a hand-back older than ten minutes does not sign in', async () => {
    // The client takes its time from `now`, so the test moves the clock without waiting.
    let clock = 1_000_000
    const { client, notices, opened } = setUp({ now: () => clock })
    await client.signIn()
    const state = new URL(opened[0]!).searchParams.get('state')!
    const code = service.issueCode(opened[0]!)
    // One millisecond past the lifetime. The test below adds exactly the lifetime and still signs
    // in, so the limit itself counts as valid.
    clock += SIGN_IN_LIFETIME_MS + 1
    await client.handleCallback(callbackFor(state, code))
    // An expired state was once real, so it is reported as failed, whereas an unknown state is
    // ignored.
    expect(notices.map((n) => n.channel)).toEqual(['suvo:auth:sign-in-failed'])
    await expect(client.sessionCookie()).resolves.toBeNull()
    await client.handleCallback(callbackFor(state, code))
    // The first late try used the state up, so the second is ignored and the count stays at one.
    expect(notices).toHaveLength(1)
  })

  it('a hand-back just inside ten minutes signs in', async () => {
    let clock = 1_000_000
    const { client, notices, opened } = setUp({ now: () => clock })
    await client.signIn()
    const state = new URL(opened[0]!).searchParams.get('state')!
    const code = service.issueCode(opened[0]!)
    clock += SIGN_IN_LIFETIME_MS
    await client.handleCallback(callbackFor(state, code))
    expect(notices.map((n) => n.channel)).toEqual(['suvo:auth:signed-in'])
  })

  it('with two sign-ins started, each state answers only its own', async () => {
    const { client, notices, opened } = setUp()
    await client.signIn()
    await client.signIn()
    // The URLs are in the order of the `signIn` calls, so the states line up with them.
    const [first, second] = opened.map((u) => new URL(u).searchParams.get('state')!)
    expect(first).not.toBe(second)
    // The code was issued for the second challenge; with the first state the verifier is wrong.
    await client.handleCallback(callbackFor(first!, service.issueCode(opened[1]!)))
    expect(notices.map((n) => n.channel)).toEqual(['suvo:auth:sign-in-failed'])
    // The failed try used up only the first state; the second still works, here with a newly
    // issued code.
    await client.handleCallback(callbackFor(second!, service.issueCode(opened[1]!)))
    expect(notices.map((n) => n.channel)).toEqual([
      'suvo:auth:sign-in-failed',
      'suvo:auth:signed-in',
    ])
  })
})

describe('session and sign-out', () => {
  it('answers none when nobody is signed in, without asking the service', async () => {
    // A bare mock in place of `fetch`, so a request would be recorded and none reaches the
    // service.
    const fetch = vi.fn<typeof globalThis.fetch>()
    const { client } = setUp({ fetch })
    await expect(client.getUser()).resolves.toBeNull()
    expect(fetch).not.toHaveBeenCalled()
  })

  it('a 401 forgets the kept token and answers none', async () => {
    const { client, opened } = setUp()
    await signInFully(client, opened)
    // The client still holds its token, but the service no longer knows it and answers 401.
    service.sessions.clear()
    await expect(client.getUser()).resolves.toBeNull()
    await expect(client.sessionCookie()).resolves.toBeNull()
    // An empty directory shows that the session file itself is gone, not just a value in memory.
    await expect(readdir(dir)).resolves.toEqual([])
  })

  it('fails with "fetch failed" when the service cannot be reached', async () => {
    // Writes a session by hand in the store's own format. The token can stay plain because the
    // store below has no protector.
    await writeFile(
      path.join(dir, SESSION_FILE),
      JSON.stringify({ version: 1, token: 'tok_kept' }),
      { mode: 0o600 },
    )
    // Opening a server and closing it again yields a port where nothing listens, so connecting
    // fails instead of getting an HTTP answer.
    const closed = createServer()
    await new Promise<void>((ready) => closed.listen(0, '127.0.0.1', ready))
    const dead = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`
    await new Promise((done) => closed.close(done))
    // Built directly because `setUp` is tied to the running service's origin.
    const client = createAuthClient({
      apiOrigin: dead,
      fetch: globalThis.fetch,
      store: createSessionStore(dir, () => null),
      openExternal: () => Promise.resolve(),
      notify: () => undefined,
    })
    await expect(client.getUser()).rejects.toThrow(/fetch failed/)
    // Unreachable is not signed out: the token stays for the next try.
    await expect(client.sessionCookie()).resolves.toBe('suvo_session=tok_kept')
  })

  it('reports a changed person as updated', async () => {
    const { client, notices, opened } = setUp()
    await signInFully(client, opened)
    service.rename('Ada L.')
    await expect(client.getUser()).resolves.toMatchObject({ name: 'Ada L.' })
    // Compares only the last notice, because the sign-in has already added one of its own.
    expect(notices.at(-1)).toEqual({
      channel: 'suvo:auth:user-updated',
      payload: { ...ADA, name: 'Ada L.' },
    })
    // The service outlives this test, so the name is put back for the tests that expect `ADA`.
    service.rename('Ada')
  })

  it('signs out at the service, then forgets the token', async () => {
    const { client, opened } = setUp()
    await signInFully(client, opened)
    // Read before signing out, since afterwards the client has no cookie to give.
    const token = (await client.sessionCookie())!.slice('suvo_session='.length)
    await client.signOut()
    // The service dropped this very token, so the sign-out request must have carried the cookie.
    expect(service.sessions.has(token)).toBe(false)
    await expect(client.sessionCookie()).resolves.toBeNull()
    await expect(readdir(dir)).resolves.toEqual([])
    // A new client over the same directory finds no session either, as after a restart.
    await expect(setUp().client.getUser()).resolves.toBeNull()
  })

  it('still forgets the token when the service cannot be reached on sign-out', async () => {
    await writeFile(
      path.join(dir, SESSION_FILE),
      JSON.stringify({ version: 1, token: 'tok_kept' }),
      { mode: 0o600 },
    )
    // `fetch` rejects with a TypeError when the network fails; the mock does so for every request.
    const fetch = vi.fn<typeof globalThis.fetch>(() =>
      Promise.reject(new TypeError('fetch failed')),
    )
    const { client } = setUp({ fetch })
    // Signing out must succeed for the user even though the service was never told.
    await expect(client.signOut()).resolves.toBeUndefined()
    await expect(client.sessionCookie()).resolves.toBeNull()
  })

  it('never writes the token to the console or the process output', async () => {
    // The spies record and still pass the output through. They are set up before the client is
    // made, so nothing it writes is missed.
    const spies = [
      ...(['log', 'info', 'warn', 'error', 'debug'] as const).map((name) =>
        vi.spyOn(console, name),
      ),
      vi.spyOn(process.stdout, 'write'),
      vi.spyOn(process.stderr, 'write'),
    ]
    try {
      const { client, notices, opened } = setUp()
      await signInFully(client, opened)
      const token = (await client.sessionCookie())!.slice('suvo_session='.length)
      await client.getUser()
      // Forces the 401 path, so output written while a session is being dropped is covered too.
      service.sessions.clear()
      await client.getUser()
      await signInFully(client, opened)
      await client.signOut()
      // Puts the arguments of every recorded call into one text, so a single search covers all the
      // outputs.
      const written = spies.flatMap((spy) => spy.mock.calls.map((call) => JSON.stringify(call)))
      expect(written.join('\n')).not.toContain(token)
      // Searches for the prefix and not one token, because two sign-ins have produced two
      // different tokens.
      expect(JSON.stringify(notices)).not.toContain('tok_')
    } finally {
      // Restored even when an expectation fails, so later tests do not run with spied output.
      for (const spy of spies) spy.mockRestore()
    }
  })
})
