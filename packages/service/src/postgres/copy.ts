import { cpSync, existsSync, readdirSync } from 'node:fs'
import { basename, dirname, join, resolve } from 'node:path'
import { getTableConfig, type SQLiteTable } from 'drizzle-orm/sqlite-core'
import pg from 'pg'
import { DATABASE_FILE, openDatabase } from '../db'
import { schemaTables, sequenceName } from './ddl'
import { migratePostgres } from './migrate'

export interface CopyOptions {
  /** The data folder holding the SQLite file (and the uploaded files). */
  from: string
  /** The PostgreSQL database, a postgres:// URL. */
  to: string
  /** The data folder the service on PostgreSQL will use; the files are copied there when it differs. */
  dataDir?: string
  /** Rows per insert; memory holds one batch at a time. */
  batchSize?: number
  /** Told of each step, one line at a time. */
  print?: (line: string) => void
}

export interface TableCount {
  table: string
  sqlite: number
  postgres: number
}

/** Every table with its parents before it (by its foreign keys); a table may refer to itself. */
export function tablesInDependencyOrder(tables: SQLiteTable[] = schemaTables()): SQLiteTable[] {
  const byName = new Map(tables.map((table) => [getTableConfig(table).name, table]))
  const done = new Set<string>()
  const visiting = new Set<string>()
  const ordered: SQLiteTable[] = []
  const visit = (name: string) => {
    if (done.has(name)) return
    if (visiting.has(name)) throw new Error(`the foreign keys of ${name} form a cycle`)
    visiting.add(name)
    const config = getTableConfig(byName.get(name)!)
    for (const key of config.foreignKeys) {
      const parent = getTableConfig(key.reference().foreignTable).name
      if (parent !== name) visit(parent)
    }
    visiting.delete(name)
    done.add(name)
    ordered.push(byName.get(name)!)
  }
  for (const name of [...byName.keys()]) visit(name)
  return ordered
}

function ident(name: string): string {
  return `"${name.replaceAll('"', '""')}"`
}

/** A value as PostgreSQL's column takes it; text there cannot hold NUL, as the engine also mends. */
function postgresValue(value: unknown): unknown {
  if (typeof value === 'string' && value.includes('\0')) return value.replaceAll('\0', '\uFFFD')
  if (typeof value === 'bigint') return value.toString()
  return value
}

// PostgreSQL takes at most 65535 parameters in one statement.
const MAX_PARAMETERS = 60_000

/** The database's own files in a data folder, which are not copied as files. */
function isDatabaseFile(name: string): boolean {
  return name === DATABASE_FILE || name.startsWith(`${DATABASE_FILE}-`)
}

/**
 * Copies every record of the SQLite file in `from` into the PostgreSQL database `to`, in one
 * transaction: the target is brought up to date first and must hold no records; the counts of
 * every table are compared at the end, and any difference rolls the whole copy back.
 */
export async function copyToPostgres(options: CopyOptions): Promise<TableCount[]> {
  const print = options.print ?? (() => {})
  const batchSize = options.batchSize ?? 500
  const from = resolve(options.from)
  if (!existsSync(join(from, DATABASE_FILE))) {
    throw new Error(`There is no database in the folder “${from}”.`)
  }
  const target = options.dataDir === undefined ? undefined : resolve(options.dataDir)
  const copyFiles = target !== undefined && target !== from
  if (copyFiles && existsSync(target) && readdirSync(target).length > 0) {
    throw new Error(
      `The folder “${target}” is not empty; the files are copied only into an empty one.`,
    )
  }

  // Opening brings the file's own schema up to date, so its columns are the schema's.
  const source = openDatabase(from)
  const sqlite = source.sqlite
  const pool = new pg.Pool({ connectionString: options.to, max: 1 })
  try {
    await migratePostgres(pool)
    const client = await pool.connect()
    try {
      await client.query('begin isolation level serializable')
      // One snapshot of the file for the whole copy, whatever else writes to it meanwhile.
      sqlite.exec('begin')
      try {
        const tables = tablesInDependencyOrder()
        for (const table of tables) {
          const name = getTableConfig(table).name
          const { rows } = await client.query<{ any: boolean }>(
            `select exists (select 1 from ${ident(name)}) as any`,
          )
          if (rows[0]?.any) {
            throw new Error(
              `The database already holds records (in ${name}); the copy goes only into an empty database.`,
            )
          }
        }

        const counts: TableCount[] = []
        for (const table of tables) {
          const config = getTableConfig(table)
          const name = config.name
          const columns = config.columns.map((column) => column.name)
          const perRow = Math.max(
            1,
            Math.min(batchSize, Math.floor(MAX_PARAMETERS / columns.length)),
          )
          const list = columns.map(ident).join(', ')
          // In the file's own order, so a row referring to an earlier row of its table finds it.
          const read = sqlite
            .prepare(
              `select rowid, ${list} from ${ident(name)} where rowid > ? order by rowid limit ?`,
            )
            .raw(true)
          let after = Number.MIN_SAFE_INTEGER
          let copied = 0
          for (;;) {
            const batch = read.all(after, perRow) as unknown[][]
            if (batch.length === 0) break
            after = batch[batch.length - 1]![0] as number
            const values: unknown[] = []
            const tuples = batch.map((row) => {
              const marks = row.slice(1).map((value) => {
                values.push(postgresValue(value))
                return `$${values.length}`
              })
              return `(${marks.join(', ')})`
            })
            await client.query(
              `insert into ${ident(name)} (${list}) values ${tuples.join(', ')}`,
              values,
            )
            copied += batch.length
          }

          for (const column of config.columns) {
            if ((column as { autoIncrement?: boolean }).autoIncrement !== true) continue
            // Past the highest value ever given out, also of rows deleted since.
            const given = sqlite
              .prepare(
                `select max(coalesce((select seq from sqlite_sequence where name = ?), 0),
                   coalesce((select max(${ident(column.name)}) from ${ident(name)}), 0))`,
              )
              .pluck()
              .get(name) as number
            if (given > 0) {
              await client.query('select setval($1, $2)', [
                ident(sequenceName(name, column.name)),
                given,
              ])
            }
          }
          const sqliteCount = sqlite
            .prepare(`select count(*) from ${ident(name)}`)
            .pluck()
            .get() as number
          const { rows } = await client.query<{ count: string }>(
            `select count(*) as count from ${ident(name)}`,
          )
          const count = { table: name, sqlite: sqliteCount, postgres: Number(rows[0]!.count) }
          counts.push(count)
          print(`${name}: ${copied} copied`)
        }

        print('')
        print('table  SQLite  PostgreSQL')
        for (const count of counts) {
          const mark = count.sqlite === count.postgres ? '' : '  ← differs'
          print(`${count.table}  ${count.sqlite}  ${count.postgres}${mark}`)
        }
        const different = counts.filter((count) => count.sqlite !== count.postgres)
        if (different.length > 0) {
          throw new Error(
            `The counts differ in ${different.map((count) => count.table).join(', ')}; nothing was copied.`,
          )
        }

        if (copyFiles) {
          cpSync(from, target, {
            recursive: true,
            filter: (path) => !(dirname(path) === from && isDatabaseFile(basename(path))),
          })
          print(`The files were copied to “${target}”.`)
        } else {
          print(`The files stay in “${from}”: start the service with --data-dir “${from}”.`)
        }
        await client.query('commit')
        return counts
      } catch (error) {
        await client.query('rollback')
        throw error
      } finally {
        sqlite.exec('rollback')
      }
    } finally {
      client.release()
    }
  } finally {
    await pool.end()
    await source.close()
  }
}
