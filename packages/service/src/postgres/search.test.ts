/*
 * Runs searchPostgres against a real PostgreSQL database that is opened twice: the engine writes
 * the rows, and a separate one-connection pool runs the search SQL. The setup makes one user and
 * two workspaces, each with an agent, a thread and a room, and keeps their ids in `ids`. Tests add
 * messages through `say` and read them back through `find`. Rows stay in place between tests, so a
 * later test has to search for words that earlier rows do not hold, or expect those rows too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { agents, messages, newId, roomLines, rooms, threads, users, workspaces } from '@suvo/db'
import { splitSnippet } from '../store/search'
import { openPostgres, postgresExecutor, type Engine } from './engine'
import { searchPostgres, searchWords, type RowQuery } from './search'
import { testDatabaseUrl } from './test-database'
import pg from 'pg'

let engine: Engine
let pool: pg.Pool
let query: RowQuery
const ids = { mine: '', other: '', mineThread: '', otherThread: '', mineRoom: '', ada: '' }
let second = 0
/**
 * Each call is one second later than the last, starting at 2026-01-01T00:00:01.000Z, so no two
 * rows share a time and sorting by createdAt gives one definite order.
 */
const at = () => new Date(Date.UTC(2026, 0, 1) + (second += 1) * 1000).toISOString()

beforeAll(async () => {
  const url = await testDatabaseUrl('search')
  // The database is handed out empty, so the inserts below depend on this call having set up the
  // tables.
  engine = await openPostgres(url, { poolSize: 2 })
  pool = new pg.Pool({ connectionString: url, max: 1 })
  const execute = postgresExecutor(pool)
  query = async (text, params) => (await execute(text, params, 'all')).rows as unknown[][]
  const now = at()
  ids.ada = newId()
  // The name is two blanks on purpose: the search then shows the email address as the person's
  // name, which a later test expects.
  await engine.db
    .insert(users)
    .values({ id: ids.ada, email: 'ada@example.test', name: '  ', createdAt: now })
  for (const key of ['mine', 'other'] as const) {
    const workspaceId = newId()
    const agentId = newId()
    const threadId = newId()
    const roomId = newId()
    ids[key] = workspaceId
    await engine.db
      .insert(workspaces)
      .values({ id: workspaceId, name: key, slug: workspaceId, createdAt: now })
    await engine.db
      .insert(agents)
      .values({ id: agentId, workspaceId, name: 'Scout', createdAt: now })
    await engine.db.insert(threads).values({ id: threadId, workspaceId, agentId, createdAt: now })
    await engine.db.insert(rooms).values({ id: roomId, workspaceId, createdAt: now })
    if (key === 'mine') {
      ids.mineThread = threadId
      ids.mineRoom = roomId
    } else ids.otherThread = threadId
  }
})
afterAll(async () => {
  // The optional calls cover a setup that failed before the pool or the engine was assigned, so
  // that the first error is not followed by a second one here.
  await pool?.end()
  await engine?.close()
})

/**
 * Stores one text message and returns its id, which the search gives back as messageId. An
 * assistant message gets no createdBy, so it has no person.
 */
async function say(
  threadId: string,
  text: string,
  role: 'user' | 'assistant' = 'user',
  extra: unknown[] = [],
) {
  const id = newId()
  await engine.db.insert(messages).values({
    id,
    threadId,
    role,
    parts: [{ type: 'text', content: text }, ...extra],
    createdBy: role === 'user' ? ids.ada : null,
    createdAt: at(),
  })
  return id
}

/**
 * The limit holds for messages and room lines separately, so up to twice as many rows can come
 * back. Each list arrives newest first, and the merged one has to be sorted again.
 */
async function find(q: string, workspaceId = ids.mine, limit = 10) {
  const { messages: found, lines } = await searchPostgres(query, workspaceId, searchWords(q), limit)
  return [...found, ...lines].sort((a, b) => b.createdAt.localeCompare(a.createdAt))
}

/**
 * Turns the private-use marks into brackets, so that an expected snippet can be written as
 * readable text such as "the other [lighthouse]".
 */
const marked = (snippet: string) =>
  splitSnippet(snippet)
    .map((piece) => (piece.match ? `[${piece.text}]` : piece.text))
    .join('')

