/*
 * Shows the invite box, one line for notices and a single list of pending invitations followed by
 * members. Both lists come from one query, and the form and the rows share two callbacks:
 * `changed` makes that query stale so the list is read again, and `setNotice` fills the notice
 * line. The contents are mounted only while the dialog is open, so their state lasts for one
 * opening.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query'
import { useCallback, useState } from 'react'
import {
  Button,
  cn,
  Dialog,
  DialogContent,
  DialogDescription,
  DialogTitle,
} from '@suvo/ui/components/ui/index'
import { listInvitations, listMembers } from '../api'
import { queryKeys } from '../app/query-keys'
import { InviteForm } from './invite-form'
import type { Notice } from './invites'
import { MemberRow, PendingRow } from './rows'

/**
 * The query and its invalidation must build their key with this same function, or a change would
 * not refresh the list.
 */
export const membersKey = queryKeys.members

export interface InviteMembersDialogProps {
  workspaceId: string
  workspaceName: string
  /** The signed-in person's role in the workspace. */
  role: string
  /**
   * Compared with each member's id to find the viewer's own row.
   */
  userId: string
  open: boolean
  onOpenChange: (open: boolean) => void
}

/**
 * Hidden from assistive technology, since it stands for a row still loading and has nothing to
 * read out.
 */
function PlaceholderRow() {
  return (
    <li aria-hidden data-slot="placeholder-row" className="flex items-center gap-3 py-2">
      <span className="size-8 shrink-0 animate-pulse rounded-full bg-muted" />
      <span className="h-3 flex-1 animate-pulse rounded bg-muted" />
    </li>
  )
}

function Contents({ workspaceId, workspaceName, role, userId }: InviteMembersDialogProps) {
  const queryClient = useQueryClient()
  // One slot for the form and all rows: a new report replaces the one before, whichever part it
  // came from.
  const [notice, setNotice] = useState<Notice | null>(null)
  const people = useQuery({
    queryKey: membersKey(workspaceId),
    // Loading both together means the list appears complete or not at all; if either request
    // fails, the query fails and its error is shown with the retry button.
    queryFn: async () => {
      const [members, invitations] = await Promise.all([
        listMembers(workspaceId),
        listInvitations(workspaceId),
      ])
      return { members, invitations }
    },
  })
  // Returns the promise of the invalidation, so a caller that awaits it, as the form does,
  // continues after the active query has been read again.
  const changed = useCallback(
    () => queryClient.invalidateQueries({ queryKey: membersKey(workspaceId) }),
    [queryClient, workspaceId],
  )

  // Data is tested before the error, so when a later refresh fails the last good list stays on
  // screen; the error row appears only if nothing was ever loaded. The key prefixes keep an
  // invitation and a member with equal ids apart.
  return (
    <>
      <div className="flex flex-col gap-1.5">
        <DialogTitle>Invite and manage members</DialogTitle>
        <DialogDescription>People you invite join {workspaceName}.</DialogDescription>
      </div>
      <InviteForm workspaceId={workspaceId} onDone={changed} report={setNotice} />
      <div data-slot="notice">
        {notice?.kind === 'error' ? (
          <p role="alert" className="text-sm text-destructive">
            {notice.text}
          </p>
        ) : notice ? (
          <p role="status" aria-live="polite" className="text-sm text-muted-foreground">
            {notice.text}
          </p>
        ) : null}
      </div>
      <ul aria-label="Members and invitations" className="-mx-1 min-h-0 overflow-y-auto px-1">
        {people.data ? (
          <>
            {people.data.invitations.map((invitation) => (
              <PendingRow
                key={`invitation:${invitation.id}`}
                workspaceId={workspaceId}
                invitation={invitation}
                onChanged={changed}
                report={setNotice}
              />
            ))}
            {people.data.members.map((member) => (
              <MemberRow
                key={`member:${member.userId}`}
                workspaceId={workspaceId}
                member={member}
                isSelf={member.userId === userId}
                viewerRole={role}
                onChanged={changed}
                report={setNotice}
              />
            ))}
          </>
        ) : people.error ? (
          <li role="alert" className="flex items-center gap-3 py-2 text-sm text-destructive">
            <span className="flex-1">{people.error.message}</span>
            <Button variant="outline" size="sm" onClick={() => void people.refetch()}>
              Retry
            </Button>
          </li>
        ) : (
          <>
            <PlaceholderRow />
            <PlaceholderRow />
          </>
        )}
      </ul>
    </>
  )
}

/** Managers invite people and look after the members and pending invitations. */
export function InviteMembersDialog(props: InviteMembersDialogProps) {
  // Leaving the contents out while closed unmounts them, so half-typed addresses and an old notice
  // are gone at the next opening.
  return (
    <Dialog open={props.open} onOpenChange={props.onOpenChange}>
      {props.open ? (
        <DialogContent className={cn('flex max-h-[min(640px,88vh)] flex-col sm:max-w-lg')}>
          <Contents {...props} />
        </DialogContent>
      ) : null}
    </Dialog>
  )
}
