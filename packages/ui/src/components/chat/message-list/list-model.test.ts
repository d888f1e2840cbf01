/*
 * Tests the plain functions behind the message list without drawing anything: sorting parts into
 * text, pictures and files, dating turns, and grouping messages into rows. Small builders make
 * messages from parts, and most groups run a table of cases through one function. Dates are built
 * in local time, because the day functions compare local calendar days. The row tests go through
 * `outlineOf` first, as the layout does.
 */
import type { ThreadMessage, ThreadPart } from '@suvo/agent-chat'
import { describe, expect, it } from 'vitest'
import { dayDivider, startsNewDay, turnDayBreaks } from './days'
import {
  hasBody,
  messageFiles,
  messageImages,
  messagePictures,
  textLines,
  toolsOnly,
} from './parts'
import { outlineOf, rows as rowsOf } from './rows'

/**
 * Gives each message without an id of its own a fresh one, across the whole file.
 */
let serial = 0
function message(
  role: ThreadMessage['role'],
  parts: ThreadPart[],
  createdAt?: string,
  id?: string,
): ThreadMessage {
  // Raised even when an id is passed, so generated numbers may have gaps.
  serial += 1
  return { id: id ?? `m${serial}`, role, parts, ...(createdAt ? { createdAt } : {}) }
}
const text = (content: string): ThreadPart => ({ type: 'text', content })
const call = (id: string, name = 'search'): ThreadPart => ({
  type: 'tool-call',
  id,
  name,
  state: 'complete',
})
const result = (toolCallId: string): ThreadPart => ({
  type: 'tool-result',
  toolCallId,
  state: 'complete',
})
const thinking: ThreadPart = { type: 'thinking' }
/**
 * Builds a step that counts as tool-only although it also holds reasoning and blank text. The call
 * and its result read the counter before `message` raises it, so their ids match.
 */
const tools = (id?: string) =>
  message(
    'assistant',
    [call(`c-${id ?? serial}`), result(`c-${id ?? serial}`), thinking, text('  ')],
    undefined,
    id,
  )

describe('toolsOnly', () => {
  // At least one call is needed and nothing visible may stand beside it: reasoning alone is not
  // enough, and words or a picture make it an ordinary message. The role matters too, as the same
  // call from a person does not count.
  it.each([
    [
      'calls with results, reasoning and blank text',
      [call('a'), result('a'), thinking, text(' \n')],
      'assistant',
      true,
    ],
    ['reasoning alone', [thinking], 'assistant', false],
    ['a call with words', [call('a'), text('Found it')], 'assistant', false],
    [
      'a call with a picture',
      [call('a'), { type: 'image', source: { type: 'data', value: '' } }],
      'assistant',
      false,
    ],
    ['a person’s message', [call('a')], 'user', false],
  ] as const)('%s: %s', (_label, parts, role, expected) => {
    // The table is declared constant, so its parts are read-only and are copied for the builder.
    expect(toolsOnly(message(role, [...parts]))).toBe(expected)
  })
})

describe('textLines', () => {
  // A line holds up to 70 characters, so 71 take two and 141 take three. In the last case "a\nb"
  // gives 2, the empty part 0 and the long part 3, which makes 5.
  it.each([
    ['no text', [], 0],
    ['one short line', [text('hi')], 1],
    ['a line of exactly 70 characters', [text('x'.repeat(70))], 1],
    ['a line of 71 characters', [text('x'.repeat(71))], 2],
    ['empty lines count once each', [text('a\n\n\nb')], 4],
    ['many short lines', [text(Array.from({ length: 19 }, (_, i) => `${i}`).join('\n'))], 19],
    ['parts add up, empty parts do not', [text('a\nb'), text(''), text('y'.repeat(141))], 5],
  ])('%s: %d', (_label, parts, expected) => {
    expect(textLines(message('assistant', parts))).toBe(expected)
  })
})

describe('hasBody', () => {
  // Pictures, documents and empty text do not make a body, but a single space does. This is unlike
  // the tool-only check above, where blank text is ignored.
  it.each([
    [
      'attachments only',
      [
        { type: 'image', source: { type: 'data', value: '' } },
        { type: 'document', source: { type: 'data', value: '' } },
        text(''),
      ],
      false,
    ],
    ['whitespace text counts', [text(' ')], true],
    ['a tool call', [call('a')], true],
  ] as const)('%s: %s', (_label, parts, expected) => {
    // The cast widens the constant tuples back to ordinary message parts after copying.
    expect(hasBody(message('user', [...parts] as ThreadPart[]))).toBe(expected)
  })
})

