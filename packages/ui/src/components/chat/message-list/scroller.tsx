import { useVirtualizer, type VirtualItem, type Virtualizer } from '@tanstack/react-virtual'
import { ArrowDownIcon } from 'lucide-react'
import {
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type ReactNode,
} from 'react'
import { cn } from '../../ui/cn'
import { useTranscriptKeys } from './transcript-keys'

export const SCROLL_EDGE = 64
/** How long a message brought into view stays marked. */
export const FOCUS_MARK_MS = 2000
/** Off-screen items are placeholders of 10rem until they are measured. */
const PLACEHOLDER_PX = 160
/**
 * Rows of the overscan farther than this from the view (or the view's own height, if taller) are
 * kept only up to the first tall one: the overscan counts rows, and long replies tens of thousands
 * of pixels tall would otherwise stay mounted far off screen, making every frame of the page dearer.
 */
export const KEEP_PX = 1600
/**
 * A row at least this tall that leaves is not unmounted at once: it stays, unseen, while its
 * insides are hidden a slice at a time, then goes at a low priority. Unmounting a long reply in
 * one piece took longer than a frame (tearing down its boxes, then React's walk of the tree).
 */
export const LINGER_PX = 2000
/** How many elements one slice hides. */
const SLICE_ELEMENTS = 1500

export interface ScrollItem {
  key: string
  messageId?: string
  /** The person's message: a new one settles near the top, and a reopened thread starts at the last. */
  anchor?: boolean
  node: ReactNode
}

/**
 * Whether a change of an item's size moves the scroll position with it: for an item above the view
 * always, whichever way the reader scrolls. The library's own rule skips this while scrolling up,
 * which is exactly when an older page lands and the former first row loses its day divider.
 */
function keepsPlace(
  item: VirtualItem,
  _delta: number,
  instance: Virtualizer<HTMLDivElement, Element>,
): boolean {
  const offset = instance.scrollOffset ?? 0
  if (!instance.itemSizeCache.has(item.key)) return item.start < offset
  return item.end <= offset
}

/** How far the view is from the end, by the measured sizes, the view's size and its offset. */
function distanceFromEnd(instance: Virtualizer<HTMLDivElement, Element>): number {
  const viewport = instance.scrollRect?.height ?? 0
  return Math.max(0, instance.getTotalSize() - viewport - (instance.scrollOffset ?? 0))
}

/** A message to bring into view: its item's index, and a token that is new for each request. */
export interface ScrollFocus {
  index: number
  token: number
}

function lastAnchor(items: readonly ScrollItem[]): number {
  for (let index = items.length - 1; index >= 0; index -= 1) if (items[index]!.anchor) return index
  return -1
}

/**
 * The rows to draw: those in view and those of the overscan that come near it, then, on each
 * side, the far ones up to and with the first tall one. The reply before a long one is often read
 * again, and drawing a long reply anew takes far longer than a frame; any tall row beyond it goes.
 */
function keptRows(instance: Virtualizer<HTMLDivElement, Element>): VirtualItem[] {
  const rows = instance.getVirtualItems()
  const range = instance.range
  if (!range) return rows
  const top = instance.scrollOffset ?? 0
  const height = instance.scrollRect?.height ?? 0
  const reach = Math.max(KEEP_PX, height)
  const near = (row: VirtualItem) =>
    (row.index >= range.startIndex && row.index <= range.endIndex) ||
    (row.end >= top - reach && row.start <= top + height + reach)
  let from = rows.findIndex(near)
  if (from === -1) return rows
  let to = from
  while (to + 1 < rows.length && near(rows[to + 1]!)) to += 1
  while (from > 0 && rows[--from]!.size < LINGER_PX);
  while (to + 1 < rows.length && rows[++to]!.size < LINGER_PX);
  return rows.slice(from, to + 1)
}

function spanOf(rows: readonly VirtualItem[]): string {
  return rows.length === 0 ? '' : `${rows[0]!.key}:${rows.at(-1)!.key}`
}

