// A group's answer stream: a person's message to a room of three bots, answered over rounds by the
// built-in voice with no pause between pieces, so the figure is the service's own work per line
// (the run's database writes, its events, the stream). Measured from the request to the stream's
// last byte, divided by its NDJSON lines. The floor is a bare node:http server writing the same
// lines of one such run in a loop. Both run in a child process of their own; the client is this one.
import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createSession } from '../packages/service/src/auth/signin'
import { openDatabase } from '../packages/service/src/db'
import { findOrCreateUser } from '../packages/service/src/store/people'
import { createWorkspace } from '../packages/service/src/store/workspaces'
import { pairCount, ratios, report, spread, type Measure } from './report'
import { startChild } from './service-process'

/**
 * An unset variable gives 30, and so does one that is empty, zero or not a number, since `Number`
 * then yields 0 or NaN and `||` replaces both.
 */
const RUNS = Number(process.env.SUVO_BENCH_RUNS ?? 30) || 30
const WARM_RUNS = 5
const BOTS = 3

/**
 * Holds the seeded database, which the service opens through `--data-dir`, and the floor's file of
 * lines; the last step removes both.
 */
const dir = mkdtempSync(join(tmpdir(), 'suvo-room-bench-'))

/**
 * Fills the data directory before the service starts and returns what `runOnce` needs: the room's
 * path and a session cookie for its one person.
 */
async function seed(): Promise<{ path: string; cookie: string }> {
  const database = openDatabase(dir)
  try {
    const { db, sqlite } = database
    const now = new Date()
    const user = await findOrCreateUser(db, 'bench@example.com', now, 'Bench')
    const workspace = await createWorkspace(db, { name: 'Bench team', userId: user.id, at: now })
    const at = now.toISOString()
    const agent = sqlite.prepare(
      `insert into agents (id, workspace_id, name, title, avatar, instructions, created_by,
        created_at) values (?, ?, ?, ?, 'circle/#3366ff', 'Answer briefly.', ?, ?)`,
    )
    const member = sqlite.prepare(
      'insert into room_members (room_id, agent_id, position, joined_at) values (?, ?, ?, ?)',
    )
    // The room and its bots go in together or not at all. `transaction` only wraps the function;
    // the trailing `()` runs it.
    sqlite.transaction(() => {
      sqlite
        .prepare(
          `insert into rooms (id, workspace_id, description, created_by, created_at)
            values ('r0', ?, '', ?, ?)`,
        )
        .run(workspace.id, user.id, at)
      for (let b = 0; b < BOTS; b += 1) {
        agent.run(`a${b}`, workspace.id, `Bot ${b}`, `Looks after part ${b}`, user.id, at)
        member.run('r0', `a${b}`, b, at)
      }
    })()
    const session = await createSession(db, user.id, now)
    return {
      path: `/api/workspaces/${encodeURIComponent(workspace.id)}/rooms/r0`,
      cookie: `suvo_session=${session.token}`,
    }
  } finally {
    // Closed even when seeding throws, and awaited so that this process has let go of the database
    // before the service opens the same directory.
    await database.close()
  }
}

const MESSAGE = JSON.stringify({
  content: 'Could everyone look at the plan for the quarter and say what should change first?',
})

/** One run: the answer's lines and how long they took, from the request to the last byte. */
function runOnce(url: string, path: string, cookie: string): Promise<{ ms: number; body: string }> {
  return new Promise((resolve, reject) => {
    const started = performance.now()
    const req = httpRequest(
      `${url}${path}`,
      {
        method: 'POST',
        headers: {
          cookie,
          'content-type': 'application/json',
          accept: 'application/x-ndjson',
          'content-length': Buffer.byteLength(MESSAGE),
        },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (chunk: Buffer) => chunks.push(chunk))
        // The clock stops before the chunks are joined and decoded, so that work is not counted as
        // the server's time.
        res.on('end', () => {
          const ms = performance.now() - started
          const body = Buffer.concat(chunks).toString()
          if (res.statusCode !== 200)
            reject(new Error(`${path} answered ${res.statusCode}: ${body}`))
          else resolve({ ms, body })
        })
      },
    )
    req.on('error', reject)
    req.end(MESSAGE)
  })
}

/**
 * A body that ends in a newline splits into one empty piece too many: "a\nb\n" gives three pieces
 * and counts as 2 lines.
 */
const lineCount = (body: string) => body.split('\n').filter((l) => l !== '').length

