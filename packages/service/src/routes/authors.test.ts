/*
 * Checks that messages and group lines name their writer wherever they are read: run streams,
 * history, the roster, search, a group's detail and the rooms list. The first two blocks share one
 * harness and call team for an owner and a member with known names, then write as each of them and
 * compare what comes back. The last block works apart from the harness: it builds a database with
 * the migrations from before authors were kept, fills it by hand, and opens it to see that the
 * last writers are filled in.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { eq } from 'drizzle-orm'
import { drizzle } from 'drizzle-orm/better-sqlite3'
import { migrate } from 'drizzle-orm/better-sqlite3/migrator'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { schema, users } from '@suvo/db'
import { openDatabase } from '../db'
import { createRunHarness, parseFrames, type Person, type RunHarness } from '../engine/testing'
import { createAgent, rosterJson } from '../store/agents'
import { appendRoomLine, listRooms } from '../store/rooms'

// Two people of one workspace talk to the same bot and the same group: every read names who wrote
// each person's message, so one member's words are never drawn as another's.

let h: RunHarness
beforeAll(() => {
  // A "slow-reply" keeps its run going until it is stopped, so a read can see the run's start.
  h = createRunHarness({ env: { SUVO_BUILTIN_SLOW_MS: '60000' } })
})
afterAll(async () => await h.close())

type Author = { id: string; name: string }
/**
 * A bot's message has no author key at all, while the last-message fields checked further down use
 * null for a bot.
 */
type Message = { id: string; role: string; parts: { content?: string }[]; author?: Author }

/**
 * Writes the name straight to the user's row and returns the exact author object that the reads
 * should give, so tests can compare it whole.
 */
async function named(who: Person, name: string): Promise<Author> {
  await h.deps.db.update(users).set({ name }).where(eq(users.id, who.id)).run()
  return { id: who.id, name }
}

/**
 * Adds the names on top of the harness setup. Sam is found by the address passed in, so the two
 * spellings of it here must agree.
 */
async function team() {
  const setup = await h.setup([['sam@example.test', 'member']])
  const sam = setup.people['sam@example.test']!
  return {
    ...setup,
    sam,
    robin: await named(setup.owner, 'Robin Demo'),
    samAuthor: await named(sam, 'Sam'),
  }
}

/**
 * Reads as the given person, so a test can confirm that both members see the same writers.
 */
async function history(base: string, who: Person): Promise<Message[]> {
  const res = await h.request('GET', `${base}/history`, { who })
  expect(res.status).toBe(200)
  return ((await res.json()) as { messages: Message[] }).messages
}

