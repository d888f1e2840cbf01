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
 * Reads a table's rows from plain SQL as drizzle would: `columns` is the table's select list (each
 * under `alias`, its name after `prefix` so two tables can share a row), and `read` takes one
 * record out of an array row from `at`, decoding the columns drizzle decodes (booleans, JSON);
 * `width` is how many values it takes. Drizzle's own mapping of a prepared query cost several
 * times the lookup it maps.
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
    width: columns.length,
    read(row: readonly unknown[], at = 0): InferSelectModel<T> {
      const record: Record<string, unknown> = {}
      for (let i = 0; i < columns.length; i++) {
        const { key, decode } = columns[i]!
        const value = row[at + i]
        record[key] = value === null || decode === undefined ? value : decode(value)
      }
      return record as InferSelectModel<T>
    },
  }
}
