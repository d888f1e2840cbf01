import type { ReactNode } from 'react'
import { useState } from 'react'
import { errorToast, TOAST_TITLES } from '@suvo/ui/components/toasts/index'
import { WorkspaceSwitcher as SharedSwitcher } from '@suvo/ui/components/workspace-switcher/index'
import type { MyInvitation, Workspace } from '@suvo/ui/lib/records'
import { acceptInvitation } from '../api'
import { messageOf } from '../app/bridge'
import { CreateWorkspaceDialog } from '../create-workspace-dialog'

/** The shared switcher wired to the service: joining, and creating through its own dialog. */
export function WorkspaceSwitcher({
  workspaces,
  activeId,
  invitations,
  onSelect,
  onJoined,
  onInvite,
  action,
  collapsed,
}: {
  workspaces: Workspace[]
  activeId: string | undefined
  invitations: MyInvitation[]
  onSelect: (workspaceId: string) => void
  /** A workspace was joined or created: enter it. */
  onJoined: (workspaceId: string) => unknown
  onInvite?: () => void
  action?: ReactNode
  collapsed?: boolean
}) {
  const [creating, setCreating] = useState(false)
  const join = async (invitation: MyInvitation): Promise<void> => {
    let joined: Workspace
    try {
      joined = await acceptInvitation(invitation.id)
    } catch (error) {
      errorToast(TOAST_TITLES.joinFailed, messageOf(error))
      return
    }
    try {
      await onJoined(joined.id)
    } catch (error) {
      // Joined, but its first reads failed: the person is a member and can enter it again.
      errorToast(TOAST_TITLES.enterFailed(joined.name), messageOf(error))
    }
  }
  return (
    <>
      <SharedSwitcher
        workspaces={workspaces}
        activeId={activeId}
        invitations={invitations}
        onSelect={(workspace) => onSelect(workspace.id)}
        onJoin={(invitation) => void join(invitation)}
        onCreate={() => setCreating(true)}
        onInvite={onInvite}
        action={action}
        collapsed={collapsed}
      />
      <CreateWorkspaceDialog open={creating} onOpenChange={setCreating} onCreated={onJoined} />
    </>
  )
}
