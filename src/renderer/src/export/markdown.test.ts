/*
 * Pins down the Markdown written for threads, single tool calls and group rooms, largely by
 * comparing the complete text, so a changed blank line or separator fails too. Fixture messages
 * pass through the exporters with a fixed time format, and file marks come from the exporter's own
 * helper instead of being spelled out. Further cases feed in forged marks, split calls and missing
 * or blank authors to fix the fallbacks.
 */
import type { ThreadMessage } from '@suvo/agent-chat'
import { describe, expect, it } from 'vitest'
import { callLine, fileMark, roomMarkdown, threadMarkdown } from './markdown'

/**
 * Takes characters 11 to 15 of the ISO string, so '2026-01-02T09:00:00.000Z' becomes '09:00'. The
 * exporter's default formatter depends on the machine's locale and time zone, which would make the
 * expected headings vary.
 */
const time = (iso: string) => iso.slice(11, 16)

/**
 * The assistant message has a tool result between its two calls, which must not split them into
 * separate lists. Results are matched by call id, and the second call, whose output is declined,
 * is expected as skipped.
 */
const messages: ThreadMessage[] = [
  {
    id: 'm1',
    role: 'user',
    createdAt: '2026-01-02T09:00:00.000Z',
    parts: [
      { type: 'text', content: 'Here is the plan' },
      {
        type: 'image',
        source: { type: 'url', value: '/api/files/a', mimeType: 'image/png' },
        metadata: { name: 'plan.png' },
      },
      {
        type: 'document',
        source: { type: 'url', value: '/api/files/b', mimeType: 'application/pdf' },
        metadata: { name: 'notes [draft].pdf' },
      },
    ],
  },
  {
    id: 'm2',
    role: 'assistant',
    createdAt: '2026-01-02T09:01:00.000Z',
    parts: [
      { type: 'thinking' },
      {
        type: 'tool-call',
        id: 'c1',
        name: 'load_skill',
        input: { name: 'Tone' },
        state: 'complete',
      },
      { type: 'tool-result', toolCallId: 'c1', state: 'complete', output: { ok: true } },
      { type: 'tool-call', id: 'c2', name: 'delete_bot', input: { id: 'b7' }, state: 'complete' },
      { type: 'tool-result', toolCallId: 'c2', state: 'complete', output: { declined: true } },
      { type: 'text', content: 'Done, **nicely**.' },
    ],
  },
]

describe('threadMarkdown', () => {
  it('writes each message under its speaker, files as marks and calls as their lines', () => {
    const doc = threadMarkdown({
      title: 'Scout',
      botName: 'Scout',
      personName: 'Ada',
      messages,
      time,
    })
    // Blocks are parted by a blank line, but the two calls share one block and so join with a
    // single newline. Marks count from 0 in order of appearance, matching each entry's position in
    // `doc.files`.
    expect(doc.markdown).toBe(
      [
        '# Scout',
        '## Ada · 09:00',
        'Here is the plan',
        `![plan.png](<${fileMark(0)}>)`,
        `[notes \\[draft\\].pdf](<${fileMark(1)}>)`,
        '## Scout · 09:01',
        '- Read a skill · Tone\n- Skipped delete bot · b7',
        'Done, **nicely**.',
      ].join('\n\n') + '\n',
    )
    expect(doc.files).toEqual([
      { url: '/api/files/a', mimeType: 'image/png' },
      { url: '/api/files/b', mimeType: 'application/pdf' },
    ])
  })

  it('keeps a message from forging a file mark or a heading from its name', () => {
    const forged: ThreadMessage[] = [
      { id: 'x', role: 'user', parts: [{ type: 'text', content: `see <${fileMark(0)}>` }] },
    ]
    const doc = threadMarkdown({
      title: '# Evil\nname',
      botName: 'B',
      personName: 'A',
      messages: forged,
    })
    expect(doc.markdown).not.toContain('\u0000')
    // The title's line break collapses to a space first, then its '#' is escaped, so '\# Evil
    // name' follows the heading's own '# '.
    expect(doc.markdown.startsWith('# \\# Evil name\n')).toBe(true)
    expect(doc.files).toEqual([])
  })

  it('finds a result in a later message and leaves out messages with nothing to say', () => {
    // Message b holds just a result, so it yields no block of its own; its part is still found,
    // because the lookup by call id scans the whole thread. Without `createdAt` the heading
    // carries no time.
    const split: ThreadMessage[] = [
      {
        id: 'a',
        role: 'assistant',
        parts: [
          { type: 'tool-call', id: 'c', name: 'web_search_exa', input: {}, state: 'complete' },
        ],
      },
      {
        id: 'b',
        role: 'assistant',
        parts: [{ type: 'tool-result', toolCallId: 'c', state: 'error', output: 'boom' }],
      },
    ]
    const doc = threadMarkdown({ title: 'T', botName: 'B', personName: 'A', messages: split })
    expect(doc.markdown).toBe('# T\n\n## B\n\n- Used web search (failed)\n')
  })
})

