import { and, asc, desc, eq, inArray, sql } from 'drizzle-orm'
import { agents, memories, messages, pauses, runDrafts, runs, threads } from '@suvo/db'
import type { AgentRow, MessageRow, PauseRow, ThreadRow } from '@suvo/db'
import { engineOf, positional, queryRow, transaction, type Db, type Queryable } from '../db'
import { historyPagePostgres } from '../postgres/reads'
import { plainPreview } from '../preview'
import { preparedOnce } from '../statements'
import { shownNameSql, type MessageAuthor } from '../store/people'
import type { ModelMessage, ModelToolCall } from './model'
import type { StepMessage, StoredPart } from './steps'

export type ThreadMessage = {
  id: string
  role: 'user' | 'assistant' | 'system'
  parts: StoredPart[]
  createdAt: string
  metadata?: Record<string, unknown>
  /** Who wrote a person's message. */
  author?: MessageAuthor
}

export type PauseView = {
  interruptId: string
  toolCallId: string
  toolName: string
  message: string
  reason: 'tool_approval'
  input: Record<string, unknown>
}

/** The bot's one thread, made on first need. */
export async function ensureThread(
  db: Db,
  workspaceId: string,
  agentId: string,
  at: string,
): Promise<ThreadRow> {
  await db
    .insert(threads)
    .values({ id: crypto.randomUUID(), workspaceId, agentId, createdAt: at })
    .onConflictDoNothing({ target: threads.agentId })
    .run()
  return (await db.select().from(threads).where(eq(threads.agentId, agentId)).get())!
}

const reads = preparedOnce((db) => ({
  thread: db
    .select()
    .from(threads)
    .where(eq(threads.agentId, sql.placeholder('agentId')))
    .prepare(),
  cursor: db
    .select({ seq: messages.seq })
    .from(messages)
    .where(
      and(
        eq(messages.id, sql.placeholder('messageId')),
        eq(messages.threadId, sql.placeholder('threadId')),
      ),
    )
    .prepare(),
  pauses: db
    .select()
    .from(pauses)
    .where(eq(pauses.threadId, sql.placeholder('threadId')))
    .orderBy(asc(pauses.createdAt))
    .prepare(),
}))

export async function findThread(db: Db, agentId: string): Promise<ThreadRow | undefined> {
  return await reads(db).thread.get({ agentId })
}

// A message as the wire has it (`ThreadMessage`): its stored parts and metadata are JSON already
// and go out as they are, `metadata` only when it holds something, and on a person's message the
// `author` who wrote it, when that person is still known.
const BASE_JSON = `'id', m.id, 'role', m.role, 'parts', json(m.parts), 'createdAt', m.created_at`
const AUTHOR_JSON = `'author', json_object('id', u.id, 'name', ${shownNameSql('u')})`
const META_JSON = `'metadata', json(m.metadata)`
const MESSAGE_JSON = `case when m.metadata is null or m.metadata in ('null', 'false', '0', '""')
  then (case when u.id is null then json_object(${BASE_JSON})
    else json_object(${BASE_JSON}, ${AUTHOR_JSON}) end)
  else (case when u.id is null then json_object(${BASE_JSON}, ${META_JSON})
    else json_object(${BASE_JSON}, ${META_JSON}, ${AUTHOR_JSON}) end) end`

// The newest `limit` of the rows the condition keeps, oldest first, written by SQLite as the JSON
// of `ThreadMessage[]`, and whether older ones remain (one more row is read to know).
const pageSql = (condition: string) => `
  select json_group_array(json(body) order by seq) filter (where n <= @limit) as messages,
    count(*) > @limit as hasMore
  from (select m.seq as seq, row_number() over (order by m.seq desc) as n, ${MESSAGE_JSON} as body
    from messages m left join users u on u.id = m.created_by and m.role = 'user'
    where ${condition} order by m.seq desc limit @limit + 1)`

const pages = {
  newest: positional<{ threadId: string; limit: number }>(pageSql('m.thread_id = @threadId')),
  before: positional<{ threadId: string; limit: number; cursor: number }>(
    pageSql('m.thread_id = @threadId and m.seq < @cursor'),
  ),
}

/**
 * A page of history, oldest first: the newest `limit`, or the `limit` just before `before`;
 * `messages` is the JSON text of `ThreadMessage[]`.
 */
