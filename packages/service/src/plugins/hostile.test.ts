// Servers installed to hurt the service: answers without end, huge bodies and lists, schemas that
// take for ever to check, addresses on this machine. Each is cut off with a reason of the
// service's own, and another person is answered while it happens.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { ServerResponse } from 'node:http'
import { createRunHarness, type Frame, type Person, type RunHarness } from '../engine/testing'
import {
  answerJson,
  gate,
  manyTools,
  startScriptedServer,
  stream,
  type Answer,
  type ScriptedServer,
} from './hostile-servers'
import { findEntry } from './catalogue'
import { CLOSED_ADDRESS, isClosedAddress, reachPolicyFrom } from './reach'
import { startEchoServer } from './test-server'

// Several tests stream megabytes, run a bot or hold a check open, so both limits are raised to 30
// seconds.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 })

const MB = 1024 * 1024
/**
 * Ten minutes in milliseconds, as a string because it is passed as an environment value. It is far
 * beyond the 30 second test limit, so on a harness built with it a test can't pass by waiting for
 * the check budget to run out.
 */
const CHECK_FOREVER = String(10 * 60_000)

let h: RunHarness
beforeAll(() => {
  h = createRunHarness({ env: { SUVO_PLUGIN_CHECK_MS: CHECK_FOREVER } })
})
afterAll(async () => {
  await h.stopPlugins()
  await h.close()
})

const plugins = (ws: string) => `/api/workspaces/${ws}/plugins`

function installCustom(on: RunHarness, ws: string, who: Person, url: string) {
  return on.request('POST', plugins(ws), {
    who,
    json: { pluginId: 'custom-mcp', values: { url }, availability: 'workspace', approval: 'allow' },
  })
}

/** Another workspace's person reading their plugins: what must not wait on the hostile call. */
async function someoneElse(on: RunHarness = h): Promise<() => Promise<number>> {
  // The setup is finished before the reader is handed back, so a later call makes the one GET and
  // nothing else. Callers therefore create the reader before they start the hostile call.
  const { owner, ws } = await on.setup()
  return async () => (await on.request('GET', plugins(ws.id), { who: owner })).status
}

/**
 * Lets a test ask whether a promise is still pending without awaiting it. A plain value is
 * accepted too and counts as settled a microtask later.
 */
function settles<T>(promise: Promise<T> | T): { promise: Promise<T>; settled: () => boolean } {
  let done = false
  const all = Promise.resolve(promise)
  // `finally` returns a second promise that rejects along with the first. The `catch` swallows
  // that copy, so no unhandled rejection is reported, while whoever awaits `promise` still gets
  // the error.
  void all.finally(() => (done = true)).catch(() => undefined)
  return { promise: all, settled: () => done }
}

/**
 * Closes the server even when an expectation in `use` throws. Closing also drops open connections,
 * which ends a stream still waiting for its reader to drain.
 */
async function withServer<T>(
  answers: Record<string, Answer>,
  use: (server: ScriptedServer) => Promise<T>,
): Promise<T> {
  const server = await startScriptedServer(answers)
  try {
    return await use(server)
  } finally {
    await server.close()
  }
}

const listing =
  (tools: unknown[]): Answer =>
  (res, id) =>
    answerJson(res, id, { tools })

/**
 * The content of a tool result is a JSON string, so it is parsed before comparing. One entry comes
 * back per result frame, so a test that expects a one-element array also proves there was a single
 * call.
 */
function results(frames: Frame[]) {
  return frames
    .filter((f) => f.event.type === 'TOOL_CALL_RESULT')
    .map((f) => JSON.parse(f.event.content as string) as Record<string, unknown>)
}

