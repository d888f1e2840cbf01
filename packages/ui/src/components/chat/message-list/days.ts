import type { ThreadMessage } from '@suvo/agent-chat'

export function sameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  )
}

/** Whether `current` needs a divider after `previous`: a different local calendar day. */
export function startsNewDay(
  previous: Date | null | undefined,
  current: Date | null | undefined,
): boolean {
  if (!current) return false
  if (!previous) return true
  return !sameDay(previous, current)
}

type Dated = Pick<ThreadMessage, 'role' | 'createdAt'>

function dateOf(message: Dated, now: Date): Date {
  if (!message.createdAt) return now
  const date = new Date(message.createdAt)
  return Number.isNaN(date.getTime()) ? now : date
}

const isBot = (message: Dated | undefined): boolean =>
  message !== undefined && message.role !== 'user' && message.role !== 'system'

/**
 * For each message, the date its divider says, or null. One divider a day, before the day's first
 * turn; a bot message right after another bot message belongs to that turn and never gets one.
 */
export function turnDayBreaks(messages: readonly Dated[], now: Date = new Date()): (Date | null)[] {
  let turnStart: Date | null = null
  return messages.map((message, index) => {
    if (isBot(message) && isBot(messages[index - 1])) return null
    const date = dateOf(message, now)
    const breaks = startsNewDay(turnStart, date)
    turnStart = date
    return breaks ? date : null
  })
}

/** The divider's words: "Today 9:05", "Yesterday 18:30", or the day and short month, then the time. */
export function dayDivider(date: Date, now: Date = new Date(), locale?: string): string {
  const time = date.toLocaleTimeString(locale, { hour: 'numeric', minute: '2-digit' })
  if (sameDay(date, now)) return `Today ${time}`
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1)
  if (sameDay(date, yesterday)) return `Yesterday ${time}`
  const day = date.toLocaleDateString(locale, { day: 'numeric', month: 'short' })
  return `${day} ${time}`
}