export async function historyPage(
  db: Db,
  threadId: string,
  limit: number,
  before?: string,
): Promise<{ messages: string; hasMore: boolean } | undefined> {
  let row: unknown[] | undefined
  if (engineOf(db).kind === 'postgres') {
    if (before === undefined) return historyPagePostgres(db, threadId, limit)
    const cursor = await reads(db).cursor.get({ messageId: before, threadId })
    return cursor ? historyPagePostgres(db, threadId, limit, cursor.seq) : undefined
  }
  if (before === undefined) {
    row = await queryRow(db, pages.newest.sql, pages.newest.bind({ threadId, limit }))
  } else {
    const cursor = await reads(db).cursor.get({ messageId: before, threadId })
    if (!cursor) return undefined
    const values = { threadId, limit, cursor: cursor.seq }
    row = await queryRow(db, pages.before.sql, pages.before.bind(values))
  }
  return { messages: (row?.[0] as string | undefined) ?? '[]', hasMore: row?.[1] === 1 }
}

export async function pendingPauses(db: Db, threadId: string): Promise<PauseRow[]> {
  return await reads(db).pauses.all({ threadId })
}

export function pauseView(row: PauseRow): PauseView {
  return {
    interruptId: row.id,
    toolCallId: row.toolCallId,
    toolName: row.toolName,
    message: row.message,
    reason: 'tool_approval',
    input: row.input,
  }
}

export async function messageExists(db: Db, id: string): Promise<boolean> {
  return (
    (await db.select({ id: messages.id }).from(messages).where(eq(messages.id, id)).get()) !==
    undefined
  )
}

/** The words the roster previews for a message: its text as one plain line, else its files' names. */
export function previewOf(parts: StoredPart[]): string | undefined {
  const text = parts
    .filter((p): p is { type: 'text'; content: string } => p.type === 'text')
    .map((p) => p.content)
    .join('')
  const preview = plainPreview(text)
  if (preview) return preview
  const names = parts.flatMap((p) =>
    p.type === 'image' || p.type === 'document' ? [p.metadata.name] : [],
  )
  return names.length > 0 ? names.join(', ') : undefined
}

/** Sets the bot's activity from the thread's state: waiting while a pause is pending. */
// One statement, so the count and the write cannot be split by another write.
const activityWrites = preparedOnce((db) => ({
  settle: db
    .update(agents)
    .set({
      activity: sql`case when exists (select 1 from ${pauses} where ${pauses.threadId} = ${sql.placeholder('threadId')}) then 'waiting' else null end`,
    })
    .where(eq(agents.id, sql.placeholder('agentId')))
    .prepare(),
}))

export async function settleActivity(
  db: Queryable,
  agentId: string,
  threadId: string,
): Promise<void> {
  await activityWrites(db).settle.run({ agentId, threadId })
}

/** The result a call gets when the service stopped before it answered. */
export const INTERRUPTED_CALL = {
  error: 'The service stopped before this call finished.',
  interrupted: true,
}

/**
 * A crashed run's steps as the messages of its turn: calls left without a result get one that
 * says so, and the last message is marked interrupted. The mark goes on a message of its own when
 * the last one has no words (nothing written, or only tool calls, which draw no message footer).
 */
export function interruptedTurn(steps: StepMessage[], at: string): StepMessage[] {
  const turn = steps
    .filter((s) => s.parts.length > 0)
    .map((step): StepMessage => {
      const answered = new Set(
        step.parts.flatMap((p) => (p.type === 'tool-result' ? [p.toolCallId] : [])),
      )
      const unanswered = step.parts.flatMap((p): StoredPart[] =>
        p.type === 'tool-call' && !answered.has(p.id)
          ? [{ type: 'tool-result', toolCallId: p.id, state: 'error', output: INTERRUPTED_CALL }]
          : [],
      )
      return { id: step.id, createdAt: step.createdAt, parts: [...step.parts, ...unanswered] }
    })
  const worded = turn.at(-1)?.parts.some((p) => p.type === 'text' && p.content.trim() !== '')
  if (!worded) turn.push({ id: crypto.randomUUID(), createdAt: at, parts: [] })
  turn.at(-1)!.metadata = { interrupted: true }
  return turn
}

/**
 * After a restart no run is going: runs left "running" by a crash are marked failed, their bots
 * flagged, what each had written is stored as its interrupted turn, and every bot's activity is
 * read afresh from its pending pauses.
 */
