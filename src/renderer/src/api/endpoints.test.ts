/*
 * Checks the API endpoint functions from the outside: each test installs a fake bridge with a
 * chosen reply, calls a function, then looks at the request record that reached the bridge or at
 * how the promise settles. A table of calls pins method, path, body and headers, and later groups
 * cover awkward ids, the two wordings of a failure, and how successful answers are read. The fake
 * sits in a global slot that is emptied after each test, so a test has to install its bridge
 * before it calls an endpoint. The last group needs no bridge, because the path builders return
 * plain strings.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { ApiRequestRecord } from '../../../shared/channels'
import * as api from './index'
import { installFakeBridge, type Reply } from './fake-bridge'

afterEach(() => {
  // desktopFetch looks the bridge up on the global for each request it sends. A fake left here
  // would go on answering in a later test that installed none, instead of letting the lookup
  // throw.
  delete (globalThis as { suvo?: unknown }).suvo
})

/**
 * The expected paths nest: R works out to /api/workspaces/w1/agents/a1/routines/r1. The ids must
 * stay the same as the literals passed in the calls below.
 */
const W = '/api/workspaces/w1'
const A = `${W}/agents/a1`
const R = `${A}/routines/r1`
/**
 * The name is in lower case because desktopFetch copies headers out of a Headers object, which
 * yields lower-case names, and the comparison below is by exact key.
 */
const JSON_HEADERS = { 'content-type': 'application/json' }

/**
 * The const assertion keeps kind at the literal type 'schedule'; without it the type would widen
 * to string.
 */
const triggers = [{ kind: 'schedule' as const, spec: { cron: '0 9 * * 1-5' } }]
/**
 * Used by both the create and the update row, which expect the same body. A test that needs other
 * triggers spreads this into a new object, so the shared one stays unchanged.
 */
const routineValues = { name: 'Daily', instruction: 'Sum up', active: true, triggers }

/**
 * The record carries its body as text, while the table holds the value that text parses to, so the
 * order of keys in the JSON doesn't matter. A row without a body states that none is sent.
 */
type Sent = Pick<ApiRequestRecord, 'method' | 'path'> & { body?: unknown }

