/**
 * Every run's events, in order, kept in memory while the run goes and for a while after it ends,
 * so a dropped stream can rejoin and replay without running the model again.
 */
/** How one reader sees an event of a private call; other events read alike for everyone. */
export type ReaderView = (reader: string | undefined) => object

export class RunLog {
  private readonly frames: string[] = []
  /** The per-reader forms of private calls' events, by sequence number. */
  private readonly views = new Map<number, ReaderView>()
  private waiting: (() => void)[] = []
  private endedAt: number | undefined

  constructor(
    readonly runId: string,
    readonly workspaceId: string,
    readonly agentId: string,
    readonly threadId: string,
  ) {}

  /** Adds an event; its sequence number is its place in the log, counting from 1. */
  append(event: object, view?: ReaderView): number {
    if (this.endedAt !== undefined) throw new Error('The run has ended.')
    this.frames.push(JSON.stringify(event))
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

  events(): unknown[] {
    return this.frames.map((f) => JSON.parse(f) as unknown)
  }

  private wake(): void {
    const waiting = this.waiting
    this.waiting = []
    for (const resolve of waiting) resolve()
  }
}

export const RUN_LOG_KEEP_MS = 5 * 60 * 1000

export class RunRegistry {
  private readonly logs = new Map<string, RunLog>()

  constructor(
    private readonly now: () => number = Date.now,
    readonly keepMs: number = RUN_LOG_KEEP_MS,
  ) {}

  add(log: RunLog): void {
    this.sweep()
    this.logs.set(log.runId, log)
  }

  /** A run's log while it goes and until it expires. */
  get(runId: string): RunLog | undefined {
    const log = this.logs.get(runId)
    if (log && log.expired(this.now(), this.keepMs)) {
      this.logs.delete(runId)
      return undefined
    }
    return log
  }

  /** The run still going on a thread, if any. */
  active(threadId: string): RunLog | undefined {
    for (const log of this.logs.values()) {
      if (log.threadId === threadId && !log.ended) return log
    }
    return undefined
  }

  finish(log: RunLog): void {
    log.end(this.now())
  }

  private sweep(): void {
    const now = this.now()
    for (const [id, log] of this.logs) if (log.expired(now, this.keepMs)) this.logs.delete(id)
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
