/*
 * Tables of inputs and expected texts pin down how cron expressions, trigger lists, durations,
 * token counts and failed turns are put into words. The trigger suite builds on the cron suite,
 * since a schedule's words are its cron's sentence. The last suite goes the other way, from a
 * refusal message back to the trigger it is about. The functions under test keep no state, so the
 * cases can run in any order.
 */
import { describe, expect, it } from 'vitest'
import type { ModelRun, RoutineTrigger } from './records'
import {
  describeCron,
  describeTriggers,
  failedTurnText,
  formatDuration,
  HOURS,
  refusedTrigger,
  runDuration,
  tokenTotals,
} from './routines'

describe('describeCron', () => {
  // Fields are split on runs of whitespace and read as numbers, so “007 09” becomes minute 7 and
  // hour 9, and the minute is padded back to two digits: 9:07.
  it.each([
    // What the menu writes reads back as its sentence.
    ['0 * * * *', 'Every hour'],
    ['0 9 * * *', 'Every day at 9:00 AM'],
    ['0 14 * * 1-5', 'Weekdays at 2:00 PM'],
    ['0 9 * * 1', 'Every Monday at 9:00 AM'],
    ['0 9 1 * *', 'Monthly on the 1 at 9:00 AM'],
    // The clock: midnight and noon, minutes padded, "0" and "00" alike.
    ['0 0 * * *', 'Every day at 12:00 AM'],
    ['30 12 * * *', 'Every day at 12:30 PM'],
    ['5 13 * * 0', 'Every Sunday at 1:05 PM'],
    ['00 7 * * 6', 'Every Saturday at 7:00 AM'],
    // Day of week wins over day of month, either over the month.
    ['0 9 15 * 3', 'Every Wednesday at 9:00 AM'],
    ['0 9 1 6 *', 'Monthly on the 1 at 9:00 AM'],
    ['0 9 * 6 *', '0 9 * 6 *'],
    // A day of week that is not 0–6 stands for itself.
    ['0 9 * * 7', 'Every 7 at 9:00 AM'],
    ['0 9 * * 1,3', 'Every 1,3 at 9:00 AM'],
    ['0 9 * * 2-4', 'Every 2-4 at 9:00 AM'],
    // Every hour only on the hour; other hours and minutes that are not plain numbers read as themselves.
    ['0 * * * 1-5', 'Every hour'],
    ['30 * * * *', '30 * * * *'],
    ['*/15 9 * * *', '*/15 9 * * *'],
    ['0 */2 * * *', '0 */2 * * *'],
    ['0 9-17 * * *', '0 9-17 * * *'],
    // Out of range is no time of day; the last valid values still read.
    ['61 9 * * *', '61 9 * * *'],
    ['0 24 * * 1-5', '0 24 * * 1-5'],
    ['59 23 * * *', 'Every day at 11:59 PM'],
    ['007 09 * * *', 'Every day at 9:07 AM'],
    // Too few fields, untrimmed as given; a sixth field is ignored.
    ['', ''],
    ['5', '5'],
    ['  5 ', '  5 '],
    ['0 9 * * 1-5 2027', 'Weekdays at 9:00 AM'],
    ['  0   9 * *   1-5 ', 'Weekdays at 9:00 AM'],
    ['0 9', 'Every day at 9:00 AM'],
  ])('reads “%s” as “%s”', (cron, words) => {
    expect(describeCron(cron)).toBe(words)
  })
})

describe('describeTriggers', () => {
  const hook: RoutineTrigger = { kind: 'webhook', spec: { secret: 's' } }
  const weekdays: RoutineTrigger = { kind: 'schedule', spec: { cron: '0 9 * * 1-5' } }
  // The cast makes each row a pair of list and text; the mixed literals would otherwise be
  // inferred more loosely. A spec without a cron string gets fixed words, and equal triggers are
  // not merged.
  it.each([
    [[], 'No trigger yet'],
    [[hook], 'On a webhook'],
    [[{ kind: 'schedule', spec: {} }], 'On a schedule'],
    [[hook, weekdays], 'On a webhook · Weekdays at 9:00 AM'],
    [[weekdays, weekdays], 'Weekdays at 9:00 AM · Weekdays at 9:00 AM'],
    [[{ kind: 'schedule', spec: { cron: '30 * * * *' } }, hook], '30 * * * * · On a webhook'],
  ] as [RoutineTrigger[], string][])('reads %j as “%s”', (triggers, words) => {
    expect(describeTriggers(triggers)).toBe(words)
  })
})

