// The description line is shared with the transcript's file strip.
export { base64Bytes, fileMeta, fileSize } from '../../../lib/file-meta'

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
