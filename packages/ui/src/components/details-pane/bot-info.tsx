// The bot's profile: what the pane shows beside a bot's thread when nothing is pushed.

import { useQuery } from '@tanstack/react-query'
import { ArchiveIcon } from 'lucide-react'
import { useState } from 'react'
import { BotAvatar } from '../bot-avatar/bot-avatar'
import { errorToast, TOAST_TITLES } from '../toasts/toasts'
import { Button } from '../ui/button'
import { cn } from '../ui/cn'
import { usePane, type PaneBot } from './context'
import { PaneHeading, PaneReadError } from './controls'
import { MemorySummary } from './memory'

export const NO_INSTRUCTIONS_TEXT = 'Nothing here yet.'

const ROW = 'flex w-full min-w-0 items-center gap-2 rounded-md px-2 py-1.5 text-left text-sm'
const PRESSABLE = 'hover:bg-accent focus-visible:ring-2 focus-visible:ring-ring/60 outline-none'

function messageOrNone(error: unknown): string {
  return error instanceof Error ? error.message : ''
}

/** The rooms with this bot among their members, archived ones too, in the rooms' own order. */
export function BotGroups({ agentId }: { agentId: string }) {
  const { rooms, source } = usePane()
  const groups = rooms.filter((room) => room.members.some((member) => member.agentId === agentId))
  if (groups.length === 0) return null
  return (
    <section className="flex flex-col gap-1" aria-label="Groups">
      <PaneHeading>Groups</PaneHeading>
      <ul className="-mx-2 flex flex-col">
        {groups.map((room) => (
          <li key={room.id}>
            <button
              type="button"
              className={cn(ROW, PRESSABLE)}
              onClick={() => source.openRoom(room.id)}
            >
              <span className="flex shrink-0 items-center">
                {room.members.slice(0, 3).map((member, index) => (
                  <span
                    key={member.agentId}
                    className={cn('rounded-full ring-2 ring-background', index > 0 && '-ml-1.5')}
                  >
                    <BotAvatar seed={member.agentId} avatar={member.avatar} size={18} />
                  </span>
                ))}
              </span>
              <span className="min-w-0 flex-1 truncate">{room.displayName}</span>
              {room.archivedAt ? (
                <ArchiveIcon
                  role="img"
                  aria-label="Archived"
                  className="size-3.5 shrink-0 text-muted-foreground"
                />
              ) : null}
            </button>
          </li>
        ))}
      </ul>
    </section>
  )
}

/** The bot's skills; absent while none are attached. */
export function BotSkills({ agentId }: { agentId: string }) {
  const { source, show, canShow } = usePane()
  const skills = useQuery(source.botSkills(agentId))
  if (skills.isError) {
    return (
      <section className="flex flex-col gap-1" aria-label="Skills">
        <PaneHeading>Skills</PaneHeading>
        <PaneReadError
          what="the skills"
          error={skills.error}
          onRetry={() => void skills.refetch()}
        />
      </section>
    )
  }
  const list = skills.data ?? []
  if (list.length === 0) return null
  const pressable = canShow('skill')
  return (
    <section className="flex flex-col gap-1" aria-label="Skills">
      <PaneHeading count={list.length}>Skills</PaneHeading>
      <ul className="-mx-2 flex flex-col">
        {list.map((skill) => {
          const inner = (
            <span className="flex min-w-0 flex-col">
              <span className="truncate font-mono text-xs">{skill.name}</span>
              {skill.description ? (
                <span className="truncate text-xs text-muted-foreground">{skill.description}</span>
              ) : null}
            </span>
          )
          return (
            <li key={skill.id}>
              {pressable ? (
                <button
                  type="button"
                  className={cn(ROW, PRESSABLE)}
                  onClick={() => show({ kind: 'skill', skillId: skill.id })}
                >
                  {inner}
                </button>
              ) : (
                <div className={ROW}>{inner}</div>
              )}
            </li>
          )
        })}
      </ul>
    </section>
  )
}

function PlaceButtons({ bot }: { bot: PaneBot }) {
  const { source } = usePane()
  const [busy, setBusy] = useState(false)
  const place = async (change: { pinned: boolean } | { archived: boolean }): Promise<void> => {
    setBusy(true)
    try {
      await source.placeBot(bot.id, change)
      await source.refresh()
    } catch (error) {
      errorToast(messageOrNone(error) || TOAST_TITLES.moveFailed)
    } finally {
      setBusy(false)
    }
  }
  return (
    <div className="flex flex-wrap gap-1">
      <Button
        variant="ghost"
        size="sm"
        disabled={busy}
        onClick={() => void place({ pinned: !bot.pinnedAt })}
      >
        {bot.pinnedAt ? 'Unpin from top' : 'Pin to top'}
      </Button>
      <Button
        variant="ghost"
        size="sm"
        disabled={busy}
        onClick={() => void place({ archived: !bot.archivedAt })}
      >
        {bot.archivedAt ? 'Move back to the roster' : 'Archive'}
      </Button>
    </div>
  )
}

export function BotInfo({ bot }: { bot: PaneBot }) {
  const { show, registry } = usePane()
  const openSettings = () => show({ kind: 'settings', agentId: bot.id })
  const { RoutinesSection } = registry
  const instructions = bot.instructions.trim() ? bot.instructions : ''
  return (
    <div className="flex flex-col gap-5 py-1" data-slot="bot-info">
      <button
        type="button"
        className={cn(ROW, PRESSABLE, '-mx-2 w-auto gap-3')}
        onClick={openSettings}
        data-slot="bot-info-header"
      >
        <BotAvatar seed={bot.id} avatar={bot.avatar} size={34} />
        <span className="flex min-w-0 flex-col">
          <span className="truncate font-semibold">{bot.name}</span>
          {bot.title ? (
            <span className="truncate text-xs text-muted-foreground">{bot.title}</span>
          ) : null}
        </span>
      </button>
      <section className="flex flex-col gap-1" aria-label="Instructions">
        <PaneHeading>Instructions</PaneHeading>
        <button
          type="button"
          className={cn(PRESSABLE, '-mx-2 rounded-md px-2 py-1.5 text-left text-sm')}
          onClick={openSettings}
          data-slot="bot-instructions"
        >
          {instructions ? (
            <span className="line-clamp-6 whitespace-pre-wrap break-words">{instructions}</span>
          ) : (
            <span className="text-muted-foreground">{NO_INSTRUCTIONS_TEXT}</span>
          )}
        </button>
      </section>
      <BotGroups agentId={bot.id} />
      <BotSkills agentId={bot.id} />
      {RoutinesSection ? <RoutinesSection agentId={bot.id} /> : null}
      <MemorySummary agentId={bot.id} />
      <div className="flex flex-col items-start gap-2">
        <Button variant="outline" size="sm" onClick={openSettings}>
          Settings
        </Button>
        <PlaceButtons bot={bot} />
      </div>
    </div>
  )
}
