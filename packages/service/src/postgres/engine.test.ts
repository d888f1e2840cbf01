/*
 * Tests the PostgreSQL engine against real databases, holding it to what SQLite would answer. The
 * first two groups are pure text checks on how a SQLite-rendered statement is rewritten. The
 * engine group shares one database and one engine, opened before its tests and closed after them,
 * so tests there seed rows under fresh ids and filter by those ids. The migration group asks for a
 * database in each test and calls the migrator directly on plain pools.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { and, asc, eq, inArray, lt, sql } from 'drizzle-orm'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  agents,
  agentSkills,
  invitations,
  messages,
  newId,
  roomLines,
  rooms,
  skills,
  threads,
  users,
  workspaces,
} from '@suvo/db'
import { openPostgres, withTransaction, type Engine } from './engine'
import { POSTGRES_NOW } from './ddl'
import { migratePostgres } from './migrate'
import { numberPlaceholders, postgresStatement } from './placeholders'
import { testDatabaseUrl } from './test-database'

// Only a question mark that stands for a value gets a number. Those inside string literals, quoted
// identifiers and comments stay, including after a doubled quote, which does not end the literal
// or name.
describe('numberPlaceholders', () => {
  it.each([
    ['select ? , ?', 'select $1 , $2'],
    [`select '?' , ?`, `select '?' , $1`],
    [`select 'it''s ?' , ?`, `select 'it''s ?' , $1`],
    [`select "odd?""name" from t where a = ?`, `select "odd?""name" from t where a = $1`],
    ['select ? -- why?\n, ?', 'select $1 -- why?\n, $2'],
    ['select /* ? */ ?', 'select /* ? */ $1'],
    [`select ?||'?'||?`, `select $1||'?'||$2`],
  ])('%s', (input, output) => {
    expect(numberPlaceholders(input)).toBe(output)
  })
})

// Two more rewrites on top of the numbering: the conflict target loses its table qualifiers, and
// SQLite's current-time expression becomes POSTGRES_NOW. The second input has no placeholder, so
// only the time expression changes.
describe('postgresStatement', () => {
  it.each([
    [
      'insert into "t" ("a", "b") values (?, ?) on conflict ("t"."a", "t"."b") do update set "b" = ?',
      'insert into "t" ("a", "b") values ($1, $2) on conflict ("a", "b") do update set "b" = $3',
    ],
    [
      `insert into "t" ("at") values ((strftime('%Y-%m-%dT%H:%M:%fZ', 'now')))`,
      `insert into "t" ("at") values ((${POSTGRES_NOW}))`,
    ],
  ])('%s', (input, output) => {
    expect(postgresStatement(input)).toBe(output)
  })
})

