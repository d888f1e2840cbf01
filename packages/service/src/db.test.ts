/*
 * Exercises the SQLite engine on a real file in a temporary folder: commit and rollback, nested
 * calls, statements arriving from outside, and transactions held open too long. Each test writes
 * people through `add`, on the database or on a transaction's Db, then reads the emails back to
 * see which writes survived. Log lines are parsed into `logs`, so a test can check what the engine
 * reported.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { eq } from 'drizzle-orm'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { users } from '@suvo/db'
import { changesOf, engineOf, openDatabase, transaction, type Db, type ServiceDatabase } from './db'
import { createLogger } from './log'

let dir: string
let database: ServiceDatabase
let logs: Array<Record<string, unknown>>

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'suvo-db-'))
  logs = []
  database = openDatabase(dir, {
    log: createLogger((line) => logs.push(JSON.parse(line) as Record<string, unknown>)),
  })
})
afterEach(async () => {
  await database.close()
  rmSync(dir, { recursive: true, force: true })
})

const person = (id: string) => ({
  id,
  email: `${id}@example.com`,
  name: id,
  createdAt: '2027-01-04T09:00:00.000Z',
})
/**
 * Which Db is passed decides the outcome: a transaction's Db writes inside it, while `database.db`
 * waits until no transaction is open.
 */
const add = (db: Db, id: string) => db.insert(users).values(person(id)).run()
const emails = async () =>
  (await database.db.select({ email: users.email }).from(users).orderBy(users.email).all()).map(
    (row) => row.email,
  )

describe('the SQLite engine', () => {
  it('commits a transaction’s writes together, and undoes them all when its body throws', async () => {
    await transaction(database.db, async (tx) => {
      await add(tx, 'ada')
      await add(tx, 'bob')
    })
    await expect(
      transaction(database.db, async (tx) => {
        await add(tx, 'cy')
        throw new Error('changed my mind')
      }),
    ).rejects.toThrow('changed my mind')
    expect(await emails()).toEqual(['ada@example.com', 'bob@example.com'])
  })

  it('runs a nested call in the same transaction, undoing only its own part on a throw', async () => {
    await transaction(database.db, async (tx) => {
      await add(tx, 'ada')
      // The rejection is caught within the outer body, so only the inner savepoint is rolled back
      // and the outer transaction can go on to commit.
      await expect(
        transaction(tx, async (inner) => {
          await add(inner, 'bob')
          throw new Error('not this one')
        }),
      ).rejects.toThrow('not this one')
      // The depth is back at 0 after the failed call, so this one takes the savepoint name `sp1`
      // again, which works because the first was released.
      await transaction(tx, (inner) => add(inner, 'cy'))
    })
    expect(await emails()).toEqual(['ada@example.com', 'cy@example.com'])
  })

  it('keeps a statement from outside out of an open transaction: it waits, and survives its rollback', async () => {
    // Awaited only after the transaction. Inside the body it would wait for the very transaction
    // that was waiting for it, until the guard rolled that back.
    let outside: Promise<unknown> | undefined
    await expect(
      transaction(database.db, async (tx) => {
        await add(tx, 'ada')
        // Another request's write, arriving while the transaction is open.
        outside = add(database.db, 'bob')
        await add(tx, 'cy')
        throw new Error('rolled back')
      }),
    ).rejects.toThrow('rolled back')
    await outside
    expect(await emails()).toEqual(['bob@example.com'])
  })

  it('fails and rolls back a transaction whose body awaits something other than the database', async () => {
    const held = transaction(database.db, async (tx) => {
      await add(tx, 'ada')
      // The timer outlasts the macrotask, so the guard queued at BEGIN runs, rolls back ada and
      // marks the transaction failed. The insert of bob is then rejected with the guard's error.
      await new Promise((resolve) => setTimeout(resolve, 5))
      await add(tx, 'bob')
    })
    await expect(held).rejects.toThrow('A transaction awaited something other than the database.')
    expect(logs).toContainEqual(
      expect.objectContaining({ level: 'error', msg: 'transaction held open' }),
    )
    expect(await emails()).toEqual([])
    // The connection is free again.
    await transaction(database.db, (tx) => add(tx, 'cy'))
    expect(await emails()).toEqual(['cy@example.com'])
  })

  it('answers how many rows a write changed, and refuses drizzle’s own transactions', async () => {
    await add(database.db, 'ada')
    await add(database.db, 'bob')
    // With no condition the update touches both rows, hence 2 below; a delete that matches nothing
    // answers 0 and does not throw.
    const renamed = await database.db.update(users).set({ name: 'Someone' }).run()
    expect(changesOf(renamed)).toBe(2)
    const none = await database.db.delete(users).where(eq(users.id, 'nobody')).run()
    expect(changesOf(none)).toBe(0)
    // `makeDb` replaces drizzle's method with one that rejects, as its transactions would bypass
    // the engine's waiting and its guard.
    await expect(database.db.transaction(async () => {})).rejects.toThrow('Use transaction(db, fn)')
    expect(engineOf(database.db)).toBe(database)
  })
})
