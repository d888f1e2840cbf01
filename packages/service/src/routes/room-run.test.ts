/*
 * Tests rooms in which several bots answer one person, through the HTTP routes and their streams
 * of one JSON event per line. Before every test begin builds a fresh service and fills the shared
 * owner, base, bots and names that the helpers read. send and kickoff read a stream to its end,
 * shape turns the events into short words to compare with a list, and detail, decisions and
 * activity read back what the service kept. The later tests stop reading midway instead, to join,
 * stop or delete while a run is still going.
 */
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { serve } from '@hono/node-server'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createRunHarness, type Person, type RunHarness } from '../engine/testing'

type Event = Record<string, unknown> & { type: string }

let h: RunHarness
let owner: Person
let base: string
/**
 * Maps a bot's name to its id; names is the reverse. Both are replaced by each begin, so an id
 * must not be kept across a call to it.
 */
let bots: Record<string, string>
let names: Record<string, string>

/** A fresh service with Scout, Quill, Harbor and Ledger; `env` tunes the built-in model. */
async function begin(env: Record<string, string> = {}) {
  h = createRunHarness({ env })
  const setup = await h.setup()
  owner = setup.owner
  base = `/api/workspaces/${setup.ws.id}`
  bots = { Scout: setup.bot.id }
  // Scout already comes with the harness's setup, so only the other three are created here.
  for (const [name, title] of [
    ['Quill', 'Drafts posts'],
    ['Harbor', 'Answers tickets'],
    ['Ledger', 'Keeps the books'],
  ] as const) {
    const res = await h.request('POST', `${base}/agents`, { who: owner, json: { name, title } })
    bots[name] = ((await res.json()) as { id: string }).id
  }
  // Taken once, so a bot that a test creates later is not in it, and shape prints such a bot's id
  // instead of a name.
  names = Object.fromEntries(Object.entries(bots).map(([n, id]) => [id, n]))
}
beforeEach(() => begin())
afterEach(async () => await h.close())

async function newRoom(...members: string[]): Promise<string> {
  const res = await h.request('POST', `${base}/rooms`, {
    who: owner,
    json: { agentIds: members.map((n) => bots[n]) },
  })
  // The clone is read for the failure message because a body can be read only once, and the line
  // below still needs it.
  expect(res.status, await res.clone().text()).toBe(201)
  return ((await res.json()) as { id: string }).id
}

function parseLines(text: string): Event[] {
  // Each event ends in a newline, so a stream cut off inside a line fails here with a clear cause
  // and not as a JSON error.
  expect(text.endsWith('\n')).toBe(true)
  return text
    .split('\n')
    .filter((l) => l !== '')
    .map((l) => JSON.parse(l) as Event)
}

/** Events as short words, each run of one bot's deltas as one word. */
function shape(events: Event[]): string[] {
  const out: string[] = []
  for (const e of events) {
    const who = (id: unknown) => names[id as string] ?? String(id)
    // The last branch turns any type not handled before it into 'error', so an unexpected event
    // shows up as a mismatch in the compared list.
    let word: string
    if (e.type === 'phase') {
      word =
        e.phase === 'replying'
          ? `replying ${who(e.agentId)}`
          : e.phase === 'introducing'
            ? `introducing ${(e.agentIds as string[]).map(who).join('+')}`
            : String(e.phase)
    } else if (e.type === 'delta') word = `delta ${who(e.agentId)}`
    else if (e.type === 'message') {
      word = `message ${who((e.message as { authorAgentId: string }).authorAgentId)}`
    } else if (e.type === 'done') word = `done ${String(e.floor)}`
    else word = `error`
    // Only deltas are merged, and only neighbours: two deltas of Scout and then its message give
    // 'delta Scout', 'message Scout'. Interleaved deltas of two bots stay separate, and a repeated
    // 'deciding' or 'message' is kept so that a duplicate is noticed.
    if (out.at(-1) !== word || !word.startsWith('delta')) out.push(word)
  }
  return out
}

/**
 * Reads the whole body before returning, so a test that needs to act during the run posts the
 * message itself.
 */
