/*
 * Checks where names and faces appear in a room when one bot speaks several times running. Stored
 * lines go through runEdges and RoomRow, drafts through RoomDrafts, and the drawn page is then
 * reduced to one pair per line so that a whole conversation can be compared at once.
 */
import { render } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import type { RoomLine } from '../../../lib/records'
import type { RoomDraft } from '../../../lib/room-run'
import { TooltipProvider } from '../../ui/tooltip'
import { RoomDrafts, RoomRow } from './room-message'
import { runEdges } from './runs'

const members = [
  { id: 'a', name: 'Ann', avatar: null },
  { id: 'b', name: 'Bo', avatar: null },
]

/**
 * The fixed role and time leave the author as the one thing that separates one run from the next.
 */
const said = (id: string, authorAgentId: string): RoomLine => ({
  id,
  role: 'agent',
  authorAgentId,
  content: `${id} text`,
  createdAt: '2026-03-01T10:00:00',
  meta: null,
})

/** Stored lines as the room draws them, then the replies being written after them. */
function drawn(lines: RoomLine[], drafts: RoomDraft[]) {
  // Drafts get the last stored line, as that is how the first draft knows whether it goes on from
  // the same bot. With no lines, `at(-1)` gives undefined.
  const { container } = render(
    <TooltipProvider>
      {lines.map((line, index) => (
        <RoomRow
          key={line.id}
          line={line}
          members={members}
          dayBreak={null}
          {...runEdges(lines, index)}
          latestAnswer={false}
        />
      ))}
      <RoomDrafts drafts={drafts} members={members} lastLine={lines.at(-1)} />
    </TooltipProvider>,
  )
  // Per line, the name above it and whether a face stands beside it.
  return [...container.querySelectorAll('[data-slot="room-line"], [data-slot="room-draft"]')].map(
    (element) => [
      element.querySelector('[data-slot="room-author"]')?.textContent ?? null,
      element.querySelector('svg[data-shape]') !== null,
    ],
  )
}

describe('a bot’s run of lines', () => {
  // Each row holds a title, the stored lines, the drafts, and the expected pairs of name (null
  // when not drawn) and face.
  it.each<[string, RoomLine[], RoomDraft[], [string | null, boolean][]]>([
    [
      'three stored lines: named on the first, the face on the last',
      [said('l1', 'a'), said('l2', 'a'), said('l3', 'a')],
      [],
      [
        ['Ann', false],
        [null, false],
        [null, true],
      ],
    ],
    [
      'speakers taking turns: each line named and with its face',
      [said('l1', 'a'), said('l2', 'b'), said('l3', 'a')],
      [],
      [
        ['Ann', true],
        ['Bo', true],
        ['Ann', true],
      ],
    ],
    [
      'a first draft that goes on from the same bot’s last line: not named again',
      [said('l1', 'a')],
      [{ agentId: 'a', text: 'and more' }],
      [
        ['Ann', true],
        [null, true],
      ],
    ],
    [
      'a first draft by another bot: named',
      [said('l1', 'a')],
      [{ agentId: 'b', text: 'me too' }],
      [
        ['Ann', true],
        ['Bo', true],
      ],
    ],
    [
      'a later draft by the last line’s bot: named, another draft stands between',
      [said('l1', 'a')],
      [
        { agentId: 'b', text: 'me first' },
        { agentId: 'a', text: 'then me' },
      ],
      [
        ['Ann', true],
        ['Bo', true],
        ['Ann', true],
      ],
    ],
  ])('%s', (_case, lines, drafts, expected) => {
    // The order counts too: querySelectorAll returns elements in document order, so stored lines
    // come first and drafts after them.
    expect(drawn(lines, drafts)).toEqual(expected)
  })
})
