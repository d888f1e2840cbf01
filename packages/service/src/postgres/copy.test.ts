/*
 * Checks the copy from a SQLite data folder to PostgreSQL end to end: a seeded demo folder goes
 * through the real command, and the result is compared with its source. The first suite makes one
 * copy in `beforeAll`, and its tests share both open databases, the roster bytes read beforehand
 * and the command's captured output, so a test that writes must undo its change. The second suite
 * builds its own folder and a target that loses rows, to see the count check roll everything back.
 */
import { spawn } from 'node:child_process'
import { randomUUID } from 'node:crypto'
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { asc, eq, sql } from 'drizzle-orm'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { agents, messages, routines, routineTriggers, workspaces } from '@suvo/db'
import { createApp } from '../app'
import { createSession } from '../auth/signin'
import type { AppDeps } from '../context'
import { openDatabase, type Db, type Engine } from '../db'
import { createLogger } from '../log'
import { createPlugins } from '../plugins'
import { seedDatabase } from '../seed/index'
import { DEMO_EMAIL, DEMO_SLUG } from '../seed/demo'
import { findOrCreateUser } from '../store/people'
import { dropDatabase } from './cluster'
import { copyToPostgres } from './copy'
import { postgresEngine } from './engine'
import { testDatabaseUrl } from './test-database'

const main = fileURLToPath(new URL('../main.ts', import.meta.url))

/** The copy command as its own process; its exit code and what it printed. */
function runCopy(args: string[]): Promise<{ code: number | null; out: string; err: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', main, 'copy', ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  let err = ''
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk))
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (err += chunk))
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, out, err })))
}

/**
 * The object is passed to `createPlugins` before its own `plugins` field is set. Whoever calls
 * this closes `plugins.host` when finished.
 */
function depsOver(db: Db, dataDir: string): AppDeps {
  const deps: AppDeps = {
    db,
    log: createLogger(() => {}),
    now: () => new Date(),
    demo: false,
    env: {},
    dataDir,
  }
  deps.plugins = createPlugins(deps)
  return deps
}

/**
 * Asks the app in process, without a listening server, so the third argument supplies the remote
 * address a real socket would carry.
 */
async function roster(deps: AppDeps, workspaceId: string, cookie: string) {
  const response = await createApp(deps).request(
    `/api/workspaces/${workspaceId}/agents`,
    { headers: { cookie } },
    { incoming: { socket: { remoteAddress: '127.0.0.1' } } },
  )
  expect(response.status).toBe(200)
  // Raw bytes, not parsed JSON, so a change in key order or number format counts as a difference
  // too.
  return new Uint8Array(await response.arrayBuffer())
}

