// Which rows a search reads back when other workspaces hold many newer matches than its own.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { openDatabase, type ServiceDatabase } from '../db'
import { searchWorkspace } from './search'

let folder: string
let database: ServiceDatabase

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'suvo-search-'))
  database = openDatabase(folder)
  const at = new Date().toISOString()
  const { sqlite } = database
  // Both workspaces get the same set of rows, with the workspace id as prefix, so a result's id
  // tells where it came from.
  for (const ws of ['mine', 'busy']) {
    sqlite
      .prepare('insert into workspaces (id, name, slug, created_at) values (?, ?, ?, ?)')
      .run(ws, ws, ws, at)
    sqlite
      .prepare('insert into agents (id, workspace_id, name, created_at) values (?, ?, ?, ?)')
      .run(`${ws}-a`, ws, 'Scout', at)
    sqlite
      .prepare('insert into threads (id, workspace_id, agent_id, created_at) values (?, ?, ?, ?)')
      .run(`${ws}-t`, ws, `${ws}-a`, at)
    sqlite
      .prepare('insert into rooms (id, workspace_id, created_at) values (?, ?, ?)')
      .run(`${ws}-r`, ws, at)
  }
  const message = sqlite.prepare(
    `insert into messages (id, thread_id, role, parts, created_at) values (?, ?, 'assistant', ?, ?)`,
  )
  const line = sqlite.prepare(
    `insert into room_lines (id, room_id, role, content, created_at) values (?, ?, 'agent', ?, ?)`,
  )
  let second = 0
  // Each line a second after its message, each pair a second after the one before.
  const say = (ws: string, id: string, text: string) => {
    // The counter is shared by both workspaces and goes up before use: the first message is at
    // second 1 and its line at second 2. No two rows share a time, which keeps the expected order
    // exact.
    const time = (n: number) => new Date(Date.UTC(2026, 0, 1) + n * 1000).toISOString()
    const parts = JSON.stringify([{ type: 'text', content: text }])
    message.run(`${ws}-m${id}`, `${ws}-t`, parts, time((second += 1)))
    line.run(`${ws}-l${id}`, `${ws}-r`, text, time((second += 1)))
  }
  say('mine', '1', 'the harbour report')
  say('mine', '2', 'another harbour note')
  // Many newer matches elsewhere, more than any page.
  for (let n = 0; n < 300; n += 1) say('busy', String(n), `harbour item ${n}`)
  // This pair is newer than the busy rows, while pairs 1 and 2 are older than all of them. The
  // newest 64 matches for "harbour" in either index therefore hold one row of mine and 63 of busy.
  say('mine', '3', 'a last harbour word')
})
afterEach(async () => {
  await database.close()
  rmSync(folder, { recursive: true, force: true })
})

// The first two cases find one own row in the walk, too few for the page, and go on to the scoped
// query. "harbour report" has one match per index, so the walk alone answers it. "item" fills the
// walk with busy rows, and the scoped query then finds nothing.
it.each([
  ['harbour', 10, ['mine-l3', 'mine-m3', 'mine-l2', 'mine-m2', 'mine-l1', 'mine-m1']],
  ['harb', 3, ['mine-l3', 'mine-m3', 'mine-l2']],
  ['harbour report', 10, ['mine-l1', 'mine-m1']],
  ['item', 10, []],
])('“%s” (%i at most) reads only its own workspace’s rows, newest first', async (q, limit, ids) => {
  const found = (await searchWorkspace(database.db, 'mine', q, limit)).map((r) => r.messageId)
  expect(found).toEqual(ids)
})

// The walk meets one row of mine and then four of busy, which fills the page without the scoped
// query. Messages and lines give four rows each, and the merged list is cut to the newest four.
it('answers the busy workspace from its own newest rows', async () => {
  const found = (await searchWorkspace(database.db, 'busy', 'harbour', 4)).map((r) => r.messageId)
  expect(found).toEqual(['busy-l299', 'busy-m299', 'busy-l298', 'busy-m298'])
})
