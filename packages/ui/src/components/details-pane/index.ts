export { DetailsPane, type DetailsPaneProps } from './details-pane'
export { createPaneForms, DISCARD_TEXTS, losesChanges, type PaneForms } from './forms'
export { choosePaneBody, EMPTY_PANE_TEXT, type PaneBody, type PaneBodyInputs } from './body'
export { BotGroups, BotInfo, BotSkills, NO_INSTRUCTIONS_TEXT } from './bot-info'
export {
  AdvancedSettings,
  BotSettings,
  choicesWith,
  frontDirty,
  frontFieldsOf,
  MODEL_IDS,
  SETTINGS_TEXTS,
  SKILL_AUTHORING_MODES,
  type FrontFields,
} from './bot-settings'
export {
  PaneContext,
  usePane,
  type PaneBot,
  type PaneContextValue,
  type PaneRoom,
  type PaneRoomMember,
} from './context'
export {
  PaneHeading,
  PaneLabel,
  PaneReadError,
  PaneSelect,
  type PaneSelectOption,
} from './controls'
export { ForgetAll, forgetAllTitle, MemoryList, MemorySummary, MEMORY_TEXTS } from './memory'
export type { PaneRegistry, PaneScreenEntry, PaneScreens } from './registry'
export { PANE_REGISTRY } from './screens'
export type {
  BotPaneSource,
  FramePaneSource,
  PaneRead,
  PaneSource,
  RoomPaneSource,
  RoutinePaneSource,
  SkillPaneSource,
} from './source'
export {
  PANE_KINDS,
  PANE_TITLES,
  targetKey,
  type PaneKind,
  type PaneTarget,
  type PaneTargetOf,
} from './targets'
export { AddMember, RoomDecisions, RoomDetails, RoomSettings, ROOM_TEXTS } from './room-details'
export { SCORE_LABELS, decisionOutcome, describeScores } from './room-scores'
