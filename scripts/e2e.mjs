// `npm run test:e2e`: builds when any source is newer than the build, then runs Playwright with
// the arguments given.
import { spawnSync } from 'node:child_process'
import { buildIfStale } from './stale.mjs'

buildIfStale()
const result = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
})
process.exit(result.status ?? 1)
