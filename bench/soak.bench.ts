// The local service under a few minutes of mixed load, watched for memory that keeps growing.
// Several people each talk to a bot of their own with the built-in model (plain questions, long
// replies, help-note searches, a document attached), read the bot's history and the roster after
// each answer, and one keeps a group answering. The service runs in a child process of its own
// and logs its memory every second (SUVO_MEMORY_LOG_MS); its resident size is also read from
// /proc. Reported per figure: its slope in MB a minute over the first and the last two minutes,
// and each minute's mean, so a figure that levels off shows a last slope near zero; the heap also
// by its lowest figure of each 15 s, what it holds once collected.
// SUVO_SOAK_SECONDS sets the length (default 240, at most 300).
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { createSession } from '../packages/service/src/auth/signin'
import { openDatabase } from '../packages/service/src/db'
import { findOrCreateUser } from '../packages/service/src/store/people'
import { createWorkspace } from '../packages/service/src/store/workspaces'
import { report, type Measure } from './report'

/**
 * Unset, 0 or text that is no number gives 240; the result is then held between 30 and 300, so 10
 * becomes 30 and 1000 becomes 300.
 */
const SECONDS = Math.min(300, Math.max(30, Number(process.env.SUVO_SOAK_SECONDS ?? 240) || 240))
/**
 * Bots b0 to b5 each talk with one person; the GROUP_BOTS after them, b6 to b8, sit in the room.
 * The two loads therefore use different bots.
 */
const PEOPLE = 6
const GROUP_BOTS = 3
const SAMPLE_MS = 1000
/**
 * Half the run at most, so the first and last windows meet but do not overlap: 240 s gives two of
 * 120 s, 60 s gives two of 30 s.
 */
const WINDOW_S = Math.min(120, SECONDS / 2)

const root = join(import.meta.dirname, '..')
const dir = mkdtempSync(join(tmpdir(), 'suvo-soak-bench-'))

/**
 * `bots` lists just the ones people talk to; the room's own bots are left out. `ws` is a path
 * prefix, not an id.
 */
interface Seeded {
  ws: string
  bots: string[]
  room: string
  cookie: string
}

/**
 * Writes the team straight into the database and closes it before returning, so the service can
 * then open the same folder.
 */
async function seed(): Promise<Seeded> {
  const database = openDatabase(dir)
  try {
    const { db, sqlite } = database
    const now = new Date()
    const user = await findOrCreateUser(db, 'soak@example.com', now, 'Soak')
    const workspace = await createWorkspace(db, { name: 'Soak team', userId: user.id, at: now })
    const at = now.toISOString()
    const agent = sqlite.prepare(
      `insert into agents (id, workspace_id, name, title, avatar, instructions, created_by,
        created_at) values (?, ?, ?, ?, 'circle/#3366ff', 'Answer briefly.', ?, ?)`,
    )
    const bots = Array.from({ length: PEOPLE + GROUP_BOTS }, (_, n) => `b${n}`)
    sqlite.transaction(() => {
      bots.forEach((id, n) => agent.run(id, workspace.id, `Bot ${n}`, `Helper ${n}`, user.id, at))
      sqlite
        .prepare(
          `insert into rooms (id, workspace_id, description, created_by, created_at)
            values ('r0', ?, '', ?, ?)`,
        )
        .run(workspace.id, user.id, at)
      const member = sqlite.prepare(
        'insert into room_members (room_id, agent_id, position, joined_at) values (?, ?, ?, ?)',
      )
      // Members are taken from behind the people's bots: position 0 is b6, position 2 is b8.
      for (let p = 0; p < GROUP_BOTS; p += 1) member.run('r0', bots[PEOPLE + p], p, at)
    })()
    const session = await createSession(db, user.id, now)
    return {
      ws: `/api/workspaces/${workspace.id}`,
      bots: bots.slice(0, PEOPLE),
      room: 'r0',
      cookie: `suvo_session=${session.token}`,
    }
  } finally {
    await database.close()
  }
}

/**
 * One memory log line of the service, with the kernel's own figure read as the line arrives. `t`
 * is in seconds since the load began, sizes are handled as MB, and `kept` and `keptMB` are there
 * only when the line tells of run logs.
 */
