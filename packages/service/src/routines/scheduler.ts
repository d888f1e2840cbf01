import { eq } from 'drizzle-orm'
import { routines, routineTriggers } from '@suvo/db'
import type { RoutineRow, RoutineRunRow, RoutineTriggerRow } from '@suvo/db'
import { type Db, transaction } from '../db'
import type { Bus } from '../bus'
import type { Logger } from '../log'
import { whileBusy } from '../storage'
import { cronOf, cronProblem, neverDue } from './cron'
import type { RoutineRunner } from './runner'

const MINUTE = 60_000
/** Due times missed while the service was down are recorded, the newest this many per trigger. */
const SKIPPED_KEPT = 10
/** How far back a tick looks after downtime; older misses are not worth a record. */
const LOOK_BACK = 7 * 24 * 60 * MINUTE

type Fired = { routine: RoutineRow; run: RoutineRunRow; triggerId: string; dueAt: string }
type Due = { triggerId: string; routineId: string; at: number }
type Again = { trigger: RoutineTriggerRow; routine: RoutineRow }
/**
 * Fires the schedule triggers of active routines at their minute, in the service's local time
 * zone. Each trigger's next due time is worked out once, when it is saved or has fired, and kept
 * in a queue ordered by it: a tick takes only what is due, however many triggers wait. A due
 * trigger looks from its `checkedAt` up to now: a due time within the last minute fires, an older
 * one (the service was down) is recorded as skipped. The claim of a minute and the new
 * `checkedAt` commit together, so no minute fires twice, also across restarts.
 */
export class Scheduler {
  private timer: ReturnType<typeof setTimeout> | undefined
  private loaded = false
  private loading: Promise<void> | undefined
  private readonly queue = new DueQueue()
  /** The live queue entry of each trigger; an entry not found here is stale and passed over. */
  private readonly entries = new Map<string, Due>()
  private readonly byRoutine = new Map<string, Set<string>>()
  /** Triggers the last tick took off the queue, due or stale. */
  lastTickLooked = 0

  constructor(
    private readonly options: {
      db: Db
      log: Logger
      now: () => Date
      runner: RoutineRunner
      /** The other instances on the database, told of each saved routine. */
      bus?: Bus
    },
  ) {
    options.bus?.on('routine', (body) => {
      const { id } = body as { id: string }
      this.reread(id).catch((error: unknown) =>
        options.log.warn('routine not read again', { error: String(error) }),
      )
    })
  }

  /** The triggers waiting for a due time. */
  get waiting(): number {
    return this.entries.size
  }

  /** Reads the routine's triggers again after a save or a removal. */
  async changed(routineId: string): Promise<void> {
    await this.reread(routineId)
    this.options.bus?.publish('routine', { id: routineId })
  }

  private async reread(routineId: string): Promise<void> {
    // A first read still going may predate this change: the routine is read again after it.
    if (this.loading) await this.loading
    if (!this.loaded) return
    this.forgetRoutine(routineId)
    const rows = await this.options.db
      .select({ trigger: routineTriggers, routine: routines })
      .from(routineTriggers)
      .innerJoin(routines, eq(routines.id, routineTriggers.routineId))
      .where(eq(routines.id, routineId))
      .all()
    for (const { trigger, routine } of rows) this.enqueue(trigger, routine)
  }

  /** One look at the clock; answers the runs it started, which end on their own. */
  async tick(): Promise<Promise<RoutineRunRow>[]> {
    const { now, runner } = this.options
    const at = now()
    await this.load()
    const due: Due[] = []
    let looked = 0
    for (let next = this.queue.peek(); next && next.at <= at.getTime(); next = this.queue.peek()) {
      this.queue.pop()
      looked++
      if (this.entries.get(next.triggerId) !== next) continue
      this.forget(next.triggerId)
      due.push(next)
    }
    this.lastTickLooked = looked
    if (due.length === 0) return []
    let claimed: { fired: Fired[]; again: Again[] }
    try {
      claimed = await whileBusy(() => this.claimDue(due, at))
    } catch (error) {
      // What this tick took off the queue goes back, or a failed tick would drop those triggers
      // for good (another instance holding the database is enough to fail one).
      for (const entry of due) if (!this.entries.has(entry.triggerId)) this.put(entry)
      throw error
    }
    for (const { trigger, routine } of claimed.again) this.enqueue(trigger, routine)
    return claimed.fired.map(({ routine, run, triggerId, dueAt }) =>
      runner.execute(routine, run, { mode: 'scheduled', triggerId, dueAt }),
    )
  }

  /**
   * Claims the due minutes of `due` in one transaction. The claim is the run's row, unique per
   * routine and minute, so of several instances ticking at once only one fires a minute.
   */
  private claimDue(due: Due[], at: Date): Promise<{ fired: Fired[]; again: Again[] }> {
    const { db, runner } = this.options
    return transaction(db, async (tx) => {
      const out: Fired[] = []
      const again: Again[] = []
      for (const { triggerId } of due) {
        const row = await tx
          .select({ trigger: routineTriggers, routine: routines })
          .from(routineTriggers)
          .innerJoin(routines, eq(routines.id, routineTriggers.routineId))
          .where(eq(routineTriggers.id, triggerId))
          .get()
        const cron = row && scheduleCron(row.trigger)
        if (!row || !row.routine.active || cron === undefined) continue
        const { trigger, routine } = row
        const since = sinceOf(trigger)
        for (const time of dueTimes(cron, since, at).slice(-SKIPPED_KEPT)) {
          const dueAt = time.toISOString()
          if (at.getTime() - time.getTime() < MINUTE) {
            const run = await runner.claim(
              routine,
              { mode: 'scheduled', triggerId: trigger.id, dueAt },
              tx,
            )
            if (run) out.push({ routine, run, triggerId: trigger.id, dueAt })
          } else {
            await runner.skip(routine, trigger.id, dueAt, tx)
          }
        }
        // Never back: a clock set back (a test clock's restart) must not make handled minutes due again.
        const checkedAt = new Date(Math.max(since.getTime(), at.getTime())).toISOString()
        await tx
          .update(routineTriggers)
          .set({ checkedAt })
          .where(eq(routineTriggers.id, trigger.id))
          .run()
        again.push({ trigger: { ...trigger, checkedAt }, routine })
      }
      return { fired: out, again }
    })
  }

