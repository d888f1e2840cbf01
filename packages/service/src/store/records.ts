import type { AgentRow, WorkspaceRow } from '@suvo/db'
import type { MemberRole } from '@suvo/db/enums'
import type { MessageAuthor } from './people'

// The wire shapes of the records, built from rows in one place so every route answers alike.

export interface Workspace {
  id: string
  name: string
  slug: string
  role: MemberRole
}

export function toWorkspace(row: WorkspaceRow, role: MemberRole): Workspace {
  return { id: row.id, name: row.name, slug: row.slug, role }
}

export interface Agent {
  id: string
  name: string
  title: string
  avatar: string | null
  instructions: string
  model: string
  skillAuthoring: string
  pinnedAt: string | null
  archivedAt: string | null
  createdAt: string
  lastMessage: string | null
  lastMessageAt: string | null
  /** The person who wrote the last message; null when a bot did or the writer is gone. */
  lastMessageAuthor: MessageAuthor | null
  activity: 'working' | 'waiting' | null
  lastRunFailed: boolean
}

export function toAgent(row: AgentRow, lastMessageAuthor: MessageAuthor | null = null): Agent {
  return {
    id: row.id,
    name: row.name,
    title: row.title,
    avatar: row.avatar,
    instructions: row.instructions,
    model: row.model,
    skillAuthoring: row.skillAuthoring,
    pinnedAt: row.pinnedAt,
    archivedAt: row.archivedAt,
    createdAt: row.createdAt,
    lastMessage: row.lastMessage,
    lastMessageAt: row.lastMessageAt,
    lastMessageAuthor,
    activity: row.activity ?? null,
    lastRunFailed: row.lastRunFailed,
  }
}
