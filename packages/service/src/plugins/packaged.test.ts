/*
 * Exercises packaged plugin servers as real child processes, from installation over HTTP through
 * bot calls, a forced crash and removal. Most tests share one harness and one temporary folder,
 * and take a new workspace for themselves from setup. A bot is steered by messages of the form
 * "call tool with JSON", and the answers are read back from the run's event frames. The test of a
 * shared service builds a harness of its own, and the test of the host's bounds talks to
 * PluginHost directly, with no workspace or database row.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { createRunHarness, type Frame, type Person, type RunHarness } from '../engine/testing'
import { createLogger } from '../log'
import type { CatalogueEntry } from './catalogue'
import { PluginHost } from './host'

// Each packaged server is a child process that starts in about a second, longer on a busy machine.
vi.setConfig({ testTimeout: 45_000, hookTimeout: 30_000 })

/**
 * Filled in by beforeAll, after the case tables below have been built. That is why the tables wrap
 * whatever uses the folder in functions.
 */
let h: RunHarness
let folder: string
beforeAll(() => {
  h = createRunHarness()
  folder = mkdtempSync(join(tmpdir(), 'suvo-files-'))
  writeFileSync(join(folder, 'launch-notes.txt'), 'Ship on Friday.\n')
})
// The servers stop first and the folder goes last, since a file system server may be working in it
// until then.
afterAll(async () => {
  await h.stopPlugins()
  await h.close()
  rmSync(folder, { recursive: true, force: true })
})

const plugins = (ws: string) => `/api/workspaces/${ws}/plugins`

type Installed = { id: string; verify: { status: string; tools: { name: string }[] } }

/**
 * Approval is "allow", so a bot's call runs straight through and its result is in the first run's
 * frames.
 */
function installBody(pluginId: string, values: Record<string, string> = {}) {
  return { pluginId, values, availability: 'workspace', approval: 'allow' }
}

async function install(
  on: RunHarness,
  ws: string,
  who: Person,
  pluginId: string,
  values?: Record<string, string>,
): Promise<Installed> {
  const res = await on.request('POST', plugins(ws), { who, json: installBody(pluginId, values) })
  // The body can be read only once, so a clone supplies the failure message and the original is
  // left for the JSON below.
  expect(res.status, await res.clone().text()).toBe(201)
  return (await res.json()) as Installed
}

/**
 * Keeps the order of the frames. Each result's content is itself a JSON string and is parsed, so
 * tests compare objects and not text.
 */
function results(frames: Frame[]) {
  return frames
    .filter((f) => f.event.type === 'TOOL_CALL_RESULT')
    .map((f) => JSON.parse(f.event.content as string) as Record<string, unknown>)
}

/**
 * Signal 0 delivers nothing; it only asks whether the process exists, and kill throws when it does
 * not.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

/**
 * One packaged server and a conversation with it. Values, question and answer are functions
 * because the table is built while the module loads, before the shared folder exists.
 */
type Case = {
  pluginId: string
  values: () => Record<string, string>
  /**
   * Must be in sort order: the names the server reports are sorted before they are compared with
   * this list. The comparison is exact, so a tool added or dropped by the package fails the test.
   */
  tools: string[]
  /** What the person says, and what the one call answers. */
  ask: () => string
  answer: () => unknown
  /** Said after the server was killed and started again: its answer shows what it kept. */
  after?: { ask: string; answer: unknown }
}

/**
 * Used in the question and in the expected answer, so the two cannot drift apart.
 */
const ADA = {
  name: 'Ada',
  entityType: 'person',
  observations: ['writes the launch plan'],
}

const cases: [string, Case][] = [
  [
    'the file system, confined to a chosen folder',
    {
      pluginId: 'filesystem',
      values: () => ({ folders: folder }),
      tools: [
        'create_directory',
        'directory_tree',
        'edit_file',
        'get_file_info',
        'list_allowed_directories',
        'list_directory',
        'list_directory_with_sizes',
        'move_file',
        'read_file',
        'read_media_file',
        'read_multiple_files',
        'read_text_file',
        'search_files',
        'write_file',
      ],
      // JSON.stringify adds the quotes and escapes backslashes, so a Windows path is still valid
      // JSON inside the message.
      ask: () => `call list_directory with {"path": ${JSON.stringify(folder)}}`,
      answer: () => ({ content: '[FILE] launch-notes.txt' }),
    },
  ],
  [
    'the memory graph, kept in the installation’s folder',
    {
      pluginId: 'memory-graph',
      // Needs no values, as the graph lives in the folder the host gives the installation.
      values: () => ({}),
      tools: [
        'add_observations',
        'create_entities',
        'create_relations',
        'delete_entities',
        'delete_observations',
        'delete_relations',
        'open_nodes',
        'read_graph',
        'search_nodes',
      ],
      ask: () => `call create_entities with {"entities": [${JSON.stringify(ADA)}]}`,
      answer: () => ({ entities: [ADA] }),
      after: {
        ask: 'call open_nodes with {"names": ["Ada"]}',
        answer: { entities: [ADA], relations: [] },
      },
    },
  ],
  [
    'step-by-step thinking',
    {
      pluginId: 'sequential-thinking',
      values: () => ({}),
      tools: ['sequentialthinking'],
      ask: () =>
        'call sequentialthinking with {"thought": "List the steps first.", "thoughtNumber": 1, "totalThoughts": 2, "nextThoughtNeeded": true}',
      // The history length is 1 because this installation's server has heard a single thought, the
      // one sent above.
      answer: () => ({
        thoughtNumber: 1,
        totalThoughts: 2,
        nextThoughtNeeded: true,
        branches: [],
        thoughtHistoryLength: 1,
      }),
    },
  ],
]

