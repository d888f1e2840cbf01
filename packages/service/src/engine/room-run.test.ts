/*
 * Drives `RoomRuns` with a scripted voice on a real temporary database and compares what the
 * stream's readers get with what is stored. Each test gets a fresh directory, user, workspace and
 * a room `r0` whose one member is the bot `a0`. `send` stores a person's line and starts the run,
 * `read` drains a body into chunks and events, and the small query helpers look at the rows
 * afterwards. One test lets the answer finish; the others stop it or make it fail midway.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { RoomRow } from '@suvo/db'
import { openDatabase, type ServiceDatabase } from '../db'
import { createLogger } from '../log'
import { findOrCreateUser } from '../store/people'
import { appendRoomLine, loadRoom } from '../store/rooms'
import { createWorkspace } from '../store/workspaces'
import { ModelError } from './model'
import { RoomRuns } from './room-run'
import type { RoomVoice } from './room-voice'

type Event = { type: string; agentId?: string; text?: string; error?: string; phase?: string }

let dir: string
let database: ServiceDatabase
let room: RoomRow
let userId: string

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'suvo-room-run-'))
  database = openDatabase(dir)
  const { db, sqlite } = database
  const now = new Date()
  const user = await findOrCreateUser(db, 'room@example.com', now, 'Room')
  userId = user.id
  const ws = await createWorkspace(db, { name: 'Rooms', userId, at: now })
  const at = now.toISOString()
  // The rows are written with fixed ids, which `send`, `storedLines` and `activity` use directly.
  sqlite
    .prepare(
      `insert into rooms (id, workspace_id, description, created_by, created_at)
        values ('r0', ?, '', ?, ?)`,
    )
    .run(ws.id, userId, at)
  sqlite
    .prepare(
      `insert into agents (id, workspace_id, name, title, avatar, instructions, created_by,
        created_at) values ('a0', ?, 'Scout', '', 'circle/#3366ff', '', ?, ?)`,
    )
    .run(ws.id, userId, at)
  sqlite
    .prepare(
      `insert into room_members (room_id, agent_id, position, joined_at) values ('r0', 'a0', 0, ?)`,
    )
    .run(at)
  // Loaded last, after the room, its bot and the membership are in place; `send` passes this row
  // to each run.
  room = (await loadRoom(db, ws.id, 'r0'))!
})

afterEach(async () => {
  await database.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Every piece is numbered and differs from the others, so a lost, doubled or swapped piece changes
 * the joined text.
 */
const PIECES = Array.from({ length: 60 }, (_, i) => `w${i} `)

/**
 * A voice that names Scout and answers with PIECES, all ready at once; `after(n)` runs once n
 * pieces have been given (it may stop the run or fail the answer).
 */
function voice(after?: (given: number) => void): RoomVoice {
  return {
    // These scores give nobody the floor, since a bot missing from `who` counts as 0. Scout speaks
    // because the line sent mentions him with "@".
    score: () => Promise.resolve({ who: {}, done: 1 }),
    // eslint-disable-next-line @typescript-eslint/require-await
    async *reply() {
      // A generator goes on after a `yield` only when the next piece is asked for. So `after(n)`
      // runs once piece n has been taken, and an error thrown there fails the request for piece n
      // + 1.
      for (const [i, piece] of PIECES.entries()) {
        yield piece
        after?.(i + 1)
      }
    },
    // An iterator that is done at once, so the introduction is empty.
    intro: () => ({
      [Symbol.asyncIterator]: () => ({ next: () => Promise.resolve({ done: true, value: '' }) }),
    }),
  }
}

/** The body's pieces as they were read, and its lines. */
async function read(body: ReadableStream<Uint8Array>) {
  const chunks: string[] = []
  const decoder = new TextDecoder()
  const reader = body.getReader()
  let failure: unknown
  try {
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      chunks.push(decoder.decode(value))
    }
  } catch (error) {
    // The error is kept and not thrown, so the tests can still check the lines read before it.
    failure = error
  }
  // Joined before splitting, so a line spread over two chunks would still parse; the empty string
  // after the last newline is filtered out.
  const text = chunks.join('')
  const events = text
    .split('\n')
    .filter((l) => l !== '')
    .map((l) => JSON.parse(l) as Event)
  return { chunks, events, failure }
}