describe('messageImages', () => {
  it('turns data into data addresses, keeps urls and names, and skips other sources', () => {
    const images = messageImages(
      message('user', [
        {
          type: 'image',
          source: { type: 'data', value: 'AAA=', mimeType: 'image/png' },
          metadata: { name: 'a.png' },
        },
        { type: 'image', source: { type: 'url', value: '/api/workspaces/w/files/f' } },
        { type: 'image', source: { type: 'ftp', value: 'ftp://x' } },
        text('hello'),
      ]),
    )
    // The type from the source goes into the data address, while the url is passed through as it
    // is. The ftp picture and the text leave no entry, and a picture without a name gets none.
    expect(images).toEqual([
      { src: 'data:image/png;base64,AAA=', name: 'a.png' },
      { src: '/api/workspaces/w/files/f' },
    ])
  })
})

describe('messageFiles', () => {
  // Leaves the metadata out entirely when no name is given, which is how the fallback name is
  // reached.
  const doc = (
    source: { type: string; value: string; mimeType?: string },
    name?: string,
  ): ThreadPart => ({
    type: 'document',
    source,
    ...(name ? { metadata: { name } } : {}),
  })

  it('describes a data file by its decoded size and links its data', () => {
    // 2048 bytes become 2732 characters of base64, so "2 KB" can only come from the decoded
    // length.
    const value = btoa('x'.repeat(2048))
    const [file] = messageFiles(
      message('user', [doc({ type: 'data', value, mimeType: 'application/pdf' }, 'plan.pdf')]),
    )
    expect(file).toEqual({
      name: 'plan.pdf',
      description: 'PDF · 2 KB',
      link: { kind: 'link', href: `data:application/pdf;base64,${value}` },
    })
  })

  // How a file may be reached depends on its address: the workspace file path is stored, https is
  // linked, and everything else here has no way. A leading slash is not enough, since
  // "/index.html" is refused, and "//" would name another host.
  it.each([
    [
      'a stored file is fetched with the session',
      '/api/workspaces/w/files/f1',
      { kind: 'stored', path: '/api/workspaces/w/files/f1' },
    ],
    [
      'an https file is linked',
      'https://example.com/a.csv',
      { kind: 'link', href: 'https://example.com/a.csv' },
    ],
    ['a script address has no way to it', 'javascript:alert(1)', { kind: 'none' }],
    ['an app path has no way to it', '/index.html', { kind: 'none' }],
    ['another host has no way to it', '//evil.example.com/x', { kind: 'none' }],
  ])('%s', (_label, value, link) => {
    const [file] = messageFiles(
      message('assistant', [doc({ type: 'url', value, mimeType: 'text/csv' })]),
    )
    // There is no name, so a general one is used; a url tells nothing about the size, so the
    // description is the type alone.
    expect(file).toEqual({ name: 'Attached document', description: 'CSV', link })
  })

  // Four base64 characters without padding are three bytes, hence "3 B" in every case. The long
  // OpenDocument and e-book types are shown by their short names.
  it.each([
    ['HTML', 'x.html', 'text/html', 'HTML · 3 B'],
    ['an OpenDocument text', 'notes.odt', 'application/vnd.oasis.opendocument.text', 'ODT · 3 B'],
    ['an e-book', 'book.epub', 'application/epub+zip', 'EPUB · 3 B'],
    ['RTF as text/rtf', 'memo.rtf', 'text/rtf', 'RTF · 3 B'],
  ])(
    'never links %s carried as data: its bytes are saved as a file',
    (_label, name, type, line) => {
      // The same kind of source with a PDF type is linked in the test above, so here it is the
      // type that decides.
      const [file] = messageFiles(
        message('user', [doc({ type: 'data', value: 'PGI+', mimeType: type }, name)]),
      )
      // The base64 is handed on unchanged; decoding waits until the file is saved.
      expect(file).toEqual({ name, description: line, link: { kind: 'bytes', base64: 'PGI+' } })
    },
  )
})

