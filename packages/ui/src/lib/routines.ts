// Schedules as people read them: the cron the menu writes, read back as the sentence it came
// from; and the numbers of a routine's run, as the run's screen shows them.

import type { ModelRun, RoutineTrigger } from './records'

export interface HourChoice {
  hour: number
  label: string
}

/** "9:00 AM": the hour on a twelve-hour clock. */
export function hourLabel(hour: number): string {
  return `${hour % 12 === 0 ? 12 : hour % 12}:00 ${hour < 12 ? 'AM' : 'PM'}`
}

/** The hours offered under "Every day" and "Weekdays", in the menu's order. */
export const HOURS: readonly HourChoice[] = [6, 7, 8, 9, 10, 12, 14, 17, 18, 20].map((hour) => ({
  hour,
  label: hourLabel(hour),
}))

/** The crons the menu writes. */
export const CRONS = {
  everyHour: '0 * * * *',
  everyDay: (hour: number) => `0 ${hour} * * *`,
  weekdays: (hour: number) => `0 ${hour} * * 1-5`,
  everyWeek: '0 9 * * 1',
  everyMonth: '0 9 1 * *',
  /** What "Custom…" starts from, and a new routine's one trigger. */
  custom: '0 9 * * 1-5',
} as const

const DAY_NAMES = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday']
const DIGITS = /^\d+$/

/**
 * The sentence of a cron of the five standard fields, or the cron itself when no sentence fits.
 * The day of week wins over the day of month, and either over the month. An hour or minute out of
 * range reads as the cron itself.
 */
export function describeCron(cron: string): string {
  const [minute, hour, dayOfMonth, month, dayOfWeek] = cron.trim().split(/\s+/)
  if (!minute || !hour) return cron
  if (hour === '*') return minute === '0' ? 'Every hour' : cron
  if (!DIGITS.test(hour) || !DIGITS.test(minute)) return cron
  const h = Number(hour)
  // Out of range is no time of day ("9:61 AM"); the service refuses it on save.
  if (h > 23 || Number(minute) > 59) return cron
  const time = `${h % 12 === 0 ? 12 : h % 12}:${String(Number(minute)).padStart(2, '0')} ${h < 12 ? 'AM' : 'PM'}`
  if (dayOfWeek === '1-5') return `Weekdays at ${time}`
  if (dayOfWeek && dayOfWeek !== '*') {
    const name = /^[0-6]$/.test(dayOfWeek) ? DAY_NAMES[Number(dayOfWeek)] : dayOfWeek
    return `Every ${name} at ${time}`
  }
  if (dayOfMonth && dayOfMonth !== '*') return `Monthly on the ${dayOfMonth} at ${time}`
  if (month && month !== '*') return cron
  return `Every day at ${time}`
}

export const NO_TRIGGER_TEXT = 'No trigger yet'
export const WEBHOOK_TEXT = 'On a webhook'
export const SCHEDULE_WITHOUT_CRON_TEXT = 'On a schedule'

/** The words of one trigger. */
export function describeTrigger(trigger: RoutineTrigger): string {
  if (trigger.kind === 'webhook') return WEBHOOK_TEXT
  return typeof trigger.spec.cron === 'string'
    ? describeCron(trigger.spec.cron)
    : SCHEDULE_WITHOUT_CRON_TEXT
}

/** A routine's triggers on one line. */
export function describeTriggers(triggers: readonly RoutineTrigger[]): string {
  if (triggers.length === 0) return NO_TRIGGER_TEXT
  return triggers.map(describeTrigger).join(' · ')
}

/** "999ms" below a second, else seconds with one decimal: "1.2s". */
/**
 * The schedule a refused save meant, or null. The service quotes the cron it refuses (an example
 * it gives follows "such as"); an empty cron it cannot quote, so a refusal about a cron that
 * quotes none of the list's means the first empty one.
 */
export function refusedTrigger(
  triggers: readonly RoutineTrigger[],
  message: string,
): RoutineTrigger | null {
  const quoted = new Set(
    [...message.matchAll(/(such as )?“([^”]*)”/g)].flatMap((m) => (m[1] ? [] : [m[2]!.trim()])),
  )
  const schedules = triggers.filter((t) => t.kind === 'schedule' && t.spec.cron !== undefined)
  const cronOf = (t: RoutineTrigger) => (t.kind === 'schedule' ? (t.spec.cron ?? '').trim() : '')
  const named = schedules.find((t) => cronOf(t) !== '' && quoted.has(cronOf(t)))
  if (named) return named
  if (!/\bcron\b/i.test(message)) return null
  return schedules.find((t) => cronOf(t) === '') ?? null
}

export function formatDuration(ms: number): string {
  return ms < 1000 ? `${ms}ms` : `${(ms / 1000).toFixed(1)}s`
}

/** How long a run took, or undefined while it is still going. */
export function runDuration(startedAt: string, finishedAt: string | null): string | undefined {
  if (!finishedAt) return undefined
  return formatDuration(Math.max(0, Date.parse(finishedAt) - Date.parse(startedAt)))
}

/** The tokens of every model turn; a turn without usage counts zero. */
export function tokenTotals(turns: readonly ModelRun[]): { prompt: number; completion: number } {
  let prompt = 0
  let completion = 0
  for (const turn of turns) {
    prompt += turn.usage?.promptTokens ?? 0
    completion += turn.usage?.completionTokens ?? 0
  }
  return { prompt, completion }
}

/** What a failed turn says: its error text, else its error's message, else "failed". */
export function failedTurnText(turn: ModelRun): string {
  const { error } = turn
  if (typeof error === 'string') return error
  if (error && typeof error === 'object' && typeof error.message === 'string') return error.message
  return 'failed'
}
