// The roster, a thread's first page and the sessions behind them are kept between writes: every
// kind of write, through a route, a store function or another connection, is seen by the next read.
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DATABASE_FILE } from '../db'
import { createHarness, type Harness } from '../testing/harness'

let h: Harness
let ada: Awaited<ReturnType<Harness['person']>>
let sam: Awaited<ReturnType<Harness['person']>>
let base: string
let botId: string
let threadId: string
let firstId: string

interface Bot {
  id: string
  name: string
  pinnedAt: string | null
  archivedAt: string | null
  lastMessage: string | null
  lastMessageAuthor: { name: string } | null
}
interface Page {
  messages: { id: string; parts: { type: string; content?: string; name?: string }[] }[]
}

let seq = 0
/**
 * Inserts straight into the table, with no route involved. `seq` gives both the id and the second
 * in `created_at`, so messages sort in the order they were added: the first is `m1` at 00:00:01. A
 * null `by` makes it an assistant message without an author.
 */
function addMessage(text: string, by: string | null = ada.id, parts?: unknown[]): string {
  seq += 1
  const id = `m${seq}`
  h.sqlite
    .prepare(
      `insert into messages (id, thread_id, role, parts, created_by, created_at)
        values (?, ?, ?, ?, ?, ?)`,
    )
    .run(
      id,
      threadId,
      by ? 'user' : 'assistant',
      JSON.stringify(parts ?? [{ type: 'text', content: text }]),
      by,
      new Date(Date.UTC(2026, 0, 1, 0, 0, seq)).toISOString(),
    )
  return id
}

/** A write from outside this connection, as another process of the service would make it. */
function elsewhere(sql: string, ...params: unknown[]): void {
  // A separate connection to the same database file, so nothing held by the harness's own
  // connection is told of the write directly.
  const other = new Database(join(h.dataDir, DATABASE_FILE))
  try {
    other.prepare(sql).run(...params)
  } finally {
    other.close()
  }
}

beforeEach(async () => {
  h = createHarness()
  ada = await h.person('ada@example.com', 'Ada')
  sam = await h.person('sam@example.com', 'Sam')
  const ws = await h.workspace('Lab', ada, [[sam, 'member']])
  base = `/api/workspaces/${ws.id}`
  const made = await h.request('POST', `${base}/agents`, {
    cookie: ada.cookie,
    json: { name: 'Scout', title: 'Finds things', avatar: null },
  })
  botId = ((await made.json()) as { id: string }).id
  // `addMessage` writes to `threadId`, so this must come before the first message is added.
  const thread = await h.request('GET', `${base}/agents/${botId}/thread`, { cookie: ada.cookie })
  threadId = ((await thread.json()) as { id: string }).id
  // Starts the numbering afresh for the new database, so each test's first message is `m1`.
  seq = 0
  firstId = addMessage('first words')
  // The raw insert above leaves the bot's row alone, so its last message is set by hand. The
  // author is needed too, for the case that renames them.
  h.sqlite
    .prepare('update agents set last_message = ?, last_message_by = ? where id = ?')
    .run('first words', ada.id, botId)
})
afterEach(async () => await h.close())

/**
 * The default cookie is evaluated at each call, so it is that of the `ada` made by the latest
 * `beforeEach`.
 */
const roster = async (cookie = ada.cookie) => {
  const res = await h.request('GET', `${base}/agents`, { cookie })
  expect(res.status).toBe(200)
  return (await res.json()) as Bot[]
}
const history = async (cookie = ada.cookie) => {
  const res = await h.request('GET', `${base}/agents/${botId}/history`, { cookie })
  expect(res.status).toBe(200)
  return (await res.json()) as Page
}
/**
 * Looks at the first part of each message only, which is enough for the single-part messages added
 * here.
 */
const texts = (page: Page) => page.messages.map((m) => m.parts[0]?.content)
const scout = (bots: Bot[]) => bots.find((b) => b.id === botId)

