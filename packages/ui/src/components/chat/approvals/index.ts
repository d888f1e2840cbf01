export { ApprovalCard, DiffStyleToggle, type Recovery } from './approval-card'
export { ApprovalSlot } from './approval-slot'
export { DiffSkeleton, EditDiff, loadDiffView } from './edit-diff'
export {
  argumentsOfPause,
  defaultDiffStyle,
  detailOf,
  editsIn,
  nameFrom,
  readPause,
  type DiffStyle,
  type Edit,
  type EditSet,
  type PauseReading,
} from './read-pause'