async function send(roomId: string, content: string) {
  const res = await h.request('POST', `${base}/rooms/${roomId}`, { who: owner, json: { content } })
  expect(res.status, await res.clone().text()).toBe(200)
  expect(res.headers.get('content-type')).toMatch(/^application\/x-ndjson/)
  return parseLines(await res.text())
}

async function kickoff(roomId: string) {
  // As the desktop sends it: no body, yet a JSON content type.
  const res = await h.request('POST', `${base}/rooms/${roomId}/kickoff`, {
    who: owner,
    headers: { 'content-type': 'application/json' },
  })
  expect(res.status, await res.clone().text()).toBe(200)
  return parseLines(await res.text())
}

async function detail(roomId: string) {
  const res = await h.request('GET', `${base}/rooms/${roomId}`, { who: owner })
  return (await res.json()) as {
    messages: { id: string; role: string; authorAgentId: string | null; content: string }[]
    lastMessage: string | null
    lastMessageAt: string | null
  }
}

/**
 * The newest decision comes first, so the first one of a run is found at the end of the list.
 */
async function decisions(roomId: string) {
  const res = await h.request('GET', `${base}/rooms/${roomId}/decisions`, { who: owner })
  return (await res.json()) as Record<string, unknown>[]
}

/**
 * Keyed by bot name; the value is 'working' while a bot is writing and null when it is free.
 */
async function activity() {
  const res = await h.request('GET', `${base}/agents`, { who: owner })
  const list = (await res.json()) as { id: string; activity: string | null }[]
  return Object.fromEntries(list.map((a) => [names[a.id], a.activity])) as Record<
    string,
    string | null
  >
}

