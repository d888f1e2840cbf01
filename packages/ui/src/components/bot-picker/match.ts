import type { PickableBot } from '../../lib/recent'

/** The list value of the create row: NUL cannot begin a bot id, so it never collides with one. */
export const CREATE = '\u0000create'

/** The bots offered for a query: those not yet chosen whose name and title contain it. */
export function matchBots(
  bots: readonly PickableBot[],
  selected: readonly PickableBot[],
  query: string,
): PickableBot[] {
  const needle = query.trim().toLowerCase()
  const chosen = new Set(selected.map((bot) => bot.id))
  const pool = bots.filter((bot) => !chosen.has(bot.id))
  if (!needle) return pool
  return pool.filter((bot) => `${bot.name} ${bot.title}`.toLowerCase().includes(needle))
}
