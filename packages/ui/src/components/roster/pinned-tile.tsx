/*
 * Draws one pinned bot as a button inside a tooltip. The parent passes plain values, not a bot
 * record, and keeps all the state; the tile only chooses what to show. Collapsing removes the name
 * and caption from the button but leaves the face at the same size, with the tooltip still
 * carrying both texts.
 */
import type { MouseEvent } from 'react'
import { BotAvatar } from '../bot-avatar'
import { cn } from '../ui/cn'
import { Tip } from '../ui/tooltip'

/** A pinned bot as a tile: face, name and a caption chip when there is a caption. */
export function PinnedTile({
  seed,
  avatar,
  name,
  caption,
  busy,
  active,
  collapsed,
  onPress,
  onContextMenu,
}: {
  seed: string
  avatar: string | null
  name: string
  /**
   * Undefined and an empty string act alike: no chip, and the tooltip holds the name alone.
   */
  caption?: string
  busy: boolean
  active: boolean
  collapsed: boolean
  onPress: () => void
  /**
   * Receives the raw event, so suppressing the browser's menu is left to the caller.
   */
  onContextMenu: (event: MouseEvent) => void
}) {
  // For example, the name “Nora” with the caption “Editor” gives “Nora — Editor”. The tooltip
  // opens to the right when collapsed, away from the narrow strip, and above the tile otherwise.
  return (
    <Tip text={caption ? `${name} — ${caption}` : name} side={collapsed ? 'right' : 'top'}>
      <button
        type="button"
        data-slot="pinned-tile"
        // Named by what it shows; folded to its face, by the name alone.
        aria-label={collapsed ? name : undefined}
        aria-current={active ? 'true' : undefined}
        onClick={onPress}
        onContextMenu={onContextMenu}
        className={cn(
          'flex min-w-0 flex-col items-center gap-1 rounded-lg px-1 py-2 outline-none hover:bg-sidebar-accent focus-visible:ring-2 focus-visible:ring-ring/60',
          active && 'bg-sidebar-accent',
          collapsed && 'px-0 py-1',
        )}
      >
        <BotAvatar seed={seed} avatar={avatar} size={44} busy={busy} />
        {collapsed ? null : (
          <>
            <span className="w-full truncate text-center text-xs font-medium">{name}</span>
            {caption ? (
              <span className="max-w-full truncate rounded-full bg-muted px-1.5 py-px text-[10px] text-muted-foreground">
                {caption}
              </span>
            ) : null}
          </>
        )}
      </button>
    </Tip>
  )
}
