/*
 * Draws the rows of the chats list. ChatRow is purely presentational: it takes faces and texts
 * that are already prepared, plus a press handler and an optional menu handler. AgentRow adapts a
 * bot record to it, deriving the busy face, the time and the preview, and binding the bot to both
 * callbacks. No state is kept here, so what is active or collapsed comes from the parent on each
 * render.
 */
import type { MouseEvent, ReactNode } from 'react'
import type { Agent } from '../../lib/records'
import { botPreview, isWorking } from '../../lib/recent'
import { useSelfId } from '../chat/message/person'
import { listTime } from '../../lib/relative-time'
import { BotAvatar } from '../bot-avatar'
import { cn } from '../ui/cn'
import { Tip } from '../ui/tooltip'

export interface ChatRowProps {
  faces: ReactNode
  title: string
  /**
   * Already formatted text; an empty string leaves the time element out, so the title takes the
   * full width.
   */
  time: string
  description: string
  active: boolean
  collapsed: boolean
  onPress: () => void
  onContextMenu?: (event: MouseEvent) => void
}

/** Marks the row's title for the browser's Element Timing, so a start can tell when rows painted. */
const PAINT_TIMING: Record<string, string> = { elementtiming: 'chat-row' }

/** A pressable row of the chats list; only its faces show while the roster is collapsed. */
export function ChatRow({
  faces,
  title,
  time,
  description,
  active,
  collapsed,
  onPress,
  onContextMenu,
}: ChatRowProps) {
  // Built once, so the collapsed and expanded forms share one button. Collapsed, the title's text
  // is gone, so aria-label has to carry the name; expanded, the visible text names the button.
  const row = (
    <button
      type="button"
      data-slot="chat-row"
      aria-current={active ? 'true' : undefined}
      aria-label={collapsed ? title : undefined}
      onClick={onPress}
      onContextMenu={onContextMenu}
      className={cn(
        'flex w-full min-w-0 items-center gap-2.5 rounded-md px-2 py-1.5 text-left outline-none hover:bg-sidebar-accent focus-visible:ring-2 focus-visible:ring-ring/60',
        active && 'bg-sidebar-accent',
        collapsed && 'justify-center px-0',
      )}
    >
      <span className="flex shrink-0 items-center">{faces}</span>
      {collapsed ? null : (
        <span className="min-w-0 flex-1">
          <span className="flex items-baseline gap-2">
            <span
              className="min-w-0 flex-1 truncate text-sm font-medium"
              data-slot="chat-row-title"
              {...PAINT_TIMING}
            >
              {title}
            </span>
            {time ? (
              <span
                className="shrink-0 text-[11px] text-muted-foreground tabular-nums"
                data-slot="chat-row-time"
              >
                {time}
              </span>
            ) : null}
          </span>
          <span
            className="block truncate text-xs text-muted-foreground"
            data-slot="chat-row-description"
          >
            {description}
          </span>
        </span>
      )}
    </button>
  )
  // The tooltip gives sighted users the title that the collapsed row no longer prints; expanded,
  // it would only repeat it.
  return collapsed ? (
    <Tip text={title} side="right">
      {row}
    </Tip>
  ) : (
    row
  )
}

/** A bot's row: its face (busy while it works), name, time and preview. */
export function AgentRow({
  bot,
  active,
  collapsed,
  onSelect,
  onMenu,
}: {
  bot: Agent
  active: boolean
  collapsed: boolean
  onSelect: (bot: Agent) => void
  onMenu: (bot: Agent) => void
}) {
  // The preview takes the reader's own id as well as the bot, so it is read here and passed along.
  const selfId = useSelfId()
  return (
    <ChatRow
      faces={<BotAvatar seed={bot.id} avatar={bot.avatar} size={26} busy={isWorking(bot)} />}
      title={bot.name}
      time={listTime(bot.lastMessageAt)}
      description={botPreview(bot, selfId)}
      active={active}
      collapsed={collapsed}
      onPress={() => onSelect(bot)}
      onContextMenu={(event) => {
        // Keeps the browser's own context menu from opening over the one the parent shows.
        event.preventDefault()
        onMenu(bot)
      }}
    />
  )
}
