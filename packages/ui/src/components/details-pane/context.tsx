// What every screen of the details pane shares: the source, the workspace's bots and rooms, and
// the stack's push and pop. A pane screen reaches them only from inside a pane.

import { createContext, useContext } from 'react'
import type { Agent, Room } from '../../lib/records'
import type { PaneRegistry } from './registry'
import type { PaneSource } from './source'
import type { PaneKind, PaneTarget } from './targets'

/** A bot as the pane is given it: `archivedAt` is always present, null when not archived. */
export type PaneBot = Agent

export interface PaneRoomMember {
  agentId: string
  name: string
  avatar: string | null
}

export type PaneRoom = Omit<Room, 'members'> & { members: PaneRoomMember[] }

export interface PaneContextValue {
  source: PaneSource
  bots: readonly PaneBot[]
  /** The failure of the bots read, when the bots could not be read; with a way to read again. */
  botsRead: { error: Error | null; retry: () => void }
  rooms: readonly PaneRoom[]
  activeBotId: string | undefined
  activeRoomId: string | undefined
  /** Pushes a screen and opens the pane; a kind whose screen is not built is never pushed. */
  show: (target: PaneTarget) => void
  back: () => void
  /** Whether a screen of that kind is built, so that controls pushing it may be offered. */
  canShow: (kind: PaneKind) => boolean
  registry: PaneRegistry
}

export const PaneContext = createContext<PaneContextValue | null>(null)

export const OUTSIDE_PANE_MESSAGE = 'A pane screen must be built inside the details pane.'

export function usePane(): PaneContextValue {
  const value = useContext(PaneContext)
  if (!value) throw new Error(OUTSIDE_PANE_MESSAGE)
  return value
}
