import type { Queryable } from '../db'
import { plainPreview } from '../preview'
import { appendRoomLine, createRoom, recordRoomDecision, updateRoom } from '../store/rooms'
import type { DemoSeed } from './demo'

const HOUR = 3_600_000
const DAY = 24 * HOUR

/** How the members stood after a line, by bot name, and how far the person's request was done. */
type Turn = { who: Record<string, { reply: number; act: number; owes: number }>; done: number }

/**
 * A line of the bot named `bot`, or of the demo person when there is none; `turn`, when given, is
 * the decision the group took after it.
 */
type Line = { bot?: string; hoursAgo: number; content: string; turn?: Turn }

// A launch planned over two days; the last reply is a table, so the roster shows a plain preview.
// It last moved just over two days ago, between the bots' threads rather than first in the roster.
const LINES: Line[] = [
  {
    hoursAgo: 96,
    content: 'We launch the spring plan next week. What do we need before then?',
    turn: {
      who: {
        Scout: { reply: 0.85, act: 0.5, owes: 0 },
        Quill: { reply: 0.8, act: 0.5, owes: 0 },
        Ledger: { reply: 0.3, act: 0, owes: 0 },
      },
      done: 0,
    },
  },
  {
    bot: 'Scout',
    hoursAgo: 95.9,
    content:
      '## What others did\n\n- **Two** of the three competitors announced on a Tuesday\n- Most posts led with [a short video](https://example.com/launches)\n\nI can dig into pricing pages next.',
  },
  {
    bot: 'Quill',
    hoursAgo: 95.8,
    content:
      'I’ll draft the announcement. Working title: *Spring, planned*. A first version by Thursday.',
    turn: {
      who: {
        Scout: { reply: 0.2, act: 0.25, owes: 0 },
        Quill: { reply: 0.1, act: 0, owes: 0 },
        Ledger: { reply: 0.2, act: 0, owes: 0 },
      },
      done: 0.6,
    },
  },
  {
    hoursAgo: 50,
    content: 'Ledger, can you check what the launch costs so far?',
    turn: {
      who: {
        Scout: { reply: 0.1, act: 0, owes: 0 },
        Quill: { reply: 0.1, act: 0, owes: 0 },
        Ledger: { reply: 0.95, act: 0.75, owes: 0.5 },
      },
      done: 0,
    },
  },
  {
    bot: 'Ledger',
    hoursAgo: 49.9,
    content:
      '| Item | Amount |\n| --- | ---: |\n| Video | €1,200.00 |\n| Ads | €800.00 |\n\nTotal so far: **€2,000.00**.',
    turn: {
      who: {
        Scout: { reply: 0.1, act: 0, owes: 0 },
        Quill: { reply: 0.1, act: 0, owes: 0 },
        Ledger: { reply: 0.1, act: 0, owes: 0 },
      },
      done: 1,
    },
  },
]

/**
 * One demo group of Scout, Quill and Ledger with a short conversation over the last days. It has a
 * name of its own: a name made from the members would read like their rows in the roster.
 */
export async function seedDemoRooms(db: Queryable, seed: DemoSeed): Promise<void> {
  const names = ['Scout', 'Quill', 'Ledger']
  const agentIds = names.map((n) => seed.agentIds[n])
  if (agentIds.some((id) => id === undefined)) return
  const now = seed.at.getTime()
  const room = await createRoom(db, {
    workspaceId: seed.workspaceId,
    agentIds: agentIds as string[],
    createdBy: seed.userIds.demo,
    at: new Date(now - 5 * DAY),
  })
  await updateRoom(
    db,
    room,
    { title: 'Spring launch', description: 'Getting the spring plan out of the door.' },
    new Date(now - 5 * DAY),
  )
  for (const line of LINES) {
    const stored = await appendRoomLine(db, {
      roomId: room.id,
      role: line.bot ? 'agent' : 'user',
      authorAgentId: line.bot ? seed.agentIds[line.bot] : null,
      authorUserId: line.bot ? null : seed.userIds.demo,
      content: line.content,
      at: new Date(now - line.hoursAgo * HOUR),
    })
    await seedDemoDecision(db, seed, room.id, line, stored.content)
  }
}

/**
 * The turn log's entry for a line that was followed by a decision, as the group's router writes
 * it: the bots whose lines come next, in order, were picked; with none, the floor went to nobody.
 * It runs in the seed's single pass, so the entries are written once, with their lines.
 */
async function seedDemoDecision(
  db: Queryable,
  seed: DemoSeed,
  roomId: string,
  line: Line,
  content: string,
): Promise<void> {
  if (!line.turn) return
  const speakers: string[] = []
  for (const later of LINES.slice(LINES.indexOf(line) + 1)) {
    const id = later.bot === undefined ? undefined : seed.agentIds[later.bot]
    if (id === undefined) break
    speakers.push(id)
  }
  const who = Object.fromEntries(
    Object.entries(line.turn.who).flatMap(([name, scores]) => {
      const id = seed.agentIds[name]
      return id === undefined ? [] : [[id, scores]]
    }),
  )
  await recordRoomDecision(db, {
    roomId,
    kind: speakers.length > 0 ? 'picked' : 'nobody',
    ...(speakers.length > 0 ? { speakers } : {}),
    after: plainPreview(content, 200),
    done: line.turn.done,
    who,
    at: new Date(seed.at.getTime() - line.hoursAgo * HOUR + 1000),
  })
}
