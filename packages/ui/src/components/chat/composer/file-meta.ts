/** The largest file the composer attaches: 50 MB. */
export const MAX_ATTACHMENT_BYTES = 52428800

export const DOCUMENT_EXTENSIONS = [
  'pdf',
  'doc',
  'docx',
  'docm',
  'ppt',
  'pptx',
  'pps',
  'ppsx',
  'pot',
  'potx',
  'xls',
  'xlsx',
  'xlsm',
  'xlsb',
  'odt',
  'ods',
  'odp',
  'rtf',
  'epub',
  'csv',
] as const

/** What the file picker offers. */
export const ATTACH_ACCEPT = ['image/*', ...DOCUMENT_EXTENSIONS.map((ext) => `.${ext}`)].join(',')

export const UNSUPPORTED_FILE = 'Attach an image or a document supported by Readwell.'
export const FILE_TOO_LARGE = 'Attachments must be 50 MB or smaller.'

export function isAcceptedFile(file: Pick<File, 'name' | 'type'>): boolean {
  if (file.type.startsWith('image/')) return true
  const name = file.name.toLowerCase()
  return DOCUMENT_EXTENSIONS.some((ext) => name.endsWith(`.${ext}`))
}

/**
 * Sorts a batch of picked, dropped or pasted files: what may be attached, whether any was
 * refused for its type, and the one problem that stops the whole batch, a file that is too big.
 */
export function screenFiles<T extends Pick<File, 'name' | 'type' | 'size'>>(
  files: readonly T[],
): { accepted: T[]; refused: boolean; tooLarge: boolean } {
  const accepted = files.filter(isAcceptedFile)
  return {
    accepted,
    refused: accepted.length < files.length,
    tooLarge: accepted.some((file) => file.size > MAX_ATTACHMENT_BYTES),
  }
}

export function fileSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`
  if (bytes < 1048576) return `${Math.round(bytes / 1024)} KB`
  return `${(bytes / 1048576).toFixed(1)} MB`
}

function kindOf(name: string, mimeType: string | undefined): string {
  const extension = /\.([A-Za-z0-9]{1,8})$/.exec(name)?.[1]
  if (extension) return extension.toUpperCase()
  const subtype = mimeType?.split('/')[1] ?? ''
  return (subtype.split(/[+.;-]/)[0] ?? '').toUpperCase()
}

/** An attachment's description line: its kind and its size, "PDF · 1.4 MB". */
export function fileMeta(
  name: string,
  size: number | null | undefined,
  mimeType: string | undefined,
): string {
  const kind = kindOf(name, mimeType)
  const parts = [kind, size === null || size === undefined ? '' : fileSize(size)]
  return parts.filter((part) => part !== '').join(' · ')
}

/** The number of bytes a base64 payload decodes to, counted without decoding it. */
export function base64Bytes(value: string): number {
  const padding = value.endsWith('==') ? 2 : value.endsWith('=') ? 1 : 0
  return Math.floor((value.length * 3) / 4) - padding
}
