/**
 * Every run's events, in order, kept in memory while the run goes and for a while after it ends,
 * so a dropped stream can rejoin and replay without running the model again.
 */
/** How one reader sees an event of a private call; other events read alike for everyone. */
export type ReaderView = (reader: string | undefined) => object

/** What a kept frame costs beyond its characters (the string's header and its slot). */
const FRAME_OVERHEAD = 32

export class RunLog {
  /** Each event as sent; '' for an event read through its per-reader view. */
  private readonly frames: string[] = []
  /** The per-reader forms of private calls' events, by sequence number. */
  private readonly views = new Map<number, ReaderView>()
  private waiting: (() => void)[] = []
  private endedAt: number | undefined
  private size = 0

  constructor(
    readonly runId: string,
    readonly workspaceId: string,
    readonly agentId: string,
    readonly threadId: string,
  ) {}

  /** Adds an event; its sequence number is its place in the log, counting from 1. */
  append(event: object, view?: ReaderView): number {
    if (this.endedAt !== undefined) throw new Error('The run has ended.')
    const frame = JSON.stringify(event)
    this.size += frame.length + FRAME_OVERHEAD
    // A viewed event is only ever read through its view, which holds the event itself: keeping
    // its frame as well would hold every private result twice.
    this.frames.push(view ? '' : frame)
    if (view) this.views.set(this.frames.length, view)
    this.wake()
    return this.frames.length
  }

  /** Closes the log: readers get what remains and then stop. */
  end(at: number): void {
    if (this.endedAt !== undefined) return
    this.endedAt = at
    this.wake()
  }

  get lastSeq(): number {
    return this.frames.length
  }

  get ended(): boolean {
    return this.endedAt !== undefined
  }

  /** About what the kept events cost in memory, in bytes (characters of their JSON). */
  get bytes(): number {
    return this.size
  }

  expired(now: number, keepMs: number): boolean {
    return this.endedAt !== undefined && now - this.endedAt >= keepMs
  }

  /** The events after `seq` as `reader` may see them, waiting for new ones until the log ends. */
  async *after(seq: number, reader?: string): AsyncGenerator<{ seq: number; data: string }> {
    let next = Math.max(0, seq)
    for (;;) {
      while (next < this.frames.length) {
        next += 1
        const view = this.views.get(next)
        yield { seq: next, data: view ? JSON.stringify(view(reader)) : this.frames[next - 1]! }
      }
      if (this.endedAt !== undefined) return
      await new Promise<void>((resolve) => this.waiting.push(resolve))
    }
  }

  private wake(): void {
    const waiting = this.waiting
    this.waiting = []
    for (const resolve of waiting) resolve()
  }
}

export const RUN_LOG_KEEP_MS = 5 * 60 * 1000
/** Finished logs kept for rejoins, in all: past it the oldest go first. */
export const RUN_LOGS_KEPT_BYTES = 32 * 1024 * 1024
/** A finished log larger than this is not kept: a rejoin reads the stored history instead. */
export const RUN_LOG_KEPT_MAX_BYTES = 4 * 1024 * 1024

export type RunRegistryLimits = {
  keepMs?: number
  keptBytes?: number
  logMaxBytes?: number
}

/**
 * The runs going and the finished ones kept for a while. Running logs are indexed by thread, so
 * asking whether a thread is busy never walks the kept ones; finished logs are kept in the order
 * they ended, for at most `keepMs` and `keptBytes` in all.
 */
export class RunRegistry {
  readonly keepMs: number
  readonly keptBytes: number
  readonly logMaxBytes: number
  /** Every log that can still be read, running or kept, by run id. */
  private readonly logs = new Map<string, RunLog>()
  /** The running logs, by thread, in the order they started. */
  private readonly running = new Map<string, RunLog[]>()
  /** The finished logs kept, oldest ending first. */
  private readonly finished = new Map<string, RunLog>()
  private finishedBytes = 0
  private readonly listeners: ((log: RunLog) => void)[] = []