describe('a message to the room', () => {
  // Each row holds a title, the message and the expected words. Without a mention the router
  // decides before the answers and once more after them, when it finds nobody to follow; with @
  // mentions both steps are absent.
  it.each([
    [
      'a question for everyone: both answer, the one it concerns first',
      'Which things should we plan first?',
      [
        'deciding',
        'replying Scout',
        'delta Scout',
        'message Scout',
        'replying Quill',
        'delta Quill',
        'message Quill',
        'deciding',
        'done yours',
      ],
    ],
    [
      'a mention: only that bot, with no deciding',
      '@Quill can you write the post?',
      ['replying Quill', 'delta Quill', 'message Quill', 'done yours'],
    ],
    [
      'two mentions: each in the order named',
      'Please @Quill and then @scout, both of you.',
      [
        'replying Quill',
        'delta Quill',
        'message Quill',
        'replying Scout',
        'delta Scout',
        'message Scout',
        'done yours',
      ],
    ],
    [
      'a bot named without @: scored, and only it answers',
      'Quill, can you write the post?',
      ['deciding', 'replying Quill', 'delta Quill', 'message Quill', 'deciding', 'done yours'],
    ],
    ['an acknowledgement: nobody answers', 'Thanks!', ['deciding', 'done yours']],
    [
      'a failing answer: the run ends on an error',
      'fail-run please',
      ['deciding', 'replying Scout', 'delta Scout', 'error'],
    ],
  ])('%s', async (_case, content, expected) => {
    const room = await newRoom('Scout', 'Quill')
    const events = await send(room, content)
    expect(shape(events)).toEqual(expected)

    // Every streamed answer is stored whole, as the message that closed it says.
    const stored = (await detail(room)).messages
    expect(stored[0]).toMatchObject({ role: 'user', authorAgentId: null, content })
    const said = events.filter((e) => e.type === 'message').map((e) => e.message)
    // In the failing row no message event arrives, so this also requires that the half-written
    // answer was not stored.
    expect(stored.slice(1)).toEqual(said)
    for (const line of stored.slice(1)) {
      // Joining all of a bot's deltas works because no bot speaks twice in these rows; two answers
      // by one bot would run together here.
      const text = events
        .filter((e) => e.type === 'delta' && e.agentId === line.authorAgentId)
        .map((e) => e.text)
        .join('')
      expect(line.content).toBe(text)
    }
    // The person's own line never comes back in the stream.
    expect(said.some((m) => (m as { role: string }).role === 'user')).toBe(false)
  })

  it('lets each bot read the answers before its own, and keeps the room’s last message current', async () => {
    const room = await newRoom('Scout', 'Quill')
    const events = await send(room, 'Which things should we plan first?')
    const [first, second] = events
      .filter((e) => e.type === 'message')
      .map((e) => e.message as { content: string; createdAt: string })
    expect(first!.content).toContain('I’m answering first')
    expect(second!.content).toContain('I read the answer above')

    const listed = (await (await h.request('GET', `${base}/rooms`, { who: owner })).json()) as {
      id: string
      lastMessage: string
      lastMessageAt: string
    }[]
    // The room list must show the last answer and its time, not the person's question that started
    // the run.
    expect(listed.find((r) => r.id === room)).toMatchObject({
      lastMessage: expect.stringContaining('Quill on “Which things') as string,
      lastMessageAt: second!.createdAt,
    })
  })

  // Three spaces count as empty. The reply is compared as exact plain text, so rewording a refusal
  // in the service means changing its row too.
  it.each([
    ['an empty message', { json: { content: '   ' } }, 400, 'The message is empty.'],
    ['no content', { json: {} }, 400, 'The field “content” is missing.'],
    ['content not text', { json: { content: 3 } }, 400, 'The message must be text.'],
    ['no body', { body: '' }, 400, 'The request needs a JSON body.'],
  ])('refuses %s before storing anything', async (_case, init, status, text) => {
    const room = await newRoom('Scout', 'Quill')
    const res = await h.request('POST', `${base}/rooms/${room}`, { who: owner, ...init })
    expect(res.status).toBe(status)
    expect(await res.text()).toBe(text)
    // An empty room afterwards shows that the checks come before the person's line is written.
    expect((await detail(room)).messages).toEqual([])
  })

  it('answers 404 for an unknown room and for a stranger', async () => {
    const room = await newRoom('Scout', 'Quill')
    const stranger = await h.person('stranger@example.test')
    // A stranger gets the same status as for a room that does not exist, so the status does not
    // give away that the room is there.
    for (const [path, who] of [
      [`${base}/rooms/nope`, owner],
      [`${base}/rooms/${room}`, stranger],
      [`${base}/rooms/${room}/kickoff`, stranger],
    ] as const) {
      const res = await h.request('POST', path, { who, json: { content: 'Hi' } })
      expect(res.status).toBe(404)
    }
    expect((await detail(room)).messages).toEqual([])
  })
})

