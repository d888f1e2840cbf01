// `npm run bench`: runs every benchmark under bench/ with tsx, one after another, and records their
// figures in bench/results.json with the machine's core count and load. `npm run bench -- --compare`
// also prints each measure's change against the figures the file held before this run.
// `npm run bench -- gate` runs only the benchmarks whose file name contains "gate".
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { cpus, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { format } from 'prettier'
import type { Measure } from './report'

interface Results {
  date: string
  cores: number
  cpu: string
  load: { before: number[]; after: number[] }
  sections: Record<string, Measure[]>
}

const dir = import.meta.dirname
const resultsFile = join(dir, 'results.json')
const args = process.argv.slice(2)
const compare = args.includes('--compare')
const filters = args.filter((arg) => !arg.startsWith('--'))

const scripts = readdirSync(dir)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => filters.length === 0 || filters.some((word) => name.includes(word)))
  .sort()
if (scripts.length === 0) {
  console.log('There are no benchmarks to run (bench/*.bench.ts).')
  process.exit(0)
}

const previous = existsSync(resultsFile)
  ? (JSON.parse(readFileSync(resultsFile, 'utf8')) as Results)
  : null
const scratch = mkdtempSync(join(tmpdir(), 'suvo-bench-results-'))
const out = join(scratch, 'lines.jsonl')
const loadBefore = loadavg()

let failed = 0
for (const name of scripts) {
  console.log(`\n▶ ${name}`)
  const result = spawnSync('npx', ['tsx', join(dir, name)], {
    stdio: 'inherit',
    env: { ...process.env, SUVO_BENCH_OUT: out },
  })
  if (result.status !== 0) failed++
}

const sections: Record<string, Measure[]> = {}
if (existsSync(out)) {
  for (const line of readFileSync(out, 'utf8').split('\n')) {
    if (line.trim() === '') continue
    const { section, measures } = JSON.parse(line) as { section: string; measures: Measure[] }
    sections[section] = measures
  }
}
rmSync(scratch, { recursive: true, force: true })

// A partial run keeps the sections it did not run from the file.
const results: Results = {
  date: new Date().toISOString(),
  cores: cpus().length,
  cpu: cpus()[0]?.model ?? 'unknown',
  load: { before: loadBefore, after: loadavg() },
  sections: { ...previous?.sections, ...sections },
}
// Written as the formatter writes it, so that a run leaves the file ready to commit.
if (Object.keys(sections).length > 0)
  writeFileSync(resultsFile, await format(JSON.stringify(results), { filepath: resultsFile }))

const rounded = (value: number | undefined) =>
  value === undefined ? '–' : Number(value.toFixed(3))

if (compare && !previous)
  console.log('\nNothing to compare against: bench/results.json did not exist.')
if (compare && previous) {
  console.log(
    `\nAgainst bench/results.json of ${previous.date} (${previous.cores} cores; now ${results.cores}):`,
  )
  const rows: Record<string, Record<string, string | number>> = {}
  for (const [section, measures] of Object.entries(sections)) {
    for (const measure of measures) {
      const before = previous.sections[section]?.find((m) => m.name === measure.name)
      const key = measure.ratio ? 'ratio' : 'value'
      const was = before?.[key]?.median
      const now = measure[key]?.median
      rows[`${section}: ${measure.name}`] = {
        figure: key === 'ratio' ? 'ratio to floor' : measure.unit,
        before: rounded(was),
        now: rounded(now),
        change:
          was === undefined || now === undefined || was === 0
            ? '–'
            : `${(((now - was) / was) * 100).toFixed(1)} %`,
        goal: measure.goal ?? '',
        met: measure.met === undefined ? '' : measure.met ? 'yes' : 'no',
      }
    }
  }
  console.table(rows)
}
process.exit(failed === 0 ? 0 : 1)
