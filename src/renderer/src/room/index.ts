export { RoomChatView, type RoomChatViewProps } from './room-chat-view'
