import { Button } from '@suvo/ui/components/ui/index'

/**
 * A thread that could not be opened, its id or its first page never read, is said so, as every
 * failed read of the window is.
 */
export function HistoryFailed({ error, onRetry }: { error: Error; onRetry: () => void }) {
  const offline = error.name === 'UnreachableError'
  return (
    // A status, not a second alert: while offline the window's own banner is the alert.
    <div
      role="status"
      className="m-3 flex items-start gap-3 rounded-lg border border-amber-500/40 bg-amber-500/10 px-3 py-2.5 text-sm"
      data-slot="history-failed"
    >
      <div className="min-w-0 flex-1">
        <p className="font-medium">{offline ? 'Offline' : 'Could not refresh data'}</p>
        <p className="text-muted-foreground">{error.message}</p>
      </div>
      <Button variant="outline" size="sm" onClick={onRetry}>
        Retry
      </Button>
    </div>
  )
}
