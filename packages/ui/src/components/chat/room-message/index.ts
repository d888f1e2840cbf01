export {
  RoomDrafts,
  RoomFloorOpen,
  RoomMessage,
  RoomRow,
  type RoomBot,
  type RoomMessageProps,
} from './room-message'
export { roomDayBreaks, runEdges, sameSpeaker } from './runs'
