// Which body the pane shows; the first rule that matches wins.

import type { PaneBot, PaneRoom } from './context'
import type { PaneKind, PaneTarget } from './targets'

export type PaneBody =
  | { show: 'screen'; target: PaneTarget }
  | { show: 'nothing' }
  | { show: 'profile'; bot: PaneBot }
  | { show: 'room'; roomId: string; room: PaneRoom | undefined }
  | { show: 'empty' }

export interface PaneBodyInputs {
  target: PaneTarget | undefined
  bots: readonly PaneBot[]
  rooms: readonly PaneRoom[]
  activeBotId: string | undefined
  activeRoomId: string | undefined
  canShow: (kind: PaneKind) => boolean
  /** The bots could not be read: a screen of a bot not among them says so instead of nothing. */
  botsFailed?: boolean
}

export const EMPTY_PANE_TEXT = 'Open a bot or a group to see it here.'

export function choosePaneBody(inputs: PaneBodyInputs): PaneBody {
  const { target, bots, rooms, activeBotId, activeRoomId } = inputs
  if (target) {
    if (!inputs.canShow(target.kind)) return { show: 'nothing' }
    if (
      (target.kind === 'settings' || target.kind === 'advanced') &&
      !bots.some((bot) => bot.id === target.agentId)
    ) {
      return inputs.botsFailed ? { show: 'screen', target } : { show: 'nothing' }
    }
    return { show: 'screen', target }
  }
  const bot = activeBotId === undefined ? undefined : bots.find((one) => one.id === activeBotId)
  if (bot) return { show: 'profile', bot }
  if (activeRoomId !== undefined) {
    return {
      show: 'room',
      roomId: activeRoomId,
      room: rooms.find((room) => room.id === activeRoomId),
    }
  }
  return { show: 'empty' }
}
