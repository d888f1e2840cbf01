/*
 * Serves the sign-in pages and the endpoints that start, read and end a session. A person posts an
 * address, receives a code and posts it back; finishSignIn then either redirects to the desktop
 * app with a one-time code or sets a session cookie in the browser. A desktop request travels as
 * query and hidden fields until the address is posted, then goes to issueLoginCode and comes back
 * from verifyLoginCode, so the code form carries only the login id. The desktop app finally trades
 * its code and verifier at /auth/token for a session token.
 */
import { randomBytes } from 'node:crypto'
import type { Context, Hono } from 'hono'
import { deleteCookie, getCookie, setCookie } from 'hono/cookie'
import { z } from 'zod'
import { users } from '@suvo/db'
import { eq } from 'drizzle-orm'
import { findSession, type AppEnv } from '../context'
import { fail, HttpError, readJson } from '../http'
import { escapeHtml, page, pageSecurityHeaders } from '../auth/html'
import { clientAddress, slidingLimit } from '../auth/client-limits'
import {
  CODES_PER_CLIENT,
  CODES_PER_WINDOW,
  CODE_WINDOW_MINUTES,
  WRONG_CODES_PER_CLIENT,
  createSession,
  endSession,
  exchangeAuthCode,
  issueAuthCode,
  issueLoginCode,
  verifyLoginCode,
  type DesktopRequest,
} from '../auth/signin'
import { SESSION_COOKIE } from '../auth/tokens'
import { isEmail } from './validation'
import { DEMO_EMAIL, DEMO_NAME } from '../seed/demo'
import { findOrCreateUser } from '../store/people'

/**
 * The target is fixed here and the request has no field for it, so a caller cannot choose where
 * the hand-back code is sent.
 */
export const DESKTOP_CALLBACK = 'com.suvo.desktop://auth/callback'

/**
 * The pattern is anchored at both ends, so length and characters are checked over the whole value:
 * with 43 and 128 it accepts 43 to 128 letters, digits, underscores or hyphens.
 */
const base64url = (min: number, max: number) =>
  z.string().regex(new RegExp(`^[A-Za-z0-9_-]{${min},${max}}$`))

/** What a desktop sign-in carries: all of it, well-formed, or the page refuses. */
const desktopParams = z.object({
  client: z.literal('desktop'),
  state: base64url(16, 128),
  code_challenge: base64url(43, 128),
  code_challenge_method: z.literal('S256'),
})

type Params = Record<string, string | undefined>

/** The desktop request a page was opened or posted with; null for a plain browser sign-in. */
function desktopRequest(params: Params): DesktopRequest | null {
  // An empty value counts as not given, so a bare "state=" still means a browser sign-in. One
  // filled field is enough to require all four: "client=web" alone is refused instead of being
  // treated as a browser.
  const given = ['client', 'state', 'code_challenge', 'code_challenge_method'].some(
    (key) => params[key] !== undefined && params[key] !== '',
  )
  if (!given) return null
  const parsed = desktopParams.safeParse(params)
  // The call to fail does not return, which is what lets the next line read parsed.data.
  if (!parsed.success) fail(400, 'This sign-in link is not valid. Start again from the app.')
  return { state: parsed.data.state, codeChallenge: parsed.data.code_challenge }
}

/**
 * The input names must match the keys of desktopParams, because the posted form is read back
 * through desktopRequest.
 */
function hiddenFields(desktop: DesktopRequest | null): string {
  if (!desktop) return ''
  const fields = {
    client: 'desktop',
    state: desktop.state,
    code_challenge: desktop.codeChallenge,
    code_challenge_method: 'S256',
  }
  return Object.entries(fields)
    .map(([name, value]) => `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`)
    .join('')
}

