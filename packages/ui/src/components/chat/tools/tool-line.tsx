/*
 * Draws tool calls as lines of work, folding several into one group. ToolRun collects the calls of
 * its messages, pairs each with its result and hands the entries to a group, which derives a
 * status per call for the heading while each line derives its own. Both go through callStatus with
 * the same result, live flag and WaitingCalls context, so heading and lines agree. Opening a group
 * is the only state kept here.
 */
import type { ThreadMessage, ToolCallPart, ToolResultPart } from '@suvo/agent-chat'
import {
  BotIcon,
  BookOpenIcon,
  BrainIcon,
  CalendarClockIcon,
  BanIcon,
  ChevronRightIcon,
  CircleAlertIcon,
  FileTextIcon,
  ForwardIcon,
  GlobeIcon,
  HandIcon,
  ListIcon,
  Loader2Icon,
  PencilIcon,
  SearchIcon,
  SquareIcon,
  Trash2Icon,
  WrenchIcon,
  type LucideIcon,
} from 'lucide-react'
import { createContext, memo, useContext, useState, type ReactNode } from 'react'
import { cn } from '../../ui/cn'
import {
  argumentsOf,
  callStatus,
  callWords,
  subject,
  toolIcon,
  toolLabel,
  type CallStatus,
  type ToolIcon,
} from './labels'

/**
 * Typed as a full Record, so a new kind in TOOL_ICONS does not compile until it has an icon here.
 */
const MARKS: Record<ToolIcon, LucideIcon> = {
  delete: Trash2Icon,
  handoff: ForwardIcon,
  edit: PencilIcon,
  search: SearchIcon,
  skill: BookOpenIcon,
  memory: BrainIcon,
  schedule: CalendarClockIcon,
  bot: BotIcon,
  web: GlobeIcon,
  list: ListIcon,
  file: FileTextIcon,
  tool: WrenchIcon,
}

/**
 * The state of a call outranks its kind: the kind's icon shows only when no check above it
 * matched. The data-mark value names the chosen mark, and the tests read it.
 */
function Mark({ running, failed, waiting, notRun, kind }: CallStatus & { kind: ToolIcon }) {
  if (running)
    return <Loader2Icon className="size-3.5 animate-spin" aria-hidden="true" data-mark="running" />
  if (waiting) return <HandIcon className="size-3.5" aria-hidden="true" data-mark="waiting" />
  if (notRun === 'skipped')
    return <BanIcon className="size-3.5" aria-hidden="true" data-mark="skipped" />
  if (notRun === 'stopped')
    return <SquareIcon className="size-3.5" aria-hidden="true" data-mark="stopped" />
  if (failed)
    return (
      <CircleAlertIcon
        className="size-3.5 text-destructive"
        aria-hidden="true"
        data-mark="failed"
      />
    )
  const Icon = MARKS[kind]
  return <Icon className="size-3.5" aria-hidden="true" data-mark={kind} />
}

const NO_CALLS: ReadonlySet<string> = new Set()

/** The ids of the calls that pending pauses hold, for the lines of the thread drawn inside. */
export const WaitingCalls = createContext<ReadonlySet<string>>(NO_CALLS)

/**
 * min-w-0 lets the text shrink below its natural width inside the flex row; without it, truncate
 * would have no effect on long words.
 */
function Words({ running, children }: { running: boolean; children: ReactNode }) {
  return <span className={cn('min-w-0 truncate', running && 'animate-pulse')}>{children}</span>
}

/**
 * Looks only among the parts of the call's own message and takes the first match. Undefined means
 * no result there, which callStatus reads as running, waiting or over.
 */
export function resultOf(message: ThreadMessage, call: ToolCallPart): ToolResultPart | undefined {
  return message.parts.find(
    (part): part is ToolResultPart => part.type === 'tool-result' && part.toolCallId === call.id,
  )
}

/** One call as one line of work: present with a spinner while it runs, past with a mark after. */
export const ToolLine = memo(function ToolLine({
  call,
  result,
  live,
}: {
  call: ToolCallPart
  result: ToolResultPart | undefined
  live: boolean
}) {
  // Reading the context here makes the line redraw when the held ids change, even though memo sees
  // the same props.
  const status = callStatus(call, result, live, useContext(WaitingCalls).has(call.id))
  const about = subject(argumentsOf(call))
  return (
    <div
      className="flex min-w-0 items-center gap-2 text-sm text-muted-foreground"
      role={status.running ? 'status' : undefined}
      data-tool={call.name}
    >
      <Mark {...status} kind={toolIcon(call.name)} />
      <Words running={status.running}>
        {callWords(call.name, status)}
        {about !== undefined && <span className="text-muted-foreground">{` · ${about}`}</span>}
      </Words>
    </div>
  )
})