describe('messagePictures', () => {
  // The type is kept as a literal so that the object fits the picture part without a cast.
  const picture = (source: { type: string; value: string; mimeType?: string }, name?: string) => ({
    type: 'image' as const,
    source,
    ...(name ? { metadata: { name } } : {}),
  })

  it('sorts pictures into tiles, links that ask first, and files', () => {
    const png = 'iVBORw0KGgo='
    // One message holds all six pictures, so the test also shows that each lands in exactly one of
    // the three lists.
    const pictures = messagePictures(
      message('assistant', [
        picture({ type: 'data', value: png, mimeType: 'image/png' }, 'dot.png'),
        picture({ type: 'url', value: '/api/workspaces/w/files/f1', mimeType: 'image/jpeg' }),
        picture({ type: 'url', value: 'https://cdn.example.com/cat.jpg' }, 'cat.jpg'),
        picture({ type: 'data', value: 'PHN2Zz4=', mimeType: 'image/svg+xml' }, 'logo.svg'),
        picture({ type: 'url', value: '/api/workspaces/w/files/f2', mimeType: 'image/svg+xml' }),
        picture({ type: 'url', value: 'javascript:alert(1)' }),
      ]),
    )
    // Tiles are raster pictures carried as data or stored in the workspace, in message order.
    expect(pictures.tiles).toEqual([
      { src: `data:image/png;base64,${png}`, name: 'dot.png' },
      { src: '/api/workspaces/w/files/f1' },
    ])
    // An https picture is kept apart, since showing it as a tile would fetch it from that host
    // without asking.
    expect(pictures.remote).toEqual([{ src: 'https://cdn.example.com/cat.jpg', name: 'cat.jpg' }])
    // An SVG becomes a file whether it is carried or stored, and each keeps its own way to be
    // saved. The script address stays as a card with no way at all.
    expect(pictures.files).toEqual([
      { name: 'logo.svg', description: 'SVG · 5 B', link: { kind: 'bytes', base64: 'PHN2Zz4=' } },
      {
        name: 'Attached image',
        description: 'SVG',
        link: { kind: 'stored', path: '/api/workspaces/w/files/f2' },
      },
      { name: 'Attached image', description: '', link: { kind: 'none' } },
    ])
  })
})

describe('turnDayBreaks', () => {
  // Months count from zero, so 5 is June.
  const now = new Date(2026, 5, 10, 12, 0)
  // Written as an ISO string in UTC but built from local parts, so it reads back as the same local
  // day in any time zone.
  const at = (day: number, hour: number) => new Date(2026, 5, day, hour, 0).toISOString()

  it('dates the first turn and each turn that starts a new day, never a bot step after a bot step', () => {
    // The third message is a bot step after a bot step: it gets no divider, though it falls on the
    // 9th, and it does not move the turn's date. The person's message on the 9th is therefore
    // still compared with the 8th and gets the divider.
    const list = [
      message('user', [text('a')], at(8, 9)),
      message('assistant', [text('b')], at(8, 9)),
      message('assistant', [text('c')], at(9, 9)),
      message('user', [text('d')], at(9, 10)),
      message('system', [text('e')], at(9, 11)),
      message('user', [text('f')], at(10, 8)),
    ]
    expect(turnDayBreaks(list, now).map((date) => date?.getDate() ?? null)).toEqual([
      8,
      null,
      null,
      9,
      null,
      10,
    ])
  })

  it('dates a message without a creation time now, and its reply under it gets no divider', () => {
    const list = [
      message('user', [text('old')], at(8, 9)),
      message('assistant', [text('old reply')], at(8, 9)),
      message('user', [text('new')]),
      message('assistant', [text('new reply')]),
    ]
    const breaks = turnDayBreaks(list, now)
    // The very same `Date` object is expected, as a message without a time is given `now` itself.
    expect(breaks[2]).toBe(now)
    // The reply follows a person, so it is a turn of its own; it gets no divider because it is
    // dated the same day.
    expect(breaks[3]).toBeNull()
  })
})

describe('startsNewDay', () => {
  const monday = new Date(2026, 0, 5, 23, 59)
  // Calendar days are compared, not hours passed. Almost 24 hours apart on one date is the same
  // day, while one minute across midnight is a new one, and an equal day and month in another year
  // is new as well.
  it.each([
    ['no current date', monday, null, false],
    ['no previous date', null, monday, true],
    ['the same day', monday, new Date(2026, 0, 5, 0, 1), false],
    ['the next minute, the next day', monday, new Date(2026, 0, 6, 0, 0), true],
    ['the same day a year later', monday, new Date(2027, 0, 5, 23, 59), true],
  ])('%s: %s', (_label, previous, current, expected) => {
    expect(startsNewDay(previous, current)).toBe(expected)
  })
})

