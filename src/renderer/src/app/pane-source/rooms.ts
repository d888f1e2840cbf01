/*
 * Binds a room's decisions read and its writes to the workspace given at build time.
 */
import type { RoomPaneSource } from '@suvo/ui/components/details-pane/index'
import {
  addRoomMembers,
  deleteRoom,
  listRoomDecisions,
  removeRoomMember,
  updateRoom,
} from '../../api'
import { queryKeys } from '../query-keys'
import type { PaneSourceContext } from './context'

export function roomPaneSource({ ws }: PaneSourceContext): RoomPaneSource {
  return {
    // The key nests under the room's own key, so invalidating that room by prefix marks its
    // decisions stale too.
    roomDecisions: (room) => ({
      queryKey: queryKeys.roomDecisions(ws, room),
      queryFn: () => listRoomDecisions(ws, room),
    }),
    updateRoom: (room, changes) => updateRoom(ws, room, changes),
    addRoomMembers: (room, agentIds) => addRoomMembers(ws, room, agentIds),
    removeRoomMember: (room, agentId) => removeRoomMember(ws, room, agentId),
    deleteRoom: (room) => deleteRoom(ws, room),
  }
}