interface Sample {
  t: number
  rss: number
  heapUsed: number
  heapTotal: number
  external: number
  arrayBuffers: number
  procRss: number
  kept?: number
  keptMB?: number
}

/** The child's resident size from the kernel, in MB. */
function procRss(pid: number): number {
  // Linux only, and it throws once the process is gone, unlike a reading of 0.
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  // A missing figure becomes NaN and not 0, so it spoils the slope visibly and does not pass for a
  // drop in memory.
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? Number.NaN)
  return kb / 1024
}

/** Least-squares slope of `value` over the samples, in MB a minute. */
function slope(samples: readonly Sample[], value: (s: Sample) => number): number {
  const n = samples.length
  // No line fits a single point. The NaN also fails the `<= 2` test later, so a run with too few
  // samples does not meet its goal.
  if (n < 2) return Number.NaN
  const mx = samples.reduce((sum, s) => sum + s.t, 0) / n
  const my = samples.reduce((sum, s) => sum + value(s), 0) / n
  let num = 0
  let den = 0
  for (const s of samples) {
    num += (s.t - mx) * (value(s) - my)
    den += (s.t - mx) ** 2
  }
  // Times are in seconds, hence the 60. For 100, 104 and 108 MB at 0, 60 and 120 s, num is 480 and
  // den 7200, which gives 4 MB a minute.
  return (num / den) * 60
}

/**
 * 33 bytes a line times 3000 is 99,000 bytes, or 132,000 characters in base64. It is built once
 * and sent with every fourth message.
 */
const doc = Buffer.from('Quarterly figures, line by line.\n'.repeat(3000)).toString('base64')
/**
 * The order matters: `person` attaches the document to index 3, the text that speaks of attached
 * figures.
 */
const MESSAGES = [
  'What changed in the plan since last week?',
  'long-reply please, with every detail',
  'search the notes for skills',
  'Read the attached figures and sum them up.',
]

