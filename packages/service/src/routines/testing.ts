/*
 * Builds a whole service for routine tests, over a real database folder and a clock held in one
 * local variable. Requests go straight into the app with the owner's session cookie, without a
 * network port. The owner, workspace and bot are looked up before they are made, which lets
 * `restart` run the same function over an existing folder. A test ends with `close`, which stops
 * the scheduler, closes the database and by default deletes the folder.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { agents, workspaces } from '@suvo/db'
import { createService } from '../app'
import { createSession } from '../auth/signin'
import type { AppDeps } from '../context'
import { openDatabase } from '../db'
import { createLogger } from '../log'
import { createAgent } from '../store/agents'
import { findOrCreateUser } from '../store/people'
import { createWorkspace } from '../store/workspaces'

/**
 * A service over a fresh data folder with a clock the test sets, one workspace, its owner and a
 * bot. `restart` opens the same folder again, as a service started anew would.
 */
export async function createRoutineFixture(options: {
  at: Date
  dataDir?: string
  testClock?: boolean
  env?: Record<string, string>
}) {
  // A folder passed in is reopened with what it holds; otherwise each fixture gets its own
  // temporary one, so tests do not see each other's rows.
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'suvo-routines-'))
  const database = openDatabase(dataDir)
  let at = options.at
  const deps: AppDeps = {
    db: database.db,
    log: createLogger(() => {}),
    // Reads `at` on every call, so a moved clock shows at once, and hands out a copy, so changing
    // the returned date does not move the clock.
    now: () => new Date(at),
    demo: false,
    env: {
      SUVO_BUILTIN_DELAY_MS: '0',
      ...(options.testClock ? { SUVO_TEST_CLOCK: '1' } : {}),
      ...options.env,
    },
  }
  const clock = {
    now: deps.now,
    // Moves forward only: an earlier or equal time is ignored. `setClock` below has no such check
    // and can also go back.
    moveTo(next: Date) {
      if (next > at) at = next
    },
  }
  const service = createService(deps, { clock })
  const owner = await findOrCreateUser(deps.db, 'owner@example.test', deps.now(), 'Owner')
  const cookie = `suvo_session=${(await createSession(deps.db, owner.id, deps.now())).token}`
  // On a reopened folder this finds the first workspace there, and the bot below likewise, so
  // `base` points to the same place after a restart.
  const ws =
    (await deps.db.select().from(workspaces).get()) ??
    (await createWorkspace(deps.db, { name: 'Team', userId: owner.id, at: deps.now() }))
  const bot =
    (await deps.db.select().from(agents).get()) ??
    (await createAgent(deps.db, {
      workspaceId: ws.id,
      name: 'Scout',
      title: '',
      avatar: null,
      createdBy: owner.id,
      instructions: '',
      at: deps.now(),
    }))
  const base = `/api/workspaces/${ws.id}/agents/${bot.id}/routines`

  const request = (
    method: string,
    path: string,
    init: { json?: unknown; headers?: Record<string, string>; body?: string; cookie?: string } = {},
  ) => {
    // Headers given by the caller come last and can replace the cookie.
    const headers: Record<string, string> = { cookie: init.cookie ?? cookie, ...init.headers }
    let body = init.body
    // Tests for undefined, so a JSON null is still sent as a body. When both are given, `json`
    // wins over `body`.
    if (init.json !== undefined) {
      body = JSON.stringify(init.json)
      headers['content-type'] = 'application/json'
    }
    return service.app.request(path, { method, headers, body })
  }

  return {
    ...service,
    deps,
    dataDir,
    owner,
    cookie,
    ws,
    bot,
    base,
    request,
    setClock(next: Date) {
      at = next
    },
    /** Makes a routine through the API and answers its id. */
    async routine(body: {
      name?: string
      instruction?: string
      active?: boolean
      triggers: unknown[]
    }) {
      // The body is spread over the defaults, so a test names just the fields it cares about, plus
      // the triggers.
      const res = await request('POST', base, {
        json: { name: 'Digest', instruction: '', active: true, ...body },
      })
      // Throws with the status and the answer's text, so a refused routine shows its reason here
      // and not as a missing id later.
      if (res.status !== 201) throw new Error(`${res.status}: ${await res.text()}`)
      return ((await res.json()) as { id: string }).id
    },
    async runs(routineId: string) {
      const res = await request('GET', `${base}/${routineId}/runs`)
      return (await res.json()) as {
        id: string
        status: string
        mode: string
        startedAt: string
        finishedAt: string | null
        error: string | null
      }[]
    },
    /** Closes the database; the folder stays for a restart unless `remove`. */
    async close(remove = true) {
      // Stopped before the database closes, so the scheduler does not go on to use a closed one.
      service.scheduler.stop()
      await database.close()
      if (remove) rmSync(dataDir, { recursive: true, force: true })
    },
    // This fixture's database is closed afterwards: go on with the returned fixture, which has its
    // own cookie and clock.
    async restart(next: Date) {
      service.scheduler.stop()
      await database.close()
      return createRoutineFixture({ at: next, dataDir })
    },
  }
}

export type RoutineFixture = Awaited<ReturnType<typeof createRoutineFixture>>
