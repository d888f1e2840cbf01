/*
 * Sends requests through the whole app and checks which callers it answers, by host name, origin,
 * fetch site and content type. The table in `CASES` drives one test per row against a fresh
 * harness with a signed-in person, and a refusal must also leave the number of workspaces
 * unchanged. Separate tests cover a content type with parameters, the token exchange without a
 * cookie, and the parsing of the origins setting.
 */
import { count } from 'drizzle-orm'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { workspaces } from '@suvo/db'
import { parseOrigins } from './guard'
import { createHarness, type Harness } from './testing/harness'

/**
 * Given to the harness as its configured origin, so requests at this host are accepted beside the
 * loopback names.
 */
const PUBLIC = 'https://suvo.example.org'
let h: Harness
let cookie: string

// A new harness for each test keeps workspaces created by one case out of the counts of the next.
beforeEach(async () => {
  h = createHarness({ demo: true, env: { SUVO_SERVICE_ORIGIN: PUBLIC } })
  cookie = (await h.person('ada@example.com')).cookie
})
afterEach(async () => await h.close())

const workspaceCount = async () =>
  (await h.deps.db.select({ n: count() }).from(workspaces).get())!.n
const JSON_TYPE = { 'content-type': 'application/json' }
const SELF = 'http://127.0.0.1:4477'

interface Case {
  url: string
  method?: string
  headers?: Record<string, string>
  body?: string
}
/**
 * The body is JSON text whatever the headers say, so a 415 case fails on its declared type and not
 * on its content. Cases differ in headers and URL alone: `origin: 'null'` passes with
 * `sec-fetch-site: same-origin`, but is refused with `none` or with no such header.
 */
const create = (headers: Record<string, string>, url = `${SELF}/api/workspaces`): Case => ({
  url,
  method: 'POST',
  headers,
  body: '{"name":"Harbor"}',
})

// Each case: what a caller sends, and the status it gets. Refused writes must store nothing.
const CASES: Array<[string, Case, number]> = [
  ['a read at 127.0.0.1', { url: `${SELF}/api/workspaces` }, 200],
  ['a read at localhost', { url: 'http://localhost:4477/api/workspaces' }, 200],
  ['a read at [::1]', { url: 'http://[::1]:4477/api/workspaces' }, 200],
  ['a read at the configured origin', { url: `${PUBLIC}/api/workspaces` }, 200],
  ['the gate: a write with no Origin', create(JSON_TYPE), 201],
  [
    'a write from the service’s own page',
    create({ ...JSON_TYPE, origin: SELF, 'sec-fetch-site': 'same-origin' }),
    201,
  ],
  [
    'a write from the configured origin',
    create({ ...JSON_TYPE, origin: PUBLIC }, `${PUBLIC}/api/workspaces`),
    201,
  ],
  [
    'a sign-in form under its no-referrer policy',
    create({ origin: 'null', 'sec-fetch-site': 'same-origin' }, `${SELF}/login/demo`),
    200,
  ],
  ['a person’s own navigation', create({ ...JSON_TYPE, 'sec-fetch-site': 'none' }), 201],
  ['a read from a foreign page (no CORS, unreadable)', { url: `${SELF}/login` }, 200],
  [
    'a body-less accept without a content type',
    { url: `${SELF}/api/invitations/nope/accept`, method: 'POST' },
    404,
  ],

  ['a rebound name reading', { url: 'http://rebind.example:4477/api/workspaces' }, 421],
  ['a rebound name writing', create(JSON_TYPE, 'http://rebind.example:4477/api/workspaces'), 421],
  ['a loopback-looking name', { url: 'http://127.0.0.1.rebind.example/api/workspaces' }, 421],
  ['a foreign Origin', create({ ...JSON_TYPE, origin: 'https://evil.example' }), 403],
  ['another port of loopback', create({ ...JSON_TYPE, origin: 'http://127.0.0.1:3000' }), 403],
  ['an opaque Origin', create({ ...JSON_TYPE, origin: 'null' }), 403],
  [
    'an opaque Origin on a navigation',
    create({ ...JSON_TYPE, origin: 'null', 'sec-fetch-site': 'none' }),
    403,
  ],
  ['a cross-site fetch', create({ ...JSON_TYPE, 'sec-fetch-site': 'cross-site' }), 403],
  ['a same-site fetch', create({ ...JSON_TYPE, 'sec-fetch-site': 'same-site' }), 403],
  ['a form', create({ 'content-type': 'application/x-www-form-urlencoded' }), 415],
  ['plain text', create({ 'content-type': 'text/plain' }), 415],
  ['a multipart body', create({ 'content-type': 'multipart/form-data; boundary=x' }), 415],
  ['no content type', create({}), 415],
  ['a lookalike type', create({ 'content-type': 'application/jsonp' }), 415],
  ['a foreign demo sign-in', create({ origin: 'https://evil.example' }, `${SELF}/login/demo`), 403],
]

describe('who the service answers', () => {
  it.each(
    CASES.map(([name, call, status]) => [`${name} answers ${status}`, call, status] as const),
  )('%s', async (_, call, status) => {
    // Counted after the sign-in in `beforeEach`, so the comparison does not depend on how many
    // workspaces the demo setup starts with.
    const before = await workspaceCount()
    const response = await h.request(call.method ?? 'GET', call.url, {
      cookie,
      headers: call.headers,
      body: call.body,
    })
    expect(response.status).toBe(status)
    // The 404 row comes through here too. Its status shows that a write without a body or content
    // type got past the guard and failed only on the unknown invitation.
    if (status >= 400) {
      expect(response.headers.get('content-type')).toMatch(/^text\/plain/)
      expect((await response.text()).length).toBeGreaterThan(0)
      expect(await workspaceCount()).toBe(before)
    }
  })

  it('takes JSON with a charset parameter', async () => {
    // The type is compared after cutting at the semicolon and lowercasing, so this header reduces
    // to `application/json`.
    const response = await h.request('POST', '/api/workspaces', {
      cookie,
      headers: { 'content-type': 'Application/JSON; charset=utf-8' },
      body: '{"name":"Harbor"}',
    })
    expect(response.status).toBe(201)
  })

  it('refuses a JSON body sent as a form on the unauthenticated token exchange', async () => {
    // No cookie is sent and the body is well-formed JSON, so only the declared type can cause the
    // 415. `readJson` checks that type before it parses, and the exact sentence ties the answer to
    // that check.
    const response = await h.request('POST', '/auth/token', {
      headers: { 'content-type': 'text/plain' },
      body: '{"code":"x","codeVerifier":"' + 'a'.repeat(43) + '"}',
    })
    expect([response.status, await response.text()]).toEqual([
      415,
      'Send the body as JSON (application/json).',
    ])
  })

  it('reads its extra origins from a comma-separated setting and refuses a bad one', () => {
    // Each entry is trimmed and cut down to its origin: the path `/x` is dropped, while the port
    // 8080 is kept.
    expect(parseOrigins(' https://a.example/x , http://b.example:8080 ')).toEqual([
      'https://a.example',
      'http://b.example:8080',
    ])
    expect(parseOrigins(undefined)).toEqual([])
    expect(() => parseOrigins('ftp://a.example')).toThrow('not an http or https origin')
    expect(() => parseOrigins('a.example')).toThrow('not an origin')
  })
})
