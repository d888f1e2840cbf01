// `npm start [-- --port N]`: builds what is stale, starts the local service with demo data, and
// opens the app on Electron when its binary is here, else on the Chromium platform. Quitting the
// app (or its browser or display dying) stops the service and whatever the app left; Ctrl+C stops
// everything.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { createInterface } from 'node:readline'
import { parseArgs } from 'node:util'
import { buildIfStale } from './stale.mjs'

const ROOT = join(import.meta.dirname, '..')
const require = createRequire(import.meta.url)
const SERVICE_MAIN = join(ROOT, 'packages', 'service', 'src', 'main.ts')
const children = new Set()

function say(line) {
  console.log(`[start] ${line}`)
}

/** Starts a child in its own process group, so that stopping it stops what it started. */
function start(command, args, options = {}) {
  const child = spawn(command, args, { cwd: ROOT, detached: true, ...options })
  children.add(child)
  child.once('exit', () => children.delete(child))
  return child
}

/** Ends a child's whole process group, which outlives the child when the child alone died. */
function endGroup(child) {
  try {
    process.kill(-child.pid, 'SIGTERM')
    return true
  } catch {
    return false
  }
}

function stop(child) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    child.once('exit', () => resolve())
    if (!endGroup(child)) resolve()
  })
}

async function stopAll(code) {
  await Promise.all([...children].map(stop))
  process.exit(code)
}

/**
 * The port asked for: `npm start -- --port N`, or `npm start --port=N` (npm hands that over as
 * npm_config_port), or `npm start --port N`, where npm keeps the flag and passes N on its own.
 */
function requestedPort() {
  const { values, positionals } = parseArgs({
    options: { port: { type: 'string' } },
    strict: false,
    allowPositionals: true,
  })
  if (typeof values.port === 'string') return values.port
  const fromNpm = process.env.npm_config_port
  if (fromNpm === 'true') return positionals.find((arg) => /^\d+$/.test(arg))
  return fromNpm || undefined
}

function startService(port) {
  const tsx = join(require.resolve('tsx/package.json'), '..', 'dist', 'cli.mjs')
  const args = [tsx, SERVICE_MAIN, '--seed', 'demo', ...(port ? ['--port', port] : [])]
  const child = start(process.execPath, args, {
    env: { ...process.env, SUVO_DEMO: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    createInterface({ input: child.stdout }).on('line', (line) => {
      try {
        const entry = JSON.parse(line)
        if (entry.msg === 'listening' && typeof entry.url === 'string') resolve(entry.url)
        if (entry.level === 'error') console.error(`[service] ${entry.msg}`)
      } catch {
        console.log(`[service] ${line}`)
      }
    })
    child.once('exit', (code) => reject(new Error(`the local service stopped (exit code ${code})`)))
  })
}

/**
 * Electron's binary when it is installed, found the way its package finds it but without the
 * package's own lookup, which tries to download a missing binary.
 */
function electronBinary() {
  let packageDir
  try {
    packageDir = dirname(require.resolve('electron/package.json'))
  } catch {
    return null
  }
  const pathFile = join(packageDir, 'path.txt')
  const relative = existsSync(pathFile) ? readFileSync(pathFile, 'utf8').trim() : ''
  const override = process.env.ELECTRON_OVERRIDE_DIST_PATH
  const binary = override
    ? join(override, relative || 'electron')
    : relative && join(packageDir, 'dist', relative)
  return binary && existsSync(binary) ? binary : null
}

function hasCommand(name) {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0
}

buildIfStale()

const env = { ...process.env }
let service = null
if (process.env.SUVO_API_URL) {
  say(`using the service at SUVO_API_URL (${process.env.SUVO_API_URL}); not starting the local one`)
} else if (!existsSync(SERVICE_MAIN)) {
  say(
    'the local service is not there yet (packages/service/src/main.ts); opening the app without it',
  )
} else {
  try {
    env.SUVO_API_URL = await startService(requestedPort())
    service = true
    say(`local service with demo data at ${env.SUVO_API_URL}`)
  } catch (error) {
    say(`could not start the local service: ${error.message}`)
    await stopAll(1)
  }
}

let app
const electron = electronBinary()
if (electron) {
  say('opening the app on Electron')
  app = start(electron, ['.'], { env, stdio: 'inherit' })
} else {
  const entry = join(ROOT, 'out', 'main', 'chromium.js')
  const hasDisplay = Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY)
  if (!hasDisplay && !hasCommand('xvfb-run')) {
    say('there is no display and xvfb-run is not installed (Debian: apt-get install xvfb xauth)')
    await stopAll(1)
  }
  say(
    `Electron's binary is not here: opening the app on the Chromium platform${hasDisplay ? '' : ' under Xvfb (no display)'}`,
  )
  say('(to use Electron, fetch its binary once: node node_modules/electron/install.js)')
  app = hasDisplay
    ? start(process.execPath, [entry], { env, stdio: 'inherit' })
    : start('xvfb-run', ['-a', process.execPath, entry], { env, stdio: 'inherit' })
}

app.once('exit', (code) => {
  if (service) say('the app quit; stopping the local service')
  // When only the app's first process died (xvfb-run, say), its display and shell are still in
  // its group; ending the shell closes its browser too.
  endGroup(app)
  void stopAll(code ?? 0)
})
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.once(signal, () => {
    say('stopping')
    void stopAll(130)
  })
}
