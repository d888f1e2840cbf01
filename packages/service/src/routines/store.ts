/*
 * Validates, stores and reads a bot's routines with their trigger lists and run history. Input
 * passes `routineBody` first; `createRoutine` and `updateRoutine` then write the routine row and
 * hand the list to `writeTriggers` in one transaction. Readers get triggers through `triggersOf`,
 * whose order by position is the order of the saved list. The writes do not check the workspace
 * caps themselves, so a caller runs `requireRoomFor` before saving. Functions that take a
 * `RoutineRow` expect one already loaded for the right bot, as `requireRoutine` does.
 */
import { and, asc, count, desc, eq, ne } from 'drizzle-orm'
import { z } from 'zod'
import { newId, nowIso, routineRuns, routines, routineTriggers } from '@suvo/db'
import type { RoutineRow, RoutineRunRow, RoutineTriggerRow } from '@suvo/db'
import type { RoutineTriggerKind } from '@suvo/db/enums'
import { type Db, type Queryable, transaction } from '../db'
import { fail } from '../http'
import { cronProblem } from './cron'
import { isCleanText, UNCLEAN_NAME } from '../routes/validation'

/**
 * A trigger without its row id or position: the place in the list stands for the position, and
 * `writeTriggers` finds the stored row again by comparing kind and spec.
 */
export type TriggerValue = { kind: RoutineTriggerKind; spec: Record<string, unknown> }

/**
 * The cron may be left out: such a schedule is accepted, and the check in `routineBody` passes
 * over it.
 */
const scheduleSpec = z.object({
  cron: z.string({ error: 'A schedule’s cron is text.' }).max(200).optional(),
})
/**
 * Both bounds are inclusive: 15 characters are refused, 16 and 200 pass, 201 are refused.
 */
const webhookSpec = z.object({
  secret: z
    .string({ error: 'A webhook needs a secret.' })
    .min(16, 'A webhook’s secret has at least 16 characters.')
    .max(200, 'A webhook’s secret has at most 200 characters.'),
})

/**
 * The `kind` picks the schema, so a bad spec is reported against its own kind and not against
 * both.
 */
const trigger = z.discriminatedUnion(
  'kind',
  [
    z.object({ kind: z.literal('schedule'), spec: scheduleSpec }),
    z.object({ kind: z.literal('webhook'), spec: webhookSpec }),
  ],
  { error: 'A trigger is a “schedule” or a “webhook”.' },
)

/** What the editor sends, as typed: the name and the instruction are stored untrimmed. */
export const routineBody = z.object({
  name: z
    .string({ error: 'Give the routine a name.' })
    .refine((v) => v.trim() !== '', 'Give the routine a name.')
    .refine((v) => v.length <= 200, 'Keep the name to 200 characters.')
    .refine(isCleanText, UNCLEAN_NAME),
  instruction: z
    .string({ error: 'The instruction is text.' })
    .max(20_000, 'Keep the instruction to 20,000 characters.'),
  active: z.boolean({ error: 'The field “active” is true or false.' }),
  triggers: z
    .array(trigger, { error: 'The triggers are a list.' })
    .max(20, 'A routine has at most 20 triggers.')
    .superRefine((list, ctx) => {
      // Stops at the first bad cron, so a list with several wrong schedules reports one problem at
      // a time.
      for (const t of list) {
        // Compares with undefined and not for truthiness, so an empty cron text still goes to
        // `cronProblem`.
        if (t.kind !== 'schedule' || t.spec.cron === undefined) continue
        const problem = cronProblem(t.spec.cron)
        if (problem) {
          ctx.addIssue({ code: 'custom', message: problem })
          return
        }
      }
    }),
})

export type RoutineInput = z.output<typeof routineBody>

/**
 * Strips the row's id, position and `checkedAt`, which stay on the server.
 */
function triggerValue(row: RoutineTriggerRow): TriggerValue {
  return { kind: row.kind, spec: row.spec }
}

/**
 * Takes a `Queryable`, so `writeTriggers` can read inside its own transaction.
 */
export async function triggersOf(db: Queryable, routineId: string): Promise<RoutineTriggerRow[]> {
  return await db
    .select()
    .from(routineTriggers)
    .where(eq(routineTriggers.routineId, routineId))
    .orderBy(asc(routineTriggers.position))
    .all()
}

