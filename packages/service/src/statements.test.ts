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
afterEach(() => {
  for (const database of open.splice(0)) database.close()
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
    const statements = preparedOnce(() => ({ made: ++made }))
    const first = openIn(freshDir()).db
    const second = openIn(freshDir()).db
    expect([statements(first), statements(first), statements(second)]).toEqual([
      { made: 1 },
      { made: 1 },
      { made: 2 },
    ])
  })

  it('see every write made after they were prepared', () => {
    const { db } = openIn(freshDir())
    const at = new Date()
    const deps = { db, now: () => at } as AppDeps
    const ada = findOrCreateUser(db, 'ada@example.com', at)
    const workspace = createWorkspace(db, { name: 'Lab', userId: ada.id, at })
    const session = createSession(db, ada.id, at)
    // Each read runs once before the write, so the write is seen through the same statement.
    expect(findSession(deps, session.token)?.user.id).toBe(ada.id)
    expect(rosterJson(db, workspace.id)).toBe('[]')
    expect(listRooms(db, workspace.id)).toEqual([])

    const one = createAgent(db, {
      workspaceId: workspace.id,
      name: 'One',
      title: '',
      avatar: null,
      createdBy: ada.id,
      at,
    })
    const two = createAgent(db, {
      workspaceId: workspace.id,
      name: 'Two',
      title: '',
      avatar: null,
      createdBy: ada.id,
      at,
    })
    expect(loadAgent(db, workspace.id, one.id)?.name).toBe('One')
    updateAgent(db, one, { name: 'Uno', pinned: true }, at)
    expect(names(rosterJson(db, workspace.id))).toEqual(['Uno', 'Two'])
    expect(loadAgent(db, workspace.id, one.id)?.name).toBe('Uno')
    createRoom(db, { workspaceId: workspace.id, agentIds: [two.id, one.id], createdBy: ada.id, at })
    expect(listRooms(db, workspace.id).map((r) => r.displayName)).toEqual(['Two and Uno'])
    // The list's plain rows read as each room's own record, drizzle-read, has it.
    const listed = listRooms(db, workspace.id)
    expect(listed).toEqual(listed.map((r) => roomRecord(db, loadRoom(db, workspace.id, r.id)!)))

    endSession(db, session.token)
    expect(findSession(deps, session.token)).toBeUndefined()
    expect(findMembership(db, workspace.id, ada.id)?.role).toBe('owner')
  })

  it('read the checks’ records exactly as drizzle reads the rows', () => {
    const { db, sqlite } = openIn(freshDir())
    const at = new Date()
    const ada = findOrCreateUser(db, 'ada@example.com', at, 'Ada')
    const workspace = createWorkspace(db, { name: 'Lab', userId: ada.id, at })
    const session = createSession(db, ada.id, at)
    const bot = createAgent(db, {
      workspaceId: workspace.id,
      name: 'Scout',
      title: 'Finds things',
      avatar: 'circle/#3366ff',
      instructions: 'Look around.',
      createdBy: ada.id,
      at,
    })
    const bare = createAgent(db, {
      workspaceId: workspace.id,
      name: 'Bare',
      title: '',
      avatar: null,
      createdBy: null,
      at,
    })
    updateAgent(db, bot, { pinned: true, archived: true }, at)
    sqlite
      .prepare(
        "update agents set last_message = 'hi', last_message_at = ?, activity = 'working', last_run_failed = 1 where id = ?",
      )
      .run(at.toISOString(), bot.id)

    const found = findSession({ db, now: () => at } as AppDeps, session.token)
    expect(found).toEqual({
      user: db.select().from(users).where(eq(users.id, ada.id)).get(),
      sessionId: db.select().from(sessions).get()!.id,
      expiresAt: session.expiresAt,
    })
    expect(findMembership(db, workspace.id, ada.id)).toEqual({
      workspace: db.select().from(workspaces).where(eq(workspaces.id, workspace.id)).get(),
      role: 'owner',
    })
    for (const { id } of [bot, bare]) {
      const row = db.select().from(agents).where(eq(agents.id, id)).get()
      expect(loadAgent(db, workspace.id, id)).toStrictEqual(row)
    }
    expect(loadAgent(db, workspace.id, bot.id)?.lastRunFailed).toBe(true)
    expect(loadAgent(db, 'another', bot.id)).toBeUndefined()
  })

  it('are prepared again for a database opened again, after the first one closed', () => {
    const dir = freshDir()
    const at = new Date()
    const first = openIn(dir)
    const ada = findOrCreateUser(first.db, 'ada@example.com', at)
    const session = createSession(first.db, ada.id, at)
    expect(findSession({ db: first.db, now: () => at } as AppDeps, session.token)).toBeDefined()
    expect(listWorkspaces(first.db, ada.id)).toEqual([])
    first.close()

    const again = openIn(dir)
    const deps = { db: again.db, now: () => at, log: createLogger(() => {}) } as AppDeps
    expect(findSession(deps, session.token)?.user.id).toBe(ada.id)
    createWorkspace(again.db, { name: 'Lab', userId: ada.id, at })
    expect(listWorkspaces(again.db, ada.id).map((w) => w.name)).toEqual(['Lab'])
  })
})
