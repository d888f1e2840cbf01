import type { Queryable } from '../db'
import { appendRoomLine, createRoom, updateRoom } from '../store/rooms'
import type { DemoSeed } from './demo'

const HOUR = 3_600_000
const DAY = 24 * HOUR

/** A line of the bot named `bot`, or of the demo person when there is none. */
type Line = { bot?: string; hoursAgo: number; content: string }

// A launch planned over two days; the last reply is a table, so the roster shows a plain preview.
// It last moved just over two days ago, between the bots' threads rather than first in the roster.
const LINES: Line[] = [
  {
    hoursAgo: 96,
    content: 'We launch the spring plan next week. What do we need before then?',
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
  },
  {
    hoursAgo: 50,
    content: 'Ledger, can you check what the launch costs so far?',
  },
  {
    bot: 'Ledger',
    hoursAgo: 49.9,
    content:
      '| Item | Amount |\n| --- | ---: |\n| Video | €1,200.00 |\n| Ads | €800.00 |\n\nTotal so far: **€2,000.00**.',
  },
]

/**
 * One demo group of Scout, Quill and Ledger with a short conversation over the last days. It has a
 * name of its own: a name made from the members would read like their rows in the roster.
 */
export function seedDemoRooms(db: Queryable, seed: DemoSeed): void {
  const names = ['Scout', 'Quill', 'Ledger']
  const agentIds = names.map((n) => seed.agentIds[n])
  if (agentIds.some((id) => id === undefined)) return
  const now = seed.at.getTime()
  const room = createRoom(db, {
    workspaceId: seed.workspaceId,
    agentIds: agentIds as string[],
    createdBy: seed.userIds.demo,
    at: new Date(now - 5 * DAY),
  })
  updateRoom(db, room, {
    title: 'Spring launch',
    description: 'Getting the spring plan out of the door.',
  })
  for (const line of LINES) {
    appendRoomLine(db, {
      roomId: room.id,
      role: line.bot ? 'agent' : 'user',
      authorAgentId: line.bot ? seed.agentIds[line.bot] : null,
      authorUserId: line.bot ? null : seed.userIds.demo,
      content: line.content,
      at: new Date(now - line.hoursAgo * HOUR),
    })
  }
}