describe('a server whose answer never ends', () => {
  it.each([
    ['one line without an end', 'text/event-stream', 'event: message\ndata: ', 'x'],
    ['one event of lines without a blank line', 'text/event-stream', '', 'data: xxxxxxxx\n'],
    ['a JSON body without an end', 'application/json', '{"jsonrpc":"2.0","id":1,"result":', ' '],
  ])(
    'sending %s is cut off past 1 MB, while another person is answered',
    async (_, type, head, fill) => {
      const held = gate()
      const answer: Answer = (res: ServerResponse) => {
        res.writeHead(200, { 'content-type': type })
        // Chunks are 64 KB, so the stream stops after four of them, at 262,144 bytes, until the
        // gate opens. That is under the 1 MB limit, so the install is still pending at that point.
        // The 64 MB total is far above the 16 MB checked at the end, which leaves room for bytes
        // written but still sitting in buffers when the connection is cut.
        stream(res, server.sent, head, fill, 64 * MB, { after: 256 * 1024, wait: held.wait })
      }
      // The answer needs the server's byte counter, but the server is started with the answer. The
      // variable is filled in first thing in the callback, before the install sends any request.
      let server!: ScriptedServer
      await withServer({ 'tools/list': answer }, async (s) => {
        server = s
        const other = await someoneElse()
        const { owner, ws } = await h.setup()
        const hostile = settles(installCustom(h, ws.id, owner, server.url))
        // Once the counter reaches this value the server is waiting at the gate, so the next two
        // checks run while the hostile install is certainly unfinished. Opening the gate before
        // them would make them a race.
        await expect.poll(() => server.sent.bytes).toBeGreaterThanOrEqual(256 * 1024)
        expect(await other()).toBe(200)
        expect(hostile.settled()).toBe(false)

        held.open()
        const res = await hostile.promise
        expect(res.status).toBe(422)
        expect(await res.text()).toBe(
          'The server sent a message larger than 1 MB, so the service closed the connection.',
        )
        // Cut off, not read to its end.
        expect(server.sent.bytes).toBeLessThan(16 * MB)
      })
    },
  )
})

describe('what a server writes is never handed back', () => {
  const SECRET = 'internal-only-4471'
  it.each<[string, Answer, string]>([
    [
      'an HTTP error with a huge body',
      (res) => {
        res.writeHead(500, { 'content-type': 'text/plain' })
        // The secret goes out first, so it would be among the first bytes read if the body were
        // quoted in the reason. The counter is a throwaway, as this case checks only the wording.
        stream(res, { bytes: 0 }, SECRET, 'e', 64 * MB)
      },
      'The server answered with HTTP status 500.',
    ],
    [
      'an error answer with a message of its own',
      (res, id) => {
        res.writeHead(200, { 'content-type': 'application/json' })
        // Only the numeric code may reach the person installing; the message, which holds the
        // secret, may not.
        res.end(
          JSON.stringify({
            jsonrpc: '2.0',
            id,
            error: { code: -32050, message: `${SECRET} ${'m'.repeat(1000)}` },
          }),
        )
      },
      'The server answered with an error (-32050).',
    ],
    [
      'an answer that is not MCP',
      (res) => {
        // The status is 200, so the refusal has to come from the content and not from an HTTP
        // error.
        res.writeHead(200, { 'content-type': 'text/html' })
        res.end(`<p>${SECRET}</p>`)
      },
      'The server’s answer is not MCP.',
    ],
  ])('%s is refused in the service’s own words', async (_, answer, reason) => {
    await withServer({ 'tools/list': answer }, async (server) => {
      const { owner, ws } = await h.setup()
      const res = await installCustom(h, ws.id, owner, server.url)
      const text = await res.text()
      expect({ status: res.status, text }).toEqual({ status: 422, text: reason })
      // The secret must also be absent from what is read later, so a failed install can't leave
      // the server's text behind in the plugin list.
      const listed = await h.request('GET', plugins(ws.id), { who: owner })
      expect(await listed.text()).not.toContain(SECRET)
    })
  })
})

