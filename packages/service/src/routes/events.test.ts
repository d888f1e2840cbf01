/*
 * Drives the workspace change stream over a harness that is rebuilt for each test: a member holds
 * the stream open while requests change records, and the events that arrive are compared with what
 * was written. `listen` opens a stream and gathers its text, and `changes` turns that text into
 * parsed payloads. Tests wait on a condition over the text instead of on a clock, and they wait
 * for `: ready` before making a write they expect to hear. The last two tests swap in a harness
 * made with small limits.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '../testing/harness'

let h: Harness
let ada: Awaited<ReturnType<Harness['person']>>
let bob: Awaited<ReturnType<Harness['person']>>
let ws: { id: string }

/**
 * Replaces the shared `h`, `ada`, `bob` and `ws`. A test that calls it again for other settings
 * must close the current `h` first, because `afterEach` closes just the newest one.
 */
async function setUp(env: Record<string, string> = {}) {
  h = createHarness({ env })
  ada = await h.person('ada@example.com', 'Ada')
  bob = await h.person('bob@example.com', 'Bob')
  ws = await h.workspace('Acme', ada, [[bob, 'member']])
}
beforeEach(async () => await setUp())
afterEach(async () => await h.close())

const decoder = new TextDecoder()

/** A change stream read as it arrives: each `until` reads on until the text so far matches. */
async function listen(cookie: string, workspaceId = ws.id) {
  const response = await h.request('GET', `/api/workspaces/${workspaceId}/events`, { cookie })
  expect(response.status).toBe(200)
  expect(response.headers.get('content-type')).toMatch(/^text\/event-stream/)
  const reader = response.body!.getReader()
  // Shared by `until` and `rest`, so both see everything since the stream opened and counts are
  // cumulative: waiting for 3 changes after waiting for 2 means one more event.
  let text = ''
  return {
    async until(test: (text: string) => boolean): Promise<string> {
      // The test runs before any read, so a condition that is already met returns at once instead
      // of waiting for a chunk that may not come.
      while (!test(text)) {
        const { value, done } = await reader.read()
        // An early end is a failure here, reported with the text so far, whereas `rest` takes the
        // end as its result.
        if (done) throw new Error(`the stream ended with: ${text}`)
        // `stream: true` holds back the bytes of a character split between two chunks until the
        // remainder arrives, instead of decoding them as replacement characters.
        text += decoder.decode(value, { stream: true })
      }
      return text
    },
    /** Everything left, to the end of the stream. */
    async rest(): Promise<string> {
      for (;;) {
        const { value, done } = await reader.read()
        if (done) return text
        text += decoder.decode(value, { stream: true })
      }
    },
    cancel: () => reader.cancel(),
  }
}

/**
 * Takes just a `data:` line directly under `event: change`, so comment lines such as `: ready` are
 * passed over. The text `event: change`, newline, `data: {"kind":"room"}` gives `[{ kind: 'room'
 * }]`.
 */
const changes = (text: string) =>
  [...text.matchAll(/^event: change\ndata: (.*)$/gm)].map((m) => JSON.parse(m[1]!) as unknown)

