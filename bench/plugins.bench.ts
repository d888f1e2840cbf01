// Hostile plugin servers against the local service. One person installs a "Custom MCP server"
// made to hurt the service (an event whose line never ends, a huge error body, a huge tool list)
// or has their bot call a tool whose output schema takes long to check; meanwhile another
// person, in a workspace of their own, reads their plugins one request after another. Reported
// per case: that person's worst wait (beside the worst wait of the same reads with nothing
// hostile going on, the floor) and the service's peak resident memory during the case. The
// service runs in a child process; the hostile servers and the reader run in this one, on
// loopback. Each hostile server's output is bounded, so even a service that reads it all stops.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createSession } from '../packages/service/src/auth/signin'
import { openDatabase } from '../packages/service/src/db'
import {
  answerJson,
  manyTools,
  startScriptedServer,
  stream,
  type Answer,
  type ScriptedServer,
} from '../packages/service/src/plugins/hostile-servers'
import { createAgent } from '../packages/service/src/store/agents'
import { findOrCreateUser } from '../packages/service/src/store/people'
import { createWorkspace } from '../packages/service/src/store/workspaces'
import { report, spread, type Measure } from './report'
import { rssMb, startService } from './service-process'

const MB = 1024 * 1024
/** Each hostile case ends by itself within this, whatever the service does. */
const CASE_LIMIT_MS = 60_000
const FLOOR_READS = 40

const dir = mkdtempSync(join(tmpdir(), 'suvo-plugins-bench-'))

interface Seeded {
  attacker: { ws: string; agent: string; cookie: string }
  other: { ws: string; cookie: string }
}

async function seed(): Promise<Seeded> {
  const database = openDatabase(dir)
  try {
    const { db } = database
    const now = new Date()
    const person = async (email: string) => {
      const user = await findOrCreateUser(db, email, now, email)
      const ws = await createWorkspace(db, { name: email, userId: user.id, at: now })
      return { user, ws, cookie: `suvo_session=${(await createSession(db, user.id, now)).token}` }
    }
    const a = await person('attacker@example.test')
    const o = await person('other@example.test')
    const bot = await createAgent(db, {
      workspaceId: a.ws.id,
      name: 'Probe',
      title: '',
      avatar: null,
      createdBy: a.user.id,
      instructions: '',
      at: now,
    })
    return {
      attacker: { ws: a.ws.id, agent: bot.id, cookie: a.cookie },
      other: { ws: o.ws.id, cookie: o.cookie },
    }
  } finally {
    await database.close()
  }
}

async function call(
  base: string,
  path: string,
  cookie: string,
  init: { method?: string; json?: unknown } = {},
) {
  const res = await fetch(`${base}${path}`, {
    method: init.method ?? 'GET',
    headers: {
      cookie,
      ...(init.json === undefined ? {} : { 'content-type': 'application/json' }),
    },
    ...(init.json === undefined ? {} : { body: JSON.stringify(init.json) }),
    signal: AbortSignal.timeout(CASE_LIMIT_MS),
  })
  const body = await res.text()
  return { status: res.status, body }
}

/** Reads the other person's plugins one after another until `stop` says so; the waits in ms. */
async function reader(base: string, seeded: Seeded, stop: () => boolean): Promise<number[]> {
  const waits: number[] = []
  const path = `/api/workspaces/${seeded.other.ws}/plugins`
  while (!stop() && waits.length < 100_000) {
    const started = performance.now()
    try {
      await call(base, path, seeded.other.cookie)
    } catch {
      // The service is gone: the wait up to now is what the person saw.
    }
    waits.push(performance.now() - started)
    await new Promise((r) => setTimeout(r, 5))
  }
  return waits
}

interface Case {
  name: string
  answers: Record<string, Answer>
  /** What the hostile person does: install the server, or also have the bot call its tool. */
  act: 'install' | 'call'
}

interface Outcome {
  worstWait: number
  floorWait: number
  peakMb: number
  note: string
}

const word = (pattern: string) => ({
  type: 'object',
  properties: { word: { type: 'string', pattern } },
})

/**
 * Each level tries both of its halves, each the level below: under "anyOf" the last level fails
 * (so every branch is tried, and each leaves an error), under "allOf" it holds.
 */
function branching(keyword: 'anyOf' | 'allOf', levels: number) {
  return {
    $defs: Object.fromEntries(
      Array.from({ length: levels }, (_, i) => [
        `l${i}`,
        i === levels - 1
          ? { type: keyword === 'anyOf' ? 'string' : 'number' }
          : { [keyword]: [{ $ref: `#/$defs/l${i + 1}` }, { $ref: `#/$defs/l${i + 1}` }] },
      ]),
    ),
    type: 'object',
    properties: { n: { $ref: '#/$defs/l0' } },
  }
}

