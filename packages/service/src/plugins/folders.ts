import { accessSync, constants, statSync } from 'node:fs'
import { homedir } from 'node:os'
import { delimiter, isAbsolute, join, normalize } from 'node:path'
import { fail } from '../http'

/** The folders in a folders value: separated by the system's path delimiter or by lines. */
export function folderList(value: string | undefined): string[] {
  return (value ?? '')
    .split(delimiter === ';' ? /[\n\r;]/ : /[\n\r:]/)
    .map((part) => part.trim())
    .filter(Boolean)
}

function expanded(folder: string): string {
  if (folder === '~') return homedir()
  if (folder.startsWith('~/')) return join(homedir(), folder.slice(2))
  return folder
}

/**
 * The folders a server may reach, each a full path to an existing folder the service can read
 * and enter, written back in one form; otherwise a 400 with the reason for the first that fails.
 */
export function checkedFolders(value: string | undefined): string {
  const folders = folderList(value)
  if (folders.length === 0) fail(400, 'Choose at least one folder.')
  if (folders.length > 20) fail(400, 'Choose at most 20 folders.')
  const out: string[] = []
  for (const typed of folders) {
    const folder = expanded(typed)
    if (!isAbsolute(folder)) fail(400, `“${typed}” is not a full path.`)
    const path = normalize(folder)
    let isFolder: boolean
    try {
      isFolder = statSync(path).isDirectory()
    } catch (error) {
      const code = (error as { code?: string }).code
      if (code === 'ENOENT' || code === 'ENOTDIR') fail(400, `“${typed}” does not exist.`)
      fail(400, `The service cannot read “${typed}”.`)
    }
    if (!isFolder) fail(400, `“${typed}” is not a folder.`)
    try {
      accessSync(path, constants.R_OK | constants.X_OK)
    } catch {
      fail(400, `The service cannot read “${typed}”.`)
    }
    if (!out.includes(path)) out.push(path)
  }
  return out.join(delimiter)
}
