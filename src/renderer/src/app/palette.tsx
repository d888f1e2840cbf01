import {
  CheckIcon,
  PanelLeftIcon,
  PlugIcon,
  PlusIcon,
  RefreshCwIcon,
  SquarePenIcon,
} from 'lucide-react'
import { BotAvatar } from '@suvo/ui/components/bot-avatar/index'
import {
  CommandDialog,
  CommandEmpty,
  CommandGroup,
  CommandInput,
  CommandItem,
  CommandList,
  CommandSeparator,
} from '@suvo/ui/components/ui/index'
import type { Agent, Workspace } from '@suvo/ui/lib/records'

export interface PaletteProps {
  open: boolean
  query: string
  onQueryChange: (query: string) => void
  onClose: () => void
  bots: readonly Agent[]
  workspaces: readonly Workspace[]
  workspaceId: string | undefined
  onPickBot: (bot: Agent) => void
  onPickWorkspace: (id: string) => void
  onNewChat: () => void
  onNewBot: () => void
  onOpenPlugins: () => void
  onToggleSidebar: () => void
  onRefresh: () => void
}

/** The jump-to palette: bots, workspaces while searching, and the frame's actions. */
export function Palette(props: PaletteProps) {
  const searching = props.query.trim() !== ''
  const bots = searching ? props.bots : props.bots.filter((bot) => !bot.archivedAt)
  const act = (action: () => void) => () => {
    props.onClose()
    action()
  }
  return (
    <CommandDialog
      title="Jump to"
      description="Search bots, workspaces and actions"
      open={props.open}
      onOpenChange={(open) => {
        if (!open) props.onClose()
      }}
    >
      <CommandInput
        placeholder="Jump to a bot or workspace…"
        value={props.query}
        onValueChange={props.onQueryChange}
      />
      <CommandList>
        <CommandEmpty>Nothing matches.</CommandEmpty>
        {bots.length > 0 ? (
          <CommandGroup heading="Bots">
            {bots.map((bot) => (
              <CommandItem
                key={bot.id}
                value={`bot:${bot.id}`}
                keywords={[bot.name, bot.title].filter(Boolean)}
                onSelect={act(() => props.onPickBot(bot))}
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
        </CommandGroup>
      </CommandList>
    </CommandDialog>
  )
}
