import { EventType } from '@ag-ui/core'
import { createParser } from 'eventsource-parser'
import { ChatError, SendRefused, isAbort, messageOf, refusalReason } from './errors'
import { decodeEvent, type AgUiEvent } from './events'
import { fetchHistory, type HistoryLoad } from './history'
import { RunTranscript, type Signal } from './transcript'
import type {
  FetchLike,
  HistoryPage,
  OutgoingContent,
  PageOptions,
  PauseError,
  StoredPause,
  ThreadMessage,
  ThreadPart,
  ThreadPause,
} from './types'

/** Follows one dropped stream: how long to wait before each try, and when to give up. */
export interface ReconnectAttempts {
  /** Waits for the next try; false when the tries are used up or the signal aborts. */
  next(signal: AbortSignal): Promise<boolean>
  /** A try brought new events: start the count again. */
  progress(): void
}

export interface ReconnectPolicy {
  begin(): ReconnectAttempts
}

export interface ChatConnection {
  fetch: FetchLike
  /** The run endpoint: `POST` starts or resumes a run, `GET` rejoins one. */
  runUrl: string
  loadHistory?: HistoryLoad
  reconnect?: ReconnectPolicy
  /**
   * Where `POST` stops the thread's run on the service. Without it, stopping only ends this
   * client's stream and the run goes on.
   */
  stopUrl?: string
}

export function createConnection(options: {
  fetch: FetchLike
  runUrl: string
  historyUrl?: (page: PageOptions) => string
  reconnect?: ReconnectPolicy
  stopUrl?: string
}): ChatConnection {
  const connection: ChatConnection = { fetch: options.fetch, runUrl: options.runUrl }
  if (options.stopUrl) connection.stopUrl = options.stopUrl
  if (options.historyUrl) connection.loadHistory = fetchHistory(options.fetch, options.historyUrl)
  if (options.reconnect) connection.reconnect = options.reconnect
  return connection
}

export type RunKind = 'send' | 'resume' | 'rejoin'

export interface RunInfo {
  requestId: string
  kind: RunKind
}

export interface FinishInfo extends RunInfo {
  /** The run ended waiting for the person (new pauses were added). */
  paused: boolean
  /** The person stopped the run: what arrived until then is the turn. */
  stopped: boolean
}

export interface ChatCallbacks {
  onEvent?: (event: AgUiEvent) => void
  onRunStart?: (run: RunInfo) => void
  /** The run ended cleanly or was stopped; `message` is the last message it made or changed. */
  onFinish?: (message: ThreadMessage | undefined, run: FinishInfo) => void
  /** A request or run failed; the error carries the request id. */
  onError?: (error: ChatError | SendRefused) => void
}

export interface ChatClientOptions extends ChatCallbacks {
  connection: ChatConnection
  threadId: string
  /** Sent in every run request's body: `conversationId` and whatever else the service needs. */
  body?: Record<string, unknown>
  initialMessages?: readonly ThreadMessage[]
  pageSize?: number
  newId?: () => string
  /**
   * Calls `flush` once, by the next drawing of the page, and answers a function that cancels it.
   * A token's change reaches the listeners then, so several tokens in one frame are one drawing;
   * every other change reaches them at once, with any token still waiting. Null tells every
   * change at once. By default the next animation frame, or a timer where there are no frames
   * (a hidden window draws none).
   */
  frame?: ((flush: () => void) => () => void) | null
}

/** Longest a token waits for a frame that does not come (a hidden window draws none). */
const FRAME_WAIT_MS = 100

function nextFrame(flush: () => void): () => void {
  let done = false
  const once = () => {
    if (done) return
    done = true
    cancelAnimationFrame(frame)
    clearTimeout(timer)
    flush()
  }
  const frame = requestAnimationFrame(once)
  const timer = setTimeout(once, FRAME_WAIT_MS)
  return () => {
    done = true
    cancelAnimationFrame(frame)
    clearTimeout(timer)
  }
}

