import type { Context } from 'hono'

/** The two ways the service's storage refuses a write that nothing about the request caused. */
export type StorageFault = 'full' | 'busy'

export const DISK_FULL = 'The service’s disk is full.'
export const DATA_BUSY = 'Another program is using the service’s data. Try again in a moment.'
/** Seconds a client is told to wait after a write found the database locked. */
export const BUSY_RETRY_AFTER = 2

/**
 * A full disk or a database held by another process, looked for along the error's causes (the
 * query builder wraps the driver's error). Anything else is not the storage's doing.
 */
export function storageFault(error: unknown): StorageFault | undefined {
  let at: unknown = error
  for (let depth = 0; depth < 5 && at && typeof at === 'object'; depth++) {
    const code = (at as { code?: unknown }).code
    if (typeof code === 'string') {
      if (code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT') return 'full'
      if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) return 'busy'
    }
    at = (at as { cause?: unknown }).cause
  }
  return undefined
}

/** How often `whileBusy` tries before the fault stands. */
const BUSY_TRIES = 40

/**
 * Runs `fn` again while the database answers busy, a little longer apart each time: for the
 * service's own work (a schedule's tick, a notice to other instances), which has no person to
 * answer 503 to. Another instance on the same file holds it only for a transaction; waiting here,
 * not in the driver, keeps the thread free for requests meanwhile.
 */
export async function whileBusy<T>(fn: () => Promise<T>): Promise<T> {
  for (let tried = 1; ; tried++) {
    try {
      return await fn()
    } catch (error) {
      if (tried >= BUSY_TRIES || storageFault(error) !== 'busy') throw error
      await new Promise((resolve) => setTimeout(resolve, Math.min(5 * tried, 100)))
    }
  }
}

/** The answer to a request that met a storage fault: 507 for a full disk, 503 with a retry hint. */
export function storageRefusal(c: Pick<Context, 'text' | 'header'>, fault: StorageFault): Response {
  if (fault === 'full') return c.text(DISK_FULL, 507)
  c.header('retry-after', String(BUSY_RETRY_AFTER))
  return c.text(DATA_BUSY, 503)
}

/**
 * The writes a start needs (clearing what a crash left), done once they can be. While they have
 * not been, the service answers reads and refuses writes with the fault that stopped them, each
 * refused write trying them again first; a timer tries too, so the service recovers by itself
 * when space returns or the lock is let go.
 */
export class StartUpWrites {
  private fault: StorageFault | undefined
  private timer: NodeJS.Timeout | undefined
  private going: Promise<void> | undefined
  private first: Promise<void> | undefined

  constructor(
    private readonly writes: () => Promise<void>,
    private readonly onFault: (fault: StorageFault, error: unknown) => void,
    private readonly retryMs = 5000,
  ) {}

  /**
   * Runs the writes (one run at a time); a fault other than the storage's is thrown, as a broken
   * start should be.
   */
  run(): Promise<void> {
    this.going ??= this.attempt().finally(() => (this.going = undefined))
    this.first ??= this.going
    return this.going
  }

  /** Settles when the first run has ended, as `run` did; requests wait for it. */
  get ready(): Promise<void> {
    return this.first ?? this.run()
  }

  private async attempt(): Promise<void> {
    try {
      await this.writes()
      this.fault = undefined
      clearInterval(this.timer)
      this.timer = undefined
    } catch (error) {
      const fault = storageFault(error)
      if (!fault) throw error
      if (this.fault === undefined) this.onFault(fault, error)
      this.fault = fault
      this.timer ??= setInterval(() => void this.tryAgain(), this.retryMs).unref()
    }
  }

  /** The fault still standing after one more try, if any. */
  async tryAgain(): Promise<StorageFault | undefined> {
    if (this.fault === undefined) return undefined
    try {
      await this.run()
    } catch {
      // Not a storage fault: the start's writes fail for a reason of their own; reads go on.
    }
    return this.fault
  }

  get pending(): StorageFault | undefined {
    return this.fault
  }

  stop(): void {
    clearInterval(this.timer)
    this.timer = undefined
  }
}
