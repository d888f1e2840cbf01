// What the roster's reads say about runs that ended out of the person's sight. Each read of the
// bots list is compared with the one before: a bot that was working and is no longer has finished
// or failed, and a bot newly waiting has paused for the person; that is a notice unless its thread
// is open in a focused window.

import type { Agent, Room } from '@suvo/ui/lib/records'
import { lastLine } from '@suvo/ui/lib/recent'

export const WAITING_TEXT = 'Waiting for your answer…'

export type NoticeTarget = { kind: 'bot' | 'room'; workspaceId: string; id: string }

export interface Notice {
  /** Names the conversation; the shell hands it back when the notice is clicked. */
  id: string
  target: NoticeTarget
  /** The bot whose name and face it carries. */
  bot: Pick<Agent, 'id' | 'name' | 'avatar'>
  body: string
}

export function noticeId(target: NoticeTarget): string {
  return `${target.kind}:${target.workspaceId}:${target.id}`
}

export function noticeTarget(id: string): NoticeTarget | null {
  const [kind, workspaceId, target, ...rest] = id.split(':')
  if ((kind !== 'bot' && kind !== 'room') || !workspaceId || !target || rest.length > 0) return null
  return { kind, workspaceId, id: target }
}

/** The first line of a text that has one, trimmed. */
export function firstLine(text: string | null | undefined): string {
  return (
    (text ?? '')
      .split('\n')
      .find((line) => line.trim() !== '')
      ?.trim() ?? ''
  )
}

/** Where the person is looking: the open conversation, and whether the window has the focus. */
export interface Sight {
  workspaceId: string | undefined
  openBotId: string | undefined
  openRoomId: string | undefined
  focused: boolean
}

function inSight(sight: Sight, target: NoticeTarget): boolean {
  if (!sight.focused || sight.workspaceId !== target.workspaceId) return false
  return target.kind === 'bot' ? sight.openBotId === target.id : sight.openRoomId === target.id
}

/** The notices of a new read of a workspace's bots against the one before it. */
export function runNotices(
  workspaceId: string,
  before: readonly Agent[],
  after: readonly Agent[],
  sight: Sight,
  couldNotAnswer: (name: string) => string,
  selfId?: string,
): Notice[] {
  const notices: Notice[] = []
  for (const bot of after) {
    const was = before.find((candidate) => candidate.id === bot.id)
    if (!was) continue
    // A pause may come between two reads without the bot ever read as working (another device).
    const paused = bot.activity === 'waiting' && was.activity !== 'waiting'
    // A bot that spoke in a room worked too, but its own thread has nothing new to tell.
    const ended =
      was.activity === 'working' &&
      bot.activity !== 'working' &&
      (bot.lastMessageAt !== was.lastMessageAt || (bot.lastRunFailed && !was.lastRunFailed))
    if (!paused && !ended) continue
    const target: NoticeTarget = { kind: 'bot', workspaceId, id: bot.id }
    if (inSight(sight, target)) continue
    const body =
      bot.activity === 'waiting'
        ? WAITING_TEXT
        : bot.lastRunFailed
          ? couldNotAnswer(bot.name)
          : firstLine(lastLine(bot, selfId))
    notices.push({ id: noticeId(target), target, bot, body })
  }
  return notices
}

/** A room's stored answer as a notice, unless the room is in sight. */
export function roomNotice(
  workspaceId: string,
  room: Pick<Room, 'id'>,
  bot: Pick<Agent, 'id' | 'name' | 'avatar'>,
  content: string,
  sight: Sight,
): Notice | null {
  const target: NoticeTarget = { kind: 'room', workspaceId, id: room.id }
  if (inSight(sight, target)) return null
  return { id: noticeId(target), target, bot, body: firstLine(content) }
}

/**
 * The conversations waiting for the person: a bot of the workspace paused for an answer, or one
 * noticed and not yet seen (`unseen` holds notice ids).
 */
export function waitingCount(
  workspaceId: string | undefined,
  bots: readonly Agent[],
  unseen: ReadonlySet<string>,
): number {
  const waiting = new Set(unseen)
  if (workspaceId !== undefined) {
    for (const bot of bots) {
      if (bot.activity === 'waiting')
        waiting.add(noticeId({ kind: 'bot', workspaceId, id: bot.id }))
    }
  }
  return waiting.size
}
