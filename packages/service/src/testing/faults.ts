import Database from 'better-sqlite3'

type Statement = Database.Statement & { database: Database.Database; source: string }
type Method = 'run' | 'get' | 'all' | 'iterate'

const probe = new Database(':memory:')
const statementProto = Object.getPrototypeOf(probe.prepare('select 1')) as Record<
  Method,
  (...args: unknown[]) => unknown
>
probe.close()

const WRITE = /^\s*(insert|update|delete|replace)\b/i

/**
 * Makes every statement that writes to the database file `file` fail as SQLite fails it (with the
 * driver's own error and `code`), from any connection, until the answered function is called.
 * Reads, and schema statements that change nothing, go on as before, as on a full disk.
 */
export function failWrites(file: string, code: 'SQLITE_FULL' | 'SQLITE_BUSY'): () => void {
  const message = code === 'SQLITE_FULL' ? 'database or disk is full' : 'database is locked'
  const originals = new Map<Method, (...args: unknown[]) => unknown>()
  for (const method of ['run', 'get', 'all', 'iterate'] as const) {
    const original = statementProto[method]
    originals.set(method, original)
    statementProto[method] = function (this: Statement, ...args: unknown[]) {
      if (this.database.name === file && WRITE.test(this.source)) {
        throw new Database.SqliteError(message, code)
      }
      return original.apply(this, args)
    }
  }
  return () => {
    for (const [method, original] of originals) statementProto[method] = original
  }
}
