// Searching every conversation of a workspace of 100,000 stored messages (bots' threads and room
// lines, in a second workspace of the same size so the workspace filter has work to do), as the
// palette asks while a person types: a latency per query, median and p95 over a set of queries of
// rare, common and half-typed words. The floor is the same words as a bare FTS5 query on the
// index alone (no workspace, no join, no snippet), and a plain SQL LIKE over the same rows is kept
// beside it as a reference for what the index saves.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { openDatabase } from '../packages/service/src/db'
import { ftsQuery, searchWorkspace } from '../packages/service/src/store/search'
import { pairCount, ratios, report, spread, type Measure } from './report'

// Workspace ids as the service issues them (UUIDs): five tokens each to the index.
const W1 = '3f2a9c1e-77b0-4d2e-9a55-0c1d2e3f4a5b'
const W2 = '8b7c6d5e-1f2a-4b3c-8d9e-0a1b2c3d4e5f'
const MESSAGES = Number(process.env.SUVO_BENCH_MESSAGES ?? 100_000)
const BOTS = 20
const ROOMS = 10
const GOAL_P95_MS = 50

const WORDS = (
  'report launch budget harbour lighthouse palette routine approval memory skill invoice ' +
  'quarter revenue customer ticket schedule summary draft review meeting agenda forecast ' +
  'release roadmap deadline contract vendor shipping payroll onboarding feedback survey'
).split(' ')
// Made-up words, each in only a few messages.
const RARE = Array.from({ length: 200 }, (_, n) => `zq${n.toString(36)}vex`)
const QUERIES = [
  'lighthouse',
  'harbour report',
  'zq1vex',
  'zq4fvex',
  'forec',
  'lau',
  'vendor contract',
  'palette review draft',
]

function sentence(n: number): string {
  const words: string[] = []
  let x = (n + 1) | 0
  for (let i = 0; i < 12; i += 1) {
    // xorshift32: the same sentences on every run.
    x ^= x << 13
    x ^= x >>> 17
    x ^= x << 5
    words.push(WORDS[(x >>> 0) % WORDS.length]!)
  }
  if (n % 500 === 0) words.push(RARE[(n / 500) % RARE.length]!)
  return words.join(' ')
}

function seed(sqlite: ReturnType<typeof openDatabase>['sqlite'], workspaceId: string): void {
  const at = new Date().toISOString()
  sqlite
    .prepare('insert into workspaces (id, name, slug, created_at) values (?, ?, ?, ?)')
    .run(workspaceId, workspaceId, workspaceId, at)
  const agent = sqlite.prepare(
    'insert into agents (id, workspace_id, name, created_at) values (?, ?, ?, ?)',
  )
  const thread = sqlite.prepare(
    'insert into threads (id, workspace_id, agent_id, created_at) values (?, ?, ?, ?)',
  )
  const room = sqlite.prepare('insert into rooms (id, workspace_id, created_at) values (?, ?, ?)')
  const message = sqlite.prepare(
    'insert into messages (id, thread_id, role, parts, created_at) values (?, ?, ?, ?, ?)',
  )
  const line = sqlite.prepare(
    'insert into room_lines (id, room_id, role, content, created_at) values (?, ?, ?, ?, ?)',
  )
  sqlite.transaction(() => {
    for (let b = 0; b < BOTS; b += 1) {
      agent.run(`${workspaceId}-a${b}`, workspaceId, `Bot ${b}`, at)
      thread.run(`${workspaceId}-t${b}`, workspaceId, `${workspaceId}-a${b}`, at)
    }
    for (let r = 0; r < ROOMS; r += 1) room.run(`${workspaceId}-r${r}`, workspaceId, at)
    // Nine in ten are thread messages, the rest room lines.
    for (let n = 0; n < MESSAGES; n += 1) {
      const text = sentence(n)
      if (n % 10 === 9) {
        line.run(`${workspaceId}-l${n}`, `${workspaceId}-r${n % ROOMS}`, 'agent', text, at)
      } else {
        const parts = JSON.stringify([{ type: 'text', content: text }])
        const role = n % 2 === 0 ? 'user' : 'assistant'
        message.run(`${workspaceId}-m${n}`, `${workspaceId}-t${n % BOTS}`, role, parts, at)
      }
    }
  })()
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!
}

function timed(run: () => unknown): number {
  const started = performance.now()
  run()
  return performance.now() - started
}

/** `timed` for a search that answers through a promise. */
async function timedAsync(run: () => Promise<unknown>): Promise<number> {
  const started = performance.now()
  await run()
  return performance.now() - started
}

