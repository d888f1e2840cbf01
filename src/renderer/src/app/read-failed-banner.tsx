import { CircleAlertIcon, WifiOffIcon } from 'lucide-react'
import { Button } from '@suvo/ui/components/ui/index'
import { UnreachableError } from '../api'

function isUnreachable(error: Error): boolean {
  return error instanceof UnreachableError || error.name === 'UnreachableError'
}

/**
 * A read of the window that failed: "Offline" when the service cannot be reached, else "Could not
 * refresh data", the error's message and "Retry". The window's own banner is the alert; a part of
 * it that failed too says so as a status, so that offline is announced once.
 */
export function ReadFailedBanner({
  error,
  onRetry,
  role,
  slot,
}: {
  error: Error
  onRetry: () => void
  role: 'alert' | 'status'
  slot?: string
}) {
  const offline = isUnreachable(error)
  const Icon = offline ? WifiOffIcon : CircleAlertIcon
  return (
    <div
      role={role}
      className="m-3 flex items-start gap-3 rounded-lg border border-amber-500/40 bg-amber-500/10 px-3 py-2.5 text-sm"
      data-slot={slot}
    >
      <Icon aria-hidden className="mt-0.5 size-4 shrink-0 text-amber-600 dark:text-amber-400" />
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