describe('the copy from a SQLite data folder to PostgreSQL', () => {
  const from = mkdtempSync(join(tmpdir(), 'suvo-copy-from-'))
  // The `data` folder itself does not exist yet: the copy accepts a missing or empty target folder
  // and refuses a filled one. Clean-up therefore removes its parent.
  const filesTo = join(mkdtempSync(join(tmpdir(), 'suvo-copy-to-')), 'data')
  let url: string
  let sqlite: Engine & { sqlite: ReturnType<typeof openDatabase>['sqlite'] }
  let postgres: Engine
  let cookie: string
  let workspaceId: string
  let sqliteRoster: Uint8Array
  let printed: { code: number | null; out: string; err: string }

  beforeAll(async () => {
    sqlite = openDatabase(from)
    const deps = depsOver(sqlite.db, from)
    await seedDatabase(deps, 'demo')
    const demo = await findOrCreateUser(sqlite.db, DEMO_EMAIL, new Date())
    // The session is stored before the copy, so the same cookie must also sign in against
    // PostgreSQL later.
    cookie = `suvo_session=${(await createSession(sqlite.db, demo.id, new Date())).token}`
    workspaceId = (await sqlite.db
      .select()
      .from(workspaces)
      .where(eq(workspaces.slug, DEMO_SLUG))
      .get())!.id
    sqliteRoster = await roster(deps, workspaceId, cookie)
    await deps.plugins!.host.close()
    await sqlite.close()

    url = await testDatabaseUrl('copy')
    printed = await runCopy(['--from', from, '--to', url, '--data-dir', filesTo])
    // The first handle was closed before the command ran; this one reads the source for the
    // comparisons.
    sqlite = openDatabase(from)
    postgres = postgresEngine(url, { poolSize: 2 })
  }, 60_000)

  // The optional calls cover a `beforeAll` that failed before everything was opened.
  afterAll(async () => {
    await postgres?.close()
    await sqlite?.close()
    if (url) await dropDatabase(url)
    rmSync(from, { recursive: true, force: true })
    rmSync(join(filesTo, '..'), { recursive: true, force: true })
  })

  it('copies every table, prints each count on both sides, and the counts agree', () => {
    // Compared before the exit code, so a failed run shows its error text and not just a number.
    expect(printed.err).toBe('')
    expect(printed.code).toBe(0)
    const all = sqlite.sqlite
      .prepare(`select name, sql from sqlite_master where type = 'table'`)
      .all() as Array<{ name: string; sql: string | null }>
    // The full-text index and its shadow tables are not copied: PostgreSQL keeps its own.
    const virtual = all.filter((t) => /^create virtual table/i.test(t.sql ?? '')).map((t) => t.name)
    // Without a match here the filter below would let the shadow tables through, and they have no
    // line in the output.
    expect(virtual.length).toBeGreaterThan(0)
    // Leaves out SQLite's internal tables, drizzle's bookkeeping and, for a virtual table `x`,
    // both `x` and names such as `x_data`.
    const tables = all
      .map((t) => t.name)
      .filter((name) => !/^(sqlite_|__drizzle)/.test(name))
      .filter((name) => !virtual.some((v) => name === v || name.startsWith(`${v}_`)))
    const lines = printed.out.split('\n')
    let total = 0
    for (const table of tables) {
      const count = sqlite.sqlite.prepare(`select count(*) from "${table}"`).pluck().get() as number
      total += count
      // Matches a whole line: 3 rows on both sides must print as the name, 3 and 3, two spaces
      // apart, so a line ending in the “differs” mark fails.
      expect(lines, table).toContain(`${table}  ${count}  ${count}`)
    }
    expect(total).toBeGreaterThan(20)
    expect(printed.out).toContain('The copy is complete.')
  })

  it.each([
    ['a bot', agents, agents.id],
    ['the messages with their parts', messages, messages.seq],
    ['a routine', routines, routines.id],
    ['the routines’ triggers', routineTriggers, routineTriggers.id],
  ] as const)('keeps %s field by field', async (_, table, order) => {
    // Both sides are sorted by the same key, because a query without an order promises none.
    const before = await sqlite.db.select().from(table).orderBy(asc(order)).all()
    const after = await postgres.db.select().from(table).orderBy(asc(order)).all()
    expect(before.length).toBeGreaterThan(0)
    expect(after).toEqual(before)
  })

  it('keeps a message’s parts and a routine’s triggers together', async () => {
    const withParts = await postgres.db.select().from(messages).all()
    expect(withParts.some((message) => message.parts.length > 0)).toBe(true)
    const routine = (await postgres.db.select().from(routines).get())!
    const triggers = await postgres.db
      .select()
      .from(routineTriggers)
      .where(eq(routineTriggers.routineId, routine.id))
      .all()
    expect(triggers.length).toBeGreaterThan(0)
  })

  // The copy sets the sequence to the highest number SQLite ever gave out. If that is 41, the next
  // insert without a `seq` gets 42; a sequence left at its start would collide with copied rows.
  it('hands out message numbers past the copied ones', async () => {
    const highest = sqlite.sqlite.prepare('select max(seq) from messages').pluck().get() as number
    const thread = (await postgres.db.select().from(messages).get())!.threadId
    const added = await postgres.db
      .insert(messages)
      .values({
        id: randomUUID(),
        threadId: thread,
        role: 'user',
        parts: [{ type: 'text', content: 'after the copy' }],
        createdAt: new Date().toISOString(),
      })
      .returning({ seq: messages.seq })
      .get()
    expect(added.seq).toBeGreaterThan(highest)
    // Takes the extra row out again, so the shared database still equals its source.
    await postgres.db.delete(messages).where(eq(messages.seq, added.seq)).run()
  })

  it('answers the roster with the same bytes as the SQLite original', async () => {
    const deps = depsOver(postgres.db, filesTo)
    expect(await roster(deps, workspaceId, cookie)).toEqual(sqliteRoster)
    await deps.plugins!.host.close()
  })

  it('copies the files but not the SQLite database into the new data folder', () => {
    const files = readdirSync(join(from, 'files'))
    expect(files.length).toBeGreaterThan(0)
    expect(readdirSync(join(filesTo, 'files')).sort()).toEqual(files.sort())
    expect(existsSync(join(filesTo, 'suvo.sqlite'))).toBe(false)
  })

  it('refuses a second copy into the database that now holds records, changing nothing', async () => {
    const before = sqlite.sqlite.prepare('select count(*) from agents').pluck().get() as number
    await expect(copyToPostgres({ from, to: url })).rejects.toThrow(/already holds records/)
    // No `--data-dir` here: the filled `filesTo` would be refused before the database is looked
    // at, with a different message.
    const again = await runCopy(['--from', from, '--to', url])
    expect(again.code).toBe(1)
    expect(again.err).toContain('already holds records')
    expect((await postgres.db.select().from(agents).all()).length).toBe(before)
  })
})

describe('a copy whose counts differ', () => {
  it('fails and leaves the database without records', async () => {
    const from = mkdtempSync(join(tmpdir(), 'suvo-copy-from-'))
    const source = openDatabase(from)
    const deps = depsOver(source.db, from)
    await seedDatabase(deps, 'demo')
    await deps.plugins!.host.close()
    await source.close()
    // The tables must exist before the copy runs, since the trigger below is attached to one of
    // them.
    const url = await testDatabaseUrl('copy', { migrated: true })
    // A target that quietly drops the rows of one table, as a faulty trigger would.
    const target = postgresEngine(url, { poolSize: 1 })
    try {
      // A row-level `before insert` trigger that returns null makes PostgreSQL skip the row
      // without an error, so only the final count can reveal the loss.
      await target.db.run(
        sql.raw(`create function "drop_some"() returns trigger language plpgsql as $$
          begin return null; end $$`),
      )
      await target.db.run(
        sql.raw(`create trigger "drop_some" before insert on "routine_triggers"
          for each row execute function "drop_some"()`),
      )
      const lines: string[] = []
      await expect(
        copyToPostgres({ from, to: url, print: (line) => lines.push(line) }),
      ).rejects.toThrow(/counts differ in routine_triggers/)
      // The source count must start with 1 to 9: with no triggers seeded, 0 against 0 would agree
      // and prove nothing.
      expect(
        lines.some((line) => /^routine_triggers {2}[1-9]\d* {2}0 {2}← differs$/.test(line)),
      ).toBe(true)
      // Rows of these tables were inserted before the counts were compared, so finding none shows
      // that the whole transaction was rolled back.
      expect(await target.db.select().from(agents).all()).toEqual([])
      expect(await target.db.select().from(messages).all()).toEqual([])
    } finally {
      await target.close()
      await dropDatabase(url)
      rmSync(from, { recursive: true, force: true })
    }
  }, 60_000)
})
