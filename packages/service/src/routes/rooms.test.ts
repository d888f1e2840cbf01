/*
 * Drives the room routes over HTTP and checks status, text and stored result for creating, naming,
 * pinning, archiving, deleting, membership changes and the turn log. Before each test a fresh
 * harness, a signed-in person, a workspace and four bots are put into module variables, which the
 * request helpers read when called, so the helpers work only from inside a test or a later hook.
 * Chat lines and decisions that a test needs beforehand go straight into the store, so no room run
 * is started. Refusal tests commonly read the room back afterwards, because a correct error text
 * alone would not show that nothing was written.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { appendRoomLine, loadRoom, recordRoomDecision, roomDisplayName } from '../store/rooms'
import { queryRow } from '../db'
import { answerShape, createHarness, type Harness } from '../testing/harness'

interface MemberJson {
  id: string
  name: string
  avatar: string | null
  /**
   * A bot made with an empty title comes back with null here, as Quill does.
   */
  title: string | null
}
/**
 * A create answers with the same row that the list holds for the room, so one type serves both.
 */
interface RoomJson {
  id: string
  /**
   * Derived, not stored: the title when it is more than blanks, otherwise a phrase built from the
   * member names.
   */
  displayName: string
  title: string | null
  description: string
  members: MemberJson[]
  createdAt: string
  /**
   * Requests send a boolean `archived`, but answers give the time it was switched on, or null
   * while it is off. `pinnedAt` works the same way.
   */
  archivedAt: string | null
  pinnedAt: string | null
  answering: boolean
  /**
   * A plain-text preview of the newest line, null while the room has none. System lines such as
   * “joined” count too.
   */
  lastMessage: string | null
  lastMessageAt: string | null
}
interface LineJson {
  id: string
  role: string
  /**
   * Null on system lines, which no bot wrote.
   */
  authorAgentId: string | null
  content: string
  createdAt: string
  /**
   * Tells system lines apart by kind: “joined” and “left” are the ones checked here.
   */
  meta: { kind: string } | null
}
/**
 * The detail is the list row plus the room's lines, oldest first.
 */
interface DetailJson extends RoomJson {
  messages: LineJson[]
}

let h: Harness
let ada: Awaited<ReturnType<Harness['person']>>
let wsId: string
let base: string
/**
 * Bot ids by name. Some tests add a `foreign` entry, so the map is rebuilt before each test.
 */
let bots: Record<string, string>

// The order matters: the workspace needs its owner, `base` needs the workspace id, and creating
// bots needs both `base` and Ada's cookie.
beforeEach(async () => {
  h = createHarness()
  ada = await h.person('ada@example.com', 'Ada')
  wsId = (await h.workspace('Lab', ada)).id
  base = `/api/workspaces/${wsId}`
  bots = {}
  for (const [name, title] of [
    ['Scout', 'Finds things'],
    ['Quill', ''],
    ['Ledger', 'Keeps the books'],
    ['Harbor', 'Answers tickets'],
  ] as const) {
    // Awaited one by one, so the keys go in as Scout, Quill, Ledger, Harbor. The member cap test
    // relies on that order through `Object.values`.
    bots[name] = (await post(`${base}/agents`, { name, title, avatar: 'pill/#ff6a00' })).id
  }
})
afterEach(async () => await h.close())

/**
 * For setup calls that must succeed: a status of 300 or more fails the test. The default cookie is
 * evaluated at each call, so it is the one of the current test's Ada.
 */
async function post<T = { id: string }>(path: string, json: unknown, cookie = ada.cookie) {
  const response = await h.request('POST', path, { cookie, json })
  // The answer's text becomes the failure message. It is read from a clone because a body can be
  // read only once and `json()` still needs it.
  expect(response.status, await response.clone().text()).toBeLessThan(300)
  return (await response.json()) as T
}
/**
 * Stricter than `post`: a read must answer exactly 200, so an empty 204 fails as well.
 */
async function get<T>(path: string, cookie = ada.cookie): Promise<T> {
  const response = await h.request('GET', path, { cookie })
  expect(response.status, await response.clone().text()).toBe(200)
  return (await response.json()) as T
}
/**
 * Takes bot names, not ids, and the order of the names becomes the order of the members.
 */
const newRoom = (...names: string[]) =>
  post<RoomJson>(`${base}/rooms`, { agentIds: names.map((n) => bots[n]) })