  /** Ticks just after every minute of the clock until stopped. */
  start(): void {
    this.stop()
    const loop = () => {
      this.tick().then(
        (runs) => void Promise.allSettled(runs),
        (error: unknown) =>
          this.options.log.error('schedule tick failed', { error: String(error) }),
      )
      const ms = this.options.now().getTime()
      this.timer = setTimeout(loop, MINUTE - (ms % MINUTE) + 50)
      this.timer.unref?.()
    }
    loop()
  }

  stop(): void {
    if (this.timer) clearTimeout(this.timer)
    this.timer = undefined
  }

  /** The first tick reads every schedule trigger of an active routine once. */
  private load(): Promise<void> {
    // A read that failed (a locked database) is tried again by the next tick.
    this.loading ??= this.readAll().catch((error: unknown) => {
      this.loading = undefined
      throw error
    })
    return this.loading
  }

  private async readAll(): Promise<void> {
    const rows = await this.options.db
      .select({ trigger: routineTriggers, routine: routines })
      .from(routineTriggers)
      .innerJoin(routines, eq(routines.id, routineTriggers.routineId))
      .where(eq(routineTriggers.kind, 'schedule'))
      .all()
    for (const { trigger, routine } of rows) this.enqueue(trigger, routine)
    this.loaded = true
  }

  private enqueue(trigger: RoutineTriggerRow, routine: RoutineRow): void {
    this.forget(trigger.id)
    const cron = scheduleCron(trigger)
    if (!routine.active || cron === undefined || neverDue(cron)) return
    const next = cronOf(cron).nextRun(sinceOf(trigger))
    if (!next) return
    this.put({ triggerId: trigger.id, routineId: routine.id, at: next.getTime() })
  }

  private put(entry: Due): void {
    const { triggerId, routineId } = entry
    this.entries.set(triggerId, entry)
    let ids = this.byRoutine.get(routineId)
    if (!ids) this.byRoutine.set(routineId, (ids = new Set()))
    ids.add(triggerId)
    this.queue.push(entry)
    // Saves leave stale entries behind; past twice the live ones the queue is made anew.
    if (this.queue.size > 2 * this.entries.size + 1000) this.queue.rebuild(this.entries.values())
  }

  private forget(triggerId: string): void {
    const entry = this.entries.get(triggerId)
    if (!entry) return
    this.entries.delete(triggerId)
    const ids = this.byRoutine.get(entry.routineId)
    ids?.delete(triggerId)
    if (ids?.size === 0) this.byRoutine.delete(entry.routineId)
  }

  private forgetRoutine(routineId: string): void {
    for (const id of [...(this.byRoutine.get(routineId) ?? [])]) this.forget(id)
  }
}

function scheduleCron(trigger: RoutineTriggerRow): string | undefined {
  const cron = trigger.kind === 'schedule' ? trigger.spec.cron : undefined
  return typeof cron === 'string' && !cronProblem(cron) ? cron : undefined
}

/** Where a trigger's look starts: what it has handled, never before it was made. */
function sinceOf(trigger: RoutineTriggerRow): Date {
  const made = new Date(trigger.createdAt).getTime()
  const checked = trigger.checkedAt ? new Date(trigger.checkedAt).getTime() : made
  return new Date(Math.max(made, checked))
}

/** The cron's times after `since` up to and including `until`, oldest first. */
export function dueTimes(cron: string, since: Date, until: Date): Date[] {
  const schedule = cronOf(cron)
  const out: Date[] = []
  let next = schedule.nextRun(new Date(Math.max(since.getTime(), until.getTime() - LOOK_BACK)))
  while (next && next.getTime() <= until.getTime()) {
    out.push(next)
    next = schedule.nextRun(next)
  }
  return out
}

/** A binary heap of due entries, the soonest on top. */
class DueQueue {
  private items: Due[] = []

  get size(): number {
    return this.items.length
  }

  rebuild(live: Iterable<Due>): void {
    this.items = []
    for (const item of live) this.push(item)
  }

  peek(): Due | undefined {
    return this.items[0]
  }

  push(item: Due): void {
    const { items } = this
    items.push(item)
    let i = items.length - 1
    while (i > 0) {
      const parent = (i - 1) >> 1
      if (items[parent]!.at <= item.at) break
      items[i] = items[parent]!
      i = parent
    }
    items[i] = item
  }

  pop(): Due | undefined {
    const { items } = this
    const top = items[0]
    const last = items.pop()
    if (items.length === 0 || !last) return top
    let i = 0
    for (;;) {
      const left = 2 * i + 1
      if (left >= items.length) break
      const right = left + 1
      const child = right < items.length && items[right]!.at < items[left]!.at ? right : left
      if (items[child]!.at >= last.at) break
      items[i] = items[child]!
      i = child
    }
    items[i] = last
    return top
  }
}
