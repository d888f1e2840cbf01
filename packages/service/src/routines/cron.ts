import { Cron } from 'croner'

type Field = { name: string; min: number; max: number; names?: readonly string[] }

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec']
const DAYS = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat']

/** The five standard fields, in order; day of week takes 0–7, both ends being Sunday. */
const FIELDS: readonly Field[] = [
  { name: 'minute', min: 0, max: 59 },
  { name: 'hour', min: 0, max: 23 },
  { name: 'day of month', min: 1, max: 31 },
  { name: 'month', min: 1, max: 12, names: MONTHS },
  { name: 'day of week', min: 0, max: 7, names: DAYS },
]

function valueOf(text: string, field: Field): number | undefined {
  if (/^\d{1,2}$/.test(text)) {
    const n = Number(text)
    return n >= field.min && n <= field.max ? n : undefined
  }
  const named = field.names?.indexOf(text.toLowerCase()) ?? -1
  if (named < 0) return undefined
  return field.names === MONTHS ? named + 1 : named
}

function itemIsValid(item: string, field: Field): boolean {
  const [range, step, ...rest] = item.split('/')
  if (rest.length > 0 || range === undefined) return false
  if (step !== undefined && (!/^\d{1,2}$/.test(step) || Number(step) === 0)) return false
  if (range === '*') return true
  const [from, to, ...more] = range.split('-')
  if (more.length > 0 || from === undefined) return false
  const a = valueOf(from, field)
  if (a === undefined) return false
  if (to === undefined) return step === undefined
  const b = valueOf(to, field)
  return b !== undefined && a <= b
}

/**
 * Checks a cron of the five standard fields (minute, hour, day of month, month, day of week):
 * numbers, "*", ranges, lists and steps, month and day names. Answers the sentence to show, or
 * undefined when the cron is good.
 */
export function cronProblem(cron: string): string | undefined {
  const fields = cron.trim().split(/\s+/).filter(Boolean)
  if (fields.length === 0) return 'A schedule needs a cron of five fields, such as “0 9 * * 1-5”.'
  if (fields.length !== 5) {
    return `A cron has five fields (minute, hour, day of month, month, day of week); “${cron.trim()}” has ${fields.length}.`
  }
  for (const [i, text] of fields.entries()) {
    const field = FIELDS[i]!
    if (!text.split(',').every((item) => itemIsValid(item, field))) {
      return `The ${field.name} field “${text}” of “${cron.trim()}” is not valid: use ${field.min}–${field.max}, “*”, ranges, lists or steps.`
    }
  }
  try {
    cronOf(cron)
  } catch {
    return `The cron “${cron.trim()}” is not valid.`
  }
  return undefined
}

/** The cron as a schedule in the service's local time zone; it only computes times, never runs. */
export function cronOf(cron: string): Cron {
  return new Cron(cron.trim(), { mode: '5-part', paused: true })
}

const MONTH_DAYS = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31]

/** The values a field's item allows, as the lowest one and the set; `*` is every value. */
function fieldValues(text: string, field: Field): Set<number> {
  const out = new Set<number>()
  for (const item of text.split(',')) {
    const [range, stepText] = item.split('/')
    const step = stepText === undefined ? 1 : Number(stepText)
    const [fromText, toText] = range === '*' ? [] : range!.split('-')
    const from = fromText === undefined ? field.min : valueOf(fromText, field)!
    const to =
      range === '*'
        ? field.max
        : toText === undefined
          ? stepText
            ? field.max
            : from
          : valueOf(toText, field)!
    for (let v = from; v <= to; v += step) out.add(v)
  }
  return out
}

/**
 * Whether a good cron can never come due: its days of the month fall in none of its months (the
 * 30th of February), with every day of the week allowed, since a day of the week given too would
 * match on its own. Read from the fields, so it costs nothing like a search of the years ahead.
 */
export function neverDue(cron: string): boolean {
  const [, , dayText, monthText, weekText] = cron.trim().split(/\s+/)
  if (weekText !== '*' || dayText === undefined || dayText === '*' || monthText === undefined) {
    return false
  }
  const first = Math.min(...fieldValues(dayText, FIELDS[2]!))
  return [...fieldValues(monthText, FIELDS[3]!)].every((month) => first > MONTH_DAYS[month - 1]!)
}
