/*
 * Checks which clicks on Stop are put down to the double-click that pressed Send, with times in
 * milliseconds.
 */
import { describe, expect, it } from 'vitest'
import { DOUBLE_CLICK_MS, isSendsSecondClick } from './send-stop'

describe('a click on Stop after a click on Send', () => {
  // Columns are send time, click time, click count and verdict; 1700 with count 2 still passes,
  // since 700 is under twice 500.
  it.each([
    ['no click sent', null, 1000, 1, false],
    ['the second click of the double-click', 1000, 1120, 2, true],
    ['a single click soon after', 1000, 1000 + DOUBLE_CLICK_MS - 1, 1, true],
    ['a single click once the interval is over', 1000, 1000 + DOUBLE_CLICK_MS, 1, false],
    ['a repeat on a desktop with a longer interval', 1000, 1000 + DOUBLE_CLICK_MS + 200, 2, true],
    ['a repeat long after', 1000, 1000 + 3 * DOUBLE_CLICK_MS, 2, false],
    ['a click from before the send', 1000, 900, 1, false],
  ])('%s', (_, sentAt, timeStamp, detail, ignored) => {
    expect(isSendsSecondClick(sentAt, { timeStamp, detail })).toBe(ignored)
  })
})
