// The cached reads the frame stands on, and the values derived from them and the selection.

import { useQuery } from '@tanstack/react-query'
import { ROSTER_POLL_MS, roomsAnswering, rosterRefetchInterval } from '@suvo/ui/lib/recent'
import type { User } from '@suvo/ui/lib/records'
import { getAgentThread, listAgents, listMyInvitations, listRooms, listWorkspaces } from '../api'
import { deriveFrame, pickWorkspace } from './frame-rules'
import { queryKeys } from './query-keys'
import type { Selection } from './selection'

/**
 * The reads form a chain: the workspaces give an id, the id opens the rooms and agents, a first
 * `deriveFrame` finds the active bot, and that bot opens the thread read. Each step stays disabled
 * until the one before it has supplied its id.
 */
export function useWorkspaceReads(
  person: User | null,
  selection: Pick<Selection, 'chosenWorkspace' | 'chosenBot' | 'room'>,
  detailsOpen: boolean,
) {
  const { chosenWorkspace, chosenBot, room } = selection
  const workspacesQuery = useQuery({
    queryKey: queryKeys.workspaces(person?.id ?? ''),
    queryFn: listWorkspaces,
    enabled: person !== null,
  })
  const invitationsQuery = useQuery({
    queryKey: queryKeys.invitations(person?.id ?? ''),
    queryFn: listMyInvitations,
    enabled: person !== null,
  })
  const workspaceGuess = pickWorkspace(chosenWorkspace, workspacesQuery.data)?.id
  const roomsQuery = useQuery({
    queryKey: queryKeys.rooms(workspaceGuess ?? ''),
    // The assertion leans on `enabled`, which holds back the automatic fetch while there is no
    // workspace id.
    queryFn: () => listRooms(workspaceGuess!),
    enabled: person !== null && workspaceGuess !== undefined,
    // A group answering is read again until it is done, so its last line and state follow.
    refetchInterval: (query) => (roomsAnswering(query.state.data) ? ROSTER_POLL_MS : false),
  })
  const roomsData = roomsQuery.data
  const agentsQuery = useQuery({
    queryKey: queryKeys.agents(workspaceGuess ?? ''),
    queryFn: () => listAgents(workspaceGuess!),
    enabled: person !== null && workspaceGuess !== undefined,
    // The interval also depends on the rooms, so the rooms query has to come first.
    refetchInterval: (query) => rosterRefetchInterval(query.state.data, roomsData),
  })

  // A disabled query still returns what the cache holds under its key, so the agents are withheld
  // here once nobody is signed in.
  const agents = workspaceGuess !== undefined && person ? agentsQuery.data : undefined
  // This pass only serves to find the workspace and active bot for the thread read, so the thread
  // and errors are left blank.
  const preliminary = deriveFrame({
    chosenWorkspace,
    chosenBot,
    room,
    detailsOpen,
    workspaces: workspacesQuery.data,
    agents,
    rooms: roomsQuery.data,
    thread: undefined,
    errors: { workspaces: null, agents: null, rooms: null, thread: null },
  })
  // With an infinite stale time, mounting or focusing does not read the thread id again; an
  // invalidation still can.
  const threadQuery = useQuery({
    queryKey: queryKeys.agentThread(preliminary.workspaceId ?? '', preliminary.activeBot?.id ?? ''),
    queryFn: () => getAgentThread(preliminary.workspaceId!, preliminary.activeBot!.id),
    enabled: preliminary.workspaceId !== undefined && preliminary.activeBot !== undefined,
    staleTime: Infinity,
  })

  // Same inputs as the first pass, now with the thread and the real errors; callers get only this
  // result.
  const values = deriveFrame({
    chosenWorkspace,
    chosenBot,
    room,
    detailsOpen,
    workspaces: workspacesQuery.data,
    agents,
    rooms: roomsQuery.data,
    thread: threadQuery.data,
    errors: {
      workspaces: workspacesQuery.error,
      agents: agentsQuery.error,
      rooms: roomsQuery.error,
      thread: threadQuery.error,
    },
  })

  // `refetch` runs even on a disabled query, so the two retries are meant for when the ids are
  // known.
  return {
    values,
    workspaces: workspacesQuery.data,
    workspacesLoaded: workspacesQuery.isSuccess,
    invitations: invitationsQuery.data,
    agents,
    agentsError: agentsQuery.error,
    agentsUpdatedAt: agentsQuery.dataUpdatedAt,
    retryAgents: agentsQuery.refetch,
    retryThread: threadQuery.refetch,
    rooms: roomsQuery.data,
  }
}
