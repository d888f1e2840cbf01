/*
 * Checks the roster's pure functions on records from the `bot` and `room` builders, which take an
 * id and the fields that matter to the case. The first groups follow a record through the lists:
 * its activity time, its place among the chats, and what a search keeps or drops. The later ones
 * cover the line under a bot's name and when the list is polled. Everything arrives as arguments,
 * so no service, clock or rendering is involved.
 */
import { describe, expect, it } from 'vitest'
import type { Agent, Room } from './records'
import { agentRecord as bot, roomRecord as room } from './testing/records'
import {
  botPreview,
  lastActivity,
  lastLine,
  markWorking,
  rosterLists,
  rosterRefetchInterval,
} from './recent'

/**
 * The hour is padded because the ISO form needs two digits: 9 gives "2026-03-05T09:00:00.000Z".
 * Hours stay within 0 to 23.
 */
const T = (hour: number): string => `2026-03-05T${String(hour).padStart(2, '0')}:00:00.000Z`

/**
 * The kind is put before the id, so an expected list shows both the order and whether an entry is
 * a room or a bot.
 */
function chatIds(bots: Agent[], rooms: Room[], search = ''): string[] {
  return rosterLists(bots, rooms, search).chats.map((entry) => `${entry.kind}:${entry.record.id}`)
}

describe('lastActivity', () => {
  // An unreadable time counts as a missing one and falls through to the next. Passed on as NaN, it
  // would leave the sort by activity without a usable order.
  it.each([
    ['the last message', { lastMessageAt: T(9), createdAt: T(1) }, Date.parse(T(9))],
    [
      'the creation when there is no message',
      { lastMessageAt: null, createdAt: T(1) },
      Date.parse(T(1)),
    ],
    ['0 with neither', { lastMessageAt: null, createdAt: null }, 0],
    ['0 for unreadable times', { lastMessageAt: 'soon', createdAt: 'once' }, 0],
  ])('is %s', (_case, record, expected) => {
    expect(lastActivity(record)).toBe(expected)
  })
})

describe('roster chats', () => {
  // Three rules apply in turn: pinned rooms first, then the later activity, then the input order
  // with rooms ahead of bots. In the last row the pinned room from hour 2 stands above a bot from
  // hour 12, because pinning is compared before time. Pinned bots are missing from the chats
  // altogether, as they have a list of their own.
  it.each([
    {
      case: 'newest activity first',
      bots: [
        bot('a', { lastMessageAt: T(8) }),
        bot('b', { lastMessageAt: T(11) }),
        bot('c', { lastMessageAt: T(9) }),
      ],
      rooms: [],
      expected: ['bot:b', 'bot:c', 'bot:a'],
    },
    {
      case: 'a bot without messages by its creation time',
      bots: [bot('old', { lastMessageAt: T(8) }), bot('fresh', { createdAt: T(10) })],
      rooms: [],
      expected: ['bot:fresh', 'bot:old'],
    },
    {
      case: 'a record with neither time last',
      bots: [
        bot('none', { createdAt: null as unknown as string }),
        bot('some', { lastMessageAt: T(1) }),
      ],
      rooms: [],
      expected: ['bot:some', 'bot:none'],
    },
    {
      case: 'a room before a bot of the same activity',
      bots: [bot('b', { lastMessageAt: T(9) })],
      rooms: [room('r', { lastMessageAt: T(9) })],
      expected: ['room:r', 'bot:b'],
    },
    {
      case: 'rooms and bots mixed by activity',
      bots: [bot('b1', { lastMessageAt: T(12) }), bot('b2', { lastMessageAt: T(7) })],
      rooms: [room('r1', { lastMessageAt: T(10) })],
      expected: ['bot:b1', 'room:r1', 'bot:b2'],
    },
    {
      case: 'no pinned, archived bots or archived rooms',
      bots: [bot('p', { pinnedAt: T(1) }), bot('x', { archivedAt: T(2) }), bot('b')],
      rooms: [room('gone', { archivedAt: T(3) })],
      expected: ['bot:b'],
    },
    {
      case: 'a pinned room above newer chats',
      bots: [bot('b', { lastMessageAt: T(12) })],
      rooms: [
        room('r1', { lastMessageAt: T(11) }),
        room('pin', { pinnedAt: T(1), lastMessageAt: T(2) }),
      ],
      expected: ['room:pin', 'bot:b', 'room:r1'],
    },
  ])('lists $case', ({ bots, rooms, expected }) => {
    // The empty search matches every record, so only archiving, pinning and time decide here.
    expect(chatIds(bots, rooms)).toEqual(expected)
  })
})

