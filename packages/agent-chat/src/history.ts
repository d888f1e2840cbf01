/*
 * Turns the untyped JSON of a thread's stored history into typed messages, parts and pauses, and
 * loads it over HTTP. Each reader takes `unknown`, checks the fields it needs and copies the known
 * ones into a fresh object, so unexpected fields fall away, while a message's `metadata` and the
 * tool `input` and `output` values pass through unchecked. An entry that can't be read becomes
 * undefined and its caller filters it out, so one bad part or message doesn't cost the rest of the
 * page. Only the outer shape is strict: a wrong one throws, which the fetch-based load passes on
 * as a rejected promise.
 */
import type {
  FetchLike,
  HistoryPage,
  MessageAuthor,
  PageOptions,
  PartSource,
  StoredPause,
  ThreadMessage,
  ThreadPart,
  ThreadRole,
  ToolCallPart,
} from './types'

type Json = Record<string, unknown>

const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

const optionalString = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined

/**
 * An unknown or missing role counts as the assistant's, so the message is still shown.
 */
function readRole(value: unknown): ThreadRole {
  return value === 'user' || value === 'system' ? value : 'assistant'
}

function readSource(value: unknown): PartSource | undefined {
  if (!isObject(value) || typeof value.type !== 'string' || typeof value.value !== 'string') {
    return undefined
  }
  const mimeType = optionalString(value.mimeType)
  return mimeType === undefined
    ? { type: value.type, value: value.value }
    : { type: value.type, value: value.value, mimeType }
}

/**
 * Any state outside the three named, a missing one included, reads as 'input-available'.
 */
function readToolState(value: unknown): ToolCallPart['state'] {
  return value === 'complete' || value === 'error' || value === 'input-streaming'
    ? value
    : 'input-available'
}

/** One stored part, or nothing for a kind this client does not draw. */
export function readPart(value: unknown): ThreadPart | undefined {
  if (!isObject(value)) return undefined
  switch (value.type) {
    case 'text':
      return { type: 'text', content: optionalString(value.content) ?? '' }
    case 'thinking':
      return { type: 'thinking' }
    case 'image':
    case 'document': {
      const source = readSource(value.source)
      // An attachment without a readable source drops out whole, whereas a missing name below only
      // leaves out `metadata`.
      if (!source) return undefined
      const name = isObject(value.metadata) ? optionalString(value.metadata.name) : undefined
      return name === undefined
        ? { type: value.type, source }
        : { type: value.type, source, metadata: { name } }
    }
    case 'tool-call': {
      if (typeof value.id !== 'string' || typeof value.name !== 'string') return undefined
      const part: ToolCallPart = {
        type: 'tool-call',
        id: value.id,
        name: value.name,
        state: readToolState(value.state),
      }
      // Tests for undefined rather than truthiness, so a stored null, 0 or false input is kept.
      if (value.input !== undefined) part.input = value.input
      if (typeof value.arguments === 'string') part.arguments = value.arguments
      return part
    }
    case 'tool-result':
      if (typeof value.toolCallId !== 'string') return undefined
      // The spread leaves the `output` key out altogether when nothing was stored; a null output
      // is kept as null.
      return {
        type: 'tool-result',
        toolCallId: value.toolCallId,
        state: value.state === 'error' ? 'error' : 'complete',
        ...(value.output === undefined ? {} : { output: value.output }),
      }
    default:
      return undefined
  }
}

/** A message's writer, or nothing when the field is absent or not of that shape. */
export function readAuthor(value: unknown): MessageAuthor | undefined {
  if (!isObject(value) || typeof value.id !== 'string' || value.id === '') return undefined
  return { id: value.id, name: typeof value.name === 'string' ? value.name : '' }
}

export function readMessage(value: unknown): ThreadMessage | undefined {
  if (!isObject(value) || typeof value.id !== 'string' || value.id === '') return undefined
  // A message without a list of parts stays in the thread with none, so it keeps its place and id.
  const parts = Array.isArray(value.parts)
    ? value.parts.map(readPart).filter((part) => part !== undefined)
    : []
  const message: ThreadMessage = { id: value.id, role: readRole(value.role), parts }
  const createdAt = optionalString(value.createdAt)
  if (createdAt !== undefined) message.createdAt = createdAt
  if (isObject(value.metadata)) message.metadata = value.metadata
  const author = readAuthor(value.author)
  // Checks the role as read, not as stored: a stored role of 'tool' has become 'assistant' by now,
  // so its author is dropped.
  if (author !== undefined && message.role === 'user') message.author = author
  return message
}

function readPause(value: unknown): StoredPause | undefined {
  if (!isObject(value) || typeof value.interruptId !== 'string') return undefined
  const pause: StoredPause = { interruptId: value.interruptId }
  const toolCallId = optionalString(value.toolCallId)
  const toolName = optionalString(value.toolName)
  const message = optionalString(value.message)
  const reason = optionalString(value.reason)
  if (toolCallId !== undefined) pause.toolCallId = toolCallId
  if (toolName !== undefined) pause.toolName = toolName
  if (message !== undefined) pause.message = message
  if (reason !== undefined) pause.reason = reason
  if (value.input !== undefined) pause.input = value.input
  return pause
}

/** Reads a history answer; anything but an object with a list of messages is refused. */
export function readHistoryPage(value: unknown): HistoryPage {
  if (!isObject(value) || !Array.isArray(value.messages)) {
    throw new Error('The thread’s history came back in a form this app cannot read.')
  }
  // Where to rejoin a run still going. The event id may be stored as a number or a string and
  // leaves here as a string, 12 as '12'; without one it is '0'. A run with no string id counts as
  // no run.
  const run =
    isObject(value.run) && typeof value.run.runId === 'string'
      ? {
          runId: value.run.runId,
          lastEventId:
            typeof value.run.lastEventId === 'string' || typeof value.run.lastEventId === 'number'
              ? String(value.run.lastEventId)
              : '0',
        }
      : null
  return {
    messages: value.messages.map(readMessage).filter((message) => message !== undefined),
    hasMore: value.hasMore === true,
    run,
    pauses: Array.isArray(value.pauses)
      ? value.pauses.map(readPause).filter((pause) => pause !== undefined)
      : [],
  }
}

export type HistoryLoad = (threadId: string, page: PageOptions) => Promise<HistoryPage>

/** The history load over a fetch: `GET` on the address the builder makes for a page. */
export function fetchHistory(
  fetch: FetchLike,
  historyUrl: (page: PageOptions) => string,
): HistoryLoad {
  // The thread id goes unused, because the address builder sees only the page: `historyUrl` must
  // already be bound to the right thread.
  return async (_threadId, page) => {
    const response = await fetch(historyUrl(page), {
      method: 'GET',
      headers: { accept: 'application/json' },
    })
    if (!response.ok) {
      // A body that can't be read counts as empty, so the caller still gets the status: '503'
      // alone, or '503: Try later' when there is text.
      const text = await response.text().catch(() => '')
      throw new Error(
        text.trim() === '' ? String(response.status) : `${response.status}: ${text.trim()}`,
      )
    }
    return readHistoryPage(await response.json())
  }
}

/** The address of one page: `limit`, and `before` for an older page. */
export function historyPageUrl(base: string, page: PageOptions): string {
  const query = new URLSearchParams({ limit: String(page.limit) })
  if (page.before !== undefined) query.set('before', page.before)
  // A base that already has a query is extended with '&'. With a limit of 30, '/history' gives
  // '/history?limit=30' and '/history?a=1' gives '/history?a=1&limit=30'.
  return `${base}${base.includes('?') ? '&' : '?'}${query.toString()}`
}
