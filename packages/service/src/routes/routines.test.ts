/*
 * Tests the routine routes against a fixture: editing routines and their triggers, running them by
 * hand, calling their webhooks and moving the test clock. Each test builds a fixture into the
 * shared `f`, which helpers such as `call` and `move` read when they are called, so the fixture
 * has to be made first; `afterEach` closes it. Most requests go to the app in process, while one
 * test serves it on a real port. Webhook and scheduled runs go on after the answer, so tests that
 * need their outcome poll the stored runs.
 */
import type { AddressInfo } from 'node:net'
import { serve } from '@hono/node-server'
import { afterEach, describe, expect, it } from 'vitest'
import { eq } from 'drizzle-orm'
import { memories, messages, routineRuns, routines, routineTriggers, threads } from '@suvo/db'
import { createSession } from '../auth/signin'
import { findOrCreateUser } from '../store/people'
import { createWorkspace } from '../store/workspaces'
import { answerShape } from '../testing/harness'
import { TOO_MANY_GUESSES, WEBHOOK_FAILURES } from './routines'
import { createRoutineFixture, type RoutineFixture } from '../routines/testing'

let f: RoutineFixture
// The optional call covers a first test that fails before its fixture is made, when there is
// nothing to close yet.
afterEach(async () => await f?.close())

/**
 * Nine in the morning, Monday to Friday. The clock test below relies on this hour.
 */
const weekdays = { kind: 'schedule', spec: { cron: '0 9 * * 1-5' } }
const hook = { kind: 'webhook', spec: { secret: '5b1c0f36-0d7e-4d0b-9a8e-6f1f3b2c9d41' } }

async function start() {
  // Months count from zero, so this is Monday 4 January 2027 at 08:00 local time, one hour before
  // `weekdays` falls due.
  f = await createRoutineFixture({ at: new Date(2027, 0, 4, 8, 0) })
  return f
}

/**
 * The type is only a cast, with no check of the shape, and a response's body can be read just
 * once.
 */
async function body<T>(res: Response): Promise<T> {
  return (await res.json()) as T
}