const detail = async (roomId: string) => await get<DetailJson>(`${base}/rooms/${roomId}`)
const rooms = async () => await get<RoomJson[]>(`${base}/rooms`)

/** Expects a plain-text refusal with this status and text. */
async function refused(response: Response, status: number, text: string | RegExp) {
  expect(response.status).toBe(status)
  // Read from a clone, so that `answerShape` below still gets a response with an unread body.
  const body = await response.clone().text()
  // A string must equal the whole body, while a pattern may match just a part of it.
  if (typeof text === 'string') expect(body).toBe(text)
  else expect(body).toMatch(text)
  expect(await answerShape(response)).toBe('text')
}

describe('making a room', () => {
  it('keeps the chosen order, names the room after its members and starts without lines', async () => {
    // Ledger goes first although it was created third, so a room sorted by bot creation would
    // fail. The request is made directly because `post` accepts other statuses below 300, and this
    // one must be 201.
    const response = await h.request('POST', `${base}/rooms`, {
      cookie: ada.cookie,
      json: { agentIds: [bots.Ledger, bots.Scout, bots.Quill] },
    })
    expect(response.status).toBe(201)
    const room = (await response.json()) as RoomJson
    // Compares the whole object, so a field added to the answer fails here until it is listed.
    expect(room).toEqual({
      id: expect.any(String) as string,
      displayName: 'Ledger, Scout and Quill',
      title: null,
      description: '',
      members: [
        { id: bots.Ledger, name: 'Ledger', avatar: 'pill/#ff6a00', title: 'Keeps the books' },
        { id: bots.Scout, name: 'Scout', avatar: 'pill/#ff6a00', title: 'Finds things' },
        { id: bots.Quill, name: 'Quill', avatar: 'pill/#ff6a00', title: null },
      ],
      createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) as string,
      archivedAt: null,
      pinnedAt: null,
      lastMessage: null,
      lastMessageAt: null,
      lastMessageAuthor: null,
      answering: false,
    })

    expect(await rooms()).toEqual([room])
    expect(await detail(room.id)).toEqual({ ...room, messages: [] })
  })

  it('lists the room that moved last first, and previews its last line as plain text', async () => {
    const first = await newRoom('Scout', 'Quill')
    // Puts clear time between the two rooms, since the order of the list depends on it.
    h.advance(1000)
    const second = await newRoom('Quill', 'Ledger')
    // Neither room has a line yet, so the time of creation decides and the later room leads.
    expect((await rooms()).map((r) => r.id)).toEqual([second.id, first.id])

    h.advance(1000)
    // A new line in the older room must lift it above the newer one.
    const line = await appendRoomLine(h.deps.db, {
      roomId: first.id,
      role: 'agent',
      authorAgentId: bots.Scout,
      content: '## Found it\n\n- **three** sources, see [the list](https://x.test)',
      at: h.deps.now(),
    })
    const listed = await rooms()
    expect(listed.map((r) => r.id)).toEqual([first.id, second.id])
    // The heading marks, list dash, bold marks and link target are dropped, and the line breaks
    // become single spaces.
    expect(listed[0]).toMatchObject({
      lastMessage: 'Found it three sources, see the list',
      lastMessageAt: line.createdAt,
    })
    // The line itself keeps its markdown.
    expect((await detail(first.id)).messages).toEqual([line])
  })

  // The rows give bot names because the table is built before any hook has run, when no ids exist.
  // The test body swaps them for ids.
  it.each([
    ['bad JSON', { body: '{"agentIds":' }, 400, 'The body is not valid JSON.'],
    ['no body', { body: '' }, 400, 'The request needs a JSON body.'],
    ['no agentIds', { json: {} }, 400, 'The field “agentIds” is missing.'],
    ['agentIds not a list', { json: { agentIds: 'x' } }, 400, 'Give the bots as a list of ids.'],
    ['a number as an id', { json: { agentIds: [1, 2] } }, 400, 'Bot ids must be text.'],
    ['one bot', { json: { agentIds: ['Scout'] } }, 400, 'Choose at least two bots for a group.'],
    [
      'the same bot twice',
      { json: { agentIds: ['Scout', 'Scout'] } },
      400,
      'Each bot can be chosen only once.',
    ],
    [
      'a duplicate among others',
      { json: { agentIds: ['Scout', 'Quill', 'Scout'] } },
      400,
      'Each bot can be chosen only once.',
    ],
    ['an unknown bot', { json: { agentIds: ['Scout', 'nope'] } }, 404, 'That bot does not exist.'],
    [
      'a bot of another workspace',
      { json: { agentIds: ['Scout', 'foreign'] } },
      404,
      'That bot does not exist.',
    ],
    [
      'an archived bot',
      { json: { agentIds: ['Scout', 'Harbor'] }, archive: 'Harbor' },
      400,
      'Harbor is archived and can’t join a group.',
    ],
  ] as const)('refuses %s and makes nothing', async (_case, input, status, text) => {
    const other = await h.workspace('Other', ada)
    // A real bot with a real id, so the refusal comes from its workspace and not from the id being
    // unknown.
    bots.foreign = (await post(`/api/workspaces/${other.id}/agents`, { name: 'Stranger' })).id
    if ('archive' in input) {
      const archived = await h.request('PATCH', `${base}/agents/${bots[input.archive]}`, {
        cookie: ada.cookie,
        json: { archived: true },
      })
      expect(archived.status).toBe(200)
    }
    // Known names become ids and everything else passes unchanged: `['Scout', 'nope']` turns into
    // Scout's id and the text `nope`, and numbers stay numbers.
    const ids = (v: unknown) => (typeof v === 'string' ? (bots[v] ?? v) : v)
    // Raw bodies are sent as they are with the content type set by hand, so that malformed or
    // empty JSON reaches the route. The other rows go through the `json` option.
    const response = await h.request('POST', `${base}/rooms`, {
      cookie: ada.cookie,
      ...('body' in input
        ? { body: input.body, headers: { 'content-type': 'application/json' } }
        : {
            json:
              'agentIds' in input.json && Array.isArray(input.json.agentIds)
                ? { agentIds: input.json.agentIds.map(ids) }
                : input.json,
          }),
    })
    await refused(response, status, text)
    expect(await rooms()).toEqual([])
  })
})

