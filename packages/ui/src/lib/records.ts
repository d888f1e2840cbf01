// The service's records as the client reads and writes them. Ids are opaque strings; timestamps
// are ISO 8601 strings, null when unset. Closed vocabularies are typed as plain strings where the
// service may send a value outside them: every screen draws such a value by its own fallback.

import type { MessageAuthor } from '@suvo/agent-chat'
import type {
  AgentActivity,
  PluginApproval,
  PluginAvailability,
  RoomDecisionKind,
  RoomLineRole,
  RoutineTriggerKind,
} from '@suvo/db/enums'

/** An ISO 8601 date-time string. */
export type Timestamp = string

/** Keeps the named values' completions while allowing any other string. */
export type OpenString<T extends string> = T | (string & {})

export interface User {
  id: string
  name: string
  email: string
}

export interface Workspace {
  id: string
  name: string
  slug: string
  /** "owner", "admin", or another value shown unchanged. */
  role: string
}

export interface SlugCheck {
  problem: string | null
}

/** An invitation in the signed-in person's own list (`listMyInvitations`). */
export interface MyInvitation {
  id: string
  workspace: { id: string; name: string }
  invitedByName?: string
}

/** An invitation pending in a workspace (`listInvitations`). */
export interface PendingInvitation {
  id: string
  email: string
  role: string
}

/** Both shapes, by the list that holds it. */
export type Invitation = MyInvitation | PendingInvitation

export interface Member {
  userId: string
  name: string
  email: string
  role: string
}

export interface Agent {
  id: string
  name: string
  title: string
  /** The chosen face as "shape/colour"; null or empty when none was chosen. */
  avatar: string | null
  instructions: string
  model: string
  skillAuthoring: string
  pinnedAt: Timestamp | null
  archivedAt: Timestamp | null
  createdAt: Timestamp
  lastMessage: string | null
  lastMessageAt: Timestamp | null
  /** The person who wrote the last message, when a person did; older services leave it out. */
  lastMessageAuthor?: MessageAuthor | null
  activity: OpenString<AgentActivity> | null
  lastRunFailed: boolean
}

export interface NewAgent {
  name: string
  title: string
  avatar: string
}

/** Any subset of the editable fields, or one of the two switches. */
export interface AgentChanges {
  name?: string
  title?: string
  instructions?: string
  avatar?: string
  model?: string
  skillAuthoring?: string
  pinned?: boolean
  archived?: boolean
}

export interface AgentThread {
  id: string
}

export interface RoomMember {
  id: string
  name: string
  avatar: string | null
  title?: string | null
}

export interface Room {
  id: string
  displayName: string
  title: string | null
  description: string
  members: RoomMember[]
  createdAt: Timestamp
  archivedAt: Timestamp | null
  /** When it was pinned to the top of the chats; an older service leaves it out. */
  pinnedAt?: Timestamp | null
  /** Its bots are answering now, on the service; an older service leaves it out. */
  answering?: boolean
  lastMessage: string | null
  lastMessageAt: Timestamp | null
  /** The person who wrote the last message, when a person did; older services leave it out. */
  lastMessageAuthor?: MessageAuthor | null
}

export interface RoomLine {
  id: string
  role: OpenString<RoomLineRole>
  authorAgentId: string | null
  /** Who wrote a "user" line; absent (older services, an echo) means the signed-in person. */
  author?: MessageAuthor
  content: string
  createdAt: Timestamp
  meta: { kind: OpenString<'joined' | 'left'> } | null
}

export interface RoomDetail {
  displayName: string
  members: RoomMember[]
  messages: RoomLine[]
}

export interface RoomChanges {
  title?: string
  description?: string
  pinned?: boolean
  archived?: boolean
}

export interface RoomDecisionScore {
  reply: number
  act: number
  owes: number
  fill?: number
}

