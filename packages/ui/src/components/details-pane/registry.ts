// The screens the pane can show, by kind. A kind without an entry is never pushed, and controls
// that would push it are not offered.

import type { ComponentType } from 'react'
import type { PaneRoom } from './context'
import type { PaneKind, PaneTargetOf } from './targets'

export interface PaneScreenEntry<K extends PaneKind> {
  Screen: ComponentType<{ target: PaneTargetOf<K> }>
  /** Drawn at the right end of the back bar while this screen is on top. */
  BarAction?: ComponentType<{ target: PaneTargetOf<K> }>
}

export type PaneScreens = { [K in PaneKind]?: PaneScreenEntry<K> }

export interface PaneRegistry {
  screens: PaneScreens
  /** The group's details: the pane's body while a room is open and nothing is pushed. */
  RoomDetails?: ComponentType<{ roomId: string; room: PaneRoom | undefined }>
  /** The profile's routines section, between its skills and its memory. */
  RoutinesSection?: ComponentType<{ agentId: string }>
}