describe('search on PostgreSQL', () => {
  it('finds every word, the last also as a prefix, whatever the case and accents, newest first', async () => {
    const first = await say(ids.mineThread, 'Crème brûlée for the Launch party')
    const second = await say(ids.mineThread, 'A launch without dessert', 'assistant')
    // "LAUNCH part" finds the first message because "part" is a prefix of "party". "party launch
    // dessert" finds nothing, since the first message lacks "dessert" and the second lacks
    // "party".
    for (const [q, expected] of [
      ['creme', [first]],
      ['LAUNCH part', [first]],
      ['brûl', [first]],
      ['launch crème', [first]],
      ['launch', [second, first]],
      ['party launch dessert', []],
    ] as const) {
      expect(
        (await find(q)).map((row) => row.messageId),
        q,
      ).toEqual(expected)
    }
  })

  // These inputs hold operators of the SQLite or PostgreSQL query languages, or SQL itself.
  // searchWords turns the punctuation into blanks, so "body:lighthouse" becomes "body lighthouse".
  // The entry made of punctuation alone leaves no words, and the search returns empty lists
  // without running SQL.
  it.each([
    'lighthouse OR nothing',
    'body:lighthouse',
    'NEAR(lighthouse cliff)',
    '"lighthouse',
    "lighthouse' | 'x",
    '(lighthouse',
    '!lighthouse',
    'lighthouse:*',
    'lighthouse <-> cliff',
    '* + : ( ) " & | ! <->',
    "'; drop table messages; --",
  ])('treats %j as plain words', async (q) => {
    await say(ids.mineThread, 'The old lighthouse on the cliff')
    // An input that finds no row passes as long as the search does not throw.
    for (const row of await find(q)) expect(marked(row.snippet)).toMatch(/\[lighthouse\]/i)
  })

  it('reads only the workspace’s rows, with their authors and marked snippets', async () => {
    const mine = await say(ids.mineThread, 'Which lighthouse keeps the harbour safe?')
    await say(ids.otherThread, 'the other lighthouse')
    const lineId = newId()
    await engine.db.insert(roomLines).values([
      {
        id: lineId,
        roomId: ids.mineRoom,
        role: 'agent',
        authorAgentId: 'a1',
        content: 'A lighthouse on the map.',
        createdAt: at(),
      },
      // The room's own notices are not what anyone said.
      {
        id: newId(),
        roomId: ids.mineRoom,
        role: 'system',
        content: 'lighthouse joined',
        createdAt: at(),
      },
    ])
    // The cases above left many lighthouse messages in this workspace, so "keeps" is needed to
    // single out the new one.
    const found = await find('lighthouse keeps')
    expect(found.map((row) => [row.messageId, marked(row.snippet), row.personName])).toEqual([
      [mine, 'Which [lighthouse] [keeps] the harbour safe?', 'ada@example.test'],
    ])
    const line = (await find('map')).find((row) => row.messageId === lineId)
    // A person is joined only to rows with the role "user", so an agent's line has its agent id as
    // author and a null personId.
    expect(line).toMatchObject({
      ownerId: ids.mineRoom,
      role: 'agent',
      author: 'a1',
      personId: null,
    })
    expect((await find('lighthouse', ids.other)).map((row) => marked(row.snippet))).toEqual([
      'the other [lighthouse]',
    ])
  })

  it('cuts a long text around the match, with ellipses where it was cut', async () => {
    const filler = Array.from({ length: 40 }, (_, n) => `word${n}`).join(' ')
    // The match sits in the middle of 81 words while the headline takes at most 16, so text is cut
    // on both sides and both ellipses appear.
    await say(ids.mineThread, `${filler} zeppelin ${filler}`)
    const [row] = await find('zeppelin')
    const text = marked(row!.snippet)
    expect(text).toMatch(/^….*\[zeppelin\].*…$/)
    expect(text.split(' ').length).toBeLessThan(20)
  })

  it('finds with the index, not by reading every row', async () => {
    // The setting and the explain must run on the same connection, so one client is held
    // throughout.
    const client = await pool.connect()
    try {
      await client.query('begin')
      // With so few rows the planner could well prefer a sequential scan. Turning it off shows
      // whether the index can serve this condition at all. `set local` lasts until the transaction
      // ends, so the rollback restores the setting before the connection returns to the pool.
      await client.query('set local enable_seqscan = off')
      const { rows } = await client.query<{ 'QUERY PLAN': string }>(
        `explain select seq from messages where search @@ "suvo_search_query"(array['lighthouse'])`,
      )
      await client.query('rollback')
      expect(rows.map((row) => row['QUERY PLAN']).join('\n')).toContain('messages_search_idx')
    } finally {
      client.release()
    }
  })
})
