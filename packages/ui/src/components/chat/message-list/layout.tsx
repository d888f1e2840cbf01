/*
 * Turns the chat client's state into the scrolling list of one bot's thread. `Layout` reduces the
 * messages to outlines and hands them to `Transcript`, which works out day breaks and rows and
 * then lists rows, pauses and queued sends in that order for the scroller. Rows receive message
 * ids and the client, not the messages, so a token that leaves the outline alone need not rebuild
 * the list. `Transcript` also remembers which messages were loaded and where each older page
 * began, which keeps row keys steady when pages are added on top.
 */
import { useChatSelector, useStreamingId, type ChatClient, type ChatState } from '@suvo/agent-chat'
import { useCallback, useEffect, useState, type ReactNode } from 'react'
import { ApprovalSlot } from '../approvals/approval-slot'
import { useThread, useThreadClient, type ThreadChrome } from '../thread/chrome'
import { stillThinking } from '../thread/session'
import { turnDayBreaks } from './days'
import { HistoryLoading } from './markers'
import { OlderMessages } from './older-messages'
import { Queued } from './queued'
import { Row } from './row'
import { outlineOf, rows, sameOutline, sameOutlines, type Outline } from './rows'
import { MessageScroller, type ScrollItem } from './scroller'

/**
 * Used as a negative margin: the composer is drawn 32 pixels up, over the bottom of the scroller.
 */
const COMPOSER_OVERLAP_PX = 32
/**
 * Room the scroller is told to keep below its last item; it equals the 4.5rem of the fade above
 * the composer at a 16 pixel root size.
 */
const BOTTOM_SPACE_PX = 72

/**
 * The outline of every message, kept from the last reading while each message is the same
 * record, so that a token, which replaces one message, reads one outline and gives back the
 * same list.
 */
function outlineReader() {
  let messages: ChatState['messages'] = []
  let outline: Outline[] = []
  return (state: ChatState): Outline[] => {
    const next = state.messages
    if (next === messages) return outline
    // A change in length counts by itself: when the last of three messages is dropped, the other
    // two are both held and nothing below would notice.
    let changed = next.length !== outline.length
    const made = next.map((message, index) => {
      const held = outline[index]
      if (message === messages[index] && held) return held
      const item = outlineOf(message)
      // A new record whose outline reads the same keeps the old outline object, so comparisons by
      // identity still hold.
      if (held && sameOutline(item, held)) return held
      changed = true
      return item
    })
    // The records are remembered even when the outline list is kept, so the next reading compares
    // with the latest ones.
    messages = next
    if (changed) outline = made
    return outline
  }
}
const selectRunning = (state: ChatState) => state.isRunning
const selectThinking = (state: ChatState) => stillThinking(state.isRunning, state.messages.at(-1))
const selectPauses = (state: ChatState) => state.pauses
const selectQueued = (state: ChatState) => state.queued
const selectHasMore = (state: ChatState) => state.hasMore

/** One bot's thread: scroller, rows, pauses, queued sends, jump button, and the composer under it. */
export function Layout({ composer }: { composer?: ReactNode }) {
  const chrome = useThread()
  const client = useThreadClient()
  // The function is passed as the state's initialiser, so each mounted layout has one reader with
  // its own memory across drawings.
  const [selectOutline] = useState(outlineReader)
  const outline = useChatSelector(client, selectOutline, sameOutlines)
  // A new key remounts the transcript and resets its scroll, tracking and first-seen times. That
  // happens for another agent, and when the thread goes from empty to filled, as from "a1:empty"
  // to "a1:thread".
  const scrollKey = `${chrome.agent.id}:${outline.length > 0 ? 'thread' : 'empty'}`
  return (
    <div className="flex h-full min-h-0 flex-col" data-slot="thread-layout">
      <Transcript key={scrollKey} chrome={chrome} client={client} outline={outline} />
      <div className="relative z-10 px-4 pb-4" style={{ marginTop: -COMPOSER_OVERLAP_PX }}>
        <div className="pointer-events-none absolute inset-x-0 bottom-full h-[4.5rem] bg-gradient-to-t from-background to-transparent" />
        <div className="mx-auto w-full max-w-[42rem]">{composer}</div>
      </div>
    </div>
  )
}

/**
 * Day breaks, a message without a creation time being dated when this list first saw it (one of
 * this visit's own sends or replies), so its divider does not move on every drawing.
 */
function dayBreaksOf(outline: readonly Outline[], seenAt: Map<string, number>): (Date | null)[] {
  const now = Date.now()
  const dated = outline.map((item) => {
    if (item.createdAt !== undefined) return item
    // Only the first sighting is written, so later drawings read the same time for that id.
    if (!seenAt.has(item.id)) seenAt.set(item.id, now)
    return { ...item, createdAt: new Date(seenAt.get(item.id)!).toISOString() }
  })
  return turnDayBreaks(dated, new Date(now))
}

/**
 * `firstId` is the top message when the list was mounted, `loaded` holds the ids that came from
 * history and not live, and `pageStarts` the first id of each page.
 */
interface Tracking {
  firstId: string | undefined
  loaded: ReadonlySet<string>
  pageStarts: ReadonlySet<string>
}