describe('the PostgreSQL engine', () => {
  let url: string
  let engine: Engine

  beforeAll(async () => {
    // A linguistic default collation, as a database made with an ordinary locale has: the
    // schema's own collation must still give SQLite's bytewise order.
    url = await testDatabaseUrl('engine', { collation: 'linguistic' })
    // Resolves once migrations have run, so the tables exist for every test below. The pool needs
    // at least two connections: the colliding transactions each hold one while waiting for the
    // other, and with a single one the second could not start.
    engine = await openPostgres(url, { poolSize: 4 })
  })
  afterAll(async () => {
    // The engine is still undefined when the setup failed, and the optional call keeps that first
    // error from being followed by a second one here.
    await engine?.close()
  })

  // Seeds one user, workspace, agent, thread and room, with rows inserted before those that refer
  // to them. Ids are new on each call, so rows left by earlier tests do not get in the way.
  async function aThread() {
    const now = new Date().toISOString()
    const userId = newId()
    const workspaceId = newId()
    const agentId = newId()
    const threadId = newId()
    const roomId = newId()
    await engine.db
      .insert(users)
      .values({ id: userId, email: `${userId}@example.test`, createdAt: now })
    await engine.db
      .insert(workspaces)
      .values({ id: workspaceId, name: 'W', slug: workspaceId, createdAt: now })
    await engine.db.insert(agents).values({ id: agentId, workspaceId, name: 'Bot', createdAt: now })
    await engine.db.insert(threads).values({ id: threadId, workspaceId, agentId, createdAt: now })
    await engine.db.insert(rooms).values({ id: roomId, workspaceId, createdAt: now })
    return { userId, workspaceId, agentId, threadId, roomId, now }
  }

  it('answers rows in the shapes the SQLite executor gives', async () => {
    const { agentId, userId } = await aThread()
    const agent = await engine.db.select().from(agents).where(eq(agents.id, agentId)).get()
    // JS defaults and the boolean mode come back as the schema's types.
    expect(agent).toMatchObject({ id: agentId, title: '', model: 'auto', lastRunFailed: false })
    // With no match the executor hands drizzle an undefined row for `get`, and the caller must see
    // undefined, not an empty object or an error.
    expect(await engine.db.select().from(agents).where(eq(agents.id, 'none')).get()).toBeUndefined()
    const all = await engine.db
      .select({ id: users.id })
      .from(users)
      .where(eq(users.id, userId))
      .all()
    expect(all).toEqual([{ id: userId }])
    // `values` gives bare arrays in the order of the selection, without column names; the name was
    // never set, so it is the default empty string.
    const values = await engine.db
      .select({ id: users.id, name: users.name })
      .from(users)
      .where(eq(users.id, userId))
      .values()
    expect(values).toEqual([[userId, '']])
    const changed = await engine.db
      .update(users)
      .set({ name: 'Ann' })
      .where(eq(users.id, userId))
      .run()
    // `run` reports the driver's row count as `changes` and gives no rows back, even for a
    // statement that could return some.
    expect(changed).toEqual({ rows: [], changes: 1 })
    // Counts, sums and comparisons are numbers, as SQLite gives them.
    const [figures] = await engine.db
      .select({ count: sql<number>`count(*)`, sum: sql<number>`sum(${agents.lastRunFailed} + 2)` })
      .from(agents)
      .where(eq(agents.id, agentId))
    // The pg driver gives a bigint count as a string by default; the engine's own parsers make it
    // a number. The flag is stored as 0, so the sum over this one agent is 0 + 2 = 2.
    expect(figures).toEqual({ count: 1, sum: 2 })
    const [named] = await engine.db
      .select({
        named: sql<number>`${agents.name} = 'Bot'`,
        gone: sql<number>`${agents.archivedAt} is not null`,
      })
      .from(agents)
      .where(eq(agents.id, agentId))
    // PostgreSQL answers these comparisons with booleans, which the pool's parser turns into 1 and
    // 0. The agent is called Bot and was never archived, hence 1 and 0.
    expect(named).toEqual({ named: 1, gone: 0 })
  })

  it('runs the inserts drizzle writes for SQLite: a SQL default, an upsert on a composite key', async () => {
    const { workspaceId, agentId, userId, now } = await aThread()
    const skillId = newId()
    await engine.db
      .insert(skills)
      .values({ id: skillId, workspaceId, name: 'S', createdAt: now, updatedAt: now })
    // createdAt is left out on purpose, so the column's SQL default has to fill it.
    await engine.db.insert(agentSkills).values({ agentId, skillId })
    const linked = await engine.db
      .select()
      .from(agentSkills)
      .where(eq(agentSkills.skillId, skillId))
      .get()
    // The default must have the shape of toISOString, with exactly three fraction digits and a Z,
    // so that times written by the database and by JavaScript compare correctly as text.
    expect(linked?.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/)
    // Each call has a new id but the same workspace and email, so the second insert collides on
    // that pair and becomes an update of the role.
    const invite = (role: 'member' | 'admin') =>
      engine.db
        .insert(invitations)
        .values({
          id: newId(),
          workspaceId,
          email: 'x@example.test',
          role,
          invitedBy: userId,
          createdAt: now,
        })
        .onConflictDoUpdate({ target: [invitations.workspaceId, invitations.email], set: { role } })
    await invite('member')
    await invite('admin')
    const rows = await engine.db
      .select()
      .from(invitations)
      .where(eq(invitations.workspaceId, workspaceId))
    expect(rows.map((row) => row.role)).toEqual(['admin'])
  })

  it('finds nothing by a value holding NUL, which PostgreSQL text cannot hold', async () => {
    const { userId } = await aThread()
    // The executor swaps NUL for U+FFFD before sending, so the lookup is for the user's id plus
    // that character and matches no row. Sent unchanged, the value would make the statement fail.
    const found = await engine.db
      .select()
      .from(users)
      .where(eq(users.id, `${userId}\0`))
      .get()
    expect(found).toBeUndefined()
  })

  // A client made outside the engine must still see pg's defaults, a bigint as a string and a
  // boolean as true, where the engine would give 1 for both.
  it('keeps its type parsers to its own pool', async () => {
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    try {
      const { rows } = await client.query('select 1::bigint as n, true as b')
      expect(rows[0]).toEqual({ n: '1', b: true })
    } finally {
      await client.end()
    }
  })

  it('fills an autoincrement key the insert sends as null, in order', async () => {
    const { threadId, now } = await aThread()
    const inserted = await engine.db
      .insert(messages)
      .values(
        [1, 2, 3].map((n) => ({
          id: newId(),
          threadId,
          role: 'user' as const,
          parts: [{ type: 'text', content: `m${n}` }],
          createdAt: now,
        })),
      )
      .returning({ seq: messages.seq })
    const seqs = inserted.map((row) => row.seq)
    expect(seqs.every((seq) => typeof seq === 'number')).toBe(true)
    // Sorting a copy leaves the returned order intact for the comparison. Equal numbers would pass
    // this check, so the next one asks for three distinct values.
    expect([...seqs].sort((a, b) => a - b)).toEqual(seqs)
    expect(new Set(seqs).size).toBe(3)
    const stored = await engine.db
      .select({ parts: messages.parts })
      .from(messages)
      .where(eq(messages.threadId, threadId))
      .orderBy(asc(messages.seq))
    // Reading back by seq gives m1, m2, m3, so the keys follow the order of the inserted values;
    // parts also comes back as parsed arrays, not as JSON text.
    expect(stored.map((row) => row.parts)).toEqual(
      [1, 2, 3].map((n) => [{ type: 'text', content: `m${n}` }]),
    )
  })

  it('takes back a transaction whose body fails, and a nested one alone when it is caught', async () => {
    const { roomId, now } = await aThread()
    const line = (content: string) => ({
      id: newId(),
      roomId,
      role: 'user' as const,
      content,
      createdAt: now,
    })
    await expect(
      engine.transaction(async (tx) => {
        await tx.insert(roomLines).values(line('outer'))
        // Passing `tx` rather than `engine.db` is what makes this a nested call: it becomes a
        // savepoint on the same connection. Releasing that savepoint commits nothing, so the throw
        // below undoes the inner row too.
        await withTransaction(engine, tx, (inner) => inner.insert(roomLines).values(line('inner')))
        // A plain error carries no retryable code, so the body is not run again and the caller
        // gets this very error after the rollback.
        throw new Error('changed my mind')
      }),
    ).rejects.toThrow('changed my mind')
    // Reads through `engine.db`, outside the transactions, so it sees only what was committed.
    // Sorting makes the result independent of row order.
    const contents = async () =>
      (
        await engine.db
          .select({ content: roomLines.content })
          .from(roomLines)
          .where(eq(roomLines.roomId, roomId))
      )
        .map((row) => row.content)
        .sort()
    expect(await contents()).toEqual([])
    await engine.transaction(async (tx) => {
      await tx.insert(roomLines).values(line('kept'))
      await withTransaction(engine, tx, (inner) => inner.insert(roomLines).values(line('nested')))
      // A nested call that fails in the database is taken back alone; the rest goes on.
      await withTransaction(engine, tx, async (inner) => {
        await inner.insert(roomLines).values(line('taken back'))
        // The unknown room makes the database reject this insert after the one before it
        // succeeded. PostgreSQL then refuses further statements in the transaction until the
        // rollback to the savepoint, without which the insert of 'after' would fail.
        await inner.insert(roomLines).values({ ...line('broken'), roomId: 'no such room' })
      }).catch(() => undefined)
      await tx.insert(roomLines).values(line('after'))
    })
    expect(await contents()).toEqual(['after', 'kept', 'nested'])
  })

  it('refuses transaction control sent as a statement', async () => {
    // The executor throws before anything is sent, and drizzle wraps that error, so the message is
    // looked for on `cause`.
    const refused: object = {
      cause: { message: expect.stringContaining('through the engine') as unknown },
    }
    await expect(engine.db.run(sql`begin`)).rejects.toMatchObject(refused)
    await expect(engine.db.transaction(() => Promise.resolve())).rejects.toThrow(
      'transaction(db, fn)',
    )
  })

  it('runs two colliding read-then-write transactions as if one after the other', async () => {
    const { agentId } = await aThread()
    await engine.db.update(agents).set({ title: '0' }).where(eq(agents.id, agentId))
    // Each reads the counter, then both wait until both have read it, then each writes its read
    // plus one: unless one is run again after the other commits, an increment is lost.
    let reads = 0
    let bothRead!: () => void
    // The promise callback runs at once, so `bothRead` is set before either transaction can call
    // it.
    const barrier = new Promise<void>((resolve) => (bothRead = resolve))
    let bodies = 0
    const increment = () =>
      engine.transaction(async (tx) => {
        bodies++
        const row = await tx
          .select({ title: agents.title })
          .from(agents)
          .where(eq(agents.id, agentId))
          .get()
        // Exactly the second read opens the barrier. A body run again makes the count 3 or more
        // and passes straight through, since the promise has already resolved.
        if (++reads === 2) bothRead()
        await barrier
        await tx
          .update(agents)
          .set({ title: String(Number(row!.title) + 1) })
          .where(eq(agents.id, agentId))
      })
    await Promise.all([increment(), increment()])
    const row = await engine.db
      .select({ title: agents.title })
      .from(agents)
      .where(eq(agents.id, agentId))
      .get()
    expect(row!.title).toBe('2')
    // Both first runs read 0 and try to write 1. One commits; the other fails to serialize, runs
    // again, reads 1 and writes 2. That makes at least three bodies, and a count of two would mean
    // the collision never happened.
    expect(bodies).toBeGreaterThan(2)
  })

  it("orders and compares text as SQLite does, whatever the database's own collation", async () => {
    const words = [
      'b',
      'B',
      'a',
      'A',
      'é',
      'e',
      'E',
      'É',
      'z',
      'Z',
      '_x',
      '-x',
      ' x',
      'x!',
      'x.',
      '10',
      '9',
      '😀',
      '日本',
      'Ω',
      'ß',
      'ss',
      'a b',
      'ab',
      '',
    ]
    const now = new Date().toISOString()
    const rows = words.map((name) => ({
      id: newId(),
      email: `${newId()}@example.test`,
      name,
      createdAt: now,
    }))
    // The names carry the test; the emails are generated only to be distinct.
    await engine.db.insert(users).values(rows)
    const ids = rows.map((row) => row.id)
    const postgresOrder = (
      await engine.db
        .select({ name: users.name })
        .from(users)
        .where(inArray(users.id, ids))
        .orderBy(asc(users.name))
    ).map((row) => row.name)
    // A filter can follow a different collation from a sort, so it is checked separately.
    // Bytewise, 'B' (0x42) and '_x' (0x5F) are below 'a' (0x61), while 'a' itself is not.
    const below = (
      await engine.db
        .select({ name: users.name })
        .from(users)
        .where(and(inArray(users.id, ids), lt(users.name, 'a')))
    ).map((row) => row.name)

    // A real SQLite database works out the expected answers from the same words, so no
    // hand-written order has to be kept in step with the list.
    const sqlite = new Database(':memory:')
    sqlite.exec('create table words (word text not null)')
    const insert = sqlite.prepare('insert into words (word) values (?)')
    for (const word of words) insert.run(word)
    const sqliteOrder = sqlite.prepare('select word from words order by word').pluck().all()
    const sqliteBelow = sqlite.prepare(`select word from words where word < 'a'`).pluck().all()
    sqlite.close()
    expect(postgresOrder).toEqual(sqliteOrder)
    // Neither query has an order by, so both sides are sorted the same way and only membership is
    // compared.
    expect(below.sort()).toEqual((sqliteBelow as string[]).sort())
  })

  it('sends values in statements whose string literals hold question marks', async () => {
    const { userId } = await aThread()
    // Just two values are bound, 'this?' as $1 and the user id as $2. Counting a question mark
    // inside any of the literals would shift the numbers and break the statement.
    const row = await engine.db
      .select({ said: sql<string>`'why? ' || ${users.id} || ' and ''how?'' ' || ${'this?'}` })
      .from(users)
      .where(sql`${users.id} = ${userId} and 'x?' = 'x?'`)
      .get()
    expect(row).toEqual({ said: `why? ${userId} and 'how?' this?` })
  })
})

