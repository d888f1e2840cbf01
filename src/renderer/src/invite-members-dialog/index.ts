export { InviteMembersDialog, membersKey } from './invite-members-dialog'
export type { InviteMembersDialogProps } from './invite-members-dialog'
