/*
 * Tests that a bot's thread keeps its id, stays hidden from other workspaces, and hands out its
 * history in pages. Messages are written straight to the database with known ids and times, and
 * the pages read over HTTP are compared with the expected ids. The harness and its database are
 * shared by all tests here, so ids must not clash between them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { messages } from '@suvo/db'
import { createRunHarness, type RunHarness } from '../engine/testing'

let h: RunHarness
beforeAll(() => {
  h = createRunHarness()
})
afterAll(async () => await h.close())

type Page = { messages: { id: string; parts: { content?: string }[] }[]; hasMore: boolean }

/**
 * Answers the parsed page on 200 and plain text otherwise, although the cast calls both a Page.
 * Check the status before using messages.
 */
async function page(base: string, who: { cookie: string }, query = '') {
  const res = await h.request('GET', `${base}/history${query}`, { who: who as never })
  return {
    status: res.status,
    body: (res.status === 200 ? await res.json() : await res.text()) as Page,
  }
}

/** Stores `count` messages p1…p<count> (p a fresh prefix), oldest first; answers the prefix. */
async function fill(threadId: string, count: number): Promise<string> {
  // Message ids must be unique in the shared database, so plain numbers would collide on the
  // second call.
  const prefix = `m${crypto.randomUUID().slice(0, 8)}-`
  // Message i is dated i minutes after midnight, so age follows the number. Date.UTC carries extra
  // minutes into hours, which puts message 75 at 01:15.
  for (let i = 1; i <= count; i++) {
    await h.deps.db
      .insert(messages)
      .values({
        id: `${prefix}${i}`,
        threadId,
        role: i % 2 ? 'user' : 'assistant',
        parts: [{ type: 'text', content: `message ${i}` }],
        createdAt: new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString(),
      })
      .run()
  }
  return prefix
}

const texts = (p: Page) => p.messages.map((m) => m.id)
/**
 * Both ends are included: from 46 to 75 gives 75 - 46 + 1 = 30 ids.
 */
const range = (prefix: string, from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => `${prefix}${from + i}`)

describe('the bot’s thread', () => {
  it('is made on first need and stays the same', async () => {
    const { owner, base, threadId } = await h.setup()
    const again = await h.request('GET', `${base}/thread`, { who: owner })
    expect(await again.json()).toEqual({ id: threadId })
  })

  it('is not found for a non-member or a bot of another workspace', async () => {
    const a = await h.setup()
    const b = await h.setup()
    expect((await h.request('GET', `${a.base}/thread`, { who: b.owner })).status).toBe(404)
    // The caller belongs to this workspace and the bot exists, but in the other one, so only the
    // check that ties the two together can refuse.
    const crossed = `/api/workspaces/${a.ws.id}/agents/${b.bot.id}/thread`
    expect((await h.request('GET', crossed, { who: a.owner })).status).toBe(404)
  })
})

describe('history paging', () => {
  it('answers the newest 30 oldest first, then older pages by cursor, with hasMore', async () => {
    const { owner, base, threadId } = await h.setup()
    const p = await fill(threadId, 75)
    const first = await page(base, owner)
    expect(texts(first.body)).toEqual(range(p, 46, 75))
    expect(first.body.hasMore).toBe(true)

    // The cursor is the oldest message already shown and is itself left out: before 46 with a
    // limit of 30 gives 16 to 45.
    const second = await page(base, owner, `?limit=30&before=${first.body.messages[0]!.id}`)
    expect(texts(second.body)).toEqual(range(p, 16, 45))
    expect(second.body.hasMore).toBe(true)

    const third = await page(base, owner, `?limit=30&before=${p}16`)
    expect(texts(third.body)).toEqual(range(p, 1, 15))
    expect(third.body.hasMore).toBe(false)

    // Exactly 45 older messages remain, so the page is full and yet the last. A full page alone
    // must not be taken to mean there are more.
    const exact = await page(base, owner, `?limit=45&before=${p}46`)
    expect(texts(exact.body)).toEqual(range(p, 1, 45))
    expect(exact.body.hasMore).toBe(false)
  })

  it('answers an empty first page for a thread with no messages', async () => {
    const { owner, base } = await h.setup()
    expect((await page(base, owner)).body).toEqual({
      messages: [],
      hasMore: false,
      run: null,
      pauses: [],
    })
  })

  it.each([
    ['a limit of 0', '?limit=0'],
    ['a limit over 100', '?limit=101'],
    ['a limit that is not a number', '?limit=ten'],
    ['a cursor from another thread', '?before=elsewhere'],
  ])('refuses %s with 400', async (_, query) => {
    const { owner, base, threadId } = await h.setup()
    await fill(threadId, 3)
    const other = await h.setup()
    // The fixed id lets the table above name the cursor. This body runs once per row against the
    // same database, so later inserts meet the existing message and are skipped; it still belongs
    // to a different thread than the one being read.
    await h.deps.db
      .insert(messages)
      .values({
        id: 'elsewhere',
        threadId: other.threadId,
        role: 'user',
        parts: [],
        createdAt: new Date().toISOString(),
      })
      .onConflictDoNothing()
      .run()
    const res = await page(base, owner, query)
    expect(res.status).toBe(400)
    expect(typeof res.body).toBe('string')
  })
})
