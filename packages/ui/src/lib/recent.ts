// The roster's lists, worked out from the cached bots and rooms and the search text, and the
// bots' working state as the service last reported it.

import type { Agent, Room } from './records'

export type ChatEntry =
  { kind: 'room'; record: Room; at: number } | { kind: 'bot'; record: Agent; at: number }

export interface PickableBot {
  id: string
  name: string
  title: string
  avatar: string | null
}

export interface RosterLists {
  activeBots: Agent[]
  pinnedBots: Agent[]
  listedBots: Agent[]
  archivedBots: Agent[]
  /** Bots and rooms archived, whatever the search. */
  archivedCount: number
  matchingRooms: Room[]
  archivedRooms: Room[]
  chats: ChatEntry[]
  pickableBots: PickableBot[]
}

export const ROSTER_POLL_MS = 3000

function timeOf(value: string | null | undefined): number | undefined {
  if (!value) return undefined
  const ms = Date.parse(value)
  return Number.isNaN(ms) ? undefined : ms
}

/** Last activity in milliseconds: the last message, else the creation, else 0. */
export function lastActivity(record: {
  lastMessageAt?: string | null
  createdAt?: string | null
}): number {
  return timeOf(record.lastMessageAt) ?? timeOf(record.createdAt) ?? 0
}

export function isWorking(bot: Pick<Agent, 'activity'>): boolean {
  return bot.activity === 'working'
}

/**
 * How often the bots list is read again: every 3000 ms while any bot works, or any group answers
 * (its next speaker is working before long, with no view open to say so).
 */
export function rosterRefetchInterval(
  bots: readonly Pick<Agent, 'activity'>[] | undefined,
  rooms?: readonly Pick<Room, 'answering'>[],
): number | false {
  return bots?.some(isWorking) || roomsAnswering(rooms) ? ROSTER_POLL_MS : false
}

export function roomsAnswering(rooms: readonly Pick<Room, 'answering'>[] | undefined): boolean {
  return rooms?.some((room) => room.answering === true) ?? false
}

/** The list with one bot shown as working at once, before the service says so. */
export function markWorking<T extends Pick<Agent, 'id' | 'activity'>>(
  bots: T[] | undefined,
  botId: string,
): T[] | undefined {
  if (!bots) return bots
  return bots.map((bot) => (bot.id === botId ? { ...bot, activity: 'working' } : bot))
}

/**
 * A conversation's last message as one line, led by its writer's name when another member wrote
 * it (the person's own words and a bot's stand alone, as they always have).
 */
export function lastLine(
  record: Pick<Agent, 'lastMessage' | 'lastMessageAuthor'>,
  selfId: string | undefined,
): string {
  const text = record.lastMessage ?? ''
  const author = record.lastMessageAuthor
  if (text === '' || !author || selfId === undefined || author.id === selfId) return text
  return `${author.name.trim() || 'A member'}: ${text}`
}

/** The line under a bot's name in the roster. */
export function botPreview(
  bot: Pick<Agent, 'activity' | 'lastMessage' | 'lastMessageAuthor' | 'title'>,
  selfId?: string,
): string {
  if (bot.activity === 'waiting') return 'Waiting for your answer…'
  if (bot.activity === 'working') return 'Working…'
  return lastLine(bot, selfId) || bot.title
}

function contains(text: string, search: string): boolean {
  return text.toLowerCase().includes(search.toLowerCase())
}

export function botMatches(bot: Agent, search: string): boolean {
  return contains(`${bot.name} ${bot.title} ${bot.lastMessage ?? ''}`, search)
}

export function roomMatches(room: Room, search: string): boolean {
  return contains(`${room.displayName} ${room.lastMessage ?? ''}`, search)
}

export function rosterLists(
  bots: readonly Agent[],
  rooms: readonly Room[],
  search: string,
): RosterLists {
  const matchingBots = bots.filter((bot) => botMatches(bot, search))
  const activeBots = matchingBots.filter((bot) => !bot.archivedAt)
  const pinnedBots = activeBots.filter((bot) => bot.pinnedAt)
  const listedBots = activeBots.filter((bot) => !bot.pinnedAt)
  const archivedBots = matchingBots.filter((bot) => bot.archivedAt)
  const matchingRooms = rooms.filter((room) => !room.archivedAt && roomMatches(room, search))
  const archivedRooms = rooms.filter((room) => room.archivedAt && roomMatches(room, search))
  const entries: ChatEntry[] = [
    ...matchingRooms.map((room): ChatEntry => ({
      kind: 'room',
      record: room,
      at: lastActivity(room),
    })),
    ...listedBots.map((bot): ChatEntry => ({ kind: 'bot', record: bot, at: lastActivity(bot) })),
  ]
  // Array sort is stable: equal times keep rooms before bots, each in list order. A pinned room
  // stays on top of the chats, as a pinned bot does above them.
  const pinned = (entry: ChatEntry) => (entry.kind === 'room' && entry.record.pinnedAt ? 1 : 0)
  const chats = entries.sort((a, b) => pinned(b) - pinned(a) || b.at - a.at)
  return {
    activeBots,
    pinnedBots,
    listedBots,
    archivedBots,
    archivedCount:
      bots.filter((bot) => bot.archivedAt).length + rooms.filter((room) => room.archivedAt).length,
    matchingRooms,
    archivedRooms,
    chats,
    pickableBots: bots
      .filter((bot) => !bot.archivedAt)
      .map(({ id, name, title, avatar }) => ({ id, name, title, avatar })),
  }
}