const later: (run: () => void) => () => void =
  typeof requestIdleCallback === 'function'
    ? (run) => {
        const handle = requestIdleCallback(run, { timeout: 100 })
        return () => cancelIdleCallback(handle)
      }
    : (run) => {
        const handle = setTimeout(run, 0)
        return () => clearTimeout(handle)
      }

/** Disjoint subtrees of `element`, each of at most `limit` elements, in document order. */
function piecesOf(element: Element, limit: number): Element[] {
  const pieces: Element[] = []
  for (const child of element.children) {
    if (child.getElementsByTagName('*').length < limit) pieces.push(child)
    else pieces.push(...piecesOf(child, limit))
  }
  return pieces
}

/**
 * Hides a leaving row's insides a slice of elements per task (their boxes are torn down in the
 * frame after each), then calls `done`. The returned function stops, and shows them again when
 * the row is kept after all.
 */
function takeApart(row: HTMLElement, done: () => void): (restore: boolean) => void {
  const hidden: [HTMLElement | SVGElement, string][] = []
  let pieces: Element[] | null = null
  let cancel = later(function slice() {
    pieces ??= piecesOf(row, SLICE_ELEMENTS)
    if (pieces.length === 0) return done()
    let count = 0
    while (pieces.length > 0 && count < SLICE_ELEMENTS) {
      const piece = pieces.shift()!
      count += 1 + piece.getElementsByTagName('*').length
      if (piece instanceof HTMLElement || piece instanceof SVGElement) {
        hidden.push([piece, piece.style.display])
        piece.style.display = 'none'
      }
    }
    cancel = later(slice)
  })
  return (restore) => {
    cancel()
    if (restore) for (const [element, display] of hidden) element.style.display = display
  }
}

/**
 * What to draw: the kept rows, and the tall rows of the last drawing that left them (unless taken
 * apart already), all in the order of the list.
 */
function drawPlan(
  instance: Virtualizer<HTMLDivElement, Element>,
  items: readonly ScrollItem[],
  drawn: ReadonlyMap<string, number>,
  released: ReadonlySet<string>,
) {
  const kept = keptRows(instance)
  const keptKeys = new Set(kept.map((row) => row.key as string))
  const leaving: VirtualItem[] = []
  for (const [key, hint] of drawn) {
    if (keptKeys.has(key) || released.has(key)) continue
    const index = items[hint]?.key === key ? hint : items.findIndex((item) => item.key === key)
    const row = instance.measurementsCache[index]
    if (row && row.key === key && row.size >= LINGER_PX) leaving.push(row)
  }
  const rows = leaving.length === 0 ? kept : [...kept, ...leaving].sort((a, b) => a.index - b.index)
  return { rows, kept, keptKeys, leaving }
}

/**
 * A transcript's scroll view: virtualized, anchored to its end so that a page landing above keeps
 * the reader's place and a growing reply is followed only while the view is at the end.
 */