describe('who wrote a message in a bot’s thread', () => {
  it('is in every member’s history and in the stream of the run it started', async () => {
    const { owner, sam, base, threadId, robin, samAuthor } = await team()
    // The runs are awaited one after the other, which gives the history its order of question,
    // answer, question, answer.
    const first = await h.run(base, owner, h.say(threadId, 'Hello from Robin'))
    const second = await h.run(base, sam, h.say(threadId, 'Hello from Sam'))
    expect(first.frames[0]!.event).toMatchObject({ type: 'RUN_STARTED', author: robin })
    expect(second.frames[0]!.event).toMatchObject({ type: 'RUN_STARTED', author: samAuthor })

    // A rejoin replays the same start.
    const replay = await h.request('GET', `${base}/run`, {
      who: owner,
      headers: { 'x-run-id': second.runId! },
    })
    // The owner rejoins a run that Sam started, so a start that named the reader instead of the
    // writer would show Robin here.
    expect(parseFrames(await replay.text())[0]!.event).toMatchObject({ author: samAuthor })

    for (const reader of [owner, sam]) {
      const said = (await history(base, reader)).map((m) => [m.role, m.author])
      expect(said).toEqual([
        ['user', robin],
        ['assistant', undefined],
        ['user', samAuthor],
        ['assistant', undefined],
      ])
    }
  })

  it('names the writer of the roster’s last line, by address when they have no name', async () => {
    const { ws, sam, base, threadId } = await team()
    // A name made only of spaces counts as having no name, and the address is expected in its
    // place.
    await h.deps.db.update(users).set({ name: '  ' }).where(eq(users.id, sam.id)).run()
    // Sent as a plain request because the reply stays open for the 60,000 ms set above, and the
    // roster has to be read while Sam's line is still the last one.
    const res = await h.request('POST', `${base}/run`, {
      who: sam,
      json: h.say(threadId, 'slow-reply please'),
    })
    expect(res.status).toBe(200)
    try {
      const roster = await h.request('GET', `/api/workspaces/${ws.id}/agents`, { who: sam })
      const [bot] = (await roster.json()) as { lastMessage: string; lastMessageAuthor: unknown }[]
      expect(bot).toMatchObject({
        lastMessage: 'slow-reply please',
        lastMessageAuthor: { id: sam.id, name: 'sam@example.test' },
      })
    } finally {
      // Done in the finally block so that a failed check does not leave the slow run going. It
      // also has to be over before the next message goes to the same thread, and the unread stream
      // is cancelled after it.
      await h.request('POST', `${base}/run/stop`, { who: sam, json: { conversationId: threadId } })
      await res.body?.cancel()
    }
    // Once the bot has answered, the last line is the bot's.
    await h.run(base, sam, h.say(threadId, 'Hello'))
    const roster = await h.request('GET', `/api/workspaces/${ws.id}/agents`, { who: sam })
    const [bot] = (await roster.json()) as { lastMessageAuthor: unknown }[]
    expect(bot!.lastMessageAuthor).toBeNull()
  })

  it('is on each person’s search results, and on no bot’s', async () => {
    const { owner, sam, ws, base, threadId, robin, samAuthor } = await team()
    await h.run(base, owner, h.say(threadId, 'zebra crossing'))
    await h.run(base, sam, h.say(threadId, 'zebra stripes'))
    const res = await h.request('GET', `/api/workspaces/${ws.id}/search?q=zebra`, { who: sam })
    const { results } = (await res.json()) as { results: { role: string; author?: Author }[] }
    const people = results.filter((r) => r.role === 'user').map((r) => r.author)
    // Sam wrote second and is listed first, so the results are expected with the newest at the
    // top.
    expect(people).toEqual([samAuthor, robin])
    expect(results.filter((r) => r.role !== 'user').every((r) => r.author === undefined)).toBe(true)
  })
})

describe('who wrote a line of a group', () => {
  it('is on the line in the group’s detail and in the rooms list’s last line', async () => {
    const { owner, sam, ws, bot, robin, samAuthor } = await team()
    // The group takes two bots, and setup supplies only one of them.
    const other = await createAgent(h.deps.db, {
      workspaceId: ws.id,
      name: 'Quill',
      title: '',
      avatar: null,
      createdBy: owner.id,
      at: h.deps.now(),
    })
    const made = await h.request('POST', `/api/workspaces/${ws.id}/rooms`, {
      who: owner,
      json: { agentIds: [bot.id, other.id] },
    })
    const room = (await made.json()) as { id: string }
    const path = `/api/workspaces/${ws.id}/rooms/${room.id}`
    for (const [who, content] of [
      [owner, 'Robin asks the group'],
      [sam, 'Sam asks the group'],
    ] as const) {
      const res = await h.request('POST', path, { who, json: { content } })
      expect(res.status).toBe(200)
      // Reading the body to its end waits for the whole response, so the first question is dealt
      // with before the next person writes.
      await res.text()
    }
    const detail = await h.request('GET', path, { who: owner })
    const lines = ((await detail.json()) as { messages: Message[] & { content: string }[] })
      .messages
    const people = lines.filter((l) => l.role === 'user').map((l) => l.author)
    expect(people).toEqual([robin, samAuthor])
    expect(lines.filter((l) => l.role !== 'user').every((l) => l.author === undefined)).toBe(true)

    // Added through the store and not through the route, so no bot answers it and it remains the
    // last line of the group.
    await appendRoomLine(h.deps.db, {
      roomId: room.id,
      role: 'user',
      authorUserId: sam.id,
      content: 'last word',
      at: h.deps.now(),
    })
    const listed = (await listRooms(h.deps.db, ws.id)).find((r) => r.id === room.id)!
    expect(listed).toMatchObject({ lastMessage: 'last word', lastMessageAuthor: samAuthor })
    // A line by a bot must clear the writer, or Sam would be shown as the author of the bot's
    // words.
    await appendRoomLine(h.deps.db, {
      roomId: room.id,
      role: 'agent',
      authorAgentId: bot.id,
      content: 'bot word',
      at: h.deps.now(),
    })
    expect(
      (await listRooms(h.deps.db, ws.id)).find((r) => r.id === room.id)!.lastMessageAuthor,
    ).toBeNull()
  })
})

