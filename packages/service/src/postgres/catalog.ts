/*
 * Reads the schema of a live SQLite or PostgreSQL database into the same `Catalog` shape, so that
 * two databases can be compared by plain deep equality. Both readers go table by table, skip what
 * `ENGINE_OWN` names, and translate types, defaults and foreign key actions into shared words.
 * Lists pass through the same sorting helpers, so the order in which an engine reports things does
 * not show as a difference.
 */
import type Database from 'better-sqlite3'
import type pg from 'pg'

/*
 * Both engines' live schemas in one comparable form, for the checks that they stay one schema.
 * Only what the store relies on is kept: columns (type, null, default, key), indexes, foreign keys
 * and which keys are filled on insert.
 */

export interface CatalogColumn {
  name: string
  /** The SQLite storage class (integer, real, text, blob). */
  type: string
  /**
   * True for each primary key column, whichever engine it comes from.
   */
  notNull: boolean
  /** The default's value when evaluated, `now` for the current ISO time; null when none. */
  default: string | number | null
  /** Position in the primary key from 1; 0 when not in it. */
  pk: number
  /** Filled from a counter when the insert gives null. */
  autoIncrement: boolean
  /** Compares bytewise (always so in SQLite). */
  bytewise: boolean
}

export interface CatalogIndex {
  name: string
  unique: boolean
  /**
   * In key order, which is significant: an index on (a, b) is not equal to one on (b, a).
   */
  columns: string[]
}

/**
 * `columns` and `references` run in parallel: the column at one position refers to the column at
 * the same position in the other list.
 */
export interface CatalogForeignKey {
  columns: string[]
  table: string
  references: string[]
  onUpdate: string
  onDelete: string
}

export interface CatalogTable {
  /** By name: an added column comes last in SQLite, and nothing reads columns by position. */
  columns: CatalogColumn[]
  indexes: CatalogIndex[]
  foreignKeys: CatalogForeignKey[]
}

/**
 * Keyed by table name.
 */
export type Catalog = Record<string, CatalogTable>

/** Schema kept by one engine only: SQLite's full-text tables, PostgreSQL's search columns. */
export const ENGINE_OWN = {
  sqliteTables: /^(sqlite_|__drizzle_migrations$|message_search|room_line_search)/,
  postgresTables: /^suvo_migrations$/,
  postgresColumns: new Set(['messages.search', 'room_lines.search']),
  postgresIndexes: new Set(['messages_search_idx', 'room_lines_search_idx']),
}

/**
 * The form `Date.prototype.toISOString` gives for ordinary years: milliseconds and a closing Z.
 */
const ISO_TIME = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/

/**
 * A default that yields the current time differs at each evaluation, so any string in ISO form
 * becomes `now`. Bigints become numbers, so that 0n and 0 compare as equal.
 */
function normaliseDefault(value: unknown): string | number | null {
  if (value === null || value === undefined) return null
  if (typeof value === 'bigint') return Number(value)
  if (typeof value === 'string' && ISO_TIME.test(value)) return 'now'
  return value as string | number
}

/**
 * Sorts a copy by plain string comparison, so the result does not depend on a locale or on either
 * database's collation.
 */
function byName<T extends { name: string }>(list: T[]): T[] {
  return [...list].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
}

/**
 * Foreign keys are compared without their names, so their columns and target table form the sort
 * key, such as `owner_id>users`.
 */
function foreignKeyOrder(list: CatalogForeignKey[]): CatalogForeignKey[] {
  const key = (fk: CatalogForeignKey) => `${fk.columns.join(',')}>${fk.table}`
  return [...list].sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0))
}

