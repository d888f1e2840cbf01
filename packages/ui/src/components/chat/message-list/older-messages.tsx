/*
 * Calls loadOlder when the sentinel comes near the view and keeps the outcome in two flags. The
 * effect watches only while neither flag is set: a load in progress or a failure tears the
 * observer down. Success clears loading and so starts a new watch, while a failure waits for the
 * button, which clears failed.
 */
import { Loader2Icon } from 'lucide-react'
import { useEffect, useRef, useState } from 'react'
import { Button } from '../../ui/button'

/**
 * The trigger that loads older pages: a one-pixel sentinel above the content, watched while it is
 * within a viewport's height of the view; its spinner and retry button lie over the content.
 */
export function OlderMessages({
  hasMore,
  count,
  loadOlder,
  scrollElement,
}: {
  hasMore: boolean
  /**
   * Never drawn, only an effect dependency: a new count builds a new observer, which reports the
   * sentinel's position at once, so a page too short to push it away is followed by another.
   */
  count: number
  loadOlder: () => Promise<void>
  scrollElement: HTMLElement | null
}) {
  const sentinel = useRef<HTMLDivElement>(null)
  const [loading, setLoading] = useState(false)
  const [failed, setFailed] = useState(false)

  useEffect(() => {
    const target = sentinel.current
    if (!hasMore || loading || failed || !target || !scrollElement) return
    // The top margin is the scroller's height when the effect runs: at 600 px, a sentinel up to
    // 600 px above the view counts as near.
    const observer = new IntersectionObserver(
      (entries) => {
        if (!entries.some((entry) => entry.isIntersecting)) return
        // Disconnects at once instead of waiting for the effect's cleanup, so another callback
        // before the next render can't start a second load.
        observer.disconnect()
        setLoading(true)
        loadOlder().then(
          () => setLoading(false),
          () => {
            setLoading(false)
            setFailed(true)
          },
        )
      },
      { root: scrollElement, rootMargin: `${scrollElement.clientHeight}px 0px 0px 0px` },
    )
    observer.observe(target)
    return () => observer.disconnect()
  }, [hasMore, loading, failed, count, loadOlder, scrollElement])

  if (!hasMore) return null
  return (
    <>
      <div
        ref={sentinel}
        className="pointer-events-none absolute top-0 left-0 h-px w-full"
        data-slot="older-sentinel"
      />
      {(loading || failed) && (
        <div className="absolute top-2 left-0 z-10 flex w-full justify-center">
          {failed ? (
            <Button size="sm" variant="outline" onClick={() => setFailed(false)}>
              Load earlier messages
            </Button>
          ) : (
            <Loader2Icon
              className="size-4 animate-spin text-muted-foreground"
              aria-hidden="true"
              data-slot="older-loading"
            />
          )}
        </div>
      )}
    </>
  )
}