/** Events that only lengthen a text or a call's arguments: told with the next frame. */
const TOKENS = new Set<string>([
  EventType.TEXT_MESSAGE_CONTENT,
  EventType.TEXT_MESSAGE_CHUNK,
  EventType.TOOL_CALL_ARGS,
  EventType.REASONING_MESSAGE_CHUNK,
])

export interface QueuedSend {
  /** The request id the send will carry; also the id of its message. */
  id: string
  content: OutgoingContent
  cancel: () => void
}

export interface SendTicket {
  requestId: string
  queued: boolean
}

export interface ChatState {
  messages: readonly ThreadMessage[]
  /** From a send (or a rejoin) until the run settles. */
  isRunning: boolean
  pauses: readonly ThreadPause[]
  queued: readonly QueuedSend[]
  hasMore: boolean
  historyLoading: boolean
  loadingOlder: boolean
}

interface ActiveRun {
  requestId: string
  kind: RunKind
  controller: AbortController
  transcript: RunTranscript
  lastSeq: number
  runId: string | undefined
  ended: Signal | null
  /** Stop was asked for; the service is ending the run. */
  stopping: boolean
}

type Consumed =
  { type: 'ended' } | { type: 'dropped'; error?: unknown } | { type: 'malformed'; reason: string }

const STREAM_LOST = 'The connection to the bot was lost before the reply finished.'

function partsOf(content: OutgoingContent): ThreadPart[] {
  return typeof content === 'string' ? [{ type: 'text', content }] : [...content]
}

function pauseFromStored(stored: StoredPause): ThreadPause {
  const pause: ThreadPause = {
    id: stored.interruptId,
    interruptId: stored.interruptId,
    canResolve: true,
    status: 'pending',
  }
  if (stored.toolCallId !== undefined) pause.toolCallId = stored.toolCallId
  if (stored.toolName !== undefined) pause.toolName = stored.toolName
  if (stored.message !== undefined) pause.message = stored.message
  if (stored.reason !== undefined) pause.reason = stored.reason
  if (stored.toolName !== undefined || stored.input !== undefined) {
    pause.metadata = { toolName: stored.toolName, input: stored.input }
  }
  if (stored.input !== undefined) pause.originalArgs = stored.input
  return pause
}

function pauseFromInterrupt(interrupt: {
  id: string
  reason: string
  message?: string
  toolCallId?: string
  metadata?: Record<string, unknown>
}): ThreadPause {
  const toolName = interrupt.metadata?.toolName
  return pauseFromStored({
    interruptId: interrupt.id,
    reason: interrupt.reason,
    ...(interrupt.message === undefined ? {} : { message: interrupt.message }),
    ...(interrupt.toolCallId === undefined ? {} : { toolCallId: interrupt.toolCallId }),
    ...(typeof toolName === 'string' ? { toolName } : {}),
    ...(interrupt.metadata?.input === undefined ? {} : { input: interrupt.metadata.input }),
  })
}

function defaultId(): string {
  return globalThis.crypto.randomUUID()
}

/** Runs a caller's callback without letting its failure break the client. */
function notify<A extends unknown[]>(
  callback: ((...args: A) => void) | undefined,
  ...args: A
): void {
  if (!callback) return
  try {
    callback(...args)
  } catch (error) {
    queueMicrotask(() => {
      throw error
    })
  }
}

/**
 * The chat client for one bot's thread: one ordered message list filled by the paged history and
 * extended by the run stream, with sends queued during a run, pauses answered as resumes, and
 * dropped streams rejoined by run id and last event id.
 */
export class ChatClient {
  private state: ChatState
  private readonly listeners = new Set<() => void>()
  private readonly connection: ChatConnection
  private readonly threadId: string
  private readonly body: Record<string, unknown>
  private readonly pageSize: number
  private readonly newId: () => string
  private callbacks: ChatCallbacks
  private readonly frame: ((flush: () => void) => () => void) | null
  /** Cancels the frame a token's change waits for, while one does. */
  private waiting: (() => void) | null = null
  private active: ActiveRun | null = null
  /** Messages this client added itself, kept when a history page replaces the list. */
  private readonly local = new Set<string>()
  private disposed = false

