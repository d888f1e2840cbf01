// Saving what the window downloads. The page names a download (a link's `download` name); the
// shell cleans that name as it does an export's and never writes over a file already there.
import { closeSync, openSync } from 'node:fs'
import { join } from 'node:path'
import { safeBaseName } from './export'

const FALLBACK = 'Download'
const EXTENSION = /\.([A-Za-z0-9]{1,10})$/

/** A downloaded file's name on every system: its cleaned base name and a plain extension. */
export function downloadName(suggested: string): string {
  const extension = EXTENSION.exec(suggested.trim())
  const stem = extension ? suggested.trim().slice(0, extension.index) : suggested
  const name = safeBaseName(stem, FALLBACK)
  return extension ? `${name}.${extension[1]}` : name
}

/**
 * Takes the first free name of "name.ext", "name (2).ext"… in `folder` by creating the file, so
 * nothing that appears meanwhile is written over; answers its path.
 */
export function reserveFile(folder: string, name: string): string {
  const extension = EXTENSION.exec(name)
  const stem = extension ? name.slice(0, extension.index) : name
  const suffix = extension ? extension[0] : ''
  for (let n = 1; ; n++) {
    const path = join(folder, n === 1 ? name : `${stem} (${n})${suffix}`)
    try {
      closeSync(openSync(path, 'wx'))
      return path
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
    }
  }
}
