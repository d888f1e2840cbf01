/*
 * Checks how the service behaves when its storage refuses writes, because the disk is full or
 * another process holds the database lock. Each test prepares its data while writes still work,
 * brings on the fault, looks at what requests get and what the rows hold, then lifts the fault and
 * expects normal service again. Most go through the run harness; one starts the whole service on a
 * data directory left as if by a crash. Whatever a test opens or breaks adds its undoing to a
 * shared list that runs after the test.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { eq } from 'drizzle-orm'
import { agents, runs } from '@suvo/db'
import { DATABASE_FILE, openDatabase, sqliteOf } from './db'
import { createRunHarness, parseFrames, type RunHarness } from './engine/testing'
import { startService } from './index'
import { createLogger } from './log'
import { BUSY_RETRY_AFTER, DATA_BUSY, DISK_FULL } from './storage'
import { failWrites } from './testing/faults'
import { readRest, readUntil, seedBot } from './testing/process'

const cleanups: (() => void | Promise<void>)[] = []
afterEach(async () => {
  // Newest first, so a fault or lock is lifted before the harness it was laid on is closed, as
  // closing may itself need to write.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

function harness(env: Record<string, string> = {}): RunHarness {
  const h = createRunHarness({ env })
  cleanups.push(async () => await h.close())
  return h
}

/**
 * Takes a directory as well as a harness, for the test that has to break the disk before any
 * service runs. The restore is both returned and queued: a test that fails midway still gets its
 * disk back, and one that passes calls it twice.
 */
function fault(h: RunHarness | string, code: 'SQLITE_FULL' | 'SQLITE_BUSY') {
  const dir = typeof h === 'string' ? h : h.dataDir
  const restore = failWrites(join(dir, DATABASE_FILE), code)
  cleanups.push(restore)
  return restore
}

/**
 * Asks over HTTP rather than reading the row, so the answer includes any correction the service
 * holds in memory for a run it could not store.
 */
async function roster(h: RunHarness, who: { cookie: string }, wsId: string, botId: string) {
  const res = await h.request('GET', `/api/workspaces/${wsId}/agents`, { who: who as never })
  const list = (await res.json()) as {
    id: string
    activity: string | null
    lastRunFailed: boolean
  }[]
  return list.find((a) => a.id === botId)!
}

async function activity(h: RunHarness, who: { cookie: string }, wsId: string, botId: string) {
  return (await roster(h, who, wsId, botId)).activity
}

describe('a full disk', () => {
  it('answers a send 507 with a clear reason, keeps reads going, and takes sends again when space returns', async () => {
    const h = harness()
    const { owner, ws, bot, base, threadId } = await h.setup()
    // Only after `setup`, whose own writes have to succeed.
    const restore = fault(h, 'SQLITE_FULL')

    const refused = await h.request('POST', `${base}/run`, {
      who: owner,
      json: h.say(threadId, 'hello'),
    })
    expect([refused.status, await refused.text()]).toEqual([507, DISK_FULL])
    const history = await h.request('GET', `${base}/history`, { who: owner })
    expect(history.status).toBe(200)
    // The refused send must not have marked the bot as working.
    expect(await activity(h, owner, ws.id, bot.id)).toBeNull()

    restore()
    const { status, frames } = await h.run(base, owner, h.say(threadId, 'hello again'))
    expect(status).toBe(200)
    expect(frames.at(-1)!.event.type).toBe('RUN_FINISHED')
  })

  it('never leaves the bot working when the disk fills during a run, and settles it when space returns', async () => {
    const h = harness({ SUVO_BUILTIN_SLOW_MS: '20' })
    const { owner, ws, bot, base, threadId } = await h.setup()
    const res = await h.request('POST', `${base}/run`, {
      who: owner,
      json: h.say(threadId, 'slow-reply please'),
    })
    // Waits until part of the reply has arrived, so the fault strikes in the middle of the run and
    // not at its start, where the send would simply be refused.
    await readUntil(res.body!, (text) => text.includes('TEXT_MESSAGE_CONTENT'))
    expect(await activity(h, owner, ws.id, bot.id)).toBe('working')
    const restore = fault(h, 'SQLITE_FULL')
    await readRest(res.body!)
    // The reply was not stored: the roster says so, for the window to mark it "Not saved".
    expect(await roster(h, owner, ws.id, bot.id)).toMatchObject({
      activity: null,
      lastRunFailed: true,
    })
    // The stored word is still "working" until a write lands.
    const stored = async () =>
      (await h.deps.db.select().from(agents).where(eq(agents.id, bot.id)).get())!
    // The row and the roster differ on purpose here: the roster is corrected from memory while the
    // row keeps its last stored value.
    expect(await stored()).toMatchObject({ activity: 'working', lastRunFailed: false })

    restore()
    // No request prompts this write, so the test polls until the service has settled the row by
    // itself.
    await expect.poll(async () => (await stored()).activity, { timeout: 10_000 }).toBeNull()
    expect((await stored()).lastRunFailed).toBe(true)
    expect((await h.deps.db.select().from(runs).all()).map((r) => r.status)).toEqual(['failed'])
    // The same answer as during the fault, now borne out by the stored row.
    expect(await roster(h, owner, ws.id, bot.id)).toMatchObject({
      activity: null,
      lastRunFailed: true,
    })
  })

  it('does not stop the service from starting: it reads, refuses writes, and recovers when space returns', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'suvo-full-start-'))
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }))
    const { cookie, workspaceId, botId, threadId } = await seedBot(dataDir, 'full@example.test')
    // A crash left a run going and the bot working.
    const crashed = openDatabase(dataDir)
    // Written straight to the tables, since no service is running that could be stopped halfway
    // through a run.
    await crashed.db
      .insert(runs)
      .values({
        id: 'left-going',
        threadId,
        agentId: botId,
        status: 'running',
        startedAt: new Date().toISOString(),
      })
      .run()
    await crashed.db.update(agents).set({ activity: 'working' }).where(eq(agents.id, botId)).run()
    await crashed.close()

    // And an attachment's bytes, half-written: removed first, whatever the database takes.
    mkdirSync(join(dataDir, 'files'))
    writeFileSync(join(dataDir, 'files', `${crypto.randomUUID()}.part`), 'half')

    // Laid before the start, so the service's own clearing-up writes are the first to meet it.
    const restore = fault(dataDir, 'SQLITE_FULL')
    const service = await startService({ port: 0, dataDir, env: {}, log: createLogger(() => {}) })
    cleanups.push(() => void service.close())
    // Clearing half-written files needs no database write, so it is done even though the run left
    // going can't be settled yet.
    expect(readdirSync(join(dataDir, 'files'))).toEqual([])
    const base = `${service.url}/api/workspaces/${workspaceId}/agents/${botId}`
    const headers = { cookie, 'content-type': 'application/json' }
    const history = await fetch(`${base}/history`, { headers })
    expect(history.status).toBe(200)
    const send = () =>
      fetch(`${base}/run`, {
        method: 'POST',
        headers,
        body: JSON.stringify({
          conversationId: threadId,
          message: { role: 'user', content: 'hello' },
        }),
      })
    const refused = await send()
    expect([refused.status, await refused.text()]).toEqual([507, DISK_FULL])

    restore()
    // Sent straight after the restore, with no wait for a retry timer: a write that arrives while
    // start-up writes are outstanding tries them again first.
    const taken = await send()
    expect(taken.status).toBe(200)
    expect(parseFrames(await taken.text()).at(-1)!.event.type).toBe('RUN_FINISHED')
    // A second connection reads the file while the service is still running, and the `finally`
    // closes it even if the check fails.
    const after = openDatabase(dataDir)
    try {
      expect(
        (await after.db.select().from(runs).where(eq(runs.id, 'left-going')).get())!.status,
      ).toBe('failed')
    } finally {
      await after.close()
    }
  })
})

