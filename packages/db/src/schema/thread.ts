import { index, integer, sqliteTable, text, uniqueIndex } from 'drizzle-orm/sqlite-core'
import { agents, users, workspaces } from './core'

/** A bot's one thread with the people of its workspace. */
export const threads = sqliteTable(
  'threads',
  {
    id: text('id').primaryKey(),
    workspaceId: text('workspace_id')
      .notNull()
      .references(() => workspaces.id, { onDelete: 'cascade' }),
    agentId: text('agent_id')
      .notNull()
      .references(() => agents.id, { onDelete: 'cascade' }),
    createdAt: text('created_at').notNull(),
  },
  (t) => [uniqueIndex('threads_agent_idx').on(t.agentId)],
)

/**
 * One message of a thread: a person's message, or one model step of a run. `seq` is the thread's
 * order (history pages by it); `parts` is the JSON list of the message's parts.
 */
export const messages = sqliteTable(
  'messages',
  {
    seq: integer('seq').primaryKey({ autoIncrement: true }),
    id: text('id').notNull().unique(),
    threadId: text('thread_id')
      .notNull()
      .references(() => threads.id, { onDelete: 'cascade' }),
    runId: text('run_id'),
    role: text('role').$type<'user' | 'assistant' | 'system'>().notNull(),
    parts: text('parts', { mode: 'json' }).$type<unknown[]>().notNull(),
    metadata: text('metadata', { mode: 'json' }).$type<Record<string, unknown>>(),
    createdBy: text('created_by').references(() => users.id, { onDelete: 'set null' }),
    createdAt: text('created_at').notNull(),
  },
  (t) => [index('messages_thread_idx').on(t.threadId, t.seq)],
)

export const RUN_STATUSES = ['running', 'finished', 'interrupted', 'stopped', 'failed'] as const
export type RunStatus = (typeof RUN_STATUSES)[number]

/** One run of a bot: from the accepted POST until its transcript is stored. */
export const runs = sqliteTable(
  'runs',
  {
    id: text('id').primaryKey(),
    threadId: text('thread_id')
      .notNull()
      .references(() => threads.id, { onDelete: 'cascade' }),
    agentId: text('agent_id')
      .notNull()
      .references(() => agents.id, { onDelete: 'cascade' }),
    userId: text('user_id').references(() => users.id, { onDelete: 'set null' }),
    status: text('status').$type<RunStatus>().notNull(),
    error: text('error'),
    startedAt: text('started_at').notNull(),
    finishedAt: text('finished_at'),
  },
  (t) => [index('runs_agent_idx').on(t.agentId, t.status)],
)

/**
 * What a run has written so far, kept while it streams: its steps as the messages they will be.
 * The finished run stores them as messages and drops this; after a crash they become the thread's
 * interrupted reply.
 */
export const runDrafts = sqliteTable('run_drafts', {
  runId: text('run_id')
    .primaryKey()
    .references(() => runs.id, { onDelete: 'cascade' }),
  steps: text('steps', { mode: 'json' }).$type<unknown[]>().notNull(),
  updatedAt: text('updated_at').notNull(),
})

/** A tool call waiting for a person's go-ahead; its id is the interrupt id. */
export const pauses = sqliteTable(
  'pauses',
  {
    id: text('id').primaryKey(),
    threadId: text('thread_id')
      .notNull()
      .references(() => threads.id, { onDelete: 'cascade' }),
    agentId: text('agent_id')
      .notNull()
      .references(() => agents.id, { onDelete: 'cascade' }),
    runId: text('run_id').notNull(),
    /** The stored message that holds the paused call. */
    messageId: text('message_id').notNull(),
    toolCallId: text('tool_call_id').notNull(),
    toolName: text('tool_name').notNull(),
    input: text('input', { mode: 'json' }).$type<Record<string, unknown>>().notNull(),
    message: text('message').notNull(),
    createdAt: text('created_at').notNull(),
  },
  (t) => [index('pauses_thread_idx').on(t.threadId)],
)

/** An attachment's record; its bytes live in the data directory under the id alone. */
export const storedFiles = sqliteTable(
  'stored_files',
  {
    id: text('id').primaryKey(),
    workspaceId: text('workspace_id')
      .notNull()
      .references(() => workspaces.id, { onDelete: 'cascade' }),
    name: text('name').notNull(),
    mimeType: text('mime_type').notNull(),
    size: integer('size').notNull(),
    createdBy: text('created_by').references(() => users.id, { onDelete: 'set null' }),
    createdAt: text('created_at').notNull(),
  },
  (t) => [index('stored_files_workspace_idx').on(t.workspaceId)],
)

export type ThreadRow = typeof threads.$inferSelect
export type MessageRow = typeof messages.$inferSelect
export type RunRow = typeof runs.$inferSelect
export type PauseRow = typeof pauses.$inferSelect
export type RunDraftRow = typeof runDrafts.$inferSelect
export type StoredFileRow = typeof storedFiles.$inferSelect
