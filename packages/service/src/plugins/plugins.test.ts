/*
 * Tests plugins through the service's HTTP routes and through runs of a bot: installing,
 * reconnecting, visibility, approval, restarts and removal. Most tests share one harness, whose
 * log lines are collected so they can be searched for keys, and each works in a workspace of its
 * own. Tests that stop the service or lose its sealing key build separate harnesses, because those
 * steps would break the others. Runs are read from their frames: results gives what tools
 * answered, interruptOf the approval a run stopped for.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createServer } from 'node:net'
import type { AddressInfo } from 'node:net'
import { readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { createRunHarness, type Frame, type Person, type RunHarness } from '../engine/testing'
import { DEFAULT_RATES_KEY } from './catalogue'
import { startEchoServer } from './test-server'

type Installed = {
  id: string
  verify: { status: string; detail?: string; tools: { name: string }[] }
}
/**
 * The part of the catalogue answer that the tests read. Each plugin is listed with those of its
 * installations that the asking person may see.
 */
type Catalogue = {
  id: string
  installations: {
    id: string
    status: string
    statusDetail: string | null
    connectedAs: string | null
    mine: boolean
    agentIds: string[]
    approval: string
  }[]
}[]

// Each shipped server is a child process that starts in about a second, longer on a busy machine.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 })

let h: RunHarness
/**
 * Every line the shared harness logs, kept so that a test can show a key never reached the log.
 */
let logs: string[]
beforeAll(() => {
  logs = []
  h = createRunHarness({ log: (line) => logs.push(line) })
})
afterAll(async () => {
  await h.stopPlugins()
  await h.close()
})

const plugins = (ws: string) => `/api/workspaces/${ws}/plugins`

/**
 * The body is spread last, so a test can override any default. With "allow" as the default
 * approval, tools run without asking unless a test says otherwise.
 */
async function install(ws: string, who: Person, body: Record<string, unknown>): Promise<Installed> {
  const res = await h.request('POST', plugins(ws), {
    who,
    json: { values: {}, availability: 'workspace', approval: 'allow', ...body },
  })
  // A clone gives the failure message, as the body of a response can be read only once.
  expect(res.status, await res.clone().text()).toBe(201)
  return (await res.json()) as Installed
}

async function catalogue(ws: string, who: Person): Promise<Catalogue> {
  const res = await h.request('GET', plugins(ws), { who })
  expect(res.status).toBe(200)
  return (await res.json()) as Catalogue
}

/**
 * Does not insist on success: any status but 200 leaves the body undefined, so a test can check
 * for a 404 without parsing its text.
 */
async function tools(ws: string, who: Person, inst: string) {
  const res = await h.request('GET', `${plugins(ws)}/${inst}/tools`, { who })
  return {
    status: res.status,
    body:
      res.status === 200
        ? ((await res.json()) as { tools: { name: string; asks: boolean }[]; error?: string })
        : undefined,
  }
}

/**
 * Gives undefined both for a removed installation and for one this person was not shown.
 */
function installationOf(list: Catalogue, id: string) {
  return list.flatMap((p) => p.installations).find((i) => i.id === id)
}

