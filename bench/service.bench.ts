// The local service serving a team: the roster (a workspace's bots), the rooms list and a
// thread's first history page, each read by 50 keep-alive clients at once for a few seconds over
// loopback, as a signed-in person's gate asks. The floor is a bare node:http server on the same
// machine answering the same path with the same status, headers and bytes. Both servers run in a
// child process of their own; the clients run in worker threads of this one, so neither server
// shares its thread with the load. Reported per read: requests a second and the p95 latency.
import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import { createSession } from '../packages/service/src/auth/signin'
import { openDatabase } from '../packages/service/src/db'
import { findOrCreateUser } from '../packages/service/src/store/people'
import { createWorkspace } from '../packages/service/src/store/workspaces'
import { pairCount, ratios, report, spread, type Measure } from './report'
import { startChild } from './service-process'

const CLIENTS = 50
const WORKERS = 5
/**
 * Unset gives 5. The trailing `|| 5` also turns 0 or text that is no number (NaN) into 5, so a
 * timed run does not end before it has begun.
 */
const SECONDS = Number(process.env.SUVO_BENCH_SECONDS ?? 5) || 5
/**
 * Length of the unmeasured run that both servers get before a read is timed; its figures are
 * thrown away.
 */
const WARM_SECONDS = 1
/**
 * Rooms take three bots apiece, so 8 rooms use a0 to a23 and no bot sits in two of them. With
 * fewer than 24 bots the modulo in `seed` would wrap round and share bots between rooms.
 */
const BOTS = 30
const ROOMS = 8
const MESSAGES = 60

/**
 * Holds the seeded database, serves as the service's data folder and takes the floor's answers
 * file; the final cleanup removes it whole.
 */
const dir = mkdtempSync(join(tmpdir(), 'suvo-service-bench-'))

/**
 * What the load needs to ask as the seeded person: the ids that go into the paths, and a ready
 * Cookie header value.
 */
interface Seeded {
  workspaceId: string
  agentId: string
  cookie: string
}

