/*
 * Builds the routine reads and writes for one workspace; a read is only described here, as a key
 * and a function, and runs when a query uses it.
 */
import type { RoutinePaneSource } from '@suvo/ui/components/details-pane/index'
import {
  deleteRoutine,
  getRoutine,
  getRoutineRun,
  listRoutineRuns,
  listRoutines,
  saveRoutine,
  testRunRoutine,
} from '../../api'
import { queryKeys } from '../query-keys'
import type { PaneSourceContext } from './context'

export function routinePaneSource({ ws }: PaneSourceContext): RoutinePaneSource {
  return {
    // This key is a prefix of the three below, so invalidating a bot's routines also reaches each
    // routine, its run list and its runs.
    botRoutines: (agent) => ({
      queryKey: queryKeys.routines(ws, agent),
      queryFn: () => listRoutines(ws, agent),
    }),
    routine: (agent, routine) => ({
      queryKey: queryKeys.routine(ws, agent, routine),
      queryFn: () => getRoutine(ws, agent, routine),
    }),
    routineRuns: (agent, routine) => ({
      queryKey: queryKeys.routineRuns(ws, agent, routine),
      queryFn: () => listRoutineRuns(ws, agent, routine),
    }),
    routineRun: (agent, routine, run) => ({
      queryKey: queryKeys.routineRun(ws, agent, routine, run),
      queryFn: () => getRoutineRun(ws, agent, routine, run),
    }),
    // The routine comes last here, after the values, not straight after the agent.
    saveRoutine: (agent, values, routine) => saveRoutine(ws, agent, values, routine),
    testRunRoutine: (agent, routine) => testRunRoutine(ws, agent, routine),
    deleteRoutine: (agent, routine) => deleteRoutine(ws, agent, routine),
  }
}
