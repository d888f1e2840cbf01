/*
 * Draws a message's files as cards and gives each the way to save it that its link kind allows. A
 * plain link is an anchor the browser follows by itself. Bytes carried in the message are turned
 * into a temporary blob address, and a stored path is first resolved through `fileSrc`; both then
 * end in the same scripted click. A card with no usable way still shows its name and description,
 * without a control.
 */
import { DownloadIcon, FileIcon } from 'lucide-react'
import { cn } from '../../ui/cn'
import type { MessageFile } from './parts'
import { resolveFileSrc } from './use-file-srcs'

/**
 * Downloads through an anchor that is never put into the document, so nothing on the page has to
 * be removed afterwards.
 */
function saveAs(href: string, name: string) {
  const link = document.createElement('a')
  link.href = href
  link.download = name
  link.rel = 'noopener'
  link.click()
}

/** Saves bytes carried in a message as a file: typeless, so the window never opens them. */
function saveBytes(base64: string, name: string) {
  // Declared outside the try so that only the decoding is guarded, not the download that follows.
  let bytes: Uint8Array<ArrayBuffer>
  try {
    // `atob` gives one character per byte, with codes 0 to 255, so each code is the byte itself:
    // the base64 of "odt bytes" comes back as nine bytes.
    bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0))
  } catch {
    // `atob` throws on text that is not base64; the click then saves nothing.
    return
  }
  // The object address keeps the bytes alive until it is revoked, hence the timer below.
  const address = URL.createObjectURL(new Blob([bytes], { type: 'application/octet-stream' }))
  saveAs(address, name)
  // The download reads the address after the click; a minute is ample.
  setTimeout(() => URL.revokeObjectURL(address), 60_000)
}

/** The files that came with a message, each with its way to be downloaded when it has one. */
export function FileStrip({
  files,
  side,
  fileSrc,
}: {
  files: readonly MessageFile[]
  side: 'start' | 'end'
  /**
   * Without this, a stored file is drawn as a card with no download button.
   */
  fileSrc?: ((path: string) => Promise<string>) | undefined
}) {
  if (files.length === 0) return null
  return (
    <div
      className={cn(
        'flex max-w-[85%] flex-wrap gap-2',
        side === 'end' ? 'self-end justify-end' : 'self-start',
      )}
      data-slot="file-strip"
    >
      {files.map((file, index) => {
        // Held in a const so that the check on `kind` still narrows the type inside the click
        // handlers, where a check on `file.link` would not.
        const { link } = file
        const label = `Download ${file.name}`
        return (
          <div
            key={index}
            className="relative flex w-56 items-center gap-2 rounded-lg border border-border bg-card p-2 text-sm"
            data-slot="file-card"
          >
            <FileIcon className="size-5 shrink-0 text-muted-foreground" aria-hidden="true" />
            <div className="flex min-w-0 flex-1 flex-col">
              <span className="truncate font-medium">{file.name}</span>
              <span className="truncate text-xs text-muted-foreground">{file.description}</span>
            </div>
            {link.kind === 'link' && (
              <a
                className="absolute inset-0 flex items-center justify-end p-2"
                href={link.href}
                download={file.name}
                aria-label={label}
              >
                <DownloadIcon className="size-4 text-muted-foreground" aria-hidden="true" />
              </a>
            )}
            {link.kind === 'bytes' && (
              <button
                type="button"
                className="absolute inset-0 flex items-center justify-end p-2"
                aria-label={label}
                onClick={() => saveBytes(link.base64, file.name)}
              >
                <DownloadIcon className="size-4 text-muted-foreground" aria-hidden="true" />
              </button>
            )}
            {link.kind === 'stored' && fileSrc && (
              <button
                type="button"
                className="absolute inset-0 flex items-center justify-end p-2"
                aria-label={label}
                onClick={() => {
                  // The address is resolved on the click, not on drawing. When that fails, the
                  // second handler absorbs the rejection and nothing is saved.
                  resolveFileSrc(link.path, fileSrc).then(
                    (address) => saveAs(address, file.name),
                    () => undefined,
                  )
                }}
              >
                <DownloadIcon className="size-4 text-muted-foreground" aria-hidden="true" />
              </button>
            )}
          </div>
        )
      })}
    </div>
  )
}
