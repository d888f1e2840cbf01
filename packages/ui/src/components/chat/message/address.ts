// Addresses in messages come from bots and tools. Only these kinds may reach an href or a src;
// anything else (javascript:, file:, other hosts' paths, HTML as data) is drawn as inert text.

const SERVICE_PREFIX = '/api/workspaces/'

const DOCUMENT_TYPES = new Set([
  'application/pdf',
  'application/json',
  'application/zip',
  'application/gzip',
  'application/octet-stream',
  'application/rtf',
  'application/msword',
  'application/vnd.ms-excel',
  'application/vnd.ms-powerpoint',
  'text/plain',
  'text/csv',
  'text/markdown',
])

const OFFICE_PREFIX = 'application/vnd.openxmlformats-officedocument.'

/** Picture types a data address may carry; SVG is left out, since it can hold script. */
export function isSafeImageType(mimeType: string): boolean {
  const type = mimeType.trim().toLowerCase()
  return /^image\/[a-z0-9.+-]+$/.test(type) && type !== 'image/svg+xml'
}

export function isSafeDocumentType(mimeType: string): boolean {
  const type = mimeType.trim().toLowerCase()
  return DOCUMENT_TYPES.has(type) || type.startsWith(OFFICE_PREFIX)
}

/** A stored file's path on the service: one leading slash, no escape out of the prefix. */
export function isServicePath(value: string): boolean {
  if (!value.startsWith(SERVICE_PREFIX) || /[\\\s]/.test(value)) return false
  const path = value.split(/[?#]/)[0]!
  return !path.split('/').some((segment) => {
    let decoded: string
    try {
      decoded = decodeURIComponent(segment)
    } catch {
      return true
    }
    return decoded === '.' || decoded === '..' || /[/\\]/.test(decoded)
  })
}

function dataType(value: string): string | null {
  const match = /^data:([^,;]*)(;[^,]*)?,/i.exec(value)
  return match ? match[1]! : null
}

export type AddressUse = 'image' | 'download'

/** The page's own origin: the app scheme's on one platform, its https stand-in on the other. */
function ownOrigin(): string | null {
  const origin = (globalThis as { location?: { origin?: unknown } }).location?.origin
  return typeof origin === 'string' && origin !== 'null' && origin !== '' ? origin : null
}

/**
 * The address when it is safe for the given use, otherwise null. Pictures take data of picture
 * types; downloads take data of picture or document types. A local address (`blob:`) is taken only
 * when the page itself made it, under its own origin.
 */
export function safeAddress(
  value: unknown,
  use: AddressUse,
  origin: string | null = ownOrigin(),
): string | null {
  if (typeof value !== 'string') return null
  const address = value.trim()
  if (address !== value || address === '') return null
  if (address.startsWith('/')) return isServicePath(address) ? address : null
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(address)?.[1]?.toLowerCase()
  if (scheme === 'https') {
    try {
      return new URL(address).protocol === 'https:' ? address : null
    } catch {
      return null
    }
  }
  if (scheme === 'blob') {
    if (origin === null || /\s/.test(address)) return null
    return address.startsWith(`blob:${origin}/`) && address.length > origin.length + 6
      ? address
      : null
  }
  if (scheme === 'data') {
    const type = dataType(address)
    if (type === null) return null
    if (isSafeImageType(type)) return address
    return use === 'download' && isSafeDocumentType(type) ? address : null
  }
  return null
}
