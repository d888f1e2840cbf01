/*
 * Runs the planner plugin's authorization end to end against one real service started for all the
 * tests. A session written straight to the database replaces signing in; `api` then speaks as that
 * member, while `approve` plays the browser on the approval page and returns the address it is
 * sent back to. Visiting that address is a separate step, so a test can act between approval and
 * return. The tests share the service, workspace and database, but each installs the plugin for
 * itself and follows the id or address it gets.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createSession } from '../auth/signin'
import { openDatabase } from '../db'
import { startService, type RunningService } from '../index'
import { createLogger } from '../log'
import { findOrCreateUser } from '../store/people'
import { pluginOauthTokens } from '@suvo/db'
import { sha256 } from '../auth/tokens'
import { TOKEN_MS } from './oauth'

// The hooks need the longer limit too: `beforeAll` starts a whole service, and each test makes
// several HTTP round trips.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 })

// The whole flow over real loopback connections: the service as the OAuth client, the
// authorization server and the MCP server behind it.
let service: RunningService
let dataDir: string
let cookie: string
let ws: string
const email = 'robin@example.test'

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'suvo-oauth-'))
  // Port 0 lets the system pick a free one, so addresses have to be built from `service.url`.
  service = await startService({
    port: 0,
    dataDir,
    env: { SUVO_BUILTIN_DELAY_MS: '0' },
    log: createLogger(() => {}),
  })
  // A second handle on the service's own database, needed only to create the member and session.
  // The cookie must be set before the `api` call below, which sends it.
  const side = openDatabase(dataDir)
  const user = await findOrCreateUser(side.db, email, new Date(), 'Robin')
  cookie = `suvo_session=${(await createSession(side.db, user.id, new Date())).token}`
  await side.close()
  const made = await api('POST', '/api/workspaces', { name: 'Team' })
  ws = ((await made.json()) as { id: string }).id
})
// The service is closed first because its database lies in the folder being deleted.
afterAll(async () => {
  await service.close()
  rmSync(dataDir, { recursive: true, force: true })
})

/**
 * Sends the session cookie with each request. Only `undefined` means no body; a `null` would be
 * sent as JSON.
 */
function api(method: string, path: string, json?: unknown): Promise<Response> {
  return fetch(service.url + path, {
    method,
    headers: { cookie, ...(json !== undefined ? { 'content-type': 'application/json' } : {}) },
    body: json === undefined ? undefined : JSON.stringify(json),
  })
}

/** What the person's browser does on the approval page: it posts the form, from the page's origin. */
async function approve(authorizeUrl: string, decision = 'approve'): Promise<URL> {
  const url = new URL(authorizeUrl)
  // No cookie goes with this request, yet the page must name the member, so the account has to
  // follow from the address alone.
  const pageRes = await fetch(url)
  expect(pageRes.status).toBe(200)
  expect(await pageRes.text()).toContain(`as ${email}`)
  // The form repeats what the authorization address carried, so a test that alters the address
  // alters the post as well.
  const form = new URLSearchParams({
    state: url.searchParams.get('state')!,
    code_challenge: url.searchParams.get('code_challenge')!,
    redirect_uri: url.searchParams.get('redirect_uri')!,
    decision,
  })
  // The redirect is not followed: its target holds the code or the error, and the caller decides
  // when to visit it.
  const posted = await fetch(`${url.origin}${url.pathname}`, {
    method: 'POST',
    redirect: 'manual',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      origin: url.origin,
      'sec-fetch-site': 'same-origin',
    },
    body: form,
  })
  expect(posted.status).toBe(303)
  return new URL(posted.headers.get('location')!)
}

/**
 * Looks through the installations of every plugin as the member sees them over the API, and gives
 * undefined if the id is not among them.
 */
async function installation(id: string) {
  const list = (await (await api('GET', `/api/workspaces/${ws}/plugins`)).json()) as {
    installations: Record<string, unknown>[]
  }[]
  return list.flatMap((p) => p.installations).find((i) => i.id === id)
}