describe('routines', () => {
  it('are made, listed, opened, changed and deleted', async () => {
    const { base, request } = await start()
    const made = await request('POST', base, {
      json: {
        name: '  Daily digest ',
        instruction: 'Sum up.',
        active: true,
        triggers: [weekdays, hook],
      },
    })
    expect(made.status).toBe(201)
    const { id } = await body<{ id: string }>(made)
    // The name comes back with its outer spaces, as it was sent. The list leaves out the
    // instruction, which only the opened routine below carries.
    expect(await body(await request('GET', base))).toEqual([
      { id, name: '  Daily digest ', active: true, triggers: [weekdays, hook] },
    ])
    expect(await body(await request('GET', `${base}/${id}`))).toEqual({
      routine: { id, name: '  Daily digest ', instruction: 'Sum up.', active: true },
      triggers: [weekdays, hook],
      webhookUrl: `http://localhost/hooks/routines/${id}`,
    })

    // A change sends the whole routine: the empty list takes away both triggers, and an empty
    // instruction is accepted where a blank name would not be.
    const changed = await request('PATCH', `${base}/${id}`, {
      json: { name: 'Digest', instruction: '', active: false, triggers: [] },
    })
    expect(await body(changed)).toEqual({
      id,
      name: 'Digest',
      instruction: '',
      active: false,
      triggers: [],
    })
    expect(await body(await request('GET', base))).toEqual([
      { id, name: 'Digest', active: false, triggers: [] },
    ])

    const removed = await request('DELETE', `${base}/${id}`)
    expect(removed.status).toBe(204)
    const gone = await request('GET', `${base}/${id}`)
    expect(gone.status).toBe(404)
    expect(await answerShape(gone)).toBe('text')
    expect(await body(await request('GET', base))).toEqual([])
  })

  it('keeps the stored rows of triggers saved again, in their new order, beside new ones', async () => {
    const { base, request, deps } = await start()
    const made = await request('POST', base, {
      json: { name: 'Digest', instruction: '', active: true, triggers: [weekdays, hook] },
    })
    const { id } = await body<{ id: string }>(made)
    // A function rather than a value, because the rows are read once before the save and once
    // after it. Sorting by position makes the order of the ids comparable.
    const rows = () =>
      deps.db
        .select({ id: routineTriggers.id, position: routineTriggers.position })
        .from(routineTriggers)
        .where(eq(routineTriggers.routineId, id))
        .orderBy(routineTriggers.position)
        .all()
    const [first, second] = await rows()
    const evening = { kind: 'schedule', spec: { cron: '30 18 * * *' } }
    const saved = await request('PATCH', `${base}/${id}`, {
      json: { name: 'Digest', instruction: '', active: true, triggers: [hook, weekdays, evening] },
    })
    expect(await body(saved)).toMatchObject({ triggers: [hook, weekdays, evening] })
    const after = await rows()
    // Saved first as [weekdays, hook], then as [hook, weekdays, evening], so the old second id
    // must now lead and the old first follow. Deleting the rows and inserting them again would
    // give the same triggers but fail here.
    expect(after.map((row) => row.id).slice(0, 2)).toEqual([second!.id, first!.id])
    expect(after).toHaveLength(3)
  })

  // Each row holds one fault and a piece of the sentence that must name it: an hour of 25, four
  // cron fields instead of five, an empty cron, a secret of five characters, an unknown kind, a
  // blank name.
  it.each([
    [{ triggers: [{ kind: 'schedule', spec: { cron: '0 25 * * *' } }] }, 'The hour field “25”'],
    [{ triggers: [{ kind: 'schedule', spec: { cron: '0 9 * *' } }] }, 'five fields'],
    [{ triggers: [{ kind: 'schedule', spec: { cron: '' } }] }, 'five fields'],
    [{ triggers: [{ kind: 'webhook', spec: { secret: 'short' } }] }, 'at least 16 characters'],
    [{ triggers: [{ kind: 'email', spec: {} }] }, '“schedule” or a “webhook”'],
    [{ name: '   ' }, 'Give the routine a name.'],
  ])('refuses a bad routine with a sentence: %j', async (change, words) => {
    const { base, request } = await start()
    // The row's change is spread last over a valid body, so `{ name: '   ' }` replaces the name
    // alone and nothing else can cause the refusal.
    const res = await request('POST', base, {
      json: { name: 'Digest', instruction: '', active: true, triggers: [], ...change },
    })
    expect(res.status).toBe(400)
    expect(await res.text()).toContain(words)
  })

  it('keeps a schedule without a cron as it was sent', async () => {
    const { base, request } = await start()
    // A missing cron is a different case from the empty one refused above: the spec `{}` has to
    // come back as `{}`, with no cron filled in.
    const id = await f.routine({ triggers: [{ kind: 'schedule', spec: {} }] })
    expect(await body(await request('GET', `${base}/${id}`))).toMatchObject({
      triggers: [{ kind: 'schedule', spec: {} }],
    })
  })

  it('are the workspace’s own: another workspace’s member finds nothing', async () => {
    const { base, request, deps } = await start()
    const id = await f.routine({ triggers: [weekdays] })
    const stranger = await findOrCreateUser(deps.db, 'stranger@example.test', deps.now())
    await createWorkspace(deps.db, { name: 'Other', userId: stranger.id, at: deps.now() })
    // The stranger has a valid session and a workspace of their own, so the 404s below come from
    // not belonging to this workspace rather than from being signed out.
    const cookie = `suvo_session=${(await createSession(deps.db, stranger.id, deps.now())).token}`
    for (const [method, path] of [
      ['GET', `${base}/${id}`],
      ['GET', `${base}/${id}/runs`],
      ['DELETE', `${base}/${id}`],
    ] as const) {
      expect((await request(method, path, { cookie })).status).toBe(404)
    }
  })
})

