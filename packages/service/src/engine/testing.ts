/*
 * Builds an in-process service for the engine's tests, with helpers to drive it.
 * `createRunHarness` opens a database on a data folder, makes the app over it and returns closures
 * that share that app, database and adjustable clock. `setup` supplies the `base` path and thread
 * id that `say` and `run` take, and `run` has the reply's stream split by `parseFrames`. `close`
 * comes last, since it shuts the database and may delete the folder.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { EventSchemas } from '@ag-ui/core/schemas'
import { members } from '@suvo/db'
import type { MemberRole } from '@suvo/db/enums'
import { createApp } from '../app'
import { createSession } from '../auth/signin'
import type { AppDeps } from '../context'
import { openTestEngine } from '../testing/engine'
import { createLogger } from '../log'
import { createAgent } from '../store/agents'
import { findOrCreateUser } from '../store/people'
import { createWorkspace } from '../store/workspaces'

export type Frame = { id: number; event: Record<string, unknown> & { type: string } }

/** Splits a server-sent event body into frames; every frame must carry an id and one data line. */
export function parseFrames(text: string): Frame[] {
  // `id: 3`, a line `data: {"type":"X"}` and a blank line give `{ id: 3, event: { type: 'X' } }`.
  // The separator after the last frame leaves an empty block, which the filter drops.
  return text
    .split('\n\n')
    .filter((block) => block.trim() !== '')
    .map((block) => {
      const id = /^id: (\d+)$/m.exec(block)
      const data = /^data: (.*)$/m.exec(block)
      if (!id || !data) throw new Error(`Bad frame: ${block}`)
      return { id: Number(id[1]), event: JSON.parse(data[1]!) as Frame['event'] }
    })
}

/** Checks an event against AG-UI's own schema and answers its type. */
export function checkedType(event: unknown): string {
  // `parse` throws on an event that does not fit the schema, so a malformed one fails the test
  // here.
  return EventSchemas.parse(event).type
}

export type Person = { id: string; cookie: string }

/** A service app over a fresh data folder, with the built-in model streaming without delays. */
export function createRunHarness(
  options: { env?: Record<string, string>; dataDir?: string; log?: (line: string) => void } = {},
) {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'suvo-runs-'))
  const database = openTestEngine(dataDir)
  // Milliseconds added to the real time; `now` reads it on each call, so `advance` also affects an
  // app already built.
  let offset = 0
  const deps: AppDeps = {
    db: database.db,
    log: createLogger(options.log ?? (() => {})),
    now: () => new Date(Date.now() + offset),
    demo: false,
    env: { SUVO_BUILTIN_DELAY_MS: '0', SUVO_BUILTIN_SLOW_MS: '0', ...options.env },
    dataDir,
  }
  const app = createApp(deps)

  // Creates the session directly in the database, so tests get a usable cookie without going
  // through sign-in.
  const person = async (email: string): Promise<Person> => {
    const user = await findOrCreateUser(deps.db, email, deps.now())
    return {
      id: user.id,
      cookie: `suvo_session=${(await createSession(deps.db, user.id, deps.now())).token}`,
    }
  }

  const request = (
    method: string,
    path: string,
    init: { who?: Person; json?: unknown; body?: string; headers?: Record<string, string> } = {},
  ) => {
    const headers: Record<string, string> = { ...init.headers }
    if (init.who) headers.cookie = init.who.cookie
    let body = init.body
    // `json` wins over `body` when both are given. Testing for `undefined` lets an explicit `null`
    // be sent as JSON.
    if (init.json !== undefined) {
      body = JSON.stringify(init.json)
      headers['content-type'] ??= 'application/json'
    }
    return app.request(path, { method, headers, body })
  }

  /** A workspace owned by a fresh person, one bot of theirs, and the bot's thread. */
  const setup = async (others: [string, MemberRole][] = []) => {
    // The random address gives each `setup` call a new owner, even on a shared harness.
    const owner = await person(`owner-${crypto.randomUUID()}@example.test`)
    const ws = await createWorkspace(deps.db, { name: 'Team', userId: owner.id, at: deps.now() })
    const people: Record<string, Person> = {}
    // Other people are written straight into `members` with the role given, and are returned keyed
    // by their email.
    for (const [email, role] of others) {
      const p = await person(email)
      await deps.db
        .insert(members)
        .values({ workspaceId: ws.id, userId: p.id, role, createdAt: deps.now().toISOString() })
        .run()
      people[email] = p
    }
    const bot = await createAgent(deps.db, {
      workspaceId: ws.id,
      name: 'Scout',
      title: 'Finds things',
      avatar: null,
      createdBy: owner.id,
      instructions: 'Answer plainly.',
      at: deps.now(),
    })
    const base = `/api/workspaces/${ws.id}/agents/${bot.id}`
    const threadRes = await request('GET', `${base}/thread`, { who: owner })
    const { id: threadId } = (await threadRes.json()) as { id: string }
    return { owner, ws, bot, base, threadId, people }
  }

  /** Posts to the run endpoint and reads the whole stream. */
  const run = async (base: string, who: Person, body: unknown) => {
    const res = await request('POST', `${base}/run`, { who, json: body })
    // Waits for the stream to end, so a run that must be interrupted has to use `request` and read
    // the body itself.
    const text = await res.text()
    // A refusal is not an event stream and would make `parseFrames` throw, so its body is left in
    // `text`.
    const frames = res.status === 200 ? parseFrames(text) : []
    return { res, status: res.status, text, frames, runId: res.headers.get('x-run-id') }
  }

  const say = (threadId: string, content: unknown, id?: string) => ({
    conversationId: threadId,
    message: { ...(id ? { id } : {}), role: 'user', content },
  })

  return {
    app,
    deps,
    /** Moves the service's clock forward. */
    advance(ms: number) {
      offset += ms
    },
    dataDir,
    person,
    request,
    setup,
    run,
    say,
    /** Stops the plugin servers and waits until they are gone. */
    async stopPlugins() {
      await deps.plugins?.host.close()
    },
    async close(keep = false) {
      // The plugin host is told to close but not waited for; `stopPlugins` is the call that waits.
      void deps.plugins?.host.close()
      await database.close()
      // Only a folder made here is deleted. One passed as `dataDir` stays, as does any folder when
      // `keep` is true, so a later harness can open the same data.
      if (!keep && !options.dataDir) rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export type RunHarness = Awaited<ReturnType<typeof createRunHarness>>
