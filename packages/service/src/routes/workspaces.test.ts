/*
 * Drives the workspace, invitation and member routes through a test harness and judges them by
 * what a client sees: the status, the exact sentence of a refusal and the lists read back
 * afterwards. A new harness and a person named Ada are made before each test, and her cookie signs
 * most requests. Other people and workspaces are added where a test needs them, and the second
 * block starts with a workspace Ada owns. State builds up within a test, so the order of its
 * requests is part of what it checks. Successful bodies go through the `json` helper, refusals are
 * read as text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { answerShape, createHarness, type Harness } from '../testing/harness'

/**
 * Both are assigned again before each test, so a cookie or id must not be carried from one test to
 * the next.
 */
let h: Harness
let ada: Awaited<ReturnType<Harness['person']>>

beforeEach(async () => {
  h = createHarness()
  ada = await h.person('ada@example.com', 'Ada')
})
afterEach(async () => await h.close())

/**
 * The cast checks nothing at run time, so the assertions after it have to prove the shape. A
 * response body can be read only once: use either this or `text()` on a given response, and keep
 * the result if it is needed twice.
 */
const json = async <T>(response: Response): Promise<T> => (await response.json()) as T

describe('workspaces', () => {
  it('refuses without a session, with a plain-text 401', async () => {
    const response = await h.request('GET', '/api/workspaces')
    expect(response.status).toBe(401)
    expect(await answerShape(response)).toBe('text')
    // A cookie that matches no session must be treated just like no cookie.
    const stale = await h.request('GET', '/api/workspaces', { cookie: 'suvo_session=nope' })
    expect(stale.status).toBe(401)
  })

  it('creates a workspace with a derived slug and lists it with my role', async () => {
    // The name carries outer spaces and a curly apostrophe. The spaces are trimmed from the stored
    // name, and the slug drops the apostrophe instead of turning it into a hyphen: “Team’s” gives
    // “teams”, not “team-s”.
    const created = await h.request('POST', '/api/workspaces', {
      cookie: ada.cookie,
      json: { name: '  Ops Team’s workspace ' },
    })
    expect(created.status).toBe(201)
    const workspace = await json<{ id: string; name: string; slug: string; role: string }>(created)
    expect(workspace).toMatchObject({
      name: 'Ops Team’s workspace',
      slug: 'ops-teams-workspace',
      role: 'owner',
    })

    const list = await json<unknown[]>(
      await h.request('GET', '/api/workspaces', { cookie: ada.cookie }),
    )
    // A deep comparison with the answer of the create, so both routes have to return the same
    // fields, role included.
    expect(list).toEqual([workspace])
    // A second person sees none of it, which shows that the list depends on who asks.
    const bob = await h.person('bob@example.com')
    expect(await json(await h.request('GET', '/api/workspaces', { cookie: bob.cookie }))).toEqual(
      [],
    )
  })

  it('numbers a derived slug that is taken, and refuses a chosen one that is', async () => {
    const make = (body: unknown) =>
      h.request('POST', '/api/workspaces', { cookie: ada.cookie, json: body })
    const slugs = []
    // The creates run one after another on purpose. Sent together they could finish in any order,
    // and the list of slugs would no longer be predictable. Numbering starts at 2, since the first
    // workspace keeps the plain slug.
    for (let i = 0; i < 3; i++)
      slugs.push((await json<{ slug: string }>(await make({ name: 'Acme, Inc.' }))).slug)
    expect(slugs).toEqual(['acme-inc', 'acme-inc-2', 'acme-inc-3'])

    // A slug the person chose is not quietly numbered as a derived one is. They get a conflict and
    // can pick another.
    const taken = await make({ name: 'Other', slug: 'acme-inc' })
    expect(taken.status).toBe(409)
    expect(await taken.text()).toBe('That address is taken.')
  })

  it('keeps a numbered slug within 40 characters', async () => {
    // The name is five characters over the slug limit. The second workspace needs “-2” as well, so
    // the letters are cut to 38: 38 + 2 = 40. Adding the number after cutting to 40 would give 42.
    const name = 'a'.repeat(45)
    await h.request('POST', '/api/workspaces', { cookie: ada.cookie, json: { name } })
    const second = await json<{ slug: string }>(
      await h.request('POST', '/api/workspaces', { cookie: ada.cookie, json: { name } }),
    )
    expect(second.slug).toBe('a'.repeat(38) + '-2')
  })

  // Some rows break two rules, and the expected text fixes which one is reported: “--x” has a
  // double hyphen, yet the answer is about the hyphen at its start. “My-Team” is refused, not
  // lowered to fit, and the last row is one character over the limit.
  it.each([
    ['my-team-', "An address can't start or end with a hyphen."],
    ['--x', "An address can't start or end with a hyphen."],
    ['my--team', 'Use letters, digits and single hyphens.'],
    ['My-Team', 'Use letters, digits and single hyphens.'],
    ['team space', 'Use letters, digits and single hyphens.'],
    ['a'.repeat(41), 'Keep the address to 40 characters.'],
  ])('refuses the slug %j in both the check and the create', async (slug, problem) => {
    // The slug is encoded because one row holds a space. The check reports the problem as JSON,
    // while the create answers 400 with the same sentence as plain text, so a form can show one
    // wording for both.
    const check = await h.request(
      'GET',
      `/api/workspaces/slug-check?slug=${encodeURIComponent(slug)}`,
      {
        cookie: ada.cookie,
      },
    )
    expect(await json(check)).toEqual({ problem })
    const create = await h.request('POST', '/api/workspaces', {
      cookie: ada.cookie,
      json: { name: 'X', slug },
    })
    expect(create.status).toBe(400)
    expect(await create.text()).toBe(problem)
  })

  it('answers the slug check with null for a free slug and the taken text for a used one', async () => {
    const check = async (slug: string) =>
      json<{ problem: string | null }>(
        await h.request('GET', `/api/workspaces/slug-check?slug=${slug}`, { cookie: ada.cookie }),
      )
    // The same slug is asked about twice, before and after a workspace named “Fresh” takes it, so
    // only that workspace can explain the change.
    expect(await check('fresh')).toEqual({ problem: null })
    await h.workspace('Fresh', ada)
    expect(await check('fresh')).toEqual({ problem: 'That address is taken.' })
    // Leaving the parameter out is a bad request, not a slug with a problem, hence the 400.
    const missing = await h.request('GET', '/api/workspaces/slug-check', { cookie: ada.cookie })
    expect(missing.status).toBe(400)
  })

  // These bodies are sent as raw strings, because cut-off JSON and an empty body can't be made by
  // serialising a value. That is why the content type is set by hand. The first column only fills
  // the test title. The blank name shows that length is judged after trimming, and 65 letters is
  // one over the limit.
  it.each([
    ['bad JSON', '{"name":', 'The body is not valid JSON.'],
    ['no body', '', 'The request needs a JSON body.'],
    ['a blank name', JSON.stringify({ name: '   ' }), 'Give the workspace a name.'],
    ['no name', JSON.stringify({ slug: 'x' }), 'Give the workspace a name.'],
    ['a long name', JSON.stringify({ name: 'n'.repeat(65) }), 'Keep the name to 64 characters.'],
    [
      'a slug that is not text',
      JSON.stringify({ name: 'X', slug: 7 }),
      'The address must be text.',
    ],
  ])('refuses %s with a readable 400', async (_case, body, text) => {
    const response = await h.request('POST', '/api/workspaces', {
      cookie: ada.cookie,
      body,
      headers: { 'content-type': 'application/json' },
    })
    expect(response.status).toBe(400)
    expect(await response.text()).toBe(text)
  })
})

