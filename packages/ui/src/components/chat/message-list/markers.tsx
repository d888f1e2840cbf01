import { Loader2Icon } from 'lucide-react'
import { BotAvatar } from '../../bot-avatar'
import { dayDivider } from './days'

/** A status marker for any bot: its busy face and a shimmering label, or a spinner without a bot. */
export function WorkingMarker({
  botId,
  avatar,
  label,
}: {
  botId?: string
  avatar?: string | null
  label: string
}) {
  return (
    <div
      role="status"
      className="flex items-center gap-2 text-sm text-muted-foreground"
      data-slot="working"
    >
      {botId !== undefined ? (
        <BotAvatar seed={botId} avatar={avatar ?? null} size={22} busy />
      ) : (
        <Loader2Icon className="size-4 animate-spin" aria-hidden="true" />
      )}
      <span className="animate-pulse">{label}</span>
    </div>
  )
}

export function Working({ bot }: { bot: { id: string; name: string; avatar: string | null } }) {
  return <WorkingMarker botId={bot.id} avatar={bot.avatar} label={`${bot.name} is thinking…`} />
}

export function HistoryLoading() {
  return (
    <div
      role="status"
      className="mt-20 flex items-center justify-center gap-2 text-sm text-muted-foreground"
    >
      <Loader2Icon className="size-4 animate-spin" aria-hidden="true" />
      <span className="animate-pulse">Loading conversation…</span>
    </div>
  )
}

export function DayDivider({ date }: { date: Date }) {
  return (
    <div className="flex items-center gap-3 text-xs text-muted-foreground" data-slot="day-divider">
      <span className="h-px flex-1 bg-border" />
      <span>{dayDivider(date)}</span>
      <span className="h-px flex-1 bg-border" />
    </div>
  )
}

/** The day line as a scroller item of its own, for threads that load no older pages. */
export function DayMarker({ date }: { date: Date }) {
  return (
    <div className="py-2">
      <DayDivider date={date} />
    </div>
  )
}
