/*
 * Checks workspace search from three sides: through the HTTP route, through the index that has to
 * follow every write, and through the two string helpers. Before each test a fresh harness is
 * filled with one person, workspace, bot and thread, kept in module variables that the helpers use
 * as defaults, so these tests cannot run concurrently. Bots are created over HTTP, while threads
 * and messages are inserted straight into the database, which gives search something to find
 * without running an agent.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { drizzle } from 'drizzle-orm/better-sqlite3'
import { migrate } from 'drizzle-orm/better-sqlite3/migrator'
import { eq } from 'drizzle-orm'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { messages, newId, schema, threads } from '@suvo/db'
import { openDatabase, queryRow } from '../db'
import { TEST_ENGINE } from '../testing/engine'
import { appendRoomLine, createRoom } from '../store/rooms'
import { ftsQuery, searchWorkspace, splitSnippet } from '../store/search'
import { createHarness, type Harness } from '../testing/harness'

/**
 * Responses are cast to this shape, not validated, so a wrong field shows only where an assertion
 * reads it.
 */
interface ResultJson {
  kind: 'bot' | 'room'
  agentId: string | null
  roomId?: string
  messageId: string
  role: string
  createdAt: string
  snippet: Array<{ text: string; match: boolean }>
}

let h: Harness
let ada: Awaited<ReturnType<Harness['person']>>
let wsId: string
let scout: string
let threadId: string

// The order matters: the workspace needs its owner, the bot needs the workspace id and the owner's
// cookie, and the thread needs both ids.
beforeEach(async () => {
  h = createHarness()
  ada = await h.person('ada@example.com', 'Ada')
  wsId = (await h.workspace('Lab', ada)).id
  scout = await createBot(wsId, 'Scout')
  threadId = await thread(wsId, scout)
})
afterEach(async () => await h.close())

/**
 * The default cookie is evaluated at each call, so it belongs to the current test's person and not
 * to the still unset variable at load time.
 */
async function createBot(workspaceId: string, name: string, cookie = ada.cookie) {
  const response = await h.request('POST', `/api/workspaces/${workspaceId}/agents`, {
    cookie,
    json: { name },
  })
  expect(response.status).toBe(201)
  return ((await response.json()) as { id: string }).id
}

async function thread(workspaceId: string, agentId: string): Promise<string> {
  const id = newId()
  await h.deps.db
    .insert(threads)
    .values({ id, workspaceId, agentId, createdAt: new Date().toISOString() })
    .run()
  return id
}

/**
 * The extra parts are stored after the text part, which lets a test place a tool call beside the
 * words.
 */
async function say(
  inThread: string,
  text: string,
  role: 'user' | 'assistant' = 'user',
  extra: unknown[] = [],
) {
  const id = newId()
  await h.deps.db
    .insert(messages)
    .values({
      id,
      threadId: inThread,
      role,
      parts: [{ type: 'text', content: text }, ...extra],
      createdAt: new Date().toISOString(),
    })
    .run()
  return id
}

/**
 * Encoding keeps quotes, plus signs and ampersands in the query as typed. The raw response is
 * returned so that callers can also check refusals.
 */
async function search(q: string, workspaceId = wsId, cookie = ada.cookie) {
  return h.request('GET', `/api/workspaces/${workspaceId}/search?q=${encodeURIComponent(q)}`, {
    cookie,
  })
}

async function found(q: string, workspaceId = wsId, cookie = ada.cookie) {
  const response = await search(q, workspaceId, cookie)
  // A body can be read only once, so the clone supplies the failure message and leaves the
  // original for the JSON below.
  expect(response.status, await response.clone().text()).toBe(200)
  return ((await response.json()) as { results: ResultJson[] }).results
}

/**
 * Joins the pieces into one string with matches in brackets, so an assertion checks text and
 * marking together: "The " followed by a matching "lighthouse" becomes "The [lighthouse]".
 */
const marked = (result: ResultJson) =>
  result.snippet.map((piece) => (piece.match ? `[${piece.text}]` : piece.text)).join('')