function Transcript({
  chrome,
  client,
  outline,
}: {
  chrome: ThreadChrome
  client: ChatClient
  outline: readonly Outline[]
}) {
  const streamingId = useStreamingId(client)
  const running = useChatSelector(client, selectRunning)
  const thinking = useChatSelector(client, selectThinking)
  const pauses = useChatSelector(client, selectPauses)
  const queued = useChatSelector(client, selectQueued)
  const hasMore = useChatSelector(client, selectHasMore)
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null)
  const [seenAt] = useState(() => new Map<string, number>())
  const [tracking, setTracking] = useState<Tracking>(() => ({
    firstId: outline[0]?.id,
    loaded: new Set(outline.map((item) => item.id)),
    pageStarts: new Set(outline[0] ? [outline[0].id] : []),
  }))

  const currentFirst = outline[0]?.id
  // An unknown first id means an older page was put on top. Setting state while drawing makes
  // React draw again at once, and adding the id to `pageStarts` stops it from repeating.
  if (currentFirst !== undefined && !tracking.pageStarts.has(currentFirst)) {
    const loaded = new Set(tracking.loaded)
    for (const item of outline) {
      // Only what stands above the old first message is new history. With `firstId` m3 and the
      // list m1, m2, m3, m4, this adds m1 and m2, and a live m4 stays out.
      if (item.id === tracking.firstId) break
      loaded.add(item.id)
    }
    setTracking({
      firstId: tracking.firstId ?? currentFirst,
      loaded,
      pageStarts: new Set([...tracking.pageStarts, currentFirst]),
    })
  }

  const breaks = dayBreaksOf(outline, seenAt)
  const made = rows(outline, breaks, tracking.pageStarts, thinking)
  // How many messages now stand above the original first one. After two older ones arrive it is 2,
  // so the row at index 2 keeps the key row:0 and the older rows get negative numbers. A missing
  // id gives -1, raised to 0.
  const base = Math.max(
    0,
    outline.findIndex((item) => item.id === tracking.firstId),
  )
  const lastId = outline.at(-1)?.id
  const latestAnswerId = outline.findLast(
    (item) => item.role !== 'user' && item.role !== 'system',
  )?.id

  const focus = chrome.focus
  const focusFound = focus !== undefined && outline.some((item) => item.id === focus.messageId)
  const { onFocused } = chrome
  // Older pages load one after another until the message to open at is among them; a page that
  // fails to load ends the search for it.
  useEffect(() => {
    // The list's length is a dependency so that the effect runs again after each page, even while
    // `hasMore` and `focusFound` stay the same.
    if (focus === undefined || focusFound || !hasMore) return
    client.loadOlder().catch(() => onFocused?.(focus.token))
  }, [focus, focusFound, hasMore, outline.length, client, onFocused])

  const items: ScrollItem[] = []
  let focusIndex = -1
  // The placeholder gives way as soon as a run starts, and is also left out when the history
  // failed to load.
  if (outline.length === 0 && !running && chrome.historyFailed !== true) {
    items.push({
      key: 'empty',
      node: chrome.historyLoading ? (
        <HistoryLoading />
      ) : (
        <p className="py-20 text-center text-sm text-muted-foreground [overflow-wrap:anywhere]">{`Tell ${chrome.agent.name} what its job is.`}</p>
      ),
    })
  }
  made.forEach((row, position) => {
    const first = row.messages[0]
    const ids = row.messages.map((item) => item.id)
    // Taken before the push, so it is the position in `items`, which is what the scroller counts
    // by.
    if (focusFound && ids.includes(focus.messageId)) focusIndex = items.length
    items.push({
      key: `row:${row.index - base}`,
      ...(first ? { messageId: first.id } : {}),
      anchor: first?.role === 'user',
      node: (
        <Row
          client={client}
          ids={ids}
          dayBreak={breaks[row.index] ?? null}
          toolRun={first?.toolsOnly ?? false}
          streamingId={streamingId}
          loaded={first !== undefined && tracking.loaded.has(first.id)}
          working={thinking && position === made.length - 1}
          latestAnswerId={latestAnswerId}
          running={running}
          lastId={lastId}
          agent={chrome.agent}
          unsavedMessageId={chrome.unsavedMessageId}
          mentionables={chrome.mentionables}
          onOpenBot={chrome.onOpenBot}
          fileSrc={chrome.fileSrc}
        />
      ),
    })
  })
  // The key prefixes keep pauses, queued sends and rows apart even if their ids are equal.
  for (const pause of pauses) {
    items.push({
      key: `pause:${pause.id}`,
      node: (
        <div className="py-2">
          <ApprovalSlot pause={pause} />
        </div>
      ),
    })
  }
  for (const send of queued) items.push({ key: `queued:${send.id}`, node: <Queued send={send} /> })

  // Keeps one function per client, so `OlderMessages` is not handed a new one on every drawing.
  const loadOlder = useCallback(() => client.loadOlder(), [client])
  return (
    <MessageScroller
      items={items}
      bottomSpace={BOTTOM_SPACE_PX}
      onScrollElement={setScrollElement}
      focus={focusFound ? { index: focusIndex, token: focus.token } : undefined}
      {...(onFocused ? { onFocused } : {})}
      above={
        <OlderMessages
          hasMore={hasMore}
          count={outline.length}
          loadOlder={loadOlder}
          scrollElement={scrollElement}
        />
      }
    />
  )
}
