/*
 * Reads, saves, deletes and runs the routines of one bot over HTTP. Paths nest, a run under its
 * routine and the routine under its bot, so an id that `segment` refuses at any level rejects
 * before a request goes out. Failures carry the status and the body text, except for a test run,
 * which gives the body text alone when there is any.
 */
import type {
  OpenedRoutine,
  Routine,
  RoutineRun,
  RoutineRunDetail,
  RoutineValues,
} from '@suvo/ui/lib/records'
import { json, request, sendFor, statusAndTextError, write, writeOnly } from './http'
import { routinePath, segment } from './paths'

function oneRoutine(ws: string, agent: string, routine: string): string {
  return `${routinePath(ws, agent)}/${segment(routine)}`
}

function runsPath(ws: string, agent: string, routine: string): string {
  return `${oneRoutine(ws, agent, routine)}/runs`
}

export async function listRoutines(ws: string, agent: string): Promise<Routine[]> {
  return await json<Routine[]>(routinePath(ws, agent))
}

/** Answers null once the routine has been deleted. */
export async function getRoutine(
  ws: string,
  agent: string,
  routine: string,
): Promise<OpenedRoutine | null> {
  // The literal `goneOn404: true` selects the overload that may answer null; other failed
  // statuses, such as 500, still throw.
  return await request<OpenedRoutine>({
    method: 'GET',
    path: oneRoutine(ws, agent, routine),
    errors: statusAndTextError,
    goneOn404: true,
  })
}

/** Creates the routine when no routine id is given, else changes that routine. */
export async function saveRoutine(
  ws: string,
  agent: string,
  values: RoutineValues,
  routine?: string | null,
): Promise<Routine> {
  // Built field by field, so whatever else `values` or its triggers carry at run time is not sent.
  const body = {
    name: values.name,
    instruction: values.instruction,
    active: values.active,
    triggers: values.triggers.map(({ kind, spec }) => ({ kind, spec })),
  }
  // An empty string does not count as missing: it goes on to `oneRoutine`, where `segment` throws,
  // so the save rejects instead of creating another routine.
  if (routine === undefined || routine === null) {
    return await write<Routine>('POST', routinePath(ws, agent), body)
  }
  return await write<Routine>('PATCH', oneRoutine(ws, agent, routine), body)
}

export async function deleteRoutine(ws: string, agent: string, routine: string): Promise<void> {
  return await writeOnly('DELETE', oneRoutine(ws, agent, routine))
}

export async function listRoutineRuns(
  ws: string,
  agent: string,
  routine: string,
): Promise<RoutineRun[]> {
  return await json<RoutineRun[]>(runsPath(ws, agent, routine))
}

export async function getRoutineRun(
  ws: string,
  agent: string,
  routine: string,
  run: string,
): Promise<RoutineRunDetail> {
  return await json<RoutineRunDetail>(`${runsPath(ws, agent, routine)}/${segment(run)}`)
}

/** A rehearsal without tools; answers once the run has ended. */
export async function testRunRoutine(
  ws: string,
  agent: string,
  routine: string,
): Promise<RoutineRun> {
  return await sendFor<RoutineRun>('POST', runsPath(ws, agent, routine), { dryRun: true })
}