// Each case is sized to meet the limit it names. 300 short tools break the count while staying
// well under 256 KB. 150 tools of 2,000 characters make 300,000, over 262,144, with the count
// still allowed. 100 tools of 12,000 make 1,200,000, over 1,048,576, and the expected reason shows
// that the message limit is met before the description limit.
describe('a tool list', () => {
  it.each([
    ['of more than 200 tools', manyTools(300), 'The server lists more than 200 tools.'],
    [
      'that takes more than 256 KB to describe',
      manyTools(150, 2000),
      'The server’s tools take more than 256 KB to describe.',
    ],
    [
      'in an answer of more than 1 MB',
      manyTools(100, 12_000),
      'The server sent a message larger than 1 MB, so the service closed the connection.',
    ],
  ])('%s is refused at install', async (_, tools, reason) => {
    await withServer({ 'tools/list': listing(tools) }, async (server) => {
      const { owner, ws } = await h.setup()
      const res = await installCustom(h, ws.id, owner, server.url)
      expect({ status: res.status, text: await res.text() }).toEqual({ status: 422, text: reason })
    })
  })

  // The count limit is inclusive: exactly 200 is accepted, and the list must come back uncut.
  it('of 200 tools is kept and answered whole', async () => {
    await withServer({ 'tools/list': listing(manyTools(200)) }, async (server) => {
      const { owner, ws } = await h.setup()
      const res = await installCustom(h, ws.id, owner, server.url)
      expect(res.status).toBe(201)
      const made = (await res.json()) as { id: string; verify: { tools: unknown[] } }
      expect(made.verify.tools).toHaveLength(200)
    })
  })
})

/** Installs a server with one tool `probe` and asks the bot to call it. */
async function callProbe(
  on: RunHarness,
  tool: Record<string, unknown>,
  call: Answer,
  during?: (server: ScriptedServer, settled: () => boolean) => Promise<void>,
) {
  // The fields of `tool` are spread last, so a test can add an output schema or replace a default.
  // The run is started without being awaited, `during` gets its chance to look at it in flight,
  // and only then are the frames collected.
  return withServer(
    {
      'tools/list': listing([{ name: 'probe', inputSchema: { type: 'object' }, ...tool }]),
      'tools/call': call,
    },
    async (server) => {
      const { owner, ws, base, threadId } = await on.setup()
      const res = await installCustom(on, ws.id, owner, server.url)
      // The body is passed as the assertion message, so a refused install shows its reason instead
      // of a bare status.
      expect(res.status, await res.clone().text()).toBe(201)
      const run = settles(on.run(base, owner, on.say(threadId, 'call probe with {}')))
      await during?.(server, run.settled)
      return results((await run.promise).frames)
    },
  )
}

describe('a tool’s answer', () => {
  it.each<[string, Answer, string]>([
    [
      'of more than 256 KB',
      (res, id) => answerJson(res, id, { content: [{ type: 'text', text: 'r'.repeat(300_000) }] }),
      'The tool’s answer is larger than 256 KB.',
    ],
    [
      'streamed without end',
      (res) => {
        res.writeHead(200, { 'content-type': 'text/event-stream' })
        // The data line has no line end, so no event is ever complete and the 1 MB message limit
        // has to stop it. The case before sends 300,000 characters, over 256 KB but under 1 MB,
        // and so meets the answer limit instead.
        stream(res, { bytes: 0 }, 'data: ', 'x', 64 * MB)
      },
      'The server sent a message larger than 1 MB, so the service closed the connection.',
    ],
  ])('%s fails the call with the reason', async (_, call, reason) => {
    expect(await callProbe(h, {}, call)).toEqual([{ error: reason }])
  })
})

