/*
 * Shows that three sources of the schema agree by comparing catalogs read from live databases. The
 * database built by the migrations is read once before the tests and kept in `migrated`. One test
 * compares it with a second database filled from postgresSchemaSql, the other with a SQLite
 * database opened in a temporary folder.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../db'
import { postgresCatalog, sqliteCatalog, type Catalog } from './catalog'
import { postgresSchemaSql } from './ddl'
import { migratePostgres } from './migrate'
import { testDatabaseUrl } from './test-database'

async function withPool<T>(url: string, fn: (pool: pg.Pool) => Promise<T>): Promise<T> {
  const pool = new pg.Pool({ connectionString: url, max: 2 })
  try {
    return await fn(pool)
  } finally {
    await pool.end()
  }
}

describe('the PostgreSQL schema', () => {
  let migrated: Catalog

  beforeAll(async () => {
    migrated = await withPool(await testDatabaseUrl('schema'), async (pool) => {
      await migratePostgres(pool)
      return postgresCatalog(pool)
    })
  })

  it('is what the generator makes from the schema definition, through the migrations', async () => {
    // A schema change needs a PostgreSQL migration too: without one, the migrated database falls
    // behind what the generator makes from the definition.
    const generated = await withPool(await testDatabaseUrl('generated'), async (pool) => {
      await pool.query(postgresSchemaSql())
      return postgresCatalog(pool)
    })
    // Two empty catalogs would also be equal, so this floor shows that tables were really read.
    expect(Object.keys(migrated).length).toBeGreaterThan(20)
    expect(migrated).toEqual(generated)
  })

  it('is the SQLite schema, table by table, through the type mapping', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'suvo-schema-'))
    try {
      const database = openDatabase(dir)
      const sqlite = sqliteCatalog(database.sqlite)
      await database.close()
      // The keys are compared as arrays, so both catalogs must also list their tables in the same
      // order.
      expect(Object.keys(migrated)).toEqual(Object.keys(sqlite))
      for (const table of Object.keys(sqlite)) {
        // The table name goes into both sides so that a failed comparison says which table
        // differs.
        expect({ table, ...migrated[table] }).toEqual({ table, ...sqlite[table] })
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
