/*
 * Drives the desktop switcher through its menu against a fake bridge, so the real API code runs
 * while each test scripts the service's replies. A test assigns `answer`, calls `setup`, then
 * clicks as a person would. Outcomes are read from the `onJoined` spy, which receives the id of
 * the workspace to enter, and from the toasts and dialog on screen.
 */
import { render, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Toaster } from '@suvo/ui/components/toasts/index'
import type { ApiRequestRecord } from '../../../shared/channels'
import { installFakeBridge, type Reply } from '../api/fake-bridge'
import { WorkspaceSwitcher } from './workspace-switcher'

/**
 * Read afresh on each request through the closure in `beforeEach`, so a test can assign it after
 * the bridge is installed, but must do so before the first request.
 */
let answer: (record: ApiRequestRecord) => Reply

beforeEach(() => {
  installFakeBridge((record) => answer(record))
  Object.assign(window.suvo, {
    apiOrigin: vi.fn(() => Promise.resolve('http://127.0.0.1:4010')),
  })
})

/**
 * Starts in `w1` with one invitation, to `w2`. The `Toaster` is mounted alongside because the
 * switcher only raises toasts and does not draw them.
 */
function setup() {
  const onJoined = vi.fn()
  render(
    <>
      <WorkspaceSwitcher
        workspaces={[{ id: 'w1', name: 'Lab', slug: 'lab', role: 'owner' }]}
        activeId="w1"
        invitations={[{ id: 'i1', workspace: { id: 'w2', name: 'Guests' } }]}
        onSelect={vi.fn()}
        onJoined={onJoined}
      />
      <Toaster />
    </>,
  )
  return { user: userEvent.setup(), onJoined }
}

describe('the desktop WorkspaceSwitcher', () => {
  it('joins an invitation and enters the joined workspace', async () => {
    answer = () => ({
      status: 200,
      body: JSON.stringify({ id: 'w2', name: 'Guests', slug: 'guests', role: 'member' }),
    })
    const { user, onJoined } = setup()
    await user.click(screen.getByRole('button', { name: /Workspace/ }))
    await user.click(screen.getByRole('menuitem', { name: /Guests/ }))
    await waitFor(() => expect(onJoined).toHaveBeenCalledWith('w2'))
  })

  it('reports a failed join as a toast with the service’s words', async () => {
    answer = () => ({ status: 404, body: 'That invitation does not exist or was withdrawn.' })
    const { user, onJoined } = setup()
    await user.click(screen.getByRole('button', { name: /Workspace/ }))
    await user.click(screen.getByRole('menuitem', { name: /Guests/ }))
    expect(await screen.findByText('Could not join')).toBeInTheDocument()
    expect(screen.getByText('That invitation does not exist or was withdrawn.')).toBeInTheDocument()
    // A failed `acceptInvitation` makes `join` return right after its toast, so no workspace is
    // entered.
    expect(onJoined).not.toHaveBeenCalled()
  })

  it('creates through its dialog, closes it, and enters the new workspace', async () => {
    // Creation makes two kinds of request, told apart by path: the slug check finds no problem,
    // and anything else is answered as the created `w3`.
    answer = (record) =>
      record.path.startsWith('/api/workspaces/slug-check')
        ? { status: 200, body: '{"problem":null}' }
        : {
            status: 201,
            body: JSON.stringify({ id: 'w3', name: 'New', slug: 'new', role: 'owner' }),
          }
    const { user, onJoined } = setup()
    await user.click(screen.getByRole('button', { name: /Workspace/ }))
    await user.click(screen.getByRole('menuitem', { name: 'Create new workspace' }))
    const dialog = screen.getByRole('dialog', { name: 'Create new workspace' })
    expect(await screen.findByText('127.0.0.1:4010/')).toBeInTheDocument()
    await user.type(screen.getByRole('textbox', { name: 'Name' }), 'New{Enter}')
    await waitFor(() => expect(onJoined).toHaveBeenCalledWith('w3'))
    expect(dialog).not.toBeInTheDocument()
  })
})
