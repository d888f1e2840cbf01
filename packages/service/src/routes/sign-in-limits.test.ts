/*
 * Checks how many sign-in codes and wrong guesses the service accepts before it answers 429.
 * Requests go through a harness that lets a test name the client and move the clock, so limits by
 * client, by address and by time can be told apart. Most tests spend a budget exactly, then show
 * which requests are refused and which still pass. The last block drives the sliding counter
 * directly with made-up times.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { slidingLimit } from '../auth/client-limits'
import {
  CODES_PER_ADDRESS,
  CODES_PER_CLIENT,
  CODES_PER_WINDOW,
  WRONG_CODES_PER_CLIENT,
} from '../auth/signin'
import { createHarness, type Harness } from '../testing/harness'

/**
 * Every test gets its own harness, because the tests reuse the client "a" and the same addresses
 * and count requests exactly.
 */
let h: Harness
beforeEach(() => {
  h = createHarness()
})
afterEach(async () => await h.close())

const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
const post = (path: string, client: string, fields: Record<string, string>) =>
  h.request('POST', path, { client, headers: FORM, body: new URLSearchParams(fields).toString() })
const askCode = (client: string, email: string) => post('/login/email', client, { email })

/**
 * Waits for each answer before sending the next request, so the statuses stand in the order the
 * tries were made and the last one belongs to the try over the limit.
 */
async function statuses(times: number, ask: (i: number) => Promise<Response>) {
  const seen: number[] = []
  for (let i = 0; i < times; i++) seen.push((await ask(i)).status)
  return seen
}

describe('sign-in limits per client', () => {
  it('lets the person ask for a code after a stranger used up their own tries for that address', async () => {
    const stranger = await statuses(CODES_PER_WINDOW + 1, () =>
      askCode('203.0.113.9', 'ada@example.com'),
    )
    expect(stranger.at(-1)).toBe(429)
    const own = await askCode('198.51.100.4', 'ada@example.com')
    expect(own.status).toBe(200)
    expect(await own.text()).toContain('Enter your code')
  })

  it('gives one client five codes per address, and its own budget back after the window', async () => {
    const seen = await statuses(CODES_PER_WINDOW + 1, () => askCode('a', 'ada@example.com'))
    expect(seen).toEqual([...Array<number>(CODES_PER_WINDOW).fill(200), 429])
    // The same client has just been refused for another address, so this budget counts the pair of
    // client and address.
    expect((await askCode('a', 'bob@example.com')).status).toBe(200)
    h.advance(15 * 60_000 + 1000)
    expect((await askCode('a', 'ada@example.com')).status).toBe(200)
  })

  it('stops one client spraying codes over many addresses', async () => {
    const seen = await statuses(CODES_PER_CLIENT + 1, (i) => askCode('a', `p${i}@example.com`))
    expect(seen.slice(0, CODES_PER_CLIENT).every((s) => s === 200)).toBe(true)
    const refused = await askCode('a', 'someone-new@example.com')
    expect(refused.status).toBe(429)
    expect(await refused.text()).toContain('Too many codes from this device.')
    // Another client is not held back by it.
    expect((await askCode('b', 'someone-new@example.com')).status).toBe(200)
  })

  it('keeps a ceiling per address over all clients together', async () => {
    // Rounded up so that the clients' full budgets together reach the ceiling: a ceiling of 12
    // with 5 codes each would need 3 clients. The client asking afterwards has spent nothing
    // itself, so only the address total can refuse it.
    const clients = Math.ceil(CODES_PER_ADDRESS / CODES_PER_WINDOW)
    for (let c = 0; c < clients; c++) {
      await statuses(CODES_PER_WINDOW, () => askCode(`client-${c}`, 'ada@example.com'))
    }
    const over = await askCode('one-more', 'ada@example.com')
    expect(over.status).toBe(429)
    expect(await over.text()).toContain('Too many codes for this address.')
  })

  it('stops one client guessing codes across many sign-ins, without spending others’ codes', async () => {
    const logins: string[] = []
    for (let i = 0; i < 5; i++) {
      const page = await (await askCode('guesser', `p${i}@example.com`)).text()
      logins.push(/name="login" value="([^"]+)"/.exec(page)![1]!)
    }
    const codeOf = (email: string) =>
      String(h.logs.filter((l) => l.msg === 'sign-in code' && l.email === email).at(-1)!.code)
    const wrong = (email: string) => (codeOf(email) === '000000' ? '111111' : '000000')
    let tries = 0
    // Walks round the five sign-ins while tries counts the guesses over all of them, so the wrong
    // codes are spread evenly and the client's total is what runs out.
    for (let i = 0; tries < WRONG_CODES_PER_CLIENT; i = (i + 1) % logins.length, tries++) {
      const answer = await post('/login/code', 'guesser', {
        login: logins[i]!,
        code: wrong(`p${i}@example.com`),
      })
      expect(answer.status).toBe(400)
    }
    // Sends the correct code, which shows that a client over its limit is refused whatever it
    // enters.
    const blocked = await post('/login/code', 'guesser', {
      login: logins[0]!,
      code: codeOf('p0@example.com'),
    })
    expect(blocked.status).toBe(429)
    expect(await blocked.text()).toContain('Too many wrong codes from this device.')

    // The person's own sign-in from their own client still goes through.
    const page = await (await askCode('person', 'ada@example.com')).text()
    const login = /name="login" value="([^"]+)"/.exec(page)![1]!
    const right = await post('/login/code', 'person', { login, code: codeOf('ada@example.com') })
    expect(right.status).toBe(200)
    expect(await right.text()).toContain('You are signed in')
  })
})

describe('slidingLimit', () => {
  it('counts tries within the window and forgets the stalest key when the table is full', () => {
    const at = (ms: number) => new Date(1_000_000 + ms)
    const limit = slidingLimit(2, 1000, 2)
    expect([limit.take('a', at(0)), limit.take('a', at(10)), limit.take('a', at(20))]).toEqual([
      true,
      true,
      false,
    ])
    // The refused try was not counted: one slot frees when the first try leaves the window.
    expect(limit.take('a', at(1001))).toBe(true)
    // The tries at 10 and 1001 both lie within the last 1000 ms, so the limit of two is reached
    // again.
    expect(limit.take('a', at(1002))).toBe(false)
    limit.add('b', at(1003))
    limit.add('c', at(1004))
    // "a" was used least recently and fell out of the two-key table.
    expect(limit.full('a', at(1005))).toBe(false)
  })
})