describe('who may see a room', () => {
  // Each row is method, label, path and optional body. The path is a function because the room id
  // exists only once the test runs. The empty list for “an add” would earn a 400 from a member, so
  // a 404 shows that membership is checked before the body.
  const CALLS: Array<[string, string, (room: string) => string, unknown?]> = [
    ['GET', 'the list', () => '/rooms'],
    ['POST', 'a create', () => '/rooms', { agentIds: [] }],
    ['GET', 'the detail', (room) => `/rooms/${room}`],
    ['PATCH', 'an update', (room) => `/rooms/${room}`, { title: 'Mine now' }],
    ['POST', 'an add', (room) => `/rooms/${room}/members`, { agentIds: [] }],
    ['GET', 'the decisions', (room) => `/rooms/${room}/decisions`],
  ]

  it.each(CALLS)(
    '%s of %s answers 404 to a person outside the workspace',
    async (method, _what, path, json) => {
      const room = await newRoom('Scout', 'Quill')
      // Eve is signed in and has a workspace of her own, so what she lacks is membership in this
      // one.
      const eve = await h.person('eve@example.com', 'Eve')
      await h.workspace('Eve’s', eve)
      const response = await h.request(method, `${base}${path(room.id)}`, {
        cookie: eve.cookie,
        json,
      })
      await refused(response, 404, 'That workspace does not exist.')
      // Read back as Ada. This matters for the update row, which tries to set a title.
      expect((await detail(room.id)).title).toBeNull()
    },
  )

  // The list and the create carry no room id in their path, so they cannot point at a room of
  // another workspace.
  it.each(CALLS.filter(([, what]) => what !== 'the list' && what !== 'a create'))(
    '%s of %s answers 404 for a room of another workspace, even to a member of both',
    async (method, what, path, json) => {
      // Ada belongs to both workspaces, so the membership check passes and only the mismatch
      // between room and workspace is left to refuse the call.
      const other = await h.workspace('Other', ada)
      const otherBase = `/api/workspaces/${other.id}`
      const a = await post(`${otherBase}/agents`, { name: 'A' })
      const b = await post(`${otherBase}/agents`, { name: 'B' })
      const theirs = await post<RoomJson>(`${otherBase}/rooms`, { agentIds: [a.id, b.id] })
      // Ledger is a valid bot of the workspace in the path, so neither an empty list nor an
      // unknown bot can be the reason for the refusal.
      const body = what === 'an add' ? { agentIds: [bots.Ledger] } : json
      const response = await h.request(method, `${base}${path(theirs.id)}`, {
        cookie: ada.cookie,
        json: body,
      })
      await refused(response, 404, 'That group does not exist.')
      const untouched = await get<DetailJson>(`${otherBase}/rooms/${theirs.id}`)
      expect(untouched).toMatchObject({ title: null, messages: [] })
      expect(untouched.members.map((m) => m.id)).toEqual([a.id, b.id])
    },
  )

  it('answers 401 without a session', async () => {
    await refused(await h.request('GET', `${base}/rooms`), 401, 'Sign in to continue.')
  })
})

