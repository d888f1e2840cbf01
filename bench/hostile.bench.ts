// The local service under a member's hostile load, as another person sees it: while one member's
// request does its worst, another person reads their workspace list over and over on loopback,
// and the longest of those answers is their worst wait. The cases: a scheduler tick over 300
// routines of 20 schedules that never come due, and a message of markdown marks at the text
// limit and at 400 KB. The floor is the same person's worst wait over as many reads with nothing
// else going on. The service's peak memory (resident set) is read from /proc while each case runs.
import { mkdtempSync, rmSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createSession } from '../packages/service/src/auth/signin'
import { openDatabase } from '../packages/service/src/db'
import { findOrCreateUser } from '../packages/service/src/store/people'
import { createWorkspace } from '../packages/service/src/store/workspaces'
import { pairCount, ratios, report, spread, type Measure } from './report'
import { rssMb, startService } from './service-process'

const ROUTINES = 300
const TRIGGERS = 20
const NEVER = ['0 0 30 2 *', '0 0 31 4 *', '15 3 31 6,9 *', '0 12 30,31 2 *', '*/5 * 31 11 *']
const WAIT_GOAL_MS = 100

const dir = mkdtempSync(join(tmpdir(), 'suvo-hostile-bench-'))

interface Seeded {
  attacker: string
  other: string
  runPath: string
  threadPath: string
}

async function seed(): Promise<Seeded> {
  const database = openDatabase(dir)
  try {
    const { db, sqlite } = database
    const now = new Date()
    const made = now.toISOString()
    const member = await findOrCreateUser(db, 'member@example.com', now, 'Member')
    const other = await findOrCreateUser(db, 'other@example.com', now, 'Other')
    const theirs = await createWorkspace(db, { name: 'Crowded', userId: member.id, at: now })
    await createWorkspace(db, { name: 'Elsewhere', userId: other.id, at: now })
    sqlite
      .prepare(
        `insert into agents (id, workspace_id, name, title, avatar, instructions, created_by,
          created_at) values ('busy', ?, 'Busy', '', null, '', ?, ?)`,
      )
      .run(theirs.id, member.id, made)
    const routine = sqlite.prepare(
      `insert into routines (id, workspace_id, agent_id, name, instruction, active, created_by,
        created_at, updated_at) values (?, ?, 'busy', ?, '', 1, ?, ?, ?)`,
    )
    const trigger = sqlite.prepare(
      `insert into routine_triggers (id, routine_id, position, kind, spec, created_at)
        values (?, ?, ?, 'schedule', ?, ?)`,
    )
    sqlite.transaction(() => {
      for (let r = 0; r < ROUTINES; r++) {
        routine.run(`r${r}`, theirs.id, `Routine ${r}`, member.id, made, made)
        for (let t = 0; t < TRIGGERS; t++) {
          trigger.run(`r${r}t${t}`, `r${r}`, t, JSON.stringify({ cron: NEVER[t % 5] }), made)
        }
      }
    })()
    const cookie = async (userId: string) =>
      `suvo_session=${(await createSession(db, userId, now)).token}`
    return {
      attacker: await cookie(member.id),
      other: await cookie(other.id),
      runPath: `/api/workspaces/${theirs.id}/agents/busy/run`,
      threadPath: `/api/workspaces/${theirs.id}/agents/busy/thread`,
    }
  } finally {
    await database.close()
  }
}