/**
 * Run through `-e`, so there is no script path and `process.argv[1]` is the lines file.
 * `req.resume()` drains the posted message; without it `end` would not fire and no answer would be
 * sent. Port 0 lets the system choose a free port, which the printed JSON line tells.
 */
const FLOOR = `
import { createServer } from 'node:http'
import { readFileSync } from 'node:fs'
const lines = JSON.parse(readFileSync(process.argv[1], 'utf8'))
const server = createServer((req, res) => {
  req.resume()
  req.on('end', () => {
    res.writeHead(200, {
      'content-type': 'application/x-ndjson; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      'x-accel-buffering': 'no',
    })
    for (const line of lines) res.write(line)
    res.end()
  })
})
server.listen(0, '127.0.0.1', () => {
  console.log(JSON.stringify({ url: 'http://127.0.0.1:' + server.address().port }))
})
`

/**
 * Declared outside the `try` so that the cleanup can stop whichever children were started, even if
 * a later step failed.
 */
const children: ChildProcess[] = []
try {
  const { path, cookie } = await seed()
  const profile = process.env.SUVO_BENCH_PROFILE
  const service = await startChild(
    [
      ...(profile ? ['--cpu-prof', '--cpu-prof-dir', profile] : []),
      '--import',
      'tsx',
      'packages/service/src/main.ts',
      '--port',
      '0',
      '--data-dir',
      dir,
    ],
    { env: { SUVO_BUILTIN_DELAY_MS: '0' } },
  )
  children.push(service.child)
  // One run comes first because the floor needs its lines to replay.
  const sample = await runOnce(service.url, path, cookie)
  // The lookbehind splits after each newline and keeps it: "a\nb\n" becomes "a\n" and "b\n", so
  // the floor can write each piece as it stands.
  const lines = sample.body.split(/(?<=\n)/).filter((l) => l !== '')
  const kinds = new Map<string, number>()
  for (const line of lines) {
    const type = (JSON.parse(line) as { type: string }).type
    kinds.set(type, (kinds.get(type) ?? 0) + 1)
  }
  if ((kinds.get('message') ?? 0) === 0) throw new Error(`the run wrote no answer: ${sample.body}`)
  const linesFile = join(dir, 'floor-lines.json')
  writeFileSync(linesFile, JSON.stringify(lines))
  const floor = await startChild(['--input-type=module', '-e', FLOOR, linesFile])
  children.push(floor.child)
  console.log(
    `${RUNS} runs per figure, one at a time; a run is ${lines.length} lines (${[...kinds]
      .map(([k, n]) => `${n} ${k}`)
      .join(', ')}), ${Buffer.byteLength(sample.body)} B`,
  )

  /** The median time per line over `runs` runs. */
  const perLine = async (url: string, runs: number) => {
    const times: number[] = []
    for (let i = 0; i < runs; i += 1) {
      const { ms, body } = await runOnce(url, path, cookie)
      // Milliseconds become microseconds, divided by this run's own line count: 60 ms over 300
      // lines is 200 µs per line.
      times.push((ms * 1000) / lineCount(body))
    }
    return spread(times).median
  }
  // These medians are dropped; the calls only warm up both servers and the client.
  await perLine(service.url, WARM_RUNS)
  await perLine(floor.url, WARM_RUNS)
  const served: number[] = []
  const floors: number[] = []
  // Service and floor take turns, so both halves of a pair meet a similar machine load. `ratios`
  // matches them by index, so each round must push one figure to each list.
  for (let pair = 0; pair < pairCount(); pair += 1) {
    served.push(await perLine(service.url, RUNS))
    floors.push(await perLine(floor.url, RUNS))
  }
  const ratio = ratios(served, floors)
  const measures: Measure[] = [
    {
      name: `a group's answer stream, ${BOTS} bots: time per NDJSON line (floor: a bare write loop of the same lines)`,
      unit: 'µs per line',
      floor: spread(floors),
      value: spread(served),
      ratio,
      goal: 'ratio ≤ 2',
      met: ratio.median <= 2,
      note: 'from the request to the last byte; median of the runs per pair',
    },
  ]
  report('room', measures)
} finally {
  // Waits for the children to exit, because the service works in the directory removed next.
  await Promise.all(
    children.map(
      (child) =>
        new Promise((resolve) => {
          // A child that has already exited will not emit `exit` again, so waiting for it would
          // hang.
          if (child.exitCode !== null) return resolve(null)
          child.once('exit', resolve)
          child.kill()
        }),
    ),
  )
  rmSync(dir, { recursive: true, force: true })
}
