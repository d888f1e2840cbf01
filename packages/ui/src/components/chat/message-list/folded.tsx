/*
 * Wraps a message body in a height limit with a faded lower edge, and a button that lifts or
 * restores both.
 */
import { ChevronDownIcon } from 'lucide-react'
import { useState, type ReactNode } from 'react'
import { cn } from '../../ui/cn'

/** A long message's body drawn shorter, never cut as text, with its toggle. */
export function Folded({ children, mine }: { children: ReactNode; mine: boolean }) {
  // Starts folded, and the choice lives in this mounted instance, so a remount folds the body
  // again.
  const [open, setOpen] = useState(false)
  // The children stay in the same element in both states, so toggling changes only the clipping
  // and the mask and does not remount them.
  return (
    <div className="flex flex-col gap-1" data-slot="folded" data-open={open}>
      <div
        className={cn(!open && 'max-h-60 overflow-hidden')}
        style={
          open ? undefined : { maskImage: 'linear-gradient(to bottom, black 70%, transparent)' }
        }
      >
        {children}
      </div>
      <button
        type="button"
        className={cn(
          'flex items-center gap-1 self-start text-xs underline-offset-2 hover:underline',
          mine ? 'text-primary-foreground/80' : 'text-muted-foreground',
        )}
        aria-expanded={open}
        onClick={() => setOpen((was) => !was)}
      >
        {open ? 'Show less' : 'Show more'}
        <ChevronDownIcon
          className={cn('size-3.5 transition-transform', open && 'rotate-180')}
          aria-hidden="true"
        />
      </button>
    </div>
  )
}