describe('callLine', () => {
  // Each row gives the case name, call, result, pending flag and expected line. With pending true
  // the question wording replaces the words chosen from the status.
  it.each([
    [
      'an approval still waiting',
      { id: 'c', name: 'delete_bot', state: 'input-available' },
      undefined,
      true,
      '- Run delete bot? Waiting for your answer',
    ],
    [
      'an allowed call that ran',
      { id: 'c', name: 'delete_bot', state: 'complete' },
      { toolCallId: 'c', state: 'complete' },
      false,
      '- Deleted a bot',
    ],
    [
      'a call stopped before it ran',
      { id: 'c', name: 'remember', state: 'complete' },
      { toolCallId: 'c', state: 'complete', output: { stopped: true } },
      false,
      '- Stopped before running remember',
    ],
  ] as const)('%s', (_, call, result, pending, line) => {
    expect(
      callLine(
        { type: 'tool-call', ...call },
        result && { type: 'tool-result', ...result },
        pending,
      ),
    ).toBe(line)
  })
})

describe('roomMarkdown', () => {
  it('names each bot by its member entry and writes membership lines as notes', () => {
    const doc = roomMarkdown({
      title: 'Launch',
      personName: 'Ada',
      members: [{ id: 'b1', name: 'Scout', avatar: null }],
      time,
      lines: [
        {
          id: '1',
          role: 'system',
          authorAgentId: null,
          content: 'Scout joined',
          createdAt: '2026-01-02T08:59:00Z',
          meta: { kind: 'joined' },
        },
        {
          id: '2',
          role: 'user',
          authorAgentId: null,
          content: 'Hello',
          createdAt: '2026-01-02T09:00:00Z',
          meta: null,
        },
        {
          id: '3',
          role: 'agent',
          authorAgentId: 'b1',
          content: 'Hi!',
          createdAt: '2026-01-02T09:01:00Z',
          meta: null,
        },
        {
          id: '4',
          role: 'agent',
          authorAgentId: 'gone',
          content: 'Bye',
          createdAt: '2026-01-02T09:02:00Z',
          meta: null,
        },
      ],
    })
    // The system line becomes a note without a heading. 'gone' has no entry in `members`, so the
    // fallback name stands in for that bot.
    expect(doc.markdown).toBe(
      '# Launch\n\n*Scout joined*\n\n## Ada · 09:00\n\nHello\n\n## Scout · 09:01\n\nHi!\n\n## A bot no longer in the group · 09:02\n\nBye\n',
    )
  })
})

describe('who wrote a person’s message', () => {
  const say = (id: string, author?: { id: string; name: string }): ThreadMessage => ({
    id,
    role: 'user',
    createdAt: '2026-01-02T09:00:00.000Z',
    parts: [{ type: 'text', content: `said ${id}` }],
    ...(author ? { author } : {}),
  })

  it('puts another member’s message under their name and the person’s own under theirs', () => {
    const doc = threadMarkdown({
      title: 'Pip',
      botName: 'Pip',
      personName: 'Robin Demo',
      personId: 'u-robin',
      messages: [
        say('a', { id: 'u-robin', name: 'Robin Demo' }),
        say('b', { id: 'u-sam', name: 'Sam *Lee*' }),
        say('c'),
        say('d', { id: 'u-kim', name: ' ' }),
      ],
      time,
    })
    // Message a has the person's own id, b keeps Sam's name with its asterisks escaped, c has no
    // author and counts as the person's, and d's blank name trims to nothing and falls back.
    // Neighbours must differ here, since a repeated speaker gets no second heading.
    expect(doc.markdown.split('\n').filter((line) => line.startsWith('## '))).toEqual([
      '## Robin Demo · 09:00',
      '## Sam \\*Lee\\* · 09:00',
      '## Robin Demo · 09:00',
      '## A member · 09:00',
    ])
  })

  it('names the writer of each person’s line of a group', () => {
    const line = (id: string, author?: { id: string; name: string }) => ({
      id,
      role: 'user',
      authorAgentId: null,
      ...(author ? { author } : {}),
      content: `said ${id}`,
      createdAt: '2026-01-02T09:00:00Z',
      meta: null,
    })
    // Line b carries the name 'R' but the person's own id; the id decides, so the heading shows
    // `personName`.
    const doc = roomMarkdown({
      title: 'Launch',
      personName: 'Robin Demo',
      personId: 'u-robin',
      members: [],
      time,
      lines: [line('a', { id: 'u-sam', name: 'Sam' }), line('b', { id: 'u-robin', name: 'R' })],
    })
    expect(doc.markdown).toBe(
      '# Launch\n\n## Sam · 09:00\n\nsaid a\n\n## Robin Demo · 09:00\n\nsaid b\n',
    )
  })
})