describe('dayDivider', () => {
  const now = new Date(2026, 2, 15, 12, 0)
  // Formats the time with the same options as the code, so the expected text does not depend on
  // how the runtime writes hours.
  const time = (date: Date) =>
    date.toLocaleTimeString('en-GB', { hour: 'numeric', minute: '2-digit' })
  // Only today and yesterday get words. Older dates show day and short month, and the year is left
  // out even when it differs.
  it.each([
    ['today', new Date(2026, 2, 15, 9, 5), 'Today '],
    ['yesterday', new Date(2026, 2, 14, 18, 30), 'Yesterday '],
    ['across a month end', new Date(2026, 1, 28, 7, 0), '28 Feb '],
    ['a year ago, without the year', new Date(2025, 2, 15, 7, 0), '15 Mar '],
  ])('%s', (_label, date, day) => {
    expect(dayDivider(date, now, 'en-GB')).toBe(`${day}${time(date)}`)
  })

  it('calls the first of the month yesterday on the second', () => {
    // Only 17 hours lie between the two moments, yet the calendar day before is what counts.
    expect(dayDivider(new Date(2026, 2, 1, 8, 0), new Date(2026, 2, 2, 1, 0), 'en-GB')).toMatch(
      /^Yesterday /,
    )
  })
})

describe('rows', () => {
  // An empty set of page starts, for cases where paging plays no part.
  const none = new Set<string>()
  // Turns messages into outlines first, so the cases can be written with whole messages. The
  // import is renamed to free the name for this wrapper.
  const rows = (list: ThreadMessage[], ...rest: [(Date | null)[], ReadonlySet<string>, boolean]) =>
    rowsOf(list.map(outlineOf), ...rest)

  it('puts three consecutive tool-only steps in one row', () => {
    const list = [
      message('user', [text('go')]),
      tools('t1'),
      tools('t2'),
      tools('t3'),
      message('assistant', [text('done')]),
    ]
    // The breaks are matched to the messages by position, so the list needs one entry for each
    // message.
    const made = rows(list, [new Date(), null, null, null, null], none, false)
    // A row's index is the position of its first message: the three steps share row 1, and the
    // closing words start at 4.
    expect(made.map((row) => [row.index, row.messages.map((m) => m.id)])).toEqual([
      [0, [list[0]!.id]],
      [1, ['t1', 't2', 't3']],
      [4, [list[4]!.id]],
    ])
  })

  it('starts a row at a page start even inside a run of tool steps', () => {
    const list = [tools('older1'), tools('older2'), tools('first')]
    const made = rows(list, [new Date(), null, null], new Set(['first']), false)
    // Without the page start, all three steps would form one row at 0. The split keeps the row
    // that was already on screen as it was when older steps arrive above it.
    expect(made.map((row) => row.index)).toEqual([0, 2])
  })

  it('starts a row at a day break inside a run of tool steps', () => {
    const list = [tools('a'), tools('b')]
    // The second date alone splits the run, since a divider has to stand between the two steps.
    expect(rows(list, [new Date(), new Date()], none, false)).toHaveLength(2)
  })

  // The last column is the number of rows expected. The extra row needs both the thinking flag and
  // a list that does not end in a bot's message, so two messages with a reply still give 2.
  it.each([
    ['after the person’s message', [message('user', [text('hi')])], true, 2],
    ['in an empty thread', [], true, 1],
    [
      'not after the bot’s reply',
      [message('user', [text('hi')]), message('assistant', [thinking])],
      true,
      2,
    ],
    ['not while nothing runs', [message('user', [text('hi')])], false, 1],
  ])('adds an empty row for a reply to come %s', (_label, list, thinkingNow, count) => {
    const made = rows(
      list,
      list.map(() => null),
      none,
      thinkingNow,
    )
    expect(made).toHaveLength(count)
    // Checked only where a row was added: it holds no messages, and its index is one past the last
    // message.
    if (count > list.length) expect(made.at(-1)).toEqual({ index: list.length, messages: [] })
  })
})
