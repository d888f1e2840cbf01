/*
 * Drives the sign-in routes end to end, first over HTTP against a started service with its data in
 * a temporary folder, then through a harness whose clock the tests can move. A sign-in has a fixed
 * order: open the login page, post the address together with the page's hidden fields, read the
 * six-digit code from the captured log, post that code, and for the desktop trade the code in the
 * redirect for a session. Each step takes its input from the HTML or redirect of the step before,
 * much as a browser would. The last block checks that pruning deletes expired sessions and leaves
 * live ones.
 */
import { createHash, randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sessions } from '@suvo/db'
import { pruneExpired } from '../auth/signin'
import { startService, type RunningService } from '../index'
import { createLogger } from '../log'
import { createHarness, type Harness } from '../testing/harness'

/**
 * Base64url output has no padding, so 32 bytes become exactly 43 characters, the shortest
 * challenge and verifier the routes accept.
 */
const b64url = (bytes: Buffer) => bytes.toString('base64url')
/**
 * The digest is taken over the verifier's text, not over the 32 raw bytes behind it, because the
 * text is what the token exchange receives. Each call draws new random values, so the verifier of
 * one call is well-formed but does not fit the challenge of another.
 */
function pkce() {
  const verifier = b64url(randomBytes(32))
  return {
    verifier,
    challenge: b64url(createHash('sha256').update(verifier).digest()),
    state: b64url(randomBytes(32)),
  }
}

/**
 * The whole result of pkce can be passed in, yet only the state and the challenge go into the
 * query. The verifier stays with the caller until the token exchange.
 */
function loginQuery(p: { state: string; challenge: string }) {
  return new URLSearchParams({
    client: 'desktop',
    state: p.state,
    code_challenge: p.challenge,
    code_challenge_method: 'S256',
  }).toString()
}

/** Values of the page's hidden and named inputs. */
function formFields(html: string): Record<string, string> {
  const fields: Record<string, string> = {}
  // Name and value are searched separately within each tag, so the order of the attributes does
  // not matter. If two inputs share a name, the later one wins.
  for (const [tag] of html.matchAll(/<input[^>]*>/g)) {
    const name = /name="([^"]+)"/.exec(tag)?.[1]
    // An input without a name is skipped, and one without a value, such as the email box, becomes
    // an empty string. Only the ampersand entity is turned back, so other escaped characters stay
    // as they are in the page.
    if (name) fields[name] = (/value="([^"]*)"/.exec(tag)?.[1] ?? '').replace(/&amp;/g, '&')
  }
  return fields
}