function call(
  url: string,
  method: string,
  path: string,
  cookie: string,
  body?: string,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      `${url}${path}`,
      {
        method,
        // A connection per request: a socket left idle while the service was held may be gone.
        agent: false,
        headers: {
          cookie,
          accept: 'application/json',
          ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (chunk: Buffer) => chunks.push(chunk))
        res.on('end', () =>
          resolve({ status: res.statusCode!, text: Buffer.concat(chunks).toString() }),
        )
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

/**
 * The other person reads their workspaces one request after another while `action` goes on, and
 * a few times after it; answers their worst wait and the service's peak resident set meanwhile.
 */
async function worstWait(
  url: string,
  pid: number,
  cookie: string,
  action: () => Promise<unknown>,
): Promise<{ waitMs: number; peakMb: number; reads: number }> {
  let busy = true
  let peakMb = rssMb(pid)
  const sampler = setInterval(() => {
    peakMb = Math.max(peakMb, rssMb(pid))
  }, 20)
  const waits: number[] = []
  const reader = (async () => {
    // Bounded: at most this many reads, whatever the action does.
    for (let i = 0; i < 20_000 && (busy || waits.length < 5); i++) {
      const started = performance.now()
      const answer = await call(url, 'GET', '/api/workspaces', cookie)
      if (answer.status !== 200) throw new Error(`the other person got ${answer.status}`)
      waits.push(performance.now() - started)
      if (!busy && waits.length >= 5) break
    }
  })()
  await new Promise((resolve) => setTimeout(resolve, 20))
  try {
    await action()
  } finally {
    busy = false
  }
  await reader
  clearInterval(sampler)
  peakMb = Math.max(peakMb, rssMb(pid))
  return { waitMs: Math.max(...waits), peakMb, reads: waits.length }
}

/** Markdown marks that never close, led by the built-in model's call pattern. */
const marks = (chars: number) => `call x with {${'[!['.repeat(chars / 3)}`.slice(0, chars)

const seeded = await seed()
const { child, url } = await startService(dir, {
  env: { SUVO_TEST_CLOCK: '1', SUVO_BUILTIN_DELAY_MS: '0' },
})
try {
  const pid = child.pid!
  const thread = await call(url, 'GET', seeded.threadPath, seeded.attacker)
  const conversationId = (JSON.parse(thread.text) as { id: string }).id
  let minutes = 0
  const cases: { name: string; action: () => Promise<unknown> }[] = [
    {
      name: `a scheduler tick over ${ROUTINES} routines × ${TRIGGERS} never-due schedules`,
      action: () => {
        minutes += 1
        const at = new Date(Date.now() + minutes * 60_000).toISOString()
        return call(url, 'POST', '/testing/clock', seeded.attacker, JSON.stringify({ at }))
      },
    },
    ...[200_000, 400_000].map((chars) => ({
      name: `a message of ${chars.toLocaleString('en')} characters of markdown marks`,
      action: async () => {
        const body = JSON.stringify({
          conversationId,
          message: { role: 'user', content: marks(chars) },
        })
        return call(url, 'POST', seeded.runPath, seeded.attacker, body)
      },
    })),
  ]
  const measures: Measure[] = []
  const pairs = pairCount()
  for (const { name, action } of cases) {
    const floors: number[] = []
    const waits: number[] = []
    const peaks: number[] = []
    let note = ''
    for (let p = 0; p < pairs; p++) {
      const idle = await worstWait(
        url,
        pid,
        seeded.other,
        () => new Promise((r) => setTimeout(r, 200)),
      )
      let status = 0
      const hostile = await worstWait(url, pid, seeded.other, async () => {
        status = ((await action()) as { status: number }).status
      })
      floors.push(idle.waitMs)
      waits.push(hostile.waitMs)
      peaks.push(hostile.peakMb)
      note = `the member's request answered ${status}; ${hostile.reads} reads meanwhile`
    }
    const value = spread(waits)
    measures.push({
      name: `another person's worst wait during ${name}`,
      unit: 'ms',
      floor: spread(floors),
      value,
      ratio: ratios(waits, floors),
      goal: `worst wait ≤ ${WAIT_GOAL_MS} ms`,
      met: value.max <= WAIT_GOAL_MS,
      note,
    })
    measures.push({
      name: `the service's peak resident set during ${name}`,
      unit: 'MB',
      value: spread(peaks),
    })
  }
  report('Hostile load: another person’s wait', measures)
} finally {
  child.kill('SIGTERM')
  await new Promise((resolve) => child.once('exit', resolve))
  rmSync(dir, { recursive: true, force: true })
}
