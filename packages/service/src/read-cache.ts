import { createHash } from 'node:crypto'
import type { Db } from './db'
import { preparedOnce } from './statements'

/**
 * Answers of the hot reads (sessions, memberships, rosters, a thread's first page) kept until the
 * database changes. The mark is the connection's count of changed rows with SQLite's data version
 * (which moves when another connection commits): every insert, update or delete bumps it, so no
 * write path can leave a kept answer stale, however it reaches the database. Any write drops every
 * kept answer; reads between writes, which is what a team's windows repeat, cost a lookup.
 */
const marks = preparedOnce((db: Db) => ({
  changes: db.$client.prepare<[], number>('select total_changes()').pluck(),
  version: db.$client.prepare<[], number>('pragma data_version').pluck(),
}))

export function changeMark(db: Db): string {
  const statements = marks(db)
  return `${statements.changes.get()}.${statements.version.get()}`
}

// Enough for every window of a team; past it the cache starts again rather than growing.
const MAX_ENTRIES = 2000

/** Values kept per key while the database's mark is the one they were read at. */
export class ReadCache<T> {
  private readonly byDb = new WeakMap<Db, { mark: string; entries: Map<string, T> }>()

  get(db: Db, key: string, read: () => T | undefined, keep: (value: T) => boolean = () => true) {
    const mark = changeMark(db)
    let kept = this.byDb.get(db)
    if (kept === undefined || kept.mark !== mark) {
      kept = { mark, entries: new Map() }
      this.byDb.set(db, kept)
    }
    const found = kept.entries.get(key)
    if (found !== undefined) return found
    const value = read()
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
