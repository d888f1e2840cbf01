import { BotAvatar } from '@suvo/ui/components/bot-avatar/index'
import { ChatHeader } from '@suvo/ui/components/chat-header/index'
import { Composer } from '@suvo/ui/components/chat/composer/index'
import {
  HistoryLoading,
  MessageScroller,
  WorkingMarker,
  type ScrollItem,
} from '@suvo/ui/components/chat/message-list/index'
import {
  RoomDrafts,
  RoomFloorOpen,
  RoomRow,
  roomDayBreaks,
  runEdges,
} from '@suvo/ui/components/chat/room-message/index'
import { finishedReplyLine } from '@suvo/ui/components/chat/thread/index'
import { TOAST_TITLES, errorToast } from '@suvo/ui/components/toasts/index'
import { cn } from '@suvo/ui/components/ui/cn'
import { isWorking, markWorking } from '@suvo/ui/lib/recent'
import type { Agent, Room, RoomDetail, RoomLine, RoomMember } from '@suvo/ui/lib/records'
import { RoomRequestRefused, phaseBotId, phaseLabel, useRoomRun } from '@suvo/ui/lib/room-run/index'
import { useQuery, useQueryClient } from '@tanstack/react-query'
import { useEffect, useMemo, useRef, useState } from 'react'
import { createPortal } from 'react-dom'
import { desktopFetch, getRoom, roomPath } from '../api'
import { drafts, roomConversation } from '../app/drafts'
import { queryKeys } from '../app/query-keys'

const COMPOSER_OVERLAP_PX = 32
const BOTTOM_SPACE_PX = 72

export interface RoomChatViewProps {
  workspaceId: string
  roomId: string
  /** The room's entry of the rooms list, used until the detail has loaded; may be missing. */
  room: Room | undefined
  detailsOpen: boolean
  onOpenDetails: () => void
  onToggleDetails: () => void
  /** The room's last message moved: the frame re-reads its rooms list. */
  onUpdated: () => void
  onOpenBot: (botId: string) => void
  onOpenPlugins: () => void
  /** A found line to open the room at. */
  focus?: { messageId: string; token: number } | undefined
  onFocused?: (token: number) => void
  /** Writes this room out as a file, from the header. */
  onExport?: () => void
  /** A bot's answer was stored, with the bot that gave it when it is a member. */
  onAnswer?: (line: RoomLine, bot: RoomMember | undefined) => void
}

/** What is said of one finished answer: who gave it and its first line. */
interface Told {
  id: string
  text: string
}

/** A turn of a large group stays within a few screens of speech. */
const TOLD_KEPT = 12

/** One bot's stored answer as a screen reader hears it, or null when it has no words to say. */
export function toldAnswer(line: RoomLine, author: RoomMember | undefined): Told | null {
  const first = finishedReplyLine([
    { id: line.id, role: 'assistant', parts: [{ type: 'text', content: line.content }] },
  ])
  if (first === null) return null
  return { id: line.id, text: `${author?.name ?? 'A bot'}: ${first}` }
}

/**
 * A status region outside the transcript that gains one line as each bot's answer is stored,
 * never while it streams: each answer is told once, bot by bot, and a new turn starts it afresh.
 */
