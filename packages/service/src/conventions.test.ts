/*
 * Checks the form of the service's answers across many routes, whatever their content: plain text
 * for failures, JSON or an empty body for successes. Each test gets a new harness with one
 * signed-in person and a workspace of hers. A table of calls covers ordinary outcomes, and
 * separate tests cover malformed ids and a failure inside the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createHarness, answerShape, type Harness } from './testing/harness'
import { dropTable } from './testing/engine'

let h: Harness
let cookie: string
let base: string

beforeEach(async () => {
  h = createHarness()
  const ada = await h.person('ada@example.com')
  cookie = ada.cookie
  base = `/api/workspaces/${(await h.workspace('Lab', ada)).id}`
})
afterEach(async () => await h.close())

type Call = [string, string, { body?: string; noSession?: boolean }?]

// Every answer is plain text when it fails, and JSON or an empty 204 when it succeeds.
const CALLS: Array<[string, () => Call, 'text' | 'json' | 'empty']> = [
  ['no session', () => ['GET', '/api/workspaces', { noSession: true }], 'text'],
  ['an unknown api path', () => ['GET', '/api/workspaces/x/y/z/w'], 'text'],
  ['an unknown page', () => ['GET', '/nothing-here', { noSession: true }], 'text'],
  ['bad JSON', () => ['POST', '/api/workspaces', { body: '{' }], 'text'],
  ['an unknown workspace', () => ['GET', '/api/workspaces/nope/agents'], 'text'],
  ['an unknown bot', () => ['PATCH', `${base}/agents/nope`, { body: '{}' }], 'text'],
  ['a list', () => ['GET', `${base}/agents`], 'json'],
  ['an empty list', () => ['GET', `${base}/invitations/`], 'json'],
  ['a create', () => ['POST', `${base}/agents`, { body: '{"name":"A","title":""}' }], 'json'],
  [
    'an invite',
    () => ['POST', `${base}/invitations/`, { body: '{"email":"b@example.com"}' }],
    'json',
  ],
  ['a clear', () => ['DELETE', `${base}/agents/nope/memories`], 'text'],
  ['a sign-out', () => ['POST', '/auth/sign-out'], 'empty'],
  ['a session probe without session', () => ['GET', '/auth/session', { noSession: true }], 'text'],
]

describe('answer conventions', () => {
  it.each(CALLS)('%s answers %s', async (_case, call, shape) => {
    // The call is built here because `base` is set in beforeEach, long after the table itself was
    // evaluated.
    const [method, path, options = {}] = call()
    const response = await h.request(method, path, {
      cookie: options.noSession ? undefined : cookie,
      body: options.body,
      headers: options.body !== undefined ? { 'content-type': 'application/json' } : {},
    })
    expect(await answerShape(response)).toBe(shape)
  })

  // `%` and `%E0%A4%A` are broken escapes on which decodeURIComponent throws, `%00` decodes to a
  // NUL character, and `..%2F` and `a%2Fb` decode to ids containing a slash.
  it.each(['%E0%A4%A', '%00', '..%2F', '%', 'a%2Fb'])(
    'answers an id written %s with a plain 404, never a crash',
    async (id) => {
      for (const [method, path] of [
        ['GET', `/api/workspaces/${id}/agents`],
        ['PATCH', `${base}/agents/${id}`],
        ['DELETE', `${base}/memories/${id}`],
        ['POST', `/api/invitations/${id}/accept`],
      ] as const) {
        const response = await h.request(method, path, {
          cookie,
          json: method === 'PATCH' ? {} : undefined,
        })
        // The path is compared along with the status so that a failure names the call that broke.
        expect([path, response.status]).toEqual([path, 404])
        expect(await answerShape(response)).toBe('text')
      }
    },
  )

  it('answers an unexpected failure with a plain-text 500 and logs it', async () => {
    // The session and membership lookups read other tables, so the request still gets past them
    // and fails on the missing one.
    await dropTable(h.deps.db, 'agents')
    const response = await h.request('GET', `${base}/agents`, { cookie })
    expect(response.status).toBe(500)
    // The caller gets this fixed sentence, without the database's own error text; the failure is
    // recorded in the log.
    expect(await response.text()).toBe('Something went wrong on the service.')
    expect(h.logs.some((l) => l.msg === 'unhandled error')).toBe(true)
  })
})