function render(c: Context<AppEnv>, title: string, body: string, status: 200 | 400 | 429 = 200) {
  // Each page gets its own nonce, and the same value must go to the page and to its headers, or
  // the browser would reject the inline content that carries it.
  const nonce = randomBytes(16).toString('base64')
  return c.html(page({ title, body, nonce }), status, pageSecurityHeaders(nonce))
}

/**
 * Serves as the first page and as its own error page. The desktop fields are written again each
 * time, so a mistyped address does not lose the desktop request. Without a status, the default of
 * 200 in render applies.
 */
function emailPage(
  c: Context<AppEnv>,
  desktop: DesktopRequest | null,
  error?: string,
  status?: 400 | 429,
) {
  // The demo button sits in a form of its own and needs its own copy of the hidden fields, since a
  // browser posts only the inputs of the submitted form.
  const demo = c.var.deps.demo
    ? `<hr><form method="post" action="/login/demo">${hiddenFields(desktop)}
<button class="quiet" type="submit">Sign in as the demo person</button></form>`
    : ''
  return render(
    c,
    'Sign in to Suvo',
    `<h1>Sign in to Suvo</h1>
<form method="post" action="/login/email">${hiddenFields(desktop)}
<label for="email">Email</label>
<input id="email" name="email" type="email" autocomplete="email" required autofocus>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<button type="submit">Send me a code</button></form>${demo}`,
    status,
  )
}

/** The sign-in page again, with the same desktop request, for a fresh start in this browser. */
function startAgainHref(desktop: DesktopRequest | null | undefined): string {
  // Both null, for a browser sign-in, and undefined, for a login whose request is not known, lead
  // to the plain page.
  if (!desktop) return '/login'
  const query = new URLSearchParams({
    client: 'desktop',
    state: desktop.state,
    code_challenge: desktop.codeChallenge,
    code_challenge_method: 'S256',
  })
  return `/login?${query.toString()}`
}

/**
 * The desktop request is used only for the link back to the start; the form itself identifies the
 * sign-in by its login id.
 */
function codePage(
  c: Context<AppEnv>,
  input: { loginId: string; email: string; desktop: DesktopRequest | null | undefined },
  error?: string,
  status?: 400,
) {
  const { loginId, email, desktop } = input
  return render(
    c,
    'Enter your code',
    `<h1>Enter your code</h1>
<p class="note">We sent a 6-digit code to ${escapeHtml(email)}.</p>
<form method="post" action="/login/code">
<input type="hidden" name="login" value="${escapeHtml(loginId)}">
<label for="code">Code</label>
<input id="code" name="code" type="text" inputmode="numeric" autocomplete="one-time-code" pattern="[0-9]{6}" maxlength="6" required autofocus>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<button type="submit">Sign in</button></form>
<p class="note"><a href="${escapeHtml(startAgainHref(desktop))}">Use another address</a></p>`,
    status,
  )
}

async function formParams(c: Context<AppEnv>): Promise<Params> {
  const body = await c.req.parseBody().catch((error: unknown) => {
    // A body past its limit says so; anything else is a form that did not parse.
    if (error instanceof HttpError) throw error
    return fail(400, 'The form could not be read.')
  })
  const params: Params = {}
  // Uploaded files are dropped, so a file sent under an expected name is treated like a missing
  // field.
  for (const [key, value] of Object.entries(body)) {
    if (typeof value === 'string') params[key] = value
  }
  return params
}