describe('runs of a routine', () => {
  it('rehearse the stored routine without tools, post it to the thread and record its usage', async () => {
    const { base, request, deps, bot } = await start()
    // This instruction makes the fixture's model store a memory when it has tools, as the next
    // test shows. That is what gives the empty `memories` table below its meaning.
    const id = await f.routine({
      name: 'Notes',
      instruction: 'remember that owls hoot',
      triggers: [weekdays],
    })
    const res = await request('POST', `${base}/${id}/runs`, { json: { dryRun: true } })
    expect(res.status).toBe(201)
    const run = await body<{ id: string; status: string; mode: string; finishedAt: string | null }>(
      res,
    )
    expect(run).toMatchObject({ status: 'ok', mode: 'dry', error: null })
    // The run is already finished in the answer itself, because this route waits for the run to
    // end; no polling is needed.
    expect(run.finishedAt).not.toBeNull()
    expect(await deps.db.select().from(memories).all()).toEqual([])

    const detail = await body<{
      routineName: string
      modelRuns: { status: string; usage: { promptTokens: number; completionTokens: number } }[]
      said: { role: string; content: string }[]
    }>(await request('GET', `${base}/${id}/runs/${run.id}`))
    expect(detail.routineName).toBe('Notes')
    expect(detail.modelRuns).toHaveLength(1)
    expect(detail.modelRuns[0]!.status).toBe('ok')
    expect(detail.modelRuns[0]!.usage.promptTokens).toBeGreaterThan(0)
    expect(detail.modelRuns[0]!.usage.completionTokens).toBeGreaterThan(0)
    // The thread gets two messages for this run, yet `said` holds only the bot's own: the system
    // line that announces the test run is left out.
    expect(detail.said).toHaveLength(1)
    expect(detail.said[0]!.content).toContain('owls')

    const thread = (await deps.db.select().from(threads).where(eq(threads.agentId, bot.id)).get())!
    const posted = await deps.db
      .select()
      .from(messages)
      .where(eq(messages.threadId, thread.id))
      .all()
    // Both messages carry the run's id, which links what stands in the thread to the run it came
    // from.
    expect(posted.map((m) => [m.role, m.runId])).toEqual([
      ['system', run.id],
      ['assistant', run.id],
    ])
    expect(posted[0]!.parts).toEqual([{ type: 'text', content: 'Test run of “Notes”' }])
    // The list shows a run in the same shape as the answer to the request that started it.
    expect(await body(await request('GET', `${base}/${id}/runs`))).toEqual([run])
  })

  it('use the tools when it is not a rehearsal', async () => {
    const { base, request, deps } = await start()
    const id = await f.routine({ instruction: 'remember that owls hoot', triggers: [] })
    // The same instruction as in the rehearsal, with `dryRun` false: the mode becomes `manual` and
    // the memory is now written.
    const res = await request('POST', `${base}/${id}/runs`, { json: { dryRun: false } })
    expect(await body(res)).toMatchObject({ status: 'ok', mode: 'manual' })
    expect(await deps.db.select({ text: memories.text }).from(memories).all()).toEqual([
      { text: 'owls hoot' },
    ])
  })

  it('record a failed model turn and the run’s error', async () => {
    const { base, request } = await start()
    // The fixture's model takes this instruction as the cue to fail partway through its answer.
    const id = await f.routine({ instruction: 'fail-run', triggers: [] })
    const run = await body<{ id: string }>(
      await request('POST', `${base}/${id}/runs`, { json: { dryRun: true } }),
    )
    expect(run).toMatchObject({ status: 'error', error: 'The model failed on purpose (fail-run).' })
    const detail = await body(await request('GET', `${base}/${id}/runs/${run.id}`))
    // The text produced before the failure is kept. The words for failing differ by level: the
    // run's status is `error`, that of its model turn `failed`.
    expect(detail).toMatchObject({
      modelRuns: [{ status: 'failed', error: 'The model failed on purpose (fail-run).' }],
      said: [{ role: 'assistant', content: 'Starting to answer, and then' }],
    })
  })

  it('answer 404 for a run of another routine', async () => {
    const { base, request } = await start()
    const a = await f.routine({ triggers: [] })
    const b = await f.routine({ triggers: [] })
    const run = await body<{ id: string }>(
      await request('POST', `${base}/${a}/runs`, { json: { dryRun: true } }),
    )
    // Both routines can be opened under this bot, so the 404 can only come from asking one routine
    // for the other's run.
    expect((await request('GET', `${base}/${b}/runs/${run.id}`)).status).toBe(404)
  })

  it('go with their bot', async () => {
    const { base, request, deps, ws, bot } = await start()
    const id = await f.routine({ triggers: [weekdays] })
    await request('POST', `${base}/${id}/runs`, { json: { dryRun: true } })
    // Shows that there is a run to lose; without this, the empty tables after the bot's deletion
    // would prove little.
    expect(await deps.db.select().from(routineRuns).all()).toHaveLength(1)
    expect((await request('DELETE', `/api/workspaces/${ws.id}/agents/${bot.id}`)).status).toBe(204)
    expect(await deps.db.select().from(routines).all()).toEqual([])
    expect(await deps.db.select().from(routineRuns).all()).toEqual([])
  })
})

