/*
 * Checks how two successive reads of the bots become notices, and how notice ids, first lines and
 * the badge count are worked out. All of it runs on plain records with a given sight, so no window
 * or shell is needed. The cases vary one thing at a time around a bot that was working before and
 * a person who is looking at another conversation.
 */
import { describe, expect, it } from 'vitest'
import type { Agent } from '@suvo/ui/lib/records'
import { agentRecord } from '@suvo/ui/lib/testing/records'
import {
  WAITING_TEXT,
  firstLine,
  noticeId,
  noticeTarget,
  roomNotice,
  runNotices,
  waitingCount,
  type Sight,
} from './notices'

/**
 * The default last message is from 10:00, so two bots built without changes look as if nothing was
 * said between the reads.
 */
const bot = (id: string, changes: Partial<Agent> = {}): Agent =>
  agentRecord(id, {
    name: id.toUpperCase(),
    createdAt: '2026-01-01T00:00:00.000Z',
    lastMessage: 'Earlier answer',
    lastMessageAt: '2026-01-01T10:00:00.000Z',
    ...changes,
  })

/**
 * Focused on the right workspace but on another bot, so a notice is due for bot a unless a case
 * changes the sight.
 */
const away: Sight = { workspaceId: 'w', openBotId: 'other', openRoomId: undefined, focused: true }
const couldNotAnswer = (name: string) => `${name} could not answer`
/**
 * The time is an hour past the default of bot(), and that difference is what tells runNotices that
 * the bot's own thread has something new. The second line of the text must not reach a body.
 */
const answered = { lastMessage: 'Here it is\nand more', lastMessageAt: '2026-01-01T11:00:00.000Z' }

describe('notices of runs that ended', () => {
  // Each row gives the bot's state in the second read, the sight and the expected body, null for
  // no notice. In the row of the room run the activity ends but lastMessageAt stays at 10:00 and
  // no run failed, so nothing is told.
  it.each<[string, Partial<Agent>, Sight, string | null]>([
    ['a finished run, first line', { activity: null, ...answered }, away, 'Here it is'],
    ['a pause for the person', { activity: 'waiting' }, away, WAITING_TEXT],
    ['a failed run', { activity: null, lastRunFailed: true }, away, 'A could not answer'],
    [
      'an open thread in a window out of focus',
      answered,
      { ...away, openBotId: 'a', focused: false },
      'Here it is',
    ],
    ['an open thread in the focused window', answered, { ...away, openBotId: 'a' }, null],
    [
      'an open room of the same id',
      answered,
      { ...away, openBotId: undefined, openRoomId: 'a' },
      'Here it is',
    ],
    [
      'another workspace in sight',
      answered,
      { ...away, workspaceId: 'v', openBotId: 'a' },
      'Here it is',
    ],
    ['a room run: its own thread has nothing new', { activity: null }, away, null],
    [
      'a run that ended on another member’s words',
      { ...answered, lastMessageAuthor: { id: 'u-sam', name: 'Sam' } },
      away,
      'Sam: Here it is',
    ],
    [
      'a run that ended on the person’s own words',
      { ...answered, lastMessageAuthor: { id: 'u-robin', name: 'Robin' } },
      away,
      'Here it is',
    ],
    ['still working', { activity: 'working' }, away, null],
  ])('%s', (_case, after, sight, body) => {
    // Robin is passed as the reader: Sam's words carry a name in front, Robin's own do not.
    const notices = runNotices(
      'w',
      [bot('a', { activity: 'working' })],
      [bot('a', after)],
      sight,
      couldNotAnswer,
      'u-robin',
    )
    expect(notices.map((notice) => notice.body)).toEqual(body === null ? [] : [body])
    if (body !== null) {
      expect(notices[0]).toMatchObject({
        id: 'bot:w:a',
        target: { kind: 'bot', workspaceId: 'w', id: 'a' },
        bot: { id: 'a', name: 'A' },
      })
    }
  })

  it('notices bots that were working or newly wait, and not one new to the list', () => {
    // Of the five bots two are told: a was not working before, c has no earlier read to compare
    // with, and e was already waiting, so only b, which finished, and d, which newly waits,
    // remain.
    const notices = runNotices(
      'w',
      [bot('a'), bot('b', { activity: 'working' }), bot('d'), bot('e', { activity: 'waiting' })],
      [
        bot('a', answered),
        bot('b', answered),
        bot('c', answered),
        bot('d', { activity: 'waiting' }),
        bot('e', { activity: 'waiting' }),
      ],
      away,
      couldNotAnswer,
    )
    expect(notices.map((notice) => [notice.bot.id, notice.body])).toEqual([
      ['b', 'Here it is'],
      ['d', WAITING_TEXT],
    ])
  })

  it('notices a room answer unless the room is in sight in a focused window', () => {
    const room = { id: 'r' }
    const speaker = { id: 'a', name: 'A', avatar: null }
    // The blank first line is skipped and the spaces around the second are trimmed.
    expect(roomNotice('w', room, speaker, '\n  Hello all \nsecond', away)).toMatchObject({
      id: 'room:w:r',
      body: 'Hello all',
    })
    expect(roomNotice('w', room, speaker, 'x', { ...away, openRoomId: 'r' })).toBeNull()
    // An open room counts as seen only while the window has focus.
    expect(
      roomNotice('w', room, speaker, 'x', { ...away, openRoomId: 'r', focused: false }),
    ).not.toBeNull()
  })
})

describe('notice ids, lines and the badge', () => {
  // An id needs a known kind and exactly two further parts that are not empty; anything else reads
  // as null. Valid ids must also come back unchanged from noticeId, since the id is all that
  // returns with a click.
  it.each<[string, ReturnType<typeof noticeTarget>]>([
    ['bot:w:a', { kind: 'bot', workspaceId: 'w', id: 'a' }],
    ['room:w:r', { kind: 'room', workspaceId: 'w', id: 'r' }],
    ['file:w:a', null],
    ['bot:w', null],
    ['bot:w:a:extra', null],
    ['', null],
  ])('%j reads as %j', (id, target) => {
    expect(noticeTarget(id)).toEqual(target)
    if (target) expect(noticeId(target)).toBe(id)
  })

  it.each([
    [null, ''],
    ['', ''],
    ['one', 'one'],
    ['\n\n  two  \nthree', 'two'],
  ])('the first line of %j is %j', (text, line) => {
    expect(firstLine(text)).toBe(line)
  })

  it('counts waiting bots and unseen notices once each', () => {
    const bots = [bot('a', { activity: 'waiting' }), bot('b'), bot('c', { activity: 'waiting' })]
    // Bot a is both waiting and unseen but has one id, so the set holds bot:w:a, bot:w:c and
    // room:w:r, which makes 3.
    expect(waitingCount('w', bots, new Set(['bot:w:a', 'room:w:r']))).toBe(3)
    expect(waitingCount(undefined, bots, new Set())).toBe(0)
  })
})
