/*
 * Draws a search dialog from its props: the caller owns the open flag, the query and the lists,
 * and picks go back out through callbacks. Typed text leaves through `onQueryChange` and returns
 * as `query`, which decides what is listed: a blank one gives unarchived bots and actions, any
 * other adds archived bots, workspaces and messages. Choosing a row asks the caller to close
 * before its action runs. Picking a bot or message also sets a ref, read once when the dialog
 * hands focus back, to send focus to the composer.
 */
import {
  CheckIcon,
  PanelLeftIcon,
  PlugIcon,
  PlusIcon,
  RefreshCwIcon,
  SquarePenIcon,
  UsersIcon,
  DownloadIcon,
} from 'lucide-react'
import { BotAvatar } from '@suvo/ui/components/bot-avatar/index'
import { authorName, otherAuthor, useSelfId } from '@suvo/ui/components/chat/message/index'
import {
  CommandDialog,
  CommandEmpty,
  CommandGroup,
  CommandInput,
  CommandItem,
  CommandList,
  CommandSeparator,
} from '@suvo/ui/components/ui/index'
import type { Agent, Room, Workspace } from '@suvo/ui/lib/records'
import { listTime } from '@suvo/ui/lib/relative-time'
import { useRef } from 'react'
import type { SearchResult } from '../api'

export interface PaletteProps {
  open: boolean
  query: string
  onQueryChange: (query: string) => void
  onClose: () => void
  bots: readonly Agent[]
  workspaces: readonly Workspace[]
  /**
   * Decides only which workspace row gets the check mark; undefined marks none.
   */
  workspaceId: string | undefined
  onPickBot: (bot: Agent) => void
  onPickWorkspace: (id: string) => void
  onNewChat: () => void
  onNewBot: () => void
  onOpenPlugins: () => void
  onToggleSidebar: () => void
  onRefresh: () => void
  /**
   * Used to name the room of a found message; a room that is not in the list shows as "Unknown".
   */
  rooms?: readonly Room[]
  /** Found messages of every conversation, while the query is not empty. */
  messages?: readonly SearchResult[]
  /**
   * Without it, choosing a message still closes the palette and nothing else is told.
   */
  onPickMessage?: (result: SearchResult) => void
  /** Writes the open conversation out as a file; no entry without one. */
  onExport?: () => void
}

/**
 * The content of one found message's row: picture, place, time and snippet. It needs the full bot
 * list, archived ones included, because a message may belong to a bot that the blank palette
 * leaves out.
 */
function FoundMessage({
  result,
  bots,
  rooms,
}: {
  result: SearchResult
  bots: readonly Agent[]
  rooms: readonly Room[]
}) {
  // Undefined for a null `agentId` and also for a bot missing from the list; both then show the
  // group icon.
  const speaker = result.agentId ? bots.find((bot) => bot.id === result.agentId) : undefined
  // Another member's words are told under their name; the person's own and a bot's stand alone.
  const selfId = useSelfId()
  const writer = result.role === 'user' ? otherAuthor(result.author, selfId) : undefined
  // Picture and place are chosen apart: a room message with `agentId` "a" shows that bot's avatar
  // but the room's name. A bot message whose bot is not found has no place and reads "Unknown".
  const place =
    result.kind === 'bot'
      ? speaker?.name
      : rooms.find((room) => room.id === result.roomId)?.displayName
  // The snippet's pieces are drawn in order, with their own spaces, and the matched ones become
  // `mark`. Their index serves as key, since a piece is used here for its text and match flag
  // alone.
  return (
    <>
      {speaker ? (
        <BotAvatar seed={speaker.id} avatar={speaker.avatar} size={20} />
      ) : (
        <UsersIcon aria-hidden className="text-muted-foreground" />
      )}
      <span className="flex min-w-0 flex-1 flex-col">
        <span className="flex items-baseline gap-2">
          <span className="truncate font-medium">{place ?? 'Unknown'}</span>
          <time
            dateTime={result.createdAt}
            className="ml-auto shrink-0 text-xs text-muted-foreground"
          >
            {listTime(result.createdAt)}
          </time>
        </span>
        <span className="line-clamp-2 text-xs text-muted-foreground" data-slot="found-snippet">
          {writer && <span data-slot="found-author">{`${authorName(writer)}: `}</span>}
          {result.snippet.map((piece, index) =>
            piece.match ? (
              <mark key={index} className="rounded-sm bg-primary/15 px-0.5 text-foreground">
                {piece.text}
              </mark>
            ) : (
              <span key={index}>{piece.text}</span>
            ),
          )}
        </span>
      </span>
    </>
  )
}

/**
 * The jump-to palette: bots, workspaces and found messages while searching, and the frame's
 * actions. Found messages are the service's answer to the query, so the palette's own filter
 * leaves them alone.
 */
