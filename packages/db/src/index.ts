import { randomUUID } from 'node:crypto'

export * as schema from './schema/index'
export * from './schema/index'

/**
 * A new record id. UUIDs can never be ".", "..", "slug-check", "new" or start with NUL, which
 * matters because ids travel as path segments.
 */
export function newId(): string {
  return randomUUID()
}

export function nowIso(at: Date = new Date()): string {
  return at.toISOString()
}