describe('a kept roster', () => {
  // Each row holds a write and a check as functions, because the table is built before
  // `beforeEach` has set `base`, `botId` and the people. The writes go through routes, the
  // harness's own connection and a second connection.
  it.each<[string, () => Promise<unknown> | void, (bots: Bot[]) => unknown]>([
    [
      'a bot made',
      () =>
        h.request('POST', `${base}/agents`, {
          cookie: sam.cookie,
          json: { name: 'Second', title: '', avatar: null },
        }),
      (bots) => expect(bots.map((b) => b.name)).toContain('Second'),
    ],
    [
      'a bot renamed',
      () =>
        h.request('PATCH', `${base}/agents/${botId}`, {
          cookie: ada.cookie,
          json: { name: 'Finder' },
        }),
      (bots) => expect(scout(bots)?.name).toBe('Finder'),
    ],
    [
      'a bot pinned',
      () =>
        h.request('PATCH', `${base}/agents/${botId}`, {
          cookie: ada.cookie,
          json: { pinned: true },
        }),
      (bots) => expect(scout(bots)?.pinnedAt).not.toBeNull(),
    ],
    [
      'a bot archived',
      () =>
        h.request('PATCH', `${base}/agents/${botId}`, {
          cookie: ada.cookie,
          json: { archived: true },
        }),
      (bots) => expect(scout(bots)?.archivedAt).not.toBeNull(),
    ],
    [
      'a bot deleted',
      () => h.request('DELETE', `${base}/agents/${botId}`, { cookie: ada.cookie }),
      (bots) => expect(scout(bots)).toBeUndefined(),
    ],
    [
      'a reply stored as the last message',
      () => {
        h.sqlite.prepare('update agents set last_message = ? where id = ?').run('new reply', botId)
      },
      (bots) => expect(scout(bots)?.lastMessage).toBe('new reply'),
    ],
    [
      'the last message’s author renamed',
      () => {
        // The name lives in `users`, not in the bot's row, so a kept roster has to notice writes
        // to the other tables it draws from.
        h.sqlite.prepare('update users set name = ? where id = ?').run('Ada L.', ada.id)
      },
      (bots) => expect(scout(bots)?.lastMessageAuthor?.name).toBe('Ada L.'),
    ],
    [
      'a write from another connection',
      () => elsewhere('update agents set name = ? where id = ?', 'Renamed elsewhere', botId),
      (bots) => expect(scout(bots)?.name).toBe('Renamed elsewhere'),
    ],
  ])('is read again after %s', async (_, write, seen) => {
    // Read twice so the second answer comes from what was kept.
    await roster()
    // Sam's read checks the state before the write for a second person, so that afterwards both
    // have to see the change.
    expect(scout(await roster(sam.cookie))?.name).toBe('Scout')
    // Some writes return a request's promise and others return nothing; awaiting covers both.
    await write()
    seen(await roster())
    seen(await roster(sam.cookie))
  })
})

describe('a kept first page of history', () => {
  // These writes are all synchronous, so `write` is called without awaiting. The message from
  // elsewhere is dated 2027, later than the 2026 stamps of `addMessage`, which is why it is
  // expected last.
  it.each<[string, () => void, (page: Page) => unknown]>([
    [
      'a message added',
      () => addMessage('second words'),
      (page) => expect(texts(page)).toEqual(['first words', 'second words']),
    ],
    [
      'a message edited',
      () => {
        h.sqlite
          .prepare('update messages set parts = ? where id = ?')
          .run(JSON.stringify([{ type: 'text', content: 'edited' }]), firstId)
      },
      (page) => expect(texts(page)).toEqual(['edited']),
    ],
    [
      'a message deleted',
      () => {
        // Leaves the thread with no messages, so the right answer is an empty page and not the one
        // kept before.
        h.sqlite.prepare('delete from messages where id = ?').run(firstId)
      },
      (page) => expect(page.messages).toEqual([]),
    ],
    [
      'its author renamed',
      () => {
        h.sqlite.prepare('update users set name = ? where id = ?').run('Ada L.', ada.id)
      },
      (page) => expect(page.messages[0]).toMatchObject({ author: { id: ada.id, name: 'Ada L.' } }),
    ],
    [
      'a message added from another connection',
      () =>
        elsewhere(
          `insert into messages (id, thread_id, role, parts, created_at) values (?, ?, ?, ?, ?)`,
          'm-elsewhere',
          threadId,
          'assistant',
          JSON.stringify([{ type: 'text', content: 'from elsewhere' }]),
          '2027-01-01T00:00:00.000Z',
        ),
      (page) => expect(texts(page)).toEqual(['first words', 'from elsewhere']),
    ],
  ])('is read again after %s', async (_, write, seen) => {
    await history()
    // Fills what is kept for Sam as well as for Ada, and pins the text that the write is about to
    // change.
    expect(texts(await history(sam.cookie))).toEqual(['first words'])
    write()
    seen(await history())
    seen(await history(sam.cookie))
  })

  it('is kept per reader: a private call reads whole only to its owner', async () => {
    // The call belongs to Sam, so Ada must get it under the name `private_tool`. One page kept for
    // the whole thread would hand the first reader's version to the other.
    addMessage('', null, [
      { type: 'tool-call', id: 'c1', name: 'echo', input: { a: 1 }, privateTo: sam.id },
    ])
    // Takes the last message, as `first words` from the setup comes before the call.
    const names = (page: Page) => page.messages.at(-1)!.parts[0]!.name
    // Each reader twice, the owner first and last, so every answer after the first is a kept one.
    for (const who of [sam, ada, sam, ada, sam]) {
      expect(names(await history(who.cookie))).toBe(who === sam ? 'echo' : 'private_tool')
    }
  })
})

