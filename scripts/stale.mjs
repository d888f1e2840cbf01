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

export function buildIfStale() {
  const reason = staleReason()
  if (!reason) return
  console.log(`Building (${reason})…`)
  const result = spawnSync('npm', ['run', 'build'], { cwd: ROOT, stdio: 'inherit' })
  if (result.status !== 0) process.exit(result.status ?? 1)
}
