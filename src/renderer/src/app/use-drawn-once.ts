import { useEffect, useState } from 'react'

/** A frame that never comes (a hidden window draws none) does not hold the rest back longer. */
export const DRAWN_AT_LATEST_MS = 500

/**
 * False until a frame has been drawn while `ready` held, then true for good. What the first
 * screen does not need waits for it, so the first frame is drawn without paying for it.
 */
export function useDrawnOnce(ready: boolean): boolean {
  const [drawn, setDrawn] = useState(false)
  useEffect(() => {
    if (drawn) return
    const settle = (): void => setDrawn(true)
    const latest = setTimeout(settle, DRAWN_AT_LATEST_MS)
    if (!ready) return () => clearTimeout(latest)
    let afterFrame: ReturnType<typeof setTimeout> | undefined
    // A task queued from a frame's callback runs once that frame has been drawn.
    const frame = requestAnimationFrame(() => (afterFrame = setTimeout(settle)))
    return () => {
      clearTimeout(latest)
      clearTimeout(afterFrame)
      cancelAnimationFrame(frame)
    }
  }, [ready, drawn])
  return drawn
}
