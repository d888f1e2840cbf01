/*
 * Checks the roster sidebar through what a user can see and press: empty messages, previews, the
 * archived view, pinned tiles, menus and the collapsed form. The show helper runs records through
 * the real rosterLists before rendering, so these tests cover the filtering and sorting into lists
 * together with the component. Callbacks are mocks and the props are fixed, so a click is judged
 * by the call it makes, not by a changed view.
 */
import { cleanup, render, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it, vi } from 'vitest'
import { rosterLists } from '../../lib/recent'
import type { Agent, Room } from '../../lib/records'
import { agentRecord as bot } from '../../lib/testing/records'
import { TooltipProvider } from '../ui/tooltip'
import { RosterSidebar, type RosterSidebarProps } from './roster-sidebar'

/**
 * One member and no messages, so the row has to fall back to the member count. Other tests spread
 * it and override the id, name and archive date to make archived groups.
 */
const soloRoom: Room = {
  id: 'r1',
  displayName: 'Solo room',
  title: null,
  description: '',
  members: [{ id: 'm1', name: 'Only', avatar: null }],
  createdAt: '2026-03-01T09:00:00.000Z',
  archivedAt: null,
  lastMessage: null,
  lastMessageAt: null,
}

/**
 * Overrides are spread last and so win over the defaults. The returned props hold the very mocks
 * that were rendered, which lets a test assert on them after a click.
 */
function show(bots: Agent[], rooms: Room[], overrides: Partial<RosterSidebarProps> = {}) {
  // Read before the props are built because the lists and the search box must agree on the same
  // text; overriding only the prop would leave the lists unfiltered.
  const search = overrides.search ?? ''
  const props: RosterSidebarProps = {
    view: 'active',
    onViewChange: vi.fn(),
    collapsed: false,
    onToggleCollapsed: vi.fn(),
    hasBots: bots.length > 0,
    lists: rosterLists(bots, rooms, search),
    activeBotId: undefined,
    activeRoomId: undefined,
    search,
    onSearchChange: vi.fn(),
    onSelectBot: vi.fn(),
    onSelectRoom: vi.fn(),
    onBotMenu: vi.fn(),
    onRoomMenu: vi.fn(),
    header: <span>Header</span>,
    footer: <span>Footer</span>,
    ...overrides,
  }
  // The provider supplies the context that the tooltips around tiles and collapsed rows rely on.
  render(
    <TooltipProvider>
      <RosterSidebar {...props} />
    </TooltipProvider>,
  )
  return props
}

