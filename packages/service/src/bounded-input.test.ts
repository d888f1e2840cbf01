/*
 * Sends oversized, overlong or unstorable input to the service and pins the exact status and
 * sentence that come back. A new harness, a signed-in person and a workspace are set up before
 * each test and shared through h, cookie and base. The stream helpers build bodies with no
 * declared length, and pulled counts the bytes taken from them, which is how a test tells a
 * refusal on arrival from one made after reading everything.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MB } from './body-limit'
import { MAX_IDS } from './routes/validation'
import { MAX_ROOM_MEMBERS } from './store/rooms'
import { createHarness, type Harness } from './testing/harness'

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

const JSON_TYPE = { 'content-type': 'application/json' }

/** A body that arrives in pieces with no declared length, as a chunked upload does. */
function chunked(text: string, pieces = 8): ReadableStream<Uint8Array> {
  const bytes = new TextEncoder().encode(text)
  const size = Math.ceil(bytes.length / pieces)
  let at = 0
  return new ReadableStream({
    pull(controller) {
      if (at >= bytes.length) return controller.close()
      // subarray clamps its end, so the last piece is simply shorter when the bytes do not divide
      // evenly.
      controller.enqueue(bytes.subarray(at, at + size))
      at += size
    },
  })
}

/** A chunked body of `bytes` that is made only as it is read: `head`, then "x" after "x". */
function endless(head: string, bytes: number): ReadableStream<Uint8Array> {
  // The same 64 KB array is queued again and again, so a 300 MB body is never held in memory. The
  // JSON that head opens is never closed, so such a body could not be parsed even if it were read
  // to its end.
  const piece = new TextEncoder().encode('x'.repeat(64 * 1024))
  let sent = 0
  return new ReadableStream({
    start(controller) {
      controller.enqueue(new TextEncoder().encode(head))
    },
    pull(controller) {
      if (sent >= bytes) return controller.close()
      controller.enqueue(piece)
      sent += piece.length
    },
  })
}

/** The stream as sent, with a count of the bytes the service took from it. */
function pulled(source: ReadableStream<Uint8Array>) {
  // Whatever reads ahead of the route is counted too, so tests compare this with a loose bound
  // instead of an exact size.
  let bytes = 0
  const stream = source.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, controller) {
        bytes += chunk.length
        controller.enqueue(chunk)
      },
    }),
  )
  // The count is handed out as a function because it keeps growing after this returns.
  return { stream, bytes: () => bytes }
}

/**
 * The JSON around the name adds 11 bytes, so bigName(MB + 10) is 1,048,597 bytes, 21 over the 1 MB
 * limit.
 */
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
      // Built anew for each path, since a stream can be read only once.
      const given = send(bigName(MB + 10))
      const response = await h.request('POST', path, {
        cookie,
        body: given.body,
        headers: { ...JSON_TYPE, ...given.headers },
      })
      // The path is part of the comparison so that a failure shows which route answered
      // differently.
      expect([path, response.status, await response.text()]).toEqual([
        path,
        413,
        'The request is larger than 1 MB.',
      ])
    }
  })

  // The paths are functions because this table is built before beforeEach has given base a value.
  it.each([
    ['an API route', () => '/api/workspaces'],
    ['a bot’s run route', () => `${base}/agents/any/run`],
  ])('answers %s without a session before reading its chunked body', async (_, path) => {
    const read = pulled(endless('{"name":"', 300 * MB))
    const response = await h.request('POST', path(), { body: read.stream, headers: JSON_TYPE })
    // A 401 where an oversized body would otherwise earn a 413 shows that the session check comes
    // first.
    expect([response.status, await response.text()]).toEqual([401, 'Sign in to continue.'])
    expect(read.bytes()).toBeLessThan(2 * MB)
  })

  it('refuses a chunked run body past its limit as it arrives, not once it is all in', async () => {
    // A harness of its own, with the attachment limit lowered so that 40 MB is far past it.
    // afterEach closes only h, hence the finally below.
    const small = createHarness({ env: { SUVO_ATTACHMENTS_LIMIT_MB: '1' } })
    try {
      const ada = await small.person('ada@example.com')
      const ws = `/api/workspaces/${(await small.workspace('Lab', ada)).id}`
      const bot = await small.request('POST', `${ws}/agents`, {
        cookie: ada.cookie,
        json: { name: 'Scout' },
      })
      const { id } = (await bot.json()) as { id: string }
      const read = pulled(
        endless('{"conversationId":"x","message":{"role":"user","content":"', 40 * MB),
      )
      const response = await small.request('POST', `${ws}/agents/${id}/run`, {
        cookie: ada.cookie,
        body: read.stream,
        headers: JSON_TYPE,
      })
      expect([response.status, await response.text()]).toEqual([
        413,
        'The attachments are larger than 1 MB in total.',
      ])
      // Under 4 of the 40 MB may be taken, which rules out gathering the body before judging its
      // size.
      expect(read.bytes()).toBeLessThan(4 * MB)
    } finally {
      await small.close()
    }
  })

  it('hands a chunked body under the limit to the route whole', async () => {
    // Each é takes two bytes, so the JSON is 78 bytes and goes out as four chunks of 16 and one of
    // 14. The name comes back intact only if they are joined in order.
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
    // The 2 MB body is over the default limit, and a complaint about its conversation id means it
    // was let through and parsed.
    expect([response.status, await response.text()]).toEqual([
      404,
      'This conversation no longer exists.',
    ])
  })
})

