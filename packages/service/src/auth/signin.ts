import { randomInt } from 'node:crypto'
import { and, count, eq, gt, isNull, lt } from 'drizzle-orm'
import { authCodes, loginCodes, newId, nowIso, sessions } from '@suvo/db'
import type { User } from '@suvo/db'
import { type Db, type Queryable, transaction } from '../db'
import { findOrCreateUser } from '../store/people'
import { SESSION_DAYS, newToken, s256, sameText, sha256 } from './tokens'
import { sessionsSeen } from '../context'

export const LOGIN_CODE_MINUTES = 10
export const AUTH_CODE_MINUTES = 5
/** Codes one client may ask for one address within the window. */
export const CODES_PER_WINDOW = 5
/**
 * Codes an address gets from all clients together: a ceiling on guessing, set well above what
 * one client may ask, so a stranger spending their own tries does not lock the person out.
 */
export const CODES_PER_ADDRESS = 30
/** Codes one client may ask for, over every address. */
export const CODES_PER_CLIENT = 20
/** Wrong codes one client may type, over every code. */
export const WRONG_CODES_PER_CLIENT = 20
export const CODE_WINDOW_MINUTES = 15
export const TRIES_PER_CODE = 5

/** A desktop sign-in's hand-back parameters, carried through the page's forms. */
export interface DesktopRequest {
  state: string
  codeChallenge: string
}

const minutes = (at: Date, n: number) => new Date(at.getTime() + n * 60_000)

export type IssueResult =
  { ok: true; loginId: string; code: string } | { ok: false; reason: 'rate-limited' }

/** Makes a 6-digit code for an address, at most CODES_PER_ADDRESS per address per window. */
export async function issueLoginCode(
  db: Db,
  input: { email: string; desktop: DesktopRequest | null; at: Date },
): Promise<IssueResult> {
  return await transaction(db, async (tx) => {
    const since = nowIso(minutes(input.at, -CODE_WINDOW_MINUTES))
    const recent = await tx
      .select({ n: count() })
      .from(loginCodes)
      .where(and(eq(loginCodes.email, input.email), gt(loginCodes.createdAt, since)))
      .get()
    if ((recent?.n ?? 0) >= CODES_PER_ADDRESS) return { ok: false, reason: 'rate-limited' } as const
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const loginId = newId()
    await tx
      .insert(loginCodes)
      .values({
        id: loginId,
        email: input.email,
        codeHash: sha256(code),
        client: input.desktop ? 'desktop' : null,
        state: input.desktop?.state ?? null,
        codeChallenge: input.desktop?.codeChallenge ?? null,
        createdAt: nowIso(input.at),
        expiresAt: nowIso(minutes(input.at, LOGIN_CODE_MINUTES)),
      })
      .run()
    return { ok: true, loginId, code } as const
  })
}

export type VerifyResult =
  | { ok: true; user: User; desktop: DesktopRequest | null }
  | {
      ok: false
      reason: 'unknown' | 'expired' | 'wrong' | 'too-many'
      email?: string
      desktop?: DesktopRequest | null
    }

/** Checks a typed code; each wrong try counts, and the code dies after TRIES_PER_CODE of them. */
export async function verifyLoginCode(
  db: Db,
  input: { loginId: string; code: string; at: Date },
): Promise<VerifyResult> {
  return await transaction(db, async (tx) => {
    const row = await tx.select().from(loginCodes).where(eq(loginCodes.id, input.loginId)).get()
    if (!row || row.usedAt) return { ok: false, reason: 'unknown' } as const
    const desktop =
      row.client === 'desktop' && row.state && row.codeChallenge
        ? { state: row.state, codeChallenge: row.codeChallenge }
        : null
    if (row.expiresAt <= nowIso(input.at)) {
      return { ok: false, reason: 'expired', email: row.email, desktop } as const
    }
    if (row.attempts >= TRIES_PER_CODE) {
      return { ok: false, reason: 'too-many', email: row.email, desktop } as const
    }
    if (!sameText(sha256(input.code.trim()), row.codeHash)) {
      const attempts = row.attempts + 1
      await tx.update(loginCodes).set({ attempts }).where(eq(loginCodes.id, row.id)).run()
      return {
        ok: false,
        reason: attempts >= TRIES_PER_CODE ? 'too-many' : 'wrong',
        email: row.email,
        desktop,
      } as const
    }
    await tx
      .update(loginCodes)
      .set({ usedAt: nowIso(input.at) })
      .where(eq(loginCodes.id, row.id))
      .run()
    const user = await findOrCreateUser(tx, row.email, input.at)
    return { ok: true, user, desktop } as const
  })
}

/** The one-time code the desktop exchanges for a session, bound to its state and challenge. */
export async function issueAuthCode(
  db: Db,
  input: { userId: string; desktop: DesktopRequest; at: Date },
): Promise<string> {
  const code = newToken()
  await db
    .insert(authCodes)
    .values({
      id: newId(),
      codeHash: sha256(code),
      userId: input.userId,
      state: input.desktop.state,
      codeChallenge: input.desktop.codeChallenge,
      createdAt: nowIso(input.at),
      expiresAt: nowIso(minutes(input.at, AUTH_CODE_MINUTES)),
    })
    .run()
  return code
}

export interface NewSession {
  token: string
  expiresAt: string
}

export async function createSession(db: Queryable, userId: string, at: Date): Promise<NewSession> {
  const token = newToken()
  const expiresAt = nowIso(new Date(at.getTime() + SESSION_DAYS * 86_400_000))
  await db
    .insert(sessions)
    .values({ id: newId(), tokenHash: sha256(token), userId, createdAt: nowIso(at), expiresAt })
    .run()
  return { token, expiresAt }
}

/**
 * Exchanges a hand-back code for a session. The code is spent by any attempt, so a code that
 * leaked without its verifier is useless after one guess.
 */
export async function exchangeAuthCode(
  db: Db,
  input: { code: string; codeVerifier: string; state?: string; at: Date },
): Promise<{ userId: string; session: NewSession } | null> {
  return await transaction(db, async (tx) => {
    const spent = await tx
      .update(authCodes)
      .set({ usedAt: nowIso(input.at) })
      .where(and(eq(authCodes.codeHash, sha256(input.code)), isNull(authCodes.usedAt)))
      .returning()
      .get()
    if (!spent || spent.expiresAt <= nowIso(input.at)) return null
    if (!sameText(s256(input.codeVerifier), spent.codeChallenge)) return null
    if (input.state !== undefined && !sameText(input.state, spent.state)) return null
    return { userId: spent.userId, session: await createSession(tx, spent.userId, input.at) }
  })
}

export async function endSession(db: Db, token: string): Promise<void> {
  await db
    .delete(sessions)
    .where(eq(sessions.tokenHash, sha256(token)))
    .run()
  // The delete already moves the cache's mark; dropping the kept sessions too leaves no doubt.
  sessionsSeen.clear(db)
}

/** Drops sessions and codes that can no longer be used; run at start so the tables stay small. */
export async function pruneExpired(db: Db, at: Date): Promise<void> {
  const now = nowIso(at)
  // Login codes are kept through the rate-limit window, since they are what it counts.
  const windowStart = nowIso(minutes(at, -CODE_WINDOW_MINUTES))
  await transaction(db, async (tx) => {
    await tx.delete(sessions).where(lt(sessions.expiresAt, now)).run()
    await tx.delete(authCodes).where(lt(authCodes.expiresAt, now)).run()
    await tx
      .delete(loginCodes)
      .where(and(lt(loginCodes.expiresAt, now), lt(loginCodes.createdAt, windowStart)))
      .run()
  })
}