describe('desktop sign-in over HTTP', () => {
  let service: RunningService
  let dataDir: string
  // The log callback pushes into this array and the tests read the sign-in codes from it, since
  // the service writes the codes to its log.
  const lines: Array<Record<string, unknown>> = []

  beforeEach(async () => {
    // Emptied in place because the array is a constant that the tests and signInFresh share by
    // reference.
    lines.length = 0
    dataDir = mkdtempSync(join(tmpdir(), 'suvo-auth-test-'))
    // Port 0 asks the system for a free port, so the real address is known only after the start
    // and is read from service.url.
    service = await startService({
      port: 0,
      dataDir,
      env: {},
      log: createLogger((line) => lines.push(JSON.parse(line) as Record<string, unknown>)),
    })
  })
  afterEach(async () => {
    // The service closes first, because its data lives in the folder that the next line removes.
    await service.close()
    rmSync(dataDir, { recursive: true, force: true })
  })

  // Redirects are left unfollowed: the desktop hand-back is a 302 to the app's own scheme, which
  // fetch cannot open, and the test needs its status and location header.
  const post = (path: string, form: Record<string, string>) =>
    fetch(service.url + path, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(form).toString(),
    })

  it('goes from the login page to a session and back out', async () => {
    const p = pkce()
    const page = await fetch(`${service.url}/login?${loginQuery(p)}`)
    expect(page.status).toBe(200)
    expect(page.headers.get('content-security-policy')).toContain("default-src 'none'")
    expect(page.headers.get('content-security-policy')).toContain('form-action')
    const emailForm = formFields(await page.text())
    expect(emailForm).toMatchObject({
      state: p.state,
      code_challenge: p.challenge,
      code_challenge_method: 'S256',
    })

    // The address goes in with capitals and must come out in lower case, both in the log line here
    // and in the user of the session further down.
    const codePage = await post('/login/email', { ...emailForm, email: 'Grace.Hopper@Example.com' })
    expect(codePage.status).toBe(200)
    const codeForm = formFields(await codePage.text())
    const logged = lines.find((l) => l.msg === 'sign-in code')
    expect(logged).toMatchObject({
      email: 'grace.hopper@example.com',
      code: expect.stringMatching(/^\d{6}$/) as string,
    })

    // The guess is chosen to differ from the real code: 000000 normally, or 111111 in the rare
    // case that 000000 was the code issued.
    const wrong = await post('/login/code', {
      ...codeForm,
      code: logged!.code === '000000' ? '111111' : '000000',
    })
    expect(wrong.status).toBe(400)
    expect(await wrong.text()).toContain('That code is not right.')

    // The same login fields are posted again, which shows that one wrong try leaves the login
    // usable.
    const handBack = await post('/login/code', { ...codeForm, code: String(logged!.code) })
    expect(handBack.status).toBe(302)
    const location = new URL(handBack.headers.get('location')!)
    // The address is put together from its parts because the origin of a URL with a custom scheme
    // reads as the text null.
    expect(`${location.protocol}//${location.host}${location.pathname}`).toBe(
      'com.suvo.desktop://auth/callback',
    )
    expect(location.searchParams.get('state')).toBe(p.state)
    const code = location.searchParams.get('code')!
    expect(code).toMatch(/^[A-Za-z0-9_-]{43}$/)

    // Closes over the code of the first run, so both calls below present the same one and differ
    // only in the verifier.
    const exchange = (codeVerifier: string) =>
      fetch(`${service.url}/auth/token`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ code, codeVerifier }),
      })
    // A verifier from a new pkce call has the right length and characters, so this 400 comes from
    // the mismatch and not from the check on the body's format.
    const refused = await exchange(pkce().verifier)
    expect(refused.status).toBe(400)
    expect(refused.headers.get('content-type')).toMatch(/^text\/plain/)
    // The wrong verifier spent the code: it is no good even with the right one now.
    expect((await exchange(p.verifier)).status).toBe(400)

    // A second, clean run through to see the exchange succeed and a reuse fail.
    const second = await signInFresh(service.url, post, lines, 'grace.hopper@example.com')
    const token = await fetch(`${service.url}/auth/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ code: second.code, codeVerifier: second.verifier }),
    })
    expect(token.status).toBe(200)
    const session = (await token.json()) as {
      token: string
      expiresAt: string
      user: { id: string; name: string; email: string }
    }
    expect(session.user).toMatchObject({ name: 'grace.hopper', email: 'grace.hopper@example.com' })
    // 86,400,000 is the number of milliseconds in a day. Some time passes between creating the
    // session and this line, so the result sits at or just under 30; the lower bound of 29.9
    // leaves 2.4 hours of slack.
    const days = (Date.parse(session.expiresAt) - Date.now()) / 86_400_000
    expect(days).toBeGreaterThan(29.9)
    expect(days).toBeLessThanOrEqual(30)
    // The request is the same as the one that just succeeded, so only the earlier use of the code
    // can explain the refusal.
    const reuse = await fetch(`${service.url}/auth/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ code: second.code, codeVerifier: second.verifier }),
    })
    expect(reuse.status).toBe(400)

    // The token from the JSON body is sent as the session cookie, so a session begun by the
    // desktop is looked up the same way as a browser's.
    const cookie = `suvo_session=${session.token}`
    const probe = await fetch(`${service.url}/auth/session`, { headers: { cookie } })
    expect(await probe.json()).toEqual({ user: session.user, expiresAt: session.expiresAt })
    expect((await fetch(`${service.url}/api/workspaces`, { headers: { cookie } })).status).toBe(200)

    const out = await fetch(`${service.url}/auth/sign-out`, { method: 'POST', headers: { cookie } })
    expect(out.status).toBe(204)
    // The old cookie is sent again by hand after the sign-out. A 401 therefore shows that the
    // session itself has ended, not just that the browser was told to drop its cookie.
    expect((await fetch(`${service.url}/auth/session`, { headers: { cookie } })).status).toBe(401)
    expect((await fetch(`${service.url}/api/workspaces`, { headers: { cookie } })).status).toBe(401)

    // Nothing secret but the sign-in code reaches the log.
    const log = JSON.stringify(lines)
    expect(log).not.toContain(session.token)
    expect(log).not.toContain(second.code)
    expect(log).not.toContain(p.verifier)
  })
})