describe('migrating PostgreSQL', () => {
  it('brings a fresh database up to date once, with two instances starting together', async () => {
    const url = await testDatabaseUrl('migrate')
    // Two separate pools on one database stand for two service instances that start at the same
    // moment.
    const pools = [0, 1].map(() => new pg.Pool({ connectionString: url, max: 2 }))
    try {
      const applied = await Promise.all(pools.map((pool) => migratePostgres(pool)))
      // One did every migration, the other found nothing left.
      expect(applied.map((names) => names.length).sort()).toEqual([0, applied.flat().length])
      expect(applied.flat()[0]).toBe('0000_baseline.sql')
      // A later run on an up-to-date database applies nothing.
      expect(await migratePostgres(pools[0]!)).toEqual([])
      // The cast to int matters because this plain pool would return a bigint count as a string.
      // As many rows as applied names means no migration was recorded twice.
      const { rows } = await pools[0]!.query<{ n: number }>(
        `select count(*)::int as n from "suvo_migrations"`,
      )
      expect(rows[0]!.n).toBe(applied.flat().length)
    } finally {
      await Promise.all(pools.map((pool) => pool.end()))
    }
  })

  it('applies a failed migration not at all, and refuses one changed after it was applied', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'suvo-migrations-'))
    const pool = new pg.Pool({ connectionString: await testDatabaseUrl('migrate'), max: 2 })
    try {
      writeFileSync(join(folder, '0000_a.sql'), 'create table "a" ("x" bigint);')
      // The table is created before the division by zero fails, so the test shows that the earlier
      // statement of the same file is undone as well.
      writeFileSync(join(folder, '0001_b.sql'), 'create table "b" ("x" bigint); select 1/0;')
      await expect(migratePostgres(pool, { folder })).rejects.toThrow('0001_b.sql failed')
      const tables = async () =>
        (
          await pool.query(
            `select table_name from information_schema.tables where table_schema = 'public' order by 1`,
          )
        ).rows.map((row: { table_name: string }) => row.table_name)
      // 'a' stays because its file had already succeeded; 'b' is gone with its failed file.
      expect(await tables()).toEqual(['a', 'suvo_migrations'])
      writeFileSync(join(folder, '0001_b.sql'), 'create table "b" ("x" bigint);')
      // The failed file was never recorded as applied, so its text may change and it runs now,
      // while 0000_a.sql is not run again.
      expect(await migratePostgres(pool, { folder })).toEqual(['0001_b.sql'])
      // This file has been applied, so an edit to it could not reach the database; the migrator
      // must refuse rather than let file and schema drift apart.
      writeFileSync(join(folder, '0000_a.sql'), 'create table "a" ("x" bigint, "y" bigint);')
      await expect(migratePostgres(pool, { folder })).rejects.toThrow('0000_a.sql has changed')
    } finally {
      await pool.end()
      rmSync(folder, { recursive: true, force: true })
    }
  })
})
