/*
 * Runs an OAuth authorization code flow with PKCE in which the service is client and server at
 * once, ending in an MCP endpoint that asks for a bearer token. A stored authorization leads to
 * the approval page, approval yields a short-lived code, and the callback trades that code over
 * HTTP for a token, which it seals into the installation row. The database carries everything from
 * one request to the next: authorizations are found by state, codes and tokens by hash. Expiry is
 * judged when a row is read, against the injected clock.
 */
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import { WebStandardStreamableHTTPServerTransport } from '@modelcontextprotocol/sdk/server/webStandardStreamableHttp.js'
import { and, eq, gt, isNull } from 'drizzle-orm'
import type { Context, Hono } from 'hono'
import {
  nowIso,
  pluginAuthorizations,
  pluginInstallations,
  pluginOauthCodes,
  pluginOauthTokens,
  users,
} from '@suvo/db'
import type { AppEnv } from '../context'
import { changesOf, type Db } from '../db'
import type { Logger } from '../log'
import { escapeHtml, page, pageSecurityHeaders } from '../auth/html'
import { s256, sameText, sha256 } from '../auth/tokens'
import { findEntry } from './catalogue'
import type { Plugins } from './installations'
import type { Sealer } from './secrets'
import { createPlannerServer } from './servers/planner'

/**
 * Both the routes and the addresses built in start hang on this prefix, and the callback address
 * under it is compared whole, so the two must change together.
 */
export const PLANNER_BASE = '/plugins/planner'
const CLIENT_ID = 'suvo-service'
/**
 * Time from start to the browser's return, 600,000 ms. The approval page, the form and the
 * callback all check it, so approving at minute nine leaves one minute to get back.
 */
const AUTHORIZATION_MS = 10 * 60_000
/**
 * Counted from the approval, not from start, so a code has its own 300,000 ms whatever is left of
 * the authorization.
 */
const CODE_MS = 5 * 60_000
/** A bearer token's life; then the installation asks to be connected again. */
export const TOKEN_MS = 30 * 24 * 60 * 60_000

/**
 * 32 random bytes become 43 characters that need no escaping in a query string. State, verifier,
 * code and access token all come from here; 43 is also the shortest verifier PKCE permits.
 */
const token = () => randomBytes(32).toString('base64url')

/** The client's one registered return address, on the origin the request came to. */
function callbackOf(c: Context): string {
  return `${new URL(c.req.url).origin}${PLANNER_BASE}/callback`
}

/**
 * The body goes in as markup, so callers must pass changing values through escapeHtml first. The
 * page and its headers have to carry the same nonce, which is why both are made here, anew for
 * each response.
 */
function htmlPage(c: Context, title: string, body: string, status: 200 | 400 = 200) {
  const nonce = randomBytes(16).toString('base64')
  return c.html(page({ title, body, nonce }), status, pageSecurityHeaders(nonce))
}

/**
 * The OAuth-protected plugin the service runs itself. The service plays both parts over real
 * HTTP on its own origin: the authorization server (an approval page, a token endpoint that
 * checks the PKCE verifier, a bearer-protected MCP endpoint) and the client that sends the
 * person's browser there and takes the code back.
 */
export class PlannerOauth {
  constructor(
    private readonly db: Db,
    private readonly sealer: Sealer,
    private readonly plugins: Plugins,
    private readonly now: () => Date,
    private readonly log: Logger,
    private readonly dataDir: string,
  ) {}

  /** A fresh authorization for an installation: its state and verifier kept, the address to open. */
  async start(installationId: string, userId: string, origin: string): Promise<string> {
    // The state travels through the browser and finds the row again. The verifier stays here,
    // sealed, and only its S256 challenge goes into the address.
    const state = token()
    const verifier = token()
    // One reading of the clock serves both times, so the row lives exactly AUTHORIZATION_MS.
    const at = this.now()
    // Stored before the address is returned, because the approval page looks the state up and
    // turns away one it cannot find.
    await this.db
      .insert(pluginAuthorizations)
      .values({
        state,
        installationId,
        userId,
        sealedVerifier: this.sealer.seal(verifier),
        createdAt: nowIso(at),
        expiresAt: nowIso(new Date(at.getTime() + AUTHORIZATION_MS)),
      })
      .run()
    const url = new URL(`${origin}${PLANNER_BASE}/authorize`)
    url.search = new URLSearchParams({
      response_type: 'code',
      client_id: CLIENT_ID,
      redirect_uri: `${origin}${PLANNER_BASE}/callback`,
      state,
      code_challenge: s256(verifier),
      code_challenge_method: 'S256',
    }).toString()
    return url.href
  }

