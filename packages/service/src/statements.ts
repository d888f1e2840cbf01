import type { Queryable } from './db'

/**
 * Statements built and prepared once per open database, on first use, for the reads behind every
 * request; building and preparing SQL anew per call cost more than running it. They are held by
 * the database object, so a database opened again (or another one) prepares its own, and a
 * closed one's go with it.
 */
export function preparedOnce<T, D extends object = Queryable>(make: (db: D) => T): (db: D) => T {
  const made = new WeakMap<D, T>()
  return (db) => {
    let statements = made.get(db)
    if (statements === undefined) {
      statements = make(db)
      made.set(db, statements)
    }
    return statements
  }
}