export function sqliteCatalog(sqlite: Database.Database): Catalog {
  const catalog: Catalog = {}
  const tables = sqlite
    .prepare(`select name, sql from sqlite_master where type = 'table' order by name`)
    .all() as Array<{ name: string; sql: string }>
  for (const { name, sql } of tables) {
    if (ENGINE_OWN.sqliteTables.test(name)) continue
    const info = sqlite.prepare(`select * from pragma_table_info(?)`).all(name) as Array<{
      name: string
      type: string
      notnull: number
      dflt_value: string | null
      pk: number
    }>
    const columns = info.map((column) => {
      // `dflt_value` is the text of an SQL expression. Evaluating it compares values instead of
      // spellings: `'open'` here and `'open'::text` in PostgreSQL both give open.
      const fallback =
        column.dflt_value === null
          ? null
          : normaliseDefault(sqlite.prepare(`select ${column.dflt_value} as v`).pluck().get())
      return {
        name: column.name,
        type: column.type.toLowerCase(),
        notNull: column.notnull === 1 || column.pk > 0,
        default: fallback,
        pk: column.pk,
        autoIncrement: new RegExp(
          `[\`"]${column.name}[\`"] integer PRIMARY KEY AUTOINCREMENT`,
          'i',
        ).test(sql),
        bytewise: true,
      }
    })
    // Indexes that SQLite made for a primary key are dropped, as the key already shows in `pk`;
    // the PostgreSQL reader leaves out its primary indexes likewise.
    const indexes = (
      sqlite.prepare(`select * from pragma_index_list(?)`).all(name) as Array<{
        name: string
        unique: number
        origin: string
      }>
    )
      .filter((index) => index.origin !== 'pk')
      .map((index) => ({
        name: index.name,
        unique: index.unique === 1,
        columns: sqlite
          .prepare(`select name from pragma_index_info(?) order by seqno`)
          .pluck()
          .all(index.name) as string[],
      }))
    const keys = new Map<number, CatalogForeignKey>()
    const rows = sqlite
      .prepare(`select * from pragma_foreign_key_list(?) order by id, seq`)
      .all(name) as Array<{
      id: number
      table: string
      from: string
      to: string
      on_update: string
      on_delete: string
    }>
    for (const row of rows) {
      const key = keys.get(row.id) ?? {
        columns: [],
        table: row.table,
        references: [],
        onUpdate: row.on_update.toLowerCase(),
        onDelete: row.on_delete.toLowerCase(),
      }
      key.columns.push(row.from)
      key.references.push(row.to)
      keys.set(row.id, key)
    }
    catalog[name] = {
      columns: byName(columns),
      indexes: byName(indexes),
      foreignKeys: foreignKeyOrder([...keys.values()]),
    }
  }
  return catalog
}

/**
 * Only these four types have a counterpart. Any other, `integer` included, comes out as `unmapped
 * …` and so shows up in a comparison.
 */
const POSTGRES_STORAGE: Record<string, string> = {
  bigint: 'integer',
  'double precision': 'real',
  text: 'text',
  bytea: 'blob',
}

/**
 * PostgreSQL stores foreign key actions as single letters; these are the words SQLite uses, in
 * lower case.
 */
const ACTIONS: Record<string, string> = {
  a: 'no action',
  r: 'restrict',
  c: 'cascade',
  n: 'set null',
  d: 'set default',
}

