export {
  ChatClient,
  createConnection,
  type ChatCallbacks,
  type ChatClientOptions,
  type ChatConnection,
  type ChatState,
  type FinishInfo,
  type QueuedSend,
  type ReconnectAttempts,
  type ReconnectPolicy,
  type RunInfo,
  type RunKind,
  type SendTicket,
} from './client'
export { ChatError, SendRefused, refusalReason, type ChatErrorKind } from './errors'
export { decodeEvent, type AgUiEvent } from './events'
export {
  fetchHistory,
  historyPageUrl,
  readHistoryPage,
  readMessage,
  type HistoryLoad,
} from './history'
export {
  useChat,
  useChatSelector,
  useMessage,
  useMessageIds,
  useStreamingId,
  shallowEqual,
} from './react'
export type * from './types'
