/**
 * Prints the PostgreSQL DDL of the current schema: the start of a new migration in drizzle-pg/
 * (a schema change is then written there as the statements that take the last state to this one).
 *   npx tsx packages/service/src/postgres/generate.ts
 */
import { postgresSchemaSql } from './ddl'

process.stdout.write(postgresSchemaSql())
