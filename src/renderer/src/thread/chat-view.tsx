import { BotAvatar } from '@suvo/ui/components/bot-avatar/index'
import { ChatHeader } from '@suvo/ui/components/chat-header/index'
import type { Mentionable } from '@suvo/ui/components/chat/index'
import { HistoryLoading } from '@suvo/ui/components/chat/message-list/index'
import type { Agent } from '@suvo/ui/lib/records'
import { ChatThread } from './chat-thread'
import { HistoryFailed } from './history-failed'

export interface ChatViewProps {
  workspaceId: string
  agent: Agent
  /** The other unarchived bots, for mentions. */
  bots: readonly Mentionable[]
  /** None while the bot's thread is being read. */
  threadId: string | undefined
  /** Why the bot's thread could not be read, while its id is not known. */
  threadError?: Error | null
  onRetryThread?: () => void
  detailsOpen: boolean
  onOpenDetails: () => void
  onToggleDetails: () => void
  onTurnComplete: () => Promise<void>
  onOpenPlugins: () => void
  onOpenBot: (botId: string) => void
  /** A found message to open the thread at. */
  focus?: { messageId: string; token: number } | undefined
  onFocused?: (token: number) => void
  /** Writes this thread out as a file, from the header. */
  onExport?: () => void
}

/** The main pane for one bot: its header, and its thread once the thread id is known. */
export function ChatView({
  workspaceId,
  agent,
  bots,
  threadId,
  threadError,
  onRetryThread,
  detailsOpen,
  onOpenDetails,
  onToggleDetails,
  onTurnComplete,
  onOpenPlugins,
  onOpenBot,
  focus,
  onFocused,
  onExport,
}: ChatViewProps) {
  return (
    <div className="flex min-h-0 flex-1 flex-col" data-slot="chat-view">
      <ChatHeader
        faces={<BotAvatar seed={agent.id} avatar={agent.avatar} size={28} />}
        title={agent.name}
        description={agent.title}
        label="Bot details"
        detailsOpen={detailsOpen}
        onOpenDetails={onOpenDetails}
        onToggleDetails={onToggleDetails}
        {...(onExport ? { onExport } : {})}
      />
      {threadId === undefined && threadError ? (
        <HistoryFailed error={threadError} onRetry={() => onRetryThread?.()} />
      ) : threadId === undefined ? (
        <div className="mx-auto w-full max-w-[42rem]">
          <HistoryLoading />
        </div>
      ) : (
        <ChatThread
          key={threadId}
          workspaceId={workspaceId}
          agent={agent}
          bots={bots}
          threadId={threadId}
          onTurnComplete={onTurnComplete}
          onOpenPlugins={onOpenPlugins}
          onOpenBot={onOpenBot}
          focus={focus}
          {...(onFocused ? { onFocused } : {})}
        />
      )}
    </div>
  )
}
