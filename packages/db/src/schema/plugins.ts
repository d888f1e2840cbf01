import { index, primaryKey, sqliteTable, text } from 'drizzle-orm/sqlite-core'
import type { PluginApproval, PluginAvailability } from '../enums'
import { agents, users, workspaces } from './core'

/**
 * One installation of a catalogue plugin in a workspace. The values the person typed are kept
 * sealed (`sealedValues`, encrypted with the service's own key); only their names are readable.
 */
export const pluginInstallations = sqliteTable(
  'plugin_installations',
  {
    id: text('id').primaryKey(),
    workspaceId: text('workspace_id')
      .notNull()
      .references(() => workspaces.id, { onDelete: 'cascade' }),
    pluginId: text('plugin_id').notNull(),
    availability: text('availability').$type<PluginAvailability>().notNull(),
    approval: text('approval').$type<PluginApproval>().notNull(),
    /** The person who installed it; a "private" installation is theirs alone. */
    createdBy: text('created_by').references(() => users.id, { onDelete: 'cascade' }),
    label: text('label').notNull().default(''),
    /** "connected", "needs-auth" or "failed". */
    status: text('status').notNull(),
    statusDetail: text('status_detail'),
    connectedAs: text('connected_as'),
    sealedValues: text('sealed_values').notNull(),
    createdAt: text('created_at').notNull(),
    updatedAt: text('updated_at').notNull(),
  },
  (t) => [index('plugin_installations_workspace_idx').on(t.workspaceId)],
)

/** The bots an installation is attached to while its availability is "selected". */
export const pluginInstallationAgents = sqliteTable(
  'plugin_installation_agents',
  {
    installationId: text('installation_id')
      .notNull()
      .references(() => pluginInstallations.id, { onDelete: 'cascade' }),
    agentId: text('agent_id')
      .notNull()
      .references(() => agents.id, { onDelete: 'cascade' }),
    position: text('position').notNull(),
  },
  (t) => [
    primaryKey({ columns: [t.installationId, t.agentId] }),
    index('plugin_installation_agents_agent_idx').on(t.agentId),
  ],
)

/** Tools of an "ask-once" installation that a person has allowed once, so they run freely now. */
export const pluginToolGrants = sqliteTable(
  'plugin_tool_grants',
  {
    installationId: text('installation_id')
      .notNull()
      .references(() => pluginInstallations.id, { onDelete: 'cascade' }),
    toolName: text('tool_name').notNull(),
    createdAt: text('created_at').notNull(),
  },
  (t) => [primaryKey({ columns: [t.installationId, t.toolName] })],
)

/** An authorization a person started for an OAuth plugin: its state and PKCE verifier, used once. */
export const pluginAuthorizations = sqliteTable('plugin_authorizations', {
  state: text('state').primaryKey(),
  installationId: text('installation_id')
    .notNull()
    .references(() => pluginInstallations.id, { onDelete: 'cascade' }),
  userId: text('user_id')
    .notNull()
    .references(() => users.id, { onDelete: 'cascade' }),
  sealedVerifier: text('sealed_verifier').notNull(),
  createdAt: text('created_at').notNull(),
  expiresAt: text('expires_at').notNull(),
})

export type PluginInstallationRow = typeof pluginInstallations.$inferSelect

/**
 * The service's own OAuth-protected plugin, as its authorization server: a code given on
 * approval, bound to the PKCE challenge and the return address, used once.
 */
export const pluginOauthCodes = sqliteTable('plugin_oauth_codes', {
  codeHash: text('code_hash').primaryKey(),
  challenge: text('challenge').notNull(),
  redirectUri: text('redirect_uri').notNull(),
  account: text('account').notNull(),
  createdAt: text('created_at').notNull(),
  expiresAt: text('expires_at').notNull(),
  usedAt: text('used_at'),
})

/** Its access tokens, by their SHA-256 only. */
export const pluginOauthTokens = sqliteTable('plugin_oauth_tokens', {
  tokenHash: text('token_hash').primaryKey(),
  account: text('account').notNull(),
  createdAt: text('created_at').notNull(),
})