describe('the OAuth plugin', () => {
  it('connects through an authorization code with PKCE, and its tools then answer as the person', async () => {
    const res = await api('POST', `/api/workspaces/${ws}/plugins`, {
      pluginId: 'planner',
      values: {},
      availability: 'workspace',
      approval: 'allow',
    })
    expect(res.status).toBe(201)
    const { id, authorizeUrl } = (await res.json()) as { id: string; authorizeUrl: string }
    const asked = new URL(authorizeUrl)
    expect(asked.pathname).toBe('/plugins/planner/authorize')
    // Only the fixed parameters are compared; the state and challenge differ on each run and are
    // looked at separately.
    expect(Object.fromEntries(asked.searchParams)).toMatchObject({
      response_type: 'code',
      code_challenge_method: 'S256',
      redirect_uri: `${service.url}/plugins/planner/callback`,
    })
    // An S256 challenge is a SHA-256 hash in base64url without padding: 256 bits at 6 bits a
    // character round up to 43 characters.
    expect(asked.searchParams.get('code_challenge')).toMatch(/^[\w-]{43}$/)
    expect(await installation(id)).toMatchObject({
      status: 'needs-auth',
      statusDetail: 'Waiting for you to approve the connection.',
    })

    const back = await approve(authorizeUrl)
    expect(back.searchParams.get('state')).toBe(asked.searchParams.get('state'))
    // This visit is what makes the service trade the code for a token and check the connection;
    // approval alone leaves it waiting.
    const done = await fetch(back)
    expect(done.status).toBe(200)
    expect(await done.text()).toContain('Planner is connected')
    // The account is the approving member's, which shows that the check call was answered under
    // the new token.
    expect(await installation(id)).toMatchObject({ status: 'connected', connectedAs: email })

    const tools = (await (
      await api('GET', `/api/workspaces/${ws}/plugins/${id}/tools`)
    ).json()) as { tools: { name: string }[] }
    // `toEqual` fixes the full set and its order, so adding a tool to the planner means changing
    // this line.
    expect(tools.tools.map((t) => t.name)).toEqual(['whoami', 'list_tasks', 'add_task'])

    // A state is used once: the same return again is refused.
    expect((await fetch(back)).status).toBe(400)
  })

  it('gives no token for a code without its verifier, and the code is spent after one try', async () => {
    const res = await api('POST', `/api/workspaces/${ws}/plugins`, {
      pluginId: 'planner',
      values: {},
      availability: 'private',
      approval: 'allow',
    })
    const { id, authorizeUrl } = (await res.json()) as { id: string; authorizeUrl: string }
    const back = await approve(authorizeUrl)
    // Repeats the exchange the service would make, with the real code, client and return address.
    // Only the verifier varies, so a refusal can be put down to it.
    const exchange = (verifier: string) =>
      fetch(`${service.url}/plugins/planner/token`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          grant_type: 'authorization_code',
          client_id: 'suvo-service',
          code: back.searchParams.get('code')!,
          code_verifier: verifier,
          redirect_uri: `${service.url}/plugins/planner/callback`,
        }),
      })
    // Runs before `back` is visited, while the code is still unspent; afterwards the refusal would
    // prove nothing about the verifier.
    const stolen = await exchange('a-guessed-verifier-that-is-not-the-one')
    expect(stolen.status).toBe(400)
    expect(await stolen.json()).toEqual({ error: 'invalid_grant' })
    // The real return now finds its code spent, and the installation stays unconnected.
    const done = await fetch(back)
    expect(done.status).toBe(400)
    expect(await installation(id)).toMatchObject({ status: 'needs-auth' })
  })

  it('stays unconnected when the person denies, and its MCP endpoint answers nobody without a token', async () => {
    const res = await api('POST', `/api/workspaces/${ws}/plugins`, {
      pluginId: 'planner',
      values: {},
      availability: 'private',
      approval: 'allow',
    })
    const { id, authorizeUrl } = (await res.json()) as { id: string; authorizeUrl: string }
    const back = await approve(authorizeUrl, 'deny')
    // A denial also travels back by redirect, with an error in place of a code, so the callback
    // page can tell the person.
    expect(back.searchParams.get('error')).toBe('access_denied')
    expect(await (await fetch(back)).text()).toContain('You did not approve')
    expect(await installation(id)).toMatchObject({ status: 'needs-auth' })

    // Reconnecting needs no values here: it starts a new authorization for the same installation.
    const again = await api('POST', `/api/workspaces/${ws}/plugins/${id}/reconnect`)
    expect(again.status).toBe(200)
    const { authorizeUrl: next } = (await again.json()) as { authorizeUrl: string }
    expect(new URL(next).pathname).toBe('/plugins/planner/authorize')
    // Each attempt needs a state of its own, since a state is good for one return.
    expect(new URL(next).searchParams.get('state')).not.toBe(
      new URL(authorizeUrl).searchParams.get('state'),
    )

    // One request without the header and one with an unknown token: both must get 401, not an
    // empty tool list.
    for (const authorization of [undefined, 'Bearer not-a-token']) {
      const res = await fetch(`${service.url}/plugins/planner/mcp`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          accept: 'application/json, text/event-stream',
          ...(authorization ? { authorization } : {}),
        },
        body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'tools/list' }),
      })
      expect(res.status).toBe(401)
    }
  })

  it.each([
    ['a longer path', '/plugins/planner/callback-of-mine'],
    ['another path under the base', '/plugins/planner/mcp'],
    ['a query added', '/plugins/planner/callback?next=elsewhere'],
  ])('refuses a return address that is the registered one only by prefix: %s', async (_, path) => {
    const res = await api('POST', `/api/workspaces/${ws}/plugins`, {
      pluginId: 'planner',
      values: {},
      availability: 'private',
      approval: 'allow',
    })
    const { authorizeUrl } = (await res.json()) as { authorizeUrl: string }
    const url = new URL(authorizeUrl)
    const redirect = `${url.origin}${path}`
    // The state and challenge stay the real ones, so the changed return address is the only
    // possible reason for the refusal.
    url.searchParams.set('redirect_uri', redirect)
    expect((await fetch(url)).status).toBe(400)
    // The form is posted directly as well, because a post can arrive without the page ever being
    // loaded; both ways in must compare the whole address.
    const posted = await fetch(`${url.origin}${url.pathname}`, {
      method: 'POST',
      redirect: 'manual',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        origin: url.origin,
        'sec-fetch-site': 'same-origin',
      },
      body: new URLSearchParams({
        state: url.searchParams.get('state')!,
        code_challenge: url.searchParams.get('code_challenge')!,
        redirect_uri: redirect,
        decision: 'approve',
      }),
    })
    expect(posted.status).toBe(400)
    // The refusal must not redirect, as that would send the browser to the very address being
    // refused.
    expect(posted.headers.get('location')).toBeNull()
  })

  it('answers a bearer token only while it is young, and ends an installation’s token when it is removed', async () => {
    // A second handle on the running service's database, used to plant tokens of a chosen age and
    // to count rows.
    const side = openDatabase(dataDir)
    const tokens = async () => (await side.db.select().from(pluginOauthTokens).all()).length
    try {
      const mcp = (bearer: string) =>
        fetch(`${service.url}/plugins/planner/mcp`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            accept: 'application/json, text/event-stream',
            authorization: `Bearer ${bearer}`,
          },
          body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'tools/list' }),
        })
      const aged = (ms: number) => new Date(Date.now() - ms).toISOString()
      // One token is a minute old, the other a minute past `TOKEN_MS`. The margin keeps the time
      // the test itself takes from deciding the outcome.
      for (const [bearer, createdAt] of [
        ['young-token', aged(60_000)],
        ['old-token', aged(TOKEN_MS + 60_000)],
      ] as const) {
        // The table holds the hash, so the row must be written with `sha256(bearer)` for the plain
        // token in the header to match.
        await side.db
          .insert(pluginOauthTokens)
          .values({ tokenHash: sha256(bearer), account: email, createdAt })
          .run()
      }
      expect((await mcp('young-token')).status).toBe(200)
      const old = await mcp('old-token')
      expect(old.status).toBe(401)
      expect(old.headers.get('www-authenticate')).toContain('invalid_token')

      const res = await api('POST', `/api/workspaces/${ws}/plugins`, {
        pluginId: 'planner',
        values: {},
        availability: 'private',
        approval: 'allow',
      })
      const { id, authorizeUrl } = (await res.json()) as { id: string; authorizeUrl: string }
      // Counted after the two planted rows and any left by earlier tests, so only differences from
      // here on matter.
      const before = await tokens()
      expect((await fetch(await approve(authorizeUrl))).status).toBe(200)
      expect(await tokens()).toBe(before + 1)
      expect((await api('DELETE', `/api/workspaces/${ws}/plugins/${id}`)).status).toBe(204)
      // Back to exactly `before`: removal takes this installation's token and leaves the others
      // alone.
      expect(await tokens()).toBe(before)
    } finally {
      // Closed even when an expectation fails, since `afterAll` deletes the folder the database is
      // in.
      await side.close()
    }
  })
})