  /** Ends the bearer token an installation holds, when it is removed. */
  async revoke(sealedValues: string): Promise<void> {
    // Best effort: if the values cannot be opened or the delete fails, a warning is logged and the
    // caller sees no error.
    try {
      const { token: held } = this.sealer.open<{ token?: string }>(sealedValues)
      // An installation that never finished connecting holds no token, so there is nothing to
      // delete.
      if (held) await this.revokeToken(held)
    } catch (error) {
      this.log.warn('plugin token not revoked', { error: String(error) })
    }
  }

  /**
   * Only hashes are stored, so the held token is hashed to find its row. The MCP endpoint looks
   * the row up on each request, so the deletion counts from the next one. Deleting a token that is
   * already gone changes nothing.
   */
  private async revokeToken(held: string): Promise<void> {
    await this.db
      .delete(pluginOauthTokens)
      .where(eq(pluginOauthTokens.tokenHash, sha256(held)))
      .run()
  }

  /**
   * Gives nothing for an unknown state or one whose time is up; a row that expires at this very
   * moment already counts as expired. Reading does not use the row up, so the page can be
   * reloaded; the callback is what deletes it.
   */
  private async pending(state: string) {
    return await this.db
      .select()
      .from(pluginAuthorizations)
      .where(
        and(
          eq(pluginAuthorizations.state, state),
          gt(pluginAuthorizations.expiresAt, nowIso(this.now())),
        ),
      )
      .get()
  }

