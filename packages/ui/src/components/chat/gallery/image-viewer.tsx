/*
 * Shows one picture at a time in a modal dialog, over a slider that holds a slide for each
 * picture. The parent owns whether it is open and where it starts; the current position, zoom, pan
 * and drag live here. Buttons and arrow keys go through one step function, which moves the slider
 * and the state together, while swipes come back through the slider's select event. Each change of
 * picture clears zoom, pan and drag. The arithmetic comes from the zoom module, so the handlers
 * only store its results.
 */
import useEmblaCarousel from 'embla-carousel-react'
import {
  ChevronLeftIcon,
  ChevronRightIcon,
  DownloadIcon,
  XIcon,
  ZoomInIcon,
  ZoomOutIcon,
} from 'lucide-react'
import { Dialog as DialogPrimitive } from 'radix-ui'
import { useCallback, useEffect, useRef, useState, type PointerEvent } from 'react'
import { cn } from '../../ui/cn'
import { safeAddress } from '../message/address'
import { OpenerProbe, returnFocus } from '../../ui/focus-return'
import {
  NO_PAN,
  ZOOM_STEP,
  canZoomIn,
  canZoomOut,
  downloadName,
  dragPan,
  fitRatio,
  toggleZoom,
  zoomBy,
  zoomPercent,
  type Pan,
} from './zoom'

/**
 * A picture has no id, so it is known by its position in the list. An empty name counts as no name
 * wherever a label, title or file name is made.
 */
export interface GalleryImage {
  src: string
  name?: string
}

const CONTROL =
  'flex size-9 items-center justify-center rounded-full bg-white/15 text-white hover:bg-white/25 disabled:opacity-40'