describe('the last message’s writer of conversations stored before it was kept', () => {
  it('is taken from the newest stored message when a person wrote it', async () => {
    const source = fileURLToPath(new URL('../../drizzle', import.meta.url))
    const folder = mkdtempSync(join(tmpdir(), 'suvo-authors-migration-'))
    try {
      const earlier = join(folder, 'drizzle')
      // The journal is cut short below, so the work is done on a copy and the real migrations stay
      // untouched.
      cpSync(source, earlier, { recursive: true })
      const journalPath = join(earlier, 'meta', '_journal.json')
      const journal = JSON.parse(readFileSync(journalPath, 'utf8')) as {
        entries: Array<{ tag: string }>
      }
      const at = journal.entries.findIndex((entry) => entry.tag.endsWith('_message_authors'))
      // Without a match findIndex gives -1, and slice(0, -1) would quietly drop only the last
      // migration. A result of 0 would leave no migrations to build the tables with.
      expect(at).toBeGreaterThan(0)
      // The migrator follows the journal, so the SQL files past the cut may stay in the folder
      // without being run.
      journal.entries = journal.entries.slice(0, at)
      writeFileSync(journalPath, JSON.stringify(journal))
      const sqlite = new Database(join(folder, 'suvo.sqlite'))
      migrate(drizzle(sqlite, { schema }), { migrationsFolder: earlier })
      // Gives minute n of a fixed hour, so t(2) is two minutes past midnight and a larger number
      // means a later message.
      const t = (n: number) => new Date(Date.UTC(2026, 0, 1, 0, n)).toISOString()
      // The JSON is placed between single quotes in the SQL below, so the words must not contain
      // one.
      const text = (words: string) => JSON.stringify([{ type: 'text', content: words }])
      // The two bots cover both outcomes. The newest message for "asked" is m2 at t(2), written by
      // the user, while for "answered" it is m4 at t(4), written by the bot. Each last_message_at
      // equals the time of that newest message, and the room's last line is also by the user.
      sqlite.exec(`
        insert into users (id, email, name, created_at) values ('u', 'u@example.com', 'Uma', '${t(0)}');
        insert into workspaces (id, name, slug, created_at) values ('w', 'W', 'w', '${t(0)}');
        insert into agents (id, workspace_id, name, created_at, last_message, last_message_at)
          values ('asked', 'w', 'Asked', '${t(0)}', 'question', '${t(2)}'),
                 ('answered', 'w', 'Answered', '${t(0)}', 'answer', '${t(4)}');
        insert into threads (id, workspace_id, agent_id, created_at)
          values ('t1', 'w', 'asked', '${t(0)}'), ('t2', 'w', 'answered', '${t(0)}');
        insert into messages (id, thread_id, role, parts, created_by, created_at) values
          ('m1', 't1', 'assistant', '${text('hello')}', null, '${t(1)}'),
          ('m2', 't1', 'user', '${text('question')}', 'u', '${t(2)}'),
          ('m3', 't2', 'user', '${text('question')}', 'u', '${t(3)}'),
          ('m4', 't2', 'assistant', '${text('answer')}', null, '${t(4)}');
        insert into rooms (id, workspace_id, created_at, last_message, last_message_at)
          values ('r', 'w', '${t(0)}', 'a line', '${t(5)}');
        insert into room_lines (id, room_id, role, author_user_id, content, created_at)
          values ('l', 'r', 'user', 'u', 'a line', '${t(5)}');
      `)
      // This connection is closed before the service's own code opens the database.
      sqlite.close()

      // Opening must apply the migrations that were cut off above, since the new author fields
      // come from them.
      const opened = openDatabase(folder)
      try {
        const uma = { id: 'u', name: 'Uma' }
        const roster = JSON.parse(await rosterJson(opened.db, 'w')) as {
          id: string
          lastMessageAuthor: unknown
        }[]
        // Keyed by id, so the check does not depend on the order of the roster.
        expect(Object.fromEntries(roster.map((bot) => [bot.id, bot.lastMessageAuthor]))).toEqual({
          asked: uma,
          answered: null,
        })
        expect((await listRooms(opened.db, 'w'))[0]!.lastMessageAuthor).toEqual(uma)
      } finally {
        // Closed before the outer finally block deletes the folder that holds the database file.
        await opened.close()
      }
    } finally {
      rmSync(folder, { recursive: true, force: true })
    }
  })
})
