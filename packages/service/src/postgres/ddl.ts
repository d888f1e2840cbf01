import { is, SQL } from 'drizzle-orm'
import { getTableConfig, SQLiteTable } from 'drizzle-orm/sqlite-core'
import { schema } from '@suvo/db'

/*
 * PostgreSQL DDL made from the one SQLite-typed schema. The store's queries are rendered by the
 * SQLite query builder and run unchanged on PostgreSQL, so every column keeps SQLite's storage:
 * integers are bigint (booleans stay 0/1), text compares bytewise under the "C" collation, and an
 * autoincrement key is filled from a sequence when the insert sends null for it.
 */

/** The SQLite storage classes drizzle's column types map to, and their PostgreSQL form. */
export const POSTGRES_TYPES = {
  integer: 'bigint',
  real: 'double precision',
  text: 'text collate "C"',
  blob: 'bytea',
} as const

export type StorageClass = keyof typeof POSTGRES_TYPES

type Column = ReturnType<typeof getTableConfig>['columns'][number]

/** PostgreSQL's own name for each mapped type, as information_schema reports it. */
export const POSTGRES_TYPE_NAMES: Record<StorageClass, string> = {
  integer: 'bigint',
  real: 'double precision',
  text: 'text',
  blob: 'bytea',
}

/** SQLite's current time in ISO 8601 with milliseconds, the form every timestamp here takes. */
const SQLITE_NOW = "(strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))"
export const POSTGRES_NOW = `to_char(now() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`

/** Longest identifier PostgreSQL keeps whole; a longer one is cut silently, so refuse it. */
const MAX_IDENTIFIER = 63

export function storageClass(column: Column): StorageClass {
  const type = column.getSQLType().toLowerCase()
  if (type === 'integer' || type === 'real' || type === 'text' || type === 'blob') return type
  if (type.startsWith('numeric')) return 'real'
  throw new Error(`no PostgreSQL mapping for column ${column.name} of SQLite type ${type}`)
}

function ident(name: string): string {
  if (name.length > MAX_IDENTIFIER)
    throw new Error(`identifier longer than PostgreSQL keeps: ${name}`)
  return `"${name.replaceAll('"', '""')}"`
}

function literal(value: string): string {
  return `'${value.replaceAll("'", "''")}'`
}

function sqlText(value: SQL): string {
  // Defaults are constant fragments; chunks of plain text only.
  return value.queryChunks
    .map((chunk) => {
      const parts = (chunk as { value?: unknown }).value
      if (!Array.isArray(parts))
        throw new Error('a SQL default with parameters has no PostgreSQL form')
      return parts.join('')
    })
    .join('')
}

/** The PostgreSQL form of a column's SQL default, or undefined when it has none. */
export function postgresDefault(column: Column): string | undefined {
  const value: unknown = column.default
  if (value === undefined) return undefined
  if (is(value, SQL)) {
    const text = sqlText(value).trim()
    if (text === SQLITE_NOW) return POSTGRES_NOW
    throw new Error(`no PostgreSQL form for the default of ${column.name}: ${text}`)
  }
  if (value === null) return 'null'
  if (typeof value === 'boolean') return value ? '1' : '0'
  if (typeof value === 'number' || typeof value === 'bigint') return String(value)
  if (typeof value === 'string') return literal(value)
  if (typeof value === 'object') return literal(JSON.stringify(value))
  throw new Error(`no PostgreSQL form for the default of ${column.name}`)
}

function isAutoIncrement(column: Column): boolean {
  return (column as { autoIncrement?: boolean }).autoIncrement === true
}

/** Every table of the schema, by name. */
export function schemaTables(): SQLiteTable[] {
  return (Object.values(schema) as unknown[])
    .filter((value): value is SQLiteTable => is(value, SQLiteTable))
    .sort((a, b) => compare(getTableConfig(a).name, getTableConfig(b).name))
}

function compare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0
}

export function sequenceName(table: string, column: string): string {
  return `${table}_${column}_seq`
}

export function foreignKeyName(table: string, columns: string[]): string {
  return `${table}_${columns.join('_')}_fkey`
}