describe('naming a room', () => {
  // Up to three names are spelled out. From four on, the first two are shown and the rest counted:
  // four members give 4 - 2 = “2 more”, five give “3 more”. A blank title counts as none, but any
  // other is shown with its spaces.
  it.each([
    ['no members left', null, [], 'Empty group'],
    ['one member', null, ['Scout'], 'Scout'],
    ['two members', null, ['Scout', 'Quill'], 'Scout and Quill'],
    ['three members', null, ['Scout', 'Quill', 'Ledger'], 'Scout, Quill and Ledger'],
    ['four members', null, ['Scout', 'Quill', 'Ledger', 'Harbor'], 'Scout, Quill and 2 more'],
    ['five members', null, ['A', 'B', 'C', 'D', 'E'], 'A, B and 3 more'],
    ['a title', 'Launch crew', ['Scout', 'Quill'], 'Launch crew'],
    ['a title kept as written', '  Launch  ', ['Scout'], '  Launch  '],
    ['a blank title', '   ', ['Scout', 'Quill'], 'Scout and Quill'],
  ] as const)('with %s', (_case, title, names, shown) => {
    // The spread makes a mutable copy, since `as const` turns the names into a readonly tuple.
    expect(roomDisplayName(title, [...names])).toBe(shown)
  })

  it('sets and clears the title and description; the display name follows', async () => {
    const room = await newRoom('Scout', 'Quill')
    const patch = (json: unknown) =>
      h.request('PATCH', `${base}/rooms/${room.id}`, { cookie: ada.cookie, json })

    // The trailing space in the description is deliberate: it must come back untrimmed.
    const saved = await patch({ title: 'Launch crew', description: 'Spring plan. ' })
    expect(saved.status).toBe(204)
    expect(await answerShape(saved)).toBe('empty')
    expect(await detail(room.id)).toMatchObject({
      title: 'Launch crew',
      displayName: 'Launch crew',
      description: 'Spring plan. ',
    })

    // A key left out of the patch leaves its field alone, so the title survives.
    expect((await patch({ description: 'Only this' })).status).toBe(204)
    expect(await detail(room.id)).toMatchObject({ title: 'Launch crew', description: 'Only this' })

    // An empty title is the way to clear it: null is stored and the display name falls back to the
    // members.
    expect((await patch({ title: '', description: 'Only this' })).status).toBe(204)
    const cleared = (await rooms())[0]!
    expect(cleared).toMatchObject({ title: null, displayName: 'Scout and Quill' })

    // The title is already null here, so this shows that a title of spaces is not stored as one.
    expect((await patch({ title: '   ' })).status).toBe(204)
    expect((await detail(room.id)).title).toBeNull()
  })

  // Bodies are ready-made strings because one of them is not valid JSON. The long title has 201
  // characters, one more than allowed.
  it.each([
    ['bad JSON', '{"title"', 'The body is not valid JSON.'],
    ['a title that is not text', '{"title": 5}', 'The name must be text.'],
    [
      'a long title',
      JSON.stringify({ title: 'x'.repeat(201) }),
      'Keep the name to 200 characters.',
    ],
    ['a description that is not text', '{"description": []}', 'The description must be text.'],
  ])('refuses %s and keeps the room', async (_case, body, text) => {
    const room = await newRoom('Scout', 'Quill')
    const response = await h.request('PATCH', `${base}/rooms/${room.id}`, {
      cookie: ada.cookie,
      body,
      headers: { 'content-type': 'application/json' },
    })
    await refused(response, 400, text)
    expect(await detail(room.id)).toMatchObject({ title: null, description: '' })
  })

  it('answers 404 for an unknown room', async () => {
    const response = await h.request('PATCH', `${base}/rooms/nope`, {
      cookie: ada.cookie,
      json: { title: 'x' },
    })
    await refused(response, 404, 'That group does not exist.')
  })
})