export function Palette(props: PaletteProps) {
  // Spaces alone do not count as a search, though the input still shows them.
  const searching = props.query.trim() !== ''
  // Results the caller still holds from an earlier query are dropped as soon as the query is
  // blank.
  const messages = searching ? (props.messages ?? []) : []
  // Filters just the listed rows; `FoundMessage` below is given `props.bots` whole.
  const bots = searching ? props.bots : props.bots.filter((bot) => !bot.archivedAt)
  // Wraps an action as a select handler. Closing comes first, so an action that opens something
  // else, such as the plugins dialog, runs after the palette was told to close.
  const act = (action: () => void) => () => {
    props.onClose()
    action()
  }
  // A conversation picked here is where the person goes on: its composer takes the focus, not
  // what opened the palette (the composer of one still loading takes it once it is drawn).
  const toConversation = useRef(false)
  // The flag is set before `act` closes the palette, because the close handler reads it. Workspace
  // and action rows use plain `act`, so the flag stays false for them and focus returns the usual
  // way.
  const go = (action: () => void) => () => {
    toConversation.current = true
    act(action)()
  }
  // Row values are built from ids, so two bots of the same name stay separate rows, while names,
  // titles and slugs go in as keywords to be searched. The "Nothing matches." text is left out
  // when there are messages: those rows are force-mounted past the filter, which could otherwise
  // report no match above them.
  return (
    <CommandDialog
      title="Jump to"
      description="Search bots, workspaces and actions"
      open={props.open}
      onOpenChange={(open) => {
        // Handles just the closing side, such as Escape; opening is the caller's decision.
        if (!open) props.onClose()
      }}
      onCloseAutoFocus={(event) => {
        // After a dismissal or a plain action, the dialog's default focus return is left alone.
        if (!toConversation.current) return
        // Used up by one close; left set, it would send the next plain dismissal to the composer
        // too.
        toConversation.current = false
        // Stops the dialog from moving focus back, which would take it away from the composer.
        event.preventDefault()
        // Matches nothing while the composer is absent or disabled, and focus is then not moved
        // here.
        document
          .querySelector<HTMLElement>('form[aria-label="Composer"] textarea:not(:disabled)')
          ?.focus()
      }}
    >
      <CommandInput
        placeholder="Jump to a bot or workspace…"
        aria-label="Jump to a bot or workspace"
        value={props.query}
        onValueChange={props.onQueryChange}
      />
      <CommandList>
        {messages.length === 0 ? <CommandEmpty>Nothing matches.</CommandEmpty> : null}
        {bots.length > 0 ? (
          <CommandGroup heading="Bots">
            {bots.map((bot) => (
              <CommandItem
                key={bot.id}
                value={`bot:${bot.id}`}
                keywords={[bot.name, bot.title].filter(Boolean)}
                onSelect={go(() => props.onPickBot(bot))}
              >
                <BotAvatar seed={bot.id} avatar={bot.avatar} size={20} />
                <span className="truncate">{bot.name}</span>
                {bot.title ? (
                  <span className="min-w-0 truncate text-xs text-muted-foreground">
                    {bot.title}
                  </span>
                ) : null}
              </CommandItem>
            ))}
          </CommandGroup>
        ) : null}
        {searching && props.workspaces.length > 1 ? (
          <CommandGroup heading="Workspaces">
            {props.workspaces.map((workspace) => (
              <CommandItem
                key={workspace.id}
                value={`workspace:${workspace.id}`}
                keywords={[workspace.name, workspace.slug]}
                onSelect={act(() => props.onPickWorkspace(workspace.id))}
              >
                <span className="flex-1 truncate">{workspace.name}</span>
                {workspace.id === props.workspaceId ? <CheckIcon aria-label="Current" /> : null}
              </CommandItem>
            ))}
          </CommandGroup>
        ) : null}
        {messages.length > 0 ? (
          <CommandGroup heading="Messages" forceMount>
            {messages.map((result) => (
              <CommandItem
                key={`${result.kind}:${result.messageId}`}
                value={`message:${result.messageId}`}
                forceMount
                className="items-start"
                onSelect={go(() => props.onPickMessage?.(result))}
              >
                <FoundMessage result={result} bots={props.bots} rooms={props.rooms ?? []} />
              </CommandItem>
            ))}
          </CommandGroup>
        ) : null}
        <CommandSeparator />
        <CommandGroup heading="Actions">
          <CommandItem value="new chat" onSelect={act(props.onNewChat)}>
            <SquarePenIcon aria-hidden />
            New chat
          </CommandItem>
          <CommandItem value="new bot" onSelect={act(props.onNewBot)}>
            <PlusIcon aria-hidden />
            New bot
          </CommandItem>
          <CommandItem value="plugins tools" onSelect={act(props.onOpenPlugins)}>
            <PlugIcon aria-hidden />
            Plugins
          </CommandItem>
          <CommandItem value="toggle sidebar" onSelect={act(props.onToggleSidebar)}>
            <PanelLeftIcon aria-hidden />
            Toggle sidebar
          </CommandItem>
          <CommandItem value="refresh chats" onSelect={act(props.onRefresh)}>
            <RefreshCwIcon aria-hidden />
            Refresh chats
          </CommandItem>
          {props.onExport ? (
            <CommandItem value="export conversation" onSelect={act(props.onExport)}>
              <DownloadIcon aria-hidden />
              Export conversation
            </CommandItem>
          ) : null}
        </CommandGroup>
      </CommandList>
    </CommandDialog>
  )
}
