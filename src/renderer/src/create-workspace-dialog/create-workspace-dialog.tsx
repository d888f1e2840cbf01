/*
 * Shows the workspace form in a dialog whose open state belongs to the parent; a successful submit
 * creates the workspace, closes the dialog and then hands the new id to the parent.
 */
import { CreateWorkspaceForm } from '@suvo/ui/components/create-workspace-form/index'
import { Dialog, DialogContent } from '@suvo/ui/components/ui/index'
import { checkWorkspaceSlug, createWorkspace } from '../api'
import { useServerHost } from './use-server-host'

/** The switcher's "Create new workspace": the form in a dialog, fresh at every opening. */
export function CreateWorkspaceDialog({
  open,
  onOpenChange,
  onCreated,
}: {
  open: boolean
  onOpenChange: (open: boolean) => void
  onCreated: (workspaceId: string) => unknown
}) {
  const host = useServerHost()
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      {open ? (
        <DialogContent className="sm:max-w-md">
          <CreateWorkspaceForm
            variant="dialog"
            host={host}
            checkSlug={checkWorkspaceSlug}
            create={async ({ name, slug }) => {
              const made = await createWorkspace(name, slug)
              // Reached once the service call has resolved: a rejected create leaves the dialog
              // open and passes the error back to the form.
              onOpenChange(false)
              await onCreated(made.id)
            }}
            onCancel={() => onOpenChange(false)}
          />
        </DialogContent>
      ) : null}
    </Dialog>
  )
}
