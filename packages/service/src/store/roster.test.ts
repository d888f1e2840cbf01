/*
 * Compares the string rosterJson answers with one built the long way: select the agents rows, map
 * them through toAgent and stringify the lot. A fresh temp folder and database are made before a
 * test and removed after it. The bots are first written through createAgent and updateAgent, then
 * raw SQL fills the last-message and activity columns with values chosen by index. serialisedRows
 * reads the shared database variable, so it works only once the setup has run.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { asc, desc, eq, sql } from 'drizzle-orm'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { agents } from '@suvo/db'
import { openDatabase, type ServiceDatabase } from '../db'
import { createAgent, rosterJson, updateAgent } from './agents'
import { authorsById, findOrCreateUser } from './people'
import { toAgent } from './records'
import { createWorkspace } from './workspaces'

let dir: string
let database: ServiceDatabase
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'suvo-roster-'))
  database = openDatabase(dir)
})
afterEach(async () => {
  // Closed before the folder is removed, so the database file is not deleted under an open
  // connection.
  await database.close()
  rmSync(dir, { recursive: true, force: true })
})

// Text a bot's fields may hold: what JSON escapes, and what it must leave as it is.
const TEXTS = [
  'plain',
  '',
  'say "hi" \\ back',
  'line one\nline two\r\n\ttabbed',
  'bell \u0007 nul-free \u001f del \u007f',
  'ünïcödé — “quotes” … 🤖 and 𝒳',
  'separators \u2028 and \u2029',
  '</script><b>&amp;</b>',
]

/** The roster as rows made objects and serialised: what the route answered before. */
async function serialisedRows(workspaceId: string): Promise<string> {
  // `is null` sorts as 0 for pinned rows, so they come first, latest pin on top. The rest follow
  // by last message, or by creation when there is none, and the id settles ties so the expected
  // order is fixed.
  const rows = await database.db
    .select()
    .from(agents)
    .where(eq(agents.workspaceId, workspaceId))
    .orderBy(
      sql`${agents.pinnedAt} is null`,
      desc(agents.pinnedAt),
      desc(sql`coalesce(${agents.lastMessageAt}, ${agents.createdAt})`),
      asc(agents.id),
    )
    .all()
  const authors = await authorsById(
    database.db,
    rows.map((row) => row.lastMessageBy),
  )
  return JSON.stringify(
    rows.map((row) => toAgent(row, authors.get(row.lastMessageBy ?? '') ?? null)),
  )
}

describe('the roster’s JSON', () => {
  it('is byte for byte the serialised records, in the roster’s order, for every kind of field', async () => {
    const { db, sqlite } = database
    const start = Date.parse('2026-03-01T10:00:00.000Z')
    const at = (minutes: number) => new Date(start + minutes * 60_000)
    const ada = await findOrCreateUser(db, 'ada@example.com', at(0), 'Ada “Q” Lovelace')
    const nameless = await findOrCreateUser(db, 'nameless@example.com', at(0), ' ')
    const lab = await createWorkspace(db, { name: 'Lab', userId: ada.id, at: at(0) })
    const other = await createWorkspace(db, { name: 'Other', userId: ada.id, at: at(0) })
    // This bot belongs to the other workspace while lab is still empty, so '[]' shows both the
    // workspace filter and the answer for no rows.
    await createAgent(db, {
      workspaceId: other.id,
      name: 'Elsewhere',
      title: '',
      avatar: null,
      createdBy: ada.id,
      at: at(0),
    })
    expect(await rosterJson(db, lab.id)).toBe('[]')

    for (const [n, text] of TEXTS.entries()) {
      const bot = await createAgent(db, {
        workspaceId: lab.id,
        name: `Bot ${n} ${text}`,
        title: text,
        avatar: n % 3 === 0 ? null : `circle/#00${n}0ff`,
        instructions: text,
        createdBy: n % 2 === 0 ? ada.id : null,
        at: at(n),
      })
      await updateAgent(
        db,
        bot,
        {
          pinned: n % 4 === 1,
          archived: n % 5 === 2,
          model: n === 3 ? 'retired-model' : undefined,
        },
        at(10 + n),
      )
      // Message times run against creation order: bot 0 gets minute 20 and bot 6 minute 14. Bots
      // 1, 4 and 7 get no message, so they sort by their creation time instead. Bots 0 and 6 name
      // ada as the last author, bot 3 names the person with the blank name.
      sqlite
        .prepare(
          'update agents set last_message = ?, last_message_at = ?, last_message_by = ?, activity = ?, last_run_failed = ? where id = ?',
        )
        .run(
          n % 3 === 1 ? null : text,
          n % 3 === 1 ? null : at(20 - n).toISOString(),
          n % 3 === 0 ? (n % 2 === 0 ? ada.id : nameless.id) : null,
          [null, 'working', 'waiting'][n % 3],
          n % 2,
          bot.id,
        )
    }

    const json = await rosterJson(db, lab.id)
    expect(json).toBe(await serialisedRows(lab.id))
    // The comparison above would also pass if both sides lost the same rows, so the count is
    // checked too.
    expect(JSON.parse(json)).toHaveLength(TEXTS.length)
  })
})