describe('a routine’s webhook', () => {
  // Sends no session unless a test passes a cookie, since a webhook's caller has only the secret
  // to show.
  const call = (id: string, headers: Record<string, string> = {}, payload = '{"event":"push"}') =>
    f.app.request(`/hooks/routines/${id}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: payload,
    })

  it('runs the routine for the right secret, with what the caller sent', async () => {
    const { deps } = await start()
    const id = await f.routine({ triggers: [weekdays, hook] })
    const res = await call(id, { 'x-webhook-secret': hook.spec.secret })
    // 202 means claimed, not finished: the run goes on after the answer, so its end is polled for
    // by the id returned here.
    expect(res.status).toBe(202)
    const { runId } = await body<{ runId: string }>(res)
    await expect
      .poll(async () => (await f.runs(id))[0])
      .toMatchObject({
        id: runId,
        status: 'ok',
        mode: 'scheduled',
      })
    // What the caller sent went to the model with the instruction: a longer prompt than a bare run.
    await f.request('POST', `${f.base}/${id}/runs`, { json: { dryRun: true } })
    // One run is `dry` and the other `scheduled`. Sorting the dry one to the front fixes which
    // count lands in `bare` and which in `hooked`, whatever order the rows come in.
    const [bare, hooked] = (await deps.db.select().from(routineRuns).all())
      .sort((a, b) => (a.mode === 'dry' ? -1 : b.mode === 'dry' ? 1 : 0))
      .map((r) => r.modelRuns[0]!.usage!.promptTokens)
    expect(hooked! - bare!).toBeGreaterThanOrEqual(8)
  })

  // The wrong secret differs from the right one in its last character only. The word `cookie` is a
  // marker, because the table is built before any fixture exists and so cannot hold a real session
  // cookie.
  it.each([
    ['a wrong secret', { 'x-webhook-secret': '5b1c0f36-0d7e-4d0b-9a8e-6f1f3b2c9d42' }],
    ['a missing secret', {}],
    ['an empty secret', { 'x-webhook-secret': '' }],
    ['a session instead of the secret', 'cookie'],
  ])('refuses %s with 401 and runs nothing', async (_, headers) => {
    await start()
    const id = await f.routine({ triggers: [hook] })
    // Trades the marker for the fixture's session cookie: being signed in must not stand in for
    // the secret.
    const res = await call(id, headers === 'cookie' ? { cookie: f.cookie } : headers)
    expect(res.status).toBe(401)
    expect(await answerShape(res)).toBe('text')
    expect(await f.runs(id)).toEqual([])
  })

  it('answers an unknown routine and one without a webhook as a wrong secret', async () => {
    await start()
    const id = await f.routine({ triggers: [weekdays] })
    // One routine exists but has only a schedule, the other does not exist at all. Both must give
    // the same status, so that a caller cannot tell them apart.
    for (const target of [id, 'no-such-routine']) {
      expect((await call(target, { 'x-webhook-secret': hook.spec.secret })).status).toBe(401)
    }
  })

  it('stops answering guesses at one routine’s secret, the right one too, until the window has passed', async () => {
    await start()
    const id = await f.routine({ triggers: [hook] })
    const other = await f.routine({ triggers: [hook] })
    const wrong = { 'x-webhook-secret': 'not-the-secret-at-all-0000' }
    // All 20 wrong tries get 401, the twentieth too, because the limit is looked at before a
    // failure is added. The next call finds it spent and gets 429 even with the right secret. 20
    // is well under the 60 allowed per caller, so it is the routine's limit that is met here.
    for (let i = 0; i < WEBHOOK_FAILURES.perRoutine; i++)
      expect((await call(id, wrong)).status).toBe(401)
    const locked = await call(id, { 'x-webhook-secret': hook.spec.secret })
    expect([locked.status, await locked.text()]).toEqual([429, TOO_MANY_GUESSES])
    // The header is in seconds: a window of 15 minutes gives 900.
    expect(Number(locked.headers.get('retry-after'))).toBeGreaterThan(0)
    expect(await f.runs(id)).toEqual([])
    // Another routine's callers are not held by it.
    expect((await call(other, { 'x-webhook-secret': hook.spec.secret })).status).toBe(202)
    // One second past the window, counted from the fixture's clock, so the wrong tries have all
    // aged out and the right secret works again.
    f.setClock(new Date(f.deps.now().getTime() + WEBHOOK_FAILURES.windowMs + 1000))
    expect((await call(id, { 'x-webhook-secret': hook.spec.secret })).status).toBe(202)
    // Both accepted calls left a run going; waiting for each to end keeps them from outliving the
    // fixture that `afterEach` closes.
    for (const ran of [id, other]) {
      await expect.poll(async () => (await f.runs(ran))[0]?.status).toBe('ok')
    }
  })

  it('stops answering a caller who guesses across many routines', async () => {
    await start()
    const wrong = { 'x-webhook-secret': 'not-the-secret-at-all-0000' }
    // One less than a routine's limit, so no single routine is ever locked and only the caller's
    // own count can fill up.
    const share = WEBHOOK_FAILURES.perRoutine - 1
    // With a share of 19 the loop goes round for 0, 19, 38 and 57, all below 60, which makes 4 ×
    // 19 = 76 tries, enough to pass the caller's limit. The ids name no routine, yet each wrong
    // try still counts.
    for (let i = 0; i * share < WEBHOOK_FAILURES.perClient; i++) {
      for (let k = 0; k < share; k++) await call(`guessed-${i}`, wrong)
    }
    // A fresh routine with no failures against it: if its right secret is refused, the caller's
    // limit is the reason.
    const id = await f.routine({ triggers: [hook] })
    const res = await call(id, { 'x-webhook-secret': hook.spec.secret })
    expect([res.status, await res.text()]).toEqual([429, TOO_MANY_GUESSES])
    expect(await f.runs(id)).toEqual([])
  })

  it('refuses a body over 64 KB with 413 and runs nothing', async () => {
    await start()
    const id = await f.routine({ triggers: [hook] })
    // 65,537 one-byte characters, a single byte over the limit. The secret is right, so the size
    // alone explains the refusal.
    const res = await call(id, { 'x-webhook-secret': hook.spec.secret }, 'x'.repeat(64 * 1024 + 1))
    expect(res.status).toBe(413)
    expect(await res.text()).toContain('64 KB')
    expect(await f.runs(id)).toEqual([])
  })

  it('is called over HTTP at the address and with the secret the editor reads, until the secret is renewed', async () => {
    await start()
    const id = await f.routine({ triggers: [hook] })
    // Port 0 lets the system pick a free port. The promise resolves in the listening callback,
    // since the address can only be read once the server is bound.
    const server = await new Promise<ReturnType<typeof serve>>((resolve) => {
      const s = serve({ fetch: f.app.fetch, hostname: '127.0.0.1', port: 0 }, () => resolve(s))
    })
    try {
      const port = (server.address() as AddressInfo).port
      const origin = `http://127.0.0.1:${port}`
      // Reads the routine as the editor does, with the session cookie, so the address and secret
      // used below are those a person would copy out.
      const read = async () =>
        body<{ webhookUrl: string; triggers: { kind: string; spec: { secret?: string } }[] }>(
          await fetch(`${origin}${f.base}/${id}`, { headers: { cookie: f.cookie } }),
        )
      // As a caller outside would: a plain POST with the header, no session.
      const hit = (url: string, secret: string) =>
        fetch(url, { method: 'POST', headers: { 'x-webhook-secret': secret }, body: 'deploy done' })

      const opened = await read()
      // No public origin is configured here, so the address follows the request that asked for it,
      // port included.
      expect(opened.webhookUrl).toBe(`${origin}/hooks/routines/${id}`)
      const old = opened.triggers[0]!.spec.secret!
      const first = await hit(opened.webhookUrl, old)
      expect(first.status).toBe(202)
      const { runId } = await body<{ runId: string }>(first)
      // Looks the run up by the id the webhook returned rather than taking the first in the list.
      await expect
        .poll(async () => (await f.runs(id)).find((r) => r.id === runId)?.status)
        .toBe('ok')

      const renewed = 'c3a1e0d2-6b7f-4e8a-9c5d-2f4b6a8e0c13'
      // The saved list has one webhook trigger with the new secret, which takes the place of the
      // old one.
      const saved = await fetch(`${origin}${f.base}/${id}`, {
        method: 'PATCH',
        headers: { cookie: f.cookie, 'content-type': 'application/json' },
        body: JSON.stringify({
          name: 'Digest',
          instruction: '',
          active: true,
          triggers: [{ kind: 'webhook', spec: { secret: renewed } }],
        }),
      })
      expect(saved.status).toBe(200)
      const after = await read()
      expect(after.triggers).toEqual([{ kind: 'webhook', spec: { secret: renewed } }])
      // The address stays the same and only the secret changes: the old one stops working as soon
      // as the save has answered, and the renewed one is accepted.
      expect((await hit(after.webhookUrl, old)).status).toBe(401)
      expect((await hit(after.webhookUrl, renewed)).status).toBe(202)
    } finally {
      // Runs even when an expectation above fails, and waits for the server to close before
      // `afterEach` closes the fixture it serves.
      await new Promise((resolve) => server.close(resolve))
    }
  })

  it('gives the configured public origin as the address behind a proxy', async () => {
    // Built directly because `start` takes no environment.
    f = await createRoutineFixture({
      at: new Date(2027, 0, 4, 8, 0),
      env: { SUVO_SERVICE_ORIGIN: 'https://suvo.team.example.test' },
    })
    const id = await f.routine({ triggers: [hook] })
    const opened = await body<{ webhookUrl: string }>(await f.request('GET', `${f.base}/${id}`))
    expect(opened.webhookUrl).toBe(`https://suvo.team.example.test/hooks/routines/${id}`)
  })

  it('does not run a paused routine', async () => {
    await start()
    const id = await f.routine({ active: false, triggers: [hook] })
    // The secret is checked before the pause, so the 409 goes only to a caller who holds the right
    // secret; a wrong one would get 401 here too.
    const res = await call(id, { 'x-webhook-secret': hook.spec.secret })
    expect(res.status).toBe(409)
    expect(await f.runs(id)).toEqual([])
  })
})