describe('searching a workspace', () => {
  it('finds thread messages and room lines, marks the words and says where each is', async () => {
    const asked = await say(threadId, 'Which lighthouse keeps the harbour safe?')
    await say(threadId, 'The old lighthouse on the cliff.', 'assistant', [
      { type: 'tool-call', toolCallId: 't1', toolName: 'search_notes', input: { q: 'nothing' } },
    ])
    await say(threadId, 'Something else entirely')
    const roomId = (
      await createRoom(h.deps.db, {
        workspaceId: wsId,
        agentIds: [scout, await createBot(wsId, 'Quill')],
        createdBy: ada.id,
        at: new Date(),
      })
    ).id
    const line = await appendRoomLine(h.deps.db, {
      roomId,
      role: 'agent',
      authorAgentId: scout,
      content: 'A lighthouse is drawn on the map.',
      at: new Date(),
    })

    // This system line contains "lighthouse" too, so the count of three below also proves that it
    // is left out: the three are two thread messages and one agent line.
    await appendRoomLine(h.deps.db, {
      roomId,
      role: 'system',
      content: 'Quill joined the lighthouse group',
      meta: { kind: 'joined' },
      at: new Date(),
    })

    const results = await found('lighthouse')
    expect(results).toHaveLength(3)
    expect(results.find((r) => r.messageId === asked)).toMatchObject({
      kind: 'bot',
      agentId: scout,
      role: 'user',
    })
    expect(marked(results.find((r) => r.messageId === asked)!)).toBe(
      'Which [lighthouse] keeps the harbour safe?',
    )
    expect(results.find((r) => r.messageId === line.id)).toMatchObject({
      kind: 'room',
      roomId,
      agentId: scout,
      role: 'agent',
    })
    // The room's own "joined" lines are not what anyone said.
    expect(await found('joined')).toEqual([])
  })

  it('reads every word, the last one as a prefix, whatever the case and accents', async () => {
    const id = await say(threadId, 'Crème brûlée for the Launch party')
    // Shares only "launch" with the first message, so it would appear if one matching word were
    // enough.
    await say(threadId, 'A launch without dessert')
    for (const q of ['creme', 'LAUNCH part', 'brûl', 'launch crème']) {
      expect(
        (await found(q)).map((r) => r.messageId),
        q,
      ).toEqual([id])
    }
    // Each of these words is stored, but no single message holds all three.
    expect(await found('party launch dessert')).toEqual([])
  })

  it.each([
    'lighthouse OR nothing',
    'body:lighthouse',
    'NEAR(lighthouse cliff)',
    '"lighthouse',
    'lighthouse" OR "x',
    '(lighthouse',
    '-lighthouse',
    '^lighthouse',
    'lighthouse*',
    '* + : ( ) "',
    "'; drop table messages; --",
  ])('treats %j as plain words, never as query syntax', async (q) => {
    // The two messages tell words from operators: a working OR would also return "nothing at all",
    // whose marked text has no [lighthouse] and would fail the loop below. An empty result list
    // passes.
    await say(threadId, 'The old lighthouse on the cliff')
    await say(threadId, 'nothing at all')
    const response = await search(q)
    expect(response.status).toBe(200)
    const results = ((await response.json()) as { results: ResultJson[] }).results
    // Every word must be present, so only a message holding all of them may come back.
    for (const result of results) expect(marked(result)).toMatch(/\[lighthouse\]/i)
    // Both messages must still be there after the query that spells out a drop table statement.
    expect(await h.deps.db.select().from(messages).all()).toHaveLength(2)
  })

  it('answers only members, about their own workspace', async () => {
    await say(threadId, 'secret plans for the lighthouse')
    const bob = await h.person('bob@example.com', 'Bob')
    const other = (await h.workspace('Elsewhere', bob)).id
    const bobsBot = await createBot(other, 'Quill', bob.cookie)
    // Both workspaces hold the same word, so a search that crossed the border would return an
    // extra result.
    await say(await thread(other, bobsBot), "bob's lighthouse")

    expect((await found('lighthouse')).map(marked)).toEqual(['secret plans for the [lighthouse]'])
    expect((await found('lighthouse', other, bob.cookie)).map(marked)).toEqual([
      "bob's [lighthouse]",
    ])
    // A person outside the workspace gets 404 and not 403, the same status as for something that
    // does not exist.
    expect((await search('lighthouse', wsId, bob.cookie)).status).toBe(404)
  })

  it('bounds the query and the limit', async () => {
    expect((await search('x'.repeat(201))).status).toBe(400)
    expect((await search('x'.repeat(200))).status).toBe(200)
    // One value below the range, one above it, one that is no number and one fraction. Each must
    // be refused, not clamped or rounded.
    for (const limit of ['0', '51', 'many', '1.5']) {
      const response = await h.request('GET', `/api/workspaces/${wsId}/search?q=a&limit=${limit}`, {
        cookie: ada.cookie,
      })
      expect(response.status, limit).toBe(400)
    }
    // Five matches are stored so that a limit of 3 has something to cut off.
    for (let n = 0; n < 5; n += 1) await say(threadId, `harbour ${n}`)
    const response = await h.request('GET', `/api/workspaces/${wsId}/search?q=harbour&limit=3`, {
      cookie: ada.cookie,
    })
    expect(((await response.json()) as { results: unknown[] }).results).toHaveLength(3)
    // A blank query is no error; it finds nothing.
    expect(await found('   ')).toEqual([])
  })
})

