// The derived values of the frame, worked out afresh from its state and the cached reads.

import type { Agent, AgentThread, Room, Workspace } from '@suvo/ui/lib/records'

export interface FrameInputs {
  chosenWorkspace: string | undefined
  chosenBot: string | undefined
  room: string | undefined
  detailsOpen: boolean
  workspaces: readonly Workspace[] | undefined
  /** Undefined while the bots have not loaded. */
  agents: readonly Agent[] | undefined
  rooms: readonly Room[] | undefined
  thread: AgentThread | undefined
  errors: {
    workspaces: Error | null
    agents: Error | null
    rooms: Error | null
    thread: Error | null
  }
}

export interface FrameValues {
  workspaceId: string | undefined
  activeWorkspace: Workspace | undefined
  mayInvite: boolean
  botId: string | undefined
  activeBot: Agent | undefined
  activeRoom: Room | undefined
  threadId: string | undefined
  /** Why the open bot's thread could not be read, while no id for it is known. */
  threadError: Error | null
  botsLoading: boolean
  detailsShown: boolean
  liveError: Error | null
}

export function pickWorkspace(
  chosen: string | undefined,
  workspaces: readonly Workspace[] | undefined,
): Workspace | undefined {
  return workspaces?.find((workspace) => workspace.id === chosen) ?? workspaces?.[0]
}

/** The chosen bot while a room is open, the bots load or it is still there; else the first unarchived. */
export function pickBot(
  chosen: string | undefined,
  room: string | undefined,
  agents: readonly Agent[] | undefined,
): string | undefined {
  if (room !== undefined || agents === undefined) return chosen
  if (chosen !== undefined && agents.some((bot) => bot.id === chosen)) return chosen
  return agents.find((bot) => !bot.archivedAt)?.id
}

export function deriveFrame(inputs: FrameInputs): FrameValues {
  const activeWorkspace = pickWorkspace(inputs.chosenWorkspace, inputs.workspaces)
  const workspaceId = activeWorkspace?.id
  const botId = pickBot(inputs.chosenBot, inputs.room, inputs.agents)
  const activeBot = inputs.agents?.find((bot) => bot.id === botId)
  const activeRoom =
    inputs.room === undefined ? undefined : inputs.rooms?.find((room) => room.id === inputs.room)
  const botsLoading = workspaceId !== undefined && inputs.agents === undefined
  const detailsShown =
    inputs.detailsOpen &&
    workspaceId !== undefined &&
    (activeBot !== undefined ||
      activeRoom !== undefined ||
      botsLoading ||
      (inputs.agents ?? []).some((bot) => !bot.archivedAt))
  const { errors } = inputs
  return {
    workspaceId,
    activeWorkspace,
    mayInvite: activeWorkspace?.role === 'owner' || activeWorkspace?.role === 'admin',
    botId,
    activeBot,
    activeRoom,
    threadId: activeBot ? inputs.thread?.id : undefined,
    threadError: activeBot && inputs.thread === undefined ? errors.thread : null,
    botsLoading,
    detailsShown,
    liveError: errors.workspaces ?? errors.agents ?? errors.rooms ?? errors.thread ?? null,
  }
}

/** After archiving the open bot: the first other unarchived bot of the list as it stood. */
export function nextAfterArchive(
  before: readonly Agent[] | undefined,
  archived: string,
): string | undefined {
  return before?.find((bot) => bot.id !== archived && !bot.archivedAt)?.id
}