/** Ends a successful sign-in: back to the desktop with a code, or a browser session cookie. */
async function finishSignIn(c: Context<AppEnv>, userId: string, desktop: DesktopRequest | null) {
  const { db, now, log } = c.var.deps
  if (desktop) {
    // The code is tied to the user and to the desktop request, whose challenge the verifier must
    // later match. The state goes back unchanged so that the app can recognise the answer to its
    // own request.
    const code = await issueAuthCode(db, { userId, desktop, at: now() })
    const target = new URL(DESKTOP_CALLBACK)
    target.searchParams.set('code', code)
    target.searchParams.set('state', desktop.state)
    log.info('signed in', { userId, client: 'desktop' })
    // The redirect address contains the code, so the response must not be kept in a cache.
    c.header('cache-control', 'no-store')
    return c.redirect(target.toString(), 302)
  }
  const session = await createSession(db, userId, now())
  // The cookie expires together with the session, and HttpOnly keeps it out of reach of page
  // scripts.
  setCookie(c, SESSION_COOKIE, session.token, {
    httpOnly: true,
    sameSite: 'Lax',
    path: '/',
    expires: new Date(session.expiresAt),
  })
  log.info('signed in', { userId, client: 'browser' })
  return render(
    c,
    'Signed in',
    '<h1>You are signed in</h1><p class="note">You can close this page.</p>',
  )
}

/**
 * The verifier may also contain dots and tildes, which the challenge may not. The optional state
 * is accepted and passed on with the rest of the body.
 */
const tokenBody = z.object({
  code: z.string({ error: 'The field “code” is missing.' }).min(1).max(200),
  codeVerifier: z
    .string({ error: 'The field “codeVerifier” is missing.' })
    .regex(/^[A-Za-z0-9._~-]{43,128}$/, 'The code verifier is not valid.'),
  state: z.string().max(256).optional(),
})

/**
 * The 15 minutes are written out in these texts and must be kept in step with CODE_WINDOW_MINUTES.
 */
const TOO_MANY_FOR_ADDRESS = 'Too many codes for this address. Try again in 15 minutes.'
const TOO_MANY_FROM_CLIENT = 'Too many codes from this device. Try again in 15 minutes.'
const TOO_MANY_WRONG = 'Too many wrong codes from this device. Try again in 15 minutes.'