describe('the index', () => {
  it('follows every write: an edit, a deletion, and a deleted bot', async () => {
    const id = await say(threadId, 'the first draft')
    await h.deps.db
      .update(messages)
      .set({ parts: [{ type: 'text', content: 'the final copy' }] })
      .where(eq(messages.id, id))
      .run()
    // An edit has two duties: the old words must stop matching, and the new ones must start.
    expect(await found('draft')).toEqual([])
    expect((await found('final')).map((r) => r.messageId)).toEqual([id])

    await h.deps.db.delete(messages).where(eq(messages.id, id)).run()
    expect(await found('final')).toEqual([])

    await say(threadId, 'kept until the bot goes')
    expect(await found('kept')).toHaveLength(1)
    const deleted = await h.request('DELETE', `/api/workspaces/${wsId}/agents/${scout}`, {
      cookie: ada.cookie,
    })
    expect(deleted.status).toBeLessThan(300)
    expect(await found('kept')).toEqual([])
    // Nothing of it is left in the index (on PostgreSQL the index is the rows' own column).
    const index =
      TEST_ENGINE === 'postgres' ? 'messages where search is not null' : 'message_search'
    // A search could come back empty while stale entries remained, so the index itself is counted.
    // The row arrives as an array of column values, hence [0].
    expect(await queryRow(h.deps.db, `select count(*) from ${index}`, [])).toEqual([0])
  })

  // SQLite's index is a table the migration fills; PostgreSQL's is a column each row computes.
  it.skipIf(TEST_ENGINE === 'postgres')(
    'is filled by the migration from rows stored before it',
    async () => {
      const source = fileURLToPath(new URL('../../drizzle', import.meta.url))
      const folder = mkdtempSync(join(tmpdir(), 'suvo-search-migration-'))
      try {
        // The migrations before this one, applied to a database that already holds a conversation.
        const earlier = join(folder, 'drizzle')
        // Works on a copy, because the journal is cut short below and the real migrations must
        // stay untouched.
        cpSync(source, earlier, { recursive: true })
        const journalPath = join(earlier, 'meta', '_journal.json')
        const journal = JSON.parse(readFileSync(journalPath, 'utf8')) as {
          entries: Array<{ tag: string }>
        }
        const at = journal.entries.findIndex((entry) => entry.tag.endsWith('_search'))
        // Guards the slice below: with -1 it would drop just the last entry, and with 0 no
        // migration would be left to create the tables.
        expect(at).toBeGreaterThan(0)
        journal.entries = journal.entries.slice(0, at)
        // The migrator takes its list from the journal, so SQL files without an entry are ignored
        // even though they were copied.
        writeFileSync(journalPath, JSON.stringify(journal))
        const sqlite = new Database(join(folder, 'suvo.sqlite'))
        const db = drizzle(sqlite, { schema })
        migrate(db, { migrationsFolder: earlier })
        const now = new Date().toISOString()
        // Parents are inserted before the rows that refer to them. The thread message and the room
        // line both contain "before", so one search shows whether both kinds were filled in.
        sqlite.exec(`
        insert into users (id, email, name, created_at) values ('u', 'u@example.com', 'U', '${now}');
        insert into workspaces (id, name, slug, created_at) values ('w', 'W', 'w', '${now}');
        insert into agents (id, workspace_id, name, created_at) values ('a', 'w', 'Scout', '${now}');
        insert into threads (id, workspace_id, agent_id, created_at) values ('t', 'w', 'a', '${now}');
        insert into messages (id, thread_id, role, parts, created_at)
          values ('m', 't', 'assistant', '[{"type":"text","content":"stored before the index"}]', '${now}');
        insert into rooms (id, workspace_id, created_at) values ('r', 'w', '${now}');
        insert into room_lines (id, room_id, role, content, created_at)
          values ('l', 'r', 'user', 'a room line from before', '${now}');
      `)
        sqlite.close()

        // Opening the same folder has to apply the remaining migrations, the search one included,
        // to the rows stored above.
        const opened = openDatabase(folder)
        try {
          // The ids are sorted because this test is about which rows were indexed, not how they
          // rank.
          expect(
            (await searchWorkspace(opened.db, 'w', 'before', 10)).map((r) => r.messageId).sort(),
          ).toEqual(['l', 'm'])
        } finally {
          await opened.close()
        }
      } finally {
        rmSync(folder, { recursive: true, force: true })
      }
    },
  )
})

describe('query and snippet helpers', () => {
  // Every word is quoted so that operators lose their meaning, and only the last gets the prefix
  // star. Punctuation inside a word splits it into a phrase, so a:b becomes "a b". Ten words are
  // cut to eight, and input without any letters or digits gives undefined.
  it.each([
    ['lighthouse', '"lighthouse"*'],
    ['two  words', '"two" "words"*'],
    ['say "hi" OR bye', '"say" "hi" "OR" "bye"*'],
    ['a:b', '"a b"*'],
    ['* ( )', undefined],
    ['', undefined],
    ['1 2 3 4 5 6 7 8 9 10', '"1" "2" "3" "4" "5" "6" "7" "8"*'],
  ])('ftsQuery(%j) is %j', (input, expected) => {
    expect(ftsQuery(input)).toBe(expected)
  })

  it('splits a marked snippet into pieces', () => {
    // The private-use characters U+E000 and U+E001 open and close a match. The text ends on a
    // closing mark, and no empty piece may follow it.
    expect(splitSnippet('…a \uE000big\uE001 and \uE000bold\uE001')).toEqual([
      { text: '…a ', match: false },
      { text: 'big', match: true },
      { text: ' and ', match: false },
      { text: 'bold', match: true },
    ])
  })
})