describe('the router’s decisions', () => {
  it('logs who was picked with each bot’s scores under its id, and that nobody followed', async () => {
    const room = await newRoom('Scout', 'Quill')
    await send(room, 'Which things should we plan first?')
    const log = await decisions(room)
    // Two entries for one message: the pick before the answers and, listed first because it is
    // newer, the decision after them that nobody follows.
    expect(log.map((d) => d.kind)).toEqual(['nobody', 'picked'])
    // Both bots have 0.8 for reply; Scout has 0.25 for act against 0 for Quill and stands first in
    // speakers. The scores are keyed by id, as the test on two bots of one name requires.
    expect(log[1]).toMatchObject({
      speakers: [bots.Scout, bots.Quill],
      after: 'Which things should we plan first?',
      done: 0,
      who: {
        [bots.Scout!]: { reply: 0.8, act: 0.25, owes: 0 },
        [bots.Quill!]: { reply: 0.8, act: 0, owes: 0 },
      },
    })
    // This decision was made after Quill's answer, so its 'after' quotes that answer and no longer
    // the person's question, and done has gone from 0 to 1.
    expect(log[0]).toMatchObject({ done: 1, after: expect.stringContaining('Quill on') as string })
    // With nobody picked the key is left out altogether; an empty list would fail here.
    expect(log[0]).not.toHaveProperty('speakers')
  })

  it.each([
    ['a mention', '@Quill write it', [{ kind: 'named', agentId: 'Quill' }]],
    [
      'a bot named plainly',
      'Quill, write it',
      [{ kind: 'nobody' }, { kind: 'picked', speakers: ['Quill'] }],
    ],
    ['an acknowledgement', 'ok', [{ kind: 'nobody', done: 1 }]],
  ])('%s', async (_case, content, expected) => {
    const room = await newRoom('Scout', 'Quill')
    await send(room, content)
    // Ids become names because the rows above are built when the tests are collected, before begin
    // has created any bot. The conditional spreads keep entries without these fields from gaining
    // them as undefined.
    const log = (await decisions(room)).map((d) => ({
      ...d,
      ...(d.agentId ? { agentId: names[d.agentId as string] } : {}),
      ...(d.speakers ? { speakers: (d.speakers as string[]).map((id) => names[id]) } : {}),
    }))
    // Comparing the whole array fixes the number and order of entries, while objectContaining
    // leaves their other fields free. A mention must therefore log one 'named' entry and no
    // scoring.
    expect(log).toEqual(expected.map((e) => expect.objectContaining(e) as unknown))
  })

  it('keeps two bots of one name apart in the scores', async () => {
    const res = await h.request('POST', `${base}/agents`, { who: owner, json: { name: 'Quill' } })
    // The twin is kept as a bare id, since bots is keyed by name and could hold only one Quill.
    const twin = ((await res.json()) as { id: string }).id
    const room = await h.request('POST', `${base}/rooms`, {
      who: owner,
      json: { agentIds: [bots.Quill, twin] },
    })
    const roomId = ((await room.json()) as { id: string }).id
    await send(roomId, 'Hello there')
    // With the newest first, the last 'picked' entry is the first round's, made on the person's
    // own message.
    const picked = (await decisions(roomId)).filter((d) => d.kind === 'picked').at(-1)!
    // Sorted, because only the set of keys matters here; the speakers below are compared in order.
    expect(Object.keys(picked.who as object).sort()).toEqual([bots.Quill, twin].sort())
    expect(picked.speakers).toEqual([bots.Quill, twin])
  })
})

describe('a newcomer’s hello', () => {
  it.each([
    [
      'one newcomer',
      ['Harbor'],
      ['introducing Harbor', 'delta Harbor', 'message Harbor', 'done yours'],
    ],
    ['no newcomer: the floor stays open', [], ['done yours']],
  ])('%s', async (_case, joining, expected) => {
    const room = await newRoom('Scout', 'Quill')
    // The row without newcomers sends no join request, so the kickoff meets a room with no
    // “joined” line and only hands the floor back.
    if (joining.length > 0) {
      await h.request('POST', `${base}/rooms/${room}/members`, {
        who: owner,
        json: { agentIds: joining.map((n) => bots[n]) },
      })
    }
    expect(shape(await kickoff(room))).toEqual(expected)
  })

  it('greets every bot of the last “joined” lines at once, their words side by side', async () => {
    const room = await newRoom('Scout', 'Quill')
    // Nobody answers 'ok', so when the two join, the room holds just one earlier line by the
    // person.
    await send(room, 'ok')
    await h.request('POST', `${base}/rooms/${room}/members`, {
      who: owner,
      json: { agentIds: [bots.Harbor, bots.Ledger] },
    })
    const events = await kickoff(room)
    const words = shape(events)
    expect(words[0]).toBe('introducing Harbor+Ledger')
    expect(words.at(-1)).toBe('done yours')
    const between = words.slice(1, -1)
    // Sorted, because the two write at the same time and either may finish first.
    expect(between.filter((w) => w.startsWith('message')).sort()).toEqual([
      'message Harbor',
      'message Ledger',
    ])
    // Both had written something before either finished.
    const firstMessage = between.findIndex((w) => w.startsWith('message'))
    // Had they spoken in turn, only one bot's deltas would come before the first message and the
    // set would hold one word instead of two.
    expect(new Set(between.slice(0, firstMessage))).toEqual(
      new Set(['delta Harbor', 'delta Ledger']),
    )

    const stored = (await detail(room)).messages.slice(-2)
    expect(stored.map((l) => names[l.authorAgentId!]).sort()).toEqual(['Harbor', 'Ledger'])
    expect(stored.find((l) => l.authorAgentId === bots.Harbor)!.content).toBe(
      'Hi everyone, I’m **Harbor** (*Answers tickets*). Mention me with @Harbor when you need me.',
    )
    const intros = (await decisions(room)).filter((d) => d.kind === 'intro')
    expect(intros.map((d) => names[d.agentId as string]).sort()).toEqual(['Harbor', 'Ledger'])
    // The hello is said once: the last line is no longer “joined”.
    expect(shape(await kickoff(room))).toEqual(['done yours'])
  })
})