/**
 * Port 0 lets the system pick a free port. The listener is closed before the number is handed out,
 * so a connection to it finds nobody there.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as AddressInfo
      s.close(() => resolve(port))
    })
  })
}

describe('installing the shipped plugins', () => {
  it('adds the notes store, lists its tools over MCP, and marks which ones ask under each answer', async () => {
    const { owner, ws } = await h.setup()
    const made = await install(ws.id, owner, { pluginId: 'notes' })
    expect(made.verify.status).toBe('connected')
    expect(made.verify.tools.map((t) => t.name).sort()).toEqual([
      'create_page',
      'edit_page',
      'list_pages',
      'read_page',
    ])

    // Names are in sort order, to match the sorted list below. "ask-once" looks the same as "ask"
    // here because no tool has been allowed yet, and "ask-writes" leaves out the two tools that
    // only read.
    const table: [string, string[]][] = [
      ['allow', []],
      ['ask', ['create_page', 'edit_page', 'list_pages', 'read_page']],
      ['ask-writes', ['create_page', 'edit_page']],
      ['ask-once', ['create_page', 'edit_page', 'list_pages', 'read_page']],
    ]
    // One installation goes through all four settings, so it ends on the last of them, which the
    // final check relies on.
    for (const [approval, asking] of table) {
      const res = await h.request('PATCH', `${plugins(ws.id)}/${made.id}`, {
        who: owner,
        json: { approval },
      })
      expect(res.status).toBe(204)
      const listed = await tools(ws.id, owner, made.id)
      // The setting is passed as the message, so a failure says which row of the table it belongs
      // to.
      expect(
        listed
          .body!.tools.filter((t) => t.asks)
          .map((t) => t.name)
          .sort(),
        approval,
      ).toEqual(asking)
    }
    const row = installationOf(await catalogue(ws.id, owner), made.id)!
    expect(row).toMatchObject({ status: 'connected', mine: true, approval: 'ask-once' })
  })

  it('keeps a key plugin with a wrong key as needing a key, and connects it once reconnected with the right one', async () => {
    const { owner, ws } = await h.setup()
    const wrong = 'not-the-key-8812'
    // The install helper expects a 201, so a wrong key does not stop the installation from being
    // made; it is kept with a status that says what is missing.
    const made = await install(ws.id, owner, { pluginId: 'rates', values: { apiKey: wrong } })
    expect(made.verify).toMatchObject({ status: 'needs-auth', detail: 'The API key was refused.' })
    expect(installationOf(await catalogue(ws.id, owner), made.id)).toMatchObject({
      status: 'needs-auth',
      statusDetail: 'The API key was refused.',
      connectedAs: null,
    })

    // A blank key gets its own reason, different from that of a key that was tried and refused.
    const missing = await h.request('POST', `${plugins(ws.id)}/${made.id}/reconnect`, {
      who: owner,
      json: { values: { apiKey: '' } },
    })
    expect(await missing.json()).toEqual({ status: 'needs-auth', detail: 'No API key was given.' })

    const res = await h.request('POST', `${plugins(ws.id)}/${made.id}/reconnect`, {
      who: owner,
      json: { values: { apiKey: DEFAULT_RATES_KEY } },
    })
    expect(res.status).toBe(200)
    expect(await res.json()).toEqual({ status: 'connected' })
    // The account name appears and the old reason is cleared, so no trace of the failed attempt
    // stays in the row.
    expect(installationOf(await catalogue(ws.id, owner), made.id)).toMatchObject({
      status: 'connected',
      connectedAs: 'Rates demo account',
      statusDetail: null,
    })

    // The keys were never answered back, logged, or kept in clear in the database.
    const everything = JSON.stringify(await catalogue(ws.id, owner))
    expect(everything).not.toContain(DEFAULT_RATES_KEY)
    expect(everything).not.toContain(wrong)
    expect(logs.join('\n')).not.toContain(wrong)
    expect(logs.join('\n')).not.toContain(DEFAULT_RATES_KEY)
    // Decoding as latin1 turns every byte into one character, so plain text inside the binary
    // database file would be found.
    const file = readFileSync(join(h.dataDir, 'suvo.sqlite')).toString('latin1')
    expect(file).not.toContain(wrong)
  })

  it('starts a shipped server again when it dies, and stops it when the installation goes', async () => {
    const { owner, ws } = await h.setup()
    const made = await install(ws.id, owner, { pluginId: 'clock' })
    expect(made.verify.status).toBe('connected')
    // The host is reached directly because process ids are not part of any HTTP answer.
    const host = h.deps.plugins!.host
    const first = await host.serverPid(made.id)
    expect(first).toBeGreaterThan(0)
    process.kill(first!, 'SIGKILL')
    // A server that is down gives undefined, which counts as 0 and keeps the polling going, as
    // does the old id. Only a new process id ends it.
    await expect
      .poll(async () => [first, 0].includes((await host.serverPid(made.id)) ?? 0), {
        timeout: 15_000,
      })
      .toBe(false)
    const second = await host.serverPid(made.id)
    expect((await tools(ws.id, owner, made.id)).body!.tools.map((t) => t.name)).toContain('now')

    const res = await h.request('DELETE', `${plugins(ws.id)}/${made.id}`, { who: owner })
    expect(res.status).toBe(204)
    // The removal may be answered a moment before the process is gone, so its end is polled for.
    await expect.poll(() => alive(second!)).toBe(false)
    expect((await tools(ws.id, owner, made.id)).status).toBe(404)
  })
})

describe('a lost sealing key', () => {
  it('marks the installations as needing their values, lets runs go on without them, and takes the values again', async () => {
    // Two harnesses use one data folder in turn, which plays a service that was stopped and
    // started again. The requests are written out because the install helper is tied to the shared
    // harness.
    const first = createRunHarness()
    const { owner, ws, base, threadId } = await first.setup()
    const made = await first.request('POST', plugins(ws.id), {
      who: owner,
      json: {
        pluginId: 'rates',
        values: { apiKey: DEFAULT_RATES_KEY },
        availability: 'workspace',
        approval: 'allow',
      },
    })
    const { id } = (await made.json()) as Installed
    await first.stopPlugins()
    await first.close(true)
    // The folder has to outlast the close above, since the second harness opens it. Without this
    // key file the values sealed in the database cannot be read any more.
    rmSync(join(first.dataDir, 'plugin-secrets.key'))

    const again = createRunHarness({ dataDir: first.dataDir })
    try {
      const run = await again.run(base, owner, again.say(threadId, 'convert 10 USD to EUR'))
      // The run has to finish normally even though it met a plugin it could not open.
      expect(run.frames.at(-1)!.event.type).toBe('RUN_FINISHED')
      const listed = (await (
        await again.request('GET', plugins(ws.id), { who: owner })
      ).json()) as Catalogue
      expect(installationOf(listed, id)).toMatchObject({
        status: 'needs-auth',
        statusDetail: 'Its saved values could not be read. Enter them again.',
      })

      // The values are entered again and sealed with the key now in use; the installation keeps
      // its id.
      const res = await again.request('POST', `${plugins(ws.id)}/${id}/reconnect`, {
        who: owner,
        json: { values: { apiKey: DEFAULT_RATES_KEY } },
      })
      expect(await res.json()).toEqual({ status: 'connected' })
      // The same request as before, and this time it leads to a tool call, so the plugin is back
      // in use and not merely marked connected.
      const converted = await again.run(base, owner, again.say(threadId, 'convert 10 USD to EUR'))
      expect(converted.frames.map((f) => f.event.type)).toContain('TOOL_CALL_RESULT')
    } finally {
      // The first harness was stopped before, so only the second is closed here, and the folder is
      // deleted once nobody uses it.
      await again.stopPlugins()
      await again.close()
      rmSync(first.dataDir, { recursive: true, force: true })
    }
  })
})

describe('a shipped server that keeps crashing', () => {
  it('is started again a bounded number of times, however far apart its crashes are', async () => {
    const { owner, ws } = await h.setup()
    const made = await install(ws.id, owner, { pluginId: 'clock' })
    const host = h.deps.plugins!.host
    // Only these two timers are faked, so the waits between restarts can be skipped. The child
    // processes are real and take real time to die and to start.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const restarted: boolean[] = []
      // Goes round at most six times, one more than the expected list is long. After the fifth
      // crash no process returns, so the sixth round finds no id and stops.
      for (let crash = 0; crash < 6; crash++) {
        const pid = await host.serverPid(made.id)
        if (pid === undefined) break
        process.kill(pid, 'SIGKILL')
        // The host must have noticed the crash before time is moved on; otherwise its wait for the
        // restart might not have been set yet.
        await vi.waitFor(async () => expect(await host.serverPid(made.id)).toBeUndefined(), {
          timeout: 15_000,
        })
        // Every wait the tries give, then 20 seconds of running: never 30 without a crash.
        vi.advanceTimersByTime(10_000)
        // Turns the outcome into a value: true if a process came back, false if the five seconds
        // ran out.
        const back = await vi
          .waitFor(async () => expect(await host.serverPid(made.id)).toBeGreaterThan(0), {
            timeout: 5_000,
          })
          .then(
            () => true,
            () => false,
          )
        restarted.push(back)
        vi.advanceTimersByTime(20_000)
      }
      // Four restarts, and none after the fifth crash. If the count began again after each quiet
      // spell of 20 seconds, the last entry would be true.
      expect(restarted).toEqual([true, true, true, true, false])
    } finally {
      // Later tests share this worker and need real timers, whatever happened above.
      vi.useRealTimers()
    }
  })
})

describe('stopping the service', () => {
  it('stops every plugin server it started', async () => {
    // A harness of its own, because stopping the plugins of the shared one would take servers away
    // from other tests.
    const other = createRunHarness()
    try {
      const { owner, ws } = await other.setup()
      const pids: number[] = []
      for (const pluginId of ['clock', 'notes']) {
        const res = await other.request('POST', plugins(ws.id), {
          who: owner,
          json: { pluginId, values: {}, availability: 'workspace', approval: 'allow' },
        })
        const { id } = (await res.json()) as { id: string }
        pids.push((await other.deps.plugins!.host.serverPid(id))!)
      }
      // Checked before stopping, so the later finding that none is alive means they were stopped
      // and not that they never ran.
      expect(pids.every(alive)).toBe(true)
      await other.stopPlugins()
      // Waits until not one is left: "some" stays true while either process is still there.
      await expect.poll(() => pids.some(alive)).toBe(false)
    } finally {
      await other.close()
    }
  })
})

/**
 * Signal 0 reaches no handler; kill merely throws if there is no such process. A function
 * declaration is hoisted, so the tests above can call it.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

describe('a custom MCP server', () => {
  it('connects to a server the person runs, by its URL, and lists its tools unverified', async () => {
    const echo = await startEchoServer()
    try {
      const { owner, ws } = await h.setup()
      const made = await install(ws.id, owner, {
        pluginId: 'custom-mcp',
        values: { url: echo.url },
      })
      expect(made.verify.status).toBe('connected')
      // Compared in the order the server gives, without sorting.
      expect(made.verify.tools.map((t) => t.name)).toEqual(['echo', 'shout'])
      const row = (await catalogue(ws.id, owner)).find((p) => p.id === 'custom-mcp')!
      expect(row).toMatchObject({ checkable: false })
      expect(row.installations[0]).toMatchObject({ label: new URL(echo.url).host })
    } finally {
      await echo.close()
    }
  })

  // The addresses come from functions so that the free port is looked for when the test runs. The
  // status tells two cases apart: 400 for an address that cannot be used at all, 422 for a proper
  // address whose server could not be reached.
  it.each([
    [
      'nothing listens there',
      async () => `http://127.0.0.1:${await freePort()}/mcp`,
      422,
      /refused the connection/,
    ],
    [
      'the address is not a web address',
      () => Promise.resolve('not a url'),
      400,
      /not a web address/,
    ],
    ['the address is empty', () => Promise.resolve(''), 400, /No server URL/],
    [
      'the address is not http',
      () => Promise.resolve('file:///etc/passwd'),
      400,
      /http: or https:/,
    ],
  ])(
    'is refused with the reason when %s, and nothing is installed',
    async (_, url, status, reason) => {
      const { owner, ws } = await h.setup()
      const res = await h.request('POST', plugins(ws.id), {
        who: owner,
        json: {
          pluginId: 'custom-mcp',
          values: { url: await url() },
          availability: 'workspace',
          approval: 'allow',
        },
      })
      expect(res.status).toBe(status)
      expect(await res.text()).toMatch(reason)
      const row = (await catalogue(ws.id, owner)).find((p) => p.id === 'custom-mcp')!
      // A refused server leaves no row behind, unlike a wrong API key, which is kept as needing a
      // key.
      expect(row.installations).toEqual([])
    },
  )
})

describe('who sees an installation', () => {
  it('keeps another member’s private installation inside the service', async () => {
    const { owner, ws, people } = await h.setup([['colleague@example.test', 'member']])
    const colleague = people['colleague@example.test']!
    // The same plugin twice, differing only in availability, so what the colleague sees depends on
    // that alone.
    const mine = await install(ws.id, owner, { pluginId: 'clock', availability: 'private' })
    const shared = await install(ws.id, owner, { pluginId: 'clock' })

    const theirs = await catalogue(ws.id, colleague)
    const ids = theirs.flatMap((p) => p.installations.map((i) => i.id))
    // Exact, so it shows both that the shared one is visible and that the private one is not.
    expect(ids).toEqual([shared.id])
    // Searched as text, to catch the id in any field and not just where installations list it.
    expect(JSON.stringify(theirs)).not.toContain(mine.id)
    // Every route answers 404, as it would for an id that does not exist, so the colleague does
    // not even learn that the installation is there.
    for (const [method, path, json] of [
      ['GET', `${plugins(ws.id)}/${mine.id}/tools`, undefined],
      ['PATCH', `${plugins(ws.id)}/${mine.id}`, { approval: 'ask' }],
      ['POST', `${plugins(ws.id)}/${mine.id}/reconnect`, { values: {} }],
      ['DELETE', `${plugins(ws.id)}/${mine.id}`, undefined],
    ] as const) {
      const res = await h.request(method, path, { who: colleague, json })
      expect(res.status, `${method} ${path}`).toBe(404)
    }
    // The owner still has it, so the colleague's DELETE had no effect.
    expect(installationOf(await catalogue(ws.id, owner), mine.id)).toMatchObject({ mine: true })
  })

  it('refuses bots of another workspace and unknown plugins', async () => {
    const a = await h.setup()
    const b = await h.setup()
    // The plugin is a real one and the bot belongs to the other workspace, so the bot is the
    // reason for the 400.
    const res = await h.request('POST', plugins(a.ws.id), {
      who: a.owner,
      json: {
        pluginId: 'clock',
        values: {},
        availability: 'selected',
        approval: 'allow',
        agentIds: [b.bot.id],
      },
    })
    expect(res.status).toBe(400)
    const unknown = await h.request('POST', plugins(a.ws.id), {
      who: a.owner,
      json: { pluginId: 'nope', values: {}, availability: 'workspace', approval: 'allow' },
    })
    expect(unknown.status).toBe(404)
  })

  it('attaches and detaches one bot at a time, so quick changes never undo each other', async () => {
    const { owner, ws, bot } = await h.setup()
    // A workspace from setup comes with one bot, and two are needed for changes that overlap.
    const other = await h.request('POST', `/api/workspaces/${ws.id}/agents`, {
      who: owner,
      json: { name: 'Quill', title: '', avatar: null },
    })
    const second = (await other.json()) as { id: string }
    const made = await install(ws.id, owner, {
      pluginId: 'clock',
      availability: 'selected',
      agentIds: [],
    })
    // The path names a single bot and the body says only whether it is attached, so a request
    // never carries a list that could be out of date.
    const put = (agentId: string, attached: boolean) =>
      h.request('PATCH', `${plugins(ws.id)}/${made.id}/agents/${agentId}`, {
        who: owner,
        json: { attached },
      })
    // Both are sent before either is answered. If each wrote back a whole list read beforehand,
    // one bot could be lost.
    const answers = await Promise.all([put(bot.id, true), put(second.id, true)])
    expect(answers.map((r) => r.status)).toEqual([204, 204])
    // Sorted on both sides, since the order in which two simultaneous changes land is not fixed.
    expect(installationOf(await catalogue(ws.id, owner), made.id)!.agentIds.sort()).toEqual(
      [bot.id, second.id].sort(),
    )
    await put(bot.id, false)
    expect(installationOf(await catalogue(ws.id, owner), made.id)!.agentIds).toEqual([second.id])
  })
})

describe('what an install may carry', () => {
  // Contained in each key case below, so one search of the answers shows whether any part of a
  // value leaked.
  const key = 'secret-key-5521'
  // A lone surrogate has no valid UTF-8 form, so it could not be stored and read back unchanged.
  // The list of 201 bots is one over the limit, which tests the boundary; the bots need not exist,
  // as the count is what gets refused.
  it.each([
    [
      'a key with a NUL in it',
      { pluginId: 'rates', values: { apiKey: `${key}\u0000tail` } },
      'A value has a character that cannot be stored.',
    ],
    [
      'half a surrogate pair in a key',
      { pluginId: 'rates', values: { apiKey: `${key}\ud800` } },
      'A value has a character that cannot be stored.',
    ],
    [
      'a value name with a NUL in it',
      { pluginId: 'rates', values: { 'api\u0000Key': key } },
      'A value’s name has a character that cannot be stored.',
    ],
    [
      'more than 200 bots',
      {
        pluginId: 'clock',
        availability: 'selected',
        agentIds: Array.from({ length: 201 }, (_, i) => `bot-${i}`),
      },
      'Choose at most 200 bots.',
    ],
  ])('is refused with %s, and the value is never echoed', async (_, body, reason) => {
    const { owner, ws } = await h.setup()
    const res = await h.request('POST', plugins(ws.id), {
      who: owner,
      json: { values: {}, availability: 'workspace', approval: 'allow', ...body },
    })
    // The reason is compared in full, which also shows that the refused value is not quoted in it.
    expect({ status: res.status, text: await res.text() }).toEqual({ status: 400, text: reason })
    const list = JSON.stringify(await catalogue(ws.id, owner))
    expect(list).not.toContain(key)
    // Matches a list of installations that begins with an object. No match means that every
    // plugin's list is empty.
    expect(list.match(/"installations":\[\{/g)).toBeNull()
  })

  it('reconnecting with a key that cannot be stored keeps the installation as it was', async () => {
    const { owner, ws } = await h.setup()
    const made = await install(ws.id, owner, {
      pluginId: 'rates',
      values: { apiKey: DEFAULT_RATES_KEY },
    })
    // The refusal comes before anything is saved, so the working key stays and the status below is
    // still "connected".
    const res = await h.request('POST', `${plugins(ws.id)}/${made.id}/reconnect`, {
      who: owner,
      json: { values: { apiKey: `${key}\u0000` } },
    })
    expect(res.status).toBe(400)
    expect(await res.text()).not.toContain(key)
    expect(installationOf(await catalogue(ws.id, owner), made.id)).toMatchObject({
      status: 'connected',
    })
  })
})

/**
 * Reads the outcome in the last frame, which is where a run says how it ended. Gives the first
 * approval asked for, or undefined when the run ended without pausing.
 */
