import type { ThreadPause } from '@suvo/agent-chat'
import { spokenToolName, subject } from '../tools/labels'

/** One proposed replacement; `file` is the argument's key under which the pair stood. */
export interface Edit {
  old_text: string
  new_text: string
  file?: string
}

export interface EditSet {
  name: string
  edits: Edit[]
  /** The call makes a new page: its one edit goes from nothing to its content. */
  created: boolean
}

export type DiffStyle = 'split' | 'unified'

const STOCK_SENTENCE = /^approval required to run\b/i
const NAME_IN_SENTENCE = /\brun\s+([\w.-]+)/

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function isPair(value: unknown): value is Edit {
  return isObject(value) && typeof value.old_text === 'string' && typeof value.new_text === 'string'
}

function sentenceOf(pause: ThreadPause): string | undefined {
  return pause.message ?? pause.reason
}

/** The paused tool's name: carried by the pause, or read from the engine's sentence. */
export function nameFrom(pause: ThreadPause): string | undefined {
  if (pause.toolName) return pause.toolName
  const carried = pause.metadata?.toolName
  if (typeof carried === 'string' && carried !== '') return carried
  const sentence = sentenceOf(pause)
  return sentence === undefined ? undefined : NAME_IN_SENTENCE.exec(sentence)?.[1]
}

export function argumentsOfPause(pause: ThreadPause): unknown {
  return pause.originalArgs !== undefined ? pause.originalArgs : pause.metadata?.input
}

/** Arguments as indented JSON, only for an object with keys that can be written. */
export function detailOf(args: unknown): string | undefined {
  if (!isObject(args) || Object.keys(args).length === 0) return undefined
  try {
    return JSON.stringify(args, null, 2)
  } catch {
    return undefined
  }
}

const CREATES = /(?:^|[_.\-\s])create/i

/** The edits a call proposes, found by the shape of its arguments rather than the tool's name. */
export function editsIn(args: unknown, toolName: string | undefined): EditSet | undefined {
  if (!isObject(args)) return undefined
  const name =
    typeof args.slug === 'string'
      ? args.slug
      : typeof args.path === 'string'
        ? args.path
        : typeof args.name === 'string'
          ? args.name
          : 'page'
  if (typeof args.content === 'string' && args.content !== '' && CREATES.test(toolName ?? '')) {
    return { name, edits: [{ old_text: '', new_text: args.content }], created: true }
  }
  const edits: Edit[] = []
  for (const [key, value] of Object.entries(args)) {
    if (isPair(value)) edits.push({ old_text: value.old_text, new_text: value.new_text, file: key })
  }
  if (Array.isArray(args.replacements)) {
    for (const entry of args.replacements as unknown[]) {
      if (!isPair(entry)) continue
      const edit: Edit = { old_text: entry.old_text, new_text: entry.new_text }
      if (typeof entry.file === 'string') edit.file = entry.file
      edits.push(edit)
    }
  }
  return edits.length === 0 ? undefined : { name, edits, created: false }
}

export function defaultDiffStyle(created: boolean): DiffStyle {
  return created ? 'unified' : 'split'
}

export interface PauseReading {
  name: string | undefined
  title: string
  /** The line under the title, when there is one. */
  line: string | undefined
  /** A second line: the engine's sentence, when a target took the first. */
  secondLine: string | undefined
  edits: EditSet | undefined
  detail: string | undefined
  answerable: boolean
  inFlight: boolean
  failed: boolean
  failure: string | undefined
  dead: boolean
}

const IN_FLIGHT = new Set(['staged', 'submitting', 'validating'])

/** Everything a card says about a pause, worked out once. */
export function readPause(pause: ThreadPause): PauseReading {
  const name = nameFrom(pause)
  const args = argumentsOfPause(pause)
  const edits = editsIn(args, name)
  const detail = edits ? undefined : detailOf(args)
  const pieces: string[] = []
  for (const piece of [subject(args), edits?.name]) {
    if (piece === undefined || piece === '' || piece === 'page' || pieces.includes(piece)) continue
    pieces.push(piece)
  }
  const target = pieces.length > 0 ? pieces.join(' · ') : undefined
  const sentence = sentenceOf(pause)
  const description =
    sentence !== undefined && sentence !== '' && !STOCK_SENTENCE.test(sentence)
      ? sentence
      : undefined
  let line = target ?? description
  if (line === undefined && name === undefined) line = 'The bot has paused until you answer.'
  const status: string = pause.status
  const failed = status === 'error'
  const error = failed ? pause.errors?.[0] : undefined
  return {
    name,
    title: name === undefined ? 'This needs your go-ahead' : `Run ${spokenToolName(name)}?`,
    line,
    secondLine: target !== undefined ? description : undefined,
    edits,
    detail,
    answerable: pause.canResolve !== false,
    inFlight: IN_FLIGHT.has(status),
    failed,
    failure: error?.message,
    dead: failed && error?.retryable === false,
  }
}
