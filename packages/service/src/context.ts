import type { Context, MiddlewareHandler } from 'hono'
import { getCookie } from 'hono/cookie'
import { parse } from 'hono/utils/cookie'
import { agents, users, workspaces, nowIso } from '@suvo/db'
import type { AgentRow, User, WorkspaceRow } from '@suvo/db'
import type { MemberRole } from '@suvo/db/enums'
import { queryRow, type Db } from './db'
import { fail } from './http'
import type { Logger } from './log'
import type { Plugins } from './plugins'
import type { Bus } from './bus'
import type { WorkspaceChanges } from './changes'
import { recordReader } from './statements'
import { SESSION_COOKIE, sha256 } from './auth/tokens'
import { ReadCache } from './read-cache'

export interface AppDeps {
  db: Db
  log: Logger
  /** The clock every expiry and timestamp reads; tests move it. */
  now: () => Date
  /** Offers the one-click demo sign-in on the login page. */
  demo: boolean
  env: Record<string, string | undefined>
  /** The plugins and their servers; made on first need when the caller gives none. */
  plugins?: Plugins
  /** The members' open change streams; made by the service when the caller gives none. */
  changes?: WorkspaceChanges
  /** Where attachments and keys are kept; the database file's folder when not given. */
  dataDir?: string
  /** The other instances on the database; none when this one is alone. */
  bus?: Bus
}

export interface Membership {
  workspace: WorkspaceRow
  role: MemberRole
}

export type AppEnv = {
  Variables: {
    deps: AppDeps
    user: User
    sessionId: string
    /** Set by a route that answers only once its work has ended: its time is not slowness. */
    answersWhenDone: boolean
  }
}

export type AppContext = Context<AppEnv>

// The checks behind every request: the session, the membership, the bot. Plain statements,
// with the records read as drizzle reads them.
const sessionUser = recordReader(users, 'u', 'user.')
const workspaceRecord = recordReader(workspaces, 'w')
const agentRecord = recordReader(agents, 'a')

const checks = {
  session: `select s.id, s.expires_at, ${sessionUser.columns}
      from sessions s join users u on u.id = s.user_id
      where s.token_hash = ? and s.expires_at > ?`,
  membership: `select m.role, ${workspaceRecord.columns}
      from members m join workspaces w on w.id = m.workspace_id
      where m.workspace_id = ? and m.user_id = ?`,
  departed: `select w.name from departures d join workspaces w on w.id = d.workspace_id
      where d.workspace_id = ? and d.user_id = ?`,
  agent: `select ${agentRecord.columns} from agents a where a.id = ? and a.workspace_id = ?`,
}

/** The session behind a raw token, if it exists and has not expired. */
export async function findSession(
  deps: AppDeps,
  token: string | undefined,
): Promise<{ user: User; sessionId: string; expiresAt: string } | undefined> {
  if (!token) return undefined
  const now = nowIso(deps.now())
  const found = await sessionsSeen.get(deps.db, token, async () => {
    const row = await queryRow(deps.db, checks.session, [sha256(token), now])
    if (!row) return undefined
    return {
      user: sessionUser.read(row, 2),
      sessionId: row[0] as string,
      expiresAt: row[1] as string,
    }
  })
  // A kept session still ends at its expiry, as the lookup's own condition would have it.
  return found && found.expiresAt > now ? found : undefined
}

// Sessions, memberships and bots as last read, until the database changes (see read-cache.ts).
export const sessionsSeen = new ReadCache<{ user: User; sessionId: string; expiresAt: string }>()
const membershipsSeen = new ReadCache<Membership>()
const agentsSeen = new ReadCache<AgentRow>()

/**
 * The Cookie header as `Headers.get` gives it (several joined with "; ", each trimmed of HTTP
 * whitespace), from a node request's raw header list: making the request's whole `Headers` for
 * it cost more than the session lookup behind it.
 */
export function cookieHeader(rawHeaders: readonly string[]): string | null {
  let value: string | null = null
  for (let i = 0; i + 1 < rawHeaders.length; i += 2) {
    const name = rawHeaders[i]!
    if (name.length !== 6 || name.toLowerCase() !== 'cookie') continue
    const one = rawHeaders[i + 1]!.replace(/^[\t\n\r ]+|[\t\n\r ]+$/g, '')
    value = value === null ? one : `${value}; ${one}`
  }
  return value
}

/** The session token the request carries, read as `getCookie` reads it. */
function sessionToken(c: AppContext): string | undefined {
  // The node server hands its request over as `incoming`; a request made in a test has none.
  const incoming = (c.env as { incoming?: { rawHeaders?: string[] } } | undefined)?.incoming
  if (!incoming?.rawHeaders) return getCookie(c, SESSION_COOKIE)
  const header = cookieHeader(incoming.rawHeaders)
  return header ? parse(header, SESSION_COOKIE)[SESSION_COOKIE] : undefined
}

/** Refuses with 401 unless the request carries a live session cookie. */
export const requireSession: MiddlewareHandler<AppEnv> = async (c, next) => {
  const found = await findSession(c.var.deps, sessionToken(c))
  if (!found) fail(401, 'Sign in to continue.')
  c.set('user', found.user)
  c.set('sessionId', found.sessionId)
  await next()
}

export function currentUser(c: AppContext): User {
  return c.var.user
}

/**
 * The workspace named by the path's `ws` and the person's role in it. Someone removed from it is
 * told so (403); to anyone else who is not a member it does not exist (404), so its existence is
 * not theirs to learn.
 */
export async function requireMembership(
  c: AppContext,
  workspaceId = c.req.param('ws'),
): Promise<Membership> {
  const db = c.var.deps.db
  const found = await findMembership(db, workspaceId ?? '', c.var.user.id)
  if (found) return found
  const departed = await queryRow(db, checks.departed, [workspaceId ?? '', c.var.user.id])
  if (departed) fail(403, removedMessage(departed[0] as string))
  fail(404, 'That workspace does not exist.')
}

export function removedMessage(workspaceName: string): string {
  return `You are no longer a member of ${workspaceName}.`
}

export function findMembership(
  db: Db,
  workspaceId: string,
  userId: string,
): Promise<Membership | undefined> {
  return membershipsSeen.get(db, `${workspaceId}\n${userId}`, async () => {
    const row = await queryRow(db, checks.membership, [workspaceId, userId])
    return row && { workspace: workspaceRecord.read(row, 1), role: row[0] as MemberRole }
  })
}

/** A bot of the given workspace; a bot of another workspace is as unknown as a missing one. */
export function loadAgent(
  db: Db,
  workspaceId: string,
  agentId: string,
): Promise<AgentRow | undefined> {
  return agentsSeen.get(db, `${workspaceId}\n${agentId}`, async () => {
    const row = await queryRow(db, checks.agent, [agentId, workspaceId])
    return row && agentRecord.read(row)
  })
}

/** The bot named by the path's `agent` within the membership's workspace, or 404. */
export async function requireAgent(
  c: AppContext,
  membership: Membership,
  agentId = c.req.param('agent'),
): Promise<AgentRow> {
  const agent = await loadAgent(c.var.deps.db, membership.workspace.id, agentId ?? '')
  if (!agent) fail(404, 'That bot does not exist.')
  return agent
}