/** Every endpoint function: how it is called and what reaches the gate. */
const endpoints: [string, () => Promise<unknown>, Sent][] = [
  ['listWorkspaces', () => api.listWorkspaces(), { method: 'GET', path: '/api/workspaces' }],
  [
    'createWorkspace',
    () => api.createWorkspace('Acme', 'acme'),
    { method: 'POST', path: '/api/workspaces', body: { name: 'Acme', slug: 'acme' } },
  ],
  [
    'checkWorkspaceSlug',
    () => api.checkWorkspaceSlug('my team&x'),
    { method: 'GET', path: '/api/workspaces/slug-check?slug=my%20team%26x' },
  ],
  ['listMyInvitations', () => api.listMyInvitations(), { method: 'GET', path: '/api/invitations' }],
  [
    'acceptInvitation',
    () => api.acceptInvitation('i1'),
    { method: 'POST', path: '/api/invitations/i1/accept' },
  ],
  [
    'listInvitations',
    () => api.listInvitations('w1'),
    { method: 'GET', path: `${W}/invitations/` },
  ],
  [
    'inviteMember',
    () => api.inviteMember('w1', 'kim@example.test', 'admin'),
    {
      method: 'POST',
      path: `${W}/invitations/`,
      body: { email: 'kim@example.test', role: 'admin' },
    },
  ],
  [
    'revokeInvitation',
    () => api.revokeInvitation('w1', 'i1'),
    { method: 'DELETE', path: `${W}/invitations/i1` },
  ],
  ['listMembers', () => api.listMembers('w1'), { method: 'GET', path: `${W}/members/` }],
  [
    'removeMember',
    () => api.removeMember('w1', 'u1'),
    { method: 'DELETE', path: `${W}/members/u1` },
  ],
  ['listAgents', () => api.listAgents('w1'), { method: 'GET', path: `${W}/agents` }],
  [
    'createAgent',
    () => api.createAgent('w1', { name: 'Scout', avatar: 'pill/#ff6a00' }),
    {
      method: 'POST',
      path: `${W}/agents`,
      body: { name: 'Scout', title: '', avatar: 'pill/#ff6a00' },
    },
  ],
  [
    'updateAgent',
    () => api.updateAgent('w1', 'a1', { pinned: true }),
    { method: 'PATCH', path: A, body: { pinned: true } },
  ],
  ['deleteAgent', () => api.deleteAgent('w1', 'a1'), { method: 'DELETE', path: A }],
  ['getAgentThread', () => api.getAgentThread('w1', 'a1'), { method: 'GET', path: `${A}/thread` }],
  [
    'listAgentSkills',
    () => api.listAgentSkills('w1', 'a1'),
    { method: 'GET', path: `${A}/skills` },
  ],
  [
    'listAgentMemories',
    () => api.listAgentMemories('w1', 'a1'),
    { method: 'GET', path: `${A}/memories` },
  ],
  [
    'clearAgentMemories',
    () => api.clearAgentMemories('w1', 'a1'),
    { method: 'DELETE', path: `${A}/memories` },
  ],
  [
    'deleteMemory',
    () => api.deleteMemory('w1', 'm1'),
    { method: 'DELETE', path: `${W}/memories/m1` },
  ],
  [
    'dismissPause',
    () => api.dismissPause('w1', 'a1', 'p1'),
    { method: 'DELETE', path: `${A}/pauses/p1` },
  ],
  ['listRoutines', () => api.listRoutines('w1', 'a1'), { method: 'GET', path: `${A}/routines` }],
  ['getRoutine', () => api.getRoutine('w1', 'a1', 'r1'), { method: 'GET', path: R }],
  [
    'saveRoutine (new)',
    () => api.saveRoutine('w1', 'a1', routineValues),
    { method: 'POST', path: `${A}/routines`, body: routineValues },
  ],
  [
    'saveRoutine (existing)',
    () => api.saveRoutine('w1', 'a1', routineValues, 'r1'),
    { method: 'PATCH', path: R, body: routineValues },
  ],
  ['deleteRoutine', () => api.deleteRoutine('w1', 'a1', 'r1'), { method: 'DELETE', path: R }],
  [
    'listRoutineRuns',
    () => api.listRoutineRuns('w1', 'a1', 'r1'),
    { method: 'GET', path: `${R}/runs` },
  ],
  [
    'getRoutineRun',
    () => api.getRoutineRun('w1', 'a1', 'r1', 'x1'),
    { method: 'GET', path: `${R}/runs/x1` },
  ],
  [
    'testRunRoutine',
    () => api.testRunRoutine('w1', 'a1', 'r1'),
    { method: 'POST', path: `${R}/runs`, body: { dryRun: true } },
  ],
  ['listRooms', () => api.listRooms('w1'), { method: 'GET', path: `${W}/rooms` }],
  ['getRoom', () => api.getRoom('w1', 'c1'), { method: 'GET', path: `${W}/rooms/c1` }],
  [
    'createRoom',
    () => api.createRoom('w1', ['a2', 'a1']),
    { method: 'POST', path: `${W}/rooms`, body: { agentIds: ['a2', 'a1'] } },
  ],
  [
    'updateRoom',
    () => api.updateRoom('w1', 'c1', { title: '', description: 'Launch' }),
    { method: 'PATCH', path: `${W}/rooms/c1`, body: { title: '', description: 'Launch' } },
  ],
  [
    'addRoomMembers',
    () => api.addRoomMembers('w1', 'c1', ['a3']),
    { method: 'POST', path: `${W}/rooms/c1/members`, body: { agentIds: ['a3'] } },
  ],
  [
    'listRoomDecisions',
    () => api.listRoomDecisions('w1', 'c1'),
    { method: 'GET', path: `${W}/rooms/c1/decisions` },
  ],
  ['listPlugins', () => api.listPlugins('w1'), { method: 'GET', path: `${W}/plugins` }],
  [
    'installPlugin (selected)',
    () =>
      api.installPlugin('w1', {
        pluginId: 'p1',
        values: { token: 't' },
        availability: 'selected',
        approval: 'ask',
        agentIds: [],
      }),
    {
      method: 'POST',
      path: `${W}/plugins`,
      body: {
        pluginId: 'p1',
        values: { token: 't' },
        availability: 'selected',
        approval: 'ask',
        agentIds: [],
      },
    },
  ],
  [
    'installPlugin (workspace)',
    () =>
      api.installPlugin('w1', {
        pluginId: 'p1',
        values: {},
        availability: 'workspace',
        approval: 'allow',
        agentIds: ['a1'],
      }),
    {
      method: 'POST',
      path: `${W}/plugins`,
      body: { pluginId: 'p1', values: {}, availability: 'workspace', approval: 'allow' },
    },
  ],
  [
    'configurePlugin',
    () => api.configurePlugin('w1', 'n1', { agentIds: ['a1', 'a2'] }),
    { method: 'PATCH', path: `${W}/plugins/n1`, body: { agentIds: ['a1', 'a2'] } },
  ],
  [
    'reconnectPlugin',
    () => api.reconnectPlugin('w1', 'n1', { token: 't2' }),
    { method: 'POST', path: `${W}/plugins/n1/reconnect`, body: { values: { token: 't2' } } },
  ],
  [
    'reconnectPlugin (OAuth, no values)',
    () => api.reconnectPlugin('w1', 'n1'),
    { method: 'POST', path: `${W}/plugins/n1/reconnect`, body: {} },
  ],
  [
    'removePlugin',
    () => api.removePlugin('w1', 'n1'),
    { method: 'DELETE', path: `${W}/plugins/n1` },
  ],
  [
    'listPluginTools',
    () => api.listPluginTools('w1', 'n1'),
    { method: 'GET', path: `${W}/plugins/n1/tools` },
  ],
  ['listSkills', () => api.listSkills('w1'), { method: 'GET', path: `${W}/skills` }],
  ['getSkill', () => api.getSkill('w1', 's1'), { method: 'GET', path: `${W}/skills/s1` }],
  [
    'updateSkill',
    () => api.updateSkill('w1', 's1', { name: 'n', description: 'd', content: 'c' }),
    {
      method: 'PATCH',
      path: `${W}/skills/s1`,
      body: { name: 'n', description: 'd', content: 'c' },
    },
  ],
  ['deleteSkill', () => api.deleteSkill('w1', 's1'), { method: 'DELETE', path: `${W}/skills/s1` }],
]