  constructor(options: ChatClientOptions) {
    this.connection = options.connection
    this.threadId = options.threadId
    this.body = options.body ?? { conversationId: options.threadId }
    this.pageSize = options.pageSize ?? 30
    this.newId = options.newId ?? defaultId
    this.frame =
      options.frame !== undefined
        ? options.frame
        : typeof requestAnimationFrame === 'function'
          ? nextFrame
          : null
    this.callbacks = {
      onEvent: options.onEvent,
      onRunStart: options.onRunStart,
      onFinish: options.onFinish,
      onError: options.onError,
    }
    this.state = {
      messages: options.initialMessages ?? [],
      isRunning: false,
      pauses: [],
      queued: [],
      hasMore: false,
      historyLoading: options.connection.loadHistory !== undefined,
      loadingOlder: false,
    }
  }

  getState = (): ChatState => this.state

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener)
    return () => {
      this.listeners.delete(listener)
    }
  }

  setCallbacks(callbacks: ChatCallbacks): void {
    this.callbacks = { ...callbacks }
  }

  private set(patch: Partial<ChatState>, token = false): void {
    this.state = { ...this.state, ...patch }
    if (token && this.frame) {
      this.waiting ??= this.frame(() => {
        this.waiting = null
        this.tell()
      })
      return
    }
    this.waiting?.()
    this.waiting = null
    this.tell()
  }

  private tell(): void {
    for (const listener of [...this.listeners]) listener()
  }

  /** Loads the first page, restores the pending pauses and rejoins a run still in flight. */
  async open(): Promise<void> {
    const load = this.connection.loadHistory
    if (!load) return
    this.set({ historyLoading: true })
    let page: HistoryPage
    try {
      page = await load(this.threadId, { limit: this.pageSize })
    } finally {
      if (!this.disposed) this.set({ historyLoading: false })
    }
    if (this.disposed) return
    const ids = new Set(page.messages.map((m) => m.id))
    const sentMeanwhile = this.state.messages.filter((m) => this.local.has(m.id) && !ids.has(m.id))
    this.set({
      messages: [...page.messages, ...sentMeanwhile],
      hasMore: page.hasMore,
      pauses: this.active ? this.state.pauses : page.pauses.map(pauseFromStored),
    })
    if (page.run && !this.active) {
      // The stored history lacks the reply in flight, so it is replayed from its first event.
      this.begin('rejoin', this.newId(), null, page.run.runId)
    }
  }

  /**
   * Catches up with what happened on the thread without this client (a routine's run, a test run,
   * another device's): the newest page is read again into the list, and a run still going is
   * replayed from its first event and followed. True when a run was joined; nothing is done while
   * one of this client's own is in flight.
   */
  async joinRunning(): Promise<boolean> {
    const load = this.connection.loadHistory
    if (!load || this.active || this.disposed) return false
    const page = await load(this.threadId, { limit: this.pageSize })
    if (this.disposed || this.active) return false
    const ids = new Set(page.messages.map((m) => m.id))
    this.set({
      messages: [...this.state.messages.filter((m) => !ids.has(m.id)), ...page.messages],
      hasMore: this.state.hasMore || page.hasMore,
    })
    if (!page.run) return false
    this.begin('rejoin', this.newId(), null, page.run.runId)
    return true
  }

  /** Loads the page of messages just before the oldest one held, and puts it in front. */
  async loadOlder(): Promise<void> {
    const load = this.connection.loadHistory
    const oldest = this.state.messages[0]
    if (!load || !this.state.hasMore || this.state.loadingOlder || !oldest) return
    this.set({ loadingOlder: true })
    try {
      const page = await load(this.threadId, { limit: this.pageSize, before: oldest.id })
      if (this.disposed) return
      const held = new Set(this.state.messages.map((m) => m.id))
      this.set({
        messages: [...page.messages.filter((m) => !held.has(m.id)), ...this.state.messages],
        hasMore: page.hasMore,
      })
    } finally {
      if (!this.disposed) this.set({ loadingOlder: false })
    }
  }

  replaceMessages(messages: readonly ThreadMessage[]): void {
    this.set({ messages })
  }

  /**
   * Sends a message, or queues it while a run goes. Throws while a pause waits for an answer,
   * since the service refuses new messages then.
   */
  send(content: OutgoingContent): SendTicket {
    if (this.disposed) throw new Error('This conversation is closed.')
    if (this.state.pauses.length > 0) {
      throw new Error('Answer the question above before sending another message.')
    }
    const requestId = this.newId()
    if (this.active || this.state.queued.length > 0) {
      const queued: QueuedSend = {
        id: requestId,
        content,
        cancel: () => this.cancelQueued(requestId),
      }
      this.set({ queued: [...this.state.queued, queued] })
      return { requestId, queued: true }
    }
    this.startSend(requestId, content)
    return { requestId, queued: false }
  }

  private cancelQueued(requestId: string): void {
    this.set({ queued: this.state.queued.filter((q) => q.id !== requestId) })
  }

  /**
   * Stops the run on the service, which ends it with what was made so far; its stream then closes
   * on a cancelled finish. When the service cannot be asked, only this client's stream ends.
   */
  stop(): void {
    const run = this.active
    if (!run || run.stopping) return
    run.stopping = true
    const url = this.connection.stopUrl
    if (url === undefined) run.controller.abort()
    else void this.askToStop(run, url)
  }

  private async askToStop(run: ActiveRun, url: string): Promise<void> {
    let answered = false
    let stopped = false
    try {
      const response = await this.connection.fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', accept: 'application/json' },
        body: JSON.stringify({
          ...this.body,
          ...(run.runId === undefined ? {} : { runId: run.runId }),
        }),
      })
      answered = response.ok
      const answer: unknown = answered ? await response.json().catch(() => null) : null
      stopped =
        typeof answer === 'object' &&
        answer !== null &&
        (answer as { stopped?: unknown }).stopped === true
    } catch {
      // Out of reach: this window's stream is all that can be ended.
    }
    if (this.active !== run || stopped) return
    // A run the service knows as over closes its stream by itself; any other is ended here.
    if (!answered || run.runId === undefined) run.controller.abort()
  }

  dispose(): void {
    this.disposed = true
    this.waiting?.()
    this.waiting = null
    this.active?.controller.abort()
    this.listeners.clear()
  }

  /** Answers one pause; the answers go out together once every pause has one. */
  answerPause(pauseId: string, approved: boolean): void {
    const pause = this.state.pauses.find((p) => p.id === pauseId)
    if (!pause || !pause.canResolve || pause.status === 'submitting' || this.active) return
    this.set({
      pauses: this.state.pauses.map((p) =>
        p.id === pauseId ? { ...p, approved, status: 'staged', errors: undefined } : p,
      ),
    })
    const answerable = this.state.pauses.filter((p) => p.canResolve)
    if (answerable.every((p) => p.approved !== undefined && p.status === 'staged')) {
      this.submitAnswers()
    }
  }

  /** Sends again the answers that failed and may be retried. */
  retryPauses(): void {
    if (this.active) return
    const failed = this.state.pauses.filter((p) => p.status === 'error')
    if (failed.length === 0 || failed.some((p) => p.errors?.[0]?.retryable === false)) return
    this.set({
      pauses: this.state.pauses.map((p) =>
        p.status === 'error' ? { ...p, status: 'staged', errors: undefined } : p,
      ),
    })
    this.submitAnswers()
  }

  private submitAnswers(): void {
    const answered = this.state.pauses.filter(
      (p) => p.status === 'staged' && p.approved !== undefined,
    )
    if (answered.length === 0) return
    const ids = new Set(answered.map((p) => p.id))
    this.set({
      pauses: this.state.pauses.map((p) => (ids.has(p.id) ? { ...p, status: 'submitting' } : p)),
    })
    const resume = answered.map((p) => ({
      interruptId: p.interruptId,
      status: p.approved ? 'resolved' : 'cancelled',
      payload: { approved: p.approved },
    }))
    this.begin('resume', this.newId(), { ...this.body, resume }, undefined, ids)
  }

  private unanswer(ids: Set<string>): void {
    this.set({
      pauses: this.state.pauses.map((p) =>
        ids.has(p.id) ? { ...p, status: 'pending', approved: undefined, errors: undefined } : p,
      ),
    })
  }

  private startSend(requestId: string, content: OutgoingContent): void {
    this.local.add(requestId)
    const message: ThreadMessage = { id: requestId, role: 'user', parts: partsOf(content) }
    this.set({ messages: [...this.state.messages, message] })
    this.begin('send', requestId, {
      ...this.body,
      message: { id: requestId, role: 'user', content },
    })
  }

  private begin(
    kind: RunKind,
    requestId: string,
    body: Record<string, unknown> | null,
    runId?: string,
    answering?: Set<string>,
  ): void {
    const run: ActiveRun = {
      requestId,
      kind,
      controller: new AbortController(),
      transcript: new RunTranscript(this.state.messages, `pending-${requestId}`),
      lastSeq: 0,
      runId,
      ended: null,
      stopping: false,
    }
    this.active = run
    this.set({ isRunning: true })
    notify(this.callbacks.onRunStart, { requestId, kind })
    void this.drive(run, body, answering)
  }

  private async drive(
    run: ActiveRun,
    body: Record<string, unknown> | null,
    answering?: Set<string>,
  ) {
    const { signal } = run.controller
    let consumed: Consumed
    if (body) {
      let response: Response
      try {
        response = await this.request({
          method: 'POST',
          headers: { 'content-type': 'application/json', accept: 'text/event-stream' },
          body: JSON.stringify(body),
          signal,
        })
      } catch (error) {
        if (signal.aborted || isAbort(error)) {
          // Stopped before the answer was taken: the pauses wait for an answer again.
          if (answering) this.unanswer(answering)
          return this.settle(run, 'stopped')
        }
        const failure = new ChatError(
          'request',
          messageOf(error, 'The request did not go through.'),
          run.requestId,
          {
            cause: error,
          },
        )
        return this.fail(run, failure, answering, retryableFor(error))
      }
      if (!response.ok) {
        const text = await response.text().catch(() => '')
        const refused = new SendRefused(
          response.status,
          refusalReason(response.status, text),
          run.kind === 'resume',
          run.requestId,
        )
        return this.fail(run, refused, answering, response.status >= 500)
      }
      if (answering) {
        this.set({ pauses: this.state.pauses.filter((p) => !answering.has(p.id)) })
      }
      run.runId = response.headers.get('x-run-id') || undefined
      consumed = await this.consume(run, response)
    } else {
      consumed = { type: 'dropped' }
    }

    const policy = this.connection.reconnect
    let attempts: ReconnectAttempts | undefined
    let lastError: unknown = consumed.type === 'dropped' ? consumed.error : undefined
    // Opening onto a run in flight connects at once; a drop waits as the policy says.
    let immediate = body === null
    while (consumed.type === 'dropped') {
      if (signal.aborted) return this.settle(run, 'stopped')
      if (run.runId === undefined) return this.fail(run, this.lost(run, lastError))
      if (!immediate) {
        attempts ??= policy?.begin()
        if (!attempts || !(await attempts.next(signal))) {
          return signal.aborted
            ? this.settle(run, 'stopped')
            : this.fail(run, this.lost(run, lastError))
        }
      }
      immediate = false
      let response: Response
      try {
        response = await this.request({
          method: 'GET',
          headers: {
            accept: 'text/event-stream',
            'x-run-id': run.runId,
            'last-event-id': String(run.lastSeq),
          },
          signal,
        })
      } catch (error) {
        if (signal.aborted || isAbort(error)) return this.settle(run, 'stopped')
        lastError = error
        continue
      }
      if (response.status === 204) return this.finishFromHistory(run)
      if (!response.ok) {
        lastError = new Error(`The service answered ${response.status} when rejoining the reply.`)
        await response.body?.cancel().catch(() => undefined)
        continue
      }
      const before = run.lastSeq
      consumed = await this.consume(run, response)
      if (run.lastSeq > before) attempts?.progress()
      if (consumed.type === 'dropped') lastError = consumed.error ?? lastError
    }
    if (signal.aborted) return this.settle(run, 'stopped')
    if (consumed.type === 'malformed') {
      return this.fail(
        run,
        new ChatError(
          'stream',
          `The bot sent ${consumed.reason}, so the reply stopped.`,
          run.requestId,
        ),
      )
    }
    return this.settle(run, 'ended')
  }

  /** A request to the run endpoint that gives way as soon as the run is stopped. */
  private request(init: RequestInit & { signal: AbortSignal }): Promise<Response> {
    const { signal } = init
    const pending = this.connection.fetch(this.connection.runUrl, init)
    return new Promise((resolve, reject) => {
      const abort = () => {
        reject(new DOMException('The run was stopped.', 'AbortError'))
        pending
          .then(
            (late) => late.body?.cancel(),
            () => undefined,
          )
          .catch(() => undefined)
      }
      if (signal.aborted) return abort()
      signal.addEventListener('abort', abort, { once: true })
      pending.then(
        (response) => {
          signal.removeEventListener('abort', abort)
          resolve(response)
        },
        (error: unknown) => {
          signal.removeEventListener('abort', abort)
          reject(error instanceof Error ? error : new Error(String(error)))
        },
      )
    })
  }

  /** Reads one response's frames until it closes; the terminal event is kept until then. */
  private async consume(run: ActiveRun, response: Response): Promise<Consumed> {
    const body = response.body
    if (!body) return { type: 'dropped' }
    let malformed: string | null = null
    const parser = createParser({
      onEvent: (frame) => {
        if (malformed !== null || run.ended) return
        const seq = frame.id === undefined ? Number.NaN : Number(frame.id)
        const numbered = Number.isSafeInteger(seq)
        // A replay may repeat frames already applied; their ids tell them apart.
        if (numbered && seq <= run.lastSeq) return
        const decoded = decodeEvent(frame.data)
        if (!decoded.ok) {
          malformed = decoded.reason
          return
        }
        if (numbered) run.lastSeq = seq
        if (decoded.event) this.applyEvent(run, decoded.event)
      },
    })
    const reader = body.getReader()
    const decoder = new TextDecoder()
    // Cancelling the body is what ends a gated request; a fetch may not watch the signal itself.
    const cancel = () => void reader.cancel().catch(() => undefined)
    const signal = run.controller.signal
    signal.addEventListener('abort', cancel, { once: true })
    try {
      for (;;) {
        const { done, value } = await reader.read()
        parser.feed(done ? decoder.decode() : decoder.decode(value, { stream: true }))
        if (malformed !== null) {
          if (!done) await reader.cancel().catch(() => undefined)
          return { type: 'malformed', reason: malformed }
        }
        if (done) break
      }
    } catch (error) {
      if (run.ended) return { type: 'ended' }
      return { type: 'dropped', error }
    } finally {
      signal.removeEventListener('abort', cancel)
    }
    return run.ended ? { type: 'ended' } : { type: 'dropped' }
  }

  private applyEvent(run: ActiveRun, event: AgUiEvent): void {
    if (this.active !== run) return
    const before = this.state.messages
    run.transcript.reset(before)
    const signal = run.transcript.apply(event)
    const after = run.transcript.messages
    if (after !== before) {
      const renamed = after.length !== before.length || after.some((m, i) => m.id !== before[i]?.id)
      if (renamed) {
        const held = new Set(before.map((m) => m.id))
        for (const m of after) if (!held.has(m.id)) this.local.add(m.id)
      }
      this.set({ messages: after }, !renamed && TOKENS.has(event.type))
    }
    if (signal.type === 'started') run.runId ??= signal.runId
    if (signal.type === 'finished' || signal.type === 'failed') run.ended = signal
    notify(this.callbacks.onEvent, event)
  }

  private lost(run: ActiveRun, cause: unknown): ChatError {
    return new ChatError(
      'stream',
      STREAM_LOST,
      run.requestId,
      cause === undefined ? undefined : { cause },
    )
  }

  private async finishFromHistory(run: ActiveRun): Promise<void> {
    const load = this.connection.loadHistory
    if (!load) return this.settle(run, 'ended')
    let page: HistoryPage
    try {
      page = await load(this.threadId, { limit: this.pageSize })
    } catch (error) {
      return this.fail(run, this.lost(run, error))
    }
    const first = page.messages[0]?.id
    const at = first === undefined ? -1 : this.state.messages.findIndex((m) => m.id === first)
    const older = at > 0 ? this.state.messages.slice(0, at) : []
    this.set({ messages: [...older, ...page.messages], pauses: page.pauses.map(pauseFromStored) })
    const last = page.messages.at(-1)
    run.ended = { type: 'finished', interrupts: [], cancelled: last?.metadata?.stopped === true }
    this.settle(run, 'ended', last?.role === 'assistant' ? last : undefined)
  }

  private settle(run: ActiveRun, how: 'ended' | 'stopped', finished?: ThreadMessage): void {
    if (this.active !== run) return
    this.active = null
    const ended = run.ended
    if (how === 'ended' && ended?.type === 'failed') {
      this.set({ isRunning: false })
      notify(
        this.callbacks.onError,
        new ChatError(
          'run',
          ended.message || 'The bot could not answer.',
          run.requestId,
          ended.code === undefined ? undefined : { code: ended.code },
        ),
      )
    } else if (how === 'ended') {
      const added = ended?.type === 'finished' ? ended.interrupts.map(pauseFromInterrupt) : []
      const known = new Set(this.state.pauses.map((p) => p.id))
      this.set({
        isRunning: false,
        pauses: [...this.state.pauses, ...added.filter((p) => !known.has(p.id))],
      })
      run.transcript.reset(this.state.messages)
      notify(this.callbacks.onFinish, finished ?? run.transcript.finishedMessage, {
        requestId: run.requestId,
        kind: run.kind,
        paused: added.length > 0,
        stopped: ended?.type === 'finished' && ended.cancelled === true,
      })
    } else {
      this.set({ isRunning: false })
      // Ended here without the service's word; closing the thread is not a stop.
      if (!this.disposed && run.stopping) {
        run.transcript.reset(this.state.messages)
        notify(this.callbacks.onFinish, run.transcript.finishedMessage, {
          requestId: run.requestId,
          kind: run.kind,
          paused: false,
          stopped: true,
        })
      }
    }
    this.next()
  }

  private fail(
    run: ActiveRun,
    error: ChatError | SendRefused,
    answering?: Set<string>,
    retryable = true,
  ): void {
    if (this.active !== run) return
    this.active = null
    const failure: PauseError = { message: error.message, retryable }
    this.set({
      isRunning: false,
      pauses: answering
        ? this.state.pauses.map((p) =>
            answering.has(p.id) ? { ...p, status: 'error', errors: [failure] } : p,
          )
        : this.state.pauses,
    })
    notify(this.callbacks.onError, error)
    this.next()
  }

  /** Sends the first queued message once nothing runs and nothing waits for an answer. */
  private next(): void {
    if (this.disposed || this.active || this.state.pauses.length > 0) return
    const [first, ...rest] = this.state.queued
    if (!first) return
    this.set({ queued: rest })
    this.startSend(first.id, first.content)
  }
}

/** A network failure (or no answer at all) may pass; a refusal with a 4xx status will not. */
function retryableFor(error: unknown): boolean {
  for (let link: unknown = error, depth = 0; link instanceof Error && depth < 5; depth += 1) {
    if (link instanceof SendRefused) return link.status >= 500 || link.status === 0
    link = link.cause
  }
  return true
}
