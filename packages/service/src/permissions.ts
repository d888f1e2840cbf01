import type { MemberRole } from '@suvo/db/enums'

// The rules behind every write. Pure, so REST routes and the bots' tools share one source of truth.

export interface Actor {
  userId: string
  role: MemberRole
}

function manages(role: MemberRole): boolean {
  return role === 'owner' || role === 'admin'
}

export function canInvite(actor: Actor): boolean {
  return manages(actor.role)
}

export function canRevokeInvitation(actor: Actor): boolean {
  return manages(actor.role)
}

/** Admins may offer "member" or "admin"; only owners may hand out "owner". */
export function canOfferRole(actor: Actor, offered: MemberRole): boolean {
  if (!manages(actor.role)) return false
  return offered !== 'owner' || actor.role === 'owner'
}

/** An owner removes anyone but themselves; an admin anyone but themselves and owners. */
export function canRemoveMember(
  actor: Actor,
  target: { userId: string; role: MemberRole },
): boolean {
  if (actor.userId === target.userId) return false
  if (actor.role === 'owner') return true
  if (actor.role === 'admin') return target.role !== 'owner'
  return false
}

/** Any member may create a bot or change one's settings. */
export function canEditAgent(_actor: Actor): boolean {
  return true
}

/**
 * A person deletes their own bots; owners and admins any bot. A bot acting through its tools
 * (`callingAgentId`) never deletes itself.
 */
export function canDeleteAgent(
  actor: Actor,
  agent: { id: string; createdBy: string | null },
  callingAgentId?: string,
): boolean {
  if (callingAgentId !== undefined && callingAgentId === agent.id) return false
  if (manages(actor.role)) return true
  return agent.createdBy !== null && agent.createdBy === actor.userId
}

/** Any member may make a group, change it, pin or archive it, and add or remove its bots. */
export function canEditRoom(_actor: Actor): boolean {
  return true
}

/** As for bots: a person deletes the groups they made; owners and admins any group. */
export function canDeleteRoom(actor: Actor, room: { createdBy: string | null }): boolean {
  if (manages(actor.role)) return true
  return room.createdBy !== null && room.createdBy === actor.userId
}

/** Under "own" a bot may change or delete only the skills it wrote; under "off", none. */
export function canAuthorSkill(
  mode: 'workspace' | 'own' | 'off',
  agentId: string,
  skill: { createdByAgentId: string | null } | null,
): boolean {
  if (mode === 'off') return false
  if (mode === 'workspace' || skill === null) return true
  return skill.createdByAgentId === agentId
}
