/*
 * Connects the shared welcome view to the service for someone who has no workspace. Joining and
 * creating follow the same path: the service call answers with a workspace, and its id goes to
 * `onEntered`. The server's host and a name suggested from the person prefill the creation form.
 */
import { CreateWorkspaceForm } from '@suvo/ui/components/create-workspace-form/index'
import { WelcomeView } from '@suvo/ui/components/welcome-view/index'
import type { MyInvitation, User } from '@suvo/ui/lib/records'
import { suggestedWorkspaceName } from '@suvo/ui/lib/workspace-slug'
import { acceptInvitation, checkWorkspaceSlug, createWorkspace } from '../api'
import { BrandPage } from '../app/brand'
import { useServerHost } from '../create-workspace-dialog'

/** A signed-in person in no workspace: join one they were invited to, or make their own. */
export function Welcome({
  person,
  invitations,
  onEntered,
  onSignOut,
}: {
  person: User
  invitations: MyInvitation[]
  onEntered: (workspaceId: string) => Promise<unknown>
  onSignOut: () => void
}) {
  const host = useServerHost()
  return (
    <BrandPage>
      <WelcomeView
        email={person.email}
        invitations={invitations}
        join={async (id) => {
          // No error is caught here: a refused invitation or a failed entry rejects the promise
          // returned to the view, and `onEntered` is not reached unless the join succeeded.
          const joined = await acceptInvitation(id)
          await onEntered(joined.id)
        }}
        onSignOut={onSignOut}
        createForm={
          <CreateWorkspaceForm
            variant="page"
            host={host}
            defaultName={suggestedWorkspaceName(person)}
            checkSlug={checkWorkspaceSlug}
            create={async ({ name, slug }) => {
              const made = await createWorkspace(name, slug)
              await onEntered(made.id)
            }}
          />
        }
      />
    </BrandPage>
  )
}
