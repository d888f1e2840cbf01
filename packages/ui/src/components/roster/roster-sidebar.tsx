/*
 * Lays out the roster as a column: a top area, a scrolling list and a foot, with a strip on the
 * edge that toggles the width. The parent owns the view, search, selection and collapsed state and
 * passes in lists that are already filtered, while user actions go back up through callbacks. The
 * view decides whether the list shows pinned tiles and mixed chats or the archived rooms and bots.
 * The only state kept here is the nav element, which the arrow-key focus handling needs.
 */
import { ArchiveIcon, ChevronLeftIcon, ChevronRightIcon } from 'lucide-react'
import { useState, type ReactNode } from 'react'
import type { Agent, Room } from '../../lib/records'
import { isWorking, lastLine, type RosterLists } from '../../lib/recent'
import { listTime } from '../../lib/relative-time'
import { BackTitle, backName } from '../back-title'
import { BotAvatar } from '../bot-avatar'
import { cn } from '../ui/cn'
import { Tip } from '../ui/tooltip'
import { useRovingFocus } from '../ui/roving-focus'
import { useSelfId } from '../chat/message/person'
import { AgentRow, ChatRow } from './chat-row'
import { PinnedTile } from './pinned-tile'
import { SidebarSearch } from './sidebar-search'

export type RosterView = 'active' | 'archived'

/** Where the archived view's back button goes, by name. */
export const CHATS_TITLE = 'the chats'
/**
 * Built from the same title that BackTitle is given, so the collapsed icon button and the expanded
 * title can announce the same destination.
 */
const ARCHIVED_BACK = backName(CHATS_TITLE)

/**
 * The component is fully controlled: search text and lists arrive separately, so the parent must
 * recompute the lists whenever the search changes.
 */
export interface RosterSidebarProps {
  view: RosterView
  onViewChange: (view: RosterView) => void
  collapsed: boolean
  /**
   * Called by the thin strip on the sidebar's edge, which is kept out of the Tab order.
   */
  onToggleCollapsed: () => void
  /** The workspace has bots at all, whatever the search. */
  hasBots: boolean
  /**
   * Rendered in the order given, with no sorting or filtering here. The archived entry appears
   * only while archivedCount is above zero.
   */
  lists: RosterLists
  /**
   * Undefined when no bot is open. It is compared with both tiles and rows, so a pinned bot is
   * highlighted as well.
   */
  activeBotId: string | undefined
  activeRoomId: string | undefined
  /**
   * Shown in the search box only; it does not filter anything in this component.
   */
  search: string
  onSearchChange: (search: string) => void
  onSelectBot: (bot: Agent) => void
  onSelectRoom: (room: Room) => void
  onBotMenu: (bot: Agent) => void
  onRoomMenu: (room: Room) => void
  /** The active view's header: the workspace switcher with the new-chat button. */
  header: ReactNode
  /**
   * Shown in both views, unlike the header. Buttons placed in it join the arrow-key walk, because
   * the selector covers the foot.
   */
  footer: ReactNode
}

// The conversations, the archived entry and the foot are one Tab stop, walked by the arrow keys:
// Tab goes from the roster straight on to the thread.
const ROSTER_STOPS = '[data-slot="roster-list"] button, [data-slot="roster-foot"] button'

/**
 * The fallback uses || so that an empty last line counts as missing too. A room with three members
 * and no last line reads “3 bots”.
 */
function roomDescription(room: Room, selfId: string | undefined): string {
  return lastLine(room, selfId) || `${room.members.length} bots`
}

/**
 * Shows the first two members at most, however large the room is. The second face is pulled left
 * over the first and moved slightly down, and the ring in the sidebar's colour separates them. A
 * room with no members gives an empty span.
 */