async function main(): Promise<void> {
  const seeded = await seed()
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'packages/service/src/main.ts', '--port', '0', '--data-dir', dir],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: {
        ...process.env,
        SUVO_MODEL_URL: '',
        SUVO_MEMORY_LOG_MS: String(SAMPLE_MS),
      },
    },
  )
  const samples: Sample[] = []
  // Stays 0 until the load begins, and the line handler drops memory lines while it does, so the
  // start-up is not part of the samples.
  let started = 0
  const url = await new Promise<string>((resolve, reject) => {
    let found = false
    // This listener outlives the promise: the first `url` line resolves it, and the same handler
    // then goes on collecting memory lines until the child ends.
    createInterface({ input: child.stdout }).on('line', (line) => {
      let parsed: Record<string, unknown>
      try {
        parsed = JSON.parse(line) as Record<string, unknown>
      } catch {
        return
      }
      if (!found && typeof parsed.url === 'string') {
        found = true
        resolve(parsed.url)
      }
      if (parsed.msg === 'memory' && started > 0) {
        const runs = parsed.runLogs as { kept?: number; keptBytes?: number } | undefined
        samples.push({
          t: (Date.now() - started) / 1000,
          rss: parsed.rss as number,
          heapUsed: parsed.heapUsed as number,
          heapTotal: parsed.heapTotal as number,
          external: parsed.external as number,
          arrayBuffers: parsed.arrayBuffers as number,
          procRss: procRss(child.pid!),
          ...(runs?.kept !== undefined
            ? { kept: runs.kept, keptMB: (runs.keptBytes ?? 0) / 1024 / 1024 }
            : {}),
        })
      }
    })
    child.once('exit', (code) => {
      // Matters only before the address is known; without it a service that fails to start would
      // leave this waiting for good.
      if (!found) reject(new Error(`the service ended with ${code}`))
    })
  })

  const headers = { cookie: seeded.cookie, accept: 'application/json' }
  // A 409 means busy and is counted as refused, apart from the failures, because only failures
  // make the run end with an error.
  const counts = { runs: 0, refused: 0, reads: 0, group: 0, failed: 0 }
  const read = async (path: string) => {
    const res = await fetch(`${url}${path}`, { headers })
    // The body is read to its end though nobody looks at it, so the answer is complete and its
    // connection free for the next request.
    await res.arrayBuffer()
    if (res.ok) counts.reads += 1
    else counts.failed += 1
    return res
  }
  const post = (path: string, body: unknown) =>
    fetch(`${url}${path}`, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })

  // The service must not outlive the probe, whatever ends it.
  const stopChild = () => child.kill('SIGKILL')
  // Exit handlers can do synchronous work only, which sending a signal is. After a normal end the
  // child is already gone and this does nothing.
  process.once('exit', stopChild)
  started = Date.now()
  const deadline = started + SECONDS * 1000
  // Starting at turn `n` spreads the kinds of message: person 0 begins with the plain question,
  // person 3 with the document, person 4 with the question again. The deadline is checked between
  // turns, so a turn already begun is finished.
  const person = async (bot: string, n: number) => {
    const a = `${seeded.ws}/agents/${bot}`
    const thread = (await (await fetch(`${url}${a}/thread`, { headers })).json()) as { id: string }
    for (let turn = n; Date.now() < deadline; turn += 1) {
      const text = MESSAGES[turn % MESSAGES.length]!
      const content =
        turn % MESSAGES.length === 3
          ? [
              { type: 'text', content: text },
              {
                type: 'document',
                source: { type: 'data', value: doc, mimeType: 'text/plain' },
                metadata: { name: `figures-${turn}.txt` },
              },
            ]
          : text
      const res = await post(`${a}/run`, {
        conversationId: thread.id,
        message: { id: `m-${bot}-${turn}`, role: 'user', content },
      })
      // Waits for the whole reply, so the history and roster are read after the answer and a
      // person has one run going at a time.
      await res.arrayBuffer()
      if (res.ok) counts.runs += 1
      else if (res.status === 409) counts.refused += 1
      else counts.failed += 1
      await read(`${a}/history?limit=30`)
      await read(`${seeded.ws}/agents`)
    }
  }
  const group = async () => {
    const r = `${seeded.ws}/rooms/${seeded.room}`
    for (let turn = 0; Date.now() < deadline; turn += 1) {
      const res = await post(r, { content: `Team, what is the next step for item ${turn}?` })
      await res.arrayBuffer()
      if (res.ok) counts.group += 1
      else if (res.status === 409) counts.refused += 1
      else counts.failed += 1
      await read(`${seeded.ws}/rooms`)
    }
  }
  const progress = setInterval(() => {
    const s = samples.at(-1)
    console.log(
      `${Math.round((Date.now() - started) / 1000)} s: ${counts.runs} runs, ${counts.group} group answers, ${counts.reads} reads` +
        (s ? `; rss ${s.procRss.toFixed(0)} MB, heap ${s.heapUsed.toFixed(0)} MB` : ''),
    )
  }, 15_000)
  // One loop per person and one for the room, all at once. If one throws, the error ends the
  // process and the exit handler stops the service.
  await Promise.all([...seeded.bots.map((bot, n) => person(bot, n)), group()])
  // A live interval would keep the process from ending.
  clearInterval(progress)

  child.kill('SIGTERM')
  // The exit event comes in a later turn of the event loop, so listening after the kill does not
  // miss it. The folder is removed only after that.
  await new Promise((resolve) => child.once('exit', resolve))
  rmSync(dir, { recursive: true, force: true })

  // Labels paired with how to read them from a sample. The third is derived: 180 MB resident with
  // a heap of 60 MB leaves 120 MB outside it.
  const figures: [string, (s: Sample) => number][] = [
    ['resident size (VmRSS)', (s) => s.procRss],
    ['JS heap used', (s) => s.heapUsed],
    ['outside the JS heap (rss − heap total)', (s) => s.rss - s.heapTotal],
    ['external', (s) => s.external],
    ['array buffers', (s) => s.arrayBuffers],
  ]
  // heapUsed counts garbage not yet collected; the lowest figure of each 15 s is what is left after
  // a collection, the heap the service really holds, with no need to force one.
  const floors: Sample[] = []
  for (let from = 0; from < SECONDS; from += 15) {
    const span = samples.filter((s) => s.t >= from && s.t < from + 15)
    // Keeps the whole sample, so the slope uses the moment the low was seen and not the start of
    // the span. 240 s gives up to 16 lows; a span without samples adds none.
    if (span.length > 0) floors.push(span.reduce((low, s) => (s.heapUsed < low.heapUsed ? s : low)))
  }
  const first = samples.filter((s) => s.t <= WINDOW_S)
  // There is no upper bound, so samples taken while the last turns finish after the deadline count
  // too.
  const last = samples.filter((s) => s.t >= SECONDS - WINDOW_S)
  const minutes = Math.ceil(SECONDS / 60)
  // Means in whole MB, one per started minute, with a dash where no sample fell: a 90 s run lists
  // two.
  const perMinute = (value: (s: Sample) => number) =>
    Array.from({ length: minutes }, (_, m) => {
      const inMinute = samples.filter((s) => s.t >= m * 60 && s.t < (m + 1) * 60)
      return inMinute.length === 0
        ? '–'
        : (inMinute.reduce((sum, s) => sum + value(s), 0) / inMinute.length).toFixed(0)
    }).join(', ')
  const work = `${counts.runs} bot runs, ${counts.group} group answers, ${counts.reads} reads, ${counts.refused} refused (busy), ${counts.failed} failed, ${samples.length} samples`
  console.log(`\n${SECONDS} s: ${work}`)
  const heapFloor = (series: readonly Sample[]) => slope(series, (s) => s.heapUsed)
  const floorEnd = heapFloor(floors.filter((s) => s.t >= SECONDS - WINDOW_S))
  const floorFirst = heapFloor(floors.filter((s) => s.t <= WINDOW_S))
  const measures: Measure[] = figures.map(([name, value]) => {
    // There is one slope per run and no set of repeats, so it fills min, median and max alike. The
    // goal takes the absolute value, so a fall of 3 MB a minute misses it as a rise would.
    const end = slope(last, value)
    return {
      name: `${name}: slope over the last ${WINDOW_S / 60} minutes`,
      unit: 'MB/min',
      value: { min: end, median: end, max: end },
      goal: 'levels off: |slope| ≤ 2 MB/min',
      met: Math.abs(end) <= 2,
      note: `first ${WINDOW_S / 60} minutes ${slope(first, value).toFixed(1)} MB/min; mean MB by minute: ${perMinute(value)}`,
    }
  })
  measures.push({
    name: `JS heap used after collections (lowest of each 15 s): slope over the last ${WINDOW_S / 60} minutes`,
    unit: 'MB/min',
    value: { min: floorEnd, median: floorEnd, max: floorEnd },
    goal: 'levels off: |slope| ≤ 2 MB/min',
    met: Math.abs(floorEnd) <= 2,
    note: `first ${WINDOW_S / 60} minutes ${floorFirst.toFixed(1)} MB/min; MB: ${floors.map((s) => s.heapUsed.toFixed(0)).join(', ')}`,
  })
  // Added only when the service logs its run logs. The value is the last sample's, and with no
  // goal it is information, not a pass or fail.
  if (samples.some((s) => s.kept !== undefined)) {
    const end = samples.at(-1)!
    measures.push({
      name: 'finished run logs kept at the end',
      unit: 'MB',
      value: { min: end.keptMB!, median: end.keptMB!, max: end.keptMB! },
      note: `${end.kept} logs; mean MB by minute: ${perMinute((s) => s.keptMB ?? 0)}`,
    })
  }
  for (const m of measures)
    console.log(`${m.name}: ${m.value.median.toFixed(2)} ${m.unit} (${m.note})`)
  report('soak', measures)
  // The figures are reported first, and setting `exitCode` lets the process end by itself.
  // `bench/run.ts` then counts this benchmark as failed; refused requests alone do not cause that.
  if (counts.runs === 0 || counts.failed > 0) {
    console.error(`The load did not run cleanly: ${work}.`)
    process.exitCode = 1
  }
}

await main()
