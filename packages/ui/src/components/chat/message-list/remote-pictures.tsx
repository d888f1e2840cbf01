/*
 * Draws each remote picture as a button with its name, or its address when it has none, and never
 * as an img element. Pressing it opens a LinkDialog, and only confirming there opens the address.
 * Each picture holds its own open state, so the list itself keeps none.
 */
import { ImageIcon } from 'lucide-react'
import { useContext, useState } from 'react'
import { cn } from '../../ui/cn'
import { LinkDialog } from '../markdown/link-dialog'
import { LinkOpener } from '../markdown/markdown'
import type { MessageImage } from './parts'

/**
 * Pictures at an https address: the window loads nothing from other hosts, so each is a link, as
 * in a bot's text, that asks before it opens outside the app.
 */
export function RemotePictures({
  images,
  side,
}: {
  images: readonly MessageImage[]
  side: 'start' | 'end'
}) {
  // Without pictures there is no wrapper either, so a parent that spaces its children gets no
  // empty one.
  if (images.length === 0) return null
  return (
    <div
      className={cn(
        'flex max-w-[85%] flex-col gap-1 text-sm',
        side === 'end' ? 'items-end self-end' : 'items-start self-start',
      )}
      data-slot="remote-pictures"
    >
      {images.map((image, index) => (
        <RemotePicture key={index} image={image} />
      ))}
    </div>
  )
}

function RemotePicture({ image }: { image: MessageImage }) {
  const [open, setOpen] = useState(false)
  // An opener from the context takes precedence. Without one the browser opens a new tab, where
  // noreferrer withholds both the referrer and a handle back to this window.
  const opener = useContext(LinkOpener)
  return (
    <>
      <button
        type="button"
        className="inline-flex items-center gap-1 text-start underline"
        data-remote-image={image.src}
        onClick={() => setOpen(true)}
      >
        <ImageIcon className="size-3.5 shrink-0" aria-hidden="true" />
        <span className="break-all">{image.name ?? image.src}</span>
      </button>
      {open && (
        <LinkDialog
          open
          url={image.src}
          onClose={() => setOpen(false)}
          onConfirm={() =>
            opener ? opener(image.src) : window.open(image.src, '_blank', 'noreferrer')
          }
        />
      )}
    </>
  )
}
