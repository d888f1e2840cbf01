import { eq } from 'drizzle-orm'
import { routines, routineTriggers } from '@suvo/db'
import type { RoutineRow, RoutineRunRow } from '@suvo/db'
import type { Db } from '../db'
import type { Logger } from '../log'
import { cronOf, cronProblem } from './cron'
import type { RoutineRunner } from './runner'

const MINUTE = 60_000
/** Due times missed while the service was down are recorded, the newest this many per trigger. */
const SKIPPED_KEPT = 10
/** How far back a tick looks after downtime; older misses are not worth a record. */
const LOOK_BACK = 7 * 24 * 60 * MINUTE

type Fired = { routine: RoutineRow; run: RoutineRunRow; triggerId: string; dueAt: string }

/**
 * Fires the schedule triggers of active routines at their minute, in the service's local time
 * zone. Each tick looks from a trigger's `checkedAt` up to now: a due time within the last minute
 * fires, an older one (the service was down) is recorded as skipped. The claim of a minute and
 * the new `checkedAt` commit together, so no minute fires twice, also across restarts.
 */
export class Scheduler {
  private timer: ReturnType<typeof setTimeout> | undefined

  constructor(
    private readonly options: { db: Db; log: Logger; now: () => Date; runner: RoutineRunner },
  ) {}

  /** One look at the clock; answers the runs it started, which end on their own. */
  tick(): Promise<RoutineRunRow>[] {
    const { db, now, runner } = this.options
    const at = now()
    const fired = db.transaction((tx) => {
      const rows = tx
        .select({ trigger: routineTriggers, routine: routines })
        .from(routineTriggers)
        .innerJoin(routines, eq(routines.id, routineTriggers.routineId))
        .where(eq(routineTriggers.kind, 'schedule'))
        .all()
      const out: Fired[] = []
      for (const { trigger, routine } of rows) {
        const cron = typeof trigger.spec.cron === 'string' ? trigger.spec.cron : undefined
        if (routine.active && cron !== undefined && !cronProblem(cron)) {
          const since = new Date(trigger.checkedAt ?? trigger.createdAt)
          const due = dueTimes(cron, since, at)
          due.slice(-SKIPPED_KEPT).forEach((time) => {
            const dueAt = time.toISOString()
            if (at.getTime() - time.getTime() < MINUTE) {
              const run = runner.claim(
                routine,
                { mode: 'scheduled', triggerId: trigger.id, dueAt },
                tx,
              )
              if (run) out.push({ routine, run, triggerId: trigger.id, dueAt })
            } else {
              runner.skip(routine, trigger.id, dueAt, tx)
            }
          })
        }
        // A paused routine moves on too: switching it back on does not count its pause as missed.
        tx.update(routineTriggers)
          .set({ checkedAt: at.toISOString() })
          .where(eq(routineTriggers.id, trigger.id))
          .run()
      }
      return out
    })
    return fired.map(({ routine, run, triggerId, dueAt }) =>
      runner.execute(routine, run, { mode: 'scheduled', triggerId, dueAt }),
    )
  }

  /** Ticks just after every minute of the clock until stopped. */
  start(): void {
    this.stop()
    const loop = () => {
      try {
        void Promise.allSettled(this.tick())
      } catch (error) {
        this.options.log.error('schedule tick failed', { error: String(error) })
      }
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
