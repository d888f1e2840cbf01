/*
 * Draws the rows of the invite dialog, pending invitations and members, over one shared layout.
 * Each row has its own busy flag and hands its requests to run, which sets the flag, awaits the
 * request and sends a failure to the report callback. A successful change is followed by onChanged
 * inside the same request, so the row stays busy until that has settled too. The rows keep no copy
 * of the list: what they show comes from their props.
 */
import { useState, type ReactNode } from 'react'
import { personInitials } from '@suvo/ui/components/account-menu/index'
import { ConfirmDialog } from '@suvo/ui/components/confirm-dialog/index'
import { DropdownMenuItem } from '@suvo/ui/components/ui/index'
import type { Member, PendingInvitation } from '@suvo/ui/lib/records'
import { inviteMember, removeMember, revokeInvitation } from '../api'
import { messageOf } from '../app/bridge'
import { mayRemove, type Notice } from './invites'
import { RowMenu } from './row-menu'

export type Report = (notice: Notice) => void

/**
 * The highlighted variant repeats the colour so that an item under the pointer or keyboard focus
 * keeps it.
 */
const destructive = 'text-destructive data-[highlighted]:text-destructive'

function Row({
  initials,
  children,
  end,
}: {
  initials: string
  children: ReactNode
  end: ReactNode
}) {
  return (
    <li className="flex items-center gap-3 py-2">
      <span
        aria-hidden
        className="flex size-8 shrink-0 items-center justify-center rounded-full bg-secondary text-xs font-semibold text-secondary-foreground"
      >
        {initials}
      </span>
      <div className="min-w-0 flex-1">{children}</div>
      {end}
    </li>
  )
}

/** Runs one request of a row, keeping the row busy meanwhile and reporting a failure. */
function useRowRequest(report: Report) {
  const [busy, setBusy] = useState(false)
  // A rejected request is caught and reported here, so the returned promise resolves even after a
  // failure. That is why the menu items can drop it with void without leaving an unhandled
  // rejection.
  const run = async (request: () => Promise<void>): Promise<void> => {
    setBusy(true)
    try {
      await request()
    } catch (error) {
      report({ kind: 'error', text: messageOf(error) })
    } finally {
      // Runs after success and failure alike; without it a failed request would leave the menu
      // disabled.
      setBusy(false)
    }
  }
  return { busy, run }
}

export function PendingRow({
  workspaceId,
  invitation,
  onChanged,
  report,
}: {
  workspaceId: string
  invitation: PendingInvitation
  onChanged: () => unknown
  report: Report
}) {
  const { busy, run } = useRowRequest(report)
  const { email } = invitation
  // Array.from splits the address by code point, so a first character outside the basic plane is
  // not cut in half. An empty address gives an empty initial.
  return (
    <Row
      initials={(Array.from(email)[0] ?? '').toUpperCase()}
      end={
        <RowMenu label={`Actions for ${email}`} busy={busy}>
          <DropdownMenuItem
            onSelect={() =>
              void run(async () => {
                // Resending is a fresh invite to the same address with the role the invitation
                // already holds.
                await inviteMember(workspaceId, email, invitation.role)
                report({ kind: 'status', text: `Sent a new invite to ${email}` })
                // Awaited inside the request, so a refresh that rejects is reported as an error as
                // well, after the status notice above.
                await onChanged()
              })
            }
          >
            Resend invite
          </DropdownMenuItem>
          <DropdownMenuItem
            className={destructive}
            onSelect={() =>
              void run(async () => {
                await revokeInvitation(workspaceId, invitation.id)
                await onChanged()
              })
            }
          >
            Revoke invite
          </DropdownMenuItem>
        </RowMenu>
      }
    >
      <p className="truncate text-sm font-medium">{email}</p>
      <p className="text-xs text-muted-foreground">Invited</p>
    </Row>
  )
}

/**
 * For example "owner" becomes "Owner"; an empty role stays empty, as charAt gives an empty string
 * there.
 */
const capitalised = (role: string): string => role.charAt(0).toUpperCase() + role.slice(1)

export function MemberRow({
  workspaceId,
  member,
  isSelf,
  viewerRole,
  onChanged,
  report,
}: {
  workspaceId: string
  member: Member
  isSelf: boolean
  viewerRole: string
  onChanged: () => unknown
  report: Report
}) {
  const { busy, run } = useRowRequest(report)
  // Held by the row and not by the menu, so the confirmation does not depend on the menu staying
  // open after its item is chosen.
  const [confirming, setConfirming] = useState(false)
  // An empty name falls back to the address as a missing one does, which ?? would not do.
  const shown = member.name || member.email
  return (
    <Row
      initials={personInitials(member.name, member.email)}
      end={
        <>
          <span className="text-xs text-muted-foreground">{capitalised(member.role)}</span>
          {mayRemove(viewerRole, member, isSelf) ? (
            <>
              <RowMenu label={`Actions for ${shown}`} busy={busy}>
                <DropdownMenuItem className={destructive} onSelect={() => setConfirming(true)}>
                  Remove from workspace
                </DropdownMenuItem>
              </RowMenu>
              <ConfirmDialog
                open={confirming}
                onOpenChange={setConfirming}
                title={`Remove ${shown}?`}
                description="They lose access to this workspace until invited again."
                confirmLabel="Remove"
                onConfirm={() =>
                  run(async () => {
                    // Here the promise of run goes back to the dialog instead of being dropped. It
                    // resolves after a failure too, so the dialog learns of one only through the
                    // row's report.
                    await removeMember(workspaceId, member.userId)
                    await onChanged()
                  })
                }
              />
            </>
          ) : (
            // Keeps the role in line with the rows that have a menu.
            <span aria-hidden className="size-7 shrink-0" />
          )}
        </>
      }
    >
      <p className="flex items-center gap-1.5 text-sm font-medium">
        <span className="truncate">{shown}</span>
        {isSelf ? (
          <span className="rounded border border-border px-1 text-[10px] font-medium text-muted-foreground">
            You
          </span>
        ) : null}
      </p>
      <p className="truncate text-xs text-muted-foreground">{member.email}</p>
    </Row>
  )
}