/**
 * Picks out what a row can predict. The request id is left behind because desktopFetch makes a
 * random one each time. The body has to be valid JSON, or the parse here throws and fails the
 * test.
 */
function sentOf(record: ApiRequestRecord): Sent & { headers: Record<string, string> } {
  return {
    method: record.method,
    path: record.path,
    headers: record.headers,
    ...(record.body !== undefined && { body: JSON.parse(record.body) as unknown }),
  }
}

describe('endpoint requests', () => {
  it.each(endpoints)('%s sends its method, path and body', async (_name, invoke, expected) => {
    // An empty object is enough for functions that parse their result, and the result is not
    // looked at here. An empty body would make those that must read one reject before the request
    // is compared.
    const bridge = installFakeBridge(() => ({ status: 200, body: '{}' }))
    await invoke()
    // Comparing the last record alone would miss a function that sends a second request, so the
    // count is checked first.
    expect(bridge.calls).toHaveLength(1)
    // Headers are compared as a whole: a row with a body expects just the content type, and a row
    // without one expects none. An if-none-match added for a kept answer would therefore fail a
    // GET row as well.
    expect(sentOf(bridge.last().record)).toEqual({
      ...expected,
      headers: expected.body === undefined ? {} : JSON_HEADERS,
    })
  })

  // The raw text is compared, so a role sent as null would show up as a difference.
  it('inviteMember without a role sends only the address', async () => {
    const bridge = installFakeBridge(() => ({ status: 204 }))
    await api.inviteMember('w1', 'kim@example.test')
    expect(bridge.last().record.body).toBe('{"email":"kim@example.test"}')
  })

  it('createWorkspace without a slug leaves it out', async () => {
    const bridge = installFakeBridge(() => ({ status: 201, body: '{"id":"w2"}' }))
    expect(await api.createWorkspace('Acme')).toEqual({ id: 'w2' })
    expect(bridge.last().record.body).toBe('{"name":"Acme"}')
  })

  // Triggers read from the service may carry more fields than a save should send, so the input
  // here has an id and a label besides kind and spec.
  it('saveRoutine sends each trigger as its kind and spec only', async () => {
    const bridge = installFakeBridge(() => ({ status: 200, body: '{"id":"r9"}' }))
    // Held in a variable because TypeScript checks an object literal written in place for excess
    // properties, but not a value passed by name.
    const extra = { kind: 'webhook' as const, spec: { secret: 's' }, id: 't1', label: 'x' }
    await api.saveRoutine('w1', 'a1', { ...routineValues, triggers: [extra] })
    expect(JSON.parse(bridge.last().record.body!)).toMatchObject({
      triggers: [{ kind: 'webhook', spec: { secret: 's' } }],
    })
    // toMatchObject accepts properties it wasn't told about, so the check above would pass with
    // the id still there. Its absence needs this separate assertion.
    expect(
      (JSON.parse(bridge.last().record.body!) as { triggers: object[] }).triggers[0],
    ).not.toHaveProperty('id')
  })
})

