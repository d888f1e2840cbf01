import { eq } from 'drizzle-orm'
import { agents, runs } from '@suvo/db'
import { stillOpen, transaction, type Db } from '../db'
import type { Logger } from '../log'
import { pendingPauses, settleActivity } from './thread-store'

/** A bot whose run ended while nothing about its end could be written. */
type Unsettled = {
  threadId: string
  /** The run whose transcript could not be stored, when its failure could not be recorded either. */
  failedRunId?: string
}

/**
 * Bots whose run ended while their activity could not be written (a full disk, a lock held
 * elsewhere), per database. Their stored "working" is stale: reads answer what it would have been
 * (and a reply that was not stored as such), and the writes are tried again until they land.
 */
const unsettled = new WeakMap<Db, Map<string, Unsettled>>()
const RETRY_MS = 2000
const retrying = new WeakSet<Db>()

async function write(db: Db, agentId: string, entry: Unsettled, at: string): Promise<void> {
  await transaction(db, async (tx) => {
    if (entry.failedRunId) {
      await tx
        .update(runs)
        .set({ status: 'failed', error: 'The transcript could not be stored.', finishedAt: at })
        .where(eq(runs.id, entry.failedRunId))
        .run()
      await tx.update(agents).set({ lastRunFailed: true }).where(eq(agents.id, agentId)).run()
    }
    await settleActivity(tx, agentId, entry.threadId)
  })
}

function retry(db: Db, log: Logger): void {
  if (retrying.has(db)) return
  retrying.add(db)
  let busy = false
  const tick = async () => {
    const pending = unsettled.get(db)
    for (const [agentId, entry] of pending ?? []) {
      try {
        await write(db, agentId, entry, new Date().toISOString())
        pending!.delete(agentId)
        log.info('activity settled late', { agentId })
      } catch {
        // Still refused; the next tick tries again.
      }
    }
    if (!pending || pending.size === 0 || !stillOpen(db)) {
      clearInterval(timer)
      retrying.delete(db)
    }
  }
  const timer = setInterval(() => {
    if (busy) return
    busy = true
    void tick().finally(() => (busy = false))
  }, RETRY_MS)
  timer.unref()
}

/**
 * Settles a bot's activity after its run. When the write fails, reads stop saying "working" (and
 * say the run failed, when `failedRunId` names a run whose failure could not be recorded).
 */
export async function settleAfterRun(
  db: Db,
  log: Logger,
  agentId: string,
  threadId: string,
  failedRunId?: string,
): Promise<void> {
  const entry: Unsettled = { threadId, ...(failedRunId ? { failedRunId } : {}) }
  try {
    await write(db, agentId, entry, new Date().toISOString())
    unsettled.get(db)?.delete(agentId)
  } catch (error) {
    log.error('activity not settled', { agentId, error: String(error) })
    let pending = unsettled.get(db)
    if (!pending) unsettled.set(db, (pending = new Map<string, Unsettled>()))
    pending.set(agentId, entry)
    retry(db, log)
  }
}

/** A run of the bot's was accepted, its "working" written with it: nothing stale remains. */
export function activityWritten(db: Db, agentId: string): void {
  unsettled.get(db)?.delete(agentId)
}

/**
 * What to answer for a bot whose stored activity is stale, or undefined when it is not: "waiting"
 * while a pause is pending, else none; and whether its last run failed unrecorded.
 */
export async function settledActivity(
  db: Db,
  agentId: string,
): Promise<{ activity: 'waiting' | null; failed: boolean } | undefined> {
  const entry = unsettled.get(db)?.get(agentId)
  if (entry === undefined) return undefined
  return {
    activity: (await pendingPauses(db, entry.threadId)).length > 0 ? 'waiting' : null,
    failed: entry.failedRunId !== undefined,
  }
}

/** Whether any bot's stored activity is stale, so a roster read needs correcting. */
export function anyUnsettled(db: Db): boolean {
  return (unsettled.get(db)?.size ?? 0) > 0
}
