// Writing an exported conversation. Only the shell writes, and only inside the folder the person
// chose (or the downloads folder): it makes every name itself from a cleaned title and a file's
// place in the export, never takes a path from the UI, and never writes over an existing file.
import { randomUUID } from 'node:crypto'
import { existsSync, mkdirSync, rmdirSync, rmSync, writeFileSync } from 'node:fs'
import { basename, dirname, join } from 'node:path'
import type { ExportBegun, ExportFilePayload, ExportFinishPayload } from '../shared/channels'
import { isRecord, type GuardedChannels } from './ipc'

export const EXPORT_LIMITS = {
  title: 200,
  /** Characters of a base name made from a title. */
  name: 80,
  /**
   * UTF-8 bytes of a base name: file systems hold 255 bytes (or UTF-16 units) a name, and the
   * export adds " (n) files" or ".md" to it.
   */
  nameBytes: 200,
  files: 10000,
  /** Base64 characters of one file: about 48 MB of bytes. */
  fileChars: 64 * 1024 * 1024,
  markdownChars: 32 * 1024 * 1024,
} as const

export const INVALID_EXPORT = 'Invalid export'
const FALLBACK_NAME = 'Conversation'
// Device names the Windows file system keeps for itself, whatever the extension and with spaces
// before it ("CON .md"); the superscript digits count as ports too.
const RESERVED =
  /^(con|prn|aux|nul|conin\$|conout\$|clock\$|com[0-9\u00b9\u00b2\u00b3]|lpt[0-9\u00b9\u00b2\u00b3])$/i

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' })

/** The leading whole characters (an emoji with its joiners is one) within both limits. */
function cutName(text: string): string {
  let cut = ''
  let count = 0
  let bytes = 0
  for (const { segment } of segmenter.segment(text)) {
    count += [...segment].length
    bytes += Buffer.byteLength(segment)
    if (count > EXPORT_LIMITS.name || bytes > EXPORT_LIMITS.nameBytes) break
    cut += segment
  }
  return cut
}

/** Whether Windows would take the name for a device: its part before the first dot, trimmed. */
export function isReservedName(name: string): boolean {
  return RESERVED.test(name.split('.')[0]!.replace(/[\s.]+$/, ''))
}

