// Keeps the session token between launches: sealed by the system keychain where there is one,
// and always in a file that only this user can read, replaced atomically.
import { randomBytes } from 'node:crypto'
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises'
import path from 'node:path'
import type { SecretProtector } from '../platform/platform'

export const SESSION_FILE = 'session.json'

export interface SessionStore {
  load(): Promise<string | null>
  save(token: string): Promise<void>
  clear(): Promise<void>
}

/**
 * Exactly one of the two shapes is written, and the field present tells load whether the keychain
 * is needed.
 */
type StoredSession = { version: 1; sealed: string } | { version: 1; token: string }

export function createSessionStore(
  dir: string,
  secrets: () => SecretProtector | null,
): SessionStore {
  const file = path.join(dir, SESSION_FILE)

  async function load(): Promise<string | null> {
    let stored: Partial<{ version: number; sealed: unknown; token: unknown }>
    try {
      stored = JSON.parse(await readFile(file, 'utf8')) as typeof stored
    } catch {
      return null
    }
    if (stored.version !== 1) return null
    // A plain token is returned without asking for the keychain, so a file saved while there was
    // none stays readable once there is one.
    if (typeof stored.token === 'string' && stored.token) return stored.token
    const keychain = secrets()
    // A sealed token without a keychain reads as signed out, but the file stays, so a later load
    // can still open it.
    if (typeof stored.sealed !== 'string' || keychain === null) return null
    try {
      return keychain.decrypt(Buffer.from(stored.sealed, 'base64')) || null
    } catch {
      return null
    }
  }

  async function save(token: string): Promise<void> {
    const keychain = secrets()
    const stored: StoredSession = keychain
      ? { version: 1, sealed: Buffer.from(keychain.encrypt(token)).toString('base64') }
      : { version: 1, token }
    await mkdir(dir, { recursive: true, mode: 0o700 })
    // The temporary file sits beside the target, so the rename stays on one file system and a
    // reader finds either the old session or the new one.
    const temporary = `${file}.${randomBytes(6).toString('hex')}.tmp`
    try {
      await writeFile(temporary, JSON.stringify(stored), { mode: 0o600, flag: 'wx' })
      await rename(temporary, file)
    } catch (failure) {
      // The previous session file is untouched by a failed write; the rethrow lets the sign-in
      // report that nothing was kept.
      await rm(temporary, { force: true })
      throw failure
    }
  }

  return {
    load,
    save,
    // With force, clearing when no file exists succeeds, as when signing out while signed out.
    clear: () => rm(file, { force: true }),
  }
}
