export { ChatThread, threadConnection, type ChatThreadProps } from './chat-thread'
export { ChatView, type ChatViewProps } from './chat-view'
export {
  HISTORY_PAGE_SIZE,
  cachedHistory,
  firstPage,
  threadHistoryKey,
  useRememberHistory,
  useThreadHistory,
  type ThreadHistory,
} from './history'
