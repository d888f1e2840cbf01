// Every key of the query cache, defined once. Every read lives under "desktop" except the pages of
// a thread's history; the third element of a workspace-bound key is the workspace id, which turn
// completion relies on, and the workspaces and invitations keys hold the person's id there.

import type { QueryKey } from '@tanstack/react-query'

export const queryKeys = {
  workspaces: (personId: string) => ['desktop', 'workspaces', personId] as const,
  invitations: (personId: string) => ['desktop', 'invitations', personId] as const,
  agents: (ws: string) => ['desktop', 'agents', ws] as const,
  rooms: (ws: string) => ['desktop', 'rooms', ws] as const,
  agentThread: (ws: string, bot: string) => ['desktop', 'agent-thread', ws, bot] as const,
  agentSkills: (ws: string, bot: string) => ['desktop', 'agent-skills', ws, bot] as const,
  routines: (ws: string, bot: string) => ['desktop', 'routines', ws, bot] as const,
  routine: (ws: string, bot: string, routine: string) =>
    ['desktop', 'routines', ws, bot, routine] as const,
  routineRuns: (ws: string, bot: string, routine: string) =>
    ['desktop', 'routines', ws, bot, routine, 'runs'] as const,
  routineRun: (ws: string, bot: string, routine: string, run: string) =>
    ['desktop', 'routines', ws, bot, routine, 'runs', run] as const,
  memories: (ws: string, bot: string) => ['desktop', 'memories', ws, bot] as const,
  skill: (ws: string, skill: string) => ['desktop', 'skill', ws, skill] as const,
  room: (ws: string, room: string) => ['desktop', 'room', ws, room] as const,
  roomDecisions: (ws: string, room: string) => ['desktop', 'room', ws, room, 'decisions'] as const,
  pluginsDialog: (ws: string) => ['desktop', 'plugins-dialog', ws] as const,
  pluginsDialogSkills: (ws: string) => ['desktop', 'plugins-dialog', ws, 'skills'] as const,
  pluginsDialogPlugins: (ws: string) => ['desktop', 'plugins-dialog', ws, 'plugins'] as const,
  pluginTools: (ws: string, installation: string) =>
    ['desktop', 'plugins-dialog', ws, 'plugins', 'tools', installation] as const,
  pluginsDialogSkill: (ws: string, skill: string) =>
    ['desktop', 'plugins-dialog', ws, 'skill', skill] as const,
  members: (ws: string) => ['desktop', 'members', ws] as const,
  /** One page of a thread's history: the thread id or "", its limit or null, its cursor or null. */
  threadHistoryKey: (thread: string | undefined, limit: number | null, before: string | null) =>
    ['thread-history', thread ?? '', limit, before] as const,
} satisfies Record<string, (...ids: never[]) => QueryKey>

/** Prefixes named by invalidations. */
export const keyPrefixes = {
  desktop: ['desktop'] as const,
  workspaces: ['desktop', 'workspaces'] as const,
  invitations: ['desktop', 'invitations'] as const,
  /** Every bot's skill list in a workspace. */
  agentSkills: (ws: string) => ['desktop', 'agent-skills', ws] as const,
}

/** What a finished or failed reply re-reads: the workspace's reads, but not the thread ids. */
export function isTurnCompletionKey(key: QueryKey, ws: string): boolean {
  return key[0] === 'desktop' && key[2] === ws && key[1] !== 'agent-thread'
}
