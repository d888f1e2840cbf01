import type { ThreadMessage } from '@suvo/agent-chat'
import { toolsOnly } from './parts'

/** What the list's layout knows of a message: enough to make rows and dividers, not its words. */
export interface Outline {
  id: string
  role: ThreadMessage['role']
  createdAt?: string
  toolsOnly: boolean
}

// A message's record is replaced whenever it changes, so its outline is worked out once per record.
const outlines = new WeakMap<ThreadMessage, Outline>()

export function outlineOf(message: ThreadMessage): Outline {
  const known = outlines.get(message)
  if (known) return known
  const outline: Outline = { id: message.id, role: message.role, toolsOnly: toolsOnly(message) }
  if (message.createdAt !== undefined) outline.createdAt = message.createdAt
  outlines.set(message, outline)
  return outline
}

export function sameOutline(item: Outline, other: Outline): boolean {
  return (
    item === other ||
    (item.id === other.id &&
      item.role === other.role &&
      item.createdAt === other.createdAt &&
      item.toolsOnly === other.toolsOnly)
  )
}

export function sameOutlines(a: readonly Outline[], b: readonly Outline[]): boolean {
  return (
    a === b || (a.length === b.length && a.every((item, index) => sameOutline(item, b[index]!)))
  )
}

/** One item of the scroller: consecutive tool-only steps share a row; an empty row is a reply to come. */
export interface Row {
  index: number
  messages: Outline[]
}

export function rows(
  messages: readonly Outline[],
  breaks: readonly (Date | null)[],
  pageStarts: ReadonlySet<string>,
  thinking: boolean,
): Row[] {
  const result: Row[] = []
  messages.forEach((message, index) => {
    const previous = result.at(-1)
    const joins =
      previous !== undefined &&
      !breaks[index] &&
      !pageStarts.has(message.id) &&
      message.toolsOnly &&
      previous.messages.at(-1)!.toolsOnly
    if (joins) previous.messages.push(message)
    else result.push({ index, messages: [message] })
  })
  const last = messages.at(-1)
  if (thinking && (last === undefined || last.role === 'user' || last.role === 'system')) {
    result.push({ index: messages.length, messages: [] })
  }
  return result
}