describe('adding members', () => {
  // `agentIds` is `unknown` so that tests can send wrong values. Undefined drops out of the JSON,
  // which gives the “no list” case.
  const add = (roomId: string, agentIds: unknown) =>
    h.request('POST', `${base}/rooms/${roomId}/members`, { cookie: ada.cookie, json: { agentIds } })

  it('adds bots after the others, each with a “joined” line, and leaves members as they are', async () => {
    const room = await newRoom('Scout', 'Quill')
    // Without this step the “joined” lines could carry the same time as the room, and the strict
    // comparison below would fail.
    h.advance(1000)
    // Harbor was created after Ledger but is named first, so the result shows that newcomers keep
    // the order of the request.
    const response = await add(room.id, [bots.Harbor, bots.Ledger])
    expect(response.status).toBe(204)
    expect(await answerShape(response)).toBe('empty')

    const after = await detail(room.id)
    expect(after.members.map((m) => m.name)).toEqual(['Scout', 'Quill', 'Harbor', 'Ledger'])
    expect(after.displayName).toBe('Scout, Quill and 2 more')
    expect(after.messages).toEqual([
      {
        id: expect.any(String) as string,
        role: 'system',
        authorAgentId: null,
        content: 'Harbor joined the group',
        createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) as string,
        meta: { kind: 'joined' },
      },
      expect.objectContaining({ content: 'Ledger joined the group', meta: { kind: 'joined' } }),
    ])
    // ISO times of one format sort as text in order of time, so a string comparison is enough.
    expect(after.messages[0]!.createdAt > room.createdAt).toBe(true)
    expect(after).toMatchObject({
      lastMessage: 'Ledger joined the group',
      lastMessageAt: after.messages[1]!.createdAt,
    })

    // A bot already in the room is not added twice and writes no line.
    expect((await add(room.id, [bots.Scout, bots.Ledger])).status).toBe(204)
    // Both bots were members already, so repeating an add succeeds and changes nothing.
    const again = await detail(room.id)
    expect(again.members).toHaveLength(4)
    expect(again.messages).toHaveLength(2)
  })

  it.each([
    ['an empty list', [], 400, 'Choose a bot to add.'],
    ['no list', undefined, 400, 'The field “agentIds” is missing.'],
    ['the same bot twice', ['Ledger', 'Ledger'], 400, 'Each bot can be chosen only once.'],
    ['an unknown bot', ['Ledger', 'nope'], 404, 'That bot does not exist.'],
    ['a bot of another workspace', ['foreign'], 404, 'That bot does not exist.'],
    ['an archived bot', ['Ledger', 'Harbor'], 400, 'Harbor is archived and can’t join a group.'],
  ] as const)('refuses %s and adds nobody', async (_case, names, status, text) => {
    const other = await h.workspace('Other', ada)
    bots.foreign = (await post(`/api/workspaces/${other.id}/agents`, { name: 'Stranger' })).id
    // Harbor is archived in every case, though only the last row names it.
    await h.request('PATCH', `${base}/agents/${bots.Harbor}`, {
      cookie: ada.cookie,
      json: { archived: true },
    })
    const room = await newRoom('Scout', 'Quill')
    const response = await add(
      room.id,
      names?.map((n) => bots[n] ?? n),
    )
    await refused(response, status, text)
    // Some rows start with Ledger, a bot that could join. It must stay out too, since one bad id
    // refuses the whole request.
    const after = await detail(room.id)
    expect(after.members.map((m) => m.name)).toEqual(['Scout', 'Quill'])
    expect(after.messages).toEqual([])
  })
})

describe('pinning and archiving a room', () => {
  const patch = (roomId: string, json: unknown) =>
    h.request('PATCH', `${base}/rooms/${roomId}`, { cookie: ada.cookie, json })

  it('turns each switch into a time, keeps it while it stays on, and clears it', async () => {
    const room = await newRoom('Scout', 'Quill')
    expect((await patch(room.id, { pinned: true, archived: true })).status).toBe(204)
    const on = await detail(room.id)
    expect(on.pinnedAt).toMatch(/^\d{4}-\d\d-\d\dT/)
    expect(on.archivedAt).toMatch(/^\d{4}-\d\d-\d\dT/)
    // A minute passes before the same switches are sent again, so a time stamped anew would differ
    // from the first.
    h.advance(60_000)
    await patch(room.id, { pinned: true, archived: true })
    expect(await detail(room.id)).toMatchObject({
      pinnedAt: on.pinnedAt,
      archivedAt: on.archivedAt,
    })
    // The list holds archived rooms too, with the switches as stored.
    expect((await rooms()).find((r) => r.id === room.id)).toMatchObject({
      pinnedAt: on.pinnedAt,
      archivedAt: on.archivedAt,
    })
    // Only `archived` is sent, so the pin must keep its time: the two switches are independent.
    await patch(room.id, { archived: false })
    expect(await detail(room.id)).toMatchObject({ pinnedAt: on.pinnedAt, archivedAt: null })
    await patch(room.id, { pinned: false })
    expect((await detail(room.id)).pinnedAt).toBeNull()
  })

  // Values that are merely truthy, such as 1 or “yes”, are not taken as true.
  it.each([
    [{ pinned: 'yes' }, '“pinned” is true or false.'],
    [{ archived: 1 }, '“archived” is true or false.'],
  ])('refuses %j', async (json, text) => {
    const room = await newRoom('Scout', 'Quill')
    await refused(await patch(room.id, json), 400, text)
    expect(await detail(room.id)).toMatchObject({ pinnedAt: null, archivedAt: null })
  })
})