describe('HOURS', () => {
  it('offers the menu’s hours with their labels, in order', () => {
    // Labels are computed from the hour: 12 % 12 is 0 and shows as 12, while 14 % 12 gives 2, and
    // both are PM because neither is below 12.
    expect(HOURS.map((h) => [h.hour, h.label])).toEqual([
      [6, '6:00 AM'],
      [7, '7:00 AM'],
      [8, '8:00 AM'],
      [9, '9:00 AM'],
      [10, '10:00 AM'],
      [12, '12:00 PM'],
      [14, '2:00 PM'],
      [17, '5:00 PM'],
      [18, '6:00 PM'],
      [20, '8:00 PM'],
    ])
  })
})

describe('the numbers of a run', () => {
  // The unit changes at exactly 1000. Seconds never roll over into minutes: 61449 / 1000 is
  // 61.449, cut to one decimal.
  it.each([
    [0, '0ms'],
    [999, '999ms'],
    [1000, '1.0s'],
    [1234, '1.2s'],
    [61449, '61.4s'],
  ])('%i ms took %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text)
  })

  it('has no duration while it runs', () => {
    expect(runDuration('2027-01-04T09:00:00.000Z', null)).toBeUndefined()
    expect(runDuration('2027-01-04T09:00:00.000Z', '2027-01-04T09:00:01.234Z')).toBe('1.2s')
  })

  it('adds the tokens of every turn, a turn without usage counting zero', () => {
    const turn = (usage: ModelRun['usage']): ModelRun => ({ id: 't', status: 'ok', usage })
    // Prompt tokens add up as 1200 + 0 + 300 and completion tokens as 50 + 0 + 25; the null usage
    // must not turn either sum into NaN.
    expect(
      tokenTotals([
        turn({ promptTokens: 1200, completionTokens: 50 }),
        turn(null),
        turn({ promptTokens: 300, completionTokens: 25 }),
      ]),
    ).toEqual({ prompt: 1500, completion: 75 })
    expect(tokenTotals([])).toEqual({ prompt: 0, completion: 0 })
  })

  // The null row matters because typeof null is 'object': without a truthiness check first,
  // reading its message would throw.
  it.each([
    ['The model failed.', 'The model failed.'],
    [{ message: 'Rate limited.' }, 'Rate limited.'],
    [{}, 'failed'],
    [null, 'failed'],
    [undefined, 'failed'],
  ])('says a failed turn with the error %j as “%s”', (error, text) => {
    expect(failedTurnText({ id: 't', status: 'failed', usage: null, error } as ModelRun)).toBe(text)
  })
})

describe('refusedTrigger', () => {
  const cron = (text: string | undefined): RoutineTrigger => ({
    kind: 'schedule',
    spec: text === undefined ? {} : { cron: text },
  })
  const hook: RoutineTrigger = { kind: 'webhook', spec: { secret: 's'.repeat(16) } }
  // The table below expects positions in this list, so inserting or reordering entries changes its
  // numbers. The padded cron shows that both sides are trimmed before they are compared.
  const list = [
    cron('0 9 * * 1-5'),
    hook,
    cron(' 0 25 * * * '),
    cron(''),
    cron(undefined),
    cron('0 9'),
  ]
  // In the first row “25” equals no whole cron, but “0 25 * * *” matches entry 2. In the third,
  // the quoted cron follows "such as" and is dropped, although entry 0 has that very text, so the
  // first empty cron is chosen. The last message lacks the word cron and gives null.
  it.each([
    ['400: The hour field “25” of “0 25 * * *” is not valid: use 0–23.', 2],
    [
      '400: A cron has five fields (minute, hour, day of month, month, day of week); “0 9” has 2.',
      5,
    ],
    ['400: A schedule needs a cron of five fields, such as “0 9 * * 1-5”.', 3],
    ['400: The cron “0 9 31 2 *” is not valid.', 3],
    ['400: Keep the name to 200 characters.', null],
  ])('%j means trigger %j', (message, index) => {
    // toBe compares identity, so the result has to be the list's own object and not an equal copy.
    expect(refusedTrigger(list, message)).toBe(index === null ? null : list[index])
  })
})
