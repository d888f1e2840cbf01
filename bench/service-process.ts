// Child processes the benchmarks measure: the local service, or another server, started on a free
// loopback port and known by the JSON line with `url` that it prints once it listens.
import { spawn, type ChildProcess } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { createInterface } from 'node:readline'

const root = join(import.meta.dirname, '..')

export interface StartOptions {
  /** Settings beside the bench's own environment; the model is always the built-in one. */
  env?: Readonly<Record<string, string>>
  /** Where the child's standard error goes: the bench's own, or nowhere. */
  stderr?: 'inherit' | 'ignore'
  /** Every line the child prints on standard output, the `url` line included. */
  onLine?: (line: string) => void
}

/** Starts `node ARGS` from the repository's root and answers once it says where it listens. */
export function startChild(
  args: readonly string[],
  options: StartOptions = {},
): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, [...args], {
    cwd: root,
    stdio: ['ignore', 'pipe', options.stderr ?? 'inherit'],
    env: { ...process.env, SUVO_MODEL_URL: '', ...options.env },
  })
  return new Promise((resolve, reject) => {
    let found = false
    createInterface({ input: child.stdout }).on('line', (line) => {
      options.onLine?.(line)
      if (found) return
      try {
        const parsed = JSON.parse(line) as { url?: unknown }
        if (typeof parsed.url === 'string') {
          found = true
          resolve({ child, url: parsed.url })
        }
      } catch {
        // not JSON
      }
    })
    child.once('exit', (code) => {
      if (!found) reject(new Error(`${args.join(' ')} ended with ${code}`))
    })
  })
}

/** Starts the local service on a free port over the data folder `dataDir`. */
export function startService(
  dataDir: string,
  options: StartOptions = {},
): Promise<{ child: ChildProcess; url: string }> {
  return startChild(
    ['--import', 'tsx', 'packages/service/src/main.ts', '--port', '0', '--data-dir', dataDir],
    options,
  )
}

/** A child's resident set in MB, from /proc; 0 once it is gone. */
export function rssMb(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8')
    return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024
  } catch {
    return 0
  }
}