/** A workspace as a team has it: bots with last messages, rooms of three, one busy thread. */
async function seed(): Promise<Seeded> {
  // Opened in this process and closed again before the service starts on the same folder, so the
  // two do not hold the store at once.
  const database = openDatabase(dir)
  try {
    const { db, sqlite } = database
    const now = new Date()
    const user = await findOrCreateUser(db, 'bench@example.com', now, 'Bench')
    const workspace = await createWorkspace(db, { name: 'Bench team', userId: user.id, at: now })
    // A time `n` minutes before the seeding: at(0) is now, at(10_000) nearly seven days earlier.
    // Larger numbers are older, which is how the rows below get their order.
    const at = (n: number) => new Date(now.getTime() - n * 60_000).toISOString()
    const agent = sqlite.prepare(
      `insert into agents (id, workspace_id, name, title, avatar, instructions, created_by,
        created_at, last_message, last_message_at) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const room = sqlite.prepare(
      `insert into rooms (id, workspace_id, description, created_by, created_at, last_message,
        last_message_at) values (?, ?, '', ?, ?, ?, ?)`,
    )
    const member = sqlite.prepare(
      'insert into room_members (room_id, agent_id, position, joined_at) values (?, ?, ?, ?)',
    )
    const thread = sqlite.prepare(
      'insert into threads (id, workspace_id, agent_id, created_at) values (?, ?, ?, ?)',
    )
    const message = sqlite.prepare(
      `insert into messages (id, thread_id, role, parts, created_by, created_at)
        values (?, ?, ?, ?, ?, ?)`,
    )
    // One transaction for all the rows, so they are committed once and not row by row. Bots go in
    // before the rooms' members and the thread that refer to them, and the thread before its
    // messages.
    sqlite.transaction(() => {
      for (let b = 0; b < BOTS; b += 1) {
        agent.run(
          `a${b}`,
          workspace.id,
          `Bot ${b}`,
          `Looks after the ${b}th part of the work`,
          'circle/#3366ff',
          'Answer briefly and keep the team informed.',
          user.id,
          at(10_000 + b),
          `The last thing bot ${b} said about the quarterly report, cut to a preview line`,
          at(b),
        )
      }
      for (let r = 0; r < ROOMS; r += 1) {
        room.run(`r${r}`, workspace.id, user.id, at(9_000 + r), `Room ${r} was busy`, at(r))
        // Room r takes three neighbouring bots: room 2 gets a6, a7 and a8 at positions 0, 1 and 2.
        for (let p = 0; p < 3; p += 1) member.run(`r${r}`, `a${(r * 3 + p) % BOTS}`, p, at(9_000))
      }
      thread.run('t0', workspace.id, 'a0', at(10_000))
      // Times run forward with n: m0 lies 60 minutes back and m59 one minute back. Even numbers
      // are the person's questions, odd ones the bot's answers, which carry no `created_by`.
      for (let n = 0; n < MESSAGES; n += 1) {
        const person = n % 2 === 0
        const text = person
          ? `Could you look at item ${n} of the plan and tell me what changed since last week?`
          : `Item ${n}: the **budget** moved by 4 %, the deadline stayed.\n\n- one\n- two\n- three`
        message.run(
          `m${n}`,
          't0',
          person ? 'user' : 'assistant',
          JSON.stringify([{ type: 'text', content: text }]),
          person ? user.id : null,
          at(MESSAGES - n),
        )
      }
    })()
    // A real session row made by the service's own code, so the requests pass through its sign-in
    // check with this cookie as a person's would.
    const session = await createSession(db, user.id, now)
    return { workspaceId: workspace.id, agentId: 'a0', cookie: `suvo_session=${session.token}` }
  } finally {
    // Awaited before `seed` returns, also when a step above throws, because the caller starts the
    // service on this folder next.
    await database.close()
  }
}

interface Answer {
  status: number
  headers: Record<string, string>
  body: string
}

/** What the service sends for a path: the floor sends exactly this. */
function fetchOnce(url: string, path: string, cookie: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      `${url}${path}`,
      { headers: { cookie, accept: 'application/json' } },
      (res) => {
        const chunks: Buffer[] = []
        // Kept as bytes and decoded once at the end, so a character whose bytes fall into two
        // chunks stays whole.
        res.on('data', (chunk: Buffer) => chunks.push(chunk))
        res.on('end', () => {
          const headers: Record<string, string> = {}
          for (const [name, value] of Object.entries(res.headers)) {
            // The floor's own server writes these as any node:http server does.
            if (['date', 'connection', 'keep-alive', 'transfer-encoding'].includes(name)) continue
            headers[name] = String(value)
          }
          resolve({ status: res.statusCode!, headers, body: Buffer.concat(chunks).toString() })
        })
      },
    )
    req.on('error', reject)
    req.end()
  })
}

/**
 * Program text for `node -e`. There is no script path in that case, so `process.argv[1]` is
 * already the answers file. It reads the file once at its start, looks answers up by the exact
 * request path, and prints the `url` line that `startChild` waits for.
 */
const FLOOR = `
import { createServer } from 'node:http'
import { readFileSync } from 'node:fs'
const answers = JSON.parse(readFileSync(process.argv[1], 'utf8'))
const server = createServer((req, res) => {
  const answer = answers[req.url]
  req.resume()
  if (!answer) { res.writeHead(404); res.end(); return }
  res.writeHead(answer.status, answer.headers)
  res.end(answer.body)
})
server.keepAliveTimeout = 5000
server.listen(0, '127.0.0.1', () => {
  console.log(JSON.stringify({ url: 'http://127.0.0.1:' + server.address().port }))
})
`

// One worker's share of the clients: each a keep-alive socket sending the next request as soon
// as the previous answer is complete, until the deadline. Answers are checked for status 200 and
// the expected length.
const CLIENT = `
const { parentPort, workerData } = require('node:worker_threads')
const net = require('node:net')
const { port, path, host, cookie, clients, ms, expectedLength } = workerData
const request = Buffer.from('GET ' + path + ' HTTP/1.1\\r\\nHost: ' + host + '\\r\\nCookie: ' + cookie +
  '\\r\\nAccept: application/json\\r\\nConnection: keep-alive\\r\\n\\r\\n')
const latencies = []
let errors = 0
let open = clients
const deadline = Date.now() + ms
function done() {
  if (--open === 0) parentPort.postMessage({ latencies, errors })
}
function client() {
  const socket = net.connect(port, '127.0.0.1')
  socket.setNoDelay(true)
  let buffer = Buffer.alloc(0)
  let started = 0
  const send = () => {
    if (Date.now() >= deadline) { socket.end(); done(); return }
    started = performance.now()
    socket.write(request)
  }
  socket.on('connect', send)
  socket.on('data', (chunk) => {
    buffer = buffer.length === 0 ? chunk : Buffer.concat([buffer, chunk])
    for (;;) {
      const end = buffer.indexOf('\\r\\n\\r\\n')
      if (end < 0) return
      const head = buffer.subarray(0, end).toString('latin1')
      let total
      const length = /\\r\\ncontent-length: *(\\d+)/i.exec(head)
      if (length) {
        total = end + 4 + Number(length[1])
        if (buffer.length < total) return
        if (Number(length[1]) !== expectedLength) errors++
      } else if (/\\r\\ntransfer-encoding: *chunked/i.test(head)) {
        const last = buffer.indexOf('\\r\\n0\\r\\n\\r\\n', end)
        if (last < 0) return
        total = last + 7
      } else { errors++; socket.destroy(); done(); return }
      if (!head.startsWith('HTTP/1.1 200')) errors++
      latencies.push(performance.now() - started)
      buffer = buffer.subarray(total)
      send()
    }
  })
  socket.on('error', () => { errors++; done() })
}
for (let i = 0; i < clients; i++) client()
`

/**
 * One timed run's outcome: answers a second, the 95th percentile latency in ms, and how many
 * answers or sockets went wrong.
 */
interface Load {
  rate: number
  p95: number
  errors: number
}

/**
 * Splits the clients over the worker threads, waits until every thread has sent back its
 * latencies, and works out the rate and p95 from all of them together. `ms` is how long clients go
 * on sending; a request under way at that moment is still awaited and counted.
 */
async function load(url: string, path: string, cookie: string, ms: number, expectedLength: number) {
  const { port, host } = new URL(url)
  // The clock covers the threads' start and the last answers after the deadline, so the elapsed
  // time is a little longer than `ms`. The service and the floor are timed the same way.
  const started = performance.now()
  const shares = await Promise.all(
    Array.from({ length: WORKERS }, (_, w) => {
      // The remainder goes to the first threads: 50 over 5 gives 10 each, while 52 would give 11,
      // 11, 10, 10, 10.
      const clients = Math.floor(CLIENTS / WORKERS) + (w < CLIENTS % WORKERS ? 1 : 0)
      // With `eval` the string is the program itself and not a file name.
      const worker = new Worker(CLIENT, {
        eval: true,
        workerData: { port: Number(port), host, path, cookie, clients, ms, expectedLength },
      })
      return new Promise<{ latencies: number[]; errors: number }>((resolve, reject) => {
        // A thread posts a single message, once its last client is done, so it can be ended on
        // receipt.
        worker.once('message', (share: { latencies: number[]; errors: number }) => {
          void worker.terminate()
          resolve(share)
        })
        worker.once('error', reject)
      })
    }),
  )
  const elapsed = (performance.now() - started) / 1000
  // Merged before sorting, so the p95 is that of all clients and not a mean of five separate ones.
  const latencies = shares.flatMap((s) => s.latencies).sort((a, b) => a - b)
  // Nearest rank: of 200 sorted latencies the 190th is taken, at index 189. It needs at least one
  // answer.
  const p95 = latencies[Math.min(latencies.length - 1, Math.ceil(0.95 * latencies.length) - 1)]!
  return {
    rate: latencies.length / elapsed,
    p95,
    errors: shares.reduce((n, s) => n + s.errors, 0),
  } satisfies Load
}

/**
 * Filled as soon as a child has started, so the cleanup can stop it whichever later step throws.
 */
const children: ChildProcess[] = []
try {
  const seeded = await seed()
  const ws = `/api/workspaces/${encodeURIComponent(seeded.workspaceId)}`
  const reads = [
    { name: `the roster, ${BOTS} bots`, path: `${ws}/agents` },
    { name: `the rooms list, ${ROOMS} rooms`, path: `${ws}/rooms` },
    {
      name: `a thread's first history page (30 of ${MESSAGES})`,
      path: `${ws}/agents/${seeded.agentId}/history`,
    },
  ]

  // SUVO_BENCH_PROFILE=<folder>: the service writes a CPU profile there when it stops.
  const profile = process.env.SUVO_BENCH_PROFILE
  // Options for node itself, the profile ones included, have to stand before the script's path;
  // what follows the path is for the service. Port 0 lets the system pick a free one.
  const service = await startChild([
    ...(profile ? ['--cpu-prof', '--cpu-prof-dir', profile] : []),
    '--import',
    'tsx',
    'packages/service/src/main.ts',
    '--port',
    '0',
    '--data-dir',
    dir,
  ])
  children.push(service.child)
  const answers: Record<string, Answer> = {}
  for (const read of reads) {
    const answer = await fetchOnce(service.url, read.path, seeded.cookie)
    // Whatever is fetched here becomes the floor's answer, so an error page must stop the run
    // before it is copied and measured.
    if (answer.status !== 200) throw new Error(`${read.path} answered ${answer.status}`)
    answers[read.path] = answer
  }
  const answersFile = join(dir, 'floor-answers.json')
  // Must be on disk before the floor starts, since the floor reads it just once.
  writeFileSync(answersFile, JSON.stringify(answers))
  const floor = await startChild(['--input-type=module', '-e', FLOOR, answersFile])
  children.push(floor.child)
  for (const read of reads) {
    const a = await fetchOnce(floor.url, read.path, seeded.cookie)
    // Proves that the floor finds the path and sends the same body before any time is spent on
    // load.
    if (a.body !== answers[read.path]!.body) throw new Error(`the floor differs on ${read.path}`)
  }
  console.log(
    `${CLIENTS} clients in ${WORKERS} threads, ${SECONDS} s per figure; bodies ${reads
      .map((r) => `${Buffer.byteLength(answers[r.path]!.body)} B`)
      .join(', ')}`,
  )

  const measures: Measure[] = []
  for (const read of reads) {
    // Bytes, not characters, since the clients compare it with the content-length header: a “–” is
    // one character but three bytes.
    const length = Buffer.byteLength(answers[read.path]!.body)
    const run = (url: string, seconds: number) =>
      load(url, read.path, seeded.cookie, seconds * 1000, length)
    // Both results are dropped; this gives both processes time to compile their busy code before
    // the timed runs.
    await run(service.url, WARM_SECONDS)
    await run(floor.url, WARM_SECONDS)
    const served: Load[] = []
    const floors: Load[] = []
    // The service and the floor take turns, so a slow change in the machine's load falls on both
    // and not on one side alone.
    for (let pair = 0; pair < pairCount(); pair += 1) {
      served.push(await run(service.url, SECONDS))
      floors.push(await run(floor.url, SECONDS))
    }
    // A single failed answer ends the benchmark before `report`, since quick error answers would
    // flatter the rate.
    const errors = [...served, ...floors].reduce((n, l) => n + l.errors, 0)
    if (errors > 0) throw new Error(`${errors} failed answers on ${read.path}`)
    // Both ratios divide the service by the floor, so they read in opposite ways: for the rate
    // higher is better, for the latency lower is.
    measures.push(
      {
        name: `${read.name}: requests a second under ${CLIENTS} clients (floor: bare node:http, same bytes)`,
        unit: 'req/s',
        floor: spread(floors.map((l) => l.rate)),
        value: spread(served.map((l) => l.rate)),
        ratio: ratios(
          served.map((l) => l.rate),
          floors.map((l) => l.rate),
        ),
        note: 'ratio: service ÷ floor (higher is better)',
      },
      {
        name: `${read.name}: p95 latency under ${CLIENTS} clients`,
        unit: 'ms',
        floor: spread(floors.map((l) => l.p95)),
        value: spread(served.map((l) => l.p95)),
        ratio: ratios(
          served.map((l) => l.p95),
          floors.map((l) => l.p95),
        ),
      },
    )
  }
  report('service', measures)
  // The table rounds small ratios to two places; these are the same figures to three.
  for (const m of measures) {
    // Both kinds of measure pushed above carry a ratio, which the `!` relies on; a new one without
    // it would fail here.
    const r = m.ratio!
    console.log(`${m.name}: ratio ${r.median.toFixed(3)} (${r.min.toFixed(3)}–${r.max.toFixed(3)})`)
  }
} finally {
  // Waits for the children to be gone, so the folder is not removed under a service that still has
  // its database open.
  await Promise.all(
    children.map(
      (child) =>
        new Promise((resolve) => {
          // A child that has already ended will not emit `exit` again, so waiting for it would
          // hang the cleanup.
          if (child.exitCode !== null) return resolve(null)
          child.once('exit', resolve)
          child.kill()
        }),
    ),
  )
  rmSync(dir, { recursive: true, force: true })
}
