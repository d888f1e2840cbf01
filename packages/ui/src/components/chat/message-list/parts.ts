import type { FilePart, ThreadMessage, ThreadPart } from '@suvo/agent-chat'
import { base64Bytes, fileMeta } from '../../../lib/file-meta'
import { isServicePath, safeAddress } from '../message/address'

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
 * with the session, or an address that is only shown as text.
 */
export type FileLink =
  | { kind: 'link'; href: string }
  | { kind: 'stored'; path: string }
  | { kind: 'inert'; text: string }

export interface MessageFile {
  name: string
  description: string
  link: FileLink
}

function fileLink(address: string): FileLink {
  if (address.startsWith('/') && isServicePath(address)) return { kind: 'stored', path: address }
  const safe = safeAddress(address, 'download')
  return safe === null ? { kind: 'inert', text: address } : { kind: 'link', href: safe }
}

export function messageFiles(message: ThreadMessage): MessageFile[] {
  return message.parts
    .filter((part) => isFilePart(part, 'document'))
    .map((part) => {
      const name = part.metadata?.name || 'Attached document'
      const mimeType = part.source.mimeType ?? ''
      if (part.source.type === 'data') {
        return {
          name,
          description: fileMeta(name, base64Bytes(part.source.value), mimeType),
          link: fileLink(dataAddress(part)),
        }
      }
      return {
        name,
        description: fileMeta(name, null, mimeType),
        link: fileLink(part.source.value),
      }
    })
}
