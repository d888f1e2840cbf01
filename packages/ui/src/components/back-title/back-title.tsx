import { ChevronLeftIcon } from 'lucide-react'
import { Button } from '../ui/button'

/** The words of a back button: where it goes, not where the person is. */
export function backName(to: string): string {
  return `Back to ${to}`
}

/**
 * A screen's title behind a quiet back button. The button is named after the screen it returns
 * to; the title beside it says where the person is.
 */
export function BackTitle({
  onBack,
  label,
  backTo,
}: {
  onBack: () => void
  label: string
  backTo: string
}) {
  const name = backName(backTo)
  return (
    <div className="-ml-2 flex min-w-0 items-center gap-0.5 self-start">
      <Button variant="ghost" size="icon-sm" aria-label={name} title={name} onClick={onBack}>
        <ChevronLeftIcon aria-hidden />
      </Button>
      {/* Takes the focus when its screen opens from a control that then goes away. */}
      <h2
        tabIndex={-1}
        className="truncate rounded-sm text-sm font-semibold outline-none focus-visible:ring-2 focus-visible:ring-ring/60"
      >
        {label}
      </h2>
    </div>
  )
}
