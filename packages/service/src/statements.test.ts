/*
 * Checks that reads through statements prepared once per database give the same answers as fresh
 * queries. Each test opens real databases in temporary directories, runs the reads, changes rows
 * and runs the reads again, so a stale or wrongly decoded result shows up. The directories and
 * open databases are collected in two module-level lists that are emptied after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { eq } from 'drizzle-orm'
import { afterEach, describe, expect, it } from 'vitest'
import { agents, sessions, users, workspaces } from '@suvo/db'
import { createSession, endSession } from './auth/signin'
import { findMembership, findSession, loadAgent, type AppDeps } from './context'
import { openDatabase, type ServiceDatabase } from './db'
import { createLogger } from './log'
import { createAgent, rosterJson, updateAgent } from './store/agents'
import { findOrCreateUser } from './store/people'
import { createRoom, listRooms, loadRoom, roomRecord } from './store/rooms'
import { createWorkspace, listWorkspaces } from './store/workspaces'
import { preparedOnce } from './statements'

const dirs: string[] = []
const open: ServiceDatabase[] = []
afterEach(async () => {
  // Databases close before their directories are removed, so no file is deleted under an open
  // connection. `splice(0)` empties the list as it hands it over, leaving nothing for the next
  // test to close twice.
  for (const database of open.splice(0)) await database.close()
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

function openIn(dir: string): ServiceDatabase {
  const database = openDatabase(dir)
  open.push(database)
  return database
}

const names = (json: string) => (JSON.parse(json) as Array<{ name: string }>).map((a) => a.name)

function freshDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'suvo-statements-'))
  dirs.push(dir)
  return dir
}

describe('statements prepared once per database', () => {
  it('builds them once for each database object', () => {
    let made = 0
    // `made` goes up on each build, so the number in a result tells which build it came from: the
    // first database gives 1 twice, the second gives 2.
    const statements = preparedOnce(() => ({ made: ++made }))
    const first = openIn(freshDir()).db
    const second = openIn(freshDir()).db
    expect([statements(first), statements(first), statements(second)]).toEqual([
      { made: 1 },
      { made: 1 },
      { made: 2 },
    ])
  })

  it('see every write made after they were prepared', async () => {
    const { db } = openIn(freshDir())
    const at = new Date()
    // One fixed instant serves both the writes and the session check, so the clock can't affect
    // the outcome. The cast hides that the other dependencies are absent: if `findSession` came to
    // need one, it would find undefined here.
    const deps = { db, now: () => at } as AppDeps
    const ada = await findOrCreateUser(db, 'ada@example.com', at)
    const workspace = await createWorkspace(db, { name: 'Lab', userId: ada.id, at })
    const session = await createSession(db, ada.id, at)
    // Each read runs once before the write, so the write is seen through the same statement.
    expect((await findSession(deps, session.token))?.user.id).toBe(ada.id)
    // The roster also goes through a cache kept until the database changes, so the later roster
    // read checks that the writes in between replaced this empty answer as well.
    expect(await rosterJson(db, workspace.id)).toBe('[]')
    expect(await listRooms(db, workspace.id)).toEqual([])

    const one = await createAgent(db, {
      workspaceId: workspace.id,
      name: 'One',
      title: '',
      avatar: null,
      createdBy: ada.id,
      at,
    })
    const two = await createAgent(db, {
      workspaceId: workspace.id,
      name: 'Two',
      title: '',
      avatar: null,
      createdBy: ada.id,
      at,
    })
    expect((await loadAgent(db, workspace.id, one.id))?.name).toBe('One')
    // The pin settles the order as well as testing the write: both bots have the same creation
    // time and no messages, so without it the roster would fall back to ordering by id.
    await updateAgent(db, one, { name: 'Uno', pinned: true }, at)
    expect(names(await rosterJson(db, workspace.id))).toEqual(['Uno', 'Two'])
    expect((await loadAgent(db, workspace.id, one.id))?.name).toBe('Uno')
    await createRoom(db, {
      workspaceId: workspace.id,
      agentIds: [two.id, one.id],
      createdBy: ada.id,
      at,
    })
    // The room's name follows the order of `agentIds`, not the roster's, and uses the bot's
    // current name.
    expect((await listRooms(db, workspace.id)).map((r) => r.displayName)).toEqual(['Two and Uno'])
    // The list's plain rows read as each room's own record, drizzle-read, has it.
    const listed = await listRooms(db, workspace.id)
    expect(listed).toEqual(
      await Promise.all(
        listed.map(async (r) => await roomRecord(db, (await loadRoom(db, workspace.id, r.id))!)),
      ),
    )

    await endSession(db, session.token)
    expect(await findSession(deps, session.token)).toBeUndefined()
    // Ending the session leaves the membership as it was, since the two are separate records.
    expect((await findMembership(db, workspace.id, ada.id))?.role).toBe('owner')
  })

  it('read the checks’ records exactly as drizzle reads the rows', async () => {
    const { db, sqlite } = openIn(freshDir())
    const at = new Date()
    const ada = await findOrCreateUser(db, 'ada@example.com', at, 'Ada')
    const workspace = await createWorkspace(db, { name: 'Lab', userId: ada.id, at })
    const session = await createSession(db, ada.id, at)
    // This bot has its optional fields filled and the next one has them empty or null, so between
    // them they cover both decoded values and nulls passed through as they are.
    const bot = await createAgent(db, {
      workspaceId: workspace.id,
      name: 'Scout',
      title: 'Finds things',
      avatar: 'circle/#3366ff',
      instructions: 'Look around.',
      createdBy: ada.id,
      at,
    })
    const bare = await createAgent(db, {
      workspaceId: workspace.id,
      name: 'Bare',
      title: '',
      avatar: null,
      createdBy: null,
      at,
    })
    await updateAgent(db, bot, { pinned: true, archived: true }, at)
    // These columns are not among the changes `updateAgent` takes, so they are written directly.
    // The failed flag goes in as the integer 1 and has to be read back as a boolean.
    sqlite
      .prepare(
        "update agents set last_message = 'hi', last_message_at = ?, activity = 'working', last_run_failed = 1 where id = ?",
      )
      .run(at.toISOString(), bot.id)

    const found = await findSession({ db, now: () => at } as AppDeps, session.token)
    expect(found).toEqual({
      user: await db.select().from(users).where(eq(users.id, ada.id)).get(),
      sessionId: (await db.select().from(sessions).get())!.id,
      expiresAt: session.expiresAt,
    })
    expect(await findMembership(db, workspace.id, ada.id)).toEqual({
      workspace: await db.select().from(workspaces).where(eq(workspaces.id, workspace.id)).get(),
      role: 'owner',
    })
    for (const { id } of [bot, bare]) {
      const row = await db.select().from(agents).where(eq(agents.id, id)).get()
      // The strict form also fails when a key is present with undefined on one side and missing on
      // the other, which `toEqual` would let pass.
      expect(await loadAgent(db, workspace.id, id)).toStrictEqual(row)
    }
    expect((await loadAgent(db, workspace.id, bot.id))?.lastRunFailed).toBe(true)
    // The id exists but belongs to a different workspace, so the lookup must be bound by both.
    expect(await loadAgent(db, 'another', bot.id)).toBeUndefined()
  })

  it('are prepared again for a database opened again, after the first one closed', async () => {
    const dir = freshDir()
    const at = new Date()
    const first = openIn(dir)
    const ada = await findOrCreateUser(first.db, 'ada@example.com', at)
    const session = await createSession(first.db, ada.id, at)
    expect(
      await findSession({ db: first.db, now: () => at } as AppDeps, session.token),
    ).toBeDefined()
    // Run here so that this read, too, has been used on the first database before it closes.
    expect(await listWorkspaces(first.db, ada.id)).toEqual([])
    await first.close()

    // Same file, new database object. Statements are kept by object, so these reads must prepare
    // their own; one left from the closed connection could not run.
    const again = openIn(dir)
    const deps = { db: again.db, now: () => at, log: createLogger(() => {}) } as AppDeps
    expect((await findSession(deps, session.token))?.user.id).toBe(ada.id)
    await createWorkspace(again.db, { name: 'Lab', userId: ada.id, at })
    expect((await listWorkspaces(again.db, ada.id)).map((w) => w.name)).toEqual(['Lab'])
  })
})