describe('ETags', () => {
  it.each([
    [
      'the roster',
      () => `${base}/agents`,
      () =>
        h.request('PATCH', `${base}/agents/${botId}`, {
          cookie: ada.cookie,
          json: { name: 'Finder' },
        }),
    ],
    ['a thread’s first page', () => `${base}/agents/${botId}/history`, () => addMessage('more')],
  ])('%s answers 304 to its own ETag, and a new ETag once it changed', async (_, path, write) => {
    // This first answer supplies both the tag and the body that the later ones are measured
    // against.
    const first = await h.request('GET', path(), { cookie: ada.cookie })
    const etag = first.headers.get('etag')
    expect(etag).toMatch(/^"[^"]+"$/)
    const body = await first.text()

    // The header may list several tags. The matching one is put second here, so comparing the
    // whole header, or its first tag alone, would miss it.
    const again = await h.request('GET', path(), {
      cookie: ada.cookie,
      headers: { 'if-none-match': `"other", ${etag!}` },
    })
    expect(again.status).toBe(304)
    expect(again.headers.get('etag')).toBe(etag)
    expect(await again.text()).toBe('')

    // One write returns a promise and the other a plain id; either way it has finished before the
    // next request.
    await write()
    const changed = await h.request('GET', path(), {
      cookie: ada.cookie,
      headers: { 'if-none-match': etag! },
    })
    // The old tag is sent again but no longer matches, so the full answer comes back with a new
    // tag.
    expect(changed.status).toBe(200)
    expect(changed.headers.get('etag')).not.toBe(etag)
    expect(await changed.text()).not.toBe(body)
  })

  // The tag sent is the right one, so a check of tags made ahead of the check of access would
  // answer 304 and confirm the roster's state to someone who may not read it.
  it('never answers 304 without a session or membership', async () => {
    const first = await h.request('GET', `${base}/agents`, { cookie: ada.cookie })
    const etag = first.headers.get('etag')!
    const outsider = await h.person('eve@example.com', 'Eve')
    for (const cookie of [outsider.cookie, undefined]) {
      const res = await h.request('GET', `${base}/agents`, {
        cookie,
        headers: { 'if-none-match': etag },
      })
      expect([401, 404]).toContain(res.status)
    }
  })
})

describe('a kept session', () => {
  it('stops working at once when signed out', async () => {
    // Two reads, so that the session behind the second can come from what was kept before signing
    // out.
    await roster()
    await roster()
    const out = await h.request('POST', '/auth/sign-out', { cookie: ada.cookie })
    expect(out.status).toBe(204)
    const after = await h.request('GET', `${base}/agents`, { cookie: ada.cookie })
    expect(after.status).toBe(401)
    // The other person's session is untouched.
    await roster(sam.cookie)
  })

  it('ends at its expiry even while kept', async () => {
    await roster()
    // Moves the harness's clock 31 days on, 2,678,400,000 milliseconds. Nothing is written in
    // between, so the session's end has to be noticed from its expiry when it is used, not from a
    // change in the database.
    h.advance(31 * 24 * 60 * 60 * 1000)
    const after = await h.request('GET', `${base}/agents`, { cookie: ada.cookie })
    expect(after.status).toBe(401)
  })
})
