// @ts-check
import { defineConfig } from 'drizzle-kit'

/**
 * Migrations are generated into `./drizzle` from the tables the db package's schema index exports.
 */
export default defineConfig({
  dialect: 'sqlite',
  schema: '../db/src/schema/index.ts',
  out: './drizzle',
})