/**
 * The whole schema as PostgreSQL statements, in an order that applies to an empty database:
 * tables, then indexes, then foreign keys (so no table waits for another), then the sequences and
 * triggers of the autoincrement keys.
 */
export function postgresStatements(tables: SQLiteTable[] = schemaTables()): string[] {
  const creates: string[] = []
  const indexes: string[] = []
  const foreignKeys: string[] = []
  const sequences: string[] = []

  for (const table of tables) {
    const config = getTableConfig(table)
    const name = config.name
    const lines: string[] = []
    for (const column of config.columns) {
      let line = `\t${ident(column.name)} ${POSTGRES_TYPES[storageClass(column)]}`
      if (column.primary) line += ' primary key'
      const fallback = postgresDefault(column)
      if (fallback !== undefined) line += ` default ${fallback}`
      if (column.notNull && !column.primary) line += ' not null'
      lines.push(line)

      if (column.isUnique) {
        const indexName = column.uniqueName ?? `${name}_${column.name}_unique`
        indexes.push(
          `create unique index ${ident(indexName)} on ${ident(name)} (${ident(column.name)});`,
        )
      }
      if (isAutoIncrement(column)) {
        if (storageClass(column) !== 'integer')
          throw new Error(`${name}.${column.name}: autoincrement needs an integer`)
        const sequence = sequenceName(name, column.name)
        const fill = `${name}_${column.name}_fill`
        sequences.push(
          `create sequence ${ident(sequence)} owned by ${ident(name)}.${ident(column.name)};`,
          [
            `create function ${ident(fill)}() returns trigger language plpgsql as $$`,
            'begin',
            `\tif new.${ident(column.name)} is null then`,
            `\t\tnew.${ident(column.name)} := nextval(${literal(ident(sequence))});`,
            '\tend if;',
            '\treturn new;',
            'end',
            '$$;',
          ].join('\n'),
          `create trigger ${ident(fill)} before insert on ${ident(name)} for each row execute function ${ident(fill)}();`,
        )
      }
    }
    for (const key of config.primaryKeys) {
      const columns = key.columns.map((column) => ident(column.name)).join(', ')
      lines.push(`\tconstraint ${ident(key.getName())} primary key (${columns})`)
    }
    for (const unique of config.uniqueConstraints) {
      const columns = unique.columns.map((column) => ident(column.name)).join(', ')
      indexes.push(
        `create unique index ${ident(unique.getName()!)} on ${ident(name)} (${columns});`,
      )
    }
    if (config.checks.length > 0)
      throw new Error(`${name}: check constraints have no PostgreSQL form yet`)
    creates.push(`create table ${ident(name)} (\n${lines.join(',\n')}\n);`)

    for (const index of config.indexes) {
      const { name: indexName, unique, columns, where } = index.config
      if (where) throw new Error(`${indexName}: partial indexes have no PostgreSQL form yet`)
      const list = columns
        .map((column) => {
          if (is(column, SQL))
            throw new Error(`${indexName}: expression indexes have no PostgreSQL form yet`)
          return ident(column.name)
        })
        .join(', ')
      indexes.push(
        `create ${unique ? 'unique ' : ''}index ${ident(indexName)} on ${ident(name)} (${list});`,
      )
    }
    for (const key of config.foreignKeys) {
      const reference = key.reference()
      const columns = reference.columns.map((column) => column.name)
      const target = getTableConfig(reference.foreignTable).name
      const targetColumns = reference.foreignColumns.map((column) => ident(column.name)).join(', ')
      foreignKeys.push(
        `alter table ${ident(name)} add constraint ${ident(foreignKeyName(name, columns))} ` +
          `foreign key (${columns.map(ident).join(', ')}) references ${ident(target)} (${targetColumns}) ` +
          `on update ${key.onUpdate ?? 'no action'} on delete ${key.onDelete ?? 'no action'};`,
      )
    }
  }
  return [...creates, ...indexes, ...foreignKeys, ...sequences]
}

/** The statements as one migration file's text. */
export function postgresSchemaSql(tables?: SQLiteTable[]): string {
  return `${postgresStatements(tables).join('\n\n')}\n`
}