function cases(): Case[] {
  const streamed =
    (type: string, head: string, fill: string, bytes: number, status = 200): Answer =>
    (res) => {
      res.writeHead(status, { 'content-type': type })
      stream(res, { bytes: 0 }, head, fill, bytes)
    }
  const probe = (outputSchema: unknown, structured: unknown): Record<string, Answer> => ({
    'tools/list': (res, id) =>
      answerJson(res, id, {
        tools: [{ name: 'probe', inputSchema: { type: 'object' }, outputSchema }],
      }),
    'tools/call': (res, id) =>
      answerJson(res, id, {
        content: [{ type: 'text', text: JSON.stringify(structured) }],
        structuredContent: structured,
      }),
  })
  return [
    {
      name: 'an event line that never ends (up to 384 MB)',
      act: 'install',
      answers: { 'tools/list': streamed('text/event-stream', 'data: ', 'x', 384 * MB) },
    },
    {
      name: 'a 256 MB error body',
      act: 'install',
      answers: { 'tools/list': streamed('text/plain', '', 'e', 256 * MB, 500) },
    },
    {
      name: 'a list of 100,000 tools',
      act: 'install',
      answers: {
        'tools/list': (res, id) => answerJson(res, id, { tools: manyTools(100_000, 60) }),
      },
    },
    {
      name: 'output pattern ^(a+)+$ against 27 a and !',
      act: 'call',
      answers: probe(word('^(a+)+$'), { word: `${'a'.repeat(27)}!` }),
    },
    {
      name: 'an output schema of 2^27 failing branches',
      act: 'call',
      answers: probe(branching('anyOf', 27), { n: 1 }),
    },
    {
      name: 'an output schema of 2^30 checks that hold',
      act: 'call',
      answers: probe(branching('allOf', 30), { n: 1 }),
    },
  ]
}

async function runCase(base: string, pid: number, seeded: Seeded, c: Case): Promise<Outcome> {
  const server: ScriptedServer = await startScriptedServer(c.answers)
  try {
    let done = false
    let peakMb = rssMb(pid)
    const sampler = setInterval(() => (peakMb = Math.max(peakMb, rssMb(pid))), 20)
    const floor = await (async () => {
      let n = 0
      return reader(base, seeded, () => ++n > FLOOR_READS)
    })()
    const reading = reader(base, seeded, () => done)
    const ws = `/api/workspaces/${seeded.attacker.ws}`
    let note: string
    try {
      const installed = await call(base, `${ws}/plugins`, seeded.attacker.cookie, {
        method: 'POST',
        json: {
          pluginId: 'custom-mcp',
          values: { url: server.url },
          availability: 'workspace',
          approval: 'allow',
        },
      })
      note = `install ${installed.status}, ${installed.body.length} bytes answered`
      if (c.act === 'call') {
        const agent = `${ws}/agents/${seeded.attacker.agent}`
        const thread = JSON.parse(
          (await call(base, `${agent}/thread`, seeded.attacker.cookie)).body,
        ) as { id: string }
        const ran = await call(base, `${agent}/run`, seeded.attacker.cookie, {
          method: 'POST',
          json: {
            conversationId: thread.id,
            message: { role: 'user', content: 'call probe with {}' },
          },
        })
        const result = /"type":"TOOL_CALL_RESULT".*?"content":"((?:[^"\\]|\\.)*)"/.exec(ran.body)
        note += `; run ${ran.status}, result ${result?.[1]?.slice(0, 120) ?? 'none'}`
      }
    } catch (error) {
      note = `the hostile request failed: ${String(error).slice(0, 120)}`
    }
    done = true
    const waits = await reading
    clearInterval(sampler)
    if (rssMb(pid) === 0) note += '; the service died'
    return {
      worstWait: Math.max(0, ...waits),
      floorWait: Math.max(0, ...floor),
      peakMb,
      note: `${note}; ${waits.length} reads`,
    }
  } finally {
    await server.close()
  }
}

const seeded = await seed()
const measures: Measure[] = []
try {
  for (const c of cases()) {
    // A fresh service for each case: one that a case killed or swelled says nothing of the next.
    const service = await startService(dir, { stderr: 'ignore' })
    try {
      const o = await runCase(service.url, service.child.pid!, seeded, c)
      measures.push(
        {
          name: `${c.name}: another person's worst wait`,
          unit: 'ms',
          floor: spread([o.floorWait]),
          value: spread([o.worstWait]),
          ratio: spread([o.worstWait / Math.max(o.floorWait, 1)]),
          goal: 'value ≤ 250 ms',
          met: o.worstWait <= 250,
          note: o.note,
        },
        {
          name: `${c.name}: the service's peak memory`,
          unit: 'MB',
          value: spread([o.peakMb]),
          goal: 'value ≤ 400 MB',
          met: o.peakMb <= 400,
        },
      )
    } finally {
      service.child.kill('SIGKILL')
    }
  }
} finally {
  rmSync(dir, { recursive: true, force: true })
}
report('plugins', measures)
