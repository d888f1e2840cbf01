// Closed vocabularies shared by the client and the service. Order is part of the contract: faces
// that were never chosen are derived by indexing BOT_SHAPES and BOT_COLORS by position, so
// reordering or extending either list changes the face of every such bot.

export const BOT_SHAPES = [
  'circle',
  'blob',
  'squircle',
  'pill',
  'triangle',
  'hexagon',
  'cloud',
  'drop',
] as const
export type BotShape = (typeof BOT_SHAPES)[number]

export const BOT_COLORS = [
  '#8b5e3c',
  '#f5333f',
  '#ff6a00',
  '#ffab00',
  '#19c37d',
  '#0fb9a8',
  '#0a84ff',
  '#9b59ff',
  '#ff2d90',
  '#8e8e93',
] as const
export type BotColor = (typeof BOT_COLORS)[number]

/** How far a bot may write the workspace's skill registry at run time; "workspace" is the default. */
export const SKILL_AUTHORING_MODES = ['workspace', 'own', 'off'] as const
export type SkillAuthoringMode = (typeof SKILL_AUTHORING_MODES)[number]
export const DEFAULT_SKILL_AUTHORING_MODE: SkillAuthoringMode = 'workspace'

/** The models a bot may run on; "auto" lets the service choose. */
export const MODEL_IDS = [
  'auto',
  'openai/gpt-6-luna',
  'openai/gpt-6-sol',
  'openai/gpt-5.6-luna',
  'openai/gpt-5.4-nano',
  'openai/gpt-5.4-mini',
  'openai/gpt-5.2',
  'openai/gpt-5.1',
  'openai/gpt-5',
  'anthropic/claude-opus-4-8',
  'anthropic/claude-opus-4-7',
  'anthropic/claude-sonnet-4-6',
  'anthropic/claude-haiku-4-5',
] as const
export type ModelId = (typeof MODEL_IDS)[number]
export const DEFAULT_MODEL_ID: ModelId = 'auto'

/** A person's role in a workspace. Owners and admins may invite and manage members. */
export const MEMBER_ROLES = ['owner', 'admin', 'member'] as const
export type MemberRole = (typeof MEMBER_ROLES)[number]

/** What a bot is doing right now; null on the record when idle. */
export const AGENT_ACTIVITIES = ['working', 'waiting'] as const
export type AgentActivity = (typeof AGENT_ACTIVITIES)[number]

export const ROUTINE_TRIGGER_KINDS = ['schedule', 'webhook'] as const
export type RoutineTriggerKind = (typeof ROUTINE_TRIGGER_KINDS)[number]

/** Run statuses that are final; any other value means the run is still going. */
export const ROUTINE_RUN_STATUSES = ['ok', 'error'] as const
export type RoutineRunStatus = (typeof ROUTINE_RUN_STATUSES)[number]

/** How a run started; any other value reads as a manual run. */
export const ROUTINE_RUN_MODES = ['scheduled', 'dry'] as const
export type RoutineRunMode = (typeof ROUTINE_RUN_MODES)[number]

export const ROOM_LINE_ROLES = ['user', 'agent', 'system'] as const
export type RoomLineRole = (typeof ROOM_LINE_ROLES)[number]

export const ROOM_DECISION_KINDS = ['picked', 'nobody', 'named', 'intro', 'failed'] as const
export type RoomDecisionKind = (typeof ROOM_DECISION_KINDS)[number]

export const PLUGIN_CATEGORIES = [
  'web-search',
  'developer',
  'productivity',
  'crm',
  'support',
  'erp',
  'data',
  'communication',
  'payments',
  'other',
] as const
export type PluginCategory = (typeof PLUGIN_CATEGORIES)[number]

/** Who may use an installed plugin: every bot, chosen bots, or only its maker. */
export const PLUGIN_AVAILABILITIES = ['workspace', 'selected', 'private'] as const
export type PluginAvailability = (typeof PLUGIN_AVAILABILITIES)[number]

/** When a plugin's tool calls wait for a person. */
export const PLUGIN_APPROVALS = ['allow', 'ask-writes', 'ask-once', 'ask'] as const
export type PluginApproval = (typeof PLUGIN_APPROVALS)[number]

export const PLUGIN_STATUSES = ['connected', 'needs-auth'] as const
export type PluginStatus = (typeof PLUGIN_STATUSES)[number]

/** True when `value` is one of `list`; narrows the value to the list's union. */
export function isOneOf<const T extends readonly string[]>(
  list: T,
  value: unknown,
): value is T[number] {
  return typeof value === 'string' && (list as readonly string[]).includes(value)
}
