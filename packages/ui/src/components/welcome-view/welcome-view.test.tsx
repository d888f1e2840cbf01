/*
 * Checks the welcome screen through roles and visible text: which cards appear for which
 * invitations, and how the Join buttons behave while a join is pending, done or failed. A setup
 * helper renders the view with mock callbacks, and each test swaps in the join promise it needs.
 */
import { render, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it, vi } from 'vitest'
import type { MyInvitation } from '../../lib/records'
import { WelcomeView } from './welcome-view'

const LAB: MyInvitation = {
  id: 'i1',
  workspace: { id: 'w1', name: 'Lab' },
  invitedByName: 'Ada',
}
/**
 * No invitedByName, unlike LAB, so the pair covers both forms of a row.
 */
const OPS: MyInvitation = { id: 'i2', workspace: { id: 'w2', name: 'Ops' } }

function setup(invitations: MyInvitation[], join = vi.fn(() => Promise.resolve())) {
  const onSignOut = vi.fn()
  render(
    <WelcomeView
      email="bob@example.com"
      invitations={invitations}
      join={join}
      onSignOut={onSignOut}
      createForm={<p>the form</p>}
    />,
  )
  return { user: userEvent.setup(), join, onSignOut }
}

describe('WelcomeView', () => {
  it('without invitations shows only the create card and the signed-in line', async () => {
    const { user, onSignOut } = setup([])
    expect(screen.queryByText(/You've been invited/)).toBeNull()
    expect(screen.queryByText('or create your own')).toBeNull()
    // A section has the region role only when it has an accessible name, so this also checks the
    // card's label.
    const create = screen.getByRole('region', { name: 'Create your workspace' })
    expect(create).toHaveTextContent('Where you and your bots work. Invite your team any time.')
    expect(within(create).getByText('the form')).toBeInTheDocument()
    expect(screen.getByText(/Signed in as bob@example.com\./)).toBeInTheDocument()
    await user.click(screen.getByRole('button', { name: 'Use another account' }))
    expect(onSignOut).toHaveBeenCalled()
  })

  it.each([
    [[LAB], "You've been invited"],
    [[LAB, OPS], "You've been invited to these"],
  ])('titles %j as %j, with "Invited by" only where known', (invitations, title) => {
    setup(invitations)
    const card = screen.getByRole('region', { name: title })
    expect(card).toHaveTextContent('Join a workspace your team already works in.')
    expect(within(card).getByText('Invited by Ada')).toBeInTheDocument()
    expect(within(card).getAllByText(/Invited by/)).toHaveLength(1)
    expect(screen.getByText('or create your own')).toBeInTheDocument()
  })

  it('joins one at a time and stays disabled after a join succeeds', async () => {
    let finish = (): void => undefined
    // Each call hands its resolve function to finish, which leaves the join pending until the test
    // ends it.
    const join = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)))
    const { user } = setup([LAB, OPS], join)
    await user.click(screen.getByRole('button', { name: 'Join Ops' }))
    expect(join).toHaveBeenCalledWith('i2')
    expect(screen.getByRole('button', { name: 'Join Lab' })).toBeDisabled()
    expect(screen.getByRole('button', { name: 'Join Ops' })).toBeDisabled()
    finish()
    // Lets joinOne resume after its await, so the next check sees the state after success and not
    // the pending one.
    await Promise.resolve()
    expect(screen.getByRole('button', { name: 'Join Lab' })).toBeDisabled()
  })

  it.each([
    [
      new Error('That invitation does not exist or was withdrawn.'),
      'That invitation does not exist or was withdrawn.',
    ],
    [new Error(''), 'Could not join'],
  ])('shows a failed join as an alert and frees the buttons (%s)', async (failure, text) => {
    // The rejection is made inside the mock, when Join is clicked, so it exists only once joinOne
    // is there to catch it.
    const { user } = setup(
      [LAB, OPS],
      vi.fn(() => Promise.reject(failure)),
    )
    await user.click(screen.getByRole('button', { name: 'Join Lab' }))
    expect(await screen.findByRole('alert')).toHaveTextContent(text)
    expect(screen.getByRole('button', { name: 'Join Lab' })).toBeEnabled()
    expect(screen.getByRole('button', { name: 'Join Ops' })).toBeEnabled()
  })
})
