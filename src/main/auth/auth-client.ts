// The authentication client, shell side: browser sign-in with `state` and PKCE, the session
// token kept out of the UI's reach, and the session cookie the gate sends.
import type { AuthUser, PushChannels } from '../../shared/channels'
import type { Fetch } from '../gate'
import { challengeOf, randomToken, sameSecret } from './pkce'
import type { SessionStore } from './session-store'

export const AUTH_SCHEME = 'com.suvo.desktop'
export const SIGN_IN_LIFETIME_MS = 10 * 60 * 1000
const COOKIE_NAME = 'suvo_session'
// A token goes into a cookie header as it is, so it may hold only cookie-safe characters.
const TOKEN_RULE = /^[A-Za-z0-9._~+/=-]{1,4096}$/

export type AuthNotice =
  'suvo:auth:signed-in' | 'suvo:auth:user-updated' | 'suvo:auth:sign-in-failed'

export interface AuthClientOptions {
  apiOrigin: string
  fetch: Fetch
  store: SessionStore
  /** Opens a URL in the system browser. */
  openExternal(url: string): Promise<void>
  /** Reports to whatever main window there is at that moment. */
  notify<C extends AuthNotice>(channel: C, payload: PushChannels[C]): void
  now?: () => number
}

export interface AuthClient {
  /** The cookie header value for the gate, or null when nobody is signed in. */
  sessionCookie(): Promise<string | null>
  getUser(): Promise<AuthUser | null>
  signIn(): Promise<void>
  signOut(): Promise<void>
  /** A hand-back over the auth scheme; anything but the answer to our own sign-in is ignored. */
  handleCallback(url: string): Promise<void>
}

interface PendingSignIn {
  state: string
  verifier: string
  startedAt: number
}

function asUser(value: unknown): AuthUser | null {
  if (typeof value !== 'object' || value === null) return null
  const { id, name, email } = value as Record<string, unknown>
  if (typeof id !== 'string' || typeof name !== 'string' || typeof email !== 'string') return null
  return { id, name, email }
}

function sameUser(a: AuthUser | null, b: AuthUser): boolean {
  return a !== null && a.id === b.id && a.name === b.name && a.email === b.email
}

async function reason(response: Response, fallback: string): Promise<string> {
  const text = (await response.text().catch(() => '')).trim()
  return text && text.length < 300 ? text : fallback
}

export function createAuthClient(options: AuthClientOptions): AuthClient {
  const now = options.now ?? Date.now
  const pending: PendingSignIn[] = []
  let token: Promise<string | null> | null = null
  let lastUser: AuthUser | null = null

  const currentToken = () => (token ??= options.store.load().catch(() => null))
  const cookieOf = (value: string) => `${COOKIE_NAME}=${value}`
  const endpoint = (path: string) => new URL(path, options.apiOrigin).href

  async function forget(): Promise<void> {
    token = Promise.resolve(null)
    lastUser = null
    await options.store.clear()
  }

  /** Takes the pending sign-in this state belongs to, once; compares every entry in full. */
  function takePending(state: string): PendingSignIn | null {
    let found: PendingSignIn | null = null
    for (const entry of pending) if (sameSecret(entry.state, state)) found = entry
    if (found) pending.splice(pending.indexOf(found), 1)
    return found
  }

  async function exchange(code: string, verifier: string): Promise<void> {
    const failed = (message: string) => options.notify('suvo:auth:sign-in-failed', { message })
    let response: Response
    try {
      response = await options.fetch(endpoint('/auth/token'), {
        method: 'POST',
        headers: { 'content-type': 'application/json', accept: 'application/json' },
        body: JSON.stringify({ code, codeVerifier: verifier }),
        redirect: 'manual',
      })
    } catch (failure) {
      failed(failure instanceof Error ? failure.message : String(failure))
      return
    }
    if (response.status !== 200) {
      failed(await reason(response, `Sign-in failed (status ${response.status}).`))
      return
    }
    const answer = (await response.json().catch(() => null)) as {
      token?: unknown
      user?: unknown
    } | null
    const user = asUser(answer?.user)
    const issued = answer?.token
    if (user === null || typeof issued !== 'string' || !TOKEN_RULE.test(issued)) {
      failed('The service answered the sign-in with something unexpected.')
      return
    }
    try {
      await options.store.save(issued)
    } catch {
      failed('The session could not be kept on this device.')
      return
    }
    token = Promise.resolve(issued)
    lastUser = user
    options.notify('suvo:auth:signed-in', user)
  }

  return {
    async sessionCookie() {
      const value = await currentToken()
      return value ? cookieOf(value) : null
    },

    async getUser() {
      const value = await currentToken()
      if (!value) return null
      // A failure to reach the service passes on as it is: its message says "fetch failed".
      const response = await options.fetch(endpoint('/auth/session'), {
        headers: { cookie: cookieOf(value), accept: 'application/json' },
        redirect: 'manual',
      })
      if (response.status === 401) {
        // Only forget the token the answer was about, not one a sign-in has just stored.
        if ((await currentToken()) === value) await forget()
        return null
      }
      if (response.status !== 200) {
        throw new Error(
          await reason(response, `The session could not be read (status ${response.status}).`),
        )
      }
      const user = asUser(((await response.json()) as { user?: unknown }).user)
      if (user === null)
        throw new Error('The service answered the session read with something unexpected.')
      const changed = lastUser !== null && lastUser.id === user.id && !sameUser(lastUser, user)
      lastUser = user
      if (changed) options.notify('suvo:auth:user-updated', user)
      return user
    },

    async signIn() {
      const startedAt = now()
      for (let i = pending.length - 1; i >= 0; i--) {
        if (startedAt - pending[i]!.startedAt > SIGN_IN_LIFETIME_MS) pending.splice(i, 1)
      }
      const entry: PendingSignIn = { state: randomToken(), verifier: randomToken(), startedAt }
      pending.push(entry)
      const page = new URL('/login', options.apiOrigin)
      page.search = new URLSearchParams({
        client: 'desktop',
        state: entry.state,
        code_challenge: challengeOf(entry.verifier),
        code_challenge_method: 'S256',
      }).toString()
      try {
        await options.openExternal(page.href)
      } catch (failure) {
        pending.splice(pending.indexOf(entry), 1)
        throw failure
      }
    },

    async signOut() {
      const value = await currentToken()
      if (value) {
        try {
          const response = await options.fetch(endpoint('/auth/sign-out'), {
            method: 'POST',
            headers: { cookie: cookieOf(value) },
            redirect: 'manual',
          })
          await response.body?.cancel()
        } catch {
          // Best effort: the token is forgotten here either way.
        }
      }
      await forget()
    },

    async handleCallback(url) {
      let parsed: URL
      try {
        parsed = new URL(url)
      } catch {
        return
      }
      if (
        parsed.protocol !== `${AUTH_SCHEME}:` ||
        parsed.host !== 'auth' ||
        parsed.pathname !== '/callback'
      ) {
        return
      }
      if (parsed.username || parsed.password) return
      const state = parsed.searchParams.get('state')
      if (!state) return
      const entry = takePending(state)
      // Unknown or already used: any web page can open such a link, so it signs nobody in.
      if (entry === null) return
      if (now() - entry.startedAt > SIGN_IN_LIFETIME_MS) {
        options.notify('suvo:auth:sign-in-failed', {
          message: 'The sign-in took too long. Please try again.',
        })
        return
      }
      const code = parsed.searchParams.get('code')
      if (!code) {
        options.notify('suvo:auth:sign-in-failed', { message: 'The sign-in did not finish.' })
        return
      }
      await exchange(code, entry.verifier)
    },
  }
}
