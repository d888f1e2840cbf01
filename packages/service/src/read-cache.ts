import { createHash } from 'node:crypto'
import type Database from 'better-sqlite3'
import { sqliteOf, type Db } from './db'
import { preparedOnce } from './statements'

/**
 * Answers of the hot reads (sessions, memberships, rosters, a thread's first page) kept until the
 * database changes. The mark is the connection's count of changed rows with SQLite's data version
 * (which moves when another connection commits): every insert, update or delete bumps it, so no
 * write path can leave a kept answer stale, however it reaches the database. Any write drops every
 * kept answer; reads between writes, which is what a team's windows repeat, cost a lookup.
 */
const marks = preparedOnce((sqlite: Database.Database) => ({
  changes: sqlite.prepare<[], number>('select total_changes()').pluck(),
  version: sqlite.prepare<[], number>('pragma data_version').pluck(),
}))

/** The mark of the database's contents now; none where the engine gives no cheap one. */
export function changeMark(db: Db): string | undefined {
  const sqlite = sqliteOf(db)
  if (sqlite === undefined) return undefined
  const statements = marks(sqlite)
  return `${statements.changes.get()}.${statements.version.get()}`
}

// Enough for every window of a team; past it the cache starts again rather than growing.
const MAX_ENTRIES = 2000

/** Values kept per key while the database's mark is the one they were read at. */
export class ReadCache<T> {
  private readonly byDb = new WeakMap<Db, { mark: string; entries: Map<string, T> }>()

  async get(
    db: Db,
    key: string,
    read: () => Promise<T | undefined>,
    keep: (value: T) => boolean = () => true,
  ): Promise<T | undefined> {
    const mark = changeMark(db)
    if (mark === undefined) return read()
    let kept = this.byDb.get(db)
    if (kept === undefined || kept.mark !== mark) {
      kept = { mark, entries: new Map() }
      this.byDb.set(db, kept)
    }
    const found = kept.entries.get(key)
    if (found !== undefined) return found
    // Kept under the mark read before it: a write landing meanwhile moves the mark, so the value is
    // never served past that write.
    const value = await read()
    if (value === undefined || !keep(value)) return value
    if (kept.entries.size >= MAX_ENTRIES) kept.entries.clear()
    kept.entries.set(key, value)
    return value
  }

  /** Forgets every kept value at once (a sign-out must not wait for the next read to notice). */
  clear(db: Db): void {
    this.byDb.delete(db)
  }
}

/** A strong validator of a body's bytes. */
export function etagOf(body: string): string {
  return `"${createHash('sha1').update(body).digest('base64url')}"`
}

/** Whether the request's If-None-Match names this ETag (a list, or `*`). */
export function notModified(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false
  return ifNoneMatch
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === etag || tag === '*')
}