describe('roster lists', () => {
  // "ready" appears in an active bot, an archived bot and a room, once in capitals, so one search
  // can exercise the three lists and the case folding. Ada is far more recent than Zed yet comes
  // after him, which sets list order apart from activity order.
  const bots = [
    bot('p2', { name: 'Zed', pinnedAt: T(1), lastMessageAt: T(2) }),
    bot('p1', { name: 'Ada', pinnedAt: T(3), lastMessageAt: T(23) }),
    bot('a1', { name: 'Nora', title: 'Night Shift', lastMessage: 'Your digest is READY' }),
    bot('x1', { name: 'Old', archivedAt: T(4), lastMessage: 'ready long ago' }),
    bot('x2', { name: 'Older', archivedAt: T(5) }),
  ]
  const rooms = [room('r1', { displayName: 'Planning', lastMessage: 'ready when you are' })]

  it('keeps the service order for pinned tiles, however recent their chats', () => {
    // Sorting by activity would turn this around: p2 last spoke at hour 2 and p1 at hour 23.
    expect(rosterLists(bots, rooms, '').pinnedBots.map((b) => b.id)).toEqual(['p2', 'p1'])
  })

  // Bots are searched by name, title and last message, rooms by display name and last message.
  // "NIGHT" finds a1 through its title and "plan" finds r1 through its display name.
  it.each([
    { search: '', active: ['p2', 'p1', 'a1'], archived: ['x1', 'x2'], rooms: ['r1'] },
    { search: 'ready', active: ['a1'], archived: ['x1'], rooms: ['r1'] },
    { search: 'NIGHT', active: ['a1'], archived: [], rooms: [] },
    { search: 'ada', active: ['p1'], archived: [], rooms: [] },
    { search: 'plan', active: [], archived: [], rooms: ['r1'] },
    { search: 'nothing like it', active: [], archived: [], rooms: [] },
  ])('search “$search” narrows both views', ({ search, active, archived, rooms: roomIds }) => {
    const lists = rosterLists(bots, rooms, search)
    expect(lists.activeBots.map((b) => b.id)).toEqual(active)
    expect(lists.archivedBots.map((b) => b.id)).toEqual(archived)
    expect(lists.matchingRooms.map((r) => r.id)).toEqual(roomIds)
    // Counted from the full lists, so it stays at 2 even in rows where no archived bot matches.
    expect(lists.archivedCount).toBe(2)
  })

  it('does not match across the blank between name and title only by accident', () => {
    // Name and title are searched as one text with a blank between them, "Nora Night", so a search
    // may span the two but has to include the blank.
    expect(
      rosterLists([bot('a', { name: 'Nora', title: 'Night' })], [], 'nora night').activeBots,
    ).toHaveLength(1)
    expect(
      rosterLists([bot('a', { name: 'Nora', title: 'Night' })], [], 'noranight').activeBots,
    ).toHaveLength(0)
  })

  it('offers every unarchived bot to the picker, pinned ones included', () => {
    // A search that matches nothing leaves the picker full, since only archiving removes a bot
    // from it.
    expect(rosterLists(bots, rooms, 'zzz').pickableBots.map((b) => b.id)).toEqual([
      'p2',
      'p1',
      'a1',
    ])
    // The whole object is compared, so the picker's entry must carry these four fields and none of
    // the record's others.
    expect(rosterLists(bots, rooms, '').pickableBots[0]).toEqual({
      id: 'p2',
      name: 'Zed',
      title: '',
      avatar: null,
    })
  })
})

