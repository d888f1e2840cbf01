import {
  index,
  integer,
  primaryKey,
  real,
  sqliteTable,
  text,
  uniqueIndex,
} from 'drizzle-orm/sqlite-core'
import { agents, users, workspaces } from './core'

/** A group conversation of a person with several bots. */
export const rooms = sqliteTable(
  'rooms',
  {
    id: text('id').primaryKey(),
    workspaceId: text('workspace_id')
      .notNull()
      .references(() => workspaces.id, { onDelete: 'cascade' }),
    /** The name a person gave it; null when the name is made from the members. */
    title: text('title'),
    description: text('description').notNull().default(''),
    createdBy: text('created_by').references(() => users.id, { onDelete: 'set null' }),
    createdAt: text('created_at').notNull(),
    archivedAt: text('archived_at'),
    /** When it was pinned to the top of the roster; null when it is not. */
    pinnedAt: text('pinned_at'),
    lastMessage: text('last_message'),
    lastMessageAt: text('last_message_at'),
    /** The person who wrote the last line, when a person did. */
    lastMessageBy: text('last_message_by').references(() => users.id, { onDelete: 'set null' }),
  },
  (t) => [index('rooms_workspace_idx').on(t.workspaceId)],
)

/** The bots of a room, in the room's order; a deleted bot leaves every room it was in. */
export const roomMembers = sqliteTable(
  'room_members',
  {
    roomId: text('room_id')
      .notNull()
      .references(() => rooms.id, { onDelete: 'cascade' }),
    agentId: text('agent_id')
      .notNull()
      .references(() => agents.id, { onDelete: 'cascade' }),
    position: integer('position').notNull(),
    joinedAt: text('joined_at').notNull(),
  },
  (t) => [
    primaryKey({ columns: [t.roomId, t.agentId] }),
    index('room_members_agent_idx').on(t.agentId),
  ],
)

export type RoomLineRole = 'user' | 'agent' | 'system'
export type RoomLineMeta = { kind: 'joined' | 'left' }

/**
 * One line of a room, in `seq` order. `authorAgentId` keeps no reference, so a deleted bot's lines
 * still say who wrote them; the client draws an author it no longer knows without a face.
 */
export const roomLines = sqliteTable(
  'room_lines',
  {
    seq: integer('seq').primaryKey({ autoIncrement: true }),
    id: text('id').notNull().unique(),
    roomId: text('room_id')
      .notNull()
      .references(() => rooms.id, { onDelete: 'cascade' }),
    role: text('role').$type<RoomLineRole>().notNull(),
    authorAgentId: text('author_agent_id'),
    /** The person who wrote a "user" line. */
    authorUserId: text('author_user_id').references(() => users.id, { onDelete: 'set null' }),
    content: text('content').notNull(),
    meta: text('meta', { mode: 'json' }).$type<RoomLineMeta>(),
    createdAt: text('created_at').notNull(),
  },
  (t) => [index('room_lines_room_idx').on(t.roomId, t.seq)],
)

export const ROOM_DECISION_KINDS = ['picked', 'nobody', 'named', 'intro', 'failed'] as const
export type RoomDecisionKind = (typeof ROOM_DECISION_KINDS)[number]
export type RoomDecisionScores = Record<string, number | Record<string, number>>

/** Who a room let speak after a line, and why. */
export const roomDecisions = sqliteTable(
  'room_decisions',
  {
    seq: integer('seq').primaryKey({ autoIncrement: true }),
    id: text('id').notNull(),
    roomId: text('room_id')
      .notNull()
      .references(() => rooms.id, { onDelete: 'cascade' }),
    kind: text('kind').$type<RoomDecisionKind>().notNull(),
    speakers: text('speakers', { mode: 'json' }).$type<string[]>(),
    agentId: text('agent_id'),
    after: text('after'),
    done: real('done'),
    who: text('who', { mode: 'json' }).$type<RoomDecisionScores>(),
    detail: text('detail'),
    createdAt: text('created_at').notNull(),
  },
  (t) => [
    uniqueIndex('room_decisions_id_idx').on(t.id),
    index('room_decisions_room_idx').on(t.roomId, t.seq),
  ],
)

export type RoomRow = typeof rooms.$inferSelect
export type RoomMemberRow = typeof roomMembers.$inferSelect
export type RoomLineRow = typeof roomLines.$inferSelect
export type RoomDecisionRow = typeof roomDecisions.$inferSelect