describe('the packaged servers of the catalogue', () => {
  it.each(cases)(
    '%s: installed, verified, called by a bot, started again after a crash, and stopped when removed',
    async (_, c) => {
      const { owner, ws, base, threadId } = await h.setup()
      // The values are worked out here, when beforeAll has run and the folder is known.
      const made = await install(h, ws.id, owner, c.pluginId, c.values())
      expect(made.verify.status).toBe('connected')
      expect(made.verify.tools.map((t) => t.name).sort()).toEqual(c.tools)

      const run = await h.run(base, owner, h.say(threadId, c.ask()))
      // Compared as a whole list, so a second call or a missing one fails as well.
      expect(results(run.frames)).toEqual([c.answer()])

      const host = h.deps.plugins!.host
      const first = (await host.serverPid(made.id))!
      expect(first).toBeGreaterThan(0)
      // SIGKILL cannot be caught, so the server gets no chance to tidy up, just as in a crash.
      process.kill(first, 'SIGKILL')
      // Waits for a process id that is neither the old one nor absent. With a first id of 500, a
      // server that is down reads as 0 and polling goes on; 731 makes the check false and ends it.
      await expect
        .poll(async () => [first, 0].includes((await host.serverPid(made.id)) ?? 0), {
          timeout: 20_000,
        })
        .toBe(false)
      const second = (await host.serverPid(made.id))!
      // Listed again over HTTP, which shows that the new process answers and not merely that it
      // exists.
      const listed = await h.request('GET', `${plugins(ws.id)}/${made.id}/tools`, { who: owner })
      const { tools } = (await listed.json()) as { tools: { name: string }[] }
      expect(tools.map((t) => t.name).sort()).toEqual(c.tools)
      // The new process starts with empty memory, so finding Ada again means the graph was read
      // back from disk.
      if (c.after) {
        const again = await h.run(base, owner, h.say(threadId, c.after.ask))
        expect(results(again.frames)).toEqual([c.after.answer])
      }

      // Asked for while the installation still exists, to be checked once it is gone.
      const own = host.installationDir(made.id)
      const res = await h.request('DELETE', `${plugins(ws.id)}/${made.id}`, { who: owner })
      expect(res.status).toBe(204)
      // Polled, because the process may outlive the answer to the DELETE by a moment.
      await expect.poll(() => alive(second)).toBe(false)
      expect(existsSync(own)).toBe(false)
    },
  )

  it('the memory graph is written to its installation’s own folder, and each installation has its own', async () => {
    const { owner, ws, base, threadId } = await h.setup()
    const first = await install(h, ws.id, owner, 'memory-graph')
    // Two installations of one plugin in one workspace: they must differ in folder and in tool
    // names.
    const second = await install(h, ws.id, owner, 'memory-graph')
    // The plain tool name belongs to the first installation, so Ada is written there.
    await h.run(
      base,
      owner,
      h.say(threadId, `call create_entities with {"entities": [${JSON.stringify(ADA)}]}`),
    )
    const host = h.deps.plugins!.host
    const stored = join(host.installationDir(first.id), 'memory.jsonl')
    expect(readFileSync(stored, 'utf8')).toContain('writes the launch plan')
    // Shows that the folder lies under the harness's data directory, and is not one the package
    // chose for itself.
    expect(host.installationDir(first.id).startsWith(join(h.dataDir, 'plugins'))).toBe(true)
    // The second installation's tools took another name, and it holds nothing.
    const read = await h.run(base, owner, h.say(threadId, 'call memory_graph_1_read_graph with {}'))
    expect(results(read.frames)).toEqual([{ entities: [], relations: [] }])
    // Reading an empty graph leaves no file behind, so its absence shows that nothing was written
    // here.
    expect(existsSync(join(host.installationDir(second.id), 'memory.jsonl'))).toBe(false)
  })

  it('the file system server refuses a path outside its folders', async () => {
    const { owner, ws, base, threadId } = await h.setup()
    await install(h, ws.id, owner, 'filesystem', { folders: folder })
    // A real folder with a file in it, so the refusal can only be about where it lies and not
    // about a missing path.
    const outside = mkdtempSync(join(tmpdir(), 'suvo-outside-'))
    try {
      writeFileSync(join(outside, 'private.txt'), 'not for bots')
      const run = await h.run(
        base,
        owner,
        h.say(threadId, `call list_directory with {"path": ${JSON.stringify(outside)}}`),
      )
      // With no result at all this is undefined, whose text does not match the expected error, so
      // a call that never happened fails too.
      const [answer] = results(run.frames)
      expect(String(answer?.error)).toMatch(/outside allowed directories/)
      // The refusal must not give away what the folder holds.
      expect(JSON.stringify(answer)).not.toContain('private.txt')
    } finally {
      rmSync(outside, { recursive: true, force: true })
    }
  })
})

