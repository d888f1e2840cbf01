// A 50 KB Markdown reply streamed into a thread of 1,000 loaded messages, one token a frame, in a
// real Chromium: main-thread time per token and the longest task, beside a baseline that appends
// the same text to a plain element in the same run.
import { readFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { extname, join } from 'node:path'
import tailwindcss from '@tailwindcss/vite'
import react from '@vitejs/plugin-react'
import { chromium, type CDPSession, type Page } from 'playwright-core'
import { build } from 'vite'
import { findChromium } from '../src/main/platform/chromium/launch'

const ORIGIN = 'https://bench.suvo-desktop.invalid'
const REPLY_BYTES = Number(process.env.SUVO_BENCH_BYTES ?? 50 * 1024)
const TOKEN_CHARS = 24

const BLOCKS = [
  '## Findings\n\nThe **quarterly numbers** moved in three places, and each needs a word of caution.',
  '1. Revenue grew by 12% against the plan\n2. Costs held flat, with one exception\n3. Churn fell to `2.1%`',
  '```ts\nexport function total(rows: readonly number[]): number {\n  return rows.reduce((sum, row) => sum + row, 0)\n}\n```',
  '| Region | Sales | Change |\n|---|---|---|\n| North | 120 | +4 |\n| South | 98 | -2 |',
  '> The plan holds if the second half looks like the first; it rarely does.',
  'More detail is in [the report](https://example.com/report), section *Outlook*.',
]

function longReply(): string {
  let text = ''
  for (let index = 0; text.length < REPLY_BYTES; index += 1)
    text += `${BLOCKS[index % BLOCKS.length]}\n\n`
  return text.slice(0, REPLY_BYTES)
}

function tokensOf(text: string): string[] {
  const tokens: string[] = []
  for (let at = 0; at < text.length; at += TOKEN_CHARS)
    tokens.push(text.slice(at, at + TOKEN_CHARS))
  return tokens
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
}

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
      await route.fulfill({ status: 404 })
    }
  })
}

const METRICS = ['TaskDuration', 'ScriptDuration', 'LayoutDuration', 'RecalcStyleDuration'] as const
type Metrics = Record<(typeof METRICS)[number], number>

async function mainThreadSeconds(cdp: CDPSession): Promise<Metrics> {
  const { metrics } = await cdp.send('Performance.getMetrics')
  const value = (name: string) => metrics.find((metric) => metric.name === name)?.value ?? 0
  return Object.fromEntries(METRICS.map((name) => [name, value(name)])) as Metrics
}

interface Measured {
  perTokenMs: number
  scriptMs: number
  layoutMs: number
  styleMs: number
  longestTaskMs: number
  longestFrameMs: number
  frameP95Ms: number
  shown: number
}

async function measure(
  page: Page,
  cdp: CDPSession,
  run: 'streamIntoTranscript' | 'streamIntoBaseline',
  tokens: string[],
): Promise<Measured> {
  await page.evaluate(() => {
    const w = window as unknown as { longest: number; frames: number[]; watching: boolean }
    w.longest = 0
    w.frames = []
    w.watching = true
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.longest = Math.max(w.longest, entry.duration)
    }).observe({ type: 'longtask' })
    let last = performance.now()
    const tick = (now: number) => {
      w.frames.push(now - last)
      last = now
      if (w.watching) requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })
  const before = await mainThreadSeconds(cdp)
  const { shown } = await page.evaluate(
    ([name, list]) =>
      (window as unknown as Record<string, (t: string[]) => Promise<{ shown: number }>>)[name]!(
        list,
      ),
    [run, tokens] as const,
  )
  const after = await mainThreadSeconds(cdp)
  const { longest, frames } = await page.evaluate(() => {
    const w = window as unknown as { longest: number; frames: number[]; watching: boolean }
    w.watching = false
    return { longest: w.longest, frames: w.frames.slice(1) }
  })
  const sorted = [...frames].sort((a, b) => a - b)
  const perToken = (name: keyof Metrics) => ((after[name] - before[name]) * 1000) / tokens.length
  return {
    perTokenMs: perToken('TaskDuration'),
    scriptMs: perToken('ScriptDuration'),
    layoutMs: perToken('LayoutDuration'),
    styleMs: perToken('RecalcStyleDuration'),
    longestTaskMs: longest,
    longestFrameMs: sorted.at(-1) ?? 0,
    frameP95Ms: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
    shown,
  }
}

const round = (value: number) => Math.round(value * 100) / 100

async function main() {
  const outDir = join(tmpdir(), `suvo-bench-transcript-${process.pid}`)
  await build({
    root: join(import.meta.dirname, 'transcript'),
    base: '/',
    logLevel: 'warn',
    plugins: [react(), tailwindcss()],
    build: { outDir, emptyOutDir: true },
  })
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
  try {
    const page = await browser.newPage({ viewport: { width: 1000, height: 1700 } })
    await serve(page, outDir)
    // tsx keeps function names with a helper that functions sent to the page would miss.
    await page.addInitScript('globalThis.__name = (target) => target')
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Performance.enable')
    await page.goto(`${ORIGIN}/`)
    await page.evaluate(() => window.transcriptReady())
    const tokens = tokensOf(longReply())
    const started = Date.now()
    const step = async (name: string, run: Parameters<typeof measure>[2]) => {
      const result = await measure(page, cdp, run, tokens)
      console.log(`  ${name} done after ${Math.round((Date.now() - started) / 1000)} s`)
      return result
    }
    const warmUp = await step('warm-up', 'streamIntoTranscript')
    const transcript = await step('transcript', 'streamIntoTranscript')
    const baseline = await step('baseline', 'streamIntoBaseline')
    const rows = [
      ['baseline (plain element)', baseline],
      ['transcript, first reply (warm-up)', warmUp],
      ['transcript, second reply', transcript],
    ] as const
    console.log(
      `${tokens.length} tokens of ${TOKEN_CHARS} characters (${REPLY_BYTES} bytes) into 1,000 loaded messages`,
    )
    console.table(
      Object.fromEntries(
        rows.map(([name, m]) => [
          name,
          {
            'main thread ms/token': round(m.perTokenMs),
            'script ms/token': round(m.scriptMs),
            'layout ms/token': round(m.layoutMs),
            'style ms/token': round(m.styleMs),
            'longest task ms': round(m.longestTaskMs),
            'longest frame ms': round(m.longestFrameMs),
            'frame p95 ms': round(m.frameP95Ms),
            'characters shown': m.shown,
          },
        ]),
      ),
    )
    if (transcript.shown < REPLY_BYTES * 0.5)
      throw new Error(`The reply did not reach the page (${transcript.shown} characters shown)`)
  } finally {
    await browser.close()
  }
}

await main()
