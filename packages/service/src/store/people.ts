/*
 * Finds people by id or address and moves them through a workspace: an invitation becomes a
 * membership, and a removal ends that membership and leaves a departure row. The invitations,
 * members and departures tables are the shared state, so a step that changes one often has to tidy
 * another. Writes that depend on an earlier read run in one transaction with it. Refusals go
 * through `fail` with an HTTP status, and the checks come before the first write.
 */
import { and, asc, eq, inArray } from 'drizzle-orm'
import { departures, invitations, members, newId, nowIso, users, workspaces } from '@suvo/db'
import type { MemberRole } from '@suvo/db/enums'
import { type Db, type Queryable, transaction } from '../db'
import { fail } from '../http'
import {
  canInvite,
  canOfferRole,
  canRemoveMember,
  canRevokeInvitation,
  type Actor,
} from '../permissions'
import { toWorkspace, type Workspace } from './records'

export interface MyInvitation {
  id: string
  workspace: { id: string; name: string }
  /**
   * Absent when the inviter's user row is gone or their stored name is empty.
   */
  invitedByName?: string
}

export interface PendingInvitation {
  id: string
  email: string
  role: MemberRole
}

export interface Member {
  userId: string
  name: string
  email: string
  role: MemberRole
}

/** The person who wrote a message: their id and the name they are shown by. */
export interface MessageAuthor {
  id: string
  name: string
}

/** The name a person is shown by: their name, else their address. */
export function shownName(user: { name: string; email: string }): string {
  // The class lists the same six characters that `shownNameSql` trims, so both give the same
  // answer. JavaScript's own `trim` strips more, such as a no-break space, and a name made only of
  // those would then differ between the two.
  return /^[ \t\n\v\f\r]*$/.test(user.name) ? user.email : user.name
}

/** `shownName` in SQL, for the person row under `alias`. */
export function shownNameSql(alias: string): string {
  // The alias goes into the SQL text as it is, so it must be a fixed identifier written in code,
  // naming a row with `name` and `email` columns.
  return `case when trim(${alias}.name, ' ' || char(9, 10, 11, 12, 13)) = ''
    then ${alias}.email else ${alias}.name end`
}

/** The authors of these user ids that still exist, by id. */
export async function authorsById(
  db: Queryable,
  ids: Iterable<string | null>,
): Promise<Map<string, MessageAuthor>> {
  // Drops nulls and repeats: ids a, null, a, b ask the database for a and b only.
  const wanted = [...new Set([...ids].filter((id): id is string => id !== null))]
  const found = new Map<string, MessageAuthor>()
  if (wanted.length === 0) return found
  const rows = await db
    .select({ id: users.id, name: users.name, email: users.email })
    .from(users)
    .where(inArray(users.id, wanted))
    .all()
  // An id without a user row gets no entry, so callers must handle a miss, as `toRoom` does by
  // falling back to null.
  for (const row of rows) found.set(row.id, { id: row.id, name: shownName(row) })
  return found
}

/** A fresh account's name: the part of the address before "@". */
export function nameFromEmail(email: string): string {
  return email.slice(0, email.indexOf('@'))
}

/**
 * Returns the user stored under this address, or inserts one. The address is matched and stored
 * exactly as given, while `inviteMember` looks members up by the lowercased form, so pass it
 * lowercased.
 */
export async function findOrCreateUser(db: Queryable, email: string, at: Date, name?: string) {
  return await transaction(db, async (tx) => {
    const existing = await tx.select().from(users).where(eq(users.email, email)).get()
    // An existing account is returned unchanged; the `name` argument counts only for a new one.
    if (existing) return existing
    // `??` falls back only when no name was given. An empty string is stored as it is, and
    // `shownName` then shows the address.
    const row = { id: newId(), email, name: name ?? nameFromEmail(email), createdAt: nowIso(at) }
    await tx.insert(users).values(row).run()
    return row
  })
}

/**
 * Oldest first. The inner join leaves out an invitation whose workspace is gone, while the left
 * join keeps one whose inviter is gone, just without a name.
 */
export async function listMyInvitations(db: Db, email: string): Promise<MyInvitation[]> {
  return (
    await db
      .select({
        id: invitations.id,
        workspaceId: workspaces.id,
        workspaceName: workspaces.name,
        invitedByName: users.name,
      })
      .from(invitations)
      .innerJoin(workspaces, eq(workspaces.id, invitations.workspaceId))
      .leftJoin(users, eq(users.id, invitations.invitedBy))
      .where(eq(invitations.email, email.toLowerCase()))
      .orderBy(asc(invitations.createdAt))
      .all()
  ).map((row) => ({
    id: row.id,
    workspace: { id: row.workspaceId, name: row.workspaceName },
    ...(row.invitedByName ? { invitedByName: row.invitedByName } : {}),
  }))
}