describe('hostile ids', () => {
  // Each id must stay one path segment once the URL is resolved. A bare "?" or "#" would end the
  // path. "%2E%2E" needs its percent signs encoded again, since URL parsing reads it as ".."
  // otherwise. Three dots have no special meaning and pass unchanged, and "ü" becomes its two
  // UTF-8 bytes, C3 BC.
  it.each([
    ['a/b', 'a%2Fb'],
    ['a b', 'a%20b'],
    ['?', '%3F'],
    ['#', '%23'],
    ['%', '%25'],
    ['%2E%2E', '%252E%252E'],
    ['...', '...'],
    ['ü', '%C3%BC'],
  ])('the id %s travels as the one segment %s', async (id, encoded) => {
    const bridge = installFakeBridge(() => ({ status: 204 }))
    await api.dismissPause('w1', 'a1', id)
    expect(bridge.last().record.path).toBe(`${A}/pauses/${encoded}`)
  })

  // Percent-encoding leaves dots as they are, so these ids can't be made harmless that way.
  // Resolving pauses/.. would turn a DELETE of a pause into one on the agent's own path, and an
  // empty id would address the collection.
  it.each(['.', '..', ''])('the id "%s" is refused and nothing is sent', async (id) => {
    const bridge = installFakeBridge(() => ({ status: 204 }))
    // The refusal has to arrive as a rejected promise. A synchronous throw would escape before
    // expect received anything to inspect.
    await expect(api.dismissPause('w1', 'a1', id)).rejects.toThrow('Not a valid id')
    // The refused id stands in the workspace position here and in the last position in the other
    // two calls, so both ends of a path are covered.
    await expect(api.deleteAgent(id, 'a1')).rejects.toThrow('Not a valid id')
    await expect(api.getRoom('w1', id)).rejects.toThrow('Not a valid id')
    expect(bridge.request).not.toHaveBeenCalled()
  })
})

/** Functions of each convention, called so that the status decides. */
const statusAndText: [string, () => Promise<unknown>][] = [
  ['listAgents', () => api.listAgents('w1')],
  ['createRoom', () => api.createRoom('w1', ['a1'])],
  ['updateAgent', () => api.updateAgent('w1', 'a1', { name: 'x' })],
  ['deleteMemory', () => api.deleteMemory('w1', 'm1')],
  ['dismissPause', () => api.dismissPause('w1', 'a1', 'p1')],
  ['getRoutine', () => api.getRoutine('w1', 'a1', 'r1')],
]
/**
 * These functions word a failure differently from the group above: a 409 with text gives just the
 * text, and a 502 with an empty body gives "502".
 */
const textOrStatus: [string, () => Promise<unknown>][] = [
  ['createWorkspace', () => api.createWorkspace('Acme')],
  ['inviteMember', () => api.inviteMember('w1', 'kim@example.test')],
  ['deleteAgent', () => api.deleteAgent('w1', 'a1')],
  ['testRunRoutine', () => api.testRunRoutine('w1', 'a1', 'r1')],
  ['configurePlugin', () => api.configurePlugin('w1', 'n1', {})],
  ['getSkill', () => api.getSkill('w1', 's1')],
]

/**
 * For tests that look at the outcome and not at the request: every call gets the same reply.
 */
function answering(reply: Reply) {
  installFakeBridge(() => reply)
}

describe('the status-and-text convention', () => {
  it.each(statusAndText)('%s fails with "<status>: <text>"', async (_name, invoke) => {
    answering({ status: 403, body: 'Only owners may do that.' })
    // The pattern is anchored because toThrow with a plain string accepts any message that
    // contains it.
    await expect(invoke()).rejects.toThrow(/^403: Only owners may do that\.$/)
  })

  it.each(statusAndText)('%s fails with "<status>: " on an empty body', async (_name, invoke) => {
    answering({ status: 500 })
    // The separator stays when there is no text, so the message ends in a space: "500: ".
    await expect(invoke()).rejects.toThrow(/^500: $/)
  })
})

describe('the text-or-status convention', () => {
  it.each(textOrStatus)('%s fails with exactly the body text', async (_name, invoke) => {
    answering({ status: 409, body: 'That address is taken.' })
    // The anchors prove that no status is put in front, which is what sets this convention apart
    // from the other.
    await expect(invoke()).rejects.toThrow(/^That address is taken\.$/)
  })

  it.each(textOrStatus)('%s fails with the bare status on an empty body', async (_name, invoke) => {
    answering({ status: 502 })
    await expect(invoke()).rejects.toThrow(/^502$/)
  })
})

