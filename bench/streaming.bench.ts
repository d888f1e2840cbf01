// Markdown replies streamed into a thread of 1,000 loaded messages, one token a frame, in a real
// Chromium: main-thread time per token, long tasks and frames, each reply paired with two floors
// in the same run: "append" (text nodes appended to a plain element) and "blocks" (a new element
// at every blank line, the open one appended to, so only the last block grows). Then scrolling up
// through a long thread.
import { readFile, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { extname, join } from 'node:path'
import tailwindcss from '@tailwindcss/vite'
import react from '@vitejs/plugin-react'
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core'
import { build } from 'vite'
import { findChromium } from '../src/main/platform/chromium/launch'
import { pairCount, ratios, report, spread, type Measure } from './report'

/**
 * The host name ends in the reserved `.invalid`, so it resolves to nothing; the page loads only
 * because `serve` answers its requests before they reach the network.
 */
const ORIGIN = 'https://bench.suvo-desktop.invalid'
const TOKEN_CHARS = 24
/**
 * Goals and their labels use this constant, but the functions sent to the page in `measure` repeat
 * the number 50, as they cannot see this module's variables, and the trace check in `profile` has
 * it as 50,000 µs. A new threshold has to be set in all of these places.
 */
const LONG_TASK_MS = 50
const FRAME_MS = 16.7

/**
 * No entry ends in a blank line: `mixedReply` adds it, and without it the next entry could be read
 * as a continuation of the list, table or quote before it.
 */
const BLOCKS = [
  '## Findings\n\nThe **quarterly numbers** moved in three places, and each needs a word of caution.',
  '1. Revenue grew by 12% against the plan\n2. Costs held flat, with one exception\n3. Churn fell to `2.1%`',
  '```ts\nexport function total(rows: readonly number[]): number {\n  return rows.reduce((sum, row) => sum + row, 0)\n}\n```',
  '| Region | Sales | Change |\n|---|---|---|\n| North | 120 | +4 |\n| South | 98 | -2 |',
  '> The plan holds if the second half looks like the first; it rarely does.',
  'More detail is in [the report](https://example.com/report), section *Outlook*.',
]

/** A reply of mixed blocks, as a long report reads. */
function mixedReply(bytes: number): string {
  // The loop overshoots by up to one block and the slice then cuts to the exact length, so a reply
  // may end in the middle of a block. The text is plain ASCII, which makes characters and bytes
  // the same count.
  let text = ''
  for (let index = 0; text.length < bytes; index += 1)
    text += `${BLOCKS[index % BLOCKS.length]}\n\n`
  return text.slice(0, bytes)
}

/** A reply whose blocks are large: one long code block, then a five-column table. */
function codeThenTable(bytes: number): string {
  // The code block takes about 55% of the reply: for 20,480 bytes its lines stop once 11,264
  // characters are reached. The closing fence and the blank line have to come before the table, or
  // its rows would stream as more code.
  let code = '```ts\n'
  for (let line = 0; code.length < bytes * 0.55; line++)
    code += `const value${line} = compute(${line}, 'a string that makes the line long enough')\n`
  code += '```\n\n'
  let table = '| Region | Quarter | Sales | Change | Note |\n|---|---|---|---|---|\n'
  for (let row = 0; code.length + table.length < bytes; row++)
    table += `| Region ${row} | Q${(row % 4) + 1} | ${row * 17} | +${row % 9} | steady |\n`
  return (code + table).slice(0, bytes)
}

/**
 * Cuts at fixed offsets without regard to words or Markdown marks, so a token may end inside a
 * fence or a link. 51,200 characters give 2,134 tokens: 2,133 full ones and a last one of 8
 * characters. Joined again they are the exact text, which the check on shown characters in `main`
 * counts on.
 */
function tokensOf(text: string): string[] {
  const tokens: string[] = []
  for (let at = 0; at < text.length; at += TOKEN_CHARS)
    tokens.push(text.slice(at, at + TOKEN_CHARS))
  return tokens
}

/**
 * Browsers refuse a module script without a JavaScript type, and streaming compilation of
 * WebAssembly needs `application/wasm`. Files with other extensions go out as plain bytes.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
}

/**
 * Answers the page's requests from the build directory, with no server process. Only the path is
 * used, so `/?messages=1000` gets `index.html` and the query is left for the page to read. The
 * route must be in place before the first navigation.
 */
async function serve(page: Page, dir: string) {
  await page.route(`${ORIGIN}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname
    const file = join(dir, path === '/' ? 'index.html' : path)
    if (!file.startsWith(dir)) return route.fulfill({ status: 404 })
    try {
      await route.fulfill({
        body: await readFile(file),
        contentType: TYPES[extname(file)] ?? 'application/octet-stream',
      })
    } catch {
      // A file that cannot be read becomes a plain 404 for the page instead of an error thrown in
      // this process.
      await route.fulfill({ status: 404 })
    }
  })
}

/**
 * Running totals in seconds, kept by the browser since the domain was enabled or the page began,
 * so a single reading says nothing; `measure` takes the difference of two.
 */
const METRICS = ['TaskDuration', 'ScriptDuration', 'LayoutDuration', 'RecalcStyleDuration'] as const
type Metrics = Record<(typeof METRICS)[number], number>

/**
 * Needs `Performance.enable` on the same session first, which `openPage` sends. A metric the
 * browser does not list counts as 0.
 */
async function mainThreadSeconds(cdp: CDPSession): Promise<Metrics> {
  const { metrics } = await cdp.send('Performance.getMetrics')
  const value = (name: string) => metrics.find((metric) => metric.name === name)?.value ?? 0
  return Object.fromEntries(METRICS.map((name) => [name, value(name)])) as Metrics
}

/**
 * State kept on the page's `window`, because one `evaluate` call in `measure` starts the watching
 * and a later one collects it. Each step resets the fields, so steps on one page must run one
 * after another.
 */
interface Watch {
  longest: number
  longTasks: number
  /** Each task over 50 ms: its length, and when it began after the step began (ms). */
  overs: [number, number][]
  /**
   * Page clock, in ms; the offsets in `overs` are counted from here until `measure` moves them to
   * the step's end.
   */
  begun: number
  /**
   * Gaps between successive animation frames in ms, except the first entry, which runs from the
   * start of watching to the first frame.
   */
  frames: number[]
  watching: boolean
  observer: PerformanceObserver
}

/**
 * One step's figures. "Per token" means per frame for `scrollUp`, since `measure` divides by the
 * number of steps it asked for.
 */
interface Measured {
  longTasks: number
  frameP99Ms: number
  perTokenMs: number
  scriptMs: number
  layoutMs: number
  styleMs: number
  longestTaskMs: number
  longestFrameMs: number
  frameP95Ms: number
  shown: number
  /** Each task over 50 ms, with when it began from the step's end (ms, negative before it). */
  overs: [number, number][]
}

/**
 * Runs one of the functions the page puts on its `window` and measures it from both sides: the
 * page records long tasks and frame gaps, while the protocol's counters are read just before and
 * just after the run. For `scrollUp`, `tokens` is not text but the pair of frame count and pixels
 * per frame.
 */
async function measure(
  page: Page,
  cdp: CDPSession,
  run: 'streamIntoTranscript' | 'streamIntoAppend' | 'streamIntoBlocks' | 'scrollUp',
  tokens: string[] | [number, number],
): Promise<Measured> {
  await page.evaluate(() => {
    const w = window as unknown as Watch
    w.longest = 0
    w.longTasks = 0
    w.overs = []
    w.begun = performance.now()
    w.frames = []
    w.watching = true
    w.observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        // The browser reports only tasks longer than 50 ms here, so a longest task of 0 means that
        // none passed that length, not that no task ran.
        w.longest = Math.max(w.longest, entry.duration)
        if (entry.duration > 50) w.longTasks += 1
        if (entry.duration > 50) w.overs.push([entry.duration, entry.startTime - w.begun])
      }
    })
    // Without `buffered`, entries from before this call are not delivered, so an earlier step's
    // long tasks stay out of this one.
    w.observer.observe({ type: 'longtask' })
    let last = performance.now()
    const tick = (now: number) => {
      w.frames.push(now - last)
      last = now
      // The loop ends itself at the first frame after `watching` is cleared; otherwise each step
      // would leave one more loop running in the page and add to the cost of the later ones.
      if (w.watching) requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })
  // Read once the watching is set up, so that its setup is not charged to the step. The frame loop
  // itself is, but equally for the floors and the transcript.
  const before = await mainThreadSeconds(cdp)
  // The page function is looked up by name, and its arguments travel as data because the callback
  // cannot reach this scope. `scrollUp` gets its two numbers as separate arguments, the streaming
  // functions one array. The call returns when the function's promise settles.
  const { shown } = await page.evaluate(
    ([name, list]) =>
      (window as unknown as Record<string, (...a: unknown[]) => Promise<{ shown: number }>>)[name]!(
        ...(name === 'scrollUp' ? list : [list]),
      ),
    [run, tokens] as const,
  )
  // Has to come before the collecting below, whose 100 ms wait would otherwise be counted as part
  // of the step.
  const after = await mainThreadSeconds(cdp)
  const { longest, longTasks, frames, overs } = await page.evaluate(async () => {
    const w = window as unknown as Watch
    // Taken before the wait, as this is the zero point of the reported offsets. If the step ended
    // 1,250 ms after it began, a task that began at 1,200 ms is reported at -50.
    const ended = performance.now() - w.begun
    w.watching = false
    // Drops the first entry, which is not a gap between two frames. The slice is also a copy, so
    // the tick still pending, which pushes once more during the wait, does not get into the
    // figures.
    const frames = w.frames.slice(1)
    // Long tasks are reported a little late: let the last ones arrive, then stop watching.
    await new Promise((resolve) => setTimeout(resolve, 100))
    // Entries already queued but not yet handed to the callback would be lost on `disconnect`, so
    // they are taken here and counted in the same way.
    for (const entry of w.observer.takeRecords()) {
      w.longest = Math.max(w.longest, entry.duration)
      if (entry.duration > 50) w.longTasks += 1
      if (entry.duration > 50) w.overs.push([entry.duration, entry.startTime - w.begun])
    }
    w.observer.disconnect()
    const overs = w.overs.map(([duration, at]): [number, number] => [duration, at - ended])
    return { longest: w.longest, longTasks: w.longTasks, frames, overs }
  })
  // The comparator is needed because the default sort compares numbers as text and would put 100
  // before 16.
  const sorted = [...frames].sort((a, b) => a - b)
  const steps = run === 'scrollUp' ? (tokens[0] as number) : tokens.length
  // Seconds to milliseconds, shared over the steps: a counter going from 1.5 to 5.0 over 2,134
  // tokens gives 3,500 / 2,134, about 1.64 ms.
  const perToken = (name: keyof Metrics) => ((after[name] - before[name]) * 1000) / steps
  // Percentiles are picked by index without interpolation: of 600 frame gaps, p99 is the one at
  // index 594, with five at or above it. With no gaps recorded the frame figures are 0.
  return {
    longTasks,
    frameP99Ms: sorted[Math.floor(sorted.length * 0.99)] ?? 0,
    perTokenMs: perToken('TaskDuration'),
    scriptMs: perToken('ScriptDuration'),
    layoutMs: perToken('LayoutDuration'),
    styleMs: perToken('RecalcStyleDuration'),
    longestTaskMs: longest,
    longestFrameMs: sorted.at(-1) ?? 0,
    frameP95Ms: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
    shown,
    overs,
  }
}

/**
 * One measured run asks for 600 frames of 120 px, 72,000 px in all.
 */
const SCROLL_FRAMES = 600
const SCROLL_STEP_PX = 120

/**
 * The order matters: the route and the init script only serve a navigation that comes after them,
 * and the counters must be enabled before the first reading. The page is handed out once its own
 * `transcriptReady` has settled, so loading the messages is not part of a step.
 */
async function openPage(browser: Browser, outDir: string, messages: number) {
  const page = await browser.newPage({ viewport: { width: 1000, height: 1700 } })
  await serve(page, outDir)
  // tsx keeps function names with a helper that functions sent to the page would miss.
  await page.addInitScript('globalThis.__name = (target) => target')
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable')
  await page.goto(`${ORIGIN}/?messages=${messages}`)
  await page.evaluate(() => window.transcriptReady())
  return { page, cdp }
}

/**
 * `SUVO_BENCH_PROFILE=1`: instead of the figures, one CPU profile of each reply streamed into the
 * transcript, written beside the build and summed up by the module (package or source file) and
 * the functions whose own time is largest.
 */
const PROFILE = process.env.SUVO_BENCH_PROFILE === '1'

/**
 * Times are in microseconds. Only complete events (`ph` of `X`) carry a duration; the metadata
 * events that name threads do not.
 */
interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { name?: string; data?: { clip?: number[] } }
}

/**
 * `lineNumber` counts from 0: it indexes the list from `modulesOf` as it is, and gets 1 added
 * where it is printed.
 */
interface ProfileNode {
  id: number
  callFrame: { functionName: string; url: string; lineNumber: number }
}

/** The module each line of the built bundles belongs to, from the comments the bundler writes. */
async function modulesOf(outDir: string, url: string, cache: Map<string, string[]>) {
  // A script that could not be read is cached too, as an empty list, so its later samples do not
  // try the file again and fall to `(bundle)`.
  if (cache.has(url)) return cache.get(url)!
  const lines: string[] = []
  try {
    let current = '(bundle)'
    for (const line of (await readFile(join(outDir, new URL(url).pathname), 'utf8')).split('\n')) {
      // Matches a line that is nothing but a source path comment; every line after it belongs to
      // that module until the next such line. Lines before the first one count as `(bundle)`.
      const mark = /^\/\/ ((?:node_modules|packages|src|bench)\/\S+)$/.exec(line)
      if (mark) current = moduleName(mark[1]!)
      lines.push(current)
    }
  } catch {
    // Not one of the built files (the browser's own, or an evaluated script).
  }
  cache.set(url, lines)
  return lines
}

function moduleName(path: string): string {
  const inPackage = /^node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(path)
  return inPackage ? inPackage[1]! : path
}

/**
 * Streams the same reply three times: under the CPU profiler for own time by module and function,
 * then twice under tracing, once into the transcript and once into the "blocks" floor. Profiler
 * and tracing add their own cost, so these figures are for comparing parts, not for the goals.
 */
async function profile(
  page: Page,
  cdp: CDPSession,
  outDir: string,
  name: string,
  tokens: string[],
) {
  await cdp.send('Profiler.enable')
  // In microseconds, so five samples per millisecond; it has to be set before the profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
  await cdp.send('Profiler.start')
  const measured = await measure(page, cdp, 'streamIntoTranscript', tokens)
  const { profile } = await cdp.send('Profiler.stop')
  // Runs of other characters turn into one hyphen: `50 KB mixed reply` is written as
  // `50-KB-mixed-reply.cpuprofile`.
  const file = join(outDir, `${name.replace(/\W+/g, '-')}.cpuprofile`)
  await writeFile(file, JSON.stringify(profile))
  const nodes = new Map((profile.nodes as ProfileNode[]).map((node) => [node.id, node]))
  const byModule = new Map<string, number>()
  const byFunction = new Map<string, number>()
  const cache = new Map<string, string[]>()
  const add = (map: Map<string, number>, key: string, ms: number) =>
    map.set(key, (map.get(key) ?? 0) + ms)
  const samples = profile.samples ?? []
  const deltas = profile.timeDeltas ?? []
  for (let index = 0; index < samples.length; index++) {
    const frame = nodes.get(samples[index]!)!.callFrame
    // A delta is the time since the previous sample, so the time spent in this sample's frame is
    // the next entry's delta. The last sample has none and adds 0.
    const ms = (deltas[index + 1] ?? 0) / 1000
    // Frames without a URL are the browser's own, such as the garbage collector, and are grouped
    // under their function name.
    const where = frame.url
      ? ((await modulesOf(outDir, frame.url, cache))[frame.lineNumber] ?? '(bundle)')
      : frame.functionName || '(native)'
    if (where === '(idle)' || where === '(program)') continue
    add(byModule, where, ms)
    add(byFunction, `${frame.functionName || '(anonymous)'} — ${where}:${frame.lineNumber + 1}`, ms)
  }
  const top = (map: Map<string, number>, count: number) =>
    [...map]
      .sort((a, b) => b[1] - a[1])
      .slice(0, count)
      .map(([key, ms]) => `    ${(ms / tokens.length).toFixed(3)} ms/token  ${key}`)
      .join('\n')
  console.log(
    `\n${name}: ${measured.perTokenMs.toFixed(2)} ms/token (script ${measured.scriptMs.toFixed(2)}); profile ${file}`,
  )
  console.log(`  own time by module:\n${top(byModule, 25)}`)
  console.log(`  own time by function:\n${top(byFunction, 40)}`)

  // Then the same reply, and the "blocks" floor, under the browser's tracing: what the main
  // thread did besides script.
  for (const run of ['streamIntoTranscript', 'streamIntoBlocks'] as const) {
    const browser = page.context().browser()!
    // The browser records one trace at a time, so each run is started and stopped on its own.
    await browser.startTracing(page, { categories: ['devtools.timeline'] })
    const traced = await measure(page, cdp, run, tokens)
    console.log(
      `  ${run} traced: ${traced.perTokenMs.toFixed(2)} ms/token, tasks over 50 ms: ${traced.overs.map(([ms, at]) => `${ms.toFixed(0)} ms at ${at.toFixed(0)} ms from the end`).join(', ') || 'none'}`,
    )
    const traceText = (await browser.stopTracing()).toString()
    await writeFile(join(outDir, `${name.replace(/\W+/g, '-')}.${run}.trace.json`), traceText)
    const trace = JSON.parse(traceText) as {
      traceEvents: TraceEvent[]
    }
    // Thread names come as metadata events; the process and thread ids of the first renderer main
    // thread found select the events below. Without one nothing matches and the tables stay empty.
    const main = trace.traceEvents.find(
      (event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain',
    )
    const byEvent = new Map<string, number>()
    let painted = 0
    for (const event of trace.traceEvents) {
      if (event.ph !== 'X' || event.pid !== main?.pid || event.tid !== main.tid) continue
      // An event's duration includes the events nested in it, so these sums overlap and do not add
      // up to the thread's total.
      add(byEvent, event.name, (event.dur ?? 0) / 1000)
      const clip = event.name === 'Paint' ? event.args?.data?.clip : undefined
      // The clip is four corners as x, y pairs; width comes from the first two corners, height
      // from the first and third. `[0, 0, 1000, 0, 1000, 40, 0, 40]` adds 1000 × 40 = 40,000 px².
      if (clip) painted += Math.abs((clip[2]! - clip[0]!) * (clip[5]! - clip[1]!))
    }
    console.log(
      `  ${run}, ${Math.round(painted / tokens.length)} px² painted a token; main thread by traced event (nested ones in each):\n${top(byEvent, 14)}`,
    )
    // Each task over 50 ms, by what took its time.
    const events = trace.traceEvents.filter(
      (event) => event.ph === 'X' && event.pid === main?.pid && event.tid === main.tid,
    )
    // An event belongs to a task if it starts within the task's span. Nested events each count in
    // full, so the six parts printed can add up to more than the task.
    for (const task of events) {
      if (task.name !== 'RunTask' || (task.dur ?? 0) < 50_000) continue
      const inside = new Map<string, number>()
      for (const event of events)
        if (event !== task && event.ts >= task.ts && event.ts < task.ts + task.dur!)
          inside.set(event.name, (inside.get(event.name) ?? 0) + event.dur! / 1000)
      const parts = [...inside].sort((a, b) => b[1] - a[1]).slice(0, 6)
      console.log(
        `    a task of ${(task.dur! / 1000).toFixed(0)} ms: ${parts.map(([name, ms]) => `${name} ${ms.toFixed(0)}`).join(', ')}`,
      )
    }
  }
}

const median = (list: readonly number[]) => spread(list).median

async function main() {
  const bytes = Number(process.env.SUVO_BENCH_BYTES ?? 50 * 1024)
  // The process id keeps runs at the same time from emptying each other's build. Profiles and
  // traces are written here as well.
  const outDir = join(tmpdir(), `suvo-bench-transcript-${process.pid}`)
  await build({
    root: join(import.meta.dirname, 'transcript'),
    base: '/',
    logLevel: 'warn',
    plugins: [react(), tailwindcss()],
    // A profile is read against the bundle's module comments, which only an unminified build keeps.
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 10_000, minify: !PROFILE },
  })
  // Chromium does not start as root with its sandbox on. `getuid` does not exist on Windows, hence
  // the optional call.
  const root = process.getuid?.() === 0
  const browser = await chromium.launch({
    executablePath: findChromium(process.env),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      ...(root ? ['--no-sandbox'] : []),
    ],
  })
  const started = Date.now()
  const log = (what: string, m: Measured) =>
    console.log(
      `  ${what}: ${m.perTokenMs.toFixed(2)} ms/step (script ${m.scriptMs.toFixed(2)}, layout ${m.layoutMs.toFixed(2)}, style ${m.styleMs.toFixed(2)}), longest task ${m.longestTaskMs.toFixed(0)} ms, ${m.longTasks} over 50 ms${m.overs.length ? ` (${m.overs.map(([ms, at]) => `${ms.toFixed(0)} ms at ${at >= 0 ? '+' : ''}${at.toFixed(0)} ms from the end`).join(', ')})` : ''}, frame p95 ${m.frameP95Ms.toFixed(1)} p99 ${m.frameP99Ms.toFixed(1)} ms — ${Math.round((Date.now() - started) / 1000)} s`,
    )
  try {
    const { page, cdp } = await openPage(browser, outDir, 1000)
    // Each reply's goal is its ratio to the "blocks" floor: a short reply has less of its own
    // work to spread the page's fixed cost per frame over.
    const cases = [
      {
        name: `${Math.round(bytes / 1024)} KB mixed reply`,
        tokens: tokensOf(mixedReply(bytes)),
        goal: 1.3,
      },
      {
        name: `${Math.round(bytes / 10 / 1024)} KB mixed reply`,
        tokens: tokensOf(mixedReply(bytes / 10)),
        goal: 1.5,
      },
      {
        name: `${Math.round((bytes * 0.4) / 1024)} KB reply: a large code block, then a 5-column table`,
        tokens: tokensOf(codeThenTable(bytes * 0.4)),
        goal: 1.2,
      },
    ]
    if (PROFILE) {
      // A discarded warm-up, so that first-use compilation does not fill the first profile.
      await measure(page, cdp, 'streamIntoTranscript', cases[0]!.tokens)
      // SUVO_BENCH_PROFILE_ONLY=<words>: only the replies whose name contains them.
      const only = process.env.SUVO_BENCH_PROFILE_ONLY ?? ''
      for (const { name, tokens } of cases)
        if (name.includes(only)) await profile(page, cdp, outDir, name, tokens)
      return
    }
    // The first reply warms the page up; the mixed replies after it make the successive series.
    const successive: Measured[] = [
      await measure(page, cdp, 'streamIntoTranscript', cases[0]!.tokens),
    ]
    log('warm-up reply', successive[0]!)
    const measures: Measure[] = []
    const mixedFloors: Measured[] = []
    for (const [caseIndex, { name, tokens, goal }] of cases.entries()) {
      const append: Measured[] = []
      const blocks: Measured[] = []
      const transcript: Measured[] = []
      // The two floors and the reply run back to back within a pair, so a change in the machine's
      // load touches all three about alike.
      for (let pair = 0; pair < pairCount(); pair++) {
        append.push(await measure(page, cdp, 'streamIntoAppend', tokens))
        log(`${name}, pair ${pair + 1}, floor "append"`, append.at(-1)!)
        blocks.push(await measure(page, cdp, 'streamIntoBlocks', tokens))
        log(`${name}, pair ${pair + 1}, floor "blocks"`, blocks.at(-1)!)
        const reply = await measure(page, cdp, 'streamIntoTranscript', tokens)
        log(`${name}, pair ${pair + 1}, transcript`, reply)
        // Guards against a fast but meaningless figure from a reply that was never drawn. Rendered
        // Markdown loses fences, pipes and link targets, so half the source length is enough:
        // 25,600 characters for 51,200.
        if (reply.shown < tokens.join('').length * 0.5)
          throw new Error(`The reply did not reach the page (${reply.shown} characters shown)`)
        transcript.push(reply)
        // Both lists grow together, and `successive` already holds the warm-up, so
        // `mixedFloors[i]` belongs to `successive[i + 1]`; dropping the warm-up below lines the
        // two up.
        if (caseIndex === 0) {
          successive.push(reply)
          mixedFloors.push(blocks.at(-1)!)
        }
      }
      const perToken = (list: Measured[]) => list.map((m) => m.perTokenMs)
      const ratio = ratios(perToken(transcript), perToken(blocks))
      // Judged by its maximum, so one long task in any pair misses the goal, whereas the frame p95
      // is judged by its median and passes up to 16.7 + 0.5 = 17.2 ms.
      const longest = spread(transcript.map((m) => m.longestTaskMs))
      const p95 = spread(transcript.map((m) => m.frameP95Ms))
      measures.push(
        {
          name: `${name}, one token a frame into 1,000 messages (floor: "blocks")`,
          unit: 'main-thread ms per token',
          floor: spread(perToken(blocks)),
          value: spread(perToken(transcript)),
          ratio,
          goal: `ratio ≤ ${goal}`,
          met: ratio.median <= goal,
        },
        {
          name: `${name}: ratio to the floor "append"`,
          unit: 'main-thread ms per token',
          floor: spread(perToken(append)),
          value: spread(perToken(transcript)),
          ratio: ratios(perToken(transcript), perToken(append)),
        },
        {
          name: `${name}: longest task`,
          unit: 'ms',
          floor: spread(blocks.map((m) => m.longestTaskMs)),
          value: longest,
          goal: `≤ ${LONG_TASK_MS} ms`,
          met: longest.max <= LONG_TASK_MS,
        },
        {
          name: `${name}: tasks over 50 ms`,
          unit: 'tasks per reply',
          floor: spread(blocks.map((m) => m.longTasks)),
          value: spread(transcript.map((m) => m.longTasks)),
          goal: 'none',
          met: transcript.every((m) => m.longTasks === 0),
        },
        {
          name: `${name}: frame p95`,
          unit: 'ms',
          floor: spread(blocks.map((m) => m.frameP95Ms)),
          value: p95,
          goal: `≤ ${FRAME_MS} ms (one frame)`,
          met: p95.median <= FRAME_MS + 0.5,
        },
      )
    }
    // Successive replies into one thread, each against the first measured one: as a person gets
    // them (the goal), and as a ratio to the "blocks" floor streamed just before each in the same
    // page. The floor also pays for every frame of the page, so it grows with what stays mounted;
    // the second figure tells that apart from a change of the machine's load during the run.
    const replies = successive.slice(1)
    // Replies of 2.4 and 2.64 ms over floors of 2.0 and 2.2 ms give 1.10 here, but 1.2 and 1.2
    // against the floors, so the last ratio over the first is 1.0: the whole page slowed, not the
    // reply alone. With a single pair both figures are 1.
    const raw = replies.map((m) => m.perTokenMs / replies[0]!.perTokenMs)
    const normalised = replies.map((m, i) => m.perTokenMs / mixedFloors[i]!.perTokenMs)
    const name = `successive ${cases[0]!.name.replace('reply', 'replies')} into one thread`
    measures.push(
      {
        name,
        note: `ms per token: ${successive.map((m) => m.perTokenMs.toFixed(1)).join(', ')}, the first a warm-up`,
        unit: 'last reply ÷ first measured reply',
        value: spread([raw.at(-1)!]),
        goal: 'flat (≤ 1.15)',
        met: raw.at(-1)! <= 1.15,
      },
      {
        name: `${name}, each against the floor beside it`,
        note: `ratio to the "blocks" floor: ${normalised.map((r) => r.toFixed(2)).join(', ')}; the floor itself: ${mixedFloors.map((m) => m.perTokenMs.toFixed(1)).join(', ')} ms per token`,
        unit: 'last ratio ÷ first ratio',
        value: spread([normalised.at(-1)! / normalised[0]!]),
      },
    )
    // Closed before the long thread opens, so its mounted messages do no work during the scroll
    // runs.
    await page.close()

    // Scrolling up through a long thread, a fast wheel's worth each frame.
    const long = await openPage(browser, outDir, Number(process.env.SUVO_BENCH_SCROLL ?? 5000))
    // A short run of 60 frames whose result is dropped, as a warm-up for the measured ones on the
    // same page.
    await measure(long.page, long.cdp, 'scrollUp', [60, SCROLL_STEP_PX])
    const scrolls: Measured[] = []
    for (let run = 0; run < pairCount(); run++) {
      scrolls.push(await measure(long.page, long.cdp, 'scrollUp', [SCROLL_FRAMES, SCROLL_STEP_PX]))
      log(`scrolling up, run ${run + 1}`, scrolls.at(-1)!)
    }
    // Each run gives its own p99 and the spread is taken over the runs; there is no floor here, so
    // the ratio is to the length of one frame.
    const p99 = spread(scrolls.map((m) => m.frameP99Ms))
    const longestScroll = spread(scrolls.map((m) => m.longestTaskMs))
    measures.push(
      {
        name: `scrolling up through 5,000 messages, ${SCROLL_STEP_PX} px a frame: frame p99`,
        unit: 'ms',
        value: p99,
        ratio: spread(scrolls.map((m) => m.frameP99Ms / FRAME_MS)),
        goal: `≤ ${FRAME_MS} ms`,
        met: p99.median <= FRAME_MS + 0.5,
      },
      {
        name: 'scrolling up through 5,000 messages: longest task',
        unit: 'ms',
        value: longestScroll,
        goal: `≤ ${LONG_TASK_MS} ms`,
        met: longestScroll.max <= LONG_TASK_MS,
      },
    )
    // Reached only when every step has succeeded: an error before this leaves the logged lines but
    // no report.
    report('streaming', measures)
    console.log(
      `(median main-thread ms per frame while scrolling: ${median(scrolls.map((m) => m.perTokenMs)).toFixed(2)})`,
    )
  } finally {
    // Runs after an error and after the early return of a profiling run too, so no browser process
    // is left behind.
    await browser.close()
  }
}

await main()
