/*
 * Fills the demo's threads between a person and one bot: a long one for Scout, generated by a
 * loop, and short ones for Quill and Ledger from fixed texts. For each bot `threadOf` adds the
 * thread row, the messages are gathered in memory, and `write` stores them and copies the latest
 * text and time to the bot's row. Scout's rows share a running clock `t`, and the finished thread
 * is shifted as a whole before it is stored. The functions at the top build the one picture it
 * shows. Nothing here looks for earlier threads, so a repeat has to be stopped by the caller.
 */
import { randomUUID } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { deflateSync } from 'node:zlib'
import { eq } from 'drizzle-orm'
import { agents, messages, storedFiles, threads } from '@suvo/db'
import { databaseFolder, type Queryable } from '../db'
import { filePath } from '../engine/files'
import { searchNotes } from '../engine/notes'
import type { StoredPart } from '../engine/steps'
import { plainPreview } from '../preview'
import type { DemoSeed } from './demo'

const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE

/**
 * Lookup table for the CRC-32 that PNG uses, one entry per byte value. `>>> 0` turns the signed
 * result of `^` into an unsigned number.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

/**
 * Takes one table step per byte, starting from all ones and inverting at the end. The final `>>>
 * 0` matters: `writeUInt32BE` throws on a negative number.
 */
function crc32(bytes: Buffer): number {
  let c = 0xffffffff
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

/**
 * Lays out a chunk as length, type, data and checksum. The length counts the data alone, while the
 * checksum covers type and data, so the empty IEND chunk still takes 12 bytes.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

/** A small picture for the demo thread: a warm diagonal gradient, as a real PNG. */
export function gradientPng(width = 64, height = 40): Buffer {
  const rows: Buffer[] = []
  for (let y = 0; y < height; y++) {
    // One filter byte, left at 0 for no filter, then three bytes per pixel: 193 bytes at the
    // default width of 64.
    const row = Buffer.alloc(1 + width * 3)
    for (let x = 0; x < width; x++) {
      // Runs from 0 in the top left corner to just under 1. At the default size the last pixel has
      // 102 / 104, which gives red 255, green 204 and blue 1.
      const t = (x + y) / (width + height)
      row[1 + x * 3] = 255
      row[2 + x * 3] = Math.round(106 + 100 * t)
      row[3 + x * 3] = Math.round(60 * (1 - t))
    }
    rows.push(row)
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  // Eight bits per channel and colour type 2, RGB without alpha. The last three bytes stay 0: the
  // standard compression and filter methods, no interlacing.
  header[8] = 8
  header[9] = 2
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.concat(rows))),
    pngChunk('IEND', Buffer.alloc(0)),
  ])
}

const QUESTIONS = [
  'What should I read first about routines?',
  'Can you summarise where we are with the launch checklist?',
  'Draft three subject lines for the newsletter.',
  'How do approvals work again?',
  'What did we decide about the pricing page?',
  'Give me a short status update for the team.',
  'List the open questions from yesterday.',
  'How do I attach a skill to a bot?',
  'Turn these notes into a table: design done, copy in review, QA pending.',
  'Which of our bots should handle support tickets?',
  'Write a haiku about shipping on a Friday.',
  'What is on my plate for tomorrow?',
]

/**
 * `n` varies an otherwise fixed reply: for n = 5 it promises to check back in 1 + 5 % 3 = 3 days
 * and marks the draft as done.
 */
function answerTo(question: string, n: number): string {
  return [
    `### ${question.replace(/[?.]$/, '')}`,
    '',
    `Here is take number ${n} on that:`,
    '',
    '- Start from what is already decided, then fill the gaps.',
    '- Keep the first version short; we can grow it.',
    `- I would check back on this in ${1 + (n % 3)} days.`,
    '',
    '| Step | Owner | State |',
    '|---|---|---|',
    `| Draft | Scout | ${n % 2 ? 'done' : 'in review'} |`,
    '| Review | You | waiting |',
  ].join('\n')
}

type Row = typeof messages.$inferInsert

function storedFolder(db: Queryable): string | undefined {
  return databaseFolder(db)
}

/**
 * Threads for the demo workspace: a long one for Scout (a few hundred messages over a week, with
 * tool calls and a picture) and short ones for Quill and Ledger.
 */