describe('who may archive, delete and change a room’s members', () => {
  // The maker and the other are both plain members. They differ only in who made the room, which
  // isolates the maker's right to delete it.
  let people: Record<'owner' | 'admin' | 'maker' | 'other', { id: string; cookie: string }>
  let shared: string
  let room: RoomJson

  beforeEach(async () => {
    people = {
      owner: await h.person('olga@example.com', 'Olga'),
      admin: await h.person('abe@example.com', 'Abe'),
      maker: await h.person('mia@example.com', 'Mia'),
      other: await h.person('oz@example.com', 'Oz'),
    }
    shared = `/api/workspaces/${
      (
        await h.workspace('Team', people.owner, [
          [people.admin, 'admin'],
          [people.maker, 'member'],
          [people.other, 'member'],
        ])
      ).id
    }`
    const made = []
    for (const name of ['Scout', 'Quill', 'Ledger']) {
      // Created in sequence, so that Quill is surely the second member, and by the owner, so that
      // the room is the only thing the maker has made.
      made.push((await post(`${shared}/agents`, { name }, people.owner.cookie)).id)
    }
    room = await post<RoomJson>(`${shared}/rooms`, { agentIds: made }, people.maker.cookie)
  })

  // Calls a path below the shared room as the given person. `shared` and `room` are read at call
  // time, after the hook has set them.
  const as = (who: keyof typeof people, method: string, path: string, json?: unknown) =>
    h.request(method, `${shared}/rooms/${room.id}${path}`, { cookie: people[who].cookie, json })

  it.each(['owner', 'admin', 'maker', 'other'] as const)(
    'lets %s archive the room, move it back and take a bot out',
    async (who) => {
      expect((await as(who, 'PATCH', '', { archived: true })).status).toBe(204)
      expect((await as(who, 'PATCH', '', { archived: false })).status).toBe(204)
      // Quill, the second of the three bots the room was made with.
      const quill = room.members[1]!.id
      expect((await as(who, 'DELETE', `/members/${quill}`)).status).toBe(204)
      const after = (await (await as(who, 'GET', '')).json()) as DetailJson
      expect(after.members.map((m) => m.name)).toEqual(['Scout', 'Ledger'])
      expect(after.archivedAt).toBeNull()
    },
  )

  it.each([
    ['owner', true],
    ['admin', true],
    ['maker', true],
    ['other', false],
  ] as const)('lets %s delete it: %s', async (who, allowed) => {
    const response = await as(who, 'DELETE', '')
    if (!allowed) {
      await refused(response, 403, 'Only its maker, an admin or an owner can delete this group.')
      // The refused person can still open the room, so it was not deleted despite the 403.
      expect((await as(who, 'GET', '')).status).toBe(200)
      return
    }
    expect(response.status).toBe(204)
    await refused(await as(who, 'GET', ''), 404, 'That group does not exist.')
  })
})