describe('invitations and members', () => {
  let ws: { id: string }
  let base: string
  // Runs after the file's own `beforeEach`, so the harness and Ada already exist here.
  beforeEach(async () => {
    ws = await h.workspace('Lab', ada)
    base = `/api/workspaces/${ws.id}`
  })

  it('invites with the default role, renews a pending invitation, and lists it, with and without the slash', async () => {
    // The address has outer spaces and capitals and no role is given. The second request writes it
    // in lower case and asks for admin. If the two were not brought to one form, the list below
    // would hold two invitations.
    const first = await h.request('POST', `${base}/invitations/`, {
      cookie: ada.cookie,
      json: { email: ' Bob@Example.com ' },
    })
    expect(first.ok).toBe(true)
    expect(await answerShape(first)).not.toBe('text')
    const again = await h.request('POST', `${base}/invitations`, {
      cookie: ada.cookie,
      json: { email: 'bob@example.com', role: 'admin' },
    })
    expect(again.ok).toBe(true)
    // One entry with the role admin shows that the second invitation replaced the first and took
    // over its role. Both spellings of the path have to give the same list.
    for (const path of [`${base}/invitations/`, `${base}/invitations`]) {
      const list = await json<Array<{ id: string; email: string; role: string }>>(
        await h.request('GET', path, { cookie: ada.cookie }),
      )
      expect(list).toEqual([
        { id: expect.any(String) as string, email: 'bob@example.com', role: 'admin' },
      ])
    }
  })

  // “a@b” is refused although it has an @ with text on both sides. The empty object stands for a
  // missing address, and the last row has a good address so that only its role can be at fault.
  it.each([
    [{ email: 'not-an-address' }, '“not-an-address” is not an email address.'],
    [{ email: 'a@b' }, '“a@b” is not an email address.'],
    [{}, 'Give an email address.'],
    [{ email: 'x@example.com', role: 'boss' }, 'The role must be “owner”, “admin” or “member”.'],
  ])('refuses the invitation %j', async (body, text) => {
    const response = await h.request('POST', `${base}/invitations/`, {
      cookie: ada.cookie,
      json: body,
    })
    expect(response.status).toBe(400)
    expect(await response.text()).toBe(text)
  })

  it('refuses to invite someone who is already a member', async () => {
    // Membership is compared without regard to case, and the sentence shows the address in lower
    // case, not as it was typed.
    const response = await h.request('POST', `${base}/invitations/`, {
      cookie: ada.cookie,
      json: { email: 'ADA@example.com' },
    })
    expect(response.status).toBe(409)
    expect(await response.text()).toBe('ada@example.com is already a member.')
  })

  it('lets the invited person see and accept the invitation, joining with its role', async () => {
    await h.request('POST', `${base}/invitations/`, {
      cookie: ada.cookie,
      json: { email: 'bob@example.com', role: 'admin' },
    })
    // Bob is made only after the invitation was sent, so the two can be matched by address alone,
    // not by a user id.
    const bob = await h.person('BOB@example.com'.toLowerCase())
    const mine = await json<
      Array<{ id: string; workspace: { id: string; name: string }; invitedByName?: string }>
    >(await h.request('GET', '/api/invitations', { cookie: bob.cookie }))
    expect(mine).toEqual([
      {
        id: expect.any(String) as string,
        workspace: { id: ws.id, name: 'Lab' },
        invitedByName: 'Ada',
      },
    ])

    // Accept is sent with no body and no content type.
    const accepted = await h.request('POST', `/api/invitations/${mine[0]!.id}/accept`, {
      cookie: bob.cookie,
    })
    expect(accepted.status).toBe(200)
    // The answer is the workspace as Bob now sees it, with the role his invitation carried.
    expect(await json(accepted)).toEqual({ id: ws.id, name: 'Lab', slug: 'lab', role: 'admin' })
    expect(await json(await h.request('GET', '/api/invitations', { cookie: bob.cookie }))).toEqual(
      [],
    )
    // Accepting uses the invitation up: it leaves Bob's own list and the workspace's pending list,
    // and a second accept finds nothing, which gives the 404 below.
    expect(
      await json(await h.request('GET', `${base}/invitations/`, { cookie: ada.cookie })),
    ).toEqual([])
    const again = await h.request('POST', `/api/invitations/${mine[0]!.id}/accept`, {
      cookie: bob.cookie,
    })
    expect(again.status).toBe(404)

    const people = await json<Array<{ email: string; role: string; name: string; userId: string }>>(
      await h.request('GET', `${base}/members`, { cookie: ada.cookie }),
    )
    expect(people.map((p) => [p.email, p.role])).toEqual([
      ['ada@example.com', 'owner'],
      ['bob@example.com', 'admin'],
    ])
    expect(people[1]).toMatchObject({ userId: bob.id, name: 'bob' })
  })

  it('lets nobody but the addressee accept an invitation', async () => {
    await h.request('POST', `${base}/invitations/`, {
      cookie: ada.cookie,
      json: { email: 'bob@example.com' },
    })
    // The id is taken from Ada's list, so Eve sends one that exists. Her refusal can only come
    // from not being the person addressed, and it is the same 404 that a used-up invitation gives.
    const [invitation] = await json<Array<{ id: string }>>(
      await h.request('GET', `${base}/invitations/`, { cookie: ada.cookie }),
    )
    const eve = await h.person('eve@example.com')
    const response = await h.request('POST', `/api/invitations/${invitation!.id}/accept`, {
      cookie: eve.cookie,
    })
    expect(response.status).toBe(404)
    expect(await answerShape(response)).toBe('text')
    // The status alone would not show that nothing happened, so this also checks that she joined
    // no workspace.
    expect(await json(await h.request('GET', '/api/workspaces', { cookie: eve.cookie }))).toEqual(
      [],
    )
  })

  it('revokes a pending invitation, and not one of another workspace', async () => {
    await h.request('POST', `${base}/invitations/`, {
      cookie: ada.cookie,
      json: { email: 'bob@example.com' },
    })
    const [invitation] = await json<Array<{ id: string }>>(
      await h.request('GET', `${base}/invitations/`, { cookie: ada.cookie }),
    )
    // Ada owns both workspaces, so a lack of rights can't explain the refusal. The invitation has
    // to be looked up within the workspace named in the path, not by its id alone.
    const other = await h.workspace('Other', ada)
    const foreign = await h.request(
      'DELETE',
      `/api/workspaces/${other.id}/invitations/${invitation!.id}`,
      { cookie: ada.cookie },
    )
    expect(foreign.status).toBe(404)
    const revoked = await h.request('DELETE', `${base}/invitations/${invitation!.id}`, {
      cookie: ada.cookie,
    })
    // This success also shows that the attempt through the other workspace left the invitation in
    // place.
    expect(revoked.status).toBe(204)
    expect(await answerShape(revoked)).toBe('empty')
    expect(
      await json(await h.request('GET', `${base}/invitations/`, { cookie: ada.cookie })),
    ).toEqual([])
    // Revoking is not repeatable: once the invitation is gone, the same request answers 404.
    const twice = await h.request('DELETE', `${base}/invitations/${invitation!.id}`, {
      cookie: ada.cookie,
    })
    expect(twice.status).toBe(404)
  })

  it('removes a member, with and without the closing slash on the list', async () => {
    const bob = await h.person('bob@example.com')
    // The third argument puts Bob in directly with a role, without an invitation.
    const lab2 = await h.workspace('Lab Two', ada, [[bob, 'member']])
    const removed = await h.request('DELETE', `/api/workspaces/${lab2.id}/members/${bob.id}`, {
      cookie: ada.cookie,
    })
    expect(removed.status).toBe(204)
    const list = await json<Array<{ userId: string }>>(
      await h.request('GET', `/api/workspaces/${lab2.id}/members/`, { cookie: ada.cookie }),
    )
    expect(list.map((m) => m.userId)).toEqual([ada.id])
    // The removed member is told so; they knew the workspace, so nothing leaks.
    const theirs = await h.request('GET', `/api/workspaces/${lab2.id}/members/`, {
      cookie: bob.cookie,
    })
    expect(theirs.status).toBe(403)
    expect(await theirs.text()).toBe('You are no longer a member of Lab Two.')
    // He is no longer on the list, so removing him again answers 404, not a second 204.
    const unknown = await h.request('DELETE', `/api/workspaces/${lab2.id}/members/${bob.id}`, {
      cookie: ada.cookie,
    })
    expect(unknown.status).toBe(404)
  })

  it('keeps the last owner: nobody can remove them, themselves included', async () => {
    // Carol is a second owner, so removing her is allowed and leaves Ada as the last. Dan, an
    // admin, is there to try from another role.
    const carol = await h.person('carol@example.com')
    const dan = await h.person('dan@example.com')
    const lab = await h.workspace('Shared', ada, [
      [carol, 'owner'],
      [dan, 'admin'],
    ])
    const remove = (who: typeof ada, whom: typeof ada) =>
      h.request('DELETE', `/api/workspaces/${lab.id}/members/${whom.id}`, { cookie: who.cookie })
    expect((await remove(ada, carol)).status).toBe(204)
    // Ada is the one owner left.
    for (const who of [ada, dan]) {
      const refused = await remove(who, ada)
      expect(refused.status).toBe(403)
      expect(await answerShape(refused)).toBe('text')
    }
    const people = await json<Array<{ userId: string; role: string }>>(
      await h.request('GET', `/api/workspaces/${lab.id}/members/`, { cookie: ada.cookie }),
    )
    // Reads the members back, so a refusal that still removed or demoted Ada would be caught.
    expect(people.filter((p) => p.role === 'owner').map((p) => p.userId)).toEqual([ada.id])
  })

  it('answers 404 for a workspace the person is not in, as for one that does not exist', async () => {
    const eve = await h.person('eve@example.com')
    // The first id is real and the second is not. Status and sentence have to be equal, or the
    // answer would tell an outsider which workspaces exist. Someone who was once a member gets a
    // 403 instead, as the removal test shows.
    for (const id of [ws.id, 'no-such-workspace']) {
      const response = await h.request('GET', `/api/workspaces/${id}/members/`, {
        cookie: eve.cookie,
      })
      expect(response.status).toBe(404)
      expect(await response.text()).toBe('That workspace does not exist.')
    }
  })
})
