import { randomUUID } from 'node:crypto'
import { gt, lt, max } from 'drizzle-orm'
import { notices } from '@suvo/db'
import type { Db } from './db'
import type { Logger } from './log'
import { whileBusy } from './storage'

/**
 * Notices between the service instances that share one database. A notice names what changed
 * (a workspace's record, a routine) in a small body; bulky data stays in rows, which the others
 * read. The sender has already acted on its own notice: only the other instances get it.
 */
export interface Bus {
  /** This instance's name among the others. */
  readonly instance: string
  /** Tells the other instances; never throws (a notice that cannot be sent is logged). */
  publish(topic: string, body: unknown): void
  /** Handles a topic's notices from the other instances. */
  on(topic: string, handler: (body: unknown) => void): void
  close(): Promise<void>
}

/** One instance alone: there is nobody to tell. */
export function localBus(): Bus {
  return {
    instance: randomUUID(),
    publish: () => undefined,
    on: () => undefined,
    close: () => Promise.resolve(),
  }
}

export interface NoticeFollowing {
  /** How often the rows are read for new notices. */
  pollMs: number
  /** How long a notice is kept for instances to read. */
  keepMs: number
}

export const NOTICE_FOLLOWING: NoticeFollowing = { pollMs: 200, keepMs: 10 * 60_000 }
const BATCH = 500

/**
 * The bus as rows of `notices` that every instance follows past the last sequence it read. On
 * SQLite one writer at a time assigns the sequence as it commits, so a follower never passes over
 * a row that commits later. Timestamps are the machine's, not the service clock a test moves.
 */
export async function followedBus(
  db: Db,
  log: Logger,
  following: NoticeFollowing = NOTICE_FOLLOWING,
): Promise<Bus> {
  const instance = randomUUID()
  const handlers = new Map<string, ((body: unknown) => void)[]>()
  const top = await db
    .select({ seq: max(notices.seq) })
    .from(notices)
    .get()
  let last = top?.seq ?? 0
  let reading: Promise<void> | undefined
  let closed = false
  let pruned = Date.now()
  const sending = new Set<Promise<unknown>>()

  const read = async () => {
    for (;;) {
      const rows = await db
        .select()
        .from(notices)
        .where(gt(notices.seq, last))
        .orderBy(notices.seq)
        .limit(BATCH)
        .all()
      for (const row of rows) {
        last = row.seq
        if (row.instance === instance) continue
        for (const handler of handlers.get(row.topic) ?? []) {
          try {
            handler(row.body)
          } catch (error) {
            log.error('notice not handled', { topic: row.topic, error: String(error) })
          }
        }
      }
      if (rows.length < BATCH) break
    }
    if (Date.now() - pruned > following.keepMs / 2) {
      pruned = Date.now()
      const before = new Date(pruned - following.keepMs).toISOString()
      await whileBusy(() => db.delete(notices).where(lt(notices.at, before)).run())
    }
  }
  const poll = setInterval(() => {
    if (reading || closed) return
    reading = read()
      .catch((error: unknown) => log.warn('notices not read', { error: String(error) }))
      .finally(() => (reading = undefined))
  }, following.pollMs)
  poll.unref?.()

  return {
    instance,
    publish(topic, body) {
      if (closed) return
      const at = new Date().toISOString()
      const sent = whileBusy(() => db.insert(notices).values({ instance, topic, body, at }).run())
        .catch((error: unknown) => log.error('notice not sent', { topic, error: String(error) }))
        .finally(() => sending.delete(sent))
      sending.add(sent)
    },
    on(topic, handler) {
      handlers.set(topic, [...(handlers.get(topic) ?? []), handler])
    },
    async close() {
      closed = true
      clearInterval(poll)
      await Promise.allSettled([reading, ...sending])
    },
  }
}