describe('the file system server’s folders', () => {
  // Several folders are given as one string, joined with the platform's path delimiter: a colon on
  // Linux and macOS, a semicolon on Windows. The last case shows that one missing folder refuses
  // the whole list. Reasons that name a path are functions, since the folder is not known when
  // this table is built.
  it.each([
    ['no folder', () => '', 'Choose at least one folder.'],
    ['a relative path', () => 'projects/launch', '“projects/launch” is not a full path.'],
    [
      'a folder that does not exist',
      () => join(folder, 'missing'),
      () => `“${join(folder, 'missing')}” does not exist.`,
    ],
    [
      'a file',
      () => join(folder, 'launch-notes.txt'),
      () => `“${join(folder, 'launch-notes.txt')}” is not a folder.`,
    ],
    [
      'one good folder and one missing',
      () => `${folder}${delimiter}${join(folder, 'gone')}`,
      () => `“${join(folder, 'gone')}” does not exist.`,
    ],
  ])('are refused with %s, and nothing is installed', async (_, value, reason) => {
    const { owner, ws } = await h.setup()
    const res = await h.request('POST', plugins(ws.id), {
      who: owner,
      json: installBody('filesystem', { folders: value() }),
    })
    // Status and text are compared as one object, so a failure shows both.
    expect({ status: res.status, text: await res.text() }).toEqual({
      status: 400,
      text: typeof reason === 'function' ? reason() : reason,
    })
    const list = (await (await h.request('GET', plugins(ws.id), { who: owner })).json()) as {
      id: string
      installations: unknown[]
    }[]
    // The catalogue names the plugin whether or not it is installed; the empty list is what shows
    // that nothing was kept.
    expect(list.find((p) => p.id === 'filesystem')!.installations).toEqual([])
  })

  it('are checked again when reconnected, and a refused change keeps the old ones', async () => {
    const { owner, ws, base, threadId } = await h.setup()
    const made = await install(h, ws.id, owner, 'filesystem', { folders: folder })
    // Returns the raw response, because one call below expects a refusal and the other a success.
    const reconnect = (folders: string) =>
      h.request('POST', `${plugins(ws.id)}/${made.id}/reconnect`, {
        who: owner,
        json: { values: { folders } },
      })
    const refused = await reconnect(join(folder, 'missing'))
    expect(refused.status).toBe(400)
    // The server itself is asked which folders it has, so this tests the running process and not
    // just the saved row.
    const run = await h.run(base, owner, h.say(threadId, 'call list_allowed_directories with {}'))
    expect(results(run.frames)).toEqual([{ content: `Allowed directories:\n${folder}` }])

    const other = mkdtempSync(join(tmpdir(), 'suvo-other-'))
    try {
      const res = await reconnect(other)
      expect(await res.json()).toEqual({ status: 'connected' })
      const after = await h.run(
        base,
        owner,
        h.say(threadId, 'call list_allowed_directories with {}'),
      )
      // The old folder is gone from the list: reconnecting replaces the folders and does not add
      // to them.
      expect(results(after.frames)).toEqual([{ content: `Allowed directories:\n${other}` }])
    } finally {
      rmSync(other, { recursive: true, force: true })
    }
  })
})