export async function recoverInterruptedRuns(db: Db, at: string): Promise<number> {
  return await transaction(db, async (tx) => {
    const stuck = await tx.select().from(runs).where(eq(runs.status, 'running')).all()
    for (const run of stuck) {
      const draft = await tx.select().from(runDrafts).where(eq(runDrafts.runId, run.id)).get()
      const turn = interruptedTurn((draft?.steps ?? []) as StepMessage[], at)
      for (const step of turn) {
        await tx
          .insert(messages)
          .values({
            id: step.id,
            threadId: run.threadId,
            runId: run.id,
            role: 'assistant',
            parts: step.parts,
            metadata: step.metadata,
            createdAt: step.createdAt,
          })
          .onConflictDoNothing()
          .run()
      }
      const newest = [...turn].reverse().find((s) => previewOf(s.parts) !== undefined)
      if (newest) {
        await tx
          .update(agents)
          .set({
            lastMessage: previewOf(newest.parts)!,
            lastMessageAt: newest.createdAt,
            lastMessageBy: null,
          })
          .where(eq(agents.id, run.agentId))
          .run()
      }
    }
    if (stuck.length > 0) {
      await tx
        .update(runs)
        .set({ status: 'failed', error: 'The service stopped during this run.', finishedAt: at })
        .where(eq(runs.status, 'running'))
        .run()
      await tx
        .update(agents)
        .set({ lastRunFailed: true })
        .where(
          inArray(
            agents.id,
            stuck.map((r) => r.agentId),
          ),
        )
        .run()
    }
    // Drafts of runs that ended are left only by a store that failed; they serve nobody.
    await tx.delete(runDrafts).run()
    await tx
      .update(agents)
      .set({
        activity: sql`case when exists (select 1 from ${pauses} where ${pauses.agentId} = ${agents.id}) then 'waiting' else null end`,
      })
      .run()
    return stuck.length
  })
}

const CONTEXT_MESSAGES = 60

/** The conversation the model reads: the bot's brief and memories, then the thread's latest messages. */
export async function buildConversation(
  db: Db,
  agent: AgentRow,
  thread: MessageLike[],
): Promise<ModelMessage[]> {
  const remembered = await db
    .select({ text: memories.text })
    .from(memories)
    .where(eq(memories.agentId, agent.id))
    .orderBy(desc(memories.createdAt))
    .limit(20)
    .all()
  const brief = [`You are ${agent.name}${agent.title ? `, ${agent.title}` : ''}.`]
  if (agent.instructions.trim()) brief.push(`Instructions:\n${agent.instructions.trim()}`)
  if (remembered.length > 0) {
    brief.push(`Memories:\n${remembered.map((m) => `- ${m.text}`).join('\n')}`)
  }
  const out: ModelMessage[] = [{ role: 'system', content: brief.join('\n\n') }]

  let recent = thread.slice(-CONTEXT_MESSAGES)
  const firstUser = recent.findIndex((m) => m.role === 'user')
  recent = firstUser >= 0 ? recent.slice(firstUser) : []
  for (const m of recent) {
    const text = m.parts
      .filter((p): p is { type: 'text'; content: string } => p.type === 'text')
      .map((p) => p.content)
      .join('')
    if (m.role === 'user') {
      const attachments = m.parts.flatMap((p) =>
        p.type === 'image' || p.type === 'document'
          ? [{ name: p.metadata.name, mimeType: p.source.mimeType }]
          : [],
      )
      out.push({ role: 'user', content: text, ...(attachments.length ? { attachments } : {}) })
      continue
    }
    if (m.role !== 'assistant') continue
    const calls: ModelToolCall[] = []
    const answered = new Map<string, string>()
    for (const p of m.parts) {
      if (p.type === 'tool-call') {
        calls.push({
          id: p.id,
          name: p.name,
          arguments: typeof p.input === 'string' ? p.input : JSON.stringify(p.input ?? {}),
        })
      }
      if (p.type === 'tool-result') answered.set(p.toolCallId, JSON.stringify(p.output))
    }
    // A reply cut off before it said anything is nothing for the model to read.
    if (text === '' && calls.length === 0) continue
    out.push({ role: 'assistant', content: text, toolCalls: calls })
    for (const call of calls) {
      out.push({
        role: 'tool',
        toolCallId: call.id,
        content: answered.get(call.id) ?? JSON.stringify({ error: 'This call was not answered.' }),
      })
    }
  }
  return out
}

export type MessageLike = { role: string; parts: StoredPart[] }

export async function threadMessages(db: Db, threadId: string): Promise<MessageRow[]> {
  return (
    await db
      .select()
      .from(messages)
      .where(eq(messages.threadId, threadId))
      .orderBy(desc(messages.seq))
      .limit(CONTEXT_MESSAGES)
      .all()
  ).reverse()
}
