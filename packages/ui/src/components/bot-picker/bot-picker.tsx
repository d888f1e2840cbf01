import { Command as CommandPrimitive } from 'cmdk'
import { PlusIcon, XIcon } from 'lucide-react'
import { useMemo, useRef, useState, type KeyboardEvent } from 'react'
import type { PickableBot } from '../../lib/recent'
import { BotAvatar } from '../bot-avatar'
import { cn } from '../ui/cn'
import { CREATE, matchBots } from './match'

export interface BotPickerProps {
  bots: readonly PickableBot[]
  selected: readonly PickableBot[]
  onSelectedChange: (selected: PickableBot[]) => void
  onSubmit: (bots: PickableBot[]) => void
  onCreateNew: (name: string) => void
  autoFocus?: boolean
}

const MOVE_KEYS = new Set(['ArrowUp', 'ArrowDown', 'Home', 'End'])

function Key({ children }: { children: string }) {
  return (
    <kbd className="inline-flex h-5 items-center rounded border border-border bg-muted px-1.5 font-sans text-[11px] text-muted-foreground">
      {children}
    </kbd>
  )
}

/** The "To:" field: one bot opens its thread, several make a room, the create row makes a bot. */
export function BotPicker({
  bots,
  selected,
  onSelectedChange,
  onSubmit,
  onCreateNew,
  autoFocus = true,
}: BotPickerProps) {
  const [query, setQuery] = useState('')
  const inputRef = useRef<HTMLInputElement>(null)
  const matches = useMemo(() => matchBots(bots, selected, query), [bots, selected, query])
  // The row the person moved to counts only for the match list it was moved in.
  const [moved, setMoved] = useState<{ value: string; among: readonly PickableBot[] } | null>(null)
  // The list control also moves its value by itself when rows come and go; only the person's
  // arrow keys and pointer count as moving the highlight.
  const moving = useRef(false)
  const highlighted = moved && moved.among === matches ? moved.value : (matches[0]?.id ?? CREATE)
  const highlightedBot = matches.find((bot) => bot.id === highlighted)
  const trimmed = query.trim()

  const addChip = (bot: PickableBot): void => {
    onSelectedChange([...selected, bot])
    setQuery('')
    inputRef.current?.focus()
  }

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    if (event.nativeEvent.isComposing) return
    moving.current = MOVE_KEYS.has(event.key) || (event.ctrlKey && 'njpk'.includes(event.key))
    if (event.key === 'Tab' && !event.shiftKey && highlightedBot) {
      event.preventDefault()
      addChip(highlightedBot)
      return
    }
    if (event.key === 'Enter' && trimmed === '' && selected.length > 0) {
      event.preventDefault()
      onSubmit([...selected])
      return
    }
    if (event.key === 'Backspace' && query === '' && selected.length > 0) {
      event.preventDefault()
      onSelectedChange(selected.slice(0, -1))
    }
  }

  return (
    <CommandPrimitive
      shouldFilter={false}
      loop
      value={highlighted}
      onValueChange={(value) => {
        if (moving.current) setMoved({ value, among: matches })
      }}
      onPointerMove={() => {
        moving.current = true
      }}
      onKeyDown={onKeyDown}
      className="flex flex-col"
    >
      <div className="flex flex-wrap items-center gap-1.5 border-b border-border px-2 pb-2">
        <span className="text-sm text-muted-foreground">To:</span>
        {selected.map((bot) => (
          <span
            key={bot.id}
            data-slot="picker-chip"
            className="inline-flex max-w-40 items-center gap-1 rounded-full bg-secondary py-0.5 pr-1 pl-1.5 text-xs"
          >
            <BotAvatar seed={bot.id} avatar={bot.avatar} size={16} />
            <span className="truncate">{bot.name}</span>
            <button
              type="button"
              aria-label={`Remove ${bot.name}`}
              onClick={() => onSelectedChange(selected.filter((chip) => chip.id !== bot.id))}
              className="rounded-full p-0.5 text-muted-foreground hover:bg-accent hover:text-foreground"
            >
              <XIcon aria-hidden className="size-3" />
            </button>
          </span>
        ))}
        <CommandPrimitive.Input
          ref={inputRef}
          autoFocus={autoFocus}
          value={query}
          onValueChange={setQuery}
          placeholder={selected.length > 0 ? 'Add another bot' : 'Search or create bots'}
          aria-label="Search or create bots"
          className="h-7 min-w-24 flex-1 bg-transparent text-sm outline-none placeholder:text-muted-foreground"
        />
      </div>
      <CommandPrimitive.List className="max-h-72 overflow-y-auto py-1">
        <CommandPrimitive.Item
          value={CREATE}
          onSelect={() => onCreateNew(trimmed)}
          className="flex cursor-default items-center gap-2.5 rounded-md px-2 py-1.5 text-sm data-[selected=true]:bg-accent"
        >
          <span className="flex size-[26px] shrink-0 items-center justify-center rounded-full border border-dashed border-muted-foreground/60 text-muted-foreground">
            <PlusIcon aria-hidden className="size-3.5" />
          </span>
          <span className="truncate">{trimmed ? `Create “${trimmed}”` : 'Create new bot'}</span>
        </CommandPrimitive.Item>
        {matches.map((bot) => (
          <CommandPrimitive.Item
            key={bot.id}
            value={bot.id}
            onSelect={() => onSubmit([...selected, bot])}
            className="flex cursor-default items-center gap-2.5 rounded-md px-2 py-1.5 data-[selected=true]:bg-accent"
          >
            <BotAvatar seed={bot.id} avatar={bot.avatar} size={26} />
            <span className="min-w-0 flex-1">
              <span className="block truncate text-sm font-medium">{bot.name}</span>
              {bot.title ? (
                <span className="block truncate text-xs text-muted-foreground">{bot.title}</span>
              ) : null}
            </span>
          </CommandPrimitive.Item>
        ))}
      </CommandPrimitive.List>
      <div
        className={cn(
          'flex items-center gap-3 border-t border-border px-2 pt-2 text-xs text-muted-foreground',
        )}
      >
        <span className="inline-flex items-center gap-1">
          <Key>Tab</Key> add
        </span>
        <span className="inline-flex items-center gap-1">
          <Key>Enter</Key> {selected.length > 1 ? 'start group' : 'open'}
        </span>
      </div>
    </CommandPrimitive>
  )
}
