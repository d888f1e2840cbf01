/*
 * Drives the whole dialog through a fake bridge whose `serve` function plays the service, keeping
 * members and invitations in memory. Each test opens the dialog as some viewer, acts on it as a
 * person would, and then checks both what the screen shows and which writes arrived. Because
 * `serve` changes its own state, a row that appears or vanishes proves that the dialog read the
 * lists again after the write. The `service` object is rebuilt before each test, and a test may
 * set refusals on it before opening.
 */
import { QueryClientProvider } from '@tanstack/react-query'
import { render, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { beforeEach, describe, expect, it } from 'vitest'
import type { ApiRequestRecord } from '../../../shared/channels'
import { installFakeBridge, type Reply } from '../api/fake-bridge'
import { createQueryClient } from '../app/query-client'
import { InviteMembersDialog } from './invite-members-dialog'

interface Service {
  members: { userId: string; name: string; email: string; role: string }[]
  invitations: { id: string; email: string; role: string }[]
  /** Every write, as "METHOD path body". */
  writes: string[]
  /**
   * Refusal messages by key: the address itself for an invitation, or `remove ` and the user id
   * for a removal, as in `remove u2`.
   */
  refuse: Record<string, string>
}

let service: Service

function serve(record: ApiRequestRecord): Reply {
  const base = '/api/workspaces/w1'
  const text = (status: number, body: string): Reply => ({ status, body })
  // Reads return before the log below, so `writes` holds nothing from loading or refreshing the
  // lists.
  if (record.method === 'GET' && record.path === `${base}/members/`)
    return text(200, JSON.stringify(service.members))
  if (record.method === 'GET' && record.path === `${base}/invitations/`)
    return text(200, JSON.stringify(service.invitations))
  // Logged before any refusal is decided, so refused requests count as well. The base path is cut
  // off and the trim drops the space left by an empty body: a removal reads `DELETE /members/u4`.
  service.writes.push(
    `${record.method} ${record.path.slice(base.length)} ${record.body ?? ''}`.trim(),
  )
  if (record.method === 'POST' && record.path === `${base}/invitations/`) {
    const { email, role } = JSON.parse(record.body!) as { email: string; role?: string }
    if (service.refuse[email]) return text(400, service.refuse[email])
    // A repeated invitation leaves the list as it is, so a resend succeeds without adding a second
    // row.
    if (!service.invitations.some((i) => i.email === email))
      service.invitations.push({ id: `i-${email}`, email, role: role ?? 'member' })
    return { status: 204 }
  }
  // Needs an id after the last slash, so the collection path `/invitations/` does not match.
  const revoke = /\/invitations\/([^/]+)$/.exec(record.path)
  if (record.method === 'DELETE' && revoke) {
    service.invitations = service.invitations.filter((i) => i.id !== decodeURIComponent(revoke[1]!))
    return { status: 204 }
  }
  const remove = /\/members\/([^/]+)$/.exec(record.path)
  if (record.method === 'DELETE' && remove) {
    const refusal = service.refuse[`remove ${remove[1]}`]
    if (refusal) return text(403, refusal)
    service.members = service.members.filter((m) => m.userId !== remove[1])
    return { status: 204 }
  }
  // A request the dialog should not make fails with a 404 instead of passing unnoticed.
  return text(404, 'Not found.')
}

beforeEach(() => {
  service = {
    members: [
      { userId: 'u1', name: 'Ada Lovelace', email: 'ada@example.com', role: 'owner' },
      { userId: 'u2', name: 'Grace Hopper', email: 'grace@example.com', role: 'owner' },
      { userId: 'u3', name: '', email: 'bob@example.com', role: 'admin' },
      { userId: 'u4', name: 'Cy', email: 'cy@example.com', role: 'member' },
    ],
    invitations: [{ id: 'i0', email: 'old@example.com', role: 'admin' }],
    writes: [],
    refuse: {},
  }
  installFakeBridge(serve)
})

/**
 * Renders with a new query client each time, so no cached list carries over from an earlier test.
 * The role and user id are passed separately from the service's data, and tests must choose a pair
 * that agrees with it, such as admin and u3.
 */
function open(role: string, userId: string) {
  const user = userEvent.setup()
  render(
    <QueryClientProvider client={createQueryClient()}>
      <InviteMembersDialog
        workspaceId="w1"
        workspaceName="Lab"
        role={role}
        userId={userId}
        open
        onOpenChange={() => undefined}
      />
    </QueryClientProvider>,
  )
  return user
}

const list = () => screen.getByRole('list', { name: 'Members and invitations' })
/**
 * Takes the text's exact match inside the list, then climbs to its row; text in the notice or a
 * confirmation is left out.
 */
const rowOf = (text: string) => within(list()).getByText(text).closest('li')!
const box = () => screen.getByRole('textbox', { name: 'Emails' })

describe('InviteMembersDialog', () => {
  it('lists the pending invitations first, then the members with their roles', async () => {
    open('owner', 'u1')
    expect(
      screen.getByRole('dialog', { name: 'Invite and manage members' }),
    ).toHaveAccessibleDescription('People you invite join Lab.')
    // Checked before waiting for the list: the box is usable while the rows are still loading.
    expect(box()).toHaveFocus()
    await within(list()).findByText('old@example.com')
    const rows = within(list()).getAllByRole('listitem')
    expect(rows.map((row) => row.textContent)).toEqual([
      'Oold@example.comInvited',
      'ALAda LovelaceYouada@example.comOwner',
      'GHGrace Hoppergrace@example.comOwner',
      'Bbob@example.combob@example.comAdmin',
      'CCycy@example.comMember',
    ])
  })

  // An owner gets a menu on everyone but themselves, another owner included. An admin gets none on
  // owners or on their own row, which leaves Cy. A plain member still has one on the pending
  // invitation.
  it.each([
    ['owner', 'u1', ['old@example.com', 'Grace Hopper', 'bob@example.com', 'Cy']],
    ['admin', 'u3', ['old@example.com', 'Cy']],
    ['member', 'u4', ['old@example.com']],
  ])('a viewer who is %s has row menus on %j', async (role, userId, rows) => {
    open(role, userId)
    await within(list()).findByText('old@example.com')
    const menus = within(list()).getAllByRole('button', { name: /^Actions for / })
    expect(menus.map((menu) => menu.getAttribute('aria-label'))).toEqual(
      rows.map((row) => `Actions for ${row}`),
    )
  })

  it('sends each distinct address once, one after another, and keeps the refused ones', async () => {
    service.refuse = {
      bad: '“bad” is not an email address.',
      'cy@example.com': 'cy@example.com is already a member.',
    }
    const user = open('owner', 'u1')
    await user.type(box(), 'new@example.com, bad;{Enter}cy@example.com new@example.com')
    // The Enter typed inside the text must have added a line break and sent nothing.
    expect(service.writes).toEqual([])
    await user.keyboard('{Control>}{Enter}{/Control}')
    // The box is refilled only after the last address was answered, so once this holds the log of
    // writes is complete.
    await waitFor(() => expect(box()).toHaveValue('bad\ncy@example.com'))
    expect(service.writes).toEqual([
      'POST /invitations/ {"email":"new@example.com"}',
      'POST /invitations/ {"email":"bad"}',
      'POST /invitations/ {"email":"cy@example.com"}',
    ])
    expect(screen.getByRole('alert')).toHaveTextContent(
      'bad: “bad” is not an email address. · cy@example.com: cy@example.com is already a member.',
    )
    // The accepted address shows up although others in the round were refused; the wait covers the
    // lists being read again.
    expect(await within(list()).findByText('new@example.com')).toBeInTheDocument()
  })

  it.each([
    ['a@example.com', 'Invited a@example.com'],
    ['a@example.com b@example.com c@example.com', 'Invited 3 people'],
  ])('reports sending %j as %j and empties the box', async (typed, status) => {
    const user = open('owner', 'u1')
    await user.type(box(), typed)
    await user.click(screen.getByRole('button', { name: 'Send invites' }))
    expect(await screen.findByRole('status')).toHaveTextContent(status)
    expect(box()).toHaveValue('')
  })

  it('resends with the invitation’s role and revokes without a notice', async () => {
    const user = open('admin', 'u3')
    await user.click(
      await within(list()).findByRole('button', { name: 'Actions for old@example.com' }),
    )
    await user.click(screen.getByRole('menuitem', { name: 'Resend invite' }))
    expect(await screen.findByRole('status')).toHaveTextContent(
      'Sent a new invite to old@example.com',
    )
    // The role comes from the pending row, admin here. A first invitation from the box carries no
    // role at all.
    expect(service.writes).toEqual([
      'POST /invitations/ {"email":"old@example.com","role":"admin"}',
    ])
    await user.click(within(list()).getByRole('button', { name: 'Actions for old@example.com' }))
    await user.click(screen.getByRole('menuitem', { name: 'Revoke invite' }))
    await waitFor(() => expect(within(list()).queryByText('old@example.com')).toBeNull())
    expect(service.writes.at(-1)).toBe('DELETE /invitations/i0')
    // Revoking reports nothing, so the notice from the resend is still in place.
    expect(screen.getByRole('status')).toHaveTextContent('Sent a new invite to old@example.com')
  })

  it('asks before removing a member, and removes them', async () => {
    const user = open('owner', 'u1')
    await user.click(await within(list()).findByRole('button', { name: 'Actions for Cy' }))
    await user.click(screen.getByRole('menuitem', { name: 'Remove from workspace' }))
    const confirm = screen.getByRole('alertdialog', { name: 'Remove Cy?' })
    expect(confirm).toHaveAccessibleDescription(
      'They lose access to this workspace until invited again.',
    )
    await user.click(within(confirm).getByRole('button', { name: 'Remove' }))
    // The row goes only once the lists are read again, hence the wait; the line after it checks
    // that exactly one write was made.
    await waitFor(() => expect(within(list()).queryByText('Cy')).toBeNull())
    expect(service.writes).toEqual(['DELETE /members/u4'])
    // Guards against the list having vanished altogether, which would also satisfy the check for
    // Cy.
    expect(rowOf('Ada Lovelace')).toBeInTheDocument()
  })

  it('a failed removal closes the confirmation and shows the service’s message', async () => {
    // The key names Grace's user id, so `serve` answers her removal with a 403 and leaves the
    // members untouched.
    service.refuse = { 'remove u2': 'Only owners can remove an owner.' }
    const user = open('owner', 'u1')
    await user.click(
      await within(list()).findByRole('button', { name: 'Actions for Grace Hopper' }),
    )
    await user.click(screen.getByRole('menuitem', { name: 'Remove from workspace' }))
    await user.click(screen.getByRole('button', { name: 'Remove' }))
    expect(await screen.findByRole('alert')).toHaveTextContent('Only owners can remove an owner.')
    expect(screen.queryByRole('alertdialog')).toBeNull()
    expect(rowOf('Grace Hopper')).toBeInTheDocument()
  })
})