describe('a run of the service', () => {
  // Reads until the text gathered so far satisfies seen; testing the whole text and not the latest
  // piece finds a match split over two pieces. The text may end in the middle of a line. The
  // reader still holds the stream, so the caller must go on reading or cancel it. A stream that
  // ends too soon throws.
  async function readUntil(body: ReadableStream<Uint8Array>, seen: (text: string) => boolean) {
    const reader = body.getReader()
    const decoder = new TextDecoder()
    let text = ''
    while (!seen(text)) {
      const { value, done } = await reader.read()
      if (done) throw new Error(`The stream ended early: ${text}`)
      // The stream option holds back a character whose bytes are split between two pieces until
      // the rest arrives.
      text += decoder.decode(value, { stream: true })
    }
    return { reader, text }
  }

  // Hands back the bare response, because the status is part of what is tested: 200 during a run,
  // 204 when none is going, 404 for a room the person cannot reach.
  async function join(roomId: string, who: Person = owner) {
    return await h.request('GET', `${base}/rooms/${roomId}/run`, { who })
  }

  // Resolves to whether there was a run to stop; having none is still a 200, with false.
  async function stop(roomId: string, who: Person = owner) {
    const res = await h.request('POST', `${base}/rooms/${roomId}/stop`, { who })
    expect(res.status, await res.clone().text()).toBe(200)
    return ((await res.json()) as { stopped: boolean }).stopped
  }

  /** Spaces the answers' words out, so a run is still going when the test acts on it. */
  async function slow() {
    // The harness from beforeEach has to be closed here, since begin replaces h and afterEach
    // closes only the newest one. A test must call slow before it creates a room, because the new
    // service knows nothing of earlier ones.
    await h.close()
    await begin({ SUVO_BUILTIN_SLOW_MS: '40', SUVO_BUILTIN_DELAY_MS: '40' })
  }

  const everyAnswer = [
    'deciding',
    'replying Scout',
    'delta Scout',
    'message Scout',
    'replying Quill',
    'delta Quill',
    'message Quill',
    'deciding',
    'done yours',
  ]

  it('goes on when its reader leaves, and is joined from its first event with every answer whole', async () => {
    await slow()
    const room = await newRoom('Scout', 'Quill')
    const res = await h.request('POST', `${base}/rooms/${room}`, {
      who: owner,
      json: { content: 'Which things, slow-reply?' },
    })
    // Waiting for the first delta makes sure that Scout is already writing when the reader leaves.
    const { reader } = await readUntil(res.body!, (t) => t.includes('"delta"'))
    await reader.cancel()
    // With no reader the bot still speaks, the room says it is answering, and it still turns
    // another message away.
    expect((await activity()).Scout).toBe('working')
    // Asks both the room list and the single room, which must agree.
    const answering = async () => {
      const list = (await (await h.request('GET', `${base}/rooms`, { who: owner })).json()) as {
        id: string
        answering: boolean
      }[]
      const one = (await (
        await h.request('GET', `${base}/rooms/${room}`, { who: owner })
      ).json()) as {
        answering: boolean
      }
      return [list.find((r) => r.id === room)?.answering, one.answering]
    }
    expect(await answering()).toEqual([true, true])
    const busy = await h.request('POST', `${base}/rooms/${room}`, {
      who: owner,
      json: { content: 'again' },
    })
    expect(busy.status).toBe(409)
    expect(await busy.text()).toBe('The group is still answering.')

    const joined = await join(room)
    expect(joined.status).toBe(200)
    expect(joined.headers.get('content-type')).toMatch(/^application\/x-ndjson/)
    // The joined body ends only when the run does, so reading it is also the wait for the end; the
    // checks below on stored lines and free bots rely on that. Its first 'deciding' was sent
    // before this reader came, so past events are replayed.
    const events = parseLines(await joined.text())
    expect(shape(events)).toEqual(everyAnswer)

    const lines = (await detail(room)).messages
    expect(lines.map((l) => l.role)).toEqual(['user', 'agent', 'agent'])
    expect(lines.slice(1)).toEqual(events.filter((e) => e.type === 'message').map((e) => e.message))
    // The text has to run to its closing word, so the first reader's leaving did not cut it short.
    expect(lines[1]!.content).toMatch(/word30\.$/)
    expect(Object.values(await activity()).every((a) => a === null)).toBe(true)
    // Once it has ended there is nothing to join.
    const after = await join(room)
    expect(after.status).toBe(204)
    expect(await answering()).toEqual([false, false])
  })

  it('goes on when a real connection closes midway', async () => {
    // Over a socket the body is read as fast as it comes: space the words out.
    await slow()
    const room = await newRoom('Scout', 'Quill')
    const server = await new Promise<ReturnType<typeof serve>>((resolve) => {
      // Port 0 lets the system choose a free port, and the promise resolves once the server
      // listens, so address() below has a value.
      const s = serve({ fetch: h.app.fetch, hostname: '127.0.0.1', port: 0 }, () => resolve(s))
    })
    try {
      const { port } = server.address() as AddressInfo
      const aborted = new AbortController()
      const res = await fetch(`http://127.0.0.1:${port}${base}/rooms/${room}`, {
        method: 'POST',
        headers: { cookie: owner.cookie, 'content-type': 'application/json' },
        body: JSON.stringify({ content: 'Which things, slow-reply?' }),
        signal: aborted.signal,
      })
      await readUntil(res.body!, (t) => t.includes('"delta"'))
      // Aborting drops the client's connection itself, where the test above cancelled only the
      // response's reader.
      aborted.abort()
      const joined = await fetch(`http://127.0.0.1:${port}${base}/rooms/${room}/run`, {
        headers: { cookie: owner.cookie },
      })
      expect(joined.status).toBe(200)
      expect(shape(parseLines(await joined.text()))).toEqual(everyAnswer)
      expect((await detail(room)).messages.map((l) => l.role)).toEqual(['user', 'agent', 'agent'])
    } finally {
      // Runs after a failed check too, so the port is released before afterEach closes the
      // service.
      await new Promise((resolve) => server.close(resolve))
    }
  })

  it('stops on Stop: the answer being written is not stored, no bot stays working, and the room takes the next message', async () => {
    await slow()
    const room = await newRoom('Scout', 'Quill')
    const res = await h.request('POST', `${base}/rooms/${room}`, {
      who: owner,
      json: { content: 'Which things, slow-reply?' },
    })
    // This reader is kept, unlike in the tests that cancel it, so that the end of its stream can
    // be watched after the stop.
    const { reader } = await readUntil(res.body!, (t) => t.includes('"delta"'))
    expect(await stop(room)).toBe(true)
    // The stream of the reader that stayed ends without a "done".
    let rest = ''
    // Leaving this loop is a check in itself: if Stop did not close the stream, the read would
    // wait until the test timed out.
    for (;;) {
      const { value, done } = await reader.read()
      if (done) break
      rest += new TextDecoder().decode(value)
    }
    expect(rest).not.toContain('"done"')
    expect(Object.values(await activity()).every((a) => a === null)).toBe(true)
    const lines = (await detail(room)).messages
    // Scout had already streamed words, yet only the person's line remains, so an answer is stored
    // when finished and not piece by piece.
    expect(lines.map((l) => [l.role, l.content])).toEqual([['user', 'Which things, slow-reply?']])
    // The first stop has fully ended the run, so a second finds nothing to stop and a join gets
    // 204.
    expect(await stop(room)).toBe(false)
    expect((await join(room)).status).toBe(204)

    expect(shape(await send(room, '@Quill are you there?'))).toEqual([
      'replying Quill',
      'delta Quill',
      'message Quill',
      'done yours',
    ])
  })

  it('keeps the answers finished before the stop, each whole', async () => {
    await slow()
    const room = await newRoom('Scout', 'Quill')
    const res = await h.request('POST', `${base}/rooms/${room}`, {
      who: owner,
      json: { content: 'Which things, slow-reply?' },
    })
    // Quill's turn begins only after Scout's message has gone out, so at this point one answer is
    // complete and the next is not. The match depends on phase being written directly before
    // agentId in the JSON.
    const { reader, text } = await readUntil(res.body!, (t) =>
      t.includes(`"phase":"replying","agentId":"${bots.Quill}"`),
    )
    await reader.cancel()
    expect(await stop(room)).toBe(true)
    // Cuts off a possible half line at the end: 'a\nb' becomes 'a\n', which keeps the final
    // newline that parseLines insists on.
    const first = parseLines(text.slice(0, text.lastIndexOf('\n') + 1)).find(
      (e) => e.type === 'message',
    )!
    const lines = (await detail(room)).messages
    expect(lines.map((l) => l.role)).toEqual(['user', 'agent'])
    // The stored line equals the streamed message in every field, so the later stop did not touch
    // it.
    expect(lines[1]).toEqual(first.message)
  })

  it('stops a hello midway and leaves the newcomer free', async () => {
    await slow()
    const room = await newRoom('Scout', 'Quill')
    await h.request('POST', `${base}/rooms/${room}/members`, {
      who: owner,
      json: { agentIds: [bots.Harbor] },
    })
    const res = await h.request('POST', `${base}/rooms/${room}/kickoff`, { who: owner })
    const { reader } = await readUntil(res.body!, (t) => t.includes('"delta"'))
    await reader.cancel()
    expect((await activity()).Harbor).toBe('working')
    const joined = await join(room)
    const { reader: second, text } = await readUntil(joined.body!, (t) => t.includes('"delta"'))
    // The second reader came after the first delta and still gets the opening event, so a hello is
    // replayed from its start as answers are.
    expect(text.split('\n')[0]).toContain('"introducing"')
    expect(await stop(room)).toBe(true)
    await second.cancel()
    expect((await activity()).Harbor).toBeNull()
    // The 'system' line is the one that announced the newcomer; nothing of the broken-off hello is
    // stored.
    expect((await detail(room)).messages.map((l) => l.role)).toEqual(['system'])
  })

  it('keeps its members while it goes, and ends when its room is deleted', async () => {
    await slow()
    const room = await newRoom('Scout', 'Quill')
    const res = await h.request('POST', `${base}/rooms/${room}`, {
      who: owner,
      json: { content: 'Which things, slow-reply?' },
    })
    const { reader } = await readUntil(res.body!, (t) => t.includes('"delta"'))
    // Quill has not spoken yet in this run, and removing it now is refused in the same words as a
    // second message.
    const out = await h.request('DELETE', `${base}/rooms/${room}/members/${bots.Quill}`, {
      who: owner,
    })
    expect(out.status).toBe(409)
    expect(await out.text()).toBe('The group is still answering.')

    // Deleting the room is allowed during a run, unlike removing a member, and has to end the run
    // and free the bot that was writing.
    const gone = await h.request('DELETE', `${base}/rooms/${room}`, { who: owner })
    expect(gone.status).toBe(204)
    await reader.cancel()
    // 404 and not 204: the room itself is gone, whereas 204 means a room with no run.
    expect((await join(room)).status).toBe(404)
    expect(Object.values(await activity()).every((a) => a === null)).toBe(true)
  })

  it('is neither joined nor stopped by a stranger, nor in an unknown room', async () => {
    await slow()
    const room = await newRoom('Scout', 'Quill')
    const res = await h.request('POST', `${base}/rooms/${room}`, {
      who: owner,
      json: { content: 'Which things, slow-reply?' },
    })
    const { reader } = await readUntil(res.body!, (t) => t.includes('"delta"'))
    const stranger = await h.person('stranger@example.test')
    for (const [method, path, who] of [
      ['GET', `${base}/rooms/${room}/run`, stranger],
      ['POST', `${base}/rooms/${room}/stop`, stranger],
      ['GET', `${base}/rooms/nope/run`, owner],
      ['POST', `${base}/rooms/nope/stop`, owner],
    ] as const) {
      expect((await h.request(method, path, { who })).status).toBe(404)
    }
    // A true here shows that the run outlived the refused stops; had one of them worked, this
    // would be false.
    expect(await stop(room)).toBe(true)
    await reader.cancel()
  })
})

