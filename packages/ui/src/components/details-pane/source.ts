// What the pane reads and writes, handed in by the desktop as one table. A read is the query the
// pane's screens run (key and loader), so every screen shares the desktop's cache; a write is the
// endpoint call. Every write of the pane is followed by `refresh`.

import type { QueryKey } from '@tanstack/react-query'
import type {
  Agent,
  AgentChanges,
  Memory,
  OpenedRoutine,
  RoomChanges,
  RoomDecision,
  Routine,
  RoutineRun,
  RoutineRunDetail,
  RoutineValues,
  Skill,
  SkillChanges,
  SkillDetail,
} from '../../lib/records'

export interface PaneRead<T> {
  queryKey: QueryKey
  queryFn: () => Promise<T>
}

export interface BotPaneSource {
  botSkills: (agentId: string) => PaneRead<Skill[]>
  botMemories: (agentId: string) => PaneRead<Memory[]>
  placeBot: (agentId: string, change: { pinned: boolean } | { archived: boolean }) => Promise<Agent>
  updateBot: (agentId: string, changes: AgentChanges) => Promise<Agent>
  deleteBot: (agentId: string) => Promise<void>
  forgetMemory: (memoryId: string) => Promise<void>
  clearMemories: (agentId: string) => Promise<void>
}

export interface RoutinePaneSource {
  botRoutines: (agentId: string) => PaneRead<Routine[]>
  routine: (agentId: string, routineId: string) => PaneRead<OpenedRoutine | null>
  routineRuns: (agentId: string, routineId: string) => PaneRead<RoutineRun[]>
  routineRun: (agentId: string, routineId: string, runId: string) => PaneRead<RoutineRunDetail>
  /** Creates the routine when no routine id is given. */
  saveRoutine: (
    agentId: string,
    values: RoutineValues,
    routineId?: string | null,
  ) => Promise<Routine>
  testRunRoutine: (agentId: string, routineId: string) => Promise<RoutineRun>
  deleteRoutine: (agentId: string, routineId: string) => Promise<void>
}

export interface SkillPaneSource {
  skill: (skillId: string) => PaneRead<SkillDetail | null>
  updateSkill: (skillId: string, changes: SkillChanges) => Promise<void>
  deleteSkill: (skillId: string) => Promise<void>
}

export interface RoomPaneSource {
  roomDecisions: (roomId: string) => PaneRead<RoomDecision[]>
  updateRoom: (roomId: string, changes: RoomChanges) => Promise<void>
  addRoomMembers: (roomId: string, agentIds: string[]) => Promise<void>
  removeRoomMember: (roomId: string, agentId: string) => Promise<void>
  deleteRoom: (roomId: string) => Promise<void>
}

/** The frame's own steps. */
export interface FramePaneSource {
  /** Every cached read under "desktop" goes stale; those in use are read again. */
  refresh: () => Promise<void>
  openRoom: (roomId: string) => void
  openBot: (agentId: string) => void
  /** Opens the first other bot that is not archived, or none. */
  onBotDeleted: (agentId: string) => void
  /** The group is gone: the frame leaves it when it is open. */
  onRoomDeleted: (roomId: string) => void
}

export type PaneSource = BotPaneSource &
  RoutinePaneSource &
  SkillPaneSource &
  RoomPaneSource &
  FramePaneSource
