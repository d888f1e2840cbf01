import { Column, getTableColumns, type InferSelectModel, type Table } from 'drizzle-orm'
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

/**
 * Reads a table's rows from a plain better-sqlite3 statement as drizzle would: `columns` is the
 * select list under the record's keys (each after `prefix`, so two tables can share a row), and
 * `read` takes one record out of a row, decoding the columns drizzle decodes (booleans, JSON).
 * Drizzle's own mapping of a prepared query cost several times the lookup it maps.
 */
export function recordReader<T extends Table>(table: T, alias: string, prefix = '') {
  const columns = Object.entries(getTableColumns(table)).map(([key, column]) => ({
    key,
    as: prefix + key,
    decode:
      column.mapFromDriverValue === Column.prototype.mapFromDriverValue
        ? undefined
        : (value: unknown) => column.mapFromDriverValue(value),
  }))
  const names = Object.values(getTableColumns(table)).map((column) => column.name)
  return {
    columns: columns.map(({ as }, i) => `${alias}."${names[i]}" as "${as}"`).join(', '),
    read(row: Record<string, unknown>): InferSelectModel<T> {
      const record: Record<string, unknown> = {}
      for (const { key, as, decode } of columns) {
        const value = row[as]
        record[key] = value === null || decode === undefined ? value : decode(value)
      }
      return record as InferSelectModel<T>
    },
  }
}