  register(app: Hono<AppEnv>): void {
    const base = PLANNER_BASE

    // The authorization server's approval page, bound to an authorization this service started.
    app.get(`${base}/authorize`, async (c) => {
      const q = c.req.query()
      const pending = q.state ? await this.pending(q.state) : undefined
      if (
        !pending ||
        q.response_type !== 'code' ||
        q.client_id !== CLIENT_ID ||
        q.code_challenge_method !== 'S256' ||
        !q.code_challenge ||
        q.redirect_uri !== callbackOf(c)
      ) {
        // One answer for every failed check. It is a page and not a redirect with an error,
        // because the redirect address may be the very value that failed.
        return htmlPage(
          c,
          'Planner',
          '<h1>This link has expired</h1><p class="note">Start the connection again from Suvo.</p>',
          400,
        )
      }
      const person = await this.db.select().from(users).where(eq(users.id, pending.userId)).get()
      // The form hands these on to the POST, which needs them to issue the code. They came from
      // the query, hence the escaping; the assertion holds because the checks above let none of
      // the three be missing.
      const hidden = ['state', 'code_challenge', 'redirect_uri']
        .map((k) => `<input type="hidden" name="${k}" value="${escapeHtml(q[k]!)}">`)
        .join('')
      return htmlPage(
        c,
        'Connect Planner',
        `<h1>Connect Planner to Suvo?</h1>
<p class="note">Suvo’s bots will read and add tasks as ${escapeHtml(person?.email ?? 'you')}.</p>
<form method="post" action="${base}/authorize">${hidden}
<button type="submit" name="decision" value="approve">Approve</button>
<button type="submit" name="decision" value="deny" class="quiet">Deny</button></form>`,
      )
    })

    app.post(`${base}/authorize`, async (c) => {
      const form = await c.req.parseBody()
      // An absent field or an uploaded file reads as an empty string, so the checks below deal
      // with strings alone.
      const field = (k: string) => (typeof form[k] === 'string' ? form[k] : '')
      // Looked up again, since the page may have stood open past the time limit or the callback
      // may already have taken the authorization.
      const pending = await this.pending(field('state'))
      const redirect = field('redirect_uri')
      // The one registered address, compared whole: a prefix would let any path of this origin in.
      if (!pending || redirect !== callbackOf(c)) {
        return htmlPage(c, 'Planner', '<h1>This link has expired</h1>', 400)
      }
      const back = new URL(redirect)
      // Set for approval and denial alike: the callback finds its authorization by the state in
      // both cases.
      back.searchParams.set('state', field('state'))
      if (field('decision') !== 'approve') {
        back.searchParams.set('error', 'access_denied')
        // A 303 makes the browser follow with a GET, the only method the callback is registered
        // for.
        return c.redirect(back.href, 303)
      }
      const person = await this.db.select().from(users).where(eq(users.id, pending.userId)).get()
      const code = token()
      const at = this.now()
      // The challenge and redirect address are kept with the code so that the token endpoint can
      // hold the exchange to them. The account, an email or failing that the user id, passes on to
      // the token and later picks the planner's data file.
      await this.db
        .insert(pluginOauthCodes)
        .values({
          codeHash: sha256(code),
          challenge: field('code_challenge'),
          redirectUri: redirect,
          account: person?.email ?? pending.userId,
          createdAt: nowIso(at),
          expiresAt: nowIso(new Date(at.getTime() + CODE_MS)),
        })
        .run()
      back.searchParams.set('code', code)
      return c.redirect(back.href, 303)
    })

    // The token endpoint: the code once, only with the verifier whose challenge it was given for.
    app.post(`${base}/token`, async (c) => {
      const form = await c.req.parseBody()
      const field = (k: string) => (typeof form[k] === 'string' ? form[k] : '')
      const refuse = (error: string) => c.json({ error }, 400)
      if (field('grant_type') !== 'authorization_code' || field('client_id') !== CLIENT_ID)
        return refuse('unsupported_grant_type')
      const row = await this.db
        .select()
        .from(pluginOauthCodes)
        .where(
          and(
            eq(pluginOauthCodes.codeHash, sha256(field('code'))),
            isNull(pluginOauthCodes.usedAt),
            gt(pluginOauthCodes.expiresAt, nowIso(this.now())),
          ),
        )
        .get()
      if (!row) return refuse('invalid_grant')
      // Marked used only if still unused: of two exchanges of one code, one wins.
      const used = await this.db
        .update(pluginOauthCodes)
        .set({ usedAt: nowIso(this.now()) })
        .where(and(eq(pluginOauthCodes.codeHash, row.codeHash), isNull(pluginOauthCodes.usedAt)))
        .run()
      if (changesOf(used) === 0) return refuse('invalid_grant')
      // Compared after the code was marked used, so a wrong verifier or address spends the code: a
      // second try with the right ones is refused too.
      if (
        row.redirectUri !== field('redirect_uri') ||
        !sameText(s256(field('code_verifier')), row.challenge)
      ) {
        return refuse('invalid_grant')
      }
      // The row holds a creation time and no expiry; the MCP endpoint works out the age from
      // TOKEN_MS.
      const access = token()
      await this.db
        .insert(pluginOauthTokens)
        .values({ tokenHash: sha256(access), account: row.account, createdAt: nowIso(this.now()) })
        .run()
      return c.json({ access_token: access, token_type: 'Bearer' })
    })

    // The client's return: the code is exchanged over HTTP, the token sealed into the installation.
    app.get(`${base}/callback`, async (c) => {
      const q = c.req.query()
      const pending = q.state ? await this.pending(q.state) : undefined
      if (!pending)
        return htmlPage(
          c,
          'Planner',
          '<h1>This link has expired</h1><p class="note">Start the connection again from Suvo.</p>',
          400,
        )
      // Taken before the outcome is looked at, so a state serves one return even if the person
      // denied or the exchange fails. The sealed verifier is still at hand in the row read above.
      const taken = await this.db
        .delete(pluginAuthorizations)
        .where(eq(pluginAuthorizations.state, pending.state))
        .run()
      // Another return with the same state took it first.
      if (changesOf(taken) === 0) {
        return htmlPage(
          c,
          'Planner',
          '<h1>This link has expired</h1><p class="note">Start the connection again from Suvo.</p>',
          400,
        )
      }
      // The installation may have been removed while the approval page was open.
      const row = await this.db
        .select()
        .from(pluginInstallations)
        .where(eq(pluginInstallations.id, pending.installationId))
        .get()
      const entry = row && findEntry(row.pluginId)
      if (!row || !entry) return htmlPage(c, 'Planner', '<h1>That plugin was removed</h1>', 400)
      // A denial comes back as error=access_denied. A return with no code is treated the same way.
      if (q.error || !q.code) {
        return htmlPage(
          c,
          'Planner',
          '<h1>Not connected</h1><p class="note">You did not approve the connection. You can close this page.</p>',
        )
      }
      const origin = new URL(c.req.url).origin
      // A real request to the service's own token route, so the service must be able to reach
      // itself at the origin the browser used. The redirect address is built from that origin
      // again, because it must equal the one stored with the code.
      const answer = await fetch(`${origin}${base}/token`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          grant_type: 'authorization_code',
          client_id: CLIENT_ID,
          code: q.code,
          code_verifier: this.sealer.open<string>(pending.sealedVerifier),
          redirect_uri: `${origin}${base}/callback`,
        }),
      })
      // An answer that is not JSON becomes an empty object and ends in the refusal below.
      const body = (await answer.json().catch(() => ({}))) as { access_token?: string }
      if (!answer.ok || !body.access_token) {
        this.log.warn('plugin authorization refused', { installationId: row.id })
        return htmlPage(
          c,
          'Planner',
          '<h1>Not connected</h1><p class="note">The planner refused the code. Try again from Suvo.</p>',
          400,
        )
      }
      const old = this.sealer.openOr<{ values: Record<string, string>; token?: string }>(
        row.sealedValues,
        { values: {} },
      )
      // A token replaced is a token nobody holds any more.
      if (old.token) await this.revokeToken(old.token)
      // The other saved values are carried over; the token comes last so that it replaces an older
      // one.
      const sealedValues = this.sealer.seal({ ...old, token: body.access_token })
      await this.db
        .update(pluginInstallations)
        .set({ sealedValues })
        .where(eq(pluginInstallations.id, row.id))
        .run()
      // The row was read before the update, so the new sealed values are laid over it; otherwise
      // the check would run with the old ones.
      const verify = await this.plugins.verify({ ...row, sealedValues }, entry)
      return htmlPage(
        c,
        'Planner',
        verify.status === 'connected'
          ? '<h1>Planner is connected</h1><p class="note">You can close this page and go back to Suvo.</p>'
          : `<h1>Not working yet</h1><p class="note">${escapeHtml(verify.detail ?? '')}</p>`,
      )
    })

    // The resource server: MCP over streamable HTTP, for a bearer token it gave out and that
    // is neither expired nor revoked.
    app.all(`${base}/mcp`, async (c) => {
      // A missing header or another scheme leaves this undefined, and no query is made. The scheme
      // must be written exactly as Bearer.
      const bearer = /^Bearer (.+)$/.exec(c.req.header('authorization') ?? '')?.[1]
      // At noon on 31 January this is noon on 1 January. A token must be newer than that, so one
      // exactly 30 days old is refused.
      const oldest = nowIso(new Date(this.now().getTime() - TOKEN_MS))
      const grant = bearer
        ? await this.db
            .select()
            .from(pluginOauthTokens)
            .where(
              and(
                eq(pluginOauthTokens.tokenHash, sha256(bearer)),
                gt(pluginOauthTokens.createdAt, oldest),
              ),
            )
            .get()
        : undefined
      if (!grant) {
        // The error is named only when a token was sent; without one the header just says which
        // scheme is wanted.
        return c.text('Unauthorized.', 401, {
          'www-authenticate': bearer ? 'Bearer error="invalid_token"' : 'Bearer',
        })
      }
      // A server and a transport are made for each request, and what lasts is in the JSON file.
      // The file is chosen by account, so installations connected as the same account share their
      // tasks. Hashing keeps the account's characters out of the path.
      const server = createPlannerServer(
        grant.account,
        join(this.dataDir, 'plugins', 'planner', `${sha256(grant.account)}.json`),
        this.now,
      )
      // Without a session id generator the transport is stateless, and it answers in plain JSON
      // instead of an event stream.
      const transport = new WebStandardStreamableHTTPServerTransport({
        sessionIdGenerator: undefined,
        enableJsonResponse: true,
      })
      // Connected first, because the transport hands incoming messages to the server attached to
      // it.
      await server.connect(transport)
      return transport.handleRequest(c.req.raw)
    })
  }
}