export function registerAuthRoutes(app: Hono<AppEnv>): void {
  // Per client as well as per address: one client's tries never use up another's.
  const window = CODE_WINDOW_MINUTES * 60_000
  // The three counters are created once per registration and shared by the requests that follow.
  const codesForAddress = slidingLimit(CODES_PER_WINDOW, window)
  const codesFromClient = slidingLimit(CODES_PER_CLIENT, window)
  const wrongFromClient = slidingLimit(WRONG_CODES_PER_CLIENT, window)

  app.get('/login', (c) => emailPage(c, desktopRequest(c.req.query())))

  app.post('/login/email', async (c) => {
    const params = await formParams(c)
    const desktop = desktopRequest(params)
    const email = (params.email ?? '').trim().toLowerCase()
    if (!isEmail(email)) return emailPage(c, desktop, 'Enter a valid email address.', 400)
    const at = c.var.deps.now()
    const client = clientAddress(c)
    // The order matters: the client's limit is looked at first, and its count grows only after the
    // address limit has let the request through. Requests refused for one address thus leave the
    // client room for others.
    if (codesFromClient.full(client, at)) return emailPage(c, desktop, TOO_MANY_FROM_CLIENT, 429)
    // The key joins client and address, so two clients asking for the same address are counted
    // apart.
    if (!codesForAddress.take(`${client} ${email}`, at)) {
      return emailPage(c, desktop, TOO_MANY_FOR_ADDRESS, 429)
    }
    codesFromClient.add(client, at)
    const issued = await issueLoginCode(c.var.deps.db, { email, desktop, at })
    // Issuing can refuse as well, and the person then sees the same answer as for the address
    // limit above.
    if (!issued.ok) return emailPage(c, desktop, TOO_MANY_FOR_ADDRESS, 429)
    // The local service has no mail: the log is where the person reads their code.
    c.var.deps.log.info('sign-in code', { email, code: issued.code })
    return codePage(c, { loginId: issued.loginId, email, desktop })
  })

  app.post('/login/code', async (c) => {
    const params = await formParams(c)
    const loginId = params.login ?? ''
    const at = c.var.deps.now()
    const client = clientAddress(c)
    // Checked before the code is looked at, so a client over its limit gets 429 even with the
    // right code.
    if (wrongFromClient.full(client, at)) {
      return render(
        c,
        'Sign-in failed',
        `<h1>Sign-in failed</h1><p class="error" role="alert">${escapeHtml(TOO_MANY_WRONG)}</p>`,
        429,
      )
    }
    const result = await verifyLoginCode(c.var.deps.db, { loginId, code: params.code ?? '', at })
    if (result.ok) return finishSignIn(c, result.user.id, result.desktop)
    // Only guesses count against the client; an expired or unknown login does not. Five wrong
    // tries on one login add five, the fifth arriving as too-many, and further tries on that dead
    // login keep adding.
    if (result.reason === 'wrong' || result.reason === 'too-many') wrongFromClient.add(client, at)
    if (result.reason === 'wrong') {
      return codePage(
        c,
        { loginId, email: result.email ?? '', desktop: result.desktop },
        'That code is not right.',
        400,
      )
    }
    // The remaining reasons are final for this login, so the page offers no code form, just a link
    // that restarts with the same desktop request where one is known.
    const text =
      result.reason === 'too-many'
        ? 'Too many wrong codes.'
        : result.reason === 'expired'
          ? 'That code has expired.'
          : 'That code is not valid any more.'
    return render(
      c,
      'Sign-in failed',
      `<h1>Sign-in failed</h1><p class="error" role="alert">${escapeHtml(text)}</p>
<p class="note"><a href="${escapeHtml(startAgainHref(result.desktop))}">Ask for a new code</a></p>`,
      400,
    )
  })

  app.post('/login/demo', async (c) => {
    // The route exists in either mode and answers 404 when the demo is off, before the form is
    // read.
    if (!c.var.deps.demo) fail(404, 'Not found.')
    const desktop = desktopRequest(await formParams(c))
    const { db, now } = c.var.deps
    const user = await findOrCreateUser(db, DEMO_EMAIL, now(), DEMO_NAME)
    return finishSignIn(c, user.id, desktop)
  })

  app.post('/auth/token', async (c) => {
    const body = await readJson(c, tokenBody)
    const { db, now, log } = c.var.deps
    // The exchange runs before the user is looked up, and the checks on the code and verifier
    // happen inside it.
    const exchanged = await exchangeAuthCode(db, { ...body, at: now() })
    // One text covers all the causes, so the caller does not learn which of them applied. A
    // missing user below gets the same words.
    if (!exchanged)
      fail(400, 'That sign-in code is unknown, used or expired, or the verifier does not match.')
    const user = await db.select().from(users).where(eq(users.id, exchanged.userId)).get()
    if (!user)
      fail(400, 'That sign-in code is unknown, used or expired, or the verifier does not match.')
    log.info('session started', { userId: user.id })
    // The token is returned in the body and no cookie is set; the app presents it itself on later
    // requests.
    return c.json({
      token: exchanged.session.token,
      expiresAt: exchanged.session.expiresAt,
      user: { id: user.id, name: user.name, email: user.email },
    })
  })

  app.get('/auth/session', async (c) => {
    // A missing cookie and a session that is not found end in the same 401.
    const found = await findSession(c.var.deps, getCookie(c, SESSION_COOKIE))
    if (!found) fail(401, 'Not signed in.')
    const { user } = found
    return c.json({
      user: { id: user.id, name: user.name, email: user.email },
      expiresAt: found.expiresAt,
    })
  })

  app.post('/auth/sign-out', async (c) => {
    const token = getCookie(c, SESSION_COOKIE)
    // Without a cookie there is nothing to end and the answer is still 204, so signing out twice
    // does no harm.
    if (token) await endSession(c.var.deps.db, token)
    // The path must equal the one used when the cookie was set, or the browser would keep it.
    deleteCookie(c, SESSION_COOKIE, { path: '/' })
    return c.body(null, 204)
  })
}
