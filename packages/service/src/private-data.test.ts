/*
 * Checks the permission bits that openDatabase and saveFile leave on disk. Each test gets its own
 * temporary folder, and the modes are read while the database is open, because SQLite normally
 * removes its -wal and -shm files when the last connection closes.
 */
import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DATABASE_FILE, openDatabase } from './db'
import { saveFile } from './engine/files'
import { findOrCreateUser } from './store/people'
import { createWorkspace } from './store/workspaces'

/**
 * The mask drops the file type bits, so a private file reads as "600".
 */
const mode = (path: string) => (statSync(path).mode & 0o777).toString(8)

let dataDir: string
beforeEach(() => {
  // mkdtemp already makes its own folder 0700, so the tests use a child that does not exist yet.
  // Its mode then comes from the code under test.
  dataDir = join(mkdtempSync(join(tmpdir(), 'suvo-private-')), 'data')
})
// Removes the parent that mkdtemp made, not just the data folder inside it.
afterEach(() => rmSync(join(dataDir, '..'), { recursive: true, force: true }))

// Windows does not keep these POSIX permission bits, so the modes could not match there.
describe.skipIf(process.platform === 'win32')('the data folder', () => {
  it('is the user’s alone: the folder 0700, the database and its journal files 0600', async () => {
    const database = openDatabase(dataDir)
    try {
      const user = await findOrCreateUser(database.db, 'ada@example.test', new Date())
      const ws = await createWorkspace(database.db, {
        name: 'Lab',
        userId: user.id,
        at: new Date(),
      })
      const file = await saveFile(
        database.db,
        dataDir,
        {
          workspaceId: ws.id,
          name: 'a.txt',
          mimeType: 'text/plain',
          bytes: Buffer.from('hi'),
          userId: user.id,
        },
        new Date().toISOString(),
      )
      const db = join(dataDir, DATABASE_FILE)
      expect({
        folder: mode(dataDir),
        db: mode(db),
        wal: mode(`${db}-wal`),
        shm: mode(`${db}-shm`),
        files: mode(join(dataDir, 'files')),
        file: mode(join(dataDir, 'files', file.id)),
      }).toEqual({ folder: '700', db: '600', wal: '600', shm: '600', files: '700', file: '600' })
    } finally {
      await database.close()
    }
  })

  it('narrows a folder and files that an earlier start left readable by others', async () => {
    await openDatabase(dataDir).close()
    const db = join(dataDir, DATABASE_FILE)
    // A clean close may have removed the journal file, so an empty one is put there to be
    // narrowed.
    writeFileSync(`${db}-wal`, '')
    // chmod sets the exact mode, whereas a mode given at creation would be reduced by the
    // process's umask.
    chmodSync(dataDir, 0o755)
    chmodSync(db, 0o644)
    chmodSync(`${db}-wal`, 0o644)
    const again = openDatabase(dataDir)
    try {
      expect([mode(dataDir), mode(db), mode(`${db}-wal`)]).toEqual(['700', '600', '600'])
    } finally {
      await again.close()
    }
  })
})
