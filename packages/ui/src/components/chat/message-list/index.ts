export { Bubble, type BubbleProps } from './bubble'
export { dayDivider, sameDay, startsNewDay, turnDayBreaks } from './days'
export { FileStrip } from './file-strip'
export { Folded } from './folded'
export { Layout } from './layout'
export { DayDivider, DayMarker, HistoryLoading, Working, WorkingMarker } from './markers'
export { OlderMessages } from './older-messages'
export {
  FOLD_AFTER_LINES,
  LINE_CHARS,
  hasBody,
  messageFiles,
  messageImages,
  textLines,
  toolsOnly,
  type FileLink,
  type MessageFile,
  type MessageImage,
} from './parts'
export { GroupedParts, TextPart } from './parts-view'
export { Queued } from './queued'
export { Row } from './row'
export { outlineOf, rows, type Outline } from './rows'
export { MessageScroller, SCROLL_EDGE, type ScrollItem } from './scroller'
export { useFileSrcs } from './use-file-srcs'
