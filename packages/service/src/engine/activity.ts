import type { Db } from '../db'
import type { Logger } from '../log'
import { pendingPauses, settleActivity } from './thread-store'

/**
 * Bots whose run ended while their activity could not be written (a full disk, a lock held
 * elsewhere): by thread, per database. Their stored "working" is stale; reads answer what it would
 * have been, and the write is tried again until it lands.
 */
const unsettled = new WeakMap<Db, Map<string, string>>()
const RETRY_MS = 2000
const retrying = new WeakSet<Db>()

function retry(db: Db, log: Logger): void {
  if (retrying.has(db)) return
  retrying.add(db)
  const timer = setInterval(() => {
    const pending = unsettled.get(db)
    for (const [agentId, threadId] of pending ?? []) {
      try {
        settleActivity(db, agentId, threadId)
        pending!.delete(agentId)
        log.info('activity settled late', { agentId })
      } catch {
        // Still refused; the next tick tries again.
      }
    }
    if (!pending || pending.size === 0 || !db.$client.open) {
      clearInterval(timer)
      retrying.delete(db)
    }
  }, RETRY_MS)
  timer.unref()
}

/** Settles a bot's activity after its run; when the write fails, reads stop saying "working". */
export function settleAfterRun(db: Db, log: Logger, agentId: string, threadId: string): void {
  try {
    settleActivity(db, agentId, threadId)
    unsettled.get(db)?.delete(agentId)
  } catch (error) {
    log.error('activity not settled', { agentId, error: String(error) })
    let pending = unsettled.get(db)
    if (!pending) unsettled.set(db, (pending = new Map<string, string>()))
    pending.set(agentId, threadId)
    retry(db, log)
  }
}

/** A run of the bot's was accepted, its "working" written with it: nothing stale remains. */
export function activityWritten(db: Db, agentId: string): void {
  unsettled.get(db)?.delete(agentId)
}

/**
 * The activity to answer for a bot whose stored one is stale, or undefined when it is not:
 * "waiting" while a pause is pending, else none.
 */
export function settledActivity(db: Db, agentId: string): 'waiting' | null | undefined {
  const threadId = unsettled.get(db)?.get(agentId)
  if (threadId === undefined) return undefined
  return pendingPauses(db, threadId).length > 0 ? 'waiting' : null
}

/** Whether any bot's stored activity is stale, so a roster read needs correcting. */
export function anyUnsettled(db: Db): boolean {
  return (unsettled.get(db)?.size ?? 0) > 0
}
