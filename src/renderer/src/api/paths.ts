// Path builders. Every id becomes exactly one path segment.

/**
 * Encodes an id as one path segment. "." and ".." cannot be written so that they stay one
 * segment: URL parsers collapse them even percent-encoded, so that, say, a pause id ".." would
 * turn the pause's DELETE into a DELETE of the bot. Such ids, and the empty one, are refused.
 */
export function segment(id: string): string {
  if (typeof id !== 'string' || id === '' || id === '.' || id === '..') {
    throw new Error(`Not a valid id: “${String(id)}”`)
  }
  return encodeURIComponent(id)
}

export const WORKSPACES_PATH = '/api/workspaces'
export const INVITATIONS_PATH = '/api/invitations'

export function workspacePath(ws: string): string {
  return `${WORKSPACES_PATH}/${segment(ws)}`
}

export function agentsPath(ws: string): string {
  return `${workspacePath(ws)}/agents`
}

export function agentPath(ws: string, agent: string): string {
  return `${agentsPath(ws)}/${segment(agent)}`
}

/** The bot's run endpoint: POST starts a run, GET with x-run-id and last-event-id rejoins one. */
export function agentRunPath(ws: string, agent: string): string {
  return `${agentPath(ws, agent)}/run`
}

/** Where POST stops the run going on the bot's thread. */
export function agentRunStopPath(ws: string, agent: string): string {
  return `${agentRunPath(ws, agent)}/stop`
}

/** One page of the bot's thread history, the newest `limit` or those just before `before`. */
export function agentHistoryPath(
  ws: string,
  agent: string,
  page: { limit?: number; before?: string } = {},
): string {
  const before = page.before === undefined ? '' : `&before=${encodeURIComponent(page.before)}`
  return `${agentPath(ws, agent)}/history?limit=${page.limit ?? 30}${before}`
}

export function roomsPath(ws: string): string {
  return `${workspacePath(ws)}/rooms`
}

/** A room's own path, the one its runs are posted to. */
export function roomPath(ws: string, room: string): string {
  return `${roomsPath(ws)}/${segment(room)}`
}

export function roomKickoffPath(ws: string, room: string): string {
  return `${roomPath(ws, room)}/kickoff`
}

export function routinePath(ws: string, agent: string): string {
  return `${agentPath(ws, agent)}/routines`
}

export function pluginPath(ws: string): string {
  return `${workspacePath(ws)}/plugins`
}

export function skillsPath(ws: string): string {
  return `${workspacePath(ws)}/skills`
}