/**
 * The line has to be stored first, because the run starts from the stored row.
 */
async function send(runs: RoomRuns) {
  const line = await appendRoomLine(database.db, {
    roomId: 'r0',
    role: 'user',
    authorUserId: userId,
    content: '@Scout what now?',
    at: new Date(),
  })
  return runs.send(room, line)
}

function deltas(events: Event[]): string {
  return events
    .filter((e) => e.type === 'delta')
    .map((e) => e.text)
    .join('')
}

const storedLines = () =>
  (
    database.sqlite
      .prepare("select role, content from room_lines where room_id = 'r0' order by seq")
      .all() as { role: string; content: string }[]
  ).map((l) => [l.role, l.content])

const activity = () =>
  (
    database.sqlite.prepare("select activity from agents where id = 'a0'").get() as {
      activity: string | null
    }
  ).activity

describe('a room run’s stream', () => {
  it('sends lines that are ready together, whole and in order, and stores the answer once', async () => {
    const runs = new RoomRuns({
      db: database.db,
      log: createLogger(() => undefined),
      now: () => new Date(),
      voice: voice(),
      busyElsewhere: () => Promise.resolve(false),
    })
    const { chunks, events, failure } = await read(await send(runs))
    // Waits for the run itself to be over, not just its stream, before the database is read.
    await runs.idle('r0')
    expect(failure).toBeUndefined()
    // Every piece ends on a line's end, and ready lines shared pieces.
    for (const chunk of chunks) expect(chunk.endsWith('\n')).toBe(true)
    // There are 63 events: a phase, 60 deltas, a message and a done. Fewer chunks than that means
    // some lines travelled together.
    expect(chunks.length).toBeLessThan(events.length)
    expect(events.map((e) => e.type)).toEqual([
      'phase',
      ...PIECES.map(() => 'delta'),
      'message',
      'done',
    ])
    expect(deltas(events)).toBe(PIECES.join(''))
    expect(storedLines()).toEqual([
      ['user', '@Scout what now?'],
      ['agent', PIECES.join('')],
    ])
    expect(activity()).toBeNull()
  })

  it.each([
    ['stopped', 'stop'],
    ['failing', 'fail'],
  ] as const)(
    '%s midway keeps every line sent before, in order, and stores nothing of the answer',
    async (_, how) => {
      // Set from inside the voice and awaited only after both bodies have ended; in the failing
      // case it stays undefined.
      let stopped: Promise<boolean> | undefined
      const runs: RoomRuns = new RoomRuns({
        db: database.db,
        log: createLogger(() => undefined),
        now: () => new Date(),
        voice: voice((given) => {
          // Acts once, when `w24`, the 25th piece, has been taken.
          if (given !== 25) return
          // This voice ignores the stop and would go on yielding, so the run itself has to drop
          // whatever comes after it.
          if (how === 'stop') stopped = runs.stop('r0')
          else throw new ModelError('The model failed on purpose.', 'model_failed')
        }),
        busyElsewhere: () => Promise.resolve(false),
      })
      const body = await send(runs)
      // A second reader from the first line sees the same lines.
      const again = runs.join('r0')!
      const [first, second] = await Promise.all([read(body), read(again)])
      if (stopped) expect(await stopped).toBe(true)
      await runs.idle('r0')
      for (const { events, failure } of [first, second]) {
        expect(failure).toBeUndefined()
        // Exactly `w0` to `w24` for both readers: nothing already sent is lost when the run breaks
        // off, and nothing later slips in.
        expect(deltas(events)).toBe(PIECES.slice(0, 25).join(''))
        expect(events.some((e) => e.type === 'message')).toBe(false)
        // A failure closes the stream with an error event, while a stop adds no event of its own,
        // so the last one is still a delta.
        if (how === 'fail')
          expect(events.at(-1)).toEqual({ type: 'error', error: 'The model failed on purpose.' })
        else expect(events.at(-1)?.type).toBe('delta')
      }
      // A partial answer reaches the readers but not the room's lines; only the person's line
      // remains.
      expect(storedLines().map(([role]) => role)).toEqual(['user'])
      // Scout must be free again however the run ended.
      expect(activity()).toBeNull()
    },
  )
})