export interface GroupCall {
  name: string
  status: CallStatus
}

/** A run of calls: one line alone, or a folded group headed "Used {count} tools". */
export function ToolGroup({ calls, lines }: { calls: readonly GroupCall[]; lines: ReactNode[] }) {
  // The hook has to stay above the early return, because a run can grow from one call to several
  // between renders and hooks must run in the same order each time.
  const [open, setOpen] = useState(false)
  if (calls.length <= 1) return <>{lines}</>
  const running = calls.filter((call) => call.status.running)
  // A call lands in at most one of these two counts, since callStatus leaves failed false whenever
  // notRun is set.
  const failed = calls.filter((call) => call.status.failed).length
  const notRun = calls.filter((call) => call.status.notRun !== undefined).length
  // The heading names the latest running call. Only when none runs does it name the first waiting
  // one, and otherwise it gives the count: three finished calls with one failure read "Used 3
  // tools · 1 failed".
  const lastRunning = running.at(-1)
  const waiting = lastRunning ? undefined : calls.find((call) => call.status.waiting)
  const words = lastRunning
    ? toolLabel(lastRunning.name, true)
    : waiting
      ? callWords(waiting.name, waiting.status)
      : `Used ${calls.length} tools`
  return (
    <div className="flex flex-col gap-1" data-tool-group="">
      {/* The heading is told as it changes (the tool now running, then the count), the
          lines under it are not. */}
      <div role="status" className="flex min-w-0 self-start">
        <button
          type="button"
          className="flex min-w-0 items-center gap-2 self-start text-sm text-muted-foreground hover:text-foreground"
          aria-expanded={open}
          onClick={() => setOpen((was) => !was)}
        >
          {lastRunning ? (
            <Loader2Icon className="size-3.5 animate-spin" aria-hidden="true" data-mark="running" />
          ) : waiting ? (
            <HandIcon className="size-3.5" aria-hidden="true" data-mark="waiting" />
          ) : failed > 0 ? (
            <CircleAlertIcon
              className="size-3.5 text-destructive"
              aria-hidden="true"
              data-mark="failed"
            />
          ) : (
            <WrenchIcon className="size-3.5" aria-hidden="true" data-mark="group" />
          )}
          <Words running={lastRunning !== undefined}>
            {words}
            {failed > 0 && ` · ${failed} failed`}
            {notRun > 0 && ` · ${notRun} not run`}
          </Words>
          <ChevronRightIcon
            className={cn('size-3.5 transition-transform', open && 'rotate-90')}
            aria-hidden="true"
          />
        </button>
      </div>
      {open && <div className="flex flex-col gap-1 border-l border-border pl-3">{lines}</div>}
    </div>
  )
}

export interface CallEntry {
  call: ToolCallPart
  result: ToolResultPart | undefined
}

/** A run of calls with their statuses, the pending pauses telling which calls wait. */
function CallsGroup({ entries, live }: { entries: readonly CallEntry[]; live: boolean }) {
  // The heading needs every call's status, so the held ids are read here as well as in each
  // ToolLine.
  const waiting = useContext(WaitingCalls)
  return (
    <ToolGroup
      calls={entries.map(({ call, result }) => ({
        name: call.name,
        status: callStatus(call, result, live, waiting.has(call.id)),
      }))}
      lines={entries.map(({ call, result }) => (
        <ToolLine key={call.id} call={call} result={result} live={live} />
      ))}
    />
  )
}

/**
 * The key carries the group's identity: under a stable key it stays open as calls are added, while
 * a changed key mounts a new, folded group.
 */
export function toolGroupOf(entries: readonly CallEntry[], live: boolean, key: string) {
  return <CallsGroup key={key} entries={entries} live={live} />
}

/** A row of tool-only steps drawn as one group of all their calls. */
export function ToolRun({
  messages,
  streamingId,
}: {
  messages: readonly ThreadMessage[]
  streamingId: string | undefined
}) {
  // One streaming message makes the whole run live, so an unfinished call without a result in an
  // earlier step also counts as running, unless a pause holds it.
  const live = streamingId !== undefined && messages.some((message) => message.id === streamingId)
  const entries: CallEntry[] = []
  for (const message of messages) {
    for (const part of message.parts) {
      // Entries follow message and part order. Results get no entry of their own; they appear only
      // through the call they answer.
      if (part.type === 'tool-call') entries.push({ call: part, result: resultOf(message, part) })
    }
  }
  return <div className="flex flex-col items-start">{toolGroupOf(entries, live, 'run')}</div>
}
