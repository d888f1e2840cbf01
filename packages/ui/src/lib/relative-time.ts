// Row time stamps of the roster, in the local time zone and the system's locale.

const WEEK_MS = 604800000

// Making a formatter is what costs (each `toLocale…String` with options makes one); every row of
// the roster formats a time, so the three forms are made once each.
const formats = new Map<string, Intl.DateTimeFormat>()
function format(date: Date, options: Intl.DateTimeFormatOptions): string {
  const key = JSON.stringify(options)
  let made = formats.get(key)
  if (!made) formats.set(key, (made = new Intl.DateTimeFormat(undefined, options)))
  return made.format(date)
}

function startOfDay(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime()
}

/** The text of a roster row's time stamp: a time today, "Yesterday", a weekday, else a date. */
export function listTime(time: string | null | undefined, now: Date = new Date()): string {
  if (!time) return ''
  const date = new Date(time)
  if (Number.isNaN(date.getTime())) return ''
  const day = startOfDay(date)
  const today = startOfDay(now)
  if (day === today) {
    return format(date, { hour: 'numeric', minute: '2-digit' })
  }
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1).getTime()
  if (day === yesterday) return 'Yesterday'
  if (now.getTime() - date.getTime() < WEEK_MS) {
    return format(date, { weekday: 'short' })
  }
  return format(date, { day: 'numeric', month: 'short' })
}
