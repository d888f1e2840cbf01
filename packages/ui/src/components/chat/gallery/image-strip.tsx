/*
 * Shows pictures as tiles and holds the one state the viewer depends on, the open position: a tile
 * sets it, and the viewer's onClose clears it.
 */
import { useState } from 'react'
import { cn } from '../../ui/cn'
import { ImageViewer, type GalleryImage } from './image-viewer'

/** A message's pictures as tiles beside its bubble; a tile opens the viewer at that picture. */
export function ImageStrip({
  images,
  side = 'start',
}: {
  images: readonly GalleryImage[]
  side?: 'start' | 'end'
}) {
  // Null means closed; 0 is the first picture, so test against null and not for truthiness.
  const [openAt, setOpenAt] = useState<number | null>(null)
  // Must stay below the hook: returning before it would change the hook order when pictures arrive
  // in an empty strip.
  if (images.length === 0) return null
  return (
    <>
      <div
        className={cn(
          'flex max-w-[85%] flex-wrap gap-2',
          side === 'end' ? 'self-end justify-end' : 'self-start',
        )}
        data-slot="image-strip"
      >
        {images.map((image, index) => (
          <button
            key={index}
            type="button"
            className="size-36 overflow-hidden rounded-lg border border-border bg-muted"
            aria-label={`View ${image.name || `image ${index + 1}`}`}
            onClick={() => setOpenAt(index)}
          >
            <img
              src={image.src}
              alt={image.name || 'Attached image'}
              draggable={false}
              className="size-full object-cover"
            />
          </button>
        ))}
      </div>
      <ImageViewer images={images} openAt={openAt} onClose={() => setOpenAt(null)} />
    </>
  )
}