describe('a room on an OpenAI-compatible model', () => {
  it('lets the model score each round and write the answers', async () => {
    // Records the first and last message of each request in order of arrival, so the test can look
    // at what a given call was told.
    const asked: { system: string; last: string }[] = []
    // A small local server plays the model: it gathers the request body, then answers scoring
    // prompts with JSON and others with fixed words.
    const model = createServer((req, res) => {
      let text = ''
      req.on('data', (piece: Buffer) => (text += String(piece)))
      req.on('end', () => {
        const body = JSON.parse(text) as { messages: { role: string; content: string }[] }
        const system = body.messages[0]!.content
        asked.push({ system, last: body.messages.at(-1)!.content })
        // Scores are keyed by bot id, and the ids are read from the scoring prompt, which lists
        // each bot as id "…": name. In a prompt without that list the result is undefined and is
        // not used.
        const quill = /id "([^"]+)": Quill/.exec(system)?.[1]
        const scout = /id "([^"]+)": Scout/.exec(system)?.[1]
        // Three cases: a prompt that is not for scoring gets the answer text; scoring after an
        // answer gets no scores and done 1, which ends the round; the first scoring gives Quill
        // 0.9 and Scout 0.1 for reply, so only Quill speaks.
        const words = !system.startsWith('You decide who speaks next')
          ? 'Model words.'
          : system.includes('Already answered')
            ? '{"scores": {}, "done": 1}'
            : JSON.stringify({
                scores: {
                  [quill!]: { reply: 0.9, act: 0.8, owes: 0 },
                  [scout!]: { reply: 0.1, act: 0, owes: 0 },
                },
                done: 0.2,
              })
        res.writeHead(200, { 'content-type': 'text/event-stream' })
        const chunk = { id: 'c', object: 'chat.completion.chunk', created: 1, model: 'm' }
        // The reply is a server-sent event stream: each event is a 'data:' line closed by a blank
        // line, and [DONE] marks the end.
        res.write(
          `data: ${JSON.stringify({ ...chunk, choices: [{ index: 0, delta: { content: words }, finish_reason: null }] })}\n\n`,
        )
        res.end('data: [DONE]\n\n')
      })
    })
    // The server must be listening before begin runs, because its port is known only then and goes
    // into the model's URL.
    await new Promise<void>((resolve) => model.listen(0, '127.0.0.1', resolve))
    try {
      await h.close()
      await begin({
        SUVO_MODEL_URL: `http://127.0.0.1:${(model.address() as AddressInfo).port}/v1`,
      })
      const room = await newRoom('Scout', 'Quill')
      const events = await send(room, 'Who can help?')
      expect(shape(events)).toEqual([
        'deciding',
        'replying Quill',
        'delta Quill',
        'message Quill',
        'deciding',
        'done yours',
      ])
      expect((await detail(room)).messages.at(-1)).toMatchObject({ content: 'Model words.' })
      const log = await decisions(room)
      // The last entry is the oldest, so this is the first round with the scores the server gave.
      // toMatchObject also compares 'who' in part, so Scout's scores need not be listed.
      expect(log.at(-1)).toMatchObject({
        kind: 'picked',
        speakers: [bots.Quill],
        done: 0.2,
        who: { [bots.Quill!]: { reply: 0.9, act: 0.8, owes: 0 } },
      })
      // Quill read the person's words as heard words, and was told to speak.
      expect(asked[1]!.last).toBe('Person: Who can help?\n\nIt is your turn to speak in the group.')
    } finally {
      await new Promise((resolve) => model.close(resolve))
    }
  })
})
