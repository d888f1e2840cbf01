/*
 * Checks who may do what, first over HTTP and then on the pure rule functions. The first suite
 * builds a new world for each case, sends one action as one role, and compares the status with a
 * table. For a refusal it also compares database snapshots taken before and after, so a route that
 * answers 403 but still writes to the members, invitations or agents tables fails. The second
 * suite calls the rules directly, because a bot acting through its tools passes arguments that the
 * HTTP table does not cover.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { agents, invitations, members } from '@suvo/db'
import { canAuthorSkill, canDeleteAgent } from './permissions'
import { createAgent } from './store/agents'
import { inviteMember } from './store/people'
import { createHarness, type Harness } from './testing/harness'

type Person = Awaited<ReturnType<Harness['person']>>
/**
 * These names are also keys of `World.people`, so a role picks the person who acts.
 */
type Role = 'owner' | 'admin' | 'member' | 'outsider'

/**
 * The ids here exist only once a world is built, so actions read them from it when they run.
 */
interface World {
  h: Harness
  base: string
  people: Record<
    'owner' | 'owner2' | 'admin' | 'admin2' | 'member' | 'member2' | 'outsider',
    Person
  >
  invitationId: string
  othersBotId: string
}

/** One workspace holding two people of each role, a pending invitation and a bot made by owner2. */
async function makeWorld(): Promise<World> {
  const h = createHarness()
  const p = async (name: string) => await h.person(`${name}@example.com`, name)
  const people = {
    owner: await p('owner'),
    owner2: await p('owner2'),
    admin: await p('admin'),
    admin2: await p('admin2'),
    member: await p('member'),
    member2: await p('member2'),
    outsider: await p('outsider'),
  }
  // The outsider is created above but left out of this list, so they have a valid person and
  // cookie yet no membership.
  const ws = await h.workspace('Lab', people.owner, [
    [people.owner2, 'owner'],
    [people.admin, 'admin'],
    [people.admin2, 'admin'],
    [people.member, 'member'],
    [people.member2, 'member'],
  ])
  const at = new Date()
  const invitation = await inviteMember(h.deps.db, {
    workspaceId: ws.id,
    actor: { userId: people.owner.id, role: 'owner' },
    email: 'pending@example.com',
    role: 'member',
    at,
  })
  // Made by owner2, who never acts in the table, so the bot is someone else's for each role
  // tested, the owner included.
  const bot = await createAgent(h.deps.db, {
    workspaceId: ws.id,
    name: 'Theirs',
    title: '',
    avatar: null,
    createdBy: people.owner2.id,
    at,
  })
  return {
    h,
    base: `/api/workspaces/${ws.id}`,
    people,
    invitationId: invitation.id,
    othersBotId: bot.id,
  }
}

/**
 * Takes the world as an argument because the table is built when the module loads, before
 * `beforeEach` has made one.
 */
type Action = (w: World, me: Person) => Promise<Response>

const asJson = (w: World, me: Person, method: string, path: string, json?: unknown) =>
  w.h.request(method, w.base + path, { cookie: me.cookie, json })

/**
 * Two requests, one status: a refused creation is returned as it is, which is where the outsider's
 * 404 comes from. Otherwise the status is that of the delete, so 204 proves both steps worked.
 */
const makeOwnBot: Action = async (w, me) => {
  const made = await asJson(w, me, 'POST', '/agents', { name: 'Mine', title: '' })
  if (made.status !== 201) return made
  const { id } = (await made.json()) as { id: string }
  return asJson(w, me, 'DELETE', `/agents/${id}`)
}