function AnswersTold({ told }: { told: readonly Told[] }) {
  return createPortal(
    <div role="status" className="sr-only" data-slot="answer-announcer">
      {told.map((entry) => (
        <p key={entry.id}>{entry.text}</p>
      ))}
    </div>,
    document.body,
  )
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

/** A group conversation: its lines, the replies being written, and the composer. */
export function RoomChatView({
  workspaceId,
  roomId,
  room,
  detailsOpen,
  onOpenDetails,
  onToggleDetails,
  onUpdated,
  onOpenBot,
  onOpenPlugins,
  focus,
  onFocused,
  onAnswer,
  onExport,
}: RoomChatViewProps) {
  const queryClient = useQueryClient()
  const key = useMemo(() => queryKeys.room(workspaceId, roomId), [workspaceId, roomId])
  const detail = useQuery({ queryKey: key, queryFn: () => getRoom(workspaceId, roomId) })
  const conversation = roomConversation(workspaceId, roomId)
  const [input, setInput] = useState(() => drafts.get(conversation).text)
  useEffect(() => {
    drafts.put(conversation, { text: input, files: [] })
  }, [conversation, input])

  const [told, setTold] = useState<Told[]>([])

  const change = (update: (messages: RoomLine[]) => RoomLine[]) =>
    queryClient.setQueryData<RoomDetail>(key, (current) =>
      current ? { ...current, messages: update(current.messages) } : current,
    )

  const run = useRoomRun({
    fetch: desktopFetch,
    path: roomPath(workspaceId, roomId),
    onMessage: (line) => {
      // A joined run replays its lines from the first; those already read are shown once.
      const held = queryClient.getQueryData<RoomDetail>(key)?.messages
      if (held?.some((m) => m.id === line.id)) return
      change((messages) => [...messages, line])
      if (line.role === 'agent') {
        const members = queryClient.getQueryData<RoomDetail>(key)?.members ?? room?.members ?? []
        const author = members.find((member) => member.id === line.authorAgentId)
        const said = toldAnswer(line, author)
        if (said) setTold((before) => [...before, said].slice(-TOLD_KEPT))
        onAnswer?.(line, author)
      }
    },
    onSettled: () => {
      void queryClient.refetchQueries({ queryKey: key, exact: true })
      void queryClient.invalidateQueries({
        queryKey: queryKeys.roomDecisions(workspaceId, roomId),
      })
      // The service has settled the bots that spoke: the roster stops showing them working.
      void queryClient.invalidateQueries({ queryKey: queryKeys.agents(workspaceId), exact: true })
      onUpdated()
    },
  })

  // The bots that answer show as working in the roster at once; while one works the roster
  // polls the bots list, whose answer clears them once they are done.
  const { phase: runPhase, drafts: runDrafts } = run
  useEffect(() => {
    const ids = new Set(runDrafts.map((draft) => draft.agentId))
    if (runPhase?.phase === 'replying') ids.add(runPhase.agentId)
    if (runPhase?.phase === 'introducing') runPhase.agentIds.forEach((id) => ids.add(id))
    if (runPhase !== undefined) {
      // The rooms list says the group answers, so the roster keeps reading the bots after this
      // view has closed; its read at the end of the run says otherwise.
      queryClient.setQueryData<Room[]>(queryKeys.rooms(workspaceId), (list) =>
        list?.some((entry) => entry.id === roomId && !entry.answering)
          ? list.map((entry) => (entry.id === roomId ? { ...entry, answering: true } : entry))
          : list,
      )
    }
    if (ids.size === 0) return
    queryClient.setQueryData<Agent[]>(queryKeys.agents(workspaceId), (list) => {
      if (!list?.some((bot) => ids.has(bot.id) && !isWorking(bot))) return list
      return [...ids].reduce<Agent[] | undefined>((bots, id) => markWorking(bots, id), list)
    })
  }, [runPhase, runDrafts, queryClient, workspaceId, roomId])

  const members = useMemo(
    () => detail.data?.members ?? room?.members ?? [],
    [detail.data?.members, room?.members],
  )
  const bots = useMemo(
    () => members.map((m) => ({ id: m.id, name: m.name, avatar: m.avatar, title: m.title ?? '' })),
    [members],
  )
  const lines = useMemo(() => detail.data?.messages ?? [], [detail.data?.messages])
  // Worked out once per set of lines, so the rows stay as they are while a reply streams.
  const breaks = useMemo(() => roomDayBreaks(lines), [lines])
  const lastLine = lines.at(-1)

  // The group may be answering already (sent from here before, or elsewhere): that run is the
  // service's, and this view joins it where it stands. With none going, the detail is read again
  // so it holds every answer of a run that ended while it loaded.
  const [joinChecked, setJoinChecked] = useState(false)
  const { join } = run
  useEffect(() => {
    let live = true
    join()
      .then((joined) => {
        if (!joined) void queryClient.invalidateQueries({ queryKey: key, exact: true })
      })
      .catch((error: unknown) => errorToast(TOAST_TITLES.groupDidNotAnswer, errorMessage(error)))
      .finally(() => {
        if (live) setJoinChecked(true)
      })
    return () => {
      live = false
    }
  }, [join, queryClient, key])

  // Newcomers say hello once per "joined" line this view shows last.
  const greeted = useRef<string | undefined>(undefined)
  const { busy, kickoff } = run
  useEffect(() => {
    if (!joinChecked || !lastLine || lastLine.meta?.kind !== 'joined' || busy) return
    if (greeted.current === lastLine.id) return
    greeted.current = lastLine.id
    kickoff().catch((error: unknown) =>
      errorToast(TOAST_TITLES.groupDidNotGreet, errorMessage(error)),
    )
  }, [joinChecked, lastLine, busy, kickoff])

  const submit = () => {
    const text = input.trim()
    if (text === '' || run.busy) return
    setInput('')
    const echo: RoomLine = {
      id: `pending-${crypto.randomUUID()}`,
      role: 'user',
      authorAgentId: null,
      content: text,
      createdAt: new Date().toISOString(),
      meta: null,
    }
    change((messages) => [...messages, echo])
    setTold([])
    run.send(text).catch((error: unknown) => {
      // Only a refused send left nothing stored; after that the line is the service's.
      if (error instanceof RoomRequestRefused) {
        change((messages) => messages.filter((m) => m.id !== echo.id))
        setInput((typed) => (typed === '' ? text : typed))
      }
      errorToast(TOAST_TITLES.groupDidNotAnswer, errorMessage(error))
    })
  }

  const title = detail.data?.displayName ?? room?.displayName ?? 'Group chat'
  const items: ScrollItem[] = []
  if (detail.isPending) {
    items.push({ key: 'loading', node: <HistoryLoading /> })
  } else if (detail.isError && !detail.data) {
    items.push({
      key: 'error',
      node: (
        <p className="py-20 text-center text-sm text-destructive" role="alert">
          {errorMessage(detail.error)}
        </p>
      ),
    })
  }
  const latestAnswerId = lines.findLast((l) => l.role === 'agent')?.id
  lines.forEach((line, index) => {
    const { first, last } = runEdges(lines, index)
    items.push({
      key: `row:${index}`,
      messageId: line.id,
      anchor: line.role === 'user',
      node: (
        <RoomRow
          line={line}
          members={members}
          dayBreak={breaks[index] ?? null}
          first={first}
          last={last}
          latestAnswer={line.id === latestAnswerId}
          onOpenBot={onOpenBot}
        />
      ),
    })
  })
  const phase = run.phase
  const working = phase !== undefined && phase.phase !== 'starting'
  if (working || run.drafts.length > 0 || run.yourTurn) {
    const face = phase ? phaseBotId(phase) : undefined
    const faceBot = members.find((m) => m.id === face)
    items.push({
      key: `row:${lines.length}`,
      node: (
        <div className="flex flex-col gap-2 py-1.5" data-row="live">
          <RoomDrafts drafts={run.drafts} members={members} lastLine={lastLine} />
          {working && run.drafts.length === 0 && (
            <WorkingMarker
              {...(face !== undefined ? { botId: face, avatar: faceBot?.avatar ?? null } : {})}
              label={phaseLabel(phase, members)}
            />
          )}
          {run.yourTurn && <RoomFloorOpen />}
        </div>
      ),
    })
  }

  const focusIndex = focus ? items.findIndex((item) => item.messageId === focus.messageId) : -1
  const focusAt = focus && focusIndex >= 0 ? { index: focusIndex, token: focus.token } : undefined

  return (
    <div className="flex min-h-0 flex-1 flex-col" data-slot="room-view">
      <ChatHeader
        faces={
          <span className="flex items-center">
            {members.slice(0, 3).map((member, index) => (
              <span
                key={member.id}
                className={cn('rounded-full ring-2 ring-background', index > 0 && '-ml-2')}
              >
                <BotAvatar seed={member.id} avatar={member.avatar} size={24} />
              </span>
            ))}
          </span>
        }
        title={title}
        {...(detail.data ? { description: detail.data.members.map((m) => m.name).join(', ') } : {})}
        label="Group details"
        detailsOpen={detailsOpen}
        onOpenDetails={onOpenDetails}
        onToggleDetails={onToggleDetails}
        {...(onExport ? { onExport } : {})}
      />
      <div className="flex h-full min-h-0 flex-col" data-slot="thread-layout">
        <section aria-label="Group chat" className="flex min-h-0 flex-1 flex-col">
          <MessageScroller
            key={lines.length > 0 ? 'lines' : 'empty'}
            items={items}
            bottomSpace={BOTTOM_SPACE_PX}
            focus={focusAt}
            {...(onFocused ? { onFocused } : {})}
          />
        </section>
        <div className="relative z-10 px-4 pb-4" style={{ marginTop: -COMPOSER_OVERLAP_PX }}>
          <div className="pointer-events-none absolute inset-x-0 bottom-full h-[4.5rem] bg-gradient-to-t from-background to-transparent" />
          <div className="mx-auto w-full max-w-[42rem]">
            <Composer
              value={input}
              onValueChange={setInput}
              onSubmit={submit}
              placeholder={`Message ${members.map((m) => m.name).join(', ')}`}
              mentionables={bots}
              onOpenPlugins={onOpenPlugins}
              focusKey={roomId}
              {...(run.busy ? { onStop: run.stop } : {})}
            />
          </div>
        </div>
      </div>
      <AnswersTold told={told} />
    </div>
  )
}