describe('who may set up the file system server', () => {
  it('on a shared service, a member cannot add or change it (403), an owner or admin can', async () => {
    // A separate harness, since the service's origin is set when it is made. That setting is all
    // that differs from the shared one.
    const team = createRunHarness({
      env: { SUVO_SERVICE_ORIGIN: 'https://team.example.test' },
    })
    try {
      const { owner, ws, people } = await team.setup([
        ['member@example.test', 'member'],
        ['admin@example.test', 'admin'],
      ])
      const member = people['member@example.test']!
      const admin = people['admin@example.test']!
      const refusal = 'Only owners and admins can set up File system on a shared service.'

      const denied = await team.request('POST', plugins(ws.id), {
        who: member,
        json: installBody('filesystem', { folders: folder }),
      })
      expect({ status: denied.status, text: await denied.text() }).toEqual({
        status: 403,
        text: refusal,
      })
      // The member may still add what does not reach this machine's files.
      await install(team, ws.id, member, 'memory-graph')

      // Installed by the admin; this is the one the member then tries to change.
      const made = await install(team, ws.id, admin, 'filesystem', { folders: folder })
      expect(made.verify.status).toBe('connected')
      const mine = await install(team, ws.id, owner, 'filesystem', { folders: folder })
      expect(mine.verify.status).toBe('connected')

      const at = `${plugins(ws.id)}/${made.id}`
      // Every route that changes an installation, each with a body of its own. The DELETE comes
      // last, and the checks after the loop still find the installation, so the refused removal
      // did not take effect.
      for (const [method, path, json] of [
        ['PATCH', at, { approval: 'allow' }],
        ['PATCH', `${at}/agents/${(await team.setup()).bot.id}`, { attached: true }],
        ['POST', `${at}/reconnect`, { values: { folders: tmpdir() } }],
        ['DELETE', at, undefined],
      ] as const) {
        const res = await team.request(method, path, { who: member, json })
        // The route is part of the compared object, so a failure says which of the four it was.
        expect({ at: `${method} ${path}`, status: res.status }).toEqual({
          at: `${method} ${path}`,
          status: 403,
        })
      }
      // Checking it again changes nothing, and is anyone's.
      const checked = await team.request('POST', `${at}/reconnect`, { who: member })
      expect(await checked.json()).toEqual({ status: 'connected' })
      const removed = await team.request('DELETE', at, { who: admin })
      expect(removed.status).toBe(204)
    } finally {
      // afterAll looks after the shared harness alone, so this one has to stop its own servers,
      // even when an expectation failed.
      await team.stopPlugins()
      await team.close()
    }
  })

  it('on a person’s own service, a member may add it', async () => {
    // The shared harness has no service origin set, so the same role that was refused above is let
    // through here.
    const { ws, people } = await h.setup([['guest@example.test', 'member']])
    const made = await install(h, ws.id, people['guest@example.test']!, 'filesystem', {
      folders: folder,
    })
    expect(made.verify.status).toBe('connected')
  })
})

describe('a packaged server under the host’s bounds', () => {
  // Handed straight to the host, so no installation step is involved. It declares no variables,
  // and the target below accordingly carries no values.
  const everything: CatalogueEntry = {
    id: 'everything',
    slug: 'everything',
    name: 'Everything',
    description: '',
    category: 'developer',
    team: false,
    auth: 'none',
    checkable: false,
    variables: [],
    server: {
      kind: 'package',
      package: '@modelcontextprotocol/server-everything',
      bin: 'mcp-server-everything',
    },
  }

  it('sees none of the service’s own settings, and its schema-bound answers are checked', async () => {
    // Put into the environment of the test process, which a child would inherit unless the host
    // gives it another.
    vi.stubEnv('SUVO_TEST_MODEL_KEY', 'model-key-30417')
    const dataDir = mkdtempSync(join(tmpdir(), 'suvo-everything-'))
    const host = new PluginHost({ dataDir, env: {}, log: createLogger(() => {}) })
    try {
      const target = {
        installationId: 'everything-1',
        workspaceId: 'w',
        entry: everything,
        values: {},
      }
      const tools = await host.listTools(target)
      // Only some of the package's tools are named, so others may come and go without failing the
      // test.
      expect(tools.map((t) => t.name)).toEqual(
        expect.arrayContaining(['echo', 'get-env', 'get-structured-content']),
      )
      const env = await host.callTool(target, 'get-env', {})
      expect(env.failed).toBe(false)
      const seen = JSON.stringify(env.output)
      // PATH shows that the child did report an environment; without this check an empty answer
      // would also lack the key.
      expect(seen).toContain('PATH')
      expect(seen).not.toContain('model-key-30417')

      const weather = await host.callTool(target, 'get-structured-content', { location: 'Chicago' })
      expect(weather.failed).toBe(false)
      // Only the type is checked, since the reading itself is up to the server.
      expect(typeof (weather.output as { temperature?: unknown }).temperature).toBe('number')
    } finally {
      // The environment is restored for later tests, and the host closes before its data folder is
      // deleted.
      vi.unstubAllEnvs()
      await host.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
