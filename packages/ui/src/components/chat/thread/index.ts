export { finishedReplyLine } from './announce'
export { chatOptions, isDeclaredTool, type DeclaredTool } from './chat-options'
export {
  ThreadProvider,
  useThread,
  useThreadClient,
  type ChromeBot,
  type ChromeSkill,
  type Mentionable,
  type SubmitEvent,
  type ThreadChrome,
} from './chrome'
export {
  failedRequestId,
  fileAsBase64,
  isResume,
  latestMessages,
  outgoingMessage,
  refusedSend,
  refusingFetch,
  stillThinking,
  unsavedReply,
  withoutRefusedTurn,
} from './session'
export {
  mergeFiles,
  mergeText,
  useThreadInput,
  type Draft,
  type SendMessage,
  type ThreadInput,
} from './use-thread-input'
