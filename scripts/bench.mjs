// `npm run bench`: runs every benchmark under bench/ with tsx, one after another.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'

const dir = join(import.meta.dirname, '..', 'bench')
const scripts = existsSync(dir)
  ? readdirSync(dir)
      .filter((name) => name.endsWith('.ts') && !name.endsWith('.d.ts'))
      .sort()
  : []
// Named *.bench.ts when there are helpers beside them; otherwise every script is a benchmark.
const named = scripts.filter((name) => name.endsWith('.bench.ts'))
const benches = named.length > 0 ? named : scripts
if (benches.length === 0) {
  console.log('There are no benchmarks yet (bench/*.bench.ts).')
  process.exit(0)
}
let failed = 0
for (const name of benches) {
  console.log(`\n▶ ${name}`)
  const result = spawnSync('npx', ['tsx', join(dir, name), ...process.argv.slice(2)], {
    stdio: 'inherit',
  })
  if (result.status !== 0) failed++
}
process.exit(failed === 0 ? 0 : 1)