describe('the workspace change stream', () => {
  it.each([
    ['no session', undefined, 401],
    ['a stranger', 'stranger', 404],
  ])('refuses %s', async (_, who, status) => {
    // `who` only decides whether there is a session at all: without one the answer is 401, and
    // with one but no membership it is 404.
    const cookie = who ? (await h.person('eve@example.com')).cookie : undefined
    const response = await h.request('GET', `/api/workspaces/${ws.id}/events`, { cookie })
    expect(response.status).toBe(status)
  })

  it('refuses a member of another workspace', async () => {
    const carol = await h.person('carol@example.com')
    const theirs = await h.workspace('Elsewhere', carol)
    expect(
      (await h.request('GET', `/api/workspaces/${ws.id}/events`, { cookie: carol.cookie })).status,
    ).toBe(404)
    // And their own stream hears nothing of this workspace's changes.
    const stream = await listen(carol.cookie, theirs.id)
    await stream.until((t) => t.includes(': ready'))
    await h.request('POST', `/api/workspaces/${ws.id}/agents`, {
      cookie: ada.cookie,
      json: { name: 'Scout' },
    })
    // This write comes last as a marker. Once its event has arrived, one leaked from Scout's
    // earlier creation should already be in the text, so the exact comparison below shows its
    // absence without a timed wait.
    await h.request('POST', `/api/workspaces/${theirs.id}/agents`, {
      cookie: carol.cookie,
      json: { name: 'Mine' },
    })
    const text = await stream.until((t) => changes(t).length > 0)
    expect(changes(text)).toEqual([{ kind: 'agent' }])
    await stream.cancel()
  })

  it('tells another member which records one member changed, without their contents', async () => {
    const stream = await listen(bob.cookie)
    await stream.until((t) => t.includes(': ready'))
    const made = await h.request('POST', `/api/workspaces/${ws.id}/agents`, {
      cookie: ada.cookie,
      json: { name: 'Scout', title: 'Secret plans' },
    })
    const { id } = (await made.json()) as { id: string }
    const other = await h.request('POST', `/api/workspaces/${ws.id}/agents`, {
      cookie: ada.cookie,
      json: { name: 'Quill' },
    })
    const { id: otherId } = (await other.json()) as { id: string }
    await h.request('PATCH', `/api/workspaces/${ws.id}/agents/${id}`, {
      cookie: ada.cookie,
      json: { name: 'Renamed scout' },
    })
    // A refused write changes nothing and says nothing.
    await h.request('DELETE', `/api/workspaces/${ws.id}/members/${ada.id}`, { cookie: bob.cookie })
    const group = await h.request('POST', `/api/workspaces/${ws.id}/rooms`, {
      cookie: ada.cookie,
      json: { agentIds: [id, otherId] },
    })
    expect(group.status).toBe(201)
    // Four writes succeed: two bots made, one renamed, one group made. Bob's refused DELETE adds
    // none. The rename carries an id because its path names the bot; the creations post to a
    // collection and give the kind alone.
    const text = await stream.until((t) => changes(t).length >= 4)
    expect(changes(text)).toEqual([
      { kind: 'agent' },
      { kind: 'agent' },
      { kind: 'agent', id },
      { kind: 'room' },
    ])
    expect(text).not.toContain('Scout')
    expect(text).not.toContain('Secret')
    await stream.cancel()
  })

  it('tells of a bot’s run as it starts and as it ends', async () => {
    const made = await h.request('POST', `/api/workspaces/${ws.id}/agents`, {
      cookie: ada.cookie,
      json: { name: 'Scout' },
    })
    const { id } = (await made.json()) as { id: string }
    const path = `/api/workspaces/${ws.id}/agents/${id}`
    const thread = (await (
      await h.request('GET', `${path}/thread`, { cookie: ada.cookie })
    ).json()) as {
      id: string
    }
    // Opened after the bot and its thread exist, so the events counted below belong to the run.
    const stream = await listen(bob.cookie)
    await stream.until((t) => t.includes(': ready'))
    const run = await h.request('POST', `${path}/run`, {
      cookie: ada.cookie,
      json: { conversationId: thread.id, message: { role: 'user', content: 'Hello there' } },
    })
    expect(run.status).toBe(200)
    // Two changes must come while the run's answer is still unread; the third is awaited only
    // after that answer has been read to its end.
    await stream.until((t) => changes(t).length >= 2)
    await run.text()
    const text = await stream.until((t) => changes(t).length >= 3)
    // Compares the distinct events, as the test asks for at least three without fixing the number.
    // They are turned into strings because a Set would treat equal objects as different.
    expect(new Set(changes(text).map((c) => JSON.stringify(c)))).toEqual(
      new Set([JSON.stringify({ kind: 'agent', id })]),
    )
    await stream.cancel()
  })

  it('tells of a group’s run as it starts and again as it ends, with no reader left', async () => {
    const ids: string[] = []
    for (const name of ['Scout', 'Quill']) {
      const made = await h.request('POST', `/api/workspaces/${ws.id}/agents`, {
        cookie: ada.cookie,
        json: { name },
      })
      ids.push(((await made.json()) as { id: string }).id)
    }
    const group = await h.request('POST', `/api/workspaces/${ws.id}/rooms`, {
      cookie: ada.cookie,
      json: { agentIds: ids },
    })
    const { id: roomId } = (await group.json()) as { id: string }
    // Both bots and the group were made before this, so the exact list below holds the run's
    // events and nothing of the setup.
    const stream = await listen(bob.cookie)
    await stream.until((t) => t.includes(': ready'))
    const line = await h.request('POST', `/api/workspaces/${ws.id}/rooms/${roomId}`, {
      cookie: ada.cookie,
      json: { content: 'What should we do first?' },
    })
    expect(line.status).toBe(200)
    // Its writer walks away; the run goes on, and its end is told.
    await line.body?.cancel()
    // `announceWrites` notifies once when the write is answered and again when `ended` settles,
    // passing the same change, hence two equal events.
    const text = await stream.until((t) => changes(t).length >= 2)
    expect(changes(text)).toEqual([
      { kind: 'room', id: roomId },
      { kind: 'room', id: roomId },
    ])
    await stream.cancel()
  })

  it('tells of a new member, and ends a removed member’s stream, who is then told so', async () => {
    const carol = await h.person('carol@example.com', 'Carol')
    const invited = await h.request('POST', `/api/workspaces/${ws.id}/invitations`, {
      cookie: ada.cookie,
      json: { email: carol.email },
    })
    expect(invited.status).toBeLessThan(300)
    const adas = await listen(ada.cookie)
    const bobs = await listen(bob.cookie)
    await adas.until((t) => t.includes(': ready'))
    await bobs.until((t) => t.includes(': ready'))
    const [invitation] = (await (
      await h.request('GET', '/api/invitations', { cookie: carol.cookie })
    ).json()) as { id: string }[]
    await h.request('POST', `/api/invitations/${invitation!.id}/accept`, { cookie: carol.cookie })
    // Accepting happens outside the workspace path, so this event comes from the accept route's
    // own `notifyChange` and not from `announceWrites`.
    await adas.until((t) => changes(t).some((c) => JSON.stringify(c).includes(carol.id)))

    const removed = await h.request('DELETE', `/api/workspaces/${ws.id}/members/${bob.id}`, {
      cookie: ada.cookie,
    })
    expect(removed.status).toBe(204)
    // This returns only if the server ends Bob's stream. The event about his removal has to be
    // queued before that end, or he would not find it here.
    const bobsLast = await bobs.rest()
    expect(changes(bobsLast)).toContainEqual({ kind: 'member', id: bob.id })
    await adas.until((t) => changes(t).some((c) => JSON.stringify(c).includes(bob.id)))

    // A removed member learns so; a stranger still learns nothing of the workspace.
    const again = await h.request('GET', `/api/workspaces/${ws.id}/events`, { cookie: bob.cookie })
    expect(again.status).toBe(403)
    expect(await again.text()).toBe('You are no longer a member of Acme.')
    const stranger = await h.person('eve@example.com')
    const unknown = await h.request('GET', `/api/workspaces/${ws.id}/agents`, {
      cookie: stranger.cookie,
    })
    expect(unknown.status).toBe(404)
    expect(await unknown.text()).toBe('That workspace does not exist.')
    await adas.cancel()
  })

  it('holds a bounded number of streams per workspace, and frees a closed one’s place', async () => {
    await h.close()
    await setUp({ SUVO_EVENTS_MAX_CLIENTS: '2' })
    const first = await listen(ada.cookie)
    // Bob's stream stays open and holds the second place, so cancelling Ada's frees exactly one.
    // The third request shows that the limit counts streams in the workspace, not people.
    await listen(bob.cookie)
    const third = await h.request('GET', `/api/workspaces/${ws.id}/events`, { cookie: ada.cookie })
    expect(third.status).toBe(503)
    await first.cancel()
    const after = await listen(ada.cookie)
    await after.until((t) => t.includes(': ready'))
  })

  it('drops a reader that lets more than its buffer pile up, having queued no more than that', async () => {
    await h.close()
    // An event for one bot takes roughly 50 bytes, so 100 of them come to about 5000 and overrun
    // 2048 after some 40.
    const limit = 2048
    await setUp({ SUVO_EVENTS_MAX_BUFFERED_BYTES: String(limit) })
    const response = await h.request('GET', `/api/workspaces/${ws.id}/events`, {
      cookie: bob.cookie,
    })
    // Nothing is read while the changes come.
    for (let i = 0; i < 100; i++) h.deps.changes!.notify(ws.id, { kind: 'agent', id: `bot-${i}` })
    // The loop never yields, so the reader must have been dropped inside `notify` itself, before
    // anything was read.
    expect(h.deps.changes!.count(ws.id)).toBe(0)
    // Completes because the dropped stream was ended; what had been queued before the drop can
    // still be read.
    const text = await response.text()
    expect(new TextEncoder().encode(text).byteLength).toBeLessThanOrEqual(limit)
    expect(changes(text).length).toBeGreaterThan(0)
    expect(changes(text).length).toBeLessThan(100)
  })
})
