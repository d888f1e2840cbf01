/*
 * Draws a search field with chips for the chosen bots above a list of rows that can be picked, and
 * turns typing, keys and clicks into calls to its parent. The parent owns the chosen bots, while
 * the query and the highlighted row live here. Each change of bots, selection or query gives a new
 * match list, from which the row values, the highlight and the row ids are derived. Focus stays in
 * the input while the highlight moves, and the input names the highlighted row through
 * aria-activedescendant.
 */
import { PlusIcon, XIcon } from 'lucide-react'
import { useId, useMemo, useRef, useState, type KeyboardEvent, type ReactNode } from 'react'
import type { PickableBot } from '../../lib/recent'
import { BotAvatar } from '../bot-avatar'
import { cn } from '../ui/cn'
import { CREATE, matchBots } from './match'

export interface BotPickerProps {
  bots: readonly PickableBot[]
  /**
   * Held by the parent: a chip appears or goes only once the parent passes back the list given to
   * onSelectedChange.
   */
  selected: readonly PickableBot[]
  /**
   * Gets the whole new list, not the one bot added or removed.
   */
  onSelectedChange: (selected: PickableBot[]) => void
  /**
   * Gets the chips in the order they were added, followed by the activated row's bot if there is
   * one.
   */
  onSubmit: (bots: PickableBot[]) => void
  /**
   * The name is the trimmed query, so it is an empty string when nothing was typed.
   */
  onCreateNew: (name: string) => void
  autoFocus?: boolean
}

function Key({ children }: { children: string }) {
  return (
    <kbd className="inline-flex h-5 items-center rounded border border-border bg-muted px-1.5 font-sans text-[11px] text-muted-foreground">
      {children}
    </kbd>
  )
}

/**
 * One option of the listbox. Preventing the default of mousedown keeps the focus in the input when
 * a row is pressed, so the keys go on working.
 */
