export {
  appendDraft,
  createLineReader,
  readRoomStream,
  type RoomDraft,
  type RoomEvent,
  type RoomPhase,
} from './events'
export { phaseBotId, phaseLabel } from './phase'
export { RoomRequestRefused, useRoomRun, type RoomRun, type RoomRunOptions } from './use-room-run'