describe('the test clock', () => {
  // The cookie is optional so that the same helper can try the route with and without a session.
  const move = (at: Date, cookie?: string) =>
    f.app.request('/testing/clock', {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
      body: JSON.stringify({ at: at.toISOString() }),
    })

  it('is not there unless the service was started with it', async () => {
    await start()
    // A valid session is sent, so the 404 shows that the route is absent, not that the caller was
    // refused.
    expect((await move(new Date(2027, 0, 4, 9, 0), f.cookie)).status).toBe(404)
  })

  it('needs a session, moves the clock forward only, and fires what fell due', async () => {
    f = await createRoutineFixture({ at: new Date(2027, 0, 4, 8, 0), testClock: true })
    const id = await f.routine({ triggers: [weekdays] })
    // The session is asked for before the clock is touched: after the 401 the time still reads
    // 08:00.
    expect((await move(new Date(2027, 0, 4, 9, 0))).status).toBe(401)
    expect(f.deps.now()).toEqual(new Date(2027, 0, 4, 8, 0))

    // Two seconds past nine on a Monday, so the jump from 08:00 crosses the one moment `weekdays`
    // falls due and `started` is 1.
    const res = await move(new Date(2027, 0, 4, 9, 0, 2), f.cookie)
    expect(await body(res)).toEqual({
      now: new Date(2027, 0, 4, 9, 0, 2).toISOString(),
      started: 1,
    })
    // A time before the present one leaves the clock where it is, at 09:00:02.
    await move(new Date(2027, 0, 4, 7, 0), f.cookie)
    expect(f.deps.now()).toEqual(new Date(2027, 0, 4, 9, 0, 2))
    // The answer counts runs started, not ended, so the outcome has to be polled for.
    await expect.poll(async () => (await f.runs(id))[0]?.status).toBe('ok')
  })
})
