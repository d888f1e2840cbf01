import type { ThreadMessage } from '@suvo/agent-chat'
import { isBotMessage, toolsOnly } from './parts'

/** One item of the scroller: consecutive tool-only steps share a row; an empty row is a reply to come. */
export interface Row {
  index: number
  messages: ThreadMessage[]
}

export function rows(
  messages: readonly ThreadMessage[],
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
      toolsOnly(message) &&
      toolsOnly(previous.messages.at(-1)!)
    if (joins) previous.messages.push(message)
    else result.push({ index, messages: [message] })
  })
  const last = messages.at(-1)
  if (thinking && (last === undefined || !isBotMessage(last))) {
    result.push({ index: messages.length, messages: [] })
  }
  return result
}
