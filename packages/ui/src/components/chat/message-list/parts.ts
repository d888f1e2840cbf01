import type { FilePart, ThreadMessage, ThreadPart } from '@suvo/agent-chat'
import { base64Bytes, fileMeta } from '../../../lib/file-meta'
import { isSafeImageType, isServicePath, safeAddress } from '../message/address'

export const FOLD_AFTER_LINES = 18
export const LINE_CHARS = 70

const isBlankText = (part: ThreadPart): boolean =>
  part.type === 'text' && part.content.trim() === ''

export const isBotMessage = (message: ThreadMessage): boolean =>
  message.role !== 'user' && message.role !== 'system'

/** A bot step that called tools and said nothing yet. */
export function toolsOnly(message: ThreadMessage): boolean {
  if (!isBotMessage(message)) return false
  let calls = 0
  for (const part of message.parts) {
    if (part.type === 'tool-call') calls += 1
    else if (part.type !== 'tool-result' && part.type !== 'thinking' && !isBlankText(part))
      return false
  }
  return calls > 0
}

/** Whether anything besides pictures, files and empty text is drawn in the bubble. */
export function hasBody(message: ThreadMessage): boolean {
  return message.parts.some(
    (part) =>
      part.type !== 'image' &&
      part.type !== 'document' &&
      !(part.type === 'text' && part.content === ''),
  )
}

/** Estimated lines of a message's text, counted without measuring the page. */
export function textLines(message: ThreadMessage): number {
  let lines = 0
  for (const part of message.parts) {
    if (part.type !== 'text' || part.content === '') continue
    for (const line of part.content.split(/\r\n|\r|\n/)) {
      lines += Math.max(1, Math.ceil(line.length / LINE_CHARS))
    }
  }
  return lines
}

export interface MessageImage {
  /** The address as the message gives it; a stored file's path still has to be resolved. */
  src: string
  name?: string
}

function isFilePart(part: ThreadPart, type: FilePart['type']): part is FilePart {
  return part.type === type
}

function dataAddress(part: FilePart): string {
  return `data:${part.source.mimeType ?? ''};base64,${part.source.value}`
}

/** A message's pictures, as addresses; sources other than data and url are skipped. */
export function messageImages(message: ThreadMessage): MessageImage[] {
  const images: MessageImage[] = []
  for (const part of message.parts) {
    if (!isFilePart(part, 'image')) continue
    const { type } = part.source
    if (type !== 'data' && type !== 'url') continue
    const image: MessageImage = { src: type === 'data' ? dataAddress(part) : part.source.value }
    if (part.metadata?.name) image.name = part.metadata.name
    images.push(image)
  }
  return images
}

/**
 * How a file can be had: a link the window may follow, a stored file fetched through the gate
 * with the session, bytes carried in the message and saved as a file, or nothing at all when its
 * address is not safe to follow (such an address is never shown either).
 */
export type FileLink =
  | { kind: 'link'; href: string }
  | { kind: 'stored'; path: string }
  | { kind: 'bytes'; base64: string }
  | { kind: 'none' }

export interface MessageFile {
  name: string
  description: string
  link: FileLink
}

function fileLink(part: FilePart): FileLink {
  const { source } = part
  if (source.type === 'data') {
    // A type that is not safe to link (HTML, SVG, an office format the window would open) is
    // still the person's file: its bytes are offered for saving, never as an address.
    return safeAddress(dataAddress(part), 'download') === null
      ? { kind: 'bytes', base64: source.value }
      : { kind: 'link', href: dataAddress(part) }
  }
  const address = source.value
  if (address.startsWith('/') && isServicePath(address)) return { kind: 'stored', path: address }
  const safe = safeAddress(address, 'download')
  return safe === null ? { kind: 'none' } : { kind: 'link', href: safe }
}

function fileOf(part: FilePart, fallbackName: string): MessageFile {
  const name = part.metadata?.name || fallbackName
  const mimeType = part.source.mimeType ?? ''
  const size = part.source.type === 'data' ? base64Bytes(part.source.value) : null
  return { name, description: fileMeta(name, size, mimeType), link: fileLink(part) }
}

export function messageFiles(message: ThreadMessage): MessageFile[] {
  return message.parts
    .filter((part) => isFilePart(part, 'document'))
    .map((part) => fileOf(part, 'Attached document'))
}

/**
 * A message's pictures sorted by how they can be shown: tiles (inline data of a picture type, a
 * stored file, a local address), remote pictures (an https address, which the window does not
 * load: a link that asks first), and the rest as files, SVG among them, which is never drawn.
 */
export interface MessagePictures {
  tiles: MessageImage[]
  remote: MessageImage[]
  files: MessageFile[]
}

export function messagePictures(message: ThreadMessage): MessagePictures {
  const pictures: MessagePictures = { tiles: [], remote: [], files: [] }
  for (const part of message.parts) {
    if (!isFilePart(part, 'image')) continue
    const { type, value, mimeType } = part.source
    if (type !== 'data' && type !== 'url') continue
    const src = type === 'data' ? dataAddress(part) : value
    const image: MessageImage = part.metadata?.name ? { src, name: part.metadata.name } : { src }
    const drawable = mimeType === undefined || isSafeImageType(mimeType)
    if (drawable && src.startsWith('https:') && safeAddress(src, 'image') !== null) {
      pictures.remote.push(image)
    } else if (drawable && safeAddress(src, 'image') !== null) {
      pictures.tiles.push(image)
    } else {
      pictures.files.push(fileOf(part, 'Attached image'))
    }
  }
  return pictures
}
