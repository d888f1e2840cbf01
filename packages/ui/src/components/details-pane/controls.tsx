// The small pieces every pane screen draws the same way.

import type { ReactNode } from 'react'
import { Button } from '../ui/button'
import { cn } from '../ui/cn'

const LABEL = 'text-xs font-medium text-muted-foreground'

/** The label of every field in the pane, drawn like the section headings. */
export function PaneLabel({
  htmlFor,
  children,
  className,
}: {
  htmlFor?: string
  children: ReactNode
  className?: string
}) {
  return (
    <label htmlFor={htmlFor} className={cn(LABEL, 'block', className)}>
      {children}
    </label>
  )
}

/** A section's small heading, with an optional count after it and an action at its right. */
export function PaneHeading({
  children,
  count,
  action,
}: {
  children: ReactNode
  count?: number
  action?: ReactNode
}) {
  return (
    <div className="flex min-h-6 items-center gap-1.5">
      <h3 className={LABEL}>{children}</h3>
      {count !== undefined ? (
        <span className="text-xs text-muted-foreground tabular-nums" data-slot="count">
          {count}
        </span>
      ) : null}
      {action ? <span className="ml-auto">{action}</span> : null}
    </div>
  )
}

export interface PaneSelectOption {
  value: string
  label: string
}

/** A labelled choice the width of the pane, with an optional hint under it. */
export function PaneSelect({
  id,
  label,
  value,
  options,
  hint,
  onChange,
}: {
  id: string
  label: string
  value: string
  options: readonly PaneSelectOption[]
  hint?: string
  onChange: (value: string) => void
}) {
  const hintId = hint ? `${id}-hint` : undefined
  return (
    <div className="flex flex-col gap-1.5">
      <PaneLabel htmlFor={id}>{label}</PaneLabel>
      <select
        id={id}
        value={value}
        aria-describedby={hintId}
        onChange={(event) => onChange(event.target.value)}
        className="h-9 w-full rounded-md border border-input bg-background px-2 text-sm outline-none focus-visible:ring-2 focus-visible:ring-ring/60"
      >
        {options.map((option) => (
          <option key={option.value} value={option.value}>
            {option.label}
          </option>
        ))}
      </select>
      {hint ? (
        <p id={hintId} className="text-xs text-muted-foreground">
          {hint}
        </p>
      ) : null}
    </div>
  )
}

/** A read that failed: said as such, never as an empty list, with a way to read it again. */
export function PaneReadError({
  what,
  error,
  onRetry,
}: {
  what: string
  error: Error
  onRetry: () => void
}) {
  return (
    <div role="alert" className="flex flex-col items-start gap-1 text-sm" data-slot="read-error">
      <p className="text-destructive">Could not load {what}.</p>
      {error.message ? (
        <p className="line-clamp-2 text-xs text-muted-foreground">{error.message}</p>
      ) : null}
      <Button variant="outline" size="sm" onClick={onRetry}>
        Try again
      </Button>
    </div>
  )
}
