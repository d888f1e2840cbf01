// `npm start` as a person runs it with no display: the local service on the port asked for, the
// app under Xvfb, and nothing of either left once any piece of the app dies.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { expect, test } from '@playwright/test'
import { REPO_ROOT } from './fixtures/service'

/**
 * Starts the launcher script with no display in its environment, waits for its readiness line,
 * kills one process of the tree below it and checks that the whole tree goes. Each test takes a
 * fresh port and a temporary directory of its own. The tree is recorded before the kill, since
 * orphans get a new parent and can no longer be reached by walking parent pids. Processes are
 * looked up in `/proc`, which ties these helpers to Linux.
 */
const hasXvfbRun = spawnSync('sh', ['-c', 'command -v xvfb-run'], { stdio: 'ignore' }).status === 0

/**
 * Binding to port 0 makes the system pick an unused port. The server is closed again before the
 * number is returned, so that the launcher can bind it.
 */
async function freePort(): Promise<number> {
  const server = createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as { port: number }
  await new Promise((resolve) => server.close(resolve))
  return port
}

/** Every process on the machine as pid → [parent pid, command name]. */
function processTable(): Map<number, [number, string]> {
  const table = new Map<number, [number, string]>()
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8')
      // "pid (comm) state ppid …": the name may hold spaces and parentheses.
      const close = stat.lastIndexOf(')')
      const name = stat.slice(stat.indexOf('(') + 1, close)
      // Skipping two characters past the last parenthesis lands on the state field. From `4242
      // (Web Content) S 4200 …` the rest is `S 4200 …`, so index 1 is the parent pid, 4200.
      const ppid = Number(stat.slice(close + 2).split(' ')[1])
      table.set(Number(entry), [ppid, name])
    } catch {
      // Gone while reading.
    }
  }
  return table
}

/**
 * Walks a single snapshot of the process table depth first. The root itself is not in the result,
 * and a root with no children gives an empty list.
 */
function descendants(root: number): Array<{ pid: number; name: string }> {
  const table = processTable()
  const found: Array<{ pid: number; name: string }> = []
  const walk = (parent: number) => {
    for (const [pid, [ppid, name]] of table) {
      if (ppid === parent) {
        found.push({ pid, name })
        walk(pid)
      }
    }
  }
  walk(root)
  return found
}

/**
 * A killed process that its parent has not yet reaped still has its `/proc` entry and so counts as
 * alive here.
 */
const alive = (pids: number[]) => {
  const table = processTable()
  return pids.filter((pid) => table.has(pid))
}

interface Started {
  child: ChildProcess
  lines: string[]
  exited: Promise<void>
  dir: string
}

function npmStart(port: number): Started {
  const dir = mkdtempSync(join(tmpdir(), 'suvo-start-'))
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    SUVO_DATA_DIR: join(dir, 'service'),
    XDG_CONFIG_HOME: join(dir, 'config'),
  }
  // Removed after the spread of `process.env`, so values from the developer's own shell do not
  // reach the launcher.
  for (const name of ['DISPLAY', 'WAYLAND_DISPLAY', 'SUVO_API_URL', 'SUVO_WEB_URL'])
    delete env[name]
  const child = spawn(process.execPath, ['scripts/start.mjs', '--port', String(port)], {
    cwd: REPO_ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const lines: string[] = []
  for (const stream of [child.stdout, child.stderr]) {
    createInterface({ input: stream }).on('line', (line) => lines.push(line))
  }
  // Listening from the start means that a later await still resolves when the launcher has already
  // exited.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  return { child, lines, exited, dir }
}

test.describe('npm start', () => {
  test.skip(!hasXvfbRun, 'needs xvfb-run')

  for (const victim of ['Xvfb', 'chromium', 'xvfb-run'] as const) {
    test(`leaves nothing running when ${victim} dies`, async () => {
      const port = await freePort()
      const started = npmStart(port)
      let tree: Array<{ pid: number; name: string }> = []
      try {
        await expect
          .poll(() => started.lines.some((l) => l.includes('running on the Chromium platform')), {
            timeout: 30_000,
          })
          .toBe(true)
        tree = descendants(started.child.pid!)
        const output = started.lines.join('\n')
        expect(output).toContain(`local service with demo data at http://127.0.0.1:${port}`)
        expect(output).toContain("Electron's binary is not here")
        expect(output).not.toContain('fetch failed')
        expect(output).not.toContain('Downloading Electron')

        const target = tree.find((p) => p.name === victim)
        expect(target, `${victim} among ${JSON.stringify(tree)}`).toBeDefined()
        process.kill(target!.pid, 'SIGKILL')
        await started.exited
        await expect.poll(() => alive(tree.map((p) => p.pid)), { timeout: 15_000 }).toEqual([])
        expect(started.lines.join('\n')).toContain('the app quit; stopping the local service')
      } finally {
        // The second walk covers a test that failed before `tree` was filled. Pids may appear
        // twice or be dead already, hence the catch around each kill.
        for (const { pid } of [...tree, ...descendants(started.child.pid!)]) {
          try {
            process.kill(pid, 'SIGKILL')
          } catch {
            // Already gone.
          }
        }
        started.child.kill('SIGKILL')
        rmSync(started.dir, { recursive: true, force: true })
      }
    })
  }
})
