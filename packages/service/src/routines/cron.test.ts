/*
 * Feeds `cronProblem` good and bad crons: a good one must give undefined, a bad one a sentence
 * containing the words listed beside it.
 */
import { describe, expect, it } from 'vitest'
import { cronProblem } from './cron'

describe('a cron of five standard fields', () => {
  // “0 0 31 2 *” passes although February has no 31st: each field is in range, and whether a cron
  // ever comes due is not judged here.
  it.each([
    '0 9 * * 1-5',
    '*/15 9-17 * * 1-5',
    '0 0 1,15 * *',
    '30 6 * jan-jun mon',
    '0 9 * * 7',
    '0 0 31 2 *',
    '  5 4 * * sun  ',
  ])('takes “%s”', (cron) => {
    expect(cronProblem(cron)).toBeUndefined()
  })

  it.each([
    ['', 'five fields'],
    ['0 9 * *', 'has 4'],
    ['0 0 9 * * 1-5', 'has 6'],
    ['60 9 * * *', 'minute field “60”'],
    ['0 24 * * *', 'hour field “24”'],
    ['0 9 0 * *', 'day of month field “0”'],
    ['0 9 * 13 *', 'month field “13”'],
    ['0 9 * * 8', 'day of week field “8”'],
    ['0 9 * * 5-1', 'day of week field “5-1”'],
    ['*/0 9 * * *', 'minute field “*/0”'],
    ['0 9 L * *', 'day of month field “L”'],
    ['0 9 * * 1#2', 'day of week field “1#2”'],
    ['0 9 ? * *', 'day of month field “?”'],
    ['0 nine * * *', 'hour field “nine”'],
  ])('refuses “%s”, naming what is wrong', (cron, words) => {
    expect(cronProblem(cron)).toContain(words)
  })
})