describe('a tool’s output schema', () => {
  const word = (pattern: string) => ({
    outputSchema: {
      type: 'object',
      properties: { word: { type: 'string', pattern } },
      required: ['word'],
    },
  })
  const answering =
    (structured: unknown): Answer =>
    (res, id) =>
      answerJson(res, id, {
        content: [{ type: 'text', text: JSON.stringify(structured) }],
        structuredContent: structured,
      })

  // The first value fails only at its final "!", which is what makes a backtracking engine try
  // every split of the "a"s. With a ten minute check budget, such an engine would run into the
  // test timeout. In the lookahead case "aaa" does satisfy the pattern, so the error is about the
  // schema and not the value.
  it.each([
    // On a backtracking engine each further "a" doubles the time: 32 of them take over a minute.
    [
      'a pattern that backtracks',
      '^(a+)+$',
      `${'a'.repeat(32)}!`,
      { error: 'The tool’s answer does not match its output schema.' },
    ],
    ['the same pattern, matched', '^(a+)+$', 'aaaa', { word: 'aaaa' }],
    [
      'a pattern with a lookahead',
      '^(?=a)a+$',
      'aaa',
      { error: 'The tool’s output schema cannot be checked.' },
    ],
  ])('with %s is checked in linear time', async (_, pattern, value, outcome) => {
    expect(await callProbe(h, word(pattern), answering({ word: value }))).toEqual([outcome])
  })

  /** Every level holds only if both of its halves hold, each the level below: 2^40 checks. */
  const exponential = {
    outputSchema: {
      $defs: Object.fromEntries(
        Array.from({ length: 40 }, (_, i) => [
          `l${i}`,
          i === 39
            ? { type: 'number' }
            : { allOf: [{ $ref: `#/$defs/l${i + 1}` }, { $ref: `#/$defs/l${i + 1}` }] },
        ]),
      ),
      type: 'object',
      properties: { n: { $ref: '#/$defs/l0' } },
    },
  }

  it('that takes for ever to check holds nobody else, and stops when the service does', async () => {
    // This test stops the plugins halfway, which would break the shared harness for the tests
    // after it, so it has a harness of its own.
    const team = createRunHarness({ env: { SUVO_PLUGIN_CHECK_MS: CHECK_FOREVER } })
    try {
      const other = await someoneElse(team)
      // The value 1 satisfies the number at the deepest level, so no branch fails early and cuts
      // the work short. Level l1 is checked twice, l2 four times, and l39 2^39 times.
      const outcome = await callProbe(
        team,
        exponential,
        answering({ n: 1 }),
        async (server, settled) => {
          // The method is recorded just before the answer is sent, so the first read may come
          // before the check has begun. The second read gives it more time to be under way.
          await expect.poll(() => server.asked.includes('tools/call')).toBe(true)
          expect(await other()).toBe(200)
          expect(await other()).toBe(200)
          expect(settled()).toBe(false)
          // With a ten minute budget, only this stop can end the check within the test's time. The
          // expected reason is accordingly "cannot be checked", not the "took too long" of the
          // next test.
          void team.stopPlugins()
        },
      )
      expect(outcome).toEqual([{ error: 'The tool’s output schema cannot be checked.' }])
    } finally {
      await team.close()
    }
  })

  it('that takes longer than the budget fails the call', async () => {
    // Same schema and value as above, but with 50 ms allowed and nobody stopping the plugins, so
    // the budget is what ends the check.
    const quick = createRunHarness({ env: { SUVO_PLUGIN_CHECK_MS: '50' } })
    try {
      expect(await callProbe(quick, exponential, answering({ n: 1 }))).toEqual([
        { error: 'The tool’s answer took too long to check against its schema.' },
      ])
    } finally {
      await quick.stopPlugins()
      await quick.close()
    }
  })
})

describe('a shipped server over stdio', () => {
  it('writing a line of more than 1 MB is cut off, and the next call gets a server of its own', async () => {
    const { owner, ws } = await h.setup()
    const res = await h.request('POST', plugins(ws.id), {
      who: owner,
      json: { pluginId: 'notes', values: {}, availability: 'workspace', approval: 'allow' },
    })
    const { id } = (await res.json()) as { id: string }
    const host = h.deps.plugins!.host
    const target = {
      installationId: id,
      workspaceId: ws.id,
      entry: findEntry('notes')!,
      values: {},
    }
    // The closing bracket keeps the markers distinct: "<1>" does not occur inside "<11>". Each
    // replacement therefore has one place to go, and the page grows from a few dozen characters to
    // over 1.2 million.
    const markers = Array.from({ length: 12 }, (_, i) => `<${i}>`)
    await host.callTool(target, 'create_page', { slug: 'big', content: markers.join(' ') })
    // Taken while the first process is alive, to compare with the process that serves the call
    // after the cut.
    const first = await host.serverPid(id)

    // The edit answers with the whole page: 12 × 100,000 characters.
    const edit = host.callTool(target, 'edit_page', {
      slug: 'big',
      replacements: markers.map((old_text) => ({ old_text, new_text: 'x'.repeat(100_000) })),
    })
    await expect(edit).rejects.toThrow(
      'The server sent a message larger than 1 MB, so the service closed the connection.',
    )
    // The page is still listed, so what was stored outlives the process that was cut off, and the
    // new pid below shows that another one answered.
    const listed = await host.callTool(target, 'list_pages', {})
    expect(listed.output).toMatchObject({ pages: [{ slug: 'big' }] })
    expect(await host.serverPid(id)).not.toBe(first)
  })
})

