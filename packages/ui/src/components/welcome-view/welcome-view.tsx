/*
 * The screen for a signed-in account without a workspace. Each Join button runs joinOne, which
 * calls the join callback and keeps two pieces of state: the invitation being joined and the last
 * failure. The create form comes ready-made from the parent, which also has to replace this screen
 * after a successful join, as nothing here navigates.
 */
import { LoaderCircleIcon } from 'lucide-react'
import { useState, type ReactNode } from 'react'
import type { MyInvitation } from '../../lib/records'
import { Button } from '../ui/button'
import { WorkspaceAvatar } from '../workspace-avatar'

export interface WelcomeViewProps {
  email: string
  invitations: MyInvitation[]
  /** Joins the workspace of an invitation; fails with a message for the person. */
  join: (invitationId: string) => Promise<unknown>
  onSignOut: () => void
  /** The create form, in its page variant. */
  createForm: ReactNode
}

/**
 * Takes an Error's message or a thrown string; anything else counts as empty. Empty text becomes
 * the fallback, so new Error('') and a thrown object that is no Error both give "Could not join"
 * and the alert is never blank.
 */
function messageOf(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : ''
  return message || 'Could not join'
}

/**
 * The title is both heading and accessible name, which makes the section a landmark that assistive
 * technology can list.
 */
function Card({
  title,
  description,
  children,
}: {
  title: string
  description: string
  children: ReactNode
}) {
  return (
    <section
      aria-label={title}
      className="rounded-xl border border-border bg-card p-6 text-card-foreground shadow-sm"
    >
      <h2 className="text-lg font-semibold">{title}</h2>
      <p className="mt-1.5 text-sm text-muted-foreground">{description}</p>
      <div className="mt-5">{children}</div>
    </section>
  )
}

/** An account in no workspace: its invitations, a new workspace, and the way to another account. */
export function WelcomeView({ email, invitations, join, onSignOut, createForm }: WelcomeViewProps) {
  // The id of the invitation being joined, or null. Any id disables every Join button, so two
  // joins cannot run side by side, while the spinner shows only on the row whose id matches.
  const [joining, setJoining] = useState<string | null>(null)
  const [error, setError] = useState<string | null>(null)

  // Catches every failure of join, which is why the click handler can drop the promise with void.
  const joinOne = async (id: string): Promise<void> => {
    setJoining(id)
    // Removes the old alert before the new attempt, so a second failure with the same text inserts
    // a fresh alert to be announced.
    setError(null)
    try {
      await join(id)
      // The buttons stay disabled: the screen gives way to the workspace.
    } catch (failure) {
      // Reset here and not in a finally block, which would also free the buttons after a success.
      setJoining(null)
      setError(messageOf(failure))
    }
  }

  // The alert sits inside the invitations card, so it disappears with the card if the list becomes
  // empty. The create card and the account line are shown in either case.
  return (
    <div className="flex flex-col gap-5">
      {invitations.length > 0 ? (
        <>
          <Card
            title={
              invitations.length === 1 ? "You've been invited" : "You've been invited to these"
            }
            description="Join a workspace your team already works in."
          >
            <ul className="flex flex-col gap-3">
              {invitations.map((invitation) => (
                <li key={invitation.id} className="flex items-center gap-3">
                  <WorkspaceAvatar
                    id={invitation.workspace.id}
                    name={invitation.workspace.name}
                    size={32}
                  />
                  <div className="min-w-0 flex-1">
                    <p className="truncate text-sm font-medium">{invitation.workspace.name}</p>
                    {invitation.invitedByName ? (
                      <p className="truncate text-xs text-muted-foreground">
                        Invited by {invitation.invitedByName}
                      </p>
                    ) : null}
                  </div>
                  <Button
                    size="sm"
                    disabled={joining !== null}
                    aria-label={`Join ${invitation.workspace.name}`}
                    onClick={() => void joinOne(invitation.id)}
                  >
                    {joining === invitation.id ? (
                      <LoaderCircleIcon aria-hidden className="animate-spin" />
                    ) : null}
                    Join
                  </Button>
                </li>
              ))}
            </ul>
            {error ? (
              <p role="alert" className="mt-3 text-sm text-destructive">
                {error}
              </p>
            ) : null}
          </Card>
          <div className="flex items-center gap-3 text-xs text-muted-foreground">
            <span className="h-px flex-1 bg-border" />
            or create your own
            <span className="h-px flex-1 bg-border" />
          </div>
        </>
      ) : null}
      <Card
        title="Create your workspace"
        description="Where you and your bots work. Invite your team any time."
      >
        {createForm}
      </Card>
      <p className="text-center text-sm text-muted-foreground">
        Signed in as {email}.{' '}
        <Button variant="link" className="h-auto p-0" onClick={onSignOut}>
          Use another account
        </Button>
      </p>
    </div>
  )
}
