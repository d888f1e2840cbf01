// Notifications of runs that end out of the person's sight, the badge of conversations waiting
// for them, and the remembered setting that turns both off.

import { TOAST_TITLES } from '@suvo/ui/components/toasts/index'
import type { Agent, RoomLine } from '@suvo/ui/lib/records'
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react'
import { suvo } from '../bridge'
import { readNotificationsOn, writeNotificationsOn } from '../settings'
import { faceIcon } from './face-icon'
import {
  noticeId,
  noticeTarget,
  roomNotice,
  runNotices,
  waitingCount,
  type Notice,
  type NoticeTarget,
  type Sight,
} from './notices'

export interface NoticesInput {
  workspaceId: string | undefined
  agents: readonly Agent[] | undefined
  openBotId: string | undefined
  openRoomId: string | undefined
  /** The signed-in person: a last message another member wrote is told under their name. */
  selfId?: string | undefined
  /** Opens the conversation of a clicked notification. */
  open: (target: NoticeTarget) => void
}

/**
 * Each of the three events only prompts a fresh look at document.hasFocus(), so their order does
 * not matter and the state follows the document, not the event's name.
 */
function useWindowFocus(): boolean {
  const [focused, setFocused] = useState(() => document.hasFocus())
  useEffect(() => {
    const update = () => setFocused(document.hasFocus())
    window.addEventListener('focus', update)
    window.addEventListener('blur', update)
    document.addEventListener('visibilitychange', update)
    return () => {
      window.removeEventListener('focus', update)
      window.removeEventListener('blur', update)
      document.removeEventListener('visibilitychange', update)
    }
  }, [])
  return focused
}

/**
 * Reads of the bots go through runNotices, and room answers through roomAnswered; both end in
 * show, which notifies and marks the conversation unseen. The unseen ids and the waiting bots
 * together make the badge count. Callbacks that must stay stable read the sight, the setting and
 * the open handler from refs, so they see current values without being made anew.
 */
export function useNotices({
  workspaceId,
  agents,
  openBotId,
  openRoomId,
  selfId,
  open,
}: NoticesInput) {
  const [on, setOn] = useState(readNotificationsOn)
  const [unseen, setUnseen] = useState<ReadonlySet<string>>(() => new Set())
  const focused = useWindowFocus()
  const sight = useRef<Sight>({ workspaceId, openBotId, openRoomId, focused })
  const enabled = useRef(on)
  // Runs after each commit, and layout effects come before the ordinary effects of the same
  // commit, so the comparison of reads below already finds this render's sight and setting.
  useLayoutEffect(() => {
    // Read at the moment a run ends: document.hasFocus() over the last event, in case one is late.
    sight.current = { workspaceId, openBotId, openRoomId, focused: focused && document.hasFocus() }
    enabled.current = on
  })

  const show = useCallback((notice: Notice) => {
    // With the setting off nothing is marked unseen either, so turning it on later does not bring
    // up runs that ended meanwhile.
    if (!enabled.current) return
    const icon = faceIcon(notice.bot.id, notice.bot.avatar)
    suvo().notify({
      id: notice.id,
      title: notice.bot.name,
      body: notice.body,
      ...(icon ? { icon } : {}),
    })
    // A new set is built because React skips a state update that hands back the same object. A
    // second notice of the same conversation adds no entry, as the id is the same.
    setUnseen((set) => new Set([...set, notice.id]))
  }, [])

  const previous = useRef<{ workspaceId: string; agents: readonly Agent[] } | null>(null)
  useEffect(() => {
    if (workspaceId === undefined || agents === undefined) return
    const before = previous.current
    // Stored before the check below, so the first read of a workspace becomes the baseline for the
    // next one. Going from workspace v to w therefore tells nothing on w's first read, instead of
    // comparing the bots of two workspaces.
    previous.current = { workspaceId, agents }
    if (!before || before.workspaceId !== workspaceId) return
    // Focus is asked for again because the window may have lost it since the layout effect ran.
    const current = { ...sight.current, focused: sight.current.focused && document.hasFocus() }
    for (const notice of runNotices(
      workspaceId,
      before.agents,
      agents,
      current,
      TOAST_TITLES.couldNotAnswer,
      selfId,
    )) {
      show(notice)
    }
  }, [workspaceId, agents, show, selfId])

  // A conversation in sight is no longer waiting.
  const inSight =
    focused && workspaceId !== undefined
      ? [
          ...(openBotId ? [noticeId({ kind: 'bot', workspaceId, id: openBotId })] : []),
          ...(openRoomId ? [noticeId({ kind: 'room', workspaceId, id: openRoomId })] : []),
        ]
      : []
  // Setting state during render makes React render again at once, before children show the old
  // value. The condition ends this: after the update no id in sight is left in the set.
  if (inSight.some((id) => unseen.has(id))) {
    setUnseen(new Set([...unseen].filter((id) => !inSight.includes(id))))
  }

  // What was waiting was the last person's: a sign-out or another person starts from none.
  const [person, setPerson] = useState(selfId)
  if (person !== selfId) {
    setPerson(selfId)
    setUnseen(new Set())
  }
  // The render that first sees another person still holds the old unseen set, so it counts 0 until
  // the person state has caught up. Signed out or with the setting off the count is 0 as well,
  // which the effect below passes on to the shell.
  const count =
    on && selfId !== undefined && person === selfId
      ? waitingCount(workspaceId, agents ?? [], unseen)
      : 0
  useEffect(() => {
    suvo().setBadgeCount(count)
  }, [count])

  const openRef = useRef(open)
  useLayoutEffect(() => {
    openRef.current = open
  })
  // Subscribes once, and returns what onNotificationClicked gives as the effect's cleanup. The
  // handler goes through openRef, so a click reaches the latest open function; an id that does not
  // parse is ignored.
  useEffect(
    () =>
      suvo().onNotificationClicked((id) => {
        const target = noticeTarget(id)
        if (target) openRef.current(target)
      }),
    [],
  )

  // Tells a room's new line only when a bot wrote it and that bot is known, for the notice needs
  // its name and face. The workspace is the one in sight when the line arrives, not when the
  // callback was made.
  const roomAnswered = useCallback(
    (roomId: string, line: RoomLine, bot: Pick<Agent, 'id' | 'name' | 'avatar'> | undefined) => {
      const ws = sight.current.workspaceId
      if (ws === undefined || line.role !== 'agent' || !bot) return
      const current = { ...sight.current, focused: sight.current.focused && document.hasFocus() }
      const notice = roomNotice(ws, { id: roomId }, bot, line.content, current)
      if (notice) show(notice)
    },
    [show],
  )

  // Written to the settings as well as to state, since the state is read from there only at the
  // first render.
  const setNotificationsOn = useCallback((next: boolean) => {
    writeNotificationsOn(next)
    setOn(next)
  }, [])

  return { notificationsOn: on, setNotificationsOn, roomAnswered }
}
