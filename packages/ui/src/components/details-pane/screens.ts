// The screens of the details pane. A screen built elsewhere joins the pane with one entry here;
// until then its kind is never pushed.

import { AdvancedSettingsScreen, BotSettingsScreen } from './bot-settings'
import { ForgetAllAction, MemoryListScreen } from './memory'
import type { PaneRegistry } from './registry'
import { RoomDecisionsScreen, RoomDetails, RoomSettingsScreen } from './room-details'
import { RoutineScreen, RoutineSummary, RunScreen, RunsScreen } from './routines'
import { SkillScreen } from './skill-details'

export const PANE_REGISTRY: PaneRegistry = {
  screens: {
    settings: { Screen: BotSettingsScreen },
    advanced: { Screen: AdvancedSettingsScreen },
    memories: { Screen: MemoryListScreen, BarAction: ForgetAllAction },
    roomSettings: { Screen: RoomSettingsScreen },
    roomDecisions: { Screen: RoomDecisionsScreen },
    routine: { Screen: RoutineScreen },
    runs: { Screen: RunsScreen },
    run: { Screen: RunScreen },
    skill: { Screen: SkillScreen },
  },
  RoomDetails,
  RoutinesSection: RoutineSummary,
}