describe('successful answers', () => {
  // These calls have no result to hand back, so bodies such as "OK" or "<ok/>", which would fail
  // as JSON, must still count as success.
  it.each<[string, () => Promise<unknown>, Reply]>([
    ['deleteSkill, 204', () => api.deleteSkill('w1', 's1'), { status: 204 }],
    ['deleteMemory, 204', () => api.deleteMemory('w1', 'm1'), { status: 204 }],
    ['inviteMember, empty 201', () => api.inviteMember('w1', 'k@x.test'), { status: 201 }],
    [
      'inviteMember, text 200',
      () => api.inviteMember('w1', 'k@x.test'),
      { status: 200, body: 'OK' },
    ],
    [
      'updateSkill, not JSON',
      () => api.updateSkill('w1', 's1', {}),
      { status: 200, body: '<ok/>' },
    ],
    ['removeMember, empty 200', () => api.removeMember('w1', 'u1'), { status: 200 }],
    [
      'clearAgentMemories, text',
      () => api.clearAgentMemories('w1', 'a1'),
      { status: 200, body: 'x' },
    ],
  ])('%s answers nothing without parsing the body', async (_name, invoke, reply) => {
    answering(reply)
    await expect(invoke()).resolves.toBeUndefined()
  })

  it('a read answers the parsed body', async () => {
    const agents = [{ id: 'a1', name: 'Scout' }]
    answering({ status: 200, body: JSON.stringify(agents) })
    await expect(api.listAgents('w1')).resolves.toEqual(agents)
  })

  it('a function that reads its result fails when the body is not JSON', async () => {
    // The status is a success, so the rejection comes from parsing the word "created", not from
    // the handling of failed statuses.
    answering({ status: 201, body: 'created' })
    await expect(api.createRoom('w1', ['a1'])).rejects.toThrow(SyntaxError)
  })

  // An empty body and a 204 end in the same readable message, where parsing empty text would give
  // a SyntaxError.
  it.each<[string, () => Promise<unknown>, Reply]>([
    ['createRoom, empty 200', () => api.createRoom('w1', ['a1']), { status: 200 }],
    ['acceptInvitation, 204', () => api.acceptInvitation('i1'), { status: 204 }],
    ['installPlugin, empty 200', () => api.installPlugin('w1', installInput), { status: 200 }],
  ])('%s: a result that must be read cannot be empty', async (_name, invoke, reply) => {
    answering(reply)
    await expect(invoke()).rejects.toThrow('The service sent an empty answer.')
  })

  // One function comes from each failure convention, so 404 is an exception to both; the other
  // failure statuses tested above still reject.
  it.each<[string, () => Promise<unknown>]>([
    ['getRoutine', () => api.getRoutine('w1', 'a1', 'r1')],
    ['getSkill', () => api.getSkill('w1', 's1')],
  ])('%s answers null on 404: the record was deleted', async (_name, invoke) => {
    // The reply has text on purpose: null must follow from the status, not from an empty body.
    answering({ status: 404, body: 'Not found.' })
    await expect(invoke()).resolves.toBeNull()
  })

  it('getSkill splits the skill from its references', async () => {
    answering({
      status: 200,
      body: JSON.stringify({
        id: 's1',
        name: 'Digest',
        description: 'd',
        content: 'c',
        references: [{ id: 'f1', name: 'style.md' }],
      }),
    })
    // The service sends one flat object; references must move out beside the skill and not remain
    // inside it.
    await expect(api.getSkill('w1', 's1')).resolves.toEqual({
      skill: { id: 's1', name: 'Digest', description: 'd', content: 'c' },
      references: [{ id: 'f1', name: 'style.md' }],
    })
  })
})

/**
 * Declared after the test that uses it, which works because the arrow function there reads it when
 * the test runs, once the whole module has been evaluated.
 */
const installInput = {
  pluginId: 'p1',
  values: {},
  availability: 'workspace' as const,
  approval: 'allow' as const,
}

// The builders run while the table is being put together. History defaults to a limit of 30, and
// the cursor "m 1&x" becomes m%201%26x, so its ampersand can't start another parameter.
describe('stream paths', () => {
  it.each([
    [api.agentRunPath('w1', 'a/1'), '/api/workspaces/w1/agents/a%2F1/run'],
    [api.agentHistoryPath('w1', 'a1'), `${A}/history?limit=30`],
    [
      api.agentHistoryPath('w1', 'a1', { limit: 50, before: 'm 1&x' }),
      `${A}/history?limit=50&before=m%201%26x`,
    ],
    [api.roomPath('w1', 'c1'), `${W}/rooms/c1`],
    [api.roomKickoffPath('w1', 'c1'), `${W}/rooms/c1/kickoff`],
  ])('%s', (built, expected) => {
    expect(built).toBe(expected)
  })
})