describe('RosterSidebar', () => {
  it('says “No bots yet.” in a workspace without bots', () => {
    show([], [])
    expect(screen.getByText('No bots yet.')).toBeInTheDocument()
  })

  it('says “Nothing matches.” when the search hides every chat', () => {
    // A bot exists but its name does not contain “zzz”, so hasBots is true while the lists are
    // empty. That pair selects this message over “No bots yet.”.
    show([bot('a', { name: 'Nora' })], [], { search: 'zzz' })
    expect(screen.getByText('Nothing matches.')).toBeInTheDocument()
  })

  // Pins the exact fallback text: the count is put before a fixed word, with no singular form.
  it('reads a room of one member without messages as “1 bots”', () => {
    show([bot('a')], [soloRoom])
    expect(screen.getByText('1 bots')).toBeInTheDocument()
  })

  it('shows waiting and working bots by their previews', () => {
    show(
      [
        bot('a', { name: 'Wai', activity: 'waiting' }),
        bot('b', { name: 'Wor', activity: 'working' }),
      ],
      [],
    )
    // Scoping to the list keeps a match elsewhere in the sidebar from satisfying the test.
    const chats = screen.getByRole('list', { name: 'Chats' })
    expect(within(chats).getByText('Waiting for your answer…')).toBeInTheDocument()
    expect(within(chats).getByText('Working…')).toBeInTheDocument()
  })

  it('counts every archived bot whatever the search, and opens the archived view', async () => {
    const user = userEvent.setup()
    const props = show(
      [
        bot('a', { name: 'Nora' }),
        bot('x', { name: 'Old', archivedAt: '2026-03-02T00:00:00Z' }),
        bot('y', { name: 'Older', archivedAt: '2026-03-02T00:00:00Z' }),
      ],
      [],
      { search: 'nora' },
    )
    // The search “nora” matches neither “Old” nor “Older”, yet both are counted.
    expect(document.querySelector('[data-slot="archived-count"]')).toHaveTextContent('2')
    await user.click(screen.getByRole('button', { name: /Archived/ }))
    expect(props.onViewChange).toHaveBeenCalledWith('archived')
  })

  it.each([
    ['expanded', false],
    ['collapsed', true],
  ])('has a way back from the archived view while %s', async (_state, collapsed) => {
    const user = userEvent.setup()
    const props = show([bot('x', { name: 'Old', archivedAt: '2026-03-02T00:00:00Z' })], [], {
      view: 'archived',
      collapsed,
    })
    // One name serves both forms: the expanded title's back control and the collapsed icon button
    // must share it.
    await user.click(screen.getByRole('button', { name: 'Back to the chats' }))
    expect(props.onViewChange).toHaveBeenCalledWith('active')
  })

  it.each([
    ['expanded', false],
    ['collapsed', true],
  ])('draws a pinned tile’s face at 44 while %s', (_state, collapsed) => {
    // The pin date is what puts the bot among the tiles instead of the chat rows.
    show([bot('p', { name: 'Pinned', pinnedAt: '2026-03-02T00:00:00Z' })], [], { collapsed })
    const face = document.querySelector('[data-slot="pinned-tile"] svg')!
    expect(face).toHaveAttribute('width', '44')
    expect(face).toHaveAttribute('height', '44')
  })

  it('lists archived bots by the search in the archived view, with a way back', async () => {
    const user = userEvent.setup()
    const props = show(
      [
        bot('x', { name: 'Old', archivedAt: '2026-03-02T00:00:00Z' }),
        bot('y', { name: 'Gone', archivedAt: '2026-03-02T00:00:00Z' }),
      ],
      [],
      { view: 'archived', search: 'old' },
    )
    const list = screen.getByRole('list', { name: 'Archived chats' })
    // A row's text also includes its description and perhaps a time, hence the partial match; the
    // array still requires exactly one item, so “Gone” must be filtered out.
    expect(
      within(list)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual([expect.stringContaining('Old')])
    // The back title takes the place of the active view's header and does not sit beside it.
    expect(screen.queryByText('Header')).not.toBeInTheDocument()
    await user.click(screen.getByRole('button', { name: 'Back to the chats' }))
    expect(props.onViewChange).toHaveBeenCalledWith('active')
  })

  it('counts archived groups with bots and lists them in the archived view by the search', () => {
    const archived = {
      ...soloRoom,
      id: 'r2',
      displayName: 'Old crew',
      archivedAt: '2026-03-02T00:00:00Z',
    }
    const other = { ...soloRoom, id: 'r3', displayName: 'Gone', archivedAt: '2026-03-02T00:00:00Z' }
    show(
      [bot('x', { name: 'Old bot', archivedAt: '2026-03-02T00:00:00Z' })],
      [soloRoom, archived, other],
    )
    // One archived bot plus two archived groups; soloRoom is not archived and stays out of the
    // count.
    expect(document.querySelector('[data-slot="archived-count"]')).toHaveTextContent('3')
    expect(screen.queryByText('Old crew')).not.toBeInTheDocument()
    // Unmounts the first sidebar, since screen searches the whole document and would otherwise
    // find both.
    cleanup()
    show(
      [bot('x', { name: 'Old bot', archivedAt: '2026-03-02T00:00:00Z' })],
      [soloRoom, archived, other],
      {
        view: 'archived',
        search: 'old',
      },
    )
    const list = screen.getByRole('list', { name: 'Archived chats' })
    // Reads only the title element, so the names can be compared exactly. Groups come before bots,
    // and “Gone” drops out because it lacks “old”.
    expect(
      within(list)
        .getAllByRole('listitem')
        .map((item) => item.querySelector('[data-slot="chat-row-title"]')?.textContent),
    ).toEqual(['Old crew', 'Old bot'])
  })

  it('asks for a group’s menu on a right-click of its row, in either view', async () => {
    const user = userEvent.setup()
    const archived = {
      ...soloRoom,
      id: 'r2',
      displayName: 'Old crew',
      archivedAt: '2026-03-02T00:00:00Z',
    }
    const props = show([], [soloRoom, archived])
    // The target is the title's text, so this also relies on the event bubbling up to the row's
    // button.
    await user.pointer({ keys: '[MouseRight]', target: screen.getByText('Solo room') })
    expect(props.onRoomMenu).toHaveBeenCalledWith(soloRoom)
    cleanup()
    const inArchive = show([], [soloRoom, archived], { view: 'archived' })
    await user.pointer({ keys: '[MouseRight]', target: screen.getByText('Old crew') })
    expect(inArchive.onRoomMenu).toHaveBeenCalledWith(archived)
    // Groups and bots share the archived list, so this guards against a group being sent to the
    // bot handler.
    expect(inArchive.onBotMenu).not.toHaveBeenCalled()
  })

  it('asks for a bot’s menu on a right-click of its row or tile', async () => {
    const user = userEvent.setup()
    const pinned = bot('p', { name: 'Pinned', pinnedAt: '2026-03-02T00:00:00Z' })
    const listed = bot('l', { name: 'Listed' })
    const props = show([pinned, listed], [])
    await user.pointer({
      keys: '[MouseRight]',
      target: screen.getByRole('button', { name: 'Pinned' }),
    })
    await user.pointer({ keys: '[MouseRight]', target: screen.getByText('Listed') })
    // The numbered calls tie each right-click to its own record: first the tile, then the row.
    expect(props.onBotMenu).toHaveBeenNthCalledWith(1, pinned)
    expect(props.onBotMenu).toHaveBeenNthCalledWith(2, listed)
  })

  it('hides the search and the texts while collapsed', () => {
    show([bot('a', { name: 'Nora', lastMessage: 'hello' })], [], { collapsed: true })
    expect(screen.queryByRole('searchbox', { name: 'Search chats' })).not.toBeInTheDocument()
    expect(screen.queryByText('hello')).not.toBeInTheDocument()
    // The name is no longer printed, so finding the button proves that its accessible label took
    // over.
    expect(screen.getByRole('button', { name: 'Nora' })).toBeInTheDocument()
  })
})