const dir = mkdtempSync(join(tmpdir(), 'suvo-search-bench-'))
const database = openDatabase(dir)
try {
  const seeding = timed(() => {
    seed(database.sqlite, W1)
    seed(database.sqlite, W2)
  })
  console.log(
    `Seeded ${2 * MESSAGES} messages in two workspaces in ${(seeding / 1000).toFixed(1)} s`,
  )

  // The floor: the same words as LIKE patterns over the same rows, newest first, as a store
  // without an index would answer.
  const likeMessages = database.sqlite.prepare(`
    select m.id from messages m join threads t on t.id = m.thread_id
    where t.workspace_id = ? and m.parts like ? order by m.seq desc limit 20`)
  const likeLines = database.sqlite.prepare(`
    select l.id from room_lines l join rooms r on r.id = l.room_id
    where r.workspace_id = ? and l.content like ? order by l.seq desc limit 20`)
  const like = (q: string) => {
    const pattern = `%${q.trim().split(/\s+/).join('%')}%`
    likeMessages.all(W1, pattern)
    likeLines.all(W1, pattern)
  }
  // The floor: the same words on the bare index, newest first, the rows it finds and no more.
  const bareMessages = database.sqlite.prepare(`
    select rowid from message_search where message_search match ?
    order by rowid desc limit 20`)
  const bareLines = database.sqlite.prepare(`
    select rowid from room_line_search where room_line_search match ?
    order by rowid desc limit 20`)
  const bare = (q: string) => {
    const match = `body : (${ftsQuery(q)!})`
    bareMessages.all(match)
    bareLines.all(match)
  }
  const search = (q: string) => searchWorkspace(database.db, W1, q, 20)
  for (const q of QUERIES) {
    if ((await search(q)).length === 0 && !q.startsWith('zq'))
      throw new Error(`“${q}” found nothing`)
  }

  const RARE_QUERY = 'zq1vex'
  const medians: number[] = []
  const p95s: number[] = []
  const bareMedians: number[] = []
  const bareP95s: number[] = []
  const likeMedians: number[] = []
  const rareMedians: number[] = []
  const rareBare: number[] = []
  for (let pair = 0; pair < pairCount(); pair += 1) {
    const fts: number[] = []
    const floor: number[] = []
    const plain: number[] = []
    const rare: number[] = []
    const rareFloor: number[] = []
    for (let round = 0; round < 5; round += 1) {
      for (const q of QUERIES) {
        fts.push(await timedAsync(() => search(q)))
        floor.push(timed(() => bare(q)))
        plain.push(timed(() => like(q)))
      }
      // A rare word alone, many times: too quick for one timing to mean much.
      rare.push(
        (await timedAsync(async () => {
          for (let n = 0; n < 50; n += 1) await search(RARE_QUERY)
        })) / 50,
      )
      rareFloor.push(
        timed(() => {
          for (let n = 0; n < 50; n += 1) bare(RARE_QUERY)
        }) / 50,
      )
    }
    medians.push(percentile(fts, 50))
    p95s.push(percentile(fts, 95))
    bareMedians.push(percentile(floor, 50))
    bareP95s.push(percentile(floor, 95))
    likeMedians.push(percentile(plain, 50))
    rareMedians.push(percentile(rare, 50))
    rareBare.push(percentile(rareFloor, 50))
  }
  const p95 = spread(p95s)
  const rareRatio = ratios(rareMedians, rareBare)
  const measures: Measure[] = [
    {
      name: `search of ${MESSAGES} messages, rare word (floor: the bare FTS5 query)`,
      unit: 'ms',
      floor: spread(rareBare),
      value: spread(rareMedians),
      ratio: rareRatio,
      goal: 'ratio ≤ 1.5',
      met: rareRatio.median <= 1.5,
    },
    {
      name: `search of ${MESSAGES} messages, median (floor: the bare FTS5 query)`,
      unit: 'ms',
      floor: spread(bareMedians),
      value: spread(medians),
      ratio: ratios(medians, bareMedians),
    },
    {
      name: `search of ${MESSAGES} messages, p95 (floor: the bare FTS5 query)`,
      unit: 'ms',
      floor: spread(bareP95s),
      value: p95,
      ratio: ratios(p95s, bareP95s),
      goal: `p95 ≤ ${GOAL_P95_MS} ms`,
      met: p95.median <= GOAL_P95_MS,
    },
    {
      name: `search of ${MESSAGES} messages, median (reference: LIKE over the same rows)`,
      unit: 'ms',
      floor: spread(likeMedians),
      value: spread(medians),
      ratio: ratios(medians, likeMedians),
    },
  ]
  report('search', measures)
} finally {
  await database.close()
  rmSync(dir, { recursive: true, force: true })
}