describe('deleting a room', () => {
  it('takes its lines, members and turn log with it, and nothing else', async () => {
    const room = await newRoom('Scout', 'Quill')
    const keep = await newRoom('Scout', 'Ledger')
    const row = (await loadRoom(h.deps.db, wsId, room.id))!
    // The word “zebra” is what the search below looks for.
    await appendRoomLine(h.deps.db, {
      roomId: room.id,
      role: 'user',
      content: 'plan the zebra launch',
      at: new Date(),
    })
    await recordRoomDecision(h.deps.db, { roomId: room.id, kind: 'nobody', at: new Date() })
    expect(row).toBeDefined()
    const search = async () => await get<{ results: unknown[] }>(`${base}/search?q=zebra`)
    // The line must be found before the deletion. Otherwise an empty result afterwards would prove
    // nothing.
    expect((await search()).results).toHaveLength(1)

    const response = await h.request('DELETE', `${base}/rooms/${room.id}`, { cookie: ada.cookie })
    expect(response.status).toBe(204)
    expect(await answerShape(response)).toBe('empty')
    expect((await rooms()).map((r) => r.id)).toEqual([keep.id])
    // A table name cannot be a bound parameter, so it is spliced in from the three fixed names
    // below, while the room id is bound.
    const count = async (table: string) =>
      (await queryRow(h.deps.db, `select count(*) from ${table} where room_id = ?`, [room.id]))![0]
    expect(
      await Promise.all([count('room_lines'), count('room_members'), count('room_decisions')]),
    ).toEqual([0, 0, 0])
    expect((await detail(keep.id)).members).toHaveLength(2)
    expect((await search()).results).toEqual([])
    // The bots stay.
    expect((await get<unknown[]>(`${base}/agents`)).length).toBe(4)
  })
})

describe('taking a bot out of a room', () => {
  it('writes a “left” line and leaves the bot and its other rooms alone', async () => {
    const room = await newRoom('Scout', 'Quill', 'Ledger')
    // Quill sits in both rooms, so removal from one can be seen to spare the other.
    const other = await newRoom('Quill', 'Harbor')
    h.advance(1000)
    const response = await h.request('DELETE', `${base}/rooms/${room.id}/members/${bots.Quill}`, {
      cookie: ada.cookie,
    })
    expect(response.status).toBe(204)
    const after = await detail(room.id)
    expect(after.members.map((m) => m.name)).toEqual(['Scout', 'Ledger'])
    expect(after.displayName).toBe('Scout and Ledger')
    expect(after.messages).toEqual([
      expect.objectContaining({
        role: 'system',
        authorAgentId: null,
        content: 'Quill left the group',
        meta: { kind: 'left' },
      }),
    ])
    expect(after.lastMessage).toBe('Quill left the group')
    expect((await detail(other.id)).members.map((m) => m.name)).toEqual(['Quill', 'Harbor'])

    // Out already, or never a bot of this workspace: nothing to take out.
    for (const id of [bots.Quill, 'nope']) {
      // A bot already taken out and an id that never existed get the same 404.
      const again = await h.request('DELETE', `${base}/rooms/${room.id}/members/${id}`, {
        cookie: ada.cookie,
      })
      await refused(again, 404, 'That bot is not in this group.')
    }
    // Still the single “left” line: the two failed removals wrote none.
    expect((await detail(room.id)).messages).toHaveLength(1)
  })
})

describe('the member cap', () => {
  async function manyBots(count: number): Promise<string[]> {
    const ids: string[] = []
    for (let i = 0; i < count; i++)
      ids.push((await post(`${base}/agents`, { name: `Bot ${i}` })).id)
    return ids
  }

  it('makes a group of 25 bots and refuses a 26th, whether chosen at once or added', async () => {
    // With the four from the setup this makes 26 bots, one over the cap.
    const ids = await manyBots(22)
    // String keys keep their insertion order, so the setup's four fill indexes 0 to 3 and `Bot 0`
    // is at 4. That puts `Bot 20` at 24 and `Bot 21` at 25.
    const all = [...Object.values(bots), ...ids]
    const tooMany = await h.request('POST', `${base}/rooms`, {
      cookie: ada.cookie,
      json: { agentIds: all.slice(0, 26) },
    })
    await refused(tooMany, 400, 'A group can have at most 25 bots.')
    expect(await rooms()).toEqual([])

    // 24 members leave exactly one free place.
    const room = await post<RoomJson>(`${base}/rooms`, { agentIds: all.slice(0, 24) })
    const add = (agentIds: string[]) =>
      h.request('POST', `${base}/rooms/${room.id}/members`, {
        cookie: ada.cookie,
        json: { agentIds },
      })
    // Members already in count once; the two new ones would make 26.
    await refused(
      await add([all[0]!, all[24]!, all[25]!]),
      400,
      'A group can have at most 25 bots.',
    )
    // 24 + 2 would be 26, so nobody is added, not even the one bot that would have fitted.
    expect((await detail(room.id)).members).toHaveLength(24)
    // The first bot is a member already, so this adds one: 24 + 1 = 25, exactly the cap.
    expect((await add([all[0]!, all[24]!])).status).toBe(204)
    const full = await detail(room.id)
    expect(full.members).toHaveLength(25)
    // One “joined” line, for the one bot that was new. The refused add left none behind.
    expect(full.messages.map((m) => m.content)).toEqual(['Bot 20 joined the group'])
  })
})

