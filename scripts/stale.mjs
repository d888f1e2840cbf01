// Whether the build in out/ is older than anything it is built from, and building when it is.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

const ROOT = join(import.meta.dirname, '..')
const SOURCES = [
  'src',
  'packages/ui/src',
  'packages/agent-chat/src',
  'packages/db/src',
  'resources',
]
const CONFIGS = [
  'electron.vite.config.ts',
  'package.json',
  'package-lock.json',
  'tsconfig.base.json',
]
const BUILT = [
  'out/main/index.js',
  'out/main/chromium.js',
  'out/preload/index.cjs',
  'out/renderer/index.html',
]

function newestIn(path) {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  let newest = 0
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.endsWith('.test.ts') || entry.endsWith('.test.tsx'))
      continue
    newest = Math.max(newest, newestIn(join(path, entry)))
  }
  return newest
}

/** The reason to build, or null when the build is current. */
export function staleReason() {
  const built = BUILT.map((file) => join(ROOT, file))
  const missing = built.find((file) => !existsSync(file))
  if (missing) return `${missing.slice(ROOT.length + 1)} is missing`
  const builtAt = Math.min(...built.map((file) => statSync(file).mtimeMs))
  const changed = [...SOURCES, ...CONFIGS].find((path) => newestIn(join(ROOT, path)) > builtAt)
  return changed ? `${changed} changed since the last build` : null
}

/**
 * Builds when stale. The build's own report (hundreds of lines of chunks and bundler notes) is
 * kept back unless `SUVO_BUILD_LOG=1`; a failed build shows all of it, errors included.
 */
export function buildIfStale() {
  const reason = staleReason()
  if (!reason) return
  console.log(`Building (${reason})…`)
  if (process.env.SUVO_BUILD_LOG === '1') {
    const result = spawnSync('npm', ['run', 'build'], { cwd: ROOT, stdio: 'inherit' })
    if (result.status !== 0) process.exit(result.status ?? 1)
    return
  }
  const started = Date.now()
  const result = spawnSync('npm', ['run', '--silent', 'build'], {
    cwd: ROOT,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  if (result.status !== 0) {
    process.stdout.write(result.stdout ?? '')
    process.stderr.write(result.stderr ?? '')
    if (result.error) console.error(result.error.message)
    console.error('The build failed (its whole report is above).')
    process.exit(result.status ?? 1)
  }
  console.log(
    `Built in ${((Date.now() - started) / 1000).toFixed(1)} s (SUVO_BUILD_LOG=1 shows its report).`,
  )
}
