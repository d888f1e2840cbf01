/**
 * Who takes the floor in a room. A bot named with "@" takes it without a decision; otherwise every
 * member is scored on three counts and those at or above the threshold speak, best first.
 */

export type RoomBot = { id: string; name: string; title: string; instructions: string }

/** The three counts of a bot's claim on the floor, each from 0 to 1. */
export type FloorScores = { reply: number; act: number; owes: number }

export type ScoreRound = {
  bots: RoomBot[]
  /** The line the decision follows: the person's message, or the last reply of this turn. */
  line: { text: string; authorAgentId: string | null }
  /** Bots that have already answered in this turn, in order. */
  spoken: string[]
}

export type RoundScores = { who: Record<string, FloorScores>; done: number | null }

/** A bot speaks when its standing reaches this. */
export const FLOOR_THRESHOLD = 0.35

export function standing(s: FloorScores): number {
  return 0.5 * s.reply + 0.25 * s.act + 0.25 * s.owes
}

/** The bots that take the floor, best standing first; ties keep the room's order. */
export function pickSpeakers(bots: RoomBot[], who: Record<string, FloorScores>): string[] {
  return bots
    .map((bot, index) => ({ id: bot.id, index, score: who[bot.id] ? standing(who[bot.id]!) : 0 }))
    .filter((b) => b.score >= FLOOR_THRESHOLD)
    .sort((a, b) => b.score - a.score || a.index - b.index)
    .map((b) => b.id)
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

function namePattern(name: string, prefix: string, flags: string): RegExp | undefined {
  const trimmed = name.trim()
  if (trimmed === '') return undefined
  return new RegExp(`(?<![\\p{L}\\p{N}_])${prefix}${escape(trimmed)}(?![\\p{L}\\p{N}_])`, flags)
}

/** Whether a name stands alone in the text, as a word of its own (any case). */
function names(text: string, name: string): boolean {
  return namePattern(name, '', 'iu')?.test(text) ?? false
}

/**
 * The members mentioned with "@", in the order of their first mention. A longer name wins over a
 * shorter one it starts with ("@Ann Lee" is not "@Ann").
 */
export function mentionedBots(text: string, bots: RoomBot[]): string[] {
  const byLength = [...bots].sort((a, b) => b.name.trim().length - a.name.trim().length)
  const taken: { at: number; end: number; id: string }[] = []
  for (const bot of byLength) {
    const pattern = namePattern(bot.name, '@', 'giu')
    if (!pattern) continue
    for (const match of text.matchAll(pattern)) {
      const at = match.index
      if (taken.some((t) => at >= t.at && at < t.end)) continue
      taken.push({ at, end: at + match[0].length, id: bot.id })
      break
    }
  }
  return taken.sort((a, b) => a.at - b.at).map((t) => t.id)
}

const ACKNOWLEDGEMENT =
  /^\s*(?:ok(?:ay)?|k|thanks?(?: you)?(?: all| everyone| both)?|thx|ty|cool|great|nice|got it|noted|sounds good|perfect|👍|🙏|✅)[\s.!]*$/iu

/** A message that only acknowledges: nobody needs to answer it. */
export function isAcknowledgement(text: string): boolean {
  return ACKNOWLEDGEMENT.test(text)
}

function keywords(text: string): Set<string> {
  return new Set(
    (text.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? []).filter(
      (w) => w.length >= 4 && !STOP_WORDS.has(w),
    ),
  )
}

const STOP_WORDS = new Set([
  'about',
  'after',
  'also',
  'answer',
  'been',
  'does',
  'from',
  'have',
  'into',
  'just',
  'like',
  'make',
  'more',
  'only',
  'plainly',
  'some',
  'than',
  'that',
  'them',
  'then',
  'there',
  'they',
  'this',
  'what',
  'when',
  'which',
  'with',
  'would',
  'your',
])

const round2 = (n: number) => Math.round(n * 100) / 100

/**
 * The built-in router's scores, the same for the same room and line, so tests can tell the order:
 * - reply: 0 for an acknowledgement; after a bot has answered in this turn, 0 for it and 0.1 for
 *   the others unless the line addresses them; otherwise 0.95 for a bot the line names, 0.15 for
 *   the others when it names somebody else, and 0.8 for all when it names nobody;
 * - act: a quarter for each word of the bot's title and instructions found in the line, up to 1;
 * - owes: 1 when the person's line names the bot (a mention with "@" needs no scoring), or when
 *   a bot's line mentions it with "@".
 */
export function builtinScores(round: ScoreRound): RoundScores {
  const { bots, line, spoken } = round
  const text = line.text
  const ack = isAcknowledgement(text)
  // A person addresses a bot by its name alone; a bot's words name others all the time, so
  // only its "@" hands the floor on.
  const named = new Set(
    line.authorAgentId === null
      ? bots.filter((b) => names(text, b.name)).map((b) => b.id)
      : mentionedBots(text, bots).filter((id) => id !== line.authorAgentId),
  )
  const words = keywords(text)
  const who: Record<string, FloorScores> = {}
  for (const bot of bots) {
    const owes = named.has(bot.id) ? 1 : 0
    let reply: number
    if (ack || bot.id === line.authorAgentId) reply = 0
    else if (owes) reply = 0.95
    else if (spoken.length > 0 || named.size > 0) reply = spoken.length > 0 ? 0.1 : 0.15
    else reply = 0.8
    const own = keywords(`${bot.title} ${bot.instructions}`)
    const matches = [...own].filter((w) => words.has(w)).length
    who[bot.id] = { reply, act: round2(Math.min(1, 0.25 * matches)), owes }
  }
  const waiting = pickSpeakers(bots, who).length
  const total = spoken.length + waiting
  return { who, done: total === 0 ? 1 : round2(spoken.length / total) }
}

const clamp = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? round2(Math.min(1, Math.max(0, value))) : 0

/**
 * Reads a model's scoring answer: one JSON object, possibly inside a code fence or among words,
 * with `scores` per bot id (or per name, which is mapped to the id) and `done`. Bots it leaves out
 * score 0. Throws when there is no such object.
 */
export function readModelScores(text: string, bots: RoomBot[]): RoundScores {
  const start = text.indexOf('{')
  const end = text.lastIndexOf('}')
  if (start < 0 || end < start) throw new Error('The router answered no scores.')
  let value: unknown
  try {
    value = JSON.parse(text.slice(start, end + 1))
  } catch {
    throw new Error('The router’s scores are not valid JSON.')
  }
  const record = (v: unknown): Record<string, unknown> | undefined =>
    v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined
  const root = record(value)
  const scores = record(root?.scores)
  if (!root || !scores) throw new Error('The router answered no scores.')
  const who: Record<string, FloorScores> = {}
  for (const bot of bots) {
    const entry =
      record(scores[bot.id]) ??
      record(
        Object.entries(scores).find(
          ([key]) => key.trim().toLowerCase() === bot.name.trim().toLowerCase(),
        )?.[1],
      )
    who[bot.id] = { reply: clamp(entry?.reply), act: clamp(entry?.act), owes: clamp(entry?.owes) }
  }
  const done = root.done === null || root.done === undefined ? null : clamp(root.done)
  return { who, done }
}