describe('deleting a bot', () => {
  it('takes it out of every room it was in and keeps the rooms and their lines', async () => {
    const one = await newRoom('Scout', 'Quill', 'Ledger')
    const two = await newRoom('Quill', 'Scout')
    const line = await appendRoomLine(h.deps.db, {
      roomId: one.id,
      role: 'agent',
      authorAgentId: bots.Quill,
      content: 'Draft attached.',
      at: h.deps.now(),
    })

    const deleted = await h.request('DELETE', `${base}/agents/${bots.Quill}`, {
      cookie: ada.cookie,
    })
    expect(deleted.status).toBe(204)

    // Unlike taking a bot out of a room, deleting the bot writes no “left” line: its own earlier
    // line is the only one, unchanged.
    const after = await detail(one.id)
    expect(after.members.map((m) => m.name)).toEqual(['Scout', 'Ledger'])
    expect(after.displayName).toBe('Scout and Ledger')
    expect(after.messages).toEqual([line])
    // Creating a room needs two bots, but an existing one may shrink to a single member.
    expect((await detail(two.id)).members.map((m) => m.name)).toEqual(['Scout'])
    expect((await rooms()).map((r) => r.id).sort()).toEqual([one.id, two.id].sort())

    // Adding after a removal still puts the newcomer last.
    await h.request('POST', `${base}/rooms/${one.id}/members`, {
      cookie: ada.cookie,
      json: { agentIds: [bots.Harbor] },
    })
    // A position taken from the member count would go wrong here: counting from 0, Ledger was
    // third at 2, and with Quill gone the count is 2 as well, so Harbor would tie with it.
    expect((await detail(one.id)).members.map((m) => m.name)).toEqual(['Scout', 'Ledger', 'Harbor'])
  })
})

describe('the turn log', () => {
  it('is empty for a new room and lists the room’s own decisions newest first', async () => {
    const room = await newRoom('Scout', 'Quill')
    const other = await newRoom('Quill', 'Ledger')
    // A room without decisions answers with an empty list, not a 404.
    expect(await get(`${base}/rooms/${room.id}/decisions`)).toEqual([])

    const row = (await loadRoom(h.deps.db, wsId, room.id))!
    // An entry in `who` may be a bare number or an object of numbers. Both forms must come back as
    // given.
    const picked = await recordRoomDecision(h.deps.db, {
      roomId: row.id,
      kind: 'picked',
      speakers: [bots.Scout!, bots.Quill!],
      after: 'What next?',
      done: 0.5,
      who: { Scout: { reply: 0.9, act: 0.25, owes: 0 }, Quill: 0.7 },
      at: h.deps.now(),
    })
    h.advance(1000)
    // Belongs to the other room and is later than `picked`, so it would show up in the list if the
    // room filter failed.
    await recordRoomDecision(h.deps.db, { roomId: other.id, kind: 'nobody', at: h.deps.now() })
    const failed = await recordRoomDecision(h.deps.db, {
      roomId: row.id,
      kind: 'failed',
      detail: 'The model did not answer.',
      at: h.deps.now(),
    })

    // A decision without a `done` value gives null for it, while `speakers`, `after` and `who` are
    // left out altogether. `toEqual` tells null from a missing key, so the difference counts.
    expect(await get(`${base}/rooms/${room.id}/decisions`)).toEqual([
      {
        id: failed.id,
        kind: 'failed',
        createdAt: failed.createdAt,
        done: null,
        detail: 'The model did not answer.',
      },
      {
        id: picked.id,
        kind: 'picked',
        speakers: [bots.Scout, bots.Quill],
        createdAt: picked.createdAt,
        after: 'What next?',
        done: 0.5,
        who: { Scout: { reply: 0.9, act: 0.25, owes: 0 }, Quill: 0.7 },
      },
    ])
  })

  it('answers 404 for an unknown room', async () => {
    await refused(
      await h.request('GET', `${base}/rooms/nope/decisions`, { cookie: ada.cookie }),
      404,
      'That group does not exist.',
    )
  })
})