/** The routines of a bot, oldest first, as the lists read them. */
export async function listRoutines(db: Db, agentId: string) {
  // The id breaks ties between routines made at the same moment, which keeps the order the same
  // from one read to the next.
  const rows = await db
    .select()
    .from(routines)
    .where(eq(routines.agentId, agentId))
    .orderBy(asc(routines.createdAt), asc(routines.id))
    .all()
  // Runs one trigger query per routine. `Promise.all` keeps the order of `rows`, whichever query
  // ends first.
  return Promise.all(
    rows.map(async (r) => ({
      id: r.id,
      name: r.name,
      active: r.active,
      triggers: (await triggersOf(db, r.id)).map(triggerValue),
    })),
  )
}

/**
 * Both ids must match, so a routine of another bot comes back as undefined, just like one that
 * does not exist.
 */
export async function loadRoutine(db: Queryable, agentId: string, routineId: string) {
  return await db
    .select()
    .from(routines)
    .where(and(eq(routines.id, routineId), eq(routines.agentId, agentId)))
    .get()
}

export async function requireRoutine(
  db: Queryable,
  agentId: string,
  routineId: string,
): Promise<RoutineRow> {
  const row = await loadRoutine(db, agentId, routineId)
  // `fail` has to throw: the return below type-checks as a `RoutineRow` because nothing runs on
  // past this line without a row.
  if (!row) fail(404, 'That routine does not exist.')
  return row
}

/** The routine as the editor opens it, with the address its webhook is called at. */
export async function openedRoutine(db: Queryable, row: RoutineRow, origin: string) {
  // The webhook address is made from the routine's id alone, so it is filled in whether or not the
  // list holds a webhook, and it stays the same across saves.
  return {
    routine: { id: row.id, name: row.name, instruction: row.instruction, active: row.active },
    triggers: (await triggersOf(db, row.id)).map(triggerValue),
    webhookUrl: `${origin}/hooks/routines/${encodeURIComponent(row.id)}`,
  }
}

/** The routine as a save answers it. */
export async function savedRoutine(db: Queryable, row: RoutineRow) {
  return {
    id: row.id,
    name: row.name,
    instruction: row.instruction,
    active: row.active,
    triggers: (await triggersOf(db, row.id)).map(triggerValue),
  }
}

/**
 * Writes the trigger list. A trigger equal to one already stored keeps its row, so a save does
 * not make the scheduler look again at times it has already handled.
 */
async function writeTriggers(tx: Queryable, routineId: string, list: TriggerValue[], at: string) {
  const old = await triggersOf(tx, routineId)
  // Holds the stored rows that no entry of the new list has claimed yet. With S1, W stored and W,
  // S2 saved, W moves to position 0, S2 is inserted at 1, and S1 is left here to be deleted.
  const unused = new Map(old.map((row) => [row.id, row]))
  const keep = new Set<string>()
  for (const [position, value] of list.entries()) {
    const same = [...unused.values()].find(
      (row) => row.kind === value.kind && JSON.stringify(row.spec) === JSON.stringify(value.spec),
    )
    if (same) {
      // A claimed row leaves the map, so two equal triggers in the list match two different rows
      // and never share one.
      unused.delete(same.id)
      keep.add(same.id)
      // Changes the position alone: the row's id, `createdAt` and `checkedAt` survive a reorder.
      await tx
        .update(routineTriggers)
        .set({ position })
        .where(eq(routineTriggers.id, same.id))
        .run()
      continue
    }
    await tx
      .insert(routineTriggers)
      .values({
        id: newId(),
        routineId,
        position,
        kind: value.kind,
        spec: value.spec,
        createdAt: at,
      })
      .run()
  }
  // What is left matched nothing in the new list. An edited cron ends up here too: its old row
  // goes and the new spec already has a fresh one.
  for (const row of unused.values()) {
    await tx.delete(routineTriggers).where(eq(routineTriggers.id, row.id)).run()
  }
}

export async function createRoutine(
  db: Db,
  input: RoutineInput & { workspaceId: string; agentId: string; createdBy: string; at: Date },
): Promise<RoutineRow> {
  // One timestamp serves the routine and its first triggers, so their creation times agree
  // exactly.
  const at = nowIso(input.at)
  return await transaction(db, async (tx) => {
    const row = await tx
      .insert(routines)
      .values({
        id: newId(),
        workspaceId: input.workspaceId,
        agentId: input.agentId,
        name: input.name,
        instruction: input.instruction,
        active: input.active,
        createdBy: input.createdBy,
        createdAt: at,
        updatedAt: at,
      })
      .returning()
      .get()
    // Needs the new row's id, and shares its transaction so that a failure here leaves no routine
    // without its triggers.
    await writeTriggers(tx, row.id, input.triggers, at)
    return row
  })
}

