import { render, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { useState } from 'react'
import { describe, expect, it, vi } from 'vitest'
import type { Agent, Workspace } from '@suvo/ui/lib/records'
import { Palette, type PaletteProps } from './palette'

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
    expect(screen.getByLabelText('Current')).toBeInTheDocument()
    await user.clear(input)
    await user.type(input, 'beta')
    await user.keyboard('{Enter}')
    expect(onPickWorkspace).toHaveBeenCalledWith('w2')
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
    expect(calls).toEqual(['close', 'plugins'])
  })

  it('hides the workspaces group for a person with one workspace', async () => {
    const user = userEvent.setup()
    render(<Harness workspaces={[ws('w1', 'Acme')]} />)
    await user.type(screen.getByPlaceholderText('Jump to a bot or workspace…'), 'acme')
    expect(groupNames()).not.toContain('Workspaces')
  })
})
