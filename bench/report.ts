// What every benchmark reports: each measure beside a floor taken in the same run, as the ratio of
// the two over several pairs (min, median, max), because absolute figures move with the machine's
// load far more than ratios do. `bench/run.ts` gathers the figures into bench/results.json.
import { appendFileSync } from 'node:fs'
import { cpus, loadavg } from 'node:os'

export interface Spread {
  min: number
  median: number
  max: number
}

export interface Measure {
  /** What is measured, and in which unit. */
  name: string
  unit: string
  /** The floor's own figure (median over the pairs), when the measure has one. */
  floor?: Spread
  value: Spread
  /** value ÷ floor per pair, or floor ÷ value for a rate (higher is better). */
  ratio?: Spread
  /** The goal in words, e.g. "ratio ≤ 1.5". */
  goal?: string
  /** Whether the goal holds in this run. */
  met?: boolean
  /** This run's details, in words; not compared. */
  note?: string
}

export function spread(values: readonly number[]): Spread {
  if (values.length === 0) return { min: Number.NaN, median: Number.NaN, max: Number.NaN }
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  const median =
    sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2
  return { min: sorted[0]!, median, max: sorted.at(-1)! }
}

/** Ratios of paired figures: each pair was measured back to back, under the same load. */
export function ratios(values: readonly number[], floors: readonly number[]): Spread {
  return spread(values.map((value, index) => value / floors[index]!))
}

/** How many pairs to run: at least 3, more through SUVO_BENCH_PAIRS. */
export function pairCount(): number {
  return Math.max(3, Number(process.env.SUVO_BENCH_PAIRS ?? 3) || 3)
}

const fixed = (value: number) =>
  Number.isFinite(value) ? (Math.abs(value) >= 100 ? value.toFixed(0) : value.toFixed(2)) : '–'
const shown = (s: Spread | undefined) =>
  s ? `${fixed(s.median)} (${fixed(s.min)}–${fixed(s.max)})` : ''

/** Prints a section's measures and hands them to the runner. */
export function report(section: string, measures: readonly Measure[]): void {
  console.log(
    `\n${section} — ${cpus().length} cores, load ${loadavg()
      .map((n) => n.toFixed(1))
      .join(' ')}; median (min–max) over the pairs`,
  )
  console.table(
    Object.fromEntries(
      measures.map((m) => [
        `${m.name} [${m.unit}]`,
        {
          floor: shown(m.floor),
          value: shown(m.value),
          ratio: shown(m.ratio),
          goal: m.goal ?? '',
          met: m.met === undefined ? '' : m.met ? 'yes' : 'no',
          ...(m.note ? { note: m.note } : {}),
        },
      ]),
    ),
  )
  const out = process.env.SUVO_BENCH_OUT
  if (out) appendFileSync(out, `${JSON.stringify({ section, measures })}\n`)
}
