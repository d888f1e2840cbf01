import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { randomUUID } from 'node:crypto'
import { and, eq } from 'drizzle-orm'
import { storedFiles } from '@suvo/db'
import type { StoredFileRow } from '@suvo/db'
import type { Db } from '../db'

const ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/

/** A mime type as sent, when it has the plain "type/subtype" form; anything else is opaque bytes. */
export function cleanMimeType(value: string): string {
  const v = value.trim().toLowerCase()
  return /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*$/.test(v) && v.length <= 127
    ? v
    : 'application/octet-stream'
}

// Bytes live under the file's id alone, never under a name the sender chose.
function bytesPath(dataDir: string, id: string): string {
  if (!ID.test(id)) throw new Error('Not a file id.')
  return join(dataDir, 'files', id)
}

export function filePath(workspaceId: string, id: string): string {
  return `/api/workspaces/${encodeURIComponent(workspaceId)}/files/${encodeURIComponent(id)}`
}

/** Writes an attachment's bytes and its record; the record is the only way back to them. */
export async function saveFile(
  db: Db,
  dataDir: string,
  file: { workspaceId: string; name: string; mimeType: string; bytes: Buffer; userId: string },
  at: string,
): Promise<StoredFileRow> {
  const id = randomUUID()
  mkdirSync(join(dataDir, 'files'), { recursive: true, mode: 0o700 })
  const target = bytesPath(dataDir, id)
  try {
    writeFileSync(`${target}.part`, file.bytes, { mode: 0o600 })
    renameSync(`${target}.part`, target)
  } catch (error) {
    // A full disk leaves part of the bytes behind: they would fill it further and serve nobody.
    rmSync(`${target}.part`, { force: true })
    throw error
  }
  const row: StoredFileRow = {
    id,
    workspaceId: file.workspaceId,
    name: file.name,
    mimeType: cleanMimeType(file.mimeType),
    size: file.bytes.length,
    createdBy: file.userId,
    createdAt: at,
  }
  try {
    await db.insert(storedFiles).values(row).run()
  } catch (error) {
    rmSync(target, { force: true })
    throw error
  }
  return row
}

/** Removes what a crash left half-written; call once when the service starts. */
export function removePartialFiles(dataDir: string): number {
  let names: string[]
  try {
    names = readdirSync(join(dataDir, 'files'))
  } catch {
    return 0
  }
  const partial = names.filter((name) => name.endsWith('.part'))
  for (const name of partial) rmSync(join(dataDir, 'files', name), { force: true })
  return partial.length
}

export async function loadFile(
  db: Db,
  dataDir: string,
  workspaceId: string,
  id: string,
): Promise<{ row: StoredFileRow; bytes: Buffer } | undefined> {
  if (!ID.test(id)) return undefined
  const row = await db
    .select()
    .from(storedFiles)
    .where(and(eq(storedFiles.id, id), eq(storedFiles.workspaceId, workspaceId)))
    .get()
  if (!row) return undefined
  try {
    return { row, bytes: readFileSync(bytesPath(dataDir, id)) }
  } catch {
    return undefined
  }
}