function interruptOf(frames: Frame[]) {
  const outcome = frames.at(-1)!.event.outcome as {
    type: string
    interrupts?: {
      id: string
      message: string
      metadata: { toolName: string; input: Record<string, unknown> }
    }[]
  }
  return outcome.type === 'interrupt' ? outcome.interrupts![0] : undefined
}

/**
 * The content of a result is JSON in a string, parsed here so that tests can compare objects.
 */
function results(frames: Frame[]) {
  return frames
    .filter((f) => f.event.type === 'TOOL_CALL_RESULT')
    .map((f) => JSON.parse(f.event.content as string) as Record<string, unknown>)
}

describe('a bot using a plugin tool', () => {
  // Each row holds a setting, whether reading pauses and whether writing pauses. Only "ask-writes"
  // tells the two apart; "ask" and "ask-once" differ in the repeated call at the end.
  it.each([
    ['allow', false, false],
    ['ask', true, true],
    ['ask-writes', false, true],
    ['ask-once', true, true],
  ])('under “%s”, reading asks: %s, writing asks: %s', async (approval, readAsks, writeAsks) => {
    const { owner, ws, base, threadId } = await h.setup()
    await install(ws.id, owner, { pluginId: 'notes', approval })

    // The words lead the bot to list_pages, the reading tool; the request for a page further down
    // leads it to create_page.
    const read = await h.run(base, owner, h.say(threadId, 'Please list pages'))
    const readPause = interruptOf(read.frames)
    expect(readPause !== undefined).toBe(readAsks)
    if (readPause) {
      expect(readPause.message).toBe('Approval required to run list_pages')
      // A resumed run carries no new message, only the conversation and the answer to the pause,
      // named by its id.
      const resumed = await h.run(base, owner, {
        conversationId: threadId,
        resume: [{ interruptId: readPause.id, status: 'resolved', payload: { approved: true } }],
      })
      expect(results(resumed.frames)[0]).toEqual({ pages: [] })
    } else {
      // No pause, so the result is already in the first run. The workspace is new, so there are no
      // pages.
      expect(results(read.frames)[0]).toEqual({ pages: [] })
    }

    const write = await h.run(base, owner, h.say(threadId, 'Write a page called Launch plan'))
    const writePause = interruptOf(write.frames)
    expect(writePause !== undefined).toBe(writeAsks)
    if (writePause) {
      // The tool and its input are visible before anything is written. The title "Launch plan" has
      // become the slug launch-plan.
      expect(writePause).toMatchObject({
        message: 'Approval required to run create_page',
        metadata: { toolName: 'create_page', input: { slug: 'launch-plan' } },
      })
      const resumed = await h.run(base, owner, {
        conversationId: threadId,
        resume: [{ interruptId: writePause.id, status: 'resolved', payload: { approved: true } }],
      })
      expect(results(resumed.frames)[0]).toEqual({ ok: true, slug: 'launch-plan' })
    } else {
      expect(results(write.frames)[0]).toEqual({ ok: true, slug: 'launch-plan' })
    }

    // Once allowed under "ask once", the same tool runs freely.
    const again = await h.run(base, owner, h.say(threadId, 'Please list pages'))
    // Under "ask-once", list_pages was allowed in the first run and is not asked about again;
    // "ask" pauses every time. The other two never paused for reading.
    expect(interruptOf(again.frames) !== undefined).toBe(approval === 'ask')
    if (approval !== 'ask')
      expect(results(again.frames)[0]).toMatchObject({
        pages: [{ slug: 'launch-plan', title: 'Launch plan' }],
      })
  })

  it('offers a plugin only to the bots and people it is available to', async () => {
    const { owner, ws, base, threadId, people } = await h.setup([['pat@example.test', 'member']])
    const pat = people['pat@example.test']!
    // This server records the calls that reach it, so the test can tell a tool that was not
    // offered from one that was called and failed.
    const echo = await startEchoServer()
    try {
      const privately = await install(ws.id, owner, {
        pluginId: 'custom-mcp',
        values: { url: echo.url },
        availability: 'private',
      })
      // Both people say the same thing in the same conversation, so only who is asking can change
      // the outcome.
      const ask = async (who: Person) =>
        await h.run(base, who, h.say(threadId, 'call echo with {"text":"hello"}'))
      const theirs = await ask(pat)
      expect(results(theirs.frames)).toEqual([])
      const own = await ask(owner)
      expect(results(own.frames)).toEqual([{ echoed: 'hello' }])

      // "Selected" with an empty list means no bot at all, so the plugin is out of reach even for
      // the owner who installed it.
      await h.request('PATCH', `${plugins(ws.id)}/${privately.id}`, {
        who: owner,
        json: { availability: 'selected', agentIds: [] },
      })
      expect(results((await ask(owner)).frames)).toEqual([])
      // Of the three requests just one reached the server: the owner's, while the plugin was
      // private.
      expect(echo.calls).toEqual(['hello'])
    } finally {
      await echo.close()
    }
  })

  it('proposes a page edit as old and new text, and makes it once allowed', async () => {
    const { owner, ws, base, threadId } = await h.setup()
    await install(ws.id, owner, { pluginId: 'notes', approval: 'ask-writes' })
    // Creating a page is a write too, so under "ask-writes" it pauses and must be approved before
    // there is anything to edit.
    const made = await h.run(base, owner, h.say(threadId, 'Write a page called Plan'))
    const create = interruptOf(made.frames)!
    await h.run(base, owner, {
      conversationId: threadId,
      resume: [{ interruptId: create.id, status: 'resolved', payload: { approved: true } }],
    })
    const asked = await h.run(
      base,
      owner,
      h.say(threadId, 'On the page plan, write Ship it on Friday'),
    )
    const edit = interruptOf(asked.frames)!
    // The edit names the text it replaces, here the sentence a new page starts with, so the person
    // sees old and new side by side before allowing it.
    expect(edit).toMatchObject({
      message: 'Approval required to run edit_page',
      metadata: {
        input: {
          slug: 'plan',
          replacements: [
            {
              old_text: 'Written by request. Edit this page to fill it in.',
              new_text: 'Ship it on Friday.',
            },
          ],
        },
      },
    })
    const resumed = await h.run(base, owner, {
      conversationId: threadId,
      resume: [{ interruptId: edit.id, status: 'resolved', payload: { approved: true } }],
    })
    // Only the named sentence changed; the heading made from the title is still there.
    expect(results(resumed.frames)[0]).toEqual({
      ok: true,
      slug: 'plan',
      content: '# Plan\n\nShip it on Friday.\n',
    })
  })

  it('declining a call leaves the page unwritten', async () => {
    const { owner, ws, base, threadId } = await h.setup()
    const made = await install(ws.id, owner, { pluginId: 'notes', approval: 'ask' })
    const write = await h.run(base, owner, h.say(threadId, 'Write a page called Secret'))
    const pause = interruptOf(write.frames)!
    // Declining also resolves the interrupt; what differs is the payload, with approved set to
    // false.
    await h.run(base, owner, {
      conversationId: threadId,
      resume: [{ interruptId: pause.id, status: 'resolved', payload: { approved: false } }],
    })
    // Under "ask" the listing below would pause as well, so the setting is relaxed to let it run
    // through.
    await h.request('PATCH', `${plugins(ws.id)}/${made.id}`, {
      who: owner,
      json: { approval: 'allow' },
    })
    const listed = await h.run(base, owner, h.say(threadId, 'list pages'))
    // An empty list shows that the declined call was dropped, and not held back to run once the
    // setting was relaxed.
    expect(results(listed.frames)[0]).toEqual({ pages: [] })
  })
})