/** PostgreSQL's public schema; a type outside the mapping shows as `unmapped <type>`. */
export async function postgresCatalog(client: Pick<pg.ClientBase, 'query'>): Promise<Catalog> {
  const catalog: Catalog = {}
  const { rows: tables } = await client.query<{ name: string }>(
    `select table_name as name from information_schema.tables
     where table_schema = 'public' and table_type = 'BASE TABLE' order by table_name`,
  )
  for (const { name } of tables) {
    if (ENGINE_OWN.postgresTables.test(name)) continue
    const { rows: info } = await client.query<{
      name: string
      data_type: string
      is_nullable: string
      column_default: string | null
      collation_name: string | null
      is_generated: string
    }>(
      `select column_name as name, data_type, is_nullable, column_default, collation_name, is_generated
       from information_schema.columns where table_schema = 'public' and table_name = $1
       order by ordinal_position`,
      [name],
    )
    // `with ordinality` numbers the key columns from 1 in key order, as SQLite's `pk` does: a key
    // on (b, a) gives b 1 and a 2. The quotes around the table name keep `regclass` from folding
    // capitals to lower case.
    const { rows: primary } = await client.query<{ name: string; position: number }>(
      `select a.attname as name, k.position::int as position
       from pg_index i
       cross join lateral unnest(i.indkey) with ordinality as k(attnum, position)
       join pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.attnum
       where i.indrelid = $1::regclass and i.indisprimary`,
      [`"${name}"`],
    )
    // Fetches the function bodies of the table's own triggers that fire before an insert: bit 2 of
    // `tgtype` means before, bit 4 means insert. The bodies are searched below for columns filled
    // from a sequence.
    const { rows: filled } = await client.query<{ body: string }>(
      `select p.prosrc as body from pg_trigger t join pg_proc p on p.oid = t.tgfoid
       where t.tgrelid = $1::regclass and not t.tgisinternal
         and (t.tgtype & 2) = 2 and (t.tgtype & 4) = 4`,
      [`"${name}"`],
    )
    const columns: CatalogColumn[] = []
    for (const column of info) {
      if (ENGINE_OWN.postgresColumns.has(`${name}.${column.name}`)) continue
      let fallback: string | number | null = null
      if (column.column_default !== null) {
        // The server evaluates the default's expression, for the same reason as in the SQLite
        // reader.
        const { rows } = await client.query<{ v: unknown }>(`select ${column.column_default} as v`)
        fallback = normaliseDefault(rows[0]?.v)
      }
      const pk = primary.find((key) => key.name === column.name)?.position ?? 0
      // Only `text` is tested for its collation. A text column on the database's default collation
      // has a null `collation_name`, so it counts as not bytewise; it must name “C” to match
      // SQLite.
      columns.push({
        name: column.name,
        type: POSTGRES_STORAGE[column.data_type] ?? `unmapped ${column.data_type}`,
        notNull: column.is_nullable === 'NO',
        default: fallback,
        pk,
        // A before-insert trigger that gives the column a value from a sequence when it is null.
        autoIncrement: filled.some((trigger) =>
          new RegExp(
            `if new\\."${column.name}" is null then\\s+new\\."${column.name}" := nextval\\(`,
          ).test(trigger.body),
        ),
        bytewise: column.data_type !== 'text' || column.collation_name === 'C',
      })
    }
    // The array is ordered by position in the index, since the order of its columns is part of
    // what is compared.
    const { rows: indexRows } = await client.query<{
      name: string
      unique: boolean
      columns: string[]
    }>(
      `select c.relname as name, i.indisunique as unique,
         array(select a.attname::text from unnest(i.indkey) with ordinality as k(attnum, position)
               join pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.attnum
               order by k.position) as columns
       from pg_index i join pg_class c on c.oid = i.indexrelid
       where i.indrelid = $1::regclass and not i.indisprimary`,
      [`"${name}"`],
    )
    const indexes = indexRows.filter((index) => !ENGINE_OWN.postgresIndexes.has(index.name))
    // `conkey` holds the referring columns and `confkey` the referred ones. Each is unnested in
    // its own order, so equal positions in the two arrays belong together.
    const { rows: keyRows } = await client.query<{
      columns: string[]
      table: string
      references: string[]
      on_update: string
      on_delete: string
    }>(
      `select
         array(select a.attname::text from unnest(c.conkey) with ordinality as k(attnum, position)
               join pg_attribute a on a.attrelid = c.conrelid and a.attnum = k.attnum order by k.position) as columns,
         f.relname as table,
         array(select a.attname::text from unnest(c.confkey) with ordinality as k(attnum, position)
               join pg_attribute a on a.attrelid = c.confrelid and a.attnum = k.attnum order by k.position) as references,
         c.confupdtype as on_update, c.confdeltype as on_delete
       from pg_constraint c join pg_class f on f.oid = c.confrelid
       where c.conrelid = $1::regclass and c.contype = 'f'`,
      [`"${name}"`],
    )
    // An action letter outside the table passes through as it is, so it appears as a difference
    // and not as an error.
    const foreignKeys = keyRows.map((row) => ({
      columns: row.columns,
      table: row.table,
      references: row.references,
      onUpdate: ACTIONS[row.on_update] ?? row.on_update,
      onDelete: ACTIONS[row.on_delete] ?? row.on_delete,
    }))
    catalog[name] = {
      columns: byName(columns),
      indexes: byName(indexes),
      foreignKeys: foreignKeyOrder(foreignKeys),
    }
  }
  return catalog
}
