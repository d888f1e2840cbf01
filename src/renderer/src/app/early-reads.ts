// The reads of a start, asked by the page's first-paint step while the entry and the program are
// still on their way: the session check, the workspaces and invitations, and the bots and rooms of
// the workspace the frame opens (the stored state's, or the first one once the workspaces have
// come). The program's own reads of the same paths take these answers (`early-answers.ts`).

import type { AuthUser, SuvoAuth, SuvoBridge } from '../../../shared/channels'
import type { Workspace } from '@suvo/ui/lib/records'
import { desktopFetch } from '../api/desktop-fetch'
import { putEarlyAnswer, putEarlyPerson } from '../api/early-answers'
import { agentsPath, INVITATIONS_PATH, roomsPath, WORKSPACES_PATH } from '../api/paths'
import { pickWorkspace } from './frame-rules'
import type { OfflineCache } from './offline-cache'

function ask(path: string): void {
  putEarlyAnswer(path, desktopFetch(path))
}

function askWorkspace(ws: string): void {
  ask(agentsPath(ws))
  ask(roomsPath(ws))
}

/**
 * Asks the workspaces; once they have come, and before they are handed over, the first one's
 * reads, so that whoever takes the list finds those already asked.
 */
function askWorkspacesThenFirst(): void {
  const answer = desktopFetch(WORKSPACES_PATH).then(async (response) => {
    if (!response.ok) return response
    const text = await response.text()
    try {
      const ws = pickWorkspace(undefined, JSON.parse(text) as Workspace[])?.id
      if (typeof ws === 'string') askWorkspace(ws)
    } catch {
      // An answer that does not parse is the frame's to report when it reads it.
    }
    return new Response(text, { status: response.status, headers: response.headers })
  })
  putEarlyAnswer(WORKSPACES_PATH, answer)
}

/** Begins the start's reads; nothing without the desktop bridge (a page outside the shell). */
export function beginEarlyReads(cache: OfflineCache | null): void {
  const scope = globalThis as { suvo?: SuvoBridge; suvoAuth?: SuvoAuth }
  if (!scope.suvo || !scope.suvoAuth) return
  let person: Promise<AuthUser | null>
  try {
    person = scope.suvoAuth.getUser()
  } catch {
    return
  }
  putEarlyPerson(person)
  try {
    ask(INVITATIONS_PATH)
    const ws = cache?.opened.workspace
    if (ws !== undefined) {
      ask(WORKSPACES_PATH)
      askWorkspace(ws)
    } else askWorkspacesThenFirst()
  } catch {
    // A read that cannot even be asked (an id that is no path segment) is the frame's to make.
  }
}
