export {
  INTERNAL_TOOLS,
  TOOL_ICONS,
  TOOL_LABELS,
  argumentsOf,
  callStatus,
  spokenToolName,
  subject,
  toolIcon,
  toolLabel,
  type CallStatus,
  type ToolIcon,
} from './labels'
export {
  ToolGroup,
  ToolLine,
  ToolRun,
  resultOf,
  toolGroupOf,
  type CallEntry,
  type GroupCall,
} from './tool-line'