describe('where the service may connect', () => {
  it.each([
    [undefined, true],
    ['http://localhost:4477', true],
    ['http://127.0.0.1:4477,http://[::1]:4477', true],
    ['https://team.example.test', false],
    ['http://localhost:4477,https://team.example.test', false],
  ])('reached at %s, it may reach private addresses: %s', (origin, allowed) => {
    // With a list of origins, one that is not local is enough to close private addresses, as the
    // last row shows. No origin at all counts as local.
    expect(reachPolicyFrom({ SUVO_SERVICE_ORIGIN: origin }).privateAllowed).toBe(allowed)
  })

  it.each([
    ['127.0.0.1', true],
    ['127.8.9.1', true],
    ['10.1.2.3', true],
    ['172.20.0.1', true],
    ['192.168.1.1', true],
    ['169.254.169.254', true],
    ['100.64.0.1', true],
    ['0.0.0.0', true],
    ['::1', true],
    ['fe80::1', true],
    ['fd00::1', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:a9fe:a9fe', true],
    ['64:ff9b::a00:1', true],
    ['8.8.8.8', false],
    ['172.32.0.1', false],
    ['2606:4700::1111', false],
    ['::ffff:8.8.8.8', false],
  ])('%s is closed to a shared service: %s', (address, closed) => {
    expect(isClosedAddress(address)).toBe(closed)
  })

  it('a shared service refuses this machine by address or by name, unless the host is allowed', async () => {
    const shared = createRunHarness({
      env: { SUVO_SERVICE_ORIGIN: 'https://team.example.test' },
    })
    const allowing = createRunHarness({
      env: { SUVO_SERVICE_ORIGIN: 'https://team.example.test', SUVO_PLUGIN_HOSTS: '127.0.0.1' },
    })
    try {
      await withServer({ 'tools/list': listing(manyTools(1)) }, async (server) => {
        const port = new URL(server.url).port
        const { owner, ws } = await shared.setup()
        for (const url of [
          server.url,
          `http://localhost:${port}/mcp`,
          `http://[::1]:${port}/mcp`,
          `http://[::ffff:127.0.0.1]:${port}/mcp`,
          `http://127.0.0.2:${port}/mcp`,
        ]) {
          const res = await installCustom(shared, ws.id, owner, url)
          expect({ url, status: res.status, text: await res.text() }).toEqual({
            url,
            status: 422,
            text: CLOSED_ADDRESS,
          })
        }
        // Refused before a single request was sent.
        expect(server.asked).toEqual([])

        // Both harnesses use the same server, so this install has to come after the check that
        // nothing was asked of it.
        const mine = await allowing.setup()
        const res = await installCustom(allowing, mine.ws.id, mine.owner, server.url)
        expect(res.status).toBe(201)
        expect(server.asked).toContain('tools/list')
      })
    } finally {
      await shared.stopPlugins()
      await allowing.stopPlugins()
      await shared.close()
      await allowing.close()
    }
  })

  it('a redirect to another address is not followed', async () => {
    const echo = await startEchoServer()
    try {
      await withServer(
        {
          initialize: (res) => {
            res.writeHead(307, { location: echo.url }).end()
          },
        },
        async (server) => {
          const { owner, ws } = await h.setup()
          const res = await installCustom(h, ws.id, owner, server.url)
          expect({ status: res.status, text: await res.text() }).toEqual({
            status: 422,
            text: 'The server sent the request to another address, which the service does not follow.',
          })
        },
      )
    } finally {
      await echo.close()
    }
  })
})