export interface RoomDecision {
  id: string
  kind: OpenString<RoomDecisionKind>
  speakers?: string[]
  agentId?: string
  createdAt: Timestamp
  after?: string
  done: number | null
  who?: Record<string, number | RoomDecisionScore>
  detail?: string
}

export interface ScheduleTrigger {
  kind: 'schedule'
  spec: { cron?: string }
}

export interface WebhookTrigger {
  kind: 'webhook'
  spec: { secret: string }
}

export type RoutineTrigger = ScheduleTrigger | WebhookTrigger

/** A routine as listed (`listRoutines`). */
export interface Routine {
  id: string
  name: string
  active: boolean
  triggers: RoutineTrigger[]
}

/** A routine as the editor opens it (`getRoutine`). */
export interface OpenedRoutine {
  routine: { name: string; instruction: string; active: boolean }
  triggers: RoutineTrigger[]
  /** Where the routine's webhook is called; older services do not say. */
  webhookUrl?: string
}

/** What `saveRoutine` sends: each trigger as its kind and spec only. */
export interface RoutineValues {
  name: string
  instruction: string
  active: boolean
  triggers: { kind: RoutineTriggerKind; spec: Record<string, unknown> }[]
}

export interface RoutineRun {
  id: string
  /** "ok", "error", or any other value while the run is still going. */
  status: string
  /** "scheduled", "dry", or any other value for a manual start. */
  mode: string
  startedAt: Timestamp
  finishedAt: Timestamp | null
  error: string | null
}

export interface ModelRun {
  id: string
  status: string
  usage: { promptTokens: number; completionTokens: number } | null
  error?: string | { message: string } | null
}

export interface RoutineRunDetail {
  run: RoutineRun
  routineName: string
  modelRuns: ModelRun[]
  said: { role: string; content: string }[]
}

export interface Memory {
  id: string
  text: string
  createdAt: Timestamp
}

export interface Skill {
  id: string
  name: string
  description: string
  /** In `listSkills`: the bots it is attached to; only its length is shown. */
  agents?: unknown[]
  /** In `getSkill`: the instructions. */
  content?: string
}

export interface SkillReference {
  id: string
  name: string
}

/** What `getSkill` yields: the skill, and its references split out of the one answer. */
export interface SkillDetail {
  skill: Skill
  references: SkillReference[]
}

export interface SkillChanges {
  name?: string
  description?: string
  content?: string
}

export interface PluginVariable {
  name: string
  label: string
  helpUrl?: string
  secret?: boolean
  description?: string
}

export interface PluginInstallation {
  id: string
  availability: OpenString<PluginAvailability>
  approval: OpenString<PluginApproval>
  mine: boolean
  label?: string
  /** "connected", "needs-auth", or any other value (not answering). */
  status: string
  statusDetail?: string
  connectedAs?: string
  agentIds: string[]
}

export interface Plugin {
  id: string
  slug: string
  name: string
  description: string
  category: string
  team: boolean
  /** Only "oauth" is told apart from every other value. */
  auth: string
  checkable: boolean
  variables: PluginVariable[]
  installations: PluginInstallation[]
}

export interface PluginInstallInput {
  pluginId: string
  values: Record<string, string>
  availability: PluginAvailability
  approval: PluginApproval
  /** Sent only when availability is "selected"; may be empty. */
  agentIds?: string[]
}

/** Any of the three; `agentIds` is the complete new set of the installation's bots. */
export interface PluginConfiguration {
  availability?: PluginAvailability
  approval?: PluginApproval
  agentIds?: string[]
}

export interface PluginVerifyResult {
  status: string
  detail?: string
  tools: unknown[]
}

export interface PluginInstallResult {
  authorizeUrl?: string
  verify?: PluginVerifyResult
}

export interface PluginReconnectResult {
  authorizeUrl?: string
  status: string
  detail?: string
}

export interface PluginTool {
  name: string
  description: string
  asks: boolean
}

export interface PluginToolList {
  tools: PluginTool[]
  error?: string
}
