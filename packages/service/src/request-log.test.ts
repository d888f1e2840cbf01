/*
 * Sends requests to a harness service under different environment settings and inspects the log
 * lines whose message is `request`. What gets logged depends on whether ordinary requests are
 * asked for, on the slow threshold and on whether the service failed. The rule behind that choice
 * is also called directly, so its parsing and its boundaries are checked without timing a real
 * answer. Tests that need a service put it in `h`, which the hook closes afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { accessLogRule, SLOW_REQUEST_MS } from './app'
import { createHarness, type Harness } from './testing/harness'
import { dropTable } from './testing/engine'

let h: Harness | undefined
afterEach(async () => await h?.close())

const requestLines = (harness: Harness) => harness.logs.filter((l) => l.msg === 'request')

describe('the request log', () => {
  it.each([
    ['by default, a quick answer', {}, false, []],
    ['by default, a failure of the service', {}, true, [['warn', 500]]],
    ['with every request asked for', { SUVO_LOG_REQUESTS: '1' }, false, [['info', 200]]],
    ['with a threshold every answer passes', { SUVO_SLOW_REQUEST_MS: '0' }, false, [['warn', 200]]],
  ] as const)('%s: %j', async (_case, env, broken, expected) => {
    const harness = (h = createHarness({ env }))
    const ada = await harness.person('ada@example.com')
    const base = `/api/workspaces/${(await harness.workspace('Lab', ada)).id}`
    if (broken) await dropTable(harness.deps.db, 'agents')
    await harness.request('GET', `${base}/agents`, { cookie: ada.cookie })
    const lines = requestLines(harness)
    // One request is compared with at most one line, so creating the person and the workspace must
    // leave no request line behind.
    expect(lines.map((l) => [l.level, l.status])).toEqual(expected)
    for (const line of lines) {
      // What was asked and how it went; never the session.
      expect(Object.keys(line).sort()).toEqual([
        'level',
        'method',
        'ms',
        'msg',
        'path',
        'status',
        'time',
      ])
      // The part after `=` is the session's value, searched for in the whole serialised line so
      // that a path carrying it would fail too.
      expect(JSON.stringify(line)).not.toContain(ada.cookie.split('=')[1])
    }
  })

  it.each([
    [{}, SLOW_REQUEST_MS],
    [{ SUVO_SLOW_REQUEST_MS: '250' }, 250],
    [{ SUVO_SLOW_REQUEST_MS: 'soon' }, SLOW_REQUEST_MS],
    [{ SUVO_SLOW_REQUEST_MS: '-5' }, SLOW_REQUEST_MS],
    [{ SUVO_SLOW_REQUEST_MS: ' ' }, SLOW_REQUEST_MS],
  ])('reads the slow threshold %j as %d ms', (env, slowMs) => {
    const rule = accessLogRule(env)
    expect(rule.slowMs).toBe(slowMs)
    // The threshold is inclusive: with 250, a 200 answer at 249 ms goes unlogged and a 404 at 250
    // ms is warned of, while a 503 is warned of even at 0 ms.
    expect([rule.level(200, slowMs - 1), rule.level(404, slowMs), rule.level(503, 0)]).toEqual([
      undefined,
      'warn',
      'warn',
    ])
  })

  it('does not call a routine’s test run slow, which answers only once the run has ended', async () => {
    const harness = (h = createHarness({
      env: { SUVO_SLOW_REQUEST_MS: '0', SUVO_BUILTIN_DELAY_MS: '0' },
    }))
    const ada = await harness.person('ada@example.com')
    const base = `/api/workspaces/${(await harness.workspace('Lab', ada)).id}/agents`
    const bot = await harness.request('POST', base, { cookie: ada.cookie, json: { name: 'Scout' } })
    const routines = `${base}/${((await bot.json()) as { id: string }).id}/routines`
    const made = await harness.request('POST', routines, {
      cookie: ada.cookie,
      json: { name: 'Digest', instruction: 'Sum up.', active: true, triggers: [] },
    })
    const runs = `${routines}/${((await made.json()) as { id: string }).id}/runs`
    const ran = await harness.request('POST', runs, { cookie: ada.cookie, json: { dryRun: true } })
    expect(ran.status).toBe(201)
    const warned = requestLines(harness)
      .filter((l) => l.level === 'warn')
      .map((l) => l.path)
    // Every other answer passes the threshold of 0 and is warned of.
    expect(warned).toEqual([base, routines])
  })
})