// Expected status for each role: owner, admin, member, someone outside the workspace.
const MATRIX: Array<[string, Action, Record<Role, number>]> = [
  [
    'list members',
    (w, me) => asJson(w, me, 'GET', '/members/'),
    { owner: 200, admin: 200, member: 200, outsider: 404 },
  ],
  [
    'list pending invitations',
    (w, me) => asJson(w, me, 'GET', '/invitations/'),
    { owner: 200, admin: 200, member: 200, outsider: 404 },
  ],
  [
    'invite a member',
    (w, me) => asJson(w, me, 'POST', '/invitations/', { email: 'new@example.com' }),
    { owner: 201, admin: 201, member: 403, outsider: 404 },
  ],
  [
    'invite an admin',
    (w, me) => asJson(w, me, 'POST', '/invitations/', { email: 'new@example.com', role: 'admin' }),
    { owner: 201, admin: 201, member: 403, outsider: 404 },
  ],
  [
    'invite an owner',
    (w, me) => asJson(w, me, 'POST', '/invitations/', { email: 'new@example.com', role: 'owner' }),
    { owner: 201, admin: 403, member: 403, outsider: 404 },
  ],
  [
    'resend a pending invitation',
    (w, me) =>
      asJson(w, me, 'POST', '/invitations/', { email: 'pending@example.com', role: 'member' }),
    { owner: 201, admin: 201, member: 403, outsider: 404 },
  ],
  [
    'revoke an invitation',
    (w, me) => asJson(w, me, 'DELETE', `/invitations/${w.invitationId}`),
    { owner: 204, admin: 204, member: 403, outsider: 404 },
  ],
  [
    'remove themselves',
    (w, me) => asJson(w, me, 'DELETE', `/members/${me.id}`),
    { owner: 403, admin: 403, member: 403, outsider: 404 },
  ],
  [
    'remove another owner',
    (w, me) => asJson(w, me, 'DELETE', `/members/${w.people.owner2.id}`),
    { owner: 204, admin: 403, member: 403, outsider: 404 },
  ],
  [
    'remove another admin',
    (w, me) => asJson(w, me, 'DELETE', `/members/${w.people.admin2.id}`),
    { owner: 204, admin: 204, member: 403, outsider: 404 },
  ],
  [
    'remove another member',
    (w, me) => asJson(w, me, 'DELETE', `/members/${w.people.member2.id}`),
    { owner: 204, admin: 204, member: 403, outsider: 404 },
  ],
  [
    'create and delete their own bot',
    makeOwnBot,
    { owner: 204, admin: 204, member: 204, outsider: 404 },
  ],
  [
    'change a bot someone else made',
    (w, me) => asJson(w, me, 'PATCH', `/agents/${w.othersBotId}`, { title: 'Renamed' }),
    { owner: 200, admin: 200, member: 200, outsider: 404 },
  ],
  [
    'delete a bot someone else made',
    (w, me) => asJson(w, me, 'DELETE', `/agents/${w.othersBotId}`),
    { owner: 204, admin: 204, member: 403, outsider: 404 },
  ],
  [
    'clear a bot’s memories',
    (w, me) => asJson(w, me, 'DELETE', `/agents/${w.othersBotId}/memories`),
    { owner: 204, admin: 204, member: 204, outsider: 404 },
  ],
  [
    'list bots',
    (w, me) => asJson(w, me, 'GET', '/agents'),
    { owner: 200, admin: 200, member: 200, outsider: 404 },
  ],
]

const ROLES: Role[] = ['owner', 'admin', 'member', 'outsider']
/**
 * Crosses 16 actions with 4 roles into 64 cases. The tuple order matters: role, action and status
 * fill the test title's placeholders, and `run` comes last, unused by the title.
 */
const CASES = MATRIX.flatMap(([action, run, expected]) =>
  ROLES.map((role) => [role, action, expected[role], run] as const),
)

describe('who may do what', () => {
  let world: World
  beforeEach(async () => {
    // Actions remove members, bots and invitations, so a shared world would make one case's result
    // depend on those before it.
    world = await makeWorld()
  })
  afterEach(async () => await world.h.close())

  // Reads whole tables rather than the row an action aims at, so a stray change to another row
  // shows up too.
  const snapshot = () => {
    const { db } = world.h.deps
    return [
      db.select().from(members).all(),
      db.select().from(invitations).all(),
      db.select().from(agents).all(),
    ]
  }

  it.each(CASES)('%s: %s → %i', async (role, _action, status, run) => {
    // Must be taken before the action runs, or the comparison below would hold whatever the action
    // did.
    const before = snapshot()
    const response = await run(world, world.people[role])
    expect(response.status).toBe(status)
    if (status >= 400) {
      // A refusal leaves everything as it was.
      expect(snapshot()).toEqual(before)
      // A refusal also has to carry a plain-text reason that is not empty.
      expect(response.headers.get('content-type')).toMatch(/^text\/plain/)
      expect((await response.text()).length).toBeGreaterThan(0)
    }
  })
})

describe('rules the bots’ tools apply', () => {
  const owner = { userId: 'u1', role: 'owner' as const }
  const member = { userId: 'u2', role: 'member' as const }
  // The fourth value is the calling bot's id, undefined when a person acts. In the last two rows
  // the owner's role would allow either deletion, but b1 calling on b1 is refused because the self
  // check runs before the role check; b1 calling on b2 passes.
  it.each([
    ['a member deletes a bot they made', member, { id: 'b1', createdBy: 'u2' }, undefined, true],
    [
      'a member deletes a bot someone else made',
      member,
      { id: 'b1', createdBy: 'u1' },
      undefined,
      false,
    ],
    [
      'a member deletes a bot whose maker left',
      member,
      { id: 'b1', createdBy: null },
      undefined,
      false,
    ],
    ['a bot deletes itself for an owner', owner, { id: 'b1', createdBy: 'u1' }, 'b1', false],
    ['a bot deletes another bot for an owner', owner, { id: 'b2', createdBy: 'u9' }, 'b1', true],
  ])('%s: %s', (_case, actor, agent, calling, allowed) => {
    expect(canDeleteAgent(actor, agent, calling)).toBe(allowed)
  })

  // A null skill differs from a skill whose `createdByAgentId` is null. Under "own" the first is
  // allowed, as there is no other writer to protect, while the second is refused because null does
  // not equal 'b1'. Under "off" even a null skill is refused, since the mode is tested first.
  it.each([
    ['workspace', { createdByAgentId: 'other' }, true],
    ['own', null, true],
    ['own', { createdByAgentId: 'b1' }, true],
    ['own', { createdByAgentId: 'other' }, false],
    ['own', { createdByAgentId: null }, false],
    ['off', null, false],
  ] as const)('under “%s”, bot b1 may write %j: %s', (mode, skill, allowed) => {
    expect(canAuthorSkill(mode, 'b1', skill)).toBe(allowed)
  })
})
