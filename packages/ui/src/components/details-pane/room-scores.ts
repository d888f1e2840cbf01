// The words of the turn log: who got the floor, and each bot's scores.

import type { RoomDecision, RoomDecisionScore } from '../../lib/records'

export const SCORE_LABELS: Readonly<Record<string, string>> = {
  reply: 'should answer',
  act: 'can do it',
  fill: 'can do it',
  owes: 'owes',
}

/** One bot's scores in words: a lone number, or each named score with its label. */
export function describeScores(
  scores: number | RoomDecisionScore | Record<string, number>,
): string {
  if (typeof scores === 'number') return scores.toFixed(2)
  return Object.entries(scores)
    .map(([name, value]) => `${SCORE_LABELS[name] ?? name} ${Number(value).toFixed(2)}`)
    .join(' · ')
}

type NameOf = (agentId: string | undefined) => string

/** The outcome line of one turn-log entry. */
export function decisionOutcome(decision: RoomDecision, nameOf: NameOf): string {
  switch (decision.kind) {
    case 'picked': {
      const speakers = decision.speakers?.length ? decision.speakers : [decision.agentId]
      return `→ ${speakers.map(nameOf).join(', ')}`
    }
    case 'nobody':
      return '→ nobody'
    case 'named':
      return `→ ${nameOf(decision.agentId)} (mentioned)`
    case 'intro':
      return `→ ${nameOf(decision.agentId)} (hello)`
    case 'failed':
      return 'Decision failed'
    default:
      return String(decision.kind)
  }
}
