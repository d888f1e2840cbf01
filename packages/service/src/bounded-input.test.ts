import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MB } from './body-limit'
import { MAX_IDS } from './routes/validation'
import { createHarness, type Harness } from './testing/harness'

let h: Harness
let cookie: string
let base: string

beforeEach(() => {
  h = createHarness()
  const ada = h.person('ada@example.com')
  cookie = ada.cookie
  base = `/api/workspaces/${h.workspace('Lab', ada).id}`
})
afterEach(() => h.close())

const JSON_TYPE = { 'content-type': 'application/json' }

/** A body that arrives in pieces with no declared length, as a chunked upload does. */
function chunked(text: string, pieces = 8): ReadableStream<Uint8Array> {
  const bytes = new TextEncoder().encode(text)
  const size = Math.ceil(bytes.length / pieces)
  let at = 0
  return new ReadableStream({
    pull(controller) {
      if (at >= bytes.length) return controller.close()
      controller.enqueue(bytes.subarray(at, at + size))
      at += size
    },
  })
}

const bigName = (bytes: number) => JSON.stringify({ name: 'x'.repeat(bytes) })

describe('body limits', () => {
  type Send = (text: string) => {
    body: string | ReadableStream<Uint8Array>
    headers?: Record<string, string>
  }
  it.each<[string, Send]>([
    ['declared', (text) => ({ body: text, headers: { 'content-length': `${text.length}` } })],
    ['chunked', (text) => ({ body: chunked(text) })],
  ])('refuses a %s body over 1 MB with 413 before any route reads it', async (_, send) => {
    for (const path of ['/auth/token', '/api/workspaces', '/login/email']) {
      const given = send(bigName(MB + 10))
      const response = await h.request('POST', path, {
        cookie,
        body: given.body,
        headers: { ...JSON_TYPE, ...given.headers },
      })
      expect([path, response.status, await response.text()]).toEqual([
        path,
        413,
        'The request is larger than 1 MB.',
      ])
    }
  })

  it('refuses an oversized body before the session check, so nobody unknown fills memory', async () => {
    const response = await h.request('POST', '/api/workspaces', {
      body: chunked(bigName(2 * MB)),
      headers: JSON_TYPE,
    })
    expect(response.status).toBe(413)
  })

  it('hands a chunked body under the limit to the route whole', async () => {
    const name = 'Harbor ' + 'é'.repeat(30)
    const response = await h.request('POST', '/api/workspaces', {
      cookie,
      body: chunked(JSON.stringify({ name }), 5),
      headers: JSON_TYPE,
    })
    expect(response.status).toBe(201)
    expect(((await response.json()) as { name: string }).name).toBe(name)
  })

  it('lets a message with attachments past 1 MB reach the run route', async () => {
    const bot = await h.request('POST', `${base}/agents`, { cookie, json: { name: 'Scout' } })
    const { id } = (await bot.json()) as { id: string }
    const response = await h.request('POST', `${base}/agents/${id}/run`, {
      cookie,
      json: { conversationId: 'nope', message: { role: 'user', content: 'x'.repeat(2 * MB) } },
    })
    expect([response.status, await response.text()]).toEqual([
      404,
      'This conversation no longer exists.',
    ])
  })
})

describe('list fields', () => {
  it.each([
    ['a list at the cap', MAX_IDS, 404, 'That bot does not exist.'],
    ['a list over the cap', MAX_IDS + 1, 400, `Choose at most ${MAX_IDS} bots.`],
    ['the SQL variable limit', 32_766, 400, `Choose at most ${MAX_IDS} bots.`],
  ])('answers %s with %i, never a 500', async (_, size, status, text) => {
    const agentIds = Array.from({ length: size }, (_, i) => `bot-${i}`)
    const response = await h.request('POST', `${base}/rooms`, { cookie, json: { agentIds } })
    expect([response.status, await response.text()]).toEqual([status, text])
  })
})

describe('names', () => {
  const bad: Array<[string, string]> = [
    ['a NUL', 'Scout\u0000Admin'],
    ['a lone high surrogate', 'Scout \ud83d'],
    ['a lone low surrogate', '\ude00 Scout'],
    ['surrogates in the wrong order', '\ude00\ud83d'],
  ]

  it.each(bad)('refuses %s in a bot, workspace or group name', async (_, name) => {
    const bot = await h.request('POST', `${base}/agents`, { cookie, json: { name } })
    const workspace = await h.request('POST', '/api/workspaces', { cookie, json: { name } })
    const rename = await h.request('POST', `${base}/agents`, {
      cookie,
      json: { name: 'Quill', title: name },
    })
    for (const response of [bot, workspace, rename]) {
      expect([response.status, await response.text()]).toEqual([
        400,
        'The name has a character that cannot be stored.',
      ])
    }
  })

  it('keeps a name with whole surrogate pairs exactly as sent', async () => {
    const name = 'Scout 🚀 𝒳'
    const made = await h.request('POST', `${base}/agents`, { cookie, json: { name } })
    expect(made.status).toBe(201)
    const list = (await (await h.request('GET', `${base}/agents`, { cookie })).json()) as Array<{
      name: string
    }>
    expect(list.map((b) => b.name)).toEqual([name])
  })
})
