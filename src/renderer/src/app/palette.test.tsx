/*
 * Drives the palette as a person would, by typing, pressing Enter and clicking, and checks which
 * groups appear and which callbacks run. A small stateful wrapper holds the query, since the
 * palette itself keeps none, and fills in default bots, workspaces and callbacks that a test can
 * override. Tests where order matters push names into one shared array, which shows that closing
 * comes before the action.
 */
import { render, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { useState } from 'react'
import { describe, expect, it, vi } from 'vitest'
import type { Agent, Room, Workspace } from '@suvo/ui/lib/records'
import type { SearchResult } from '../api'
import { SelfProvider } from '@suvo/ui/components/chat/message/index'
import { Palette, type PaletteProps } from './palette'

/**
 * `archived` sets `archivedAt`, the field the palette filters on while the query is blank. The
 * title contains the name, so typing a name can match either.
 */
const bot = (id: string, name: string, archived = false): Agent => ({
  id,
  name,
  title: `${name} title`,
  avatar: null,
  instructions: '',
  model: 'auto',
  skillAuthoring: 'workspace',
  pinnedAt: null,
  archivedAt: archived ? '2026-02-01T00:00:00.000Z' : null,
  createdAt: '2026-01-01T00:00:00.000Z',
  lastMessage: null,
  lastMessageAt: null,
  activity: null,
  lastRunFailed: false,
})
const ws = (id: string, name: string): Workspace => ({
  id,
  name,
  slug: name.toLowerCase(),
  role: 'owner',
})

/**
 * Feeds typed text back as `query`; without this state the input would stay blank. `open` is fixed
 * at true, so the palette stays up after a pick and a test can go on typing. The spread comes last
 * so that a test's props win over the defaults.
 */
function Harness(props: Partial<PaletteProps>) {
  const [query, setQuery] = useState('')
  return (
    <Palette
      open
      query={query}
      onQueryChange={setQuery}
      onClose={vi.fn()}
      bots={[bot('a', 'Nora'), bot('x', 'Relic', true)]}
      workspaces={[ws('w1', 'Acme'), ws('w2', 'Beta')]}
      workspaceId="w1"
      onPickBot={vi.fn()}
      onPickWorkspace={vi.fn()}
      onNewChat={vi.fn()}
      onNewBot={vi.fn()}
      onOpenPlugins={vi.fn()}
      onToggleSidebar={vi.fn()}
      onRefresh={vi.fn()}
      {...props}
    />
  )
}

/**
 * Reads headings straight from the DOM without checking visibility, so a missing name means that
 * the group was not rendered at all.
 */
function groupNames(): string[] {
  return [...document.querySelectorAll('[cmdk-group-heading]')].map(
    (heading) => heading.textContent ?? '',
  )
}

describe('the palette', () => {
  it('offers unarchived bots and the actions while the query is blank', () => {
    render(<Harness />)
    const dialog = screen.getByRole('dialog', { name: 'Jump to' })
    expect(within(dialog).getByText('Nora')).toBeInTheDocument()
    expect(within(dialog).queryByText('Relic')).not.toBeInTheDocument()
    // Two workspaces are passed in, yet their group is missing: it waits for a query.
    expect(groupNames()).toEqual(['Bots', 'Actions'])
    expect(screen.getByPlaceholderText('Jump to a bot or workspace…')).toBeInTheDocument()
  })

  it('searches archived bots and the workspaces once something is typed', async () => {
    const user = userEvent.setup()
    const onPickBot = vi.fn()
    const onClose = vi.fn()
    render(<Harness onPickBot={onPickBot} onClose={onClose} />)
    await user.type(screen.getByPlaceholderText('Jump to a bot or workspace…'), 'relic')
    expect(screen.getByText('Relic')).toBeInTheDocument()
    // Enter picks the highlighted row, here the archived bot that typing brought into the list.
    await user.keyboard('{Enter}')
    expect(onClose).toHaveBeenCalled()
    expect(onPickBot).toHaveBeenCalledWith(expect.objectContaining({ id: 'x' }))
  })

  it('finds a workspace by its slug, marks the current one, and says when nothing matches', async () => {
    const user = userEvent.setup()
    const onPickWorkspace = vi.fn()
    render(<Harness onPickWorkspace={onPickWorkspace} />)
    const input = screen.getByPlaceholderText('Jump to a bot or workspace…')
    await user.type(input, 'acme')
    // The default `workspaceId` is w1, which is Acme, so its row carries the check mark.
    expect(screen.getByLabelText('Current')).toBeInTheDocument()
    await user.clear(input)
    await user.type(input, 'beta')
    await user.keyboard('{Enter}')
    expect(onPickWorkspace).toHaveBeenCalledWith('w2')
    // The pick above called a mock `onClose`, so the same input is still there to clear.
    await user.clear(input)
    await user.type(input, 'qqqqzzzz')
    expect(screen.getByText('Nothing matches.')).toBeInTheDocument()
  })

  it('opens the plugins dialog from its action, closing first', async () => {
    const user = userEvent.setup()
    const calls: string[] = []
    render(
      <Harness onClose={() => calls.push('close')} onOpenPlugins={() => calls.push('plugins')} />,
    )
    await user.type(screen.getByPlaceholderText('Jump to a bot or workspace…'), 'plugins')
    await user.keyboard('{Enter}')
    // One array takes both calls, so this proves their order, which two separate mocks would not.
    expect(calls).toEqual(['close', 'plugins'])
  })

  it('offers the export of the open conversation only when there is one', async () => {
    const user = userEvent.setup()
    const calls: string[] = []
    const { rerender } = render(<Harness />)
    expect(screen.queryByText('Export conversation')).not.toBeInTheDocument()
    // Rerendering keeps the same wrapper and its query state; the new `onExport` alone makes the
    // entry appear.
    rerender(<Harness onClose={() => calls.push('close')} onExport={() => calls.push('export')} />)
    await user.type(screen.getByPlaceholderText('Jump to a bot or workspace…'), 'export')
    await user.keyboard('{Enter}')
    expect(calls).toEqual(['close', 'export'])
  })

  it('hides the workspaces group for a person with one workspace', async () => {
    const user = userEvent.setup()
    render(<Harness workspaces={[ws('w1', 'Acme')]} />)
    // The text matches the name of the single workspace, so the missing group comes from the count
    // and not from the search.
    await user.type(screen.getByPlaceholderText('Jump to a bot or workspace…'), 'acme')
    expect(groupNames()).not.toContain('Workspaces')
  })

  it('shows found messages in their own group, marked, and opens the one chosen', async () => {
    const user = userEvent.setup()
    const onPickMessage = vi.fn()
    const onClose = vi.fn()
    // One result of each kind. The first has a bot id, so it is placed under that bot's name; the
    // second has a null `agentId` and can be named only through its room.
    const messages: SearchResult[] = [
      {
        kind: 'bot',
        agentId: 'a',
        role: 'assistant',
        messageId: 'm1',
        createdAt: '2026-01-02T09:00:00.000Z',
        snippet: [
          { text: '…the old ', match: false },
          { text: 'lighthouse', match: true },
          { text: ' on the cliff', match: false },
        ],
      },
      {
        kind: 'room',
        roomId: 'r1',
        agentId: null,
        role: 'user',
        messageId: 'l1',
        createdAt: '2026-01-02T10:00:00.000Z',
        snippet: [{ text: 'lighthouse', match: true }],
      },
    ]
    // The cast is enough because the palette reads just `id` and `displayName` of a room.
    const room = { id: 'r1', displayName: 'Nora, Relic' } as Room
    render(
      <Harness
        messages={messages}
        rooms={[room]}
        onPickMessage={onPickMessage}
        onClose={onClose}
      />,
    )
    const input = screen.getByPlaceholderText('Jump to a bot or workspace…')
    // The service found them: the palette's own filter does not hide them.
    await user.type(input, 'lighth')
    expect(groupNames()).toContain('Messages')
    expect(screen.queryByText('Nothing matches.')).not.toBeInTheDocument()
    // Bot and action rows have no `mark`, so this leaves the message rows, in the order they were
    // passed.
    const items = screen.getAllByRole('option').filter((option) => option.querySelector('mark'))
    expect(items.map((item) => item.querySelector('mark')?.textContent)).toEqual([
      'lighthouse',
      'lighthouse',
    ])
    expect(items[0]).toHaveTextContent('Nora')
    // The snippet arrives in three pieces; read together they must give the sentence back with its
    // spaces intact.
    expect(items[0]).toHaveTextContent('…the old lighthouse on the cliff')
    expect(items[1]).toHaveTextContent('Nora, Relic')
    await user.click(items[1]!)
    expect(onPickMessage).toHaveBeenCalledWith(messages[1])
    expect(onClose).toHaveBeenCalled()
  })

  it('names another member as the writer of a found message, not the person or a bot', async () => {
    const user = userEvent.setup()
    // Leaves the `author` key out when none is given, which makes the third result one without a
    // known writer. The id in the snippet tells the rows apart.
    const found = (messageId: string, author?: { id: string; name: string }): SearchResult => ({
      kind: 'bot',
      agentId: 'a',
      role: 'user',
      messageId,
      createdAt: '2026-01-02T09:00:00.000Z',
      snippet: [{ text: `lighthouse ${messageId}`, match: true }],
      ...(author ? { author } : {}),
    })
    // The provider supplies the id that counts as the person's own, here Robin's, so the three
    // results cover another member, the person, and no author.
    render(
      <SelfProvider id="u-robin">
        <Harness
          messages={[
            found('theirs', { id: 'u-sam', name: 'Sam' }),
            found('mine', { id: 'u-robin', name: 'Robin' }),
            found('older'),
          ]}
        />
      </SelfProvider>,
    )
    await user.type(screen.getByPlaceholderText('Jump to a bot or workspace…'), 'lighth')
    const snippets = document.querySelectorAll('[data-slot="found-snippet"]')
    expect([...snippets].map((snippet) => snippet.textContent)).toEqual([
      'Sam: lighthouse theirs',
      'lighthouse mine',
      'lighthouse older',
    ])
  })

  it('offers no message search when the service has none', async () => {
    const user = userEvent.setup()
    render(<Harness />)
    await user.type(screen.getByPlaceholderText('Jump to a bot or workspace…'), 'lighthouse')
    // The query is not blank, so it is the absent `messages` prop that keeps the group away.
    expect(groupNames()).not.toContain('Messages')
  })
})
