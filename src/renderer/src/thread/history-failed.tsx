import { ReadFailedBanner } from '../app/read-failed-banner'

/**
 * A thread that could not be opened, its id or its first page never read, is said so, as every
 * failed read of the window is.
 */
export function HistoryFailed({ error, onRetry }: { error: Error; onRetry: () => void }) {
  return <ReadFailedBanner error={error} onRetry={onRetry} role="status" slot="history-failed" />
}
