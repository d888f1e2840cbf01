import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { MemberRole } from '@suvo/db/enums'
import { members } from '@suvo/db'
import { createApp } from '../app'
import { createSession } from '../auth/signin'
import type { AppDeps } from '../context'
import type { ServiceDatabase } from '../db'
import { createLogger } from '../log'
import { createPlugins } from '../plugins'
import { findOrCreateUser } from '../store/people'
import { createWorkspace } from '../store/workspaces'
import { openTestEngine } from './engine'

export interface Harness {
  deps: AppDeps
  /** The raw connection, for tests that break the database on purpose (SQLite only). */
  sqlite: ServiceDatabase['sqlite']
  dataDir: string
  /** Every log line written so far, parsed. */
  logs: Array<Record<string, unknown>>
  /** Moves the service's clock forward. */
  advance(ms: number): void
  /**
   * One request to the app. `path` may be a whole URL, to name another Host; `client` is the
   * caller's network address, as the node server would see it.
   */
  request(
    method: string,
    path: string,
    init?: {
      cookie?: string
      json?: unknown
      body?: string | ReadableStream<Uint8Array>
      headers?: Record<string, string>
      client?: string
    },
  ): Promise<Response>
  /** A person with a live session; their cookie header value. */
  person(email: string, name?: string): Promise<{ id: string; email: string; cookie: string }>
  /** A workspace owned by `owner`, with the others added in the given roles. */
  workspace(
    name: string,
    owner: { id: string },
    others?: Array<[{ id: string }, MemberRole]>,
  ): Promise<{ id: string; slug: string }>
  /** Stops the plugin servers (not waiting for them) and closes the database. */
  close(): Promise<void>
  /** Stops the plugin servers, waits until they are gone, and closes the database. */
  stop(): Promise<void>
}

/**
 * A service app over a fresh database: a SQLite file in its own temp folder, or a PostgreSQL
 * database when the tests run on that engine (the folder then holds the files alone).
 */
export function createHarness(
  options: { demo?: boolean; dataDir?: string; env?: Record<string, string> } = {},
): Harness {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'suvo-service-test-'))
  const database = openTestEngine(dataDir)
  const logs: Array<Record<string, unknown>> = []
  let offset = 0
  const deps: AppDeps = {
    db: database.db,
    log: createLogger((line) => logs.push(JSON.parse(line) as Record<string, unknown>)),
    now: () => new Date(Date.now() + offset),
    demo: options.demo ?? false,
    env: options.env ?? {},
    dataDir,
  }
  deps.plugins = createPlugins({ ...deps, dataDir })
  const app = createApp(deps)
  return {
    deps,
    get sqlite() {
      if (!database.sqlite) throw new Error('The database is not a SQLite file here.')
      return database.sqlite
    },
    dataDir,
    logs,
    advance(ms) {
      offset += ms
    },
    async request(method, path, init = {}) {
      const headers: Record<string, string> = { ...init.headers }
      if (init.cookie) headers.cookie = init.cookie
      let body = init.body
      if (init.json !== undefined) {
        body = JSON.stringify(init.json)
        headers['content-type'] ??= 'application/json'
      }
      const stream = typeof body === 'object'
      const connection = { incoming: { socket: { remoteAddress: init.client ?? '127.0.0.1' } } }
      const request: RequestInit = { method, headers, body }
      // A streamed body goes one way while the answer may already come back.
      if (stream) Object.assign(request, { duplex: 'half' })
      return app.request(path, request, connection)
    },
    async person(email, name) {
      const user = await findOrCreateUser(deps.db, email, deps.now(), name)
      const session = await createSession(deps.db, user.id, deps.now())
      return { id: user.id, email: user.email, cookie: `suvo_session=${session.token}` }
    },
    async workspace(name, owner, others = []) {
      const created = await createWorkspace(deps.db, { name, userId: owner.id, at: deps.now() })
      for (const [person, role] of others) {
        await deps.db
          .insert(members)
          .values({
            workspaceId: created.id,
            userId: person.id,
            role,
            createdAt: deps.now().toISOString(),
          })
          .run()
      }
      return { id: created.id, slug: created.slug }
    },
    async stop() {
      await deps.plugins?.host.close()
      await this.close()
    },
    async close() {
      void deps.plugins?.host.close()
      await database.close()
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Asserts the two answer conventions: errors are plain text, successes JSON or an empty 204. */
export async function answerShape(response: Response): Promise<'text' | 'json' | 'empty'> {
  const text = await response.text()
  const type = response.headers.get('content-type') ?? ''
  if (!response.ok) {
    if (!type.startsWith('text/plain') || text.trim() === '') {
      throw new Error(`${response.status} answered ${type || 'no type'} “${text}”`)
    }
    return 'text'
  }
  if (response.status === 204) {
    if (text !== '') throw new Error(`204 with a body “${text}”`)
    return 'empty'
  }
  if (!type.startsWith('application/json')) throw new Error(`${response.status} answered ${type}`)
  JSON.parse(text)
  return 'json'
}
