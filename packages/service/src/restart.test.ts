/*
 * Checks what survives when the database is closed and opened again on the same directory, and how
 * the service starts, fails to start and stops. The tests work at three levels: the request
 * harness, `startService` inside the test process, and the command in `main.ts` as a child process
 * that receives real signals. They share `dataDir`, a temporary directory made anew for each test,
 * and state passes from one start to the next through the files in it.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { agents, invitations, members, routineRuns, users, workspaces } from '@suvo/db'
import { createSession } from './auth/signin'
import { openDatabase } from './db'
import { findOrCreateUser } from './store/people'
import { startService } from './index'
import { createLogger } from './log'
import { createHarness } from './testing/harness'
import { testDatabaseUrl } from './postgres/test-database'

let dataDir: string
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'suvo-restart-test-'))
})
afterEach(() => rmSync(dataDir, { recursive: true, force: true }))

/**
 * A sink that drops its entries, so services started inside the test process do not write among
 * the test results.
 */
const quiet = createLogger(() => {})

describe('restarts', () => {
  it('keeps workspaces, bots and sessions across a close and reopen', async () => {
    // Ada's cookie from this harness is sent to the second one as well, where it is accepted only
    // if her session was stored in the directory and not just held in memory.
    const first = createHarness({ dataDir })
    const ada = await first.person('ada@example.com')
    const ws = await first.request('POST', '/api/workspaces', {
      cookie: ada.cookie,
      json: { name: 'Lab' },
    })
    const { id } = (await ws.json()) as { id: string }
    await first.request('POST', `/api/workspaces/${id}/agents`, {
      cookie: ada.cookie,
      json: { name: 'Scout', title: 'Finds things', avatar: 'pill/#ff6a00' },
    })
    await first.close()

    const second = createHarness({ dataDir })
    // Closing in `finally` releases the database even when an expectation fails, before the hook
    // removes the directory beneath it.
    try {
      const list = await second.request('GET', '/api/workspaces', { cookie: ada.cookie })
      expect(list.status).toBe(200)
      expect(await list.json()).toEqual([{ id, name: 'Lab', slug: 'lab', role: 'owner' }])
      const bots = (await (
        await second.request('GET', `/api/workspaces/${id}/agents`, { cookie: ada.cookie })
      ).json()) as Array<{ name: string; avatar: string }>
      expect(bots.map((b) => [b.name, b.avatar])).toEqual([['Scout', 'pill/#ff6a00']])
    } finally {
      await second.close()
    }
  })

  it('applies migrations once: reopening leaves the schema and the rows as they were', async () => {
    const first = openDatabase(dataDir)
    // Drizzle records each applied migration as a row in this table, so a reopening that applied
    // them again would raise the count.
    const applied = () =>
      first.sqlite.prepare('select count(*) as n from __drizzle_migrations').get() as { n: number }
    const count = applied().n
    // Without this check, a table left empty by both openings would satisfy the comparison below.
    expect(count).toBeGreaterThan(0)
    await first.close()
    const again = openDatabase(dataDir)
    expect(
      (
        again.sqlite.prepare('select count(*) as n from __drizzle_migrations').get() as {
          n: number
        }
      ).n,
    ).toBe(count)
    // WAL mode is recorded in the database file, while foreign key enforcement belongs to a
    // connection, so the latter has to be checked on the reopened one.
    expect(again.sqlite.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(again.sqlite.pragma('foreign_keys', { simple: true })).toBe(1)
    await again.close()
  })

  it('seeds the demo once, however often it starts with the seed', async () => {
    // The second start finds the rows of the first. The exact counts below therefore show both
    // that the seed ran and that it added nothing the second time.
    for (let i = 0; i < 2; i++) {
      const service = await startService({ port: 0, dataDir, seed: 'demo', env: {}, log: quiet })
      await service.close()
    }
    const { db, close } = openDatabase(dataDir)
    try {
      const demo = await db.select().from(workspaces).all()
      expect(demo.map((w) => w.slug).sort()).toEqual(['demo', 'field-notes'])
      const bots = await db.select().from(agents).all()
      expect(bots).toHaveLength(6)
      expect(bots.filter((b) => b.pinnedAt)).toHaveLength(1)
      expect(bots.filter((b) => b.archivedAt)).toHaveLength(1)
      expect(await db.select().from(users).all()).toHaveLength(3)
      expect(await db.select().from(members).all()).toHaveLength(4)
      expect((await db.select().from(invitations).all()).map((i) => i.email)).toEqual([
        'demo@suvo.local',
      ])
    } finally {
      await close()
    }
  })
})

describe('start failures', () => {
  it('refuses a port that is taken, and leaves the database closed for the next start', async () => {
    const first = await startService({ port: 0, dataDir, env: {}, log: quiet })
    // Port 0 lets the system pick a free port; reading the real one back from the URL gives the
    // next start something certain to collide with.
    const port = Number(new URL(first.url).port)
    // A directory of its own leaves the port as the one thing the two services compete for.
    const other = mkdtempSync(join(tmpdir(), 'suvo-restart-test-'))
    try {
      await expect(startService({ port, dataDir: other, env: {}, log: quiet })).rejects.toThrow(
        /EADDRINUSE/,
      )
      // The same directory is used again on a free port: this start succeeds only if the failed
      // one left nothing behind that blocks it.
      const again = await startService({ port: 0, dataDir: other, env: {}, log: quiet })
      await again.close()
    } finally {
      await first.close()
      rmSync(other, { recursive: true, force: true })
    }
  })

  it('refuses shared instances on PostgreSQL, whose notices they could skip', async () => {
    const databaseUrl = await testDatabaseUrl('shared', { migrated: true })
    const env = { SUVO_SHARED_DATABASE: '1' }
    await expect(startService({ port: 0, dataDir, databaseUrl, env, log: quiet })).rejects.toThrow(
      /SUVO_SHARED_DATABASE is for several instances on one SQLite file/,
    )
    // The same database without the setting starts normally, which shows that the setting caused
    // the refusal and not the database.
    const alone = await startService({ port: 0, dataDir, databaseUrl, env: {}, log: quiet })
    await alone.close()
  })
})

describe('a clean stop', () => {
  it('gives routine runs in flight a bounded time, then records them as interrupted', async () => {
    // The slow reply's 60,000 ms far exceed the 50 ms the stop waits, so the run cannot end by
    // itself before the service gives up on it.
    const service = await startService({
      port: 0,
      dataDir,
      env: { SUVO_BUILTIN_DELAY_MS: '0', SUVO_BUILTIN_SLOW_MS: '60000' },
      log: quiet,
      routineStopWaitMs: 50,
    })
    // A second connection beside the running service stores the user and the session directly,
    // which spares the test a sign-in over HTTP. The service then accepts the cookie because both
    // use the same database.
    const setup = openDatabase(dataDir)
    const ada = await findOrCreateUser(setup.db, 'ada@example.com', new Date(), 'Ada')
    const cookie = `suvo_session=${(await createSession(setup.db, ada.id, new Date())).token}`
    await setup.close()
    const call = (path: string, json: unknown) =>
      fetch(`${service.url}${path}`, {
        method: 'POST',
        headers: { cookie, 'content-type': 'application/json' },
        body: JSON.stringify(json),
      })
    const ws = (await (await call('/api/workspaces', { name: 'Lab' })).json()) as { id: string }
    const base = `/api/workspaces/${ws.id}/agents`
    const bot = (await (await call(base, { name: 'Scout' })).json()) as { id: string }
    const made = await call(`${base}/${bot.id}/routines`, {
      name: 'Digest',
      instruction: 'slow-reply for the digest',
      active: true,
      triggers: [],
    })
    const { id } = (await made.json()) as { id: string }
    // Answered only once the run ends, which it will not before the stop.
    const going = call(`${base}/${bot.id}/routines/${id}/runs`, {}).catch(() => undefined)
    const runs = async () =>
      (await (
        await fetch(`${service.url}${base}/${bot.id}/routines/${id}/runs`, { headers: { cookie } })
      ).json()) as { status: string }[]
    // The request that starts the run is not awaited, so the run may not be recorded yet. Polling
    // until it shows as `running` makes sure the stop meets a run in flight.
    await expect.poll(async () => (await runs()).map((r) => r.status)).toEqual(['running'])
    await service.close()
    // The `catch` on this request turns a dropped connection into `undefined`, so this waits for
    // it to settle however the stop ended it.
    await going

    const { db, close } = openDatabase(dataDir)
    try {
      // Read from the file after the stop: the interrupted run must have been recorded before the
      // database closed, or it would still stand as `running`.
      expect((await db.select().from(routineRuns).all()).map((r) => [r.status, r.error])).toEqual([
        ['error', 'The service stopped while this run was going.'],
      ])
    } finally {
      await close()
    }
  })
})

describe('the service command', () => {
  const main = fileURLToPath(new URL('./main.ts', import.meta.url))
  // The service as its own process, signalled directly: the tsx command in front of it relays a
  // signal and kills the child when its answer takes over 30 ms, as it does on a busy machine.
  const node = (args: string[]) => [process.execPath, ['--import', 'tsx', main, ...args]] as const

  it('logs where it listens, serves the seeded demo, and stops cleanly on SIGTERM', async () => {
    // `env` replaces the child's environment instead of adding to it, so the current one is spread
    // in first to keep what the process needs, such as its path.
    const child = spawn(...node(['--port', '0', '--data-dir', dataDir, '--seed', 'demo']), {
      env: { ...process.env, SUVO_DEMO: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    // Settles on whichever comes first: the `listening` entry gives the URL, and an early exit
    // rejects with the output so far, so a failed start shows its log instead of a bare timeout.
    // An exit after that no longer matters to this promise.
    const url = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString()
        for (const line of output.split('\n')) {
          if (!line.startsWith('{')) continue
          const entry = JSON.parse(line) as { msg?: string; url?: string }
          if (entry.msg === 'listening' && entry.url) resolve(entry.url)
        }
      })
      child.once('exit', (code) => reject(new Error(`exited ${code}: ${output}`)))
    })
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
    const login = await fetch(`${url}/login`)
    expect(await login.text()).toContain('Sign in as the demo person')

    // The listener is attached before the signal is sent, so the exit cannot slip past unnoticed.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve))
    child.kill('SIGTERM')
    // A process killed by the signal itself would report `null`; 0 means that it handled SIGTERM
    // and left on its own.
    expect(await exited).toBe(0)
    expect(output).toContain('"msg":"stopped"')
  }, 20_000)

  it('keeps answering when whoever read its log goes away', async () => {
    const child = spawn(...node(['--port', '0', '--data-dir', dataDir]), {
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let errors = ''
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()))
    const url = await new Promise<string>((resolve, reject) => {
      let output = ''
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString()
        const found = /"msg":"listening","url":"([^"]+)"/.exec(output)
        if (found) resolve(found[1]!)
      })
      child.once('exit', (code) => reject(new Error(`exited ${code}: ${output}`)))
    })
    let exitedEarly = false
    child.once('exit', () => (exitedEarly = true))
    // The reading end closes, as when a terminal pipe (`| head`) ends: every log line now fails.
    child.stdout.destroy()
    // Without a cookie this route answers 401, which is enough to show that the process still
    // serves. Twenty rounds give a failed log write time to surface as a crash.
    for (let i = 0; i < 20; i++) {
      const answer = await fetch(`${url}/auth/session`)
      expect(answer.status).toBe(401)
    }
    // Comparing both together makes a failure show what the child wrote to stderr beside whether
    // it had exited.
    expect([exitedEarly, errors]).toEqual([false, ''])
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve))
    child.kill('SIGTERM')
    expect(await exited).toBe(0)
  }, 20_000)

  it('refuses a bad port with a readable log line', async () => {
    const child = spawn(...node(['--port', 'eighty', '--data-dir', dataDir]), {
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
    // No `listening` entry is awaited here, since the process is expected to end by itself without
    // a signal.
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve))
    expect(code).toBe(1)
    expect(output).toContain('The port “eighty” is not a port number.')
  }, 20_000)
})
