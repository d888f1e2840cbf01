import { createHash } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type pg from 'pg'

export const postgresMigrationsFolder = fileURLToPath(new URL('../../drizzle-pg', import.meta.url))

/** Where applied migrations are recorded. */
export const MIGRATIONS_TABLE = 'suvo_migrations'

/**
 * The advisory lock every instance takes to migrate; instances starting together wait for the
 * first, then find nothing left to do. The number is arbitrary, fixed for this service.
 */
const MIGRATION_LOCK = 0x5375766f

export interface Migration {
  name: string
  sql: string
  hash: string
}

/** The migration files in order: `NNNN_name.sql`. */
export function readMigrations(folder = postgresMigrationsFolder): Migration[] {
  return readdirSync(folder)
    .filter((name) => /^\d{4}_[\w-]+\.sql$/.test(name))
    .sort()
    .map((name) => {
      const sql = readFileSync(join(folder, name), 'utf8')
      return { name, sql, hash: createHash('sha256').update(sql).digest('hex') }
    })
}

/**
 * Brings the database up to date: each migration not yet applied runs in its own transaction,
 * recorded with its hash. A migration applied before whose file has since changed stops the
 * start, since its database no longer matches what the files say.
 */
export async function migratePostgres(
  pool: pg.Pool,
  options: { folder?: string } = {},
): Promise<string[]> {
  const migrations = readMigrations(options.folder)
  const client = await pool.connect()
  try {
    await client.query('select pg_advisory_lock($1)', [MIGRATION_LOCK])
    try {
      await client.query(
        `create table if not exists "${MIGRATIONS_TABLE}" (
          "name" text collate "C" primary key,
          "hash" text not null,
          "applied_at" text not null
        )`,
      )
      const { rows } = await client.query<{ name: string; hash: string }>(
        `select "name", "hash" from "${MIGRATIONS_TABLE}"`,
      )
      const applied = new Map(rows.map((row) => [row.name, row.hash]))
      const done: string[] = []
      for (const migration of migrations) {
        const hash = applied.get(migration.name)
        if (hash !== undefined) {
          if (hash !== migration.hash) {
            throw new Error(
              `the applied migration ${migration.name} has changed since; write a new one instead`,
            )
          }
          continue
        }
        await client.query('begin')
        try {
          await client.query(migration.sql)
          await client.query(
            `insert into "${MIGRATIONS_TABLE}" ("name", "hash", "applied_at") values ($1, $2, $3)`,
            [migration.name, migration.hash, new Date().toISOString()],
          )
          await client.query('commit')
        } catch (error) {
          await client.query('rollback')
          throw new Error(`the migration ${migration.name} failed: ${(error as Error).message}`, {
            cause: error,
          })
        }
        done.push(migration.name)
      }
      return done
    } finally {
      await client.query('select pg_advisory_unlock($1)', [MIGRATION_LOCK])
    }
  } finally {
    client.release()
  }
}
