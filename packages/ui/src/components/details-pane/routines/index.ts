export {
  deleteRoutineTitle,
  RoutineEditor,
  RoutineForm,
  routineKey,
  RoutineScreen,
  RoutineSummary,
  ROUTINE_TEXTS,
} from './routine-editor'
export { modeWords, RunDetails, RunHistory, RunScreen, RunsScreen, RUN_TEXTS } from './runs'
