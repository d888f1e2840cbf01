import { index, integer, sqliteTable, text } from 'drizzle-orm/sqlite-core'

/**
 * Notices between service instances on one database: each names what changed (a topic and a
 * small body), never the data itself, which the others read from its own rows. Instances follow
 * the rows past the last sequence they read; old rows are pruned.
 */
export const notices = sqliteTable(
  'notices',
  {
    seq: integer('seq').primaryKey({ autoIncrement: true }),
    /** The instance that sent it, which has already acted on it. */
    instance: text('instance').notNull(),
    topic: text('topic').notNull(),
    body: text('body', { mode: 'json' }).$type<unknown>().notNull(),
    at: text('at').notNull(),
  },
  (t) => [index('notices_at_idx').on(t.at)],
)