export function MessageScroller({
  items,
  above,
  bottomSpace,
  onScrollElement,
  focus,
  onFocused,
}: {
  items: readonly ScrollItem[]
  /** Scrolled to the middle of the view once the view is placed, and marked for a moment. */
  focus?: ScrollFocus | undefined
  onFocused?: (token: number) => void
  /** Drawn inside the scroll view over the top of the content (the older-pages trigger). */
  above?: ReactNode
  bottomSpace: number
  onScrollElement?: (element: HTMLDivElement | null) => void
}) {
  const viewport = useRef<HTMLDivElement | null>(null)
  const [atEnd, setAtEnd] = useState(true)
  const [positioned, setPositioned] = useState(false)
  // The rows of the last drawing (key to index), the span of the kept ones, the leaving rows
  // being taken apart, and those taken apart, to be unmounted.
  const drawn = useRef(new Map<string, number>())
  const drawnSpan = useRef('')
  const redrawing = useRef<string | undefined>(undefined)
  const jobs = useRef(new Map<string, (restore: boolean) => void>())
  const [released, setReleased] = useState<ReadonlySet<string>>(() => new Set())
  const [, redraw] = useReducer((count: number) => count + 1, 0)
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualizer is read afresh on every drawing, nothing here is memoized by a compiler
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => viewport.current,
    estimateSize: () => PLACEHOLDER_PX,
    getItemKey: (index) => items[index]!.key,
    anchorTo: 'end',
    followOnAppend: true,
    scrollEndThreshold: SCROLL_EDGE,
    paddingEnd: bottomSpace,
    scrollPaddingEnd: bottomSpace,
    overscan: 4,
    // Sizes and positions are written to the elements: a growing reply changes only the last
    // row's size, and drawing the whole list again for it (synchronously, from the resize
    // observer) cost more than the token itself. The list is drawn again when its range moves.
    directDomUpdates: true,
    directDomUpdatesMode: 'position',
    // From the measured sizes and the last scroll offset: reading the element's own scroll height
    // here would force a layout on every change, a growing reply's every token included.
    onChange: (instance) => {
      setAtEnd(distanceFromEnd(instance) <= SCROLL_EDGE)
      // A row of the overscan came near or went far without the range moving (a long row is
      // scrolled through): drawn again, but after whatever the reader sees next.
      const span = spanOf(keptRows(instance))
      // One such drawing at a time: a new one on every scroll event would start it over each frame.
      if (span === drawnSpan.current || span === redrawing.current) return
      redrawing.current = span
      startTransition(redraw)
    },
  })

  const [keysRoot, setKeysRoot] = useState<HTMLDivElement | null>(null)
  useTranscriptKeys(keysRoot)

  // A stable callback: a new one on every drawing would report the element gone and back each time.
  const setViewport = useCallback(
    (element: HTMLDivElement | null) => {
      viewport.current = element
      setKeysRoot(element)
      onScrollElement?.(element)
    },
    [onScrollElement],
  )

  virtualizer.shouldAdjustScrollPositionOnItemSizeChange = keepsPlace

  // The last item's end, then the very bottom once the items on the way have been measured.
  const toEnd = () => {
    virtualizer.scrollToIndex(items.length - 1, { align: 'end' })
    requestAnimationFrame(() => {
      const element = viewport.current
      if (element) virtualizer.scrollToOffset(element.scrollHeight - element.clientHeight)
    })
  }

  const anchorIndex = lastAnchor(items)
  const anchorKey = anchorIndex === -1 ? undefined : items[anchorIndex]!.key
  const shownAnchor = useRef<string | undefined>(undefined)

  useLayoutEffect(() => {
    if (items.length === 0) {
      setPositioned(true)
      return
    }
    if (!positioned) {
      if (anchorIndex === -1) virtualizer.scrollToIndex(items.length - 1, { align: 'end' })
      else virtualizer.scrollToIndex(anchorIndex, { align: 'start' })
      shownAnchor.current = anchorKey
      const frame = requestAnimationFrame(() => setPositioned(true))
      return () => cancelAnimationFrame(frame)
    }
    if (anchorKey !== undefined && anchorKey !== shownAnchor.current) {
      shownAnchor.current = anchorKey
      if (anchorIndex >= items.length - 3)
        virtualizer.scrollToIndex(anchorIndex, { align: 'start' })
    }
  }, [anchorIndex, anchorKey, items.length, positioned, virtualizer])

  const focusedToken = useRef<number | undefined>(undefined)
  const [marked, setMarked] = useState<string | undefined>(undefined)
  const focusIndex = focus?.index ?? -1
  const focusToken = focus?.token
  const focusKey = focusIndex >= 0 ? items[focusIndex]?.key : undefined
  useLayoutEffect(() => {
    if (!positioned || focusToken === undefined || focusIndex < 0) return
    if (focusedToken.current === focusToken) return
    focusedToken.current = focusToken
    virtualizer.scrollToIndex(focusIndex, { align: 'center' })
    setMarked(focusKey)
    onFocused?.(focusToken)
    // The rows on the way are measured as they are drawn; once they are, center it again.
    requestAnimationFrame(() => virtualizer.scrollToIndex(focusIndex, { align: 'center' }))
  }, [focusIndex, focusKey, focusToken, onFocused, positioned, virtualizer])
  useEffect(() => {
    if (marked === undefined) return
    const timer = setTimeout(() => setMarked(undefined), FOCUS_MARK_MS)
    return () => clearTimeout(timer)
  }, [marked])

  const plan = drawPlan(virtualizer, items, drawn.current, released)
  const { rows, keptKeys } = plan

  useLayoutEffect(() => {
    const { rows, kept, keptKeys, leaving } = plan
    drawn.current = new Map(rows.map((row) => [row.key as string, row.index]))
    drawnSpan.current = spanOf(kept)
    redrawing.current = undefined
    const leavingKeys = new Map(leaving.map((row) => [row.key as string, row]))
    for (const [key, stop] of jobs.current) {
      if (leavingKeys.has(key)) continue
      stop(keptKeys.has(key))
      jobs.current.delete(key)
    }
    for (const element of viewport.current?.firstElementChild?.children ?? []) {
      const key = (element as HTMLElement).dataset.leaving
      const row = key === undefined ? undefined : leavingKeys.get(key)
      if (key === undefined || !row) continue
      ;(element as HTMLElement).style.top = `${row.start - virtualizer.options.scrollMargin}px`
      if (jobs.current.has(key)) continue
      const done = () => startTransition(() => setReleased((before) => new Set(before).add(key)))
      jobs.current.set(key, takeApart(element as HTMLElement, done))
    }
    // A row taken apart and then kept after all is a row like any other again.
    if ([...released].some((key) => keptKeys.has(key)))
      setReleased((before) => new Set([...before].filter((key) => !keptKeys.has(key))))
  }, [plan, released, virtualizer])
  useEffect(() => {
    const running = jobs.current
    return () => {
      for (const stop of running.values()) stop(false)
      running.clear()
    }
  }, [])

  return (
    <div className="relative min-h-0 flex-1">
      <div
        ref={setViewport}
        // Opaque, so that Chromium scrolls it on the compositor at a device scale of 1 too: a view
        // following a reply scrolls with every token, and was painted whole each time.
        className={cn(
          'h-full overflow-y-auto rounded-sm bg-background outline-none [scrollbar-width:none] focus-visible:ring-2 focus-visible:ring-ring focus-visible:ring-inset [&::-webkit-scrollbar]:hidden',
          !positioned && 'invisible',
        )}
        data-slot="message-scroller"
        // One Tab stop for the whole list; the arrow keys move inside it.
        tabIndex={0}
        role="region"
        aria-label="Messages"
      >
        <div ref={virtualizer.containerRef} className="relative mx-auto w-full max-w-[42rem] px-4">
          {above}
          {rows.map((row) => {
            const item = items[row.index]!
            if (!keptKeys.has(row.key as string))
              return (
                // Out of sight: held at its measured size while its insides are taken apart.
                <div
                  key={row.key}
                  ref={virtualizer.measureElement}
                  data-index={row.index}
                  data-leaving={row.key}
                  aria-hidden="true"
                  className="absolute top-0 left-0 w-full rounded-lg px-4"
                  style={{ height: row.size }}
                >
                  {item.node}
                </div>
              )
            return (
              <div
                key={row.key}
                ref={virtualizer.measureElement}
                data-index={row.index}
                data-message-id={item.messageId}
                data-anchor={item.anchor ? '' : undefined}
                data-focused={row.key === marked ? '' : undefined}
                className={cn(
                  'absolute top-0 left-0 w-full rounded-lg px-4 transition-colors duration-700',
                  row.key === marked && 'bg-primary/10',
                )}
              >
                {item.node}
              </div>
            )
          })}
        </div>
      </div>
      {!atEnd && items.length > 0 && (
        <button
          type="button"
          aria-label="Scroll to end"
          className="absolute left-1/2 z-10 flex size-8 -translate-x-1/2 items-center justify-center rounded-full border border-border bg-background shadow"
          style={{ bottom: bottomSpace + 8 }}
          onClick={toEnd}
        >
          <ArrowDownIcon className="size-4" aria-hidden="true" />
        </button>
      )}
    </div>
  )
}