export async function seedDemoThreads(db: Queryable, seed: DemoSeed): Promise<void> {
  const now = seed.at.getTime()
  // Returns undefined without writing when the demo has no bot of that name, and the callers then
  // skip the thread. The thread is dated eight days back, before its earliest message.
  const threadOf = async (name: string): Promise<{ id: string; agentId: string } | undefined> => {
    const agentId = seed.agentIds[name]
    if (!agentId) return undefined
    const id = randomUUID()
    await db
      .insert(threads)
      .values({
        id,
        workspaceId: seed.workspaceId,
        agentId,
        createdAt: new Date(now - 8 * DAY).toISOString(),
      })
      .run()
    return { id, agentId }
  }
  // Stores the rows as given, so they must already be oldest first. The preview comes from the
  // newest row that has text and the time from the last row, whatever its parts; with no rows or
  // no text the bot is left as it was.
  const write = async (thread: { id: string; agentId: string }, rows: Omit<Row, 'threadId'>[]) => {
    for (const row of rows)
      await db
        .insert(messages)
        .values({ ...row, threadId: thread.id })
        .run()
    const lastText = [...rows]
      .reverse()
      .map((r) => (r.parts as StoredPart[]).find((p) => p.type === 'text'))
      .find((p) => p !== undefined) as { content: string } | undefined
    const last = rows.at(-1)
    if (last && lastText) {
      await db
        .update(agents)
        .set({ lastMessage: plainPreview(lastText.content), lastMessageAt: last.createdAt })
        .where(eq(agents.id, thread.agentId))
        .run()
    }
  }

  const scout = await threadOf('Scout')
  if (scout) {
    const rows: Omit<Row, 'threadId'>[] = []
    const at = (t: number) => new Date(t).toISOString()
    // Start of day `d`, counted from the seed's time and not from midnight: day 0 begins 160 hours
    // ago, day 1 136 hours ago.
    const dayStart = (d: number) => now - 7 * DAY + d * DAY + 8 * 60 * MINUTE
    let day = 0
    let t = dayStart(0)
    // Both helpers stamp a row with the shared `t`. Only `bot` moves it, by 20 seconds before each
    // reply, so the rows of an exchange keep their order.
    const user = (parts: StoredPart[]) =>
      rows.push({
        id: randomUUID(),
        role: 'user',
        parts,
        createdBy: seed.userIds.demo,
        createdAt: at(t),
      })
    const bot = (parts: StoredPart[]) =>
      rows.push({ id: randomUUID(), role: 'assistant', parts, createdAt: at((t += 20_000)) })

    // Without a folder there is nowhere to put the picture, and the fifth exchange falls through
    // to an ordinary question.
    const folder = seed.dataDir ?? storedFolder(db)
    let n = 0
    // The row count is checked between exchanges only, and one exchange adds two to four rows, so
    // the thread can end a little above 300.
    while (rows.length < 300 && t < now - 30 * MINUTE) {
      const question = QUESTIONS[n % QUESTIONS.length]!
      n += 1
      if (n === 5 && folder) {
        const bytes = gradientPng()
        const id = randomUUID()
        mkdirSync(join(folder, 'files'), { recursive: true })
        writeFileSync(join(folder, 'files', id), bytes)
        await db
          .insert(storedFiles)
          .values({
            id,
            workspaceId: seed.workspaceId,
            name: 'palette.png',
            mimeType: 'image/png',
            size: bytes.length,
            createdBy: seed.userIds.demo,
            createdAt: at(t),
          })
          .run()
        user([
          { type: 'text', content: 'Does this palette work for the launch page?' },
          {
            type: 'image',
            source: { type: 'url', value: filePath(seed.workspaceId, id), mimeType: 'image/png' },
            metadata: { name: 'palette.png' },
          },
        ])
        bot([
          { type: 'thinking' },
          {
            type: 'text',
            content:
              'The warm orange reads well on white. Keep the darker end for buttons and the lighter end for backgrounds.',
          },
        ])
      } else if (n % 9 === 0) {
        // `n` is a multiple of 9 here, so the index goes 1, 2, 3, 0 for 9, 18, 27 and 36, and
        // every word gets its turn.
        const query = ['routines', 'approvals', 'skills', 'memory'][n % 4]!
        user([{ type: 'text', content: `search the notes for ${query}` }])
        const callId = `call_${randomUUID()}`
        const results = searchNotes(query).map(({ id, title, snippet }) => ({ id, title, snippet }))
        bot([
          { type: 'thinking' },
          {
            type: 'tool-call',
            id: callId,
            name: 'search_notes',
            input: { query },
            state: 'complete',
          },
          { type: 'tool-result', toolCallId: callId, state: 'complete', output: { results } },
        ])
        bot([
          { type: 'thinking' },
          {
            type: 'text',
            content: [
              '### Done',
              '',
              `- Notes about “${query}”:`,
              ...results.map((r) => `  - **${r.title}**`),
            ].join('\n'),
          },
        ])
      } else if (n % 13 === 0) {
        // Two calls in separate messages, the second one failed. First reached at n = 13; 117 is a
        // multiple of 9 as well and goes to the branch above.
        user([{ type: 'text', content: 'several tools' }])
        const a = `call_${randomUUID()}`
        const b = `call_${randomUUID()}`
        bot([
          { type: 'thinking' },
          { type: 'tool-call', id: a, name: 'list_memories', input: {}, state: 'complete' },
          { type: 'tool-result', toolCallId: a, state: 'complete', output: { memories: [] } },
        ])
        bot([
          { type: 'thinking' },
          {
            type: 'tool-call',
            id: b,
            name: 'search_notes',
            input: { query: 'getting started' },
            state: 'complete',
          },
          {
            type: 'tool-result',
            toolCallId: b,
            state: 'error',
            output: { error: 'The notes could not be read just then.' },
          },
        ])
        bot([
          { type: 'thinking' },
          {
            type: 'text',
            content:
              '### Done\n\n- I don’t remember anything yet.\n- `search_notes` did not work: The notes could not be read just then.',
          },
        ])
      } else {
        user([{ type: 'text', content: question }])
        bot([{ type: 'thinking' }, { type: 'text', content: answerTo(question, n) }])
      }
      // Two or three exchanges an hour through a twelve-hour day, then a night's pause.
      t += 20 * MINUTE + (n % 5) * 5 * MINUTE
      // `++day` counts before the call, so `dayStart` gets the new day and the clock lands on its
      // first hour.
      if (t > dayStart(day) + 12 * 60 * MINUTE) t = dayStart(++day)
    }
    // The thread ends an hour ago, so the demo opens on a fresh conversation.
    const shift = now - 60 * MINUTE - Date.parse(rows.at(-1)!.createdAt)
    // Moving all rows by the same amount keeps the gaps between them. It has to come before
    // `write`, which copies `createdAt` into the messages and the bot's row.
    if (shift > 0) for (const r of rows) r.createdAt = at(Date.parse(r.createdAt) + shift)
    await write(scout, rows)
  }

  // Begins two days ago, answers each question after 30 seconds and leaves three hours before the
  // next. Quill's second answer therefore falls 3 hours and 1 minute after the first question.
  const short = async (name: string, exchanges: [string, string][]) => {
    const thread = await threadOf(name)
    if (!thread) return
    let t = now - 2 * DAY
    const rows: Omit<Row, 'threadId'>[] = []
    for (const [q, a] of exchanges) {
      rows.push({
        id: randomUUID(),
        role: 'user',
        parts: [{ type: 'text', content: q }],
        createdBy: seed.userIds.demo,
        createdAt: new Date(t).toISOString(),
      })
      t += 30_000
      rows.push({
        id: randomUUID(),
        role: 'assistant',
        parts: [{ type: 'thinking' }, { type: 'text', content: a }],
        createdAt: new Date(t).toISOString(),
      })
      t += 3 * 60 * MINUTE
    }
    await write(thread, rows)
  }
  await short('Quill', [
    [
      'Can you tighten this intro?',
      'Here is a tighter version:\n\n> Suvo keeps your bots and your team in one place.',
    ],
    ['Shorter still?', '> Your bots and your team, together.'],
  ])
  await short('Ledger', [
    [
      'What did we spend on hosting last month?',
      '| Item | Amount |\n|---|---|\n| Servers | 420 |\n| Storage | 85 |\n| **Total** | **505** |',
    ],
  ])
}