function Row({
  id,
  active,
  onPoint,
  onPress,
  children,
}: {
  id: string
  active: boolean
  /**
   * Runs on each pointer move over the row, so the callers skip the state change when the row is
   * already highlighted.
   */
  onPoint: () => void
  onPress: () => void
  children: ReactNode
}) {
  return (
    <div
      id={id}
      role="option"
      aria-selected={active}
      data-slot="picker-row"
      onPointerMove={onPoint}
      onMouseDown={(event) => event.preventDefault()}
      onClick={onPress}
      className={cn(
        'flex cursor-default items-center gap-2.5 rounded-md px-2 py-1.5 text-sm',
        active && 'bg-accent text-accent-foreground',
      )}
    >
      {children}
    </div>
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
  const listId = useId()
  const [query, setQuery] = useState('')
  const inputRef = useRef<HTMLInputElement>(null)
  // The identity of this array also marks which list a highlight belongs to, so the memo matters
  // for more than speed: a new array on each render would drop the moved highlight at once.
  const matches = useMemo(() => matchBots(bots, selected, query), [bots, selected, query])
  // The create row comes first and is there even with no matches, so this is never empty.
  const values = useMemo(() => [CREATE, ...matches.map((bot) => bot.id)], [matches])
  // The row the person moved to counts only for the match list it was moved in.
  const [moved, setMoved] = useState<{ value: string; among: readonly PickableBot[] } | null>(null)
  // With Ada and Bob listed, Ada is highlighted at first. Moving to the create row and then typing
  // "bo" makes a new list, so the highlight falls to Bob. With no match it falls to the create
  // row.
  const highlighted = moved && moved.among === matches ? moved.value : (matches[0]?.id ?? CREATE)
  const highlightedBot = matches.find((bot) => bot.id === highlighted)
  const trimmed = query.trim()
  // Both the rows and aria-activedescendant take their ids from here and must agree. The position
  // is used, so the create row ends in -0 and the first match in -1.
  const rowId = (value: string): string => `${listId}-${values.indexOf(value)}`

  const moveTo = (value: string): void => setMoved({ value, among: matches })
  const moveBy = (step: number): void => {
    const index = values.indexOf(highlighted)
    // Adding the length keeps the sum from going negative: with three rows, up from row 0 gives (0
    // - 1 + 3) % 3 = 2, the last row.
    moveTo(values[(index + step + values.length) % values.length]!)
  }

  const addChip = (bot: PickableBot): void => {
    onSelectedChange([...selected, bot])
    // Clearing the query brings back the full list for the next pick; the focus call matters when
    // it has left the input.
    setQuery('')
    inputRef.current?.focus()
  }

  const activate = (value: string): void => {
    if (value === CREATE) {
      onCreateNew(trimmed)
      return
    }
    const bot = matches.find((match) => match.id === value)
    // The bot is submitted together with the chips without becoming a chip first.
    if (bot) onSubmit([...selected, bot])
  }

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>): void => {
    // While an input method is composing, Enter and the arrows belong to it and must not pick a
    // row.
    if (event.nativeEvent.isComposing) return
    // On the create row there is no highlighted bot, so Tab moves the focus as usual, as Shift+Tab
    // does.
    if (event.key === 'Tab' && !event.shiftKey && highlightedBot) {
      // A popover around the picker would otherwise wrap the focus to its first control.
      event.preventDefault()
      event.stopPropagation()
      addChip(highlightedBot)
    } else if (event.key === 'Enter' && trimmed === '' && selected.length > 0) {
      // Must be tested before the plain Enter branch: with chips and no text, Enter submits the
      // chips alone although a row is highlighted.
      event.preventDefault()
      onSubmit([...selected])
    } else if (event.key === 'Backspace' && query === '' && selected.length > 0) {
      // The test uses the untrimmed query, so typed spaces are deleted before any chip is.
      event.preventDefault()
      onSelectedChange(selected.slice(0, -1))
    } else if (event.key === 'Enter') {
      event.preventDefault()
      activate(highlighted)
    } else if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault()
      moveBy(event.key === 'ArrowDown' ? 1 : -1)
    } else if (event.key === 'Home' || event.key === 'End') {
      event.preventDefault()
      // Home goes to the create row and End to the last match, or to the create row when nothing
      // matches.
      moveTo(event.key === 'Home' ? values[0]! : values.at(-1)!)
    }
  }

  return (
    <div className="flex flex-col" data-slot="bot-picker">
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
        <input
          ref={inputRef}
          role="combobox"
          aria-expanded
          aria-controls={listId}
          aria-activedescendant={rowId(highlighted)}
          aria-autocomplete="list"
          autoComplete="off"
          spellCheck={false}
          autoFocus={autoFocus}
          value={query}
          onChange={(event) => setQuery(event.target.value)}
          onKeyDown={onKeyDown}
          placeholder={selected.length > 0 ? 'Add another bot' : 'Search or create bots'}
          aria-label="Search or create bots"
          className="h-7 min-w-24 flex-1 bg-transparent text-sm outline-none placeholder:text-muted-foreground"
        />
      </div>
      <div id={listId} role="listbox" aria-label="Bots" className="max-h-72 overflow-y-auto py-1">
        <Row
          id={rowId(CREATE)}
          active={highlighted === CREATE}
          onPoint={() => highlighted !== CREATE && moveTo(CREATE)}
          onPress={() => activate(CREATE)}
        >
          <span className="flex size-[26px] shrink-0 items-center justify-center rounded-full border border-dashed border-muted-foreground/60 text-muted-foreground">
            <PlusIcon aria-hidden className="size-3.5" />
          </span>
          <span className="truncate">{trimmed ? `Create “${trimmed}”` : 'Create new bot'}</span>
        </Row>
        {matches.map((bot) => (
          <Row
            key={bot.id}
            id={rowId(bot.id)}
            active={highlighted === bot.id}
            onPoint={() => highlighted !== bot.id && moveTo(bot.id)}
            onPress={() => activate(bot.id)}
          >
            <BotAvatar seed={bot.id} avatar={bot.avatar} size={26} />
            <span className="min-w-0 flex-1">
              <span className="block truncate font-medium">{bot.name}</span>
              {bot.title ? (
                <span className="block truncate text-xs text-muted-foreground">{bot.title}</span>
              ) : null}
            </span>
          </Row>
        ))}
      </div>
      <div className="flex items-center gap-3 border-t border-border px-2 pt-2 text-xs text-muted-foreground">
        <span className="inline-flex items-center gap-1">
          <Key>Tab</Key> add
        </span>
        <span className="inline-flex items-center gap-1">
          <Key>Enter</Key> {selected.length > 1 ? 'start group' : 'open'}
        </span>
      </div>
    </div>
  )
}