/**
 * `row` must be the routine as it was before the save: its `active` is compared with the input to
 * notice a switch from off to on.
 */
export async function updateRoutine(
  db: Db,
  row: RoutineRow,
  input: RoutineInput,
  now: Date,
): Promise<RoutineRow> {
  const at = nowIso(now)
  return await transaction(db, async (tx) => {
    const saved = await tx
      .update(routines)
      .set({
        name: input.name,
        instruction: input.instruction,
        active: input.active,
        updatedAt: at,
      })
      .where(eq(routines.id, row.id))
      .returning()
      .get()
    await writeTriggers(tx, row.id, input.triggers, at)
    // Switched back on: the time it was paused is not missed, its schedules start from now.
    if (!row.active && input.active) {
      // Runs after `writeTriggers`, so it covers kept and newly inserted rows alike. A save that
      // leaves the routine on, or turns it off, does not touch `checkedAt` here.
      await tx
        .update(routineTriggers)
        .set({ checkedAt: at })
        .where(eq(routineTriggers.routineId, row.id))
        .run()
    }
    return saved
  })
}

/** At most this many routines in a workspace, and this many triggers among them. */
export const MAX_ROUTINES = 200
/**
 * Can be reached before the routine cap: at 20 triggers each, 50 routines use it up.
 */
export const MAX_TRIGGERS = 1000
export const TOO_MANY_ROUTINES = `A workspace has at most ${MAX_ROUTINES} routines.`
/**
 * The number is written out by hand here, unlike in the message above, so it has to change
 * together with `MAX_TRIGGERS`.
 */
export const TOO_MANY_TRIGGERS = 'A workspace’s routines have at most 1,000 triggers in all.'

/** Refuses a save that would take the workspace past its caps; `routine` is the one being changed. */
export async function requireRoomFor(
  db: Queryable,
  workspaceId: string,
  triggers: number,
  routine?: RoutineRow,
): Promise<void> {
  // Only a new routine adds to the count. With 199 made, one more is allowed; with 200 it is
  // refused. An edit skips this, so a full workspace can still change its routines.
  if (!routine) {
    const made = (await db
      .select({ n: count() })
      .from(routines)
      .where(eq(routines.workspaceId, workspaceId))
      .get())!.n
    if (made >= MAX_ROUTINES) fail(409, TOO_MANY_ROUTINES)
  }
  // Leaves out the triggers of the routine being changed, because its new list replaces them. In a
  // workspace with 990, where this routine has 15 and is saved with 20, 975 + 20 = 995 fits;
  // counting the old ones as well would give 1,010 and refuse it.
  const held = (await db
    .select({ n: count() })
    .from(routineTriggers)
    .innerJoin(routines, eq(routines.id, routineTriggers.routineId))
    .where(
      routine
        ? and(eq(routines.workspaceId, workspaceId), ne(routines.id, routine.id))
        : eq(routines.workspaceId, workspaceId),
    )
    .get())!.n
  if (held + triggers > MAX_TRIGGERS) fail(409, TOO_MANY_TRIGGERS)
}

export async function deleteRoutine(db: Db, row: RoutineRow): Promise<void> {
  await db.delete(routines).where(eq(routines.id, row.id)).run()
}

/** A run as the history lists it. */
export function runView(row: RoutineRunRow) {
  // Leaves out `modelRuns` and `said`, which only `runDetail` adds, so the list stays small.
  return {
    id: row.id,
    status: row.status,
    mode: row.mode,
    startedAt: row.startedAt,
    finishedAt: row.finishedAt,
    error: row.error,
  }
}

const RUNS_LISTED = 100

/** The routine's latest runs, newest first. */
export async function listRuns(db: Db, routineId: string) {
  // Sorts by `seq` and not by start time; runs past the limit are left out.
  return (
    await db
      .select()
      .from(routineRuns)
      .where(eq(routineRuns.routineId, routineId))
      .orderBy(desc(routineRuns.seq))
      .limit(RUNS_LISTED)
      .all()
  ).map(runView)
}

/**
 * The run must belong to this routine, so the id of another routine's run answers 404 like an
 * unknown one.
 */
export async function runDetail(db: Db, routine: RoutineRow, runId: string) {
  const row = await db
    .select()
    .from(routineRuns)
    .where(and(eq(routineRuns.id, runId), eq(routineRuns.routineId, routine.id)))
    .get()
  if (!row) fail(404, 'That run does not exist.')
  return { run: runView(row), routineName: routine.name, modelRuns: row.modelRuns, said: row.said }
}
