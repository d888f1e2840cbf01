import { runDrafts } from '@suvo/db'
import type { Db } from '../db'
import type { Logger } from '../log'
import type { Draft, StepMessage } from './steps'

/** The longest a streamed reply goes unwritten: what a crash can lose of it. */
export const DRAFT_EVERY_MS = 250

/**
 * A run's steps, kept in the database while they stream. Changes are written at most every
 * `everyMs` (the last one on a timer, so a pause in the stream loses nothing); a write that fails
 * (a full disk, a lock held elsewhere) is tried again with the next change.
 */
export class RunDraft implements Draft {
  private steps: StepMessage[] = []
  private writtenAt = -Infinity
  private timer: NodeJS.Timeout | undefined
  private warned = false
  private closed = false

  constructor(
    private readonly db: Db,
    private readonly runId: string,
    private readonly log: Logger,
    private readonly everyMs = DRAFT_EVERY_MS,
  ) {}

  async changed(steps: StepMessage[]): Promise<void> {
    this.steps = steps
    if (this.timer || this.closed) return
    const wait = this.writtenAt + this.everyMs - performance.now()
    if (wait <= 0) {
      await this.writeQuietly()
      return
    }
    this.timer = setTimeout(() => {
      this.timer = undefined
      void this.writeQuietly()
    }, wait)
  }

  async write(steps: StepMessage[], db: Db = this.db): Promise<void> {
    this.steps = steps
    clearTimeout(this.timer)
    this.timer = undefined
    const updatedAt = new Date().toISOString()
    const kept = steps.filter((s) => s.parts.length > 0)
    await db
      .insert(runDrafts)
      .values({ runId: this.runId, steps: kept, updatedAt })
      .onConflictDoUpdate({ target: runDrafts.runId, set: { steps: kept, updatedAt } })
      .run()
    this.writtenAt = performance.now()
  }

  /** No more writes: the run is being stored as a whole. */
  close(): void {
    this.closed = true
    clearTimeout(this.timer)
    this.timer = undefined
  }

  private async writeQuietly(): Promise<void> {
    if (this.closed) return
    try {
      await this.write(this.steps)
    } catch (error) {
      this.writtenAt = performance.now()
      if (!this.warned)
        this.log.warn('reply not written as it streams', {
          runId: this.runId,
          error: String(error),
        })
      this.warned = true
    }
  }
}