describe('working state', () => {
  // A waiting or working state hides the message, any other state shows it, and the title stands
  // in when the message is null or empty. No signed-in id is passed, so no author's name can
  // appear.
  it.each([
    [{ activity: 'waiting', lastMessage: 'hi', title: 't' }, 'Waiting for your answer…'],
    [{ activity: 'working', lastMessage: 'hi', title: 't' }, 'Working…'],
    [{ activity: null, lastMessage: 'hi', title: 't' }, 'hi'],
    [{ activity: 'idle', lastMessage: null, title: 't' }, 't'],
    [{ activity: null, lastMessage: '', title: '' }, ''],
  ])('previews %o as “%s”', (fields, expected) => {
    expect(botPreview(fields)).toBe(expected)
  })

  it('polls every 3000 ms only while a bot is working', () => {
    expect(rosterRefetchInterval([bot('a'), bot('b', { activity: 'working' })])).toBe(3000)
    // Waiting alone does not poll, and neither does a list that has not been loaded.
    expect(rosterRefetchInterval([bot('a', { activity: 'waiting' })])).toBe(false)
    expect(rosterRefetchInterval(undefined)).toBe(false)
    // A group answering keeps the bots read while none of them speaks yet.
    expect(rosterRefetchInterval([bot('a')], [room('r', { answering: true })])).toBe(3000)
    expect(rosterRefetchInterval([bot('a')], [room('r', { answering: false })])).toBe(false)
  })

  it('marks one bot working and leaves the others', () => {
    const list = [bot('a'), bot('b', { activity: 'waiting' })]
    const marked = markWorking(list, 'a')!
    expect(marked.map((b) => b.activity)).toEqual(['working', 'waiting'])
    // The same object, not an equal copy: only the marked bot is replaced, so code that compares
    // by reference sees the others as unchanged.
    expect(marked[1]).toBe(list[1])
    // The bot passed in keeps its state, because the mark is set on a copy.
    expect(list[0]!.activity).toBeNull()
    expect(markWorking(undefined, 'a')).toBeUndefined()
  })
})

describe('a conversation’s last line', () => {
  const sam = { id: 'u-sam', name: 'Sam' }
  // A name is put in front only when there is text, a known author, a known signed-in id, and the
  // two ids differ. If one of these is missing, the text stands alone. A name of blanks is trimmed
  // to nothing and becomes "A member".
  it.each([
    ['another member’s words, under their name', 'Hi', sam, 'u-robin', 'Sam: Hi'],
    ['the person’s own words, alone', 'Hi', { id: 'u-robin', name: 'Robin' }, 'u-robin', 'Hi'],
    ['a bot’s words, alone', 'Hello', null, 'u-robin', 'Hello'],
    ['an older service’s record, alone', 'Hello', undefined, 'u-robin', 'Hello'],
    ['no one signed in known, alone', 'Hi', sam, undefined, 'Hi'],
    ['a blank name, as a member', 'Hi', { id: 'u-x', name: '  ' }, 'u-robin', 'A member: Hi'],
    ['no message, nothing', null, sam, 'u-robin', ''],
  ] as const)('%s', (_case, lastMessage, lastMessageAuthor, selfId, line) => {
    // For the undefined row the author key is left out altogether, so the record has the shape of
    // one that lacks the field, as distinct from the null of a bot's message.
    const record = {
      lastMessage,
      ...(lastMessageAuthor === undefined ? {} : { lastMessageAuthor }),
    }
    expect(lastLine(record, selfId)).toBe(line)
  })

  it('stands under a bot’s name unless the bot is busy', () => {
    // This local `bot` hides the imported builder inside the case. Its title does not show in
    // either line, since a busy state or a message comes before it.
    const bot = { activity: null, lastMessage: 'Hi', lastMessageAuthor: sam, title: 'Finds' }
    expect(botPreview(bot, 'u-robin')).toBe('Sam: Hi')
    expect(botPreview({ ...bot, activity: 'working' }, 'u-robin')).toBe('Working…')
  })
})
