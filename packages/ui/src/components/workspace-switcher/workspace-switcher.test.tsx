/*
 * Drives the rendered switcher with simulated clicks and key presses and checks which callback is
 * called and with what. The cases start from `setup`, which by default renders three workspaces
 * with w1 active beside a plain text field, and most then use `open`, which clicks the trigger and
 * returns the menu so that later queries stay inside it. The active id is fixed by the props, so a
 * call to `onSelect` does not move it. The expected key caps and the Control presses rely on Mod
 * meaning Control where the tests run.
 */
import { render, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it, vi } from 'vitest'
import type { MyInvitation, Workspace } from '../../lib/records'
import { WorkspaceSwitcher, type WorkspaceSwitcherProps } from './workspace-switcher'

/**
 * Ids and names count from 1 while list positions count from 0, so Mod+2 belongs to w2 at position
 * 1.
 */
const spaces = (n: number): Workspace[] =>
  Array.from({ length: n }, (_, i) => ({
    id: `w${i + 1}`,
    name: `Space ${i + 1}`,
    slug: `space-${i + 1}`,
    role: 'member',
  }))

const INVITE: MyInvitation = { id: 'i1', workspace: { id: 'w99', name: 'Guests' } }

function setup(props: Partial<WorkspaceSwitcherProps> = {}) {
  const handlers = {
    onSelect: vi.fn(),
    onJoin: vi.fn(),
    onCreate: vi.fn(),
  }
  // `props` is spread last, so a case can replace the workspaces, the active id or add an optional
  // handler. A replaced handler is not the mock that `setup` returns.
  render(
    <>
      <input aria-label="Somewhere to type" />
      <WorkspaceSwitcher workspaces={spaces(3)} activeId="w1" {...handlers} {...props} />
    </>,
  )
  return { user: userEvent.setup(), ...handlers }
}

async function open(user: ReturnType<typeof userEvent.setup>) {
  await user.click(screen.getByRole('button', { name: /Workspace/ }))
  return screen.getByRole('menu')
}

describe('WorkspaceSwitcher', () => {
  it('shows the active workspace, or "Workspace" when none is active', () => {
    setup()
    // Named by what it shows first, then by what it is.
    expect(screen.getByRole('button', { name: 'Space 1, Workspace' })).toHaveTextContent('Space 1')
  })

  // Both rows end the same way because the lookup by id finds nothing, whether the id is missing
  // or unknown.
  it.each([
    ['no active workspace', undefined],
    ['an active id not in the list', 'gone'],
  ])('reads "Workspace" with %s', (_case, activeId) => {
    setup({ activeId })
    // The button is found loosely but its text is matched whole, so a second hidden "Workspace"
    // after the visible one would fail here.
    expect(screen.getByRole('button', { name: /Workspace/ })).toHaveTextContent(/^Workspace$/)
  })

  it('lists the workspaces in order with a key each, and selects only another one', async () => {
    const { user, onSelect } = setup()
    const menu = await open(user)
    const items = within(menu).getAllByRole('menuitem')
    // Each entry: the mark's initials, the name, then the key caps.
    expect(items.map((item) => item.textContent)).toEqual([
      'S1Space 1Ctrl1',
      'S2Space 2Ctrl2',
      'S3Space 3Ctrl3',
      'Create new workspace',
    ])
    expect(within(items[0]!).getByRole('img', { name: 'Current' })).toBeInTheDocument()
    await user.click(items[0]!)
    expect(onSelect).not.toHaveBeenCalled()
    // Picking the current entry made no call, so the menu is opened afresh for a pick that should
    // make one.
    await user.click(within(await open(user)).getByRole('menuitem', { name: /Space 3/ }))
    expect(onSelect).toHaveBeenCalledWith(expect.objectContaining({ id: 'w3' }))
  })

  it('switches with Mod+1…9, also from a text field, and ignores the active and absent ones', async () => {
    const { user, onSelect } = setup()
    await user.click(screen.getByRole('textbox', { name: 'Somewhere to type' }))
    await user.keyboard('{Control>}2{/Control}')
    expect(onSelect).toHaveBeenLastCalledWith(expect.objectContaining({ id: 'w2' }))
    // Neither chord adds a call: w1 is still the active id, since the mock changes no props, and
    // with three workspaces Mod+4 is not registered.
    await user.keyboard('{Control>}1{/Control}{Control>}4{/Control}')
    expect(onSelect).toHaveBeenCalledTimes(1)
    expect(screen.getByRole('textbox', { name: 'Somewhere to type' })).toHaveValue('')
  })

  it('gives the tenth workspace neither a shortcut nor a key', async () => {
    const { user, onSelect } = setup({ workspaces: spaces(10) })
    const menu = await open(user)
    const ninth = within(menu).getByRole('menuitem', { name: /Space 9/ })
    // The longer pattern is needed for the tenth: /Space 1/ would match both "Space 1" and "Space
    // 10".
    const tenth = within(menu).getByRole('menuitem', { name: /Space 10/ })
    expect(ninth).toHaveTextContent('Ctrl9')
    expect(tenth.querySelector('kbd')).toBeNull()
    await user.keyboard('{Escape}')
    await user.keyboard('{Control>}9{/Control}{Control>}0{/Control}')
    // Comparing the full list of calls covers both chords at once: Mod+9 selected w9, and Mod+0
    // added nothing.
    expect(onSelect.mock.calls.map(([w]) => (w as Workspace).id)).toEqual(['w9'])
  })

  it('shows invitations with a dot and a group that joins', async () => {
    const { user, onJoin } = setup({ invitations: [INVITE] })
    // Looked for before the menu is opened, since the dot belongs to the trigger.
    expect(screen.getByRole('img', { name: 'Pending invitations' })).toBeInTheDocument()
    const menu = await open(user)
    expect(within(menu).getByText('Invitations')).toBeInTheDocument()
    await user.click(within(menu).getByRole('menuitem', { name: /Guests/ }))
    // The callback gets the invitation itself, not the workspace inside it.
    expect(onJoin).toHaveBeenCalledWith(INVITE)
  })

  it('without invitations or an invite action has neither the dot, the group nor the entry', async () => {
    const { user } = setup()
    expect(screen.queryByRole('img', { name: 'Pending invitations' })).toBeNull()
    const menu = await open(user)
    expect(within(menu).queryByText('Invitations')).toBeNull()
    expect(within(menu).queryByRole('menuitem', { name: 'Invite and manage members' })).toBeNull()
  })

  it('offers inviting first when given, and creating last', async () => {
    const onInvite = vi.fn()
    const { user, onCreate } = setup({ onInvite })
    // Queried again after the second opening below, because the entries of a closed menu are no
    // longer the ones on screen.
    let items = within(await open(user)).getAllByRole('menuitem')
    expect(items[0]).toHaveTextContent('Invite and manage members')
    expect(items.at(-1)).toHaveTextContent('Create new workspace')
    await user.click(items[0]!)
    expect(onInvite).toHaveBeenCalled()
    items = within(await open(user)).getAllByRole('menuitem')
    await user.click(items.at(-1)!)
    expect(onCreate).toHaveBeenCalled()
  })
})
