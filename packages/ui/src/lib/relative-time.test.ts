/*
 * Checks what `listTime` gives for a missing or unreadable time, for today, for yesterday, for the
 * past week and for anything older. Inputs are local times offset from one fixed `now`, passed in
 * so that the real clock plays no part. Expected times and dates are formatted with the same
 * options as the code, so they follow the machine's locale.
 */
import { describe, expect, it } from 'vitest'
import { listTime } from './relative-time'

// A Wednesday, mid-afternoon, local time.
const now = new Date(2026, 2, 11, 15, 30)

function at(days: number, hours: number, minutes = 0): string {
  return new Date(2026, 2, 11 + days, hours, minutes).toISOString()
}

describe('listTime', () => {
  it.each([
    ['no time', null, ''],
    ['an unreadable time', 'not a date', ''],
    [
      'earlier today',
      at(0, 7, 34),
      new Date(2026, 2, 11, 7, 34).toLocaleTimeString(undefined, {
        hour: 'numeric',
        minute: '2-digit',
      }),
    ],
    ['yesterday evening', at(-1, 23, 50), 'Yesterday'],
    ['yesterday just after midnight', at(-1, 0, 5), 'Yesterday'],
    [
      'six days ago',
      at(-6, 18),
      new Date(2026, 2, 5, 18).toLocaleDateString(undefined, { weekday: 'short' }),
    ],
    [
      'eight days ago',
      at(-8, 9),
      new Date(2026, 2, 3, 9).toLocaleDateString(undefined, { day: 'numeric', month: 'short' }),
    ],
  ])('%s', (_case, time, expected) => {
    expect(listTime(time, now)).toBe(expected)
  })

  it('reads just after midnight today as a time, and the evening before as yesterday', () => {
    // The two inputs lie 9 and 11 minutes before this moment: the calendar day decides, not the
    // elapsed time.
    const justAfterMidnight = new Date(2026, 2, 11, 0, 10)
    expect(listTime(at(0, 0, 1), justAfterMidnight)).not.toBe('Yesterday')
    expect(listTime(at(-1, 23, 59), justAfterMidnight)).toBe('Yesterday')
  })

  it('gives a weekday, not a time, for the day before yesterday', () => {
    const twoDaysAgo = new Date(2026, 2, 9, 15, 30)
    expect(listTime(twoDaysAgo.toISOString(), now)).toBe(
      twoDaysAgo.toLocaleDateString(undefined, { weekday: 'short' }),
    )
  })
})
