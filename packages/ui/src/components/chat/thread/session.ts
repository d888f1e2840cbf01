import {
  ChatError,
  SendRefused,
  refusalReason,
  type FetchLike,
  type FilePart,
  type OutgoingContent,
  type ThreadMessage,
} from '@suvo/agent-chat'
import type { Agent } from '../../../lib/records'
import { REPLY_NOT_SAVED_DETAIL, TOAST_TITLES, errorToast } from '../../toasts'

/** Whether a run request's body answers a pause: JSON text whose `resume` is a non-empty list. */
export function isResume(body: unknown): boolean {
  if (typeof body !== 'string') return false
  try {
    const parsed: unknown = JSON.parse(body)
    if (typeof parsed !== 'object' || parsed === null) return false
    const resume = (parsed as { resume?: unknown }).resume
    return Array.isArray(resume) && resume.length > 0
  } catch {
    return false
  }
}

/** The status of a refusal that had no answer: the request never reached the service. */
export const NO_ANSWER = 0

/**
 * A fetch that throws `SendRefused` for a refused POST, and for a POST that got no answer at all. The service says why in the body of its
 * refusal, so the body is read here, before the chat client, which reports a failed request
 * without it. Other methods (history loads, reconnects) pass through unchanged.
 */
export function refusingFetch(fetch: FetchLike): FetchLike {
  return async (input, init) => {
    const method = (init?.method ?? 'GET').toUpperCase()
    let response: Response
    try {
      response = await fetch(input, init)
    } catch (error) {
      // No answer at all: the service never had the message, so it is a refused send too.
      const aborted =
        init?.signal?.aborted === true ||
        (error as { name?: unknown } | null)?.name === 'AbortError'
      if (method !== 'POST' || aborted) throw error
      throw new SendRefused(
        NO_ANSWER,
        error instanceof Error && error.message !== ''
          ? error.message
          : 'The message did not go out.',
        isResume(init?.body),
        undefined,
        { cause: error },
      )
    }
    if (response.ok || method !== 'POST') return response
    const text = await response.text().catch(() => '')
    throw new SendRefused(
      response.status,
      refusalReason(response.status, text),
      isResume(init?.body),
    )
  }
}

/** The error and four of its causes: the chat client wraps the fetch's error once or twice. */
const REFUSAL_DEPTH = 5

/** The refusal behind an error, looked for in the error and its chain of causes. */
export function refusedSend(error: unknown): SendRefused | undefined {
  let link: unknown = error
  for (let depth = 0; depth < REFUSAL_DEPTH && link instanceof Error; depth += 1) {
    if (link instanceof SendRefused || link.name === 'SendRefused') return link as SendRefused
    link = link.cause
  }
  return undefined
}

/** The id of the request that failed, as the chat client's errors carry it. */
export function failedRequestId(error: unknown): string | undefined {
  let link: unknown = error
  for (let depth = 0; depth < REFUSAL_DEPTH && link instanceof Error; depth += 1) {
    if ((link instanceof ChatError || link instanceof SendRefused) && link.requestId) {
      return link.requestId
    }
    link = link.cause
  }
  return undefined
}

/** The thread without its last person's turn: that message and everything after it. */
export function withoutRefusedTurn(messages: readonly ThreadMessage[]): ThreadMessage[] {
  const at = messages.findLastIndex((message) => message.role === 'user')
  return at === -1 ? [...messages] : messages.slice(0, at)
}

/** Whether the bot has shown nothing of its reply yet; reasoning is never drawn. */
export function stillThinking(running: boolean, last: ThreadMessage | undefined): boolean {
  if (!running) return false
  if (!last || last.role !== 'assistant') return true
  return last.parts.every((part) => part.type === 'thinking')
}

/** A file's bytes in base64: what follows the first comma of its data URL. */
export function fileAsBase64(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => {
      const url = typeof reader.result === 'string' ? reader.result : ''
      const comma = url.indexOf(',')
      resolve(comma === -1 ? '' : url.slice(comma + 1))
    }
    reader.onerror = () => reject(reader.error ?? new Error('Could not read attachment'))
    reader.readAsDataURL(file)
  })
}

/** The message handed to the chat client: the text alone, or a text part and one part per file. */
export function outgoingMessage(
  text: string,
  files: readonly { file: File; base64: string }[],
): OutgoingContent {
  if (files.length === 0) return text
  return [
    { type: 'text', content: text },
    ...files.map(({ file, base64 }): FilePart => ({
      type: file.type.startsWith('image/') ? 'image' : 'document',
      source: { type: 'data', value: base64, mimeType: file.type || 'application/octet-stream' },
      metadata: { name: file.name },
    })),
  ]
}

/**
 * The reply to mark "Not saved": after a clean finish, the re-read roster's `lastRunFailed` means
 * the service could not store the transcript, which the stream itself never says.
 */
export function unsavedReply(
  finished: ThreadMessage | undefined,
  bot: Pick<Agent, 'lastRunFailed'> | undefined,
): string | undefined {
  if (!finished || bot?.lastRunFailed !== true) return undefined
  errorToast(TOAST_TITLES.replyNotSaved, REPLY_NOT_SAVED_DETAIL)
  return finished.id
}

/**
 * The list to keep as the cached first page: the on-screen messages with the finished message in
 * place of the one with its id, or after them when none has it yet.
 */
export function latestMessages(
  onScreen: readonly ThreadMessage[],
  finished: ThreadMessage | undefined,
): readonly ThreadMessage[] {
  if (!finished) return onScreen
  const at = onScreen.findIndex((message) => message.id === finished.id)
  if (at === -1) return [...onScreen, finished]
  return onScreen.map((message, index) => (index === at ? finished : message))
}