function RoomFaces({ room }: { room: Room }) {
  return (
    <span className="flex items-center">
      {room.members.slice(0, 2).map((member, index) => (
        <span
          key={member.id}
          className={cn('rounded-full ring-2 ring-sidebar', index > 0 && '-ml-2.5 translate-y-1')}
        >
          <BotAvatar seed={member.id} avatar={member.avatar} size={20} />
        </span>
      ))}
    </span>
  )
}

/**
 * Draws nothing when collapsed, since a sentence would not fit the narrow strip.
 */
function Quiet({ children, collapsed }: { children: ReactNode; collapsed: boolean }) {
  if (collapsed) return null
  return <p className="px-2 py-3 text-sm text-muted-foreground">{children}</p>
}

/** The left sidebar: header, search, pinned tiles, chats, the archived entry and view, footer. */
export function RosterSidebar(props: RosterSidebarProps) {
  const { view, collapsed, lists, activeBotId, activeRoomId } = props
  const selfId = useSelfId()
  // State rather than a ref object: setting the element triggers a new render, so the focus hook
  // is called again with the real node. On the first render it gets null.
  const [nav, setNav] = useState<HTMLElement | null>(null)
  // The selector is matched by data-slot, so renaming the list or foot slot would silently drop
  // its buttons from the arrow-key walk.
  useRovingFocus(nav, ROSTER_STOPS, 'both')

  // Shared by the active and archived lists. The key has a prefix because bots and rooms sit in
  // one mapped array in the active view, where a bot and a room with equal ids would otherwise
  // collide.
  const agentRow = (bot: Agent) => (
    <li key={`bot:${bot.id}`}>
      <AgentRow
        bot={bot}
        active={bot.id === activeBotId}
        collapsed={collapsed}
        onSelect={props.onSelectBot}
        onMenu={props.onBotMenu}
      />
    </li>
  )

  // Rooms have no adapter like AgentRow, so the texts are derived here and passed straight to
  // ChatRow. It too serves both views, which gives archived groups the same press and menu
  // behaviour as active ones.
  const roomRow = (room: Room) => (
    <li key={`room:${room.id}`}>
      <ChatRow
        faces={<RoomFaces room={room} />}
        title={room.displayName}
        time={listTime(room.lastMessageAt)}
        description={roomDescription(room, selfId)}
        active={room.id === activeRoomId}
        collapsed={collapsed}
        onPress={() => props.onSelectRoom(room)}
        onContextMenu={(event) => {
          // Stops the browser's own menu, so only the roster's menu answers the right-click.
          event.preventDefault()
          props.onRoomMenu(room)
        }}
      />
    </li>
  )

  // In the active view the empty message depends on activeBots and matchingRooms together, so a
  // single match of either kind hides it. hasBots then picks the wording: true means the search
  // hid everything, false means there are no bots to find. The archived view tests its own two
  // lists, and has one message for both an empty archive and a search without matches.
  return (
    <nav
      ref={setNav}
      aria-label="Roster"
      data-collapsed={collapsed ? 'true' : 'false'}
      className={cn(
        'relative flex h-full shrink-0 flex-col border-r border-sidebar-border bg-sidebar text-sidebar-foreground transition-[width] duration-200',
        collapsed ? 'w-12' : 'w-64',
      )}
    >
      <div className="app-drag h-8 shrink-0" />
      <div className={cn('flex shrink-0 flex-col gap-2 pb-2', collapsed ? 'px-1.5' : 'px-3')}>
        {view === 'archived' ? (
          collapsed ? (
            <Tip text={ARCHIVED_BACK} side="right">
              <button
                type="button"
                aria-label={ARCHIVED_BACK}
                className="flex h-8 items-center justify-center rounded-md text-sidebar-foreground outline-none hover:bg-sidebar-accent focus-visible:ring-2 focus-visible:ring-ring/60"
                onClick={() => props.onViewChange('active')}
              >
                <ChevronLeftIcon aria-hidden className="size-4" />
              </button>
            </Tip>
          ) : (
            <BackTitle
              label="Archived"
              backTo={CHATS_TITLE}
              onBack={() => props.onViewChange('active')}
            />
          )
        ) : (
          props.header
        )}
        {collapsed ? null : <SidebarSearch value={props.search} onChange={props.onSearchChange} />}
      </div>

      <div
        data-slot="roster-list"
        className={cn('min-h-0 flex-1 overflow-y-auto pb-2', collapsed ? 'px-1.5' : 'px-2')}
      >
        {view === 'active' ? (
          <>
            {lists.pinnedBots.length > 0 ? (
              <div
                className={cn(
                  'mb-2 grid gap-1',
                  // Collapsed, a tile takes the strip's whole width for its face at 44.
                  collapsed ? '-mx-1 grid-cols-1' : 'grid-cols-3',
                )}
              >
                {lists.pinnedBots.map((bot) => (
                  <PinnedTile
                    key={bot.id}
                    seed={bot.id}
                    avatar={bot.avatar}
                    name={bot.name}
                    caption={bot.title}
                    busy={isWorking(bot)}
                    active={bot.id === activeBotId}
                    collapsed={collapsed}
                    onPress={() => props.onSelectBot(bot)}
                    onContextMenu={(event) => {
                      // PinnedTile hands over the raw event, so the browser's menu has to be
                      // stopped here.
                      event.preventDefault()
                      props.onBotMenu(bot)
                    }}
                  />
                ))}
              </div>
            ) : null}
            <ul aria-label="Chats" className="flex flex-col gap-0.5">
              {lists.chats.map((entry) =>
                entry.kind === 'bot' ? agentRow(entry.record) : roomRow(entry.record),
              )}
            </ul>
            {lists.activeBots.length === 0 && lists.matchingRooms.length === 0 ? (
              <Quiet collapsed={collapsed}>
                {props.hasBots ? 'Nothing matches.' : 'No bots yet.'}
              </Quiet>
            ) : null}
            {lists.archivedCount > 0 ? (
              <Tip text={collapsed ? 'Archived' : undefined} side="right">
                <button
                  type="button"
                  aria-label={collapsed ? 'Archived' : undefined}
                  onClick={() => props.onViewChange('archived')}
                  className={cn(
                    'mt-2 flex w-full items-center gap-2 rounded-md px-2 py-1.5 text-sm text-muted-foreground outline-none hover:bg-sidebar-accent focus-visible:ring-2 focus-visible:ring-ring/60',
                    collapsed && 'justify-center px-0',
                  )}
                >
                  <ArchiveIcon aria-hidden className="size-4 shrink-0" />
                  {collapsed ? null : (
                    <>
                      <span className="flex-1 text-left">Archived</span>
                      <span className="tabular-nums" data-slot="archived-count">
                        {lists.archivedCount}
                      </span>
                      <ChevronRightIcon aria-hidden className="size-4" />
                    </>
                  )}
                </button>
              </Tip>
            ) : null}
          </>
        ) : (
          <>
            <ul aria-label="Archived chats" className="flex flex-col gap-0.5">
              {lists.archivedRooms.map(roomRow)}
              {lists.archivedBots.map(agentRow)}
            </ul>
            {lists.archivedBots.length === 0 && lists.archivedRooms.length === 0 ? (
              <Quiet collapsed={collapsed}>Nothing archived.</Quiet>
            ) : null}
          </>
        )}
      </div>

      <div
        data-slot="roster-foot"
        className={cn(
          'shrink-0 border-t border-sidebar-border py-2',
          collapsed ? 'px-1.5' : 'px-2',
        )}
      >
        {props.footer}
      </div>

      <button
        type="button"
        aria-label="Toggle Sidebar"
        tabIndex={-1}
        onClick={props.onToggleCollapsed}
        className="absolute inset-y-0 -right-1 z-10 w-2 cursor-ew-resize opacity-0 hover:opacity-100 after:absolute after:inset-y-0 after:left-1/2 after:w-px after:bg-sidebar-border"
      />
    </nav>
  )
}