/** The full-window viewer of a message's pictures: stepping, zoom and pan. */
export function ImageViewer({
  images,
  openAt,
  onClose,
}: {
  images: readonly GalleryImage[]
  /**
   * The position to open at, or null while closed. A new position while open moves the current
   * picture too.
   */
  openAt: number | null
  onClose: () => void
}) {
  const [current, setCurrent] = useState(openAt ?? 0)
  const [zoom, setZoom] = useState(1)
  const [pan, setPan] = useState<Pan>(NO_PAN)
  // Drawn width over natural width by position, filled in as pictures load: 400 drawn of 800 gives
  // 0.5. A position with no entry yet is reckoned as 1 in the percentage.
  const [fit, setFit] = useState<Record<number, number>>({})
  // Where the pointer and the pan were when the press began, or null when nothing is dragged. Null
  // also turns the picture's transition back on, so that it does not lag behind the pointer during
  // a drag.
  const [drag, setDrag] = useState<{ pointer: Pan; pan: Pan } | null>(null)
  // Options that never change, so the slider is not started again mid-way: dragging asks the
  // zoom at the moment it begins, and a swipe is allowed only at exactly 1.
  const zoomNow = useRef(zoom)
  useEffect(() => {
    zoomNow.current = zoom
  }, [zoom])
  // The empty dependency list keeps this one function for every render. Reading the zoom state
  // here directly would freeze it at its first value, hence the ref.
  const watchDrag = useCallback(() => zoomNow.current === 1, [])
  const [emblaRef, embla] = useEmblaCarousel({ startIndex: openAt ?? 0, duration: 20, watchDrag })
  const open = openAt !== null

  // Leaves the position and the measured fits alone. Its identity is stable, so the effects that
  // depend on it are not run again by a zoom or a pan.
  const reset = useCallback(() => {
    setZoom(1)
    setPan(NO_PAN)
    setDrag(null)
  }, [])

  const [shownAt, setShownAt] = useState(openAt)
  // Compared during render rather than in an effect, so the new position is applied before
  // anything is painted and the previous picture does not flash up. Storing the new value first is
  // what ends the repeat: without it each render would set state again. Closing clears the zoom
  // but keeps the position, so the picture does not change as the dialog goes away.
  if (shownAt !== openAt) {
    setShownAt(openAt)
    if (openAt === null) reset()
    else setCurrent(openAt)
  }

  useEffect(() => {
    if (!embla) return
    // For a swipe this is the one place where the position follows the slider. After a step it
    // sets the same position again.
    const onSelect = () => {
      setCurrent(embla.selectedScrollSnap())
      reset()
    }
    embla.on('select', onSelect)
    return () => {
      embla.off('select', onSelect)
    }
  }, [embla, reset])

  const many = images.length > 1
  // The picture on screen follows the step at once; the slider's own notice then agrees with it.
  const step = useCallback(
    (direction: -1 | 1) => {
      const target = current + direction
      // With three pictures, a step forward from position 2 gives 3 and is dropped, so there is no
      // wrapping round.
      if (target < 0 || target >= images.length) return
      // The slider may not exist yet; the position below changes all the same.
      embla?.scrollTo(target)
      setCurrent(target)
      reset()
    },
    [embla, current, images.length, reset],
  )

  // The step function closes over the current position, so the listener is replaced after each
  // move; a stale one would keep stepping from the old picture.
  useEffect(() => {
    if (!open) return
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return
      // Done before the step is tried, so an arrow key at either end is held back as well.
      // Capturing on window puts this ahead of handlers on the elements inside the page.
      event.preventDefault()
      event.stopImmediatePropagation()
      step(event.key === 'ArrowLeft' ? -1 : 1)
    }
    window.addEventListener('keydown', onKey, { capture: true })
    // The capture flag has to match the one used when adding, or the listener would not be
    // removed.
    return () => window.removeEventListener('keydown', onKey, { capture: true })
  }, [open, step])

  // Zoom and pan come from one result, since a step to 1 or below also puts the pan back to zero:
  // 1.25 times 0.8 gives 1 and centres the picture.
  const zoomStep = (factor: number) => {
    const next = zoomBy(zoom, pan, factor)
    setZoom(next.zoom)
    setPan(next.pan)
  }

  const onDoubleClick = () => {
    const next = toggleZoom(zoom)
    setZoom(next.zoom)
    // Going from 1 to 2 returns no pan, and the stored one is then left as it is.
    if ('pan' in next) setPan(next.pan)
  }

  const onPointerDown = (event: PointerEvent<HTMLImageElement>) => {
    // At exactly 1 the gesture belongs to the slider. Below 1 neither this nor a swipe takes it.
    if (zoom <= 1) return
    // With the pointer captured, moves and the release still reach the picture when the pointer
    // leaves it, so a drag is not left hanging.
    event.currentTarget.setPointerCapture(event.pointerId)
    setDrag({ pointer: { x: event.clientX, y: event.clientY }, pan })
  }
  const onPointerMove = (event: PointerEvent<HTMLImageElement>) => {
    // Reckoned from the start of the press, not from the previous move, so missed moves add up to
    // no error.
    if (drag) setPan(dragPan(drag, { x: event.clientX, y: event.clientY }))
  }
  const onPointerUp = () => setDrag(null)

  // Undefined when the list has no picture at this position, which is why the title and the
  // download name read it with a question mark.
  const image = images[current]
  const download = image ? safeAddress(image.src, 'download') : null

  return (
    <DialogPrimitive.Root open={open} onOpenChange={(next) => !next && onClose()}>
      <DialogPrimitive.Portal>
        <DialogPrimitive.Overlay className="fixed inset-0 z-50 bg-black/85" />
        <DialogPrimitive.Content
          className="fixed inset-0 z-50 outline-none"
          aria-describedby={undefined}
          onCloseAutoFocus={returnFocus}
        >
          <OpenerProbe />
          <DialogPrimitive.Title className="sr-only">
            {image?.name || 'Image'}
          </DialogPrimitive.Title>
          <div className="h-full overflow-hidden" ref={emblaRef}>
            <div className="flex h-full">
              {images.map((item, index) => (
                <div
                  key={index}
                  className="flex h-full min-w-0 shrink-0 grow-0 basis-full items-center justify-center p-16"
                  data-slide={index}
                  onClick={(event) => {
                    // A click on the picture bubbles up with the picture as its target, so only
                    // the space around it closes the viewer. Any zoom other than 1 blocks this,
                    // 0.8 included.
                    if (event.target === event.currentTarget && zoom === 1) onClose()
                  }}
                >
                  <img
                    src={item.src}
                    alt={item.name || 'Attached image'}
                    draggable={false}
                    className={cn(
                      'max-h-full max-w-full rounded-sm object-contain select-none',
                      index === current && zoom > 1 && 'cursor-grab',
                      index === current && drag === null && 'transition-transform duration-150',
                    )}
                    style={
                      index === current
                        ? { transform: `translate(${pan.x}px, ${pan.y}px) scale(${zoom})` }
                        : undefined
                    }
                    onLoad={(event) => {
                      // The client width is the layout width, which the scale transform does not
                      // change, so the fit comes out the same at any zoom.
                      const ratio = fitRatio(
                        event.currentTarget.clientWidth,
                        event.currentTarget.naturalWidth,
                      )
                      // Built on the previous record, because several pictures may load before the
                      // next render and each must keep the others' entries.
                      if (ratio !== undefined) setFit((was) => ({ ...was, [index]: ratio }))
                    }}
                    onDoubleClick={index === current ? onDoubleClick : undefined}
                    onPointerDown={index === current ? onPointerDown : undefined}
                    onPointerMove={index === current ? onPointerMove : undefined}
                    onPointerUp={index === current ? onPointerUp : undefined}
                    onPointerCancel={index === current ? onPointerUp : undefined}
                  />
                </div>
              ))}
            </div>
          </div>
          <div className="absolute top-4 right-4 flex gap-2">
            {download !== null && (
              <a
                className={CONTROL}
                href={download}
                download={downloadName(image?.name, current)}
                aria-label="Download"
              >
                <DownloadIcon className="size-4" aria-hidden="true" />
              </a>
            )}
            <DialogPrimitive.Close className={CONTROL} aria-label="Close">
              <XIcon className="size-4" aria-hidden="true" />
            </DialogPrimitive.Close>
          </div>
          {many && (
            <>
              <button
                type="button"
                className={cn(CONTROL, 'absolute top-1/2 left-4 -translate-y-1/2')}
                aria-label="Previous image"
                disabled={current === 0}
                onClick={() => step(-1)}
              >
                <ChevronLeftIcon className="size-5" aria-hidden="true" />
              </button>
              <button
                type="button"
                className={cn(CONTROL, 'absolute top-1/2 right-4 -translate-y-1/2')}
                aria-label="Next image"
                disabled={current === images.length - 1}
                onClick={() => step(1)}
              >
                <ChevronRightIcon className="size-5" aria-hidden="true" />
              </button>
              <div
                className="absolute bottom-4 left-4 rounded-full bg-white/15 px-3 py-1 text-sm text-white"
                data-slot="counter"
              >
                {`${current + 1} / ${images.length}`}
              </div>
            </>
          )}
          <div className="absolute bottom-4 left-1/2 flex -translate-x-1/2 items-center gap-2">
            <button
              type="button"
              className={CONTROL}
              aria-label="Zoom out"
              disabled={!canZoomOut(zoom)}
              onClick={() => zoomStep(1 / ZOOM_STEP)}
            >
              <ZoomOutIcon className="size-4" aria-hidden="true" />
            </button>
            <span className="min-w-14 text-center text-sm text-white tabular-nums" data-slot="zoom">
              {zoomPercent(fit[current], zoom)}
            </span>
            <button
              type="button"
              className={CONTROL}
              aria-label="Zoom in"
              disabled={!canZoomIn(zoom)}
              onClick={() => zoomStep(ZOOM_STEP)}
            >
              <ZoomInIcon className="size-4" aria-hidden="true" />
            </button>
          </div>
        </DialogPrimitive.Content>
      </DialogPrimitive.Portal>
    </DialogPrimitive.Root>
  )
}
