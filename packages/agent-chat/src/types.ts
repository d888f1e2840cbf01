/** Who speaks in a thread; any other role from the service is read as "assistant". */
export type ThreadRole = 'user' | 'assistant' | 'system'

export interface PartSource {
  type: string
  value: string
  mimeType?: string
}

export interface TextPart {
  type: 'text'
  content: string
}

export interface FilePart {
  type: 'image' | 'document'
  source: PartSource
  metadata?: { name?: string }
}

/** The model's reasoning: kept in place, never drawn. */
export interface ThinkingPart {
  type: 'thinking'
}

/** "complete" and "error" mean the call is over; anything else that it is still forming or running. */
export type ToolCallState = 'input-streaming' | 'input-available' | 'complete' | 'error'

export interface ToolCallPart {
  type: 'tool-call'
  id: string
  name: string
  /** The arguments once they are complete and parse. */
  input?: unknown
  /** The arguments as JSON text, while they arrive and after. */
  arguments?: string
  state: ToolCallState
}

export interface ToolResultPart {
  type: 'tool-result'
  toolCallId: string
  state: 'complete' | 'error'
  output?: unknown
}

export type ThreadPart = TextPart | FilePart | ThinkingPart | ToolCallPart | ToolResultPart

export interface ThreadMessage {
  id: string
  role: ThreadRole
  parts: readonly ThreadPart[]
  /** Set only on messages read from the stored history. */
  createdAt?: string
  metadata?: { askedBy?: string; [key: string]: unknown }
  /** Who wrote a person's message; absent (older services, own sends) means the signed-in person. */
  author?: MessageAuthor
}

/** A person who wrote a message: their user id and the name they are shown by. */
export interface MessageAuthor {
  id: string
  name: string
}

/** What a person sends: plain text, or a text part followed by one part per file. */
export type OutgoingContent = string | readonly (TextPart | FilePart)[]

export type PauseStatus = 'pending' | 'staged' | 'submitting' | 'error'

export interface PauseError {
  message: string
  retryable: boolean
}

/** One pause of the bot's run, waiting for the person. */
export interface ThreadPause {
  id: string
  interruptId: string
  toolCallId?: string
  toolName?: string
  metadata?: { toolName?: string; input?: unknown }
  originalArgs?: unknown
  message?: string
  reason?: string
  canResolve: boolean
  status: PauseStatus
  errors?: readonly PauseError[]
  /** The answer given, once the person has answered. */
  approved?: boolean
}

/** A pending pause as the history endpoint reports it. */
export interface StoredPause {
  interruptId: string
  toolCallId?: string
  toolName?: string
  message?: string
  reason?: string
  input?: unknown
}

export interface HistoryPage {
  messages: ThreadMessage[]
  hasMore: boolean
  run: { runId: string; lastEventId: string } | null
  pauses: StoredPause[]
}

export interface PageOptions {
  limit: number
  before?: string
}

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>
