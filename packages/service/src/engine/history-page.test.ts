/*
 * Compares `historyPage` with a reference answer built here the plain way: rows are read, cut to a
 * page, and passed through `JSON.stringify`. One temporary database, filled once before the tests
 * and only read by them, serves both sides. Its contents mix awkward strings, numbers and
 * metadata, so a difference in escaping or key order shows up.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { and, desc, eq, lt } from 'drizzle-orm'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { agents, messages, threads, workspaces, type MessageRow } from '@suvo/db'
import { openDatabase, type ServiceDatabase } from '../db'
import { historyPage } from './thread-store'

let dir: string
let database: ServiceDatabase
const at = (n: number) => new Date(Date.parse('2026-03-01T10:00:00.000Z') + n * 1000).toISOString()

// Parts and metadata as runs store them: what JSON escapes, numbers, nesting, files.
const PARTS: unknown[][] = [
  [{ type: 'text', content: 'plain' }],
  [{ type: 'text', content: 'say "hi" \\ back\nline two\ttab \u0007 \u2028 🤖 — “q” </script>' }],
  [{ type: 'text', content: 'lone \ud800 surrogate' }],
  [
    {
      type: 'tool-call',
      toolCallId: 'c1',
      toolName: 'rates',
      input: { n: 1e21, f: 0.1, z: -0, t: true, x: null, a: [1, [2, {}]] },
    },
    { type: 'tool-result', toolCallId: 'c1', output: { ok: 'ünï' } },
  ],
  [
    {
      type: 'image',
      source: { mimeType: 'image/png', path: 'files/a.png' },
      metadata: { name: 'a.png' },
    },
  ],
  [],
]
/**
 * Walked in step with PARTS: six parts against four metadata values repeat every 12 messages, so
 * 40 messages meet each pairing that occurs. `null` leaves the key out of the page, while `{}` is
 * truthy and stays.
 */
const METADATA = [null, { stopped: true }, {}, { name: 'x', nested: { deep: [1, 'two'] } }]

/** The page as rows made objects and serialised: what the route answered before. */
async function serialisedRows(threadId: string, limit: number, before?: string) {
  const { db } = database
  let rows: MessageRow[]
  if (before === undefined) {
    // One row more than the page needs tells whether older messages remain, without a count.
    rows = await db
      .select()
      .from(messages)
      .where(eq(messages.threadId, threadId))
      .orderBy(desc(messages.seq))
      .limit(limit + 1)
      .all()
  } else {
    // The lookup goes by id alone and trusts the row to exist, so call it only with a message of
    // the same thread.
    const cursor = (await db
      .select({ seq: messages.seq })
      .from(messages)
      .where(eq(messages.id, before))
      .get())!
    rows = await db
      .select()
      .from(messages)
      .where(and(eq(messages.threadId, threadId), lt(messages.seq, cursor.seq)))
      .orderBy(desc(messages.seq))
      .limit(limit + 1)
      .all()
  }
  // Rows come newest first, so the cut has to precede the reversal, or the newest row would be
  // lost. With limit 7 before `t-a-20`, messages 19 down to 12 are read, 12 is dropped, and 13 to
  // 19 come out oldest first.
  const page = rows
    .slice(0, limit)
    .reverse()
    .map((row) => ({
      id: row.id,
      role: row.role,
      parts: row.parts,
      createdAt: row.createdAt,
      ...(row.metadata ? { metadata: row.metadata } : {}),
    }))
  // For 40 messages, limit 30 reads 31 rows and gives true; limit 40 finds only 40 and gives
  // false.
  return { messages: JSON.stringify(page), hasMore: rows.length > limit }
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'suvo-history-page-'))
  database = openDatabase(dir)
  const { db } = database
  await db
    .insert(workspaces)
    .values({ id: 'w', name: 'W', slug: 'w', createdAt: at(0) })
    .run()
  for (const id of ['a', 'b']) {
    await db
      .insert(agents)
      .values({ id, workspaceId: 'w', name: id, createdAt: at(0) })
      .run()
    await db
      .insert(threads)
      .values({ id: `t-${id}`, workspaceId: 'w', agentId: id, createdAt: at(0) })
      .run()
  }
  for (let n = 0; n < 40; n += 1) {
    // Two threads interleaved, so a page must keep to its own.
    for (const thread of ['t-a', 't-b']) {
      // Awaited one by one, so the rows go in in the order of `n`.
      await db
        .insert(messages)
        .values({
          id: `${thread}-${n}`,
          threadId: thread,
          role: (['user', 'assistant', 'system'] as const)[n % 3]!,
          parts: PARTS[n % PARTS.length]!,
          metadata: METADATA[n % METADATA.length],
          createdAt: at(n),
        })
        .run()
    }
  }
})
// The database closes first, since some platforms refuse to delete files that are still open.
afterAll(async () => {
  await database.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('a history page', () => {
  it.each([
    ['the newest page of a longer thread', 30, undefined],
    ['a page holding the whole thread', 100, undefined],
    ['a page of exactly the whole thread', 40, undefined],
    ['a page before a message in the middle', 7, 't-a-20'],
    ['the last page before a message near the start', 7, 't-a-3'],
    ['a page before the first message', 7, 't-a-0'],
    ['a page of one', 1, 't-a-39'],
  ])('%s is byte for byte the serialised records', async (_case, limit, before) => {
    // `messages` is a string on both sides, so this equality covers key order and escapes too.
    expect(await historyPage(database.db, 't-a', limit, before)).toEqual(
      await serialisedRows('t-a', limit, before),
    )
  })

  it('of a thread without messages is empty, and a cursor from another thread is refused', async () => {
    expect(await historyPage(database.db, 't-none', 30)).toEqual({ messages: '[]', hasMore: false })
    // The cursor `t-b-20` does exist, but in the other thread; the answer is undefined, distinct
    // from an empty page.
    expect(await historyPage(database.db, 't-a', 30, 't-b-20')).toBeUndefined()
  })
})
