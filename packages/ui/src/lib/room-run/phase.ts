import type { RoomMember } from '../records'
import type { RoomPhase } from './events'

function nameOf(members: readonly Pick<RoomMember, 'id' | 'name'>[], id: string): string {
  return members.find((m) => m.id === id)?.name ?? 'A bot'
}

/** The working line's words for a phase, with names from the room's members. */
export function phaseLabel(
  phase: RoomPhase,
  members: readonly Pick<RoomMember, 'id' | 'name'>[],
): string {
  switch (phase.phase) {
    case 'starting':
      return 'Starting…'
    case 'deciding':
      return "Deciding who's next…"
    case 'replying':
      return `${nameOf(members, phase.agentId)} is replying…`
    case 'introducing': {
      const names = phase.agentIds.map((id) => nameOf(members, id))
      if (names.length <= 1) return `${names[0] ?? 'A bot'} is saying hello…`
      return `${names.slice(0, -1).join(', ')} and ${names.at(-1)!} are saying hello…`
    }
  }
}

/** The face on the working line: the replying bot, or the first of those saying hello. */
export function phaseBotId(phase: RoomPhase): string | undefined {
  if (phase.phase === 'replying') return phase.agentId
  if (phase.phase === 'introducing') return phase.agentIds[0]
  return undefined
}