describe('a database locked by another process', () => {
  // Takes the lock from a connection of its own, as another process would. The tests below expect
  // reads to go on meanwhile, which SQLite allows under an exclusive transaction only in WAL mode;
  // with a rollback journal, readers would be shut out too.
  function holdLock(h: RunHarness) {
    const other = new Database(join(h.dataDir, DATABASE_FILE))
    other.exec('begin exclusive')
    const release = () => {
      // Both checks let `release` run twice, once from the test and once from the cleanup, without
      // committing or closing again.
      if (other.inTransaction) other.exec('commit')
      if (other.open) other.close()
    }
    cleanups.push(release)
    return release
  }

  it('still answers reads, answers a write 503 with a retry hint, and takes it once the lock goes', async () => {
    const h = harness()
    const { owner, ws, bot, base, threadId } = await h.setup()
    const release = holdLock(h)

    expect(await activity(h, owner, ws.id, bot.id)).toBeNull()
    expect((await h.request('GET', `${base}/history`, { who: owner })).status).toBe(200)
    const refused = await h.request('POST', `${base}/run`, {
      who: owner,
      json: h.say(threadId, 'hello'),
    })
    expect([refused.status, await refused.text()]).toEqual([503, DATA_BUSY])
    // Headers carry text, so the 2 seconds are compared as "2".
    expect(refused.headers.get('retry-after')).toBe(String(BUSY_RETRY_AFTER))
    // It was refused at once: the service never waits for a lock on its one thread.
    expect(sqliteOf(h.deps.db)!.pragma('busy_timeout', { simple: true })).toBe(0)

    release()
    const { status, frames } = await h.run(base, owner, h.say(threadId, 'hello again'))
    expect(status).toBe(200)
    expect(frames.at(-1)!.event.type).toBe('RUN_FINISHED')
  })

  it('keeps a run that ends under the lock waiting off the event loop, and stores it once the lock goes', async () => {
    const h = harness({ SUVO_BUILTIN_SLOW_MS: '20' })
    const { owner, ws, bot, base, threadId } = await h.setup()
    const res = await h.request('POST', `${base}/run`, {
      who: owner,
      json: h.say(threadId, 'slow-reply please'),
    })
    await readUntil(res.body!, (text) => text.includes('TEXT_MESSAGE_CONTENT'))
    const release = holdLock(h)
    // Stops at the final event instead of the end of the stream, because the stream is still open
    // while the run waits for the lock.
    await readUntil(res.body!, (text) => text.includes('RUN_FINISHED'))
    // The last event is out and the run waits to be stored; other requests are answered meanwhile.
    expect(await activity(h, owner, ws.id, bot.id)).toBe('working')
    expect((await h.deps.db.select().from(runs).all()).map((r) => r.status)).toEqual(['running'])
    release()
    // The checks after this don't poll: they count on the stream ending only once the run is
    // stored.
    await readRest(res.body!)
    const history = (await (await h.request('GET', `${base}/history`, { who: owner })).json()) as {
      messages: { role: string }[]
    }
    // The reply written under the lock was kept, and appears once, after the message it answers.
    expect(history.messages.map((m) => m.role)).toEqual(['user', 'assistant'])
    expect((await h.deps.db.select().from(runs).all()).map((r) => r.status)).toEqual(['finished'])
  })
})