/** A title as a file's base name on every system: no separators, reserved characters or names. */
export function safeBaseName(title: string, fallback = FALLBACK_NAME): string {
  const cleaned = [...title.normalize('NFC')]
    // Joiners stay (they hold an emoji or a word together); every other control or format
    // character, the bidirectional overrides among them, goes.
    .map((char) => (/(?![\u200c\u200d])[\p{Cc}\p{Cf}<>:"/\\|?*]/u.test(char) ? ' ' : char))
    .join('')
    .replace(/\s+/g, ' ')
    .replace(/^[\s.]+|[\s.]+$/g, '')
  const cut = cutName(cleaned).replace(/[\s.]+$/, '')
  return cut === '' || isReservedName(cut) ? fallback : cut
}

/** The first of "name", "name (2)", "name (3)"… whose Markdown file and files folder are both free. */
export function uniqueBase(dir: string, base: string, taken = existsSync): string {
  for (let n = 1; ; n++) {
    const candidate = n === 1 ? base : `${base} (${n})`
    if (!taken(join(dir, `${candidate}.md`)) && !taken(join(dir, `${candidate} files`))) {
      return candidate
    }
  }
}

const EXTENSIONS: Record<string, string> = {
  'image/png': '.png',
  'image/jpeg': '.jpg',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'image/svg+xml': '.svg',
  'application/pdf': '.pdf',
  'text/plain': '.txt',
  'text/markdown': '.md',
  'text/csv': '.csv',
  'application/json': '.json',
}

export function extensionFor(mimeType: string | null): string {
  return (mimeType && EXTENSIONS[mimeType.split(';')[0]!.trim().toLowerCase()]) || '.bin'
}

// eslint-disable-next-line no-control-regex -- the marks are delimited by NUL, which no text keeps
const MARK = /\u0000(\d+)\u0000/g

/** The Markdown with each file's mark replaced by its relative path, or "not saved". */
export function linkFiles(markdown: string, written: ReadonlyMap<number, string>): string {
  return markdown.replace(MARK, (_, index: string) => written.get(Number(index)) ?? 'not saved')
}

interface Export {
  dir: string
  base: string
  written: Map<number, string>
  /** Whether this export made its files folder (not one made meanwhile); null before its first file. */
  madeFolder: boolean | null
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/

export function checkFile(payload: unknown): ExportFilePayload | null {
  if (!isRecord(payload)) return null
  const { id, index, mimeType, data } = payload
  if (typeof id !== 'string' || typeof data !== 'string') return null
  if (!Number.isInteger(index) || (index as number) < 0 || (index as number) >= EXPORT_LIMITS.files)
    return null
  if (mimeType !== null && (typeof mimeType !== 'string' || mimeType.length > 200)) return null
  if (data.length > EXPORT_LIMITS.fileChars || data.length % 4 !== 0 || !BASE64.test(data))
    return null
  return { id, index: index as number, mimeType, data }
}

/** Makes a folder; false when one of that name is there already. */
function makeFolder(path: string): boolean {
  try {
    mkdirSync(path)
    return true
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false
    throw error
  }
}

export interface ExportOptions {
  /** Asks where to save (a path the person chose), or gives the downloads folder's; null: cancelled. */
  target: (suggestedName: string) => Promise<string | null>
}

export function installExport(channels: GuardedChannels, options: ExportOptions): void {
  const open = new Map<string, Export>()
  const get = (id: unknown): Export => {
    const entry = typeof id === 'string' ? open.get(id) : undefined
    if (!entry) throw new Error(INVALID_EXPORT)
    return entry
  }

  channels.handle('suvo:export:begin', async (payload): Promise<ExportBegun | null> => {
    const title = isRecord(payload) ? payload.title : undefined
    if (typeof title !== 'string' || title.length > EXPORT_LIMITS.title) {
      throw new Error(INVALID_EXPORT)
    }
    const chosen = await options.target(`${safeBaseName(title)}.md`)
    if (chosen === null) return null
    const dir = dirname(chosen)
    const base = uniqueBase(dir, safeBaseName(basename(chosen).replace(/\.md$/i, '')))
    const id = randomUUID()
    open.set(id, { dir, base, written: new Map(), madeFolder: null })
    return { id, path: join(dir, `${base}.md`) }
  })

  channels.handle('suvo:export:file', (payload) => {
    const file = checkFile(payload)
    if (!file) throw new Error(INVALID_EXPORT)
    const entry = get(file.id)
    if (entry.written.has(file.index)) throw new Error(INVALID_EXPORT)
    const folder = `${entry.base} files`
    const name = `${file.index + 1}${extensionFor(file.mimeType)}`
    entry.madeFolder ??= makeFolder(join(entry.dir, folder))
    writeFileSync(join(entry.dir, folder, name), Buffer.from(file.data, 'base64'), { flag: 'wx' })
    entry.written.set(file.index, `${folder}/${name}`)
  })

  channels.handle('suvo:export:finish', (payload: unknown) => {
    const { id, markdown } = (isRecord(payload) ? payload : {}) as Partial<ExportFinishPayload>
    if (typeof markdown !== 'string' || markdown.length > EXPORT_LIMITS.markdownChars) {
      throw new Error(INVALID_EXPORT)
    }
    const entry = get(id)
    open.delete(id!)
    const path = join(entry.dir, `${entry.base}.md`)
    writeFileSync(path, linkFiles(markdown, entry.written), { flag: 'wx' })
    return path
  })

  channels.handle('suvo:export:cancel', (id) => {
    const entry = get(id)
    open.delete(id as string)
    // Only what this export wrote: its files, and its folder when it made it and it is empty
    // (a folder of that name may have been made, or filled, meanwhile).
    for (const relative of entry.written.values()) {
      rmSync(join(entry.dir, relative), { force: true })
    }
    if (entry.madeFolder) {
      try {
        rmdirSync(join(entry.dir, `${entry.base} files`))
      } catch {
        // Not empty: someone else's files are in it now.
      }
    }
  })
}
