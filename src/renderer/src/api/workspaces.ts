/*
 * Turns workspace, invitation and member actions into requests through the shared helpers: json
 * for reads, sendFor where the answered record is wanted, send where it is not. Ids placed further
 * down a path go through segment. Nothing is cached or caught here, so a helper's rejection
 * reaches the caller unchanged.
 */
import type {
  Member,
  MyInvitation,
  PendingInvitation,
  SlugCheck,
  Workspace,
} from '@suvo/ui/lib/records'
import { json, send, sendFor } from './http'
import { INVITATIONS_PATH, segment, WORKSPACES_PATH, workspacePath } from './paths'

export async function listWorkspaces(): Promise<Workspace[]> {
  return await json<Workspace[]>(WORKSPACES_PATH)
}

/** Without a slug the service derives one from the name. */
export async function createWorkspace(name: string, slug?: string): Promise<Workspace> {
  // An omitted slug is passed on as undefined, not replaced by one made up here.
  return await sendFor<Workspace>('POST', WORKSPACES_PATH, { name, slug })
}

export async function checkWorkspaceSlug(slug: string): Promise<SlugCheck> {
  // Encoding keeps the slug a single parameter value: a&b goes out as slug=a%26b instead of ending
  // at the ampersand.
  return await json<SlugCheck>(`${WORKSPACES_PATH}/slug-check?slug=${encodeURIComponent(slug)}`)
}

export async function listMyInvitations(): Promise<MyInvitation[]> {
  return await json<MyInvitation[]>(INVITATIONS_PATH)
}

/** Answers the joined workspace; its `id` is what the caller reads. */
export async function acceptInvitation(invitation: string): Promise<Workspace> {
  // The path alone says which invitation is accepted; no body is passed.
  return await sendFor<Workspace>('POST', `${INVITATIONS_PATH}/${segment(invitation)}/accept`)
}

export async function listInvitations(ws: string): Promise<PendingInvitation[]> {
  return await json<PendingInvitation[]>(`${workspacePath(ws)}/invitations/`)
}

/** Inviting an address with an invitation pending renews that invitation. */
export async function inviteMember(ws: string, email: string, role?: string): Promise<void> {
  return await send('POST', `${workspacePath(ws)}/invitations/`, { email, role })
}

export async function revokeInvitation(ws: string, invitation: string): Promise<void> {
  return await send('DELETE', `${workspacePath(ws)}/invitations/${segment(invitation)}`)
}

export async function listMembers(ws: string): Promise<Member[]> {
  return await json<Member[]>(`${workspacePath(ws)}/members/`)
}

export async function removeMember(ws: string, user: string): Promise<void> {
  return await send('DELETE', `${workspacePath(ws)}/members/${segment(user)}`)
}
