/*
 * Answers date questions over MCP with three read-only tools and keeps no state between calls. The
 * current instant comes in through `now`, so a caller can fix it; the other two tools depend on
 * their input alone. Calendar arithmetic runs on UTC midnights, where each day is exactly `DAY`
 * milliseconds long.
 */
import { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js'
import { z } from 'zod'

const DAY = 86_400_000

/**
 * The `Intl.DateTimeFormat` constructor throws a RangeError for a zone it does not know, so
 * building one is the test.
 */
function validZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone })
    return true
  } catch {
    return false
  }
}

/** The clock and calendar: the time in any zone, a month's calendar, days between two dates. */
export function createClockServer(now: () => Date = () => new Date()): McpServer {
  const server = new McpServer({ name: 'suvo-clock', version: '1.0.0' })
  const text = (value: unknown) => ({
    content: [{ type: 'text' as const, text: JSON.stringify(value) }],
  })
  const refuse = (message: string) => ({
    content: [{ type: 'text' as const, text: message }],
    isError: true,
  })
  const isoDate = z.string().regex(/^\d{4}-\d{2}-\d{2}$/, 'A date is written YYYY-MM-DD.')

  server.registerTool(
    'now',
    {
      description: 'The current date and time, in UTC and in a given IANA time zone.',
      inputSchema: { timeZone: z.string().max(64).optional() },
      annotations: { readOnlyHint: true },
    },
    ({ timeZone }) => {
      const zone = timeZone ?? 'UTC'
      if (!validZone(zone)) return refuse(`“${zone}” is not a time zone.`)
      // The clock is read once, so `utc` and `local` describe the same instant.
      const at = now()
      const local = new Intl.DateTimeFormat('en-GB', {
        timeZone: zone,
        dateStyle: 'full',
        timeStyle: 'long',
      }).format(at)
      return text({ utc: at.toISOString(), timeZone: zone, local })
    },
  )

  server.registerTool(
    'month_calendar',
    {
      description: 'The days of one month with their weekdays (Monday first).',
      inputSchema: {
        year: z.number().int().min(1900).max(2200),
        month: z.number().int().min(1).max(12),
      },
      annotations: { readOnlyHint: true },
    },
    ({ year, month }) => {
      const first = Date.UTC(year, month - 1, 1)
      // `Date.UTC` counts months from 0, so `month` unreduced means the first of the next month,
      // and 12 rolls into January. For February 2028 the gap from 1 February to 1 March is 29
      // days.
      const length = (Date.UTC(year, month, 1) - first) / DAY
      // Sunday stands first because `getUTCDay` returns 0 for it.
      const names = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday']
      const days = Array.from({ length }, (_, i) => ({
        day: i + 1,
        weekday: names[new Date(first + i * DAY).getUTCDay()],
      }))
      return text({ year, month, days })
    },
  )

  server.registerTool(
    'days_between',
    {
      description:
        'The number of days from one date to another (negative when the second is earlier).',
      inputSchema: { from: isoDate, to: isoDate },
      annotations: { readOnlyHint: true },
    },
    ({ from, to }) => {
      // Parsing both dates as UTC keeps daylight saving out of the difference. From 2027-01-04 to
      // 2027-01-01 gives -3.
      const a = Date.parse(`${from}T00:00:00Z`)
      const b = Date.parse(`${to}T00:00:00Z`)
      if (Number.isNaN(a) || Number.isNaN(b)) return refuse('Both dates must be real dates.')
      return text({ from, to, days: Math.round((b - a) / DAY) })
    },
  )

  return server
}
