/*
 * Draws the toolbar over a thread and reports clicks to its parent, which holds whether the
 * details are open. The faces and the text ask to open, the gear asks to toggle, and the export
 * button exists only with its callback. The text is a plain block whose click is ignored when it
 * finishes a text selection, so the title can be copied.
 */
import { DownloadIcon, SettingsIcon } from 'lucide-react'
import { useState, type MouseEvent, type ReactNode } from 'react'
import { cn } from '../ui/cn'
import { useRovingFocus } from '../ui/roving-focus'

export interface ChatHeaderProps {
  leading?: ReactNode
  faces: ReactNode
  title: string
  description?: string
  /** The gear button's label, such as "Bot details". */
  label: string
  /**
   * Sets only the gear's pressed state and look; the faces and the text call onOpenDetails
   * whatever it is.
   */
  detailsOpen: boolean
  onOpenDetails: () => void
  onToggleDetails: () => void
  /** Writes the conversation out as a file; no button without it. */
  onExport?: () => void
}

/**
 * Tells a click that ends a drag over the text from a plain click. Either end of the selection
 * inside the clicked element is enough, so a drag that began or ended outside it counts too, while
 * a selection elsewhere on the page does not block the click.
 */
function endsSelection(event: MouseEvent<HTMLElement>): boolean {
  const selection = window.getSelection()
  // A plain click leaves at most a caret, which is a collapsed selection.
  if (!selection || selection.isCollapsed) return false
  return (
    event.currentTarget.contains(selection.anchorNode) ||
    event.currentTarget.contains(selection.focusNode)
  )
}

/** The bar over a thread: faces and text open the details, the gear toggles them. */
export function ChatHeader({
  leading,
  faces,
  title,
  description,
  label,
  detailsOpen,
  onOpenDetails,
  onToggleDetails,
  onExport,
}: ChatHeaderProps) {
  // One Tab stop, its buttons on the arrow keys, so the thread is a few Tabs from the roster.
  const [bar, setBar] = useState<HTMLElement | null>(null)
  // The element is kept in state and not in a ref object, because setting it renders again: the
  // hook gets null on the first render and the header on the next.
  useRovingFocus(bar, 'button', 'horizontal')
  return (
    <header
      ref={setBar}
      role="toolbar"
      aria-label={title}
      className="flex h-12 shrink-0 items-center gap-2 border-b border-border px-3"
    >
      {leading}
      <button
        type="button"
        aria-label={`${title} details`}
        onClick={onOpenDetails}
        className="app-no-drag flex shrink-0 items-center rounded-full outline-none focus-visible:ring-2 focus-visible:ring-ring/60"
      >
        {faces}
      </button>
      <div
        className="app-no-drag min-w-0 flex-1 cursor-default"
        onClick={(event) => {
          // The faces button needs no such check, as it calls onOpenDetails directly.
          if (!endsSelection(event)) onOpenDetails()
        }}
      >
        <div className="truncate text-sm font-semibold">{title}</div>
        {description ? (
          <div className="truncate text-xs text-muted-foreground">{description}</div>
        ) : null}
      </div>
      {onExport ? (
        <button
          type="button"
          aria-label="Export conversation"
          title="Export conversation"
          onClick={onExport}
          className="app-no-drag inline-flex size-8 shrink-0 items-center justify-center rounded-md text-muted-foreground outline-none hover:bg-accent hover:text-accent-foreground focus-visible:ring-2 focus-visible:ring-ring/60"
        >
          <DownloadIcon aria-hidden className="size-4" />
        </button>
      ) : null}
      <button
        type="button"
        aria-label={label}
        aria-pressed={detailsOpen}
        onClick={onToggleDetails}
        className={cn(
          'app-no-drag inline-flex size-8 shrink-0 items-center justify-center rounded-md text-muted-foreground outline-none hover:bg-accent hover:text-accent-foreground focus-visible:ring-2 focus-visible:ring-ring/60',
          detailsOpen && 'bg-accent text-accent-foreground',
        )}
      >
        <SettingsIcon aria-hidden className="size-4" />
      </button>
    </header>
  )
}
