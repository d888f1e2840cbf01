/*
 * Supplies the building blocks of the plugin views: badges, labelled fields, bot chips and the
 * footer portal. They hold no state of their own; values arrive as props and changes leave through
 * callbacks, so the caller has to store a change before it shows. Chip and AddBotMenu report a
 * single bot, which lets a caller save one change at a time, while BotPicks combines them and
 * reports the whole new list.
 */
import { CheckIcon, ChevronDownIcon, InfoIcon, LoaderCircleIcon, XIcon } from 'lucide-react'
import type { ReactNode } from 'react'
import { createPortal } from 'react-dom'
import {
  Button,
  cn,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuTrigger,
  Input,
  Label,
  Tip,
} from '../ui/index'
import type { PluginVariable } from '../../lib/records'
import type { DialogBot } from './api'
import type { Option } from './rules'

export function Badge({
  children,
  tone = 'outline',
  title,
}: {
  children: ReactNode
  tone?: 'outline' | 'muted' | 'destructive'
  title?: string
}) {
  return (
    <span
      title={title}
      className={cn(
        'inline-flex shrink-0 items-center gap-1 rounded-full border px-2 py-0.5 text-xs whitespace-nowrap',
        tone === 'outline' && 'border-border',
        tone === 'muted' && 'border-transparent bg-muted text-muted-foreground',
        tone === 'destructive' && 'border-transparent bg-destructive text-white',
      )}
    >
      {children}
    </span>
  )
}

export function AddedBadge() {
  return (
    <Badge>
      <CheckIcon aria-hidden className="size-3" />
      Added
    </Badge>
  )
}

export function Spinner() {
  return <LoaderCircleIcon aria-hidden className="size-4 animate-spin" />
}

/** A labelled select over an option table, with the chosen option's hint under it. */
export function Choice<T extends string>({
  label,
  value,
  options,
  onChange,
}: {
  label: string
  /** The stored value, which may lie outside the table. */
  value: string
  options: readonly Option<T>[]
  onChange: (value: T) => void
}) {
  // Ties the label to the select. Runs of non-word characters become one hyphen, so 'Available to'
  // gives 'choice-available-to'. Two choices shown together need different labels, or they would
  // share an id.
  const id = `choice-${label.replace(/\W+/g, '-').toLowerCase()}`
  // A stored value outside the table finds no option, and the hint line is then left out.
  const hint = options.find((o) => o.value === value)?.hint
  return (
    <div className="flex min-w-0 flex-1 flex-col gap-1.5">
      <Label htmlFor={id}>{label}</Label>
      <select
        id={id}
        value={value}
        onChange={(event) => {
          // The DOM hands back a plain string. Looking it up in the table yields a value of type T
          // without a cast, and a string that matches no option is dropped.
          const chosen = options.find((o) => o.value === event.target.value)
          if (chosen) onChange(chosen.value)
        }}
        className="h-9 w-full rounded-md border border-input bg-transparent px-2 text-sm"
      >
        {options.map((o) => (
          <option key={o.value} value={o.value}>
            {o.label}
          </option>
        ))}
      </select>
      {hint ? <p className="text-xs text-muted-foreground">{hint}</p> : null}
    </div>
  )
}

/**
 * The secret flag masks the typing and nothing else; onChange receives the full plain text on each
 * edit.
 */
export function VariableField({
  variable,
  value,
  onChange,
}: {
  variable: PluginVariable
  value: string
  onChange: (value: string) => void
}) {
  // Built from the variable's name, so names must be unique among the fields shown at once: 'KEY'
  // gives 'variable-KEY'.
  const id = `variable-${variable.name}`
  return (
    <div className="flex min-w-0 flex-1 flex-col gap-1.5">
      <div className="flex items-center gap-1">
        <Label htmlFor={id}>{variable.label}</Label>
        {variable.helpUrl ? (
          <Tip text="Where to find it">
            <a
              href={variable.helpUrl}
              target="_blank"
              rel="noreferrer"
              aria-label={`Where to find the ${variable.label.toLowerCase()}`}
              className="text-muted-foreground hover:text-foreground"
            >
              <InfoIcon aria-hidden className="size-3.5" />
            </a>
          </Tip>
        ) : null}
      </div>
      <Input
        id={id}
        type={variable.secret ? 'password' : 'text'}
        autoComplete="off"
        spellCheck={false}
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
      {variable.description ? (
        <p className="text-xs text-muted-foreground">{variable.description}</p>
      ) : null}
    </div>
  )
}

/**
 * The button has an explicit type because a button inside a form submits it by default. Its label
 * includes the name, which tells several chips apart for a screen reader.
 */
export function Chip({ name, onRemove }: { name: string; onRemove: () => void }) {
  return (
    <span className="inline-flex items-center gap-1 rounded-full bg-muted py-0.5 pr-1 pl-2 text-xs">
      {name}
      <button
        type="button"
        aria-label={`Remove ${name}`}
        onClick={onRemove}
        className="rounded-full p-0.5 hover:bg-background"
      >
        <XIcon aria-hidden className="size-3" />
      </button>
    </span>
  )
}

/**
 * Lists exactly the bots it is given, so the caller filters out those already chosen.
 */
export function AddBotMenu({
  bots,
  onPick,
}: {
  bots: readonly DialogBot[]
  onPick: (id: string) => void
}) {
  // With nobody left to add, the trigger disappears too instead of opening an empty menu.
  if (bots.length === 0) return null
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>
        <Button variant="outline" size="sm" className="h-6 px-2 text-xs">
          Add bot
          <ChevronDownIcon aria-hidden className="size-3" />
        </Button>
      </DropdownMenuTrigger>
      <DropdownMenuContent className="max-h-64 overflow-y-auto">
        {bots.map((bot) => (
          <DropdownMenuItem key={bot.id} onSelect={() => onPick(bot.id)}>
            {bot.name}
          </DropdownMenuItem>
        ))}
      </DropdownMenuContent>
    </DropdownMenu>
  )
}

/** The chosen bots as chips, in the bots list's order, and the menu to add another. */
export function BotPicks({
  bots,
  picked,
  onChange,
  emptyText = 'none picked —',
}: {
  bots: readonly DialogBot[]
  picked: readonly string[]
  /**
   * Receives a new array and leaves picked untouched: adding b2 to ['b1'] gives ['b1', 'b2'], and
   * removing b1 from that gives ['b2'].
   */
  onChange: (picked: string[]) => void
  emptyText?: string
}) {
  // An id in picked that matches no bot gets no chip, but it stays in the list handed to onChange.
  const chosen = bots.filter((b) => picked.includes(b.id))
  return (
    <div className="flex flex-wrap items-center gap-1.5 text-sm">
      <span className="text-muted-foreground">Bots</span>
      {picked.length === 0 ? <span className="text-muted-foreground">{emptyText}</span> : null}
      {chosen.map((bot) => (
        <Chip
          key={bot.id}
          name={bot.name}
          onRemove={() => onChange(picked.filter((id) => id !== bot.id))}
        />
      ))}
      <AddBotMenu
        bots={bots.filter((b) => !picked.includes(b.id))}
        onPick={(id) => onChange([...picked, id])}
      />
    </div>
  )
}

/** Puts a detail view's buttons into the dialog's footer row, once that row is there. */
export function DialogActions({
  footer,
  children,
}: {
  footer: HTMLElement | null
  children: ReactNode
}) {
  // A portal needs an existing element, and the footer is null until its row has mounted.
  if (!footer) return null
  // The buttons sit in the footer's DOM but remain React children of the view, so their state and
  // handlers live and die with it.
  return createPortal(children, footer)
}