/** Joins the workspace an invitation is for; only the address it was sent to may accept it. */
export async function acceptInvitation(
  db: Db,
  input: { invitationId: string; user: { id: string; email: string }; at: Date },
): Promise<Workspace> {
  return await transaction(db, async (tx) => {
    const invitation = await tx
      .select()
      .from(invitations)
      .where(eq(invitations.id, input.invitationId))
      .get()
    // Someone else's invitation is as unknown as a missing one: its existence is not theirs to learn.
    if (!invitation || invitation.email !== input.user.email.toLowerCase()) {
      fail(404, 'That invitation does not exist or was withdrawn.')
    }
    const workspace = await tx
      .select()
      .from(workspaces)
      .where(eq(workspaces.id, invitation.workspaceId))
      .get()
    if (!workspace) fail(404, 'That invitation does not exist or was withdrawn.')
    const existing = await tx
      .select({ role: members.role })
      .from(members)
      .where(and(eq(members.workspaceId, workspace.id), eq(members.userId, input.user.id)))
      .get()
    // Someone who is already a member keeps their role: an admin who accepts an invitation as
    // "member" stays an admin, and the answer below says so too.
    if (!existing) {
      await tx
        .insert(members)
        .values({
          workspaceId: workspace.id,
          userId: input.user.id,
          role: invitation.role,
          createdAt: nowIso(input.at),
        })
        .run()
    }
    // Undoes the mark `removeMember` left, so a person who comes back no longer counts as
    // departed.
    await tx
      .delete(departures)
      .where(and(eq(departures.workspaceId, workspace.id), eq(departures.userId, input.user.id)))
      .run()
    // The invitation is used up even when the person was already a member.
    await tx.delete(invitations).where(eq(invitations.id, invitation.id)).run()
    return toWorkspace(workspace, existing?.role ?? invitation.role)
  })
}

export async function listPendingInvitations(
  db: Db,
  workspaceId: string,
): Promise<PendingInvitation[]> {
  return await db
    .select({ id: invitations.id, email: invitations.email, role: invitations.role })
    .from(invitations)
    .where(eq(invitations.workspaceId, workspaceId))
    .orderBy(asc(invitations.createdAt))
    .all()
}

/** Invites an address, or renews its pending invitation (with the role now given). */
export async function inviteMember(
  db: Db,
  input: { workspaceId: string; actor: Actor; email: string; role: MemberRole; at: Date },
): Promise<PendingInvitation> {
  if (!canInvite(input.actor)) fail(403, 'Only owners and admins can invite people.')
  if (!canOfferRole(input.actor, input.role)) fail(403, 'Only owners can invite an owner.')
  // Stored in lowercase, because `listMyInvitations` and `acceptInvitation` lowercase the user's
  // address before comparing.
  const email = input.email.toLowerCase()
  return await transaction(db, async (tx) => {
    const member = await tx
      .select({ userId: members.userId })
      .from(members)
      .innerJoin(users, eq(users.id, members.userId))
      .where(and(eq(members.workspaceId, input.workspaceId), eq(users.email, email)))
      .get()
    if (member) fail(409, `${email} is already a member.`)
    const at = nowIso(input.at)
    // There is one invitation per workspace and address. Inviting again keeps the row and its id
    // but replaces role, inviter and time, so it moves to the end of the lists ordered by
    // `createdAt`. The returned id comes from the stored row, since the new id is dropped on a
    // conflict.
    const row = await tx
      .insert(invitations)
      .values({
        id: newId(),
        workspaceId: input.workspaceId,
        email,
        role: input.role,
        invitedBy: input.actor.userId,
        createdAt: at,
      })
      .onConflictDoUpdate({
        target: [invitations.workspaceId, invitations.email],
        set: { role: input.role, invitedBy: input.actor.userId, createdAt: at },
      })
      .returning({ id: invitations.id, email: invitations.email, role: invitations.role })
      .get()
    return row
  })
}

/**
 * The workspace is part of the delete condition, so an invitation of another workspace stays and
 * gets the same 404 as a missing one.
 */
export async function revokeInvitation(
  db: Db,
  input: { workspaceId: string; actor: Actor; invitationId: string },
): Promise<void> {
  if (!canRevokeInvitation(input.actor))
    fail(403, 'Only owners and admins can withdraw invitations.')
  // The returned ids only tell whether a row was deleted.
  const removed = await db
    .delete(invitations)
    .where(
      and(eq(invitations.id, input.invitationId), eq(invitations.workspaceId, input.workspaceId)),
    )
    .returning({ id: invitations.id })
    .all()
  if (removed.length === 0) fail(404, 'That invitation does not exist or was withdrawn.')
}

/**
 * In order of joining; the address settles ties between equal times.
 */
export async function listMembers(db: Db, workspaceId: string): Promise<Member[]> {
  return await db
    .select({ userId: users.id, name: users.name, email: users.email, role: members.role })
    .from(members)
    .innerJoin(users, eq(users.id, members.userId))
    .where(eq(members.workspaceId, workspaceId))
    .orderBy(asc(members.createdAt), asc(users.email))
    .all()
}

export async function removeMember(
  db: Db,
  input: { workspaceId: string; actor: Actor; userId: string; at: Date },
): Promise<void> {
  await transaction(db, async (tx) => {
    // Read first because the permission check needs the target's role, so a non-member gives 404
    // before any 403.
    const target = await tx
      .select({ userId: members.userId, role: members.role })
      .from(members)
      .where(and(eq(members.workspaceId, input.workspaceId), eq(members.userId, input.userId)))
      .get()
    if (!target) fail(404, 'That person is not a member of this workspace.')
    // The message depends on order: a plain member who targets themselves is told they can't
    // remove themselves, not that they lack the rank.
    if (!canRemoveMember(input.actor, target)) {
      fail(
        403,
        input.actor.userId === target.userId
          ? 'You can’t remove yourself.'
          : input.actor.role === 'member'
            ? 'Only owners and admins can remove members.'
            : 'Only owners can remove an owner.',
      )
    }
    await tx
      .delete(members)
      .where(and(eq(members.workspaceId, input.workspaceId), eq(members.userId, input.userId)))
      .run()
    // One departure row per workspace and person; if one is already there, it takes the new time.
    await tx
      .insert(departures)
      .values({ workspaceId: input.workspaceId, userId: input.userId, removedAt: nowIso(input.at) })
      .onConflictDoUpdate({
        target: [departures.workspaceId, departures.userId],
        set: { removedAt: nowIso(input.at) },
      })
      .run()
  })
}
