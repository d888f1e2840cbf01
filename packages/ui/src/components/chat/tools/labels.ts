import type { ToolCallPart, ToolResultPart } from '@suvo/agent-chat'

/** The words of the system's own tools: while running, and when done. */
export const TOOL_LABELS = {
  load_skill: ['Reading a skill', 'Read a skill'],
  read_skill_resource: ['Reading reference material', 'Read reference material'],
  list_skills: ['Looking through the skills', 'Looked through the skills'],
  create_skill: ['Writing a new skill', 'Wrote a new skill'],
  update_skill: ['Rewriting a skill', 'Rewrote a skill'],
  delete_skill: ['Deleting a skill', 'Deleted a skill'],
  attach_skill: ['Changing who has a skill', 'Changed who has a skill'],
  write_reference: ['Writing reference material', 'Wrote reference material'],
  delete_reference: ['Deleting reference material', 'Deleted reference material'],
  handoff: ['Handing this over', 'Handed this over'],
  update_instructions: ['Rewriting its own instructions', 'Rewrote its own instructions'],
  update_profile: ['Updating its own profile', 'Updated its own profile'],
  read_self: ['Checking its own definition', 'Checked its own definition'],
  list_memories: ['Reading what it remembers', 'Read what it remembers'],
  remember: ['Remembering this', 'Remembered this'],
  list_routines: ['Checking its schedule', 'Checked its schedule'],
  create_routine: ['Scheduling something', 'Scheduled something'],
  update_routine: ['Changing its schedule', 'Changed its schedule'],
  delete_routine: ['Removing a routine', 'Removed a routine'],
  try_routine: ['Trying a routine out', 'Tried a routine out'],
  create_bot: ['Making a new bot', 'Made a new bot'],
  update_bot: ['Changing a bot', 'Changed a bot'],
  delete_bot: ['Deleting a bot', 'Deleted a bot'],
  forget: ['Clearing out memories', 'Cleared out memories'],
} as const satisfies Record<string, readonly [string, string]>

/** The engine's own machinery, drawn like a tool. */
export const INTERNAL_TOOLS = {
  __lazy__tool__discovery__: [
    'Looking up what its tools can do',
    'Looked up what its tools can do',
  ],
  // Another member's call through their private installation: the service names it no further.
  private_tool: ['Using a private tool', 'Used a private tool'],
} as const satisfies Record<string, readonly [string, string]>

function ownLabels(name: string): readonly [string, string] | undefined {
  if (Object.hasOwn(TOOL_LABELS, name)) return TOOL_LABELS[name as keyof typeof TOOL_LABELS]
  if (Object.hasOwn(INTERNAL_TOOLS, name))
    return INTERNAL_TOOLS[name as keyof typeof INTERNAL_TOOLS]
  return undefined
}

/** A tool's name as words: no search-provider suffix, underscores as spaces. */
export function spokenToolName(name: string): string {
  const words = name
    .replace(/_(exa|mcp)$/i, '')
    .replace(/_/g, ' ')
    .trim()
  return words === '' ? name : words
}

/** The words of a tool call's line, in the present while it runs and in the past after. */
export function toolLabel(name: string, running: boolean): string {
  const own = ownLabels(name)
  if (own) return running ? own[0] : own[1]
  return `${running ? 'Using' : 'Used'} ${spokenToolName(name)}`
}

export const TOOL_ICONS = [
  ['delete', /delete|remove|forget/i],
  ['handoff', /handoff/i],
  ['edit', /create|update|write|edit|remember/i],
  ['search', /search|find|query|lookup/i],
  ['skill', /skill|reference/i],
  ['memory', /memor/i],
  ['schedule', /routine|schedule/i],
  ['bot', /bot|self|profile|instructions/i],
  ['web', /web|url|fetch|scrape|crawl|browse/i],
  ['list', /list/i],
  ['file', /file|content|read|get/i],
] as const

export type ToolIcon = (typeof TOOL_ICONS)[number][0] | 'tool'

/** The kind of work a tool does, read off its name; the first matching kind wins. */
export function toolIcon(name: string): ToolIcon {
  return TOOL_ICONS.find(([, pattern]) => pattern.test(name))?.[0] ?? 'tool'
}

/** The call's arguments as a structure, from either form the stream carries. */
export function argumentsOf(call: Pick<ToolCallPart, 'input' | 'arguments'>): unknown {
  if (call.input !== undefined) return call.input
  if (call.arguments === undefined || call.arguments.trim() === '') return undefined
  try {
    return JSON.parse(call.arguments) as unknown
  } catch {
    return undefined
  }
}

const SUBJECT_KEYS = new Set(['query', 'q', 'name', 'title', 'text', 'path', 'url', 'id'])
const SUBJECT_MAX = 80

/** The one argument worth showing on a line, or nothing when none is short and plain. */
export function subject(args: unknown): string | undefined {
  if (typeof args !== 'object' || args === null || Array.isArray(args)) return undefined
  const entries = Object.entries(args as Record<string, unknown>)
  const picked =
    entries.find(([key]) => SUBJECT_KEYS.has(key)) ??
    (entries.length === 1 ? entries[0] : undefined)
  if (!picked) return undefined
  const value = picked[1]
  if (typeof value !== 'string' && typeof value !== 'number') return undefined
  const text = String(value).trim()
  return text === '' || text.length > SUBJECT_MAX ? undefined : text
}

export interface CallStatus {
  running: boolean
  failed: boolean
  /** Held by a pause until the person answers: nothing has run yet. */
  waiting: boolean
  /** Over without having run: the person skipped it, or the run was stopped first. */
  notRun: 'skipped' | 'stopped' | undefined
}

function outputFlag(result: Pick<ToolResultPart, 'output'> | undefined, flag: string): boolean {
  const output = result?.output
  return (
    typeof output === 'object' &&
    output !== null &&
    (output as Record<string, unknown>)[flag] === true
  )
}

/**
 * Only a call of a live message can still run; an over turn's call without a result is over,
 * unless a pending pause holds it. A result that says the call was declined or stopped means it
 * never ran, which is neither done nor failed.
 */
export function callStatus(
  call: Pick<ToolCallPart, 'state'>,
  result: Pick<ToolResultPart, 'state' | 'output'> | undefined,
  live: boolean,
  held = false,
): CallStatus {
  const over = call.state === 'complete' || call.state === 'error'
  const waiting = held && result === undefined
  const notRun = outputFlag(result, 'declined')
    ? 'skipped'
    : outputFlag(result, 'stopped')
      ? 'stopped'
      : undefined
  return {
    running: live && !over && result === undefined && !waiting,
    failed: notRun === undefined && (call.state === 'error' || result?.state === 'error'),
    waiting,
    notRun,
  }
}

/** A line's words: the running or done label, or what keeps a call from having run. */
export function callWords(name: string, status: CallStatus): string {
  if (status.waiting) return `Waiting to run ${spokenToolName(name)}`
  if (status.notRun === 'skipped') return `Skipped ${spokenToolName(name)}`
  if (status.notRun === 'stopped') return `Stopped before running ${spokenToolName(name)}`
  return toolLabel(name, status.running)
}
