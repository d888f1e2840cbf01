import { index, integer, sqliteTable, text, uniqueIndex } from 'drizzle-orm/sqlite-core'
import type { RoutineTriggerKind } from '../enums'
import { agents, users, workspaces } from './core'

/** A job a bot runs on its own: an instruction for the occasion and the triggers that start it. */
export const routines = sqliteTable(
  'routines',
  {
    id: text('id').primaryKey(),
    workspaceId: text('workspace_id')
      .notNull()
      .references(() => workspaces.id, { onDelete: 'cascade' }),
    agentId: text('agent_id')
      .notNull()
      .references(() => agents.id, { onDelete: 'cascade' }),
    name: text('name').notNull(),
    instruction: text('instruction').notNull().default(''),
    active: integer('active', { mode: 'boolean' }).notNull().default(true),
    createdBy: text('created_by').references(() => users.id, { onDelete: 'set null' }),
    createdAt: text('created_at').notNull(),
    updatedAt: text('updated_at').notNull(),
  },
  (t) => [index('routines_agent_idx').on(t.agentId, t.createdAt)],
)

/**
 * One trigger of a routine, in the routine's order. `checkedAt` is how far the scheduler has
 * looked for due times of a schedule: a due time at or before it was fired or recorded as skipped.
 */
export const routineTriggers = sqliteTable(
  'routine_triggers',
  {
    id: text('id').primaryKey(),
    routineId: text('routine_id')
      .notNull()
      .references(() => routines.id, { onDelete: 'cascade' }),
    position: integer('position').notNull(),
    kind: text('kind').$type<RoutineTriggerKind>().notNull(),
    spec: text('spec', { mode: 'json' }).$type<Record<string, unknown>>().notNull(),
    createdAt: text('created_at').notNull(),
    checkedAt: text('checked_at'),
  },
  (t) => [index('routine_triggers_routine_idx').on(t.routineId, t.position)],
)

export type RoutineModelRun = {
  id: string
  status: 'ok' | 'failed'
  usage: { promptTokens: number; completionTokens: number } | null
  error: string | null
}

export type RoutineSaid = { role: string; content: string }

/**
 * One run of a routine. `dueAt` is the minute a schedule fired for; one routine runs at most once
 * for a minute, which the unique index holds even across restarts.
 */
export const routineRuns = sqliteTable(
  'routine_runs',
  {
    seq: integer('seq').primaryKey({ autoIncrement: true }),
    id: text('id').notNull().unique(),
    routineId: text('routine_id')
      .notNull()
      .references(() => routines.id, { onDelete: 'cascade' }),
    triggerId: text('trigger_id'),
    dueAt: text('due_at'),
    mode: text('mode').notNull(),
    status: text('status').notNull(),
    startedAt: text('started_at').notNull(),
    finishedAt: text('finished_at'),
    error: text('error'),
    modelRuns: text('model_runs', { mode: 'json' }).$type<RoutineModelRun[]>().notNull(),
    said: text('said', { mode: 'json' }).$type<RoutineSaid[]>().notNull(),
  },
  (t) => [
    index('routine_runs_routine_idx').on(t.routineId, t.seq),
    uniqueIndex('routine_runs_due_idx').on(t.routineId, t.dueAt),
  ],
)

export type RoutineRow = typeof routines.$inferSelect
export type RoutineTriggerRow = typeof routineTriggers.$inferSelect
export type RoutineRunRow = typeof routineRuns.$inferSelect