  constructor(
    private readonly now: () => number = Date.now,
    limits: RunRegistryLimits = {},
  ) {
    this.keepMs = limits.keepMs ?? RUN_LOG_KEEP_MS
    this.keptBytes = limits.keptBytes ?? RUN_LOGS_KEPT_BYTES
    this.logMaxBytes = limits.logMaxBytes ?? RUN_LOG_KEPT_MAX_BYTES
  }

  /** Called as a run is added and as it ends. */
  listen(listener: (log: RunLog) => void): void {
    this.listeners.push(listener)
  }

  add(log: RunLog): void {
    this.sweep()
    this.logs.set(log.runId, log)
    for (const listener of this.listeners) listener(log)
    if (log.ended) {
      this.keep(log)
      return
    }
    const list = this.running.get(log.threadId)
    if (list) list.push(log)
    else this.running.set(log.threadId, [log])
  }

  /** A run's log while it goes and until it expires or is dropped for room. */
  get(runId: string): RunLog | undefined {
    const log = this.logs.get(runId)
    if (!log) return undefined
    if (log.ended && this.running.has(log.threadId)) this.settle(log.threadId)
    if (log.expired(this.now(), this.keepMs)) {
      this.drop(log)
      return undefined
    }
    return this.logs.get(runId)
  }

  /** The run still going on a thread, if any. */
  active(threadId: string): RunLog | undefined {
    return this.settle(threadId)
  }

  finish(log: RunLog): void {
    log.end(this.now())
    this.settle(log.threadId)
    for (const listener of this.listeners) listener(log)
  }

  /** What the kept finished logs hold, for the service's memory figures. */
  stats(): { running: number; kept: number; keptBytes: number } {
    let running = 0
    for (const list of this.running.values()) running += list.length
    return { running, kept: this.finished.size, keptBytes: this.finishedBytes }
  }

  /** Moves a thread's ended logs from running to kept; the first one still going, if any. */
  private settle(threadId: string): RunLog | undefined {
    const list = this.running.get(threadId)
    if (!list) return undefined
    const going = list.filter((log) => !log.ended)
    for (const log of list) if (log.ended) this.keep(log)
    if (going.length === 0) this.running.delete(threadId)
    else if (going.length !== list.length) this.running.set(threadId, going)
    return going[0]
  }

  private keep(log: RunLog): void {
    if (this.finished.has(log.runId) || this.logs.get(log.runId) !== log) return
    if (log.bytes > this.logMaxBytes) {
      this.logs.delete(log.runId)
      return
    }
    this.finished.set(log.runId, log)
    this.finishedBytes += log.bytes
    this.sweep()
  }

  private drop(log: RunLog): void {
    if (this.logs.get(log.runId) === log) this.logs.delete(log.runId)
    if (this.finished.delete(log.runId)) this.finishedBytes -= log.bytes
  }

  /** Drops expired logs and, past the byte cap, the oldest finished ones. */
  private sweep(): void {
    const now = this.now()
    for (const log of this.finished.values()) {
      if (!log.expired(now, this.keepMs) && this.finishedBytes <= this.keptBytes) break
      this.drop(log)
    }
  }
}

/** One server-sent event frame; ids let a client rejoin with `last-event-id`. */
export function sseFrame(seq: number, data: string): string {
  return `id: ${seq}\ndata: ${data}\n\n`
}

/** A response body that streams a log's events after `seq` and closes when the log ends. */
export function sseBody(log: RunLog, seq: number, reader?: string): ReadableStream<Uint8Array> {
  const encoder = new TextEncoder()
  const events = log.after(seq, reader)
  let cancelled = false
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      const next = await events.next()
      if (cancelled) return
      if (next.done) controller.close()
      else controller.enqueue(encoder.encode(sseFrame(next.value.seq, next.value.data)))
    },
    cancel() {
      // The reader went away; the run goes on and its log stays for a rejoin.
      cancelled = true
      void events.return(undefined)
    },
  })
}
