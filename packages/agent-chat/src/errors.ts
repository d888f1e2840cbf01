/** The service turned a request away before any event and before storing anything. */
export class SendRefused extends Error {
  override readonly name = 'SendRefused'
  /** The answer's status; 0 when no answer came (the request never reached the service). */
  readonly status: number
  /** The refused request answered a pause rather than sending a new message. */
  readonly resume: boolean
  readonly requestId: string | undefined

  constructor(
    status: number,
    message: string,
    resume: boolean,
    requestId?: string,
    options?: { cause?: unknown },
  ) {
    super(message, options?.cause === undefined ? undefined : { cause: options.cause })
    this.status = status
    this.resume = resume
    this.requestId = requestId
  }
}

/** The service's reason when it gave a short one, else a sentence with the status. */
export function refusalReason(status: number, body: string): string {
  const text = body.trim()
  return text !== '' && text.length < 300 ? text : `The message was not accepted (${status})`
}

export type ChatErrorKind = 'request' | 'stream' | 'run'

/**
 * A failure of one request of the client: `request` when the fetch itself failed (its error is
 * the cause), `stream` when the stream could not be read or rejoined, `run` when the bot reported
 * the error.
 */
export class ChatError extends Error {
  override readonly name = 'ChatError'
  readonly kind: ChatErrorKind
  readonly requestId: string
  readonly code: string | undefined

  constructor(
    kind: ChatErrorKind,
    message: string,
    requestId: string,
    options?: { cause?: unknown; code?: string },
  ) {
    super(message, options?.cause === undefined ? undefined : { cause: options.cause })
    this.kind = kind
    this.requestId = requestId
    this.code = options?.code
  }
}

export function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message !== '' ? error.message : fallback
}

export function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError'
}
