import { sql } from 'drizzle-orm'
import { index, integer, primaryKey, sqliteTable, text, uniqueIndex } from 'drizzle-orm/sqlite-core'
import type { AgentActivity, MemberRole, ModelId, SkillAuthoringMode } from '../enums'

// Timestamps are ISO 8601 text: they sort as strings and go out on the wire unchanged.

export const users = sqliteTable('users', {
  id: text('id').primaryKey(),
  email: text('email').notNull().unique(),
  name: text('name').notNull().default(''),
  createdAt: text('created_at').notNull(),
})

/** Only the SHA-256 of a session token is stored; the token itself lives with the client. */
export const sessions = sqliteTable(
  'sessions',
  {
    id: text('id').primaryKey(),
    tokenHash: text('token_hash').notNull().unique(),
    userId: text('user_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    createdAt: text('created_at').notNull(),
    expiresAt: text('expires_at').notNull(),
  },
  (t) => [index('sessions_user_idx').on(t.userId)],
)

/**
 * A one-time code mailed (here: logged) to an address on the sign-in page. It carries the
 * desktop sign-in's state and challenge so the hand-back is bound to the sign-in that asked.
 */
export const loginCodes = sqliteTable(
  'login_codes',
  {
    id: text('id').primaryKey(),
    email: text('email').notNull(),
    codeHash: text('code_hash').notNull(),
    attempts: integer('attempts').notNull().default(0),
    client: text('client'),
    state: text('state'),
    codeChallenge: text('code_challenge'),
    createdAt: text('created_at').notNull(),
    expiresAt: text('expires_at').notNull(),
    usedAt: text('used_at'),
  },
  (t) => [index('login_codes_email_idx').on(t.email, t.createdAt)],
)

/** The code handed back to the desktop through its URL scheme, exchanged once for a session. */
export const authCodes = sqliteTable('auth_codes', {
  id: text('id').primaryKey(),
  codeHash: text('code_hash').notNull().unique(),
  userId: text('user_id')
    .notNull()
    .references(() => users.id, { onDelete: 'cascade' }),
  state: text('state').notNull(),
  codeChallenge: text('code_challenge').notNull(),
  createdAt: text('created_at').notNull(),
  expiresAt: text('expires_at').notNull(),
  usedAt: text('used_at'),
})

export const workspaces = sqliteTable('workspaces', {
  id: text('id').primaryKey(),
  name: text('name').notNull(),
  slug: text('slug').notNull().unique(),
  createdBy: text('created_by').references(() => users.id, { onDelete: 'set null' }),
  createdAt: text('created_at').notNull(),
})

export const members = sqliteTable(
  'members',
  {
    workspaceId: text('workspace_id')
      .notNull()
      .references(() => workspaces.id, { onDelete: 'cascade' }),
    userId: text('user_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    role: text('role').$type<MemberRole>().notNull(),
    createdAt: text('created_at').notNull(),
  },
  (t) => [
    primaryKey({ columns: [t.workspaceId, t.userId] }),
    index('members_user_idx').on(t.userId),
  ],
)

/** Who was removed from a workspace, so they are told so rather than that it does not exist. */
export const departures = sqliteTable(
  'departures',
  {
    workspaceId: text('workspace_id')
      .notNull()
      .references(() => workspaces.id, { onDelete: 'cascade' }),
    userId: text('user_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    removedAt: text('removed_at').notNull(),
  },
  (t) => [primaryKey({ columns: [t.workspaceId, t.userId] })],
)

export const invitations = sqliteTable(
  'invitations',
  {
    id: text('id').primaryKey(),
    workspaceId: text('workspace_id')
      .notNull()
      .references(() => workspaces.id, { onDelete: 'cascade' }),
    /** Stored lower-case, so one address has at most one pending invitation per workspace. */
    email: text('email').notNull(),
    role: text('role').$type<MemberRole>().notNull(),
    invitedBy: text('invited_by').references(() => users.id, { onDelete: 'set null' }),
    createdAt: text('created_at').notNull(),
  },
  (t) => [
    uniqueIndex('invitations_workspace_email_idx').on(t.workspaceId, t.email),
    index('invitations_email_idx').on(t.email),
  ],
)

export const agents = sqliteTable(
  'agents',
  {
    id: text('id').primaryKey(),
    workspaceId: text('workspace_id')
      .notNull()
      .references(() => workspaces.id, { onDelete: 'cascade' }),
    name: text('name').notNull(),
    title: text('title').notNull().default(''),
    /** "shape/#hex", or null when no face was chosen. */
    avatar: text('avatar'),
    instructions: text('instructions').notNull().default(''),
    // An offered model, or one no longer offered that the bot kept.
    model: text('model').$type<ModelId | (string & {})>().notNull().default('auto'),
    skillAuthoring: text('skill_authoring')
      .$type<SkillAuthoringMode>()
      .notNull()
      .default('workspace'),
    pinnedAt: text('pinned_at'),
    archivedAt: text('archived_at'),
    /** The person who made the bot (directly, or through a bot of theirs); decides who may delete it. */
    createdBy: text('created_by').references(() => users.id, { onDelete: 'set null' }),
    createdAt: text('created_at').notNull(),
    lastMessage: text('last_message'),
    lastMessageAt: text('last_message_at'),
    /** The person who wrote the last message, when a person did. */
    lastMessageBy: text('last_message_by').references(() => users.id, { onDelete: 'set null' }),
    activity: text('activity').$type<AgentActivity>(),
    lastRunFailed: integer('last_run_failed', { mode: 'boolean' }).notNull().default(false),
  },
  (t) => [index('agents_workspace_idx').on(t.workspaceId)],
)

export const memories = sqliteTable(
  'memories',
  {
    id: text('id').primaryKey(),
    workspaceId: text('workspace_id')
      .notNull()
      .references(() => workspaces.id, { onDelete: 'cascade' }),
    agentId: text('agent_id')
      .notNull()
      .references(() => agents.id, { onDelete: 'cascade' }),
    text: text('text').notNull(),
    createdAt: text('created_at').notNull(),
  },
  (t) => [index('memories_agent_idx').on(t.agentId, t.createdAt)],
)

export const skills = sqliteTable(
  'skills',
  {
    id: text('id').primaryKey(),
    workspaceId: text('workspace_id')
      .notNull()
      .references(() => workspaces.id, { onDelete: 'cascade' }),
    name: text('name').notNull(),
    description: text('description').notNull().default(''),
    content: text('content').notNull().default(''),
    /** The bot that authored it, if a bot did; bots under "own" authoring may edit only these. */
    createdByAgentId: text('created_by_agent_id').references(() => agents.id, {
      onDelete: 'set null',
    }),
    createdBy: text('created_by').references(() => users.id, { onDelete: 'set null' }),
    createdAt: text('created_at').notNull(),
    updatedAt: text('updated_at').notNull(),
  },
  (t) => [index('skills_workspace_idx').on(t.workspaceId)],
)

export const skillReferences = sqliteTable(
  'skill_references',
  {
    id: text('id').primaryKey(),
    skillId: text('skill_id')
      .notNull()
      .references(() => skills.id, { onDelete: 'cascade' }),
    name: text('name').notNull(),
    content: text('content').notNull().default(''),
    createdAt: text('created_at').notNull(),
  },
  (t) => [index('skill_references_skill_idx').on(t.skillId)],
)

export const agentSkills = sqliteTable(
  'agent_skills',
  {
    agentId: text('agent_id')
      .notNull()
      .references(() => agents.id, { onDelete: 'cascade' }),
    skillId: text('skill_id')
      .notNull()
      .references(() => skills.id, { onDelete: 'cascade' }),
    createdAt: text('created_at')
      .notNull()
      .default(sql`(strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))`),
  },
  (t) => [
    primaryKey({ columns: [t.agentId, t.skillId] }),
    index('agent_skills_skill_idx').on(t.skillId),
  ],
)

export type User = typeof users.$inferSelect
export type WorkspaceRow = typeof workspaces.$inferSelect
export type MemberRow = typeof members.$inferSelect
export type InvitationRow = typeof invitations.$inferSelect
export type AgentRow = typeof agents.$inferSelect
export type MemoryRow = typeof memories.$inferSelect
export type SkillRow = typeof skills.$inferSelect