/**
 * Runs a desktop sign-in up to the redirect and stops there, so the caller holds a hand-back code
 * that is still unspent and the verifier that belongs to it.
 */
async function signInFresh(
  url: string,
  post: (path: string, form: Record<string, string>) => Promise<Response>,
  lines: Array<Record<string, unknown>>,
  email: string,
) {
  const p = pkce()
  const page = await fetch(`${url}/login?${loginQuery(p)}`)
  const codePage = await post('/login/email', { ...formFields(await page.text()), email })
  const codeForm = formFields(await codePage.text())
  // The newest entry is taken because the log already holds the code of the earlier run for the
  // same address.
  const logged = lines.filter((l) => l.msg === 'sign-in code').at(-1)!
  const handBack = await post('/login/code', { ...codeForm, code: String(logged.code) })
  const location = new URL(handBack.headers.get('location')!)
  return { code: location.searchParams.get('code')!, verifier: p.verifier }
}

describe('sign-in pages', () => {
  let h: Harness
  beforeEach(() => {
    // Tests below that take the first logged code rely on a new harness whose log holds no codes
    // from an earlier test.
    h = createHarness()
  })
  afterEach(async () => await h.close())

  const form = (path: string, fields: Record<string, string>) =>
    h.request('POST', path, {
      body: new URLSearchParams(fields).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })

  // Each row changes one field of an otherwise valid request, so the refusal can be traced to that
  // field. The state with markup in it is within the allowed length and fails on its characters
  // alone. With an empty challenge the other three fields are still filled in, so the request
  // counts as a broken desktop sign-in and not as a plain browser one.
  it.each([
    ['a method other than S256', { code_challenge_method: 'plain' }],
    [
      'a state that is not base64url',
      { state: '<script>alert(1)</script>aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa' },
    ],
    ['a short challenge', { code_challenge: 'abc' }],
    ['no challenge', { code_challenge: '' }],
    ['another client', { client: 'web' }],
  ])('refuses a desktop sign-in with %s', async (_case, override) => {
    const p = pkce()
    // The override is spread last so that it replaces the valid value of the same name.
    const query = new URLSearchParams({
      client: 'desktop',
      state: p.state,
      code_challenge: p.challenge,
      code_challenge_method: 'S256',
      ...override,
    })
    const response = await h.request('GET', `/login?${query.toString()}`)
    expect(response.status).toBe(400)
    expect(await response.text()).toBe('This sign-in link is not valid. Start again from the app.')
  })

  it('escapes what it echoes into the page', async () => {
    const response = await form('/login/email', { email: '<b>x</b>"@example.com' })
    expect(response.status).toBe(400)
    const html = await response.text()
    expect(html).not.toContain('<b>x</b>')
    expect(html).toContain('Enter a valid email address.')
  })

  it('gives at most five codes per address in fifteen minutes', async () => {
    const statuses = []
    for (let i = 0; i < 6; i++)
      statuses.push((await form('/login/email', { email: 'ada@example.com' })).status)
    // The first five posts each get a code and the sixth is turned away.
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429])
    // Another address still gets a code, so the count for one address does not use up that of the
    // next.
    expect((await form('/login/email', { email: 'bob@example.com' })).status).toBe(200)
    // One second beyond the fifteen minutes, so that the earlier requests have left the window.
    h.advance(15 * 60_000 + 1000)
    expect((await form('/login/email', { email: 'ada@example.com' })).status).toBe(200)
  })

  it('kills a code after five wrong tries, even for the right code', async () => {
    const page = await form('/login/email', { email: 'ada@example.com' })
    const login = formFields(await page.text()).login!
    const code = String(h.logs.find((l) => l.msg === 'sign-in code')!.code)
    const wrongCode = code === '000000' ? '111111' : '000000'
    const texts = []
    // The first four wrong tries get the form back for another go; the fifth ends the login.
    for (let i = 0; i < 5; i++)
      texts.push(await (await form('/login/code', { login, code: wrongCode })).text())
    expect(texts.slice(0, 4).every((t) => t.includes('That code is not right.'))).toBe(true)
    expect(texts[4]).toContain('Too many wrong codes.')
    const right = await form('/login/code', { login, code })
    expect(right.status).toBe(400)
    // The full stop matters: a client over its own limit would read "Too many wrong codes from
    // this device", with status 429. This text shows that the login was refused, not the client.
    expect(await right.text()).toContain('Too many wrong codes.')
  })

  it('lets a failed desktop sign-in start again with the same state and challenge', async () => {
    const p = pkce()
    const page = await (await h.request('GET', `/login?${loginQuery(p)}`)).text()
    const codePage = await form('/login/email', { ...formFields(page), email: 'ada@example.com' })
    const login = formFields(await codePage.text()).login!
    const code = String(h.logs.find((l) => l.msg === 'sign-in code')!.code)
    const wrongCode = code === '000000' ? '111111' : '000000'
    let failed = ''
    // Only the page of the last try is kept, since the link to ask for a new code appears once the
    // login is dead and not on the four retry pages before it.
    for (let i = 0; i < 5; i++)
      failed = await (await form('/login/code', { login, code: wrongCode })).text()
    const href = /<a href="([^"]+)">Ask for a new code<\/a>/
      .exec(failed)![1]!
      .replace(/&amp;/g, '&')
    // The link is relative, so the URL constructor needs some base; the host given here is not
    // checked.
    const again = new URL(href, 'http://service.test')
    expect(again.pathname).toBe('/login')
    expect(again.searchParams.get('state')).toBe(p.state)
    expect(again.searchParams.get('code_challenge')).toBe(p.challenge)

    const restarted = await (await h.request('GET', href)).text()
    const next = await form('/login/email', { ...formFields(restarted), email: 'ada@example.com' })
    // The first code for this address is still in the log, so the last entry is the one that
    // belongs to the restarted sign-in.
    const nextCode = String(h.logs.filter((l) => l.msg === 'sign-in code').at(-1)!.code)
    const handBack = await form('/login/code', { ...formFields(await next.text()), code: nextCode })
    expect(new URL(handBack.headers.get('location')!).searchParams.get('state')).toBe(p.state)
  })

  it('expires a code, and a browser sign-in sets an http-only session cookie', async () => {
    const first = formFields(
      await (await form('/login/email', { email: 'ada@example.com' })).text(),
    ).login!
    const firstCode = String(h.logs.filter((l) => l.msg === 'sign-in code').at(-1)!.code)
    // Eleven minutes is past the life of a sign-in code, so even the right code must be refused.
    h.advance(11 * 60_000)
    expect(await (await form('/login/code', { login: first, code: firstCode })).text()).toContain(
      'That code has expired.',
    )

    const login = formFields(
      await (await form('/login/email', { email: 'ada@example.com' })).text(),
    ).login!
    const code = String(h.logs.filter((l) => l.msg === 'sign-in code').at(-1)!.code)
    // No desktop fields were posted with the address, so success answers with a page and a cookie
    // instead of a redirect.
    const done = await form('/login/code', { login, code })
    expect(done.status).toBe(200)
    const cookie = done.headers.get('set-cookie')!
    expect(cookie).toMatch(/^suvo_session=[A-Za-z0-9_-]{43};/)
    expect(cookie).toContain('HttpOnly')
    const used = await form('/login/code', { login, code })
    expect(used.status).toBe(400)
    // Only the name and value before the first semicolon go back, as a browser would send them;
    // the attributes after it are meant for the browser.
    const session = await h.request('GET', '/auth/session', { cookie: cookie.split(';')[0] })
    expect(((await session.json()) as { user: { email: string } }).user.email).toBe(
      'ada@example.com',
    )
  })

  it('offers the demo sign-in only when asked to', async () => {
    const page = await (await h.request('GET', '/login')).text()
    expect(page).not.toContain('/login/demo')
    // Posting to the route directly must fail too, not just the button be absent from the page.
    expect((await form('/login/demo', {})).status).toBe(404)

    // This second harness is not the one that afterEach closes, so the finally block below has to
    // close it.
    const demo = createHarness({ demo: true })
    try {
      expect(await (await demo.request('GET', '/login')).text()).toContain('/login/demo')
      const p = pkce()
      // Posts the fields that the demo form would carry as hidden inputs. From here the redirect
      // and the token exchange work as they do after an emailed code.
      const response = await demo.request('POST', '/login/demo', {
        body: new URLSearchParams({
          client: 'desktop',
          state: p.state,
          code_challenge: p.challenge,
          code_challenge_method: 'S256',
        }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      })
      expect(response.status).toBe(302)
      const location = new URL(response.headers.get('location')!)
      const token = await demo.request('POST', '/auth/token', {
        json: { code: location.searchParams.get('code'), codeVerifier: p.verifier },
      })
      expect(((await token.json()) as { user: { email: string } }).user.email).toBe(
        'demo@suvo.local',
      )
    } finally {
      await demo.close()
    }
  })

  // All three bodies fail validation, so the code x is never looked up, and the answer is the
  // exact message of the check that failed.
  it.each([
    ['bad JSON', '{', 'The body is not valid JSON.'],
    ['no verifier', JSON.stringify({ code: 'x' }), 'The field “codeVerifier” is missing.'],
    [
      'a short verifier',
      JSON.stringify({ code: 'x', codeVerifier: 'short' }),
      'The code verifier is not valid.',
    ],
  ])('refuses a token exchange with %s', async (_case, body, text) => {
    const response = await h.request('POST', '/auth/token', {
      body,
      headers: { 'content-type': 'application/json' },
    })
    expect(response.status).toBe(400)
    expect(await response.text()).toBe(text)
  })

  it('refuses an expired hand-back code', async () => {
    const p = pkce()
    const page = await (await h.request('GET', `/login?${loginQuery(p)}`)).text()
    const codePage = await form('/login/email', { ...formFields(page), email: 'ada@example.com' })
    const code = String(h.logs.find((l) => l.msg === 'sign-in code')!.code)
    const handBack = await form('/login/code', { ...formFields(await codePage.text()), code })
    const handed = new URL(handBack.headers.get('location')!).searchParams.get('code')
    // One second past five minutes. The verifier is the right one, so the age of the code is what
    // gets it refused.
    h.advance(5 * 60_000 + 1000)
    const response = await h.request('POST', '/auth/token', {
      json: { code: handed, codeVerifier: p.verifier },
    })
    expect(response.status).toBe(400)
  })
})

describe('pruning at start', () => {
  it('drops expired sessions but keeps live ones', async () => {
    const h = createHarness()
    try {
      const old = await h.person('old@example.com')
      // The clock moves 31 days, beyond the 30-day life of a session, between the two people. At
      // the time of pruning the first session is expired and the second is new.
      h.advance(31 * 86_400_000)
      const fresh = await h.person('fresh@example.com')
      // The time comes from the harness, so expiry is judged by the moved clock and not by the
      // machine's.
      await pruneExpired(h.deps.db, h.deps.now())
      const left = await h.deps.db.select({ userId: sessions.userId }).from(sessions).all()
      expect(left).toEqual([{ userId: fresh.id }])
      // If both people had the same id, the check above could pass with the wrong session left
      // over.
      expect(old.id).not.toBe(fresh.id)
    } finally {
      await h.close()
    }
  })
})