describe('list fields', () => {
  // The rows pin the order of the checks: the cap on any id list, then the smaller group cap, then
  // whether the bots exist. A list at the group cap passes both counts and fails only because its
  // ids are made up.
  it.each([
    ['a list at the group cap', MAX_ROOM_MEMBERS, 404, 'That bot does not exist.'],
    ['a list at the cap', MAX_IDS, 400, `A group can have at most ${MAX_ROOM_MEMBERS} bots.`],
    ['a list over the cap', MAX_IDS + 1, 400, `Choose at most ${MAX_IDS} bots.`],
    ['the SQL variable limit', 32_766, 400, `Choose at most ${MAX_IDS} bots.`],
  ])('answers %s with %i, never a 500', async (_, size, status, text) => {
    const agentIds = Array.from({ length: size }, (_, i) => `bot-${i}`)
    const response = await h.request('POST', `${base}/rooms`, { cookie, json: { agentIds } })
    expect([response.status, await response.text()]).toEqual([status, text])
  })
})

describe('names', () => {
  // A lone surrogate has no UTF-8 form and would be encoded as a replacement character, so the
  // stored name would differ from the one sent. The last row has both halves, but reversed, so
  // merely finding one of each is not enough.
  const bad: Array<[string, string]> = [
    ['a NUL', 'Scout\u0000Admin'],
    ['a lone high surrogate', 'Scout \ud83d'],
    ['a lone low surrogate', '\ude00 Scout'],
    ['surrogates in the wrong order', '\ude00\ud83d'],
  ]

  it.each(bad)('refuses %s in a bot, workspace or group name', async (_, name) => {
    const bot = await h.request('POST', `${base}/agents`, { cookie, json: { name } })
    const workspace = await h.request('POST', '/api/workspaces', { cookie, json: { name } })
    // This creates another bot with a valid name and puts the bad text in title, so the refusal
    // has to come from checking the title.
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

  it.each(bad)('refuses %s in a skill or routine name and an invited address', async (_, name) => {
    const bot = await h.request('POST', `${base}/agents`, { cookie, json: { name: 'Scout' } })
    // The routine's path needs a real bot, so that the 400 is about the name and not a missing
    // bot.
    const { id } = (await bot.json()) as { id: string }
    const skill = await h.request('POST', `${base}/skills`, { cookie, json: { name } })
    const routine = await h.request('POST', `${base}/agents/${id}/routines`, {
      cookie,
      json: { name, instruction: '', active: true, triggers: [] },
    })
    const invite = await h.request('POST', `${base}/invitations`, {
      cookie,
      json: { email: `${name}@example.com` },
    })
    // Promise.all keeps the order of its input, so the answers line up with the expected list; the
    // invitation's sentence speaks of an address.
    expect(
      await Promise.all([skill, routine, invite].map(async (r) => [r.status, await r.text()])),
    ).toEqual([
      [400, 'The name has a character that cannot be stored.'],
      [400, 'The name has a character that cannot be stored.'],
      [400, 'The address has a character that cannot be stored.'],
    ])
  })

  it('keeps a name with whole surrogate pairs exactly as sent', async () => {
    // Both symbols lie outside the basic plane and are surrogate pairs in a JavaScript string, so
    // a check that refused every surrogate would wrongly reject this name.
    const name = 'Scout 🚀 𝒳'
    const made = await h.request('POST', `${base}/agents`, { cookie, json: { name } })
    expect(made.status).toBe(201)
    const list = (await (await h.request('GET', `${base}/agents`, { cookie })).json()) as Array<{
      name: string
    }>
    // An exact list works because the workspace is new for this test and holds no other bot.
    expect(list.map((b) => b.name)).toEqual([name])
  })
})
