// `npm start`: builds what is stale, starts the local service with demo data, and opens the app
// on Electron when its binary is here, else on the Chromium platform. Quitting the app stops the
// service; Ctrl+C stops both.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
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

function stop(child) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    child.once('exit', () => resolve())
    try {
      process.kill(-child.pid, 'SIGTERM')
    } catch {
      resolve()
    }
  })
}

async function stopAll(code) {
  await Promise.all([...children].map(stop))
  process.exit(code)
}

function startService() {
  const tsx = join(require.resolve('tsx/package.json'), '..', 'dist', 'cli.mjs')
  const child = start(process.execPath, [tsx, SERVICE_MAIN, '--seed', 'demo'], {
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

function electronBinary() {
  try {
    const path = require('electron')
    return typeof path === 'string' && existsSync(path) ? path : null
  } catch {
    return null
  }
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
    env.SUVO_API_URL = await startService()
    service = true
    say(`local service with demo data at ${env.SUVO_API_URL}`)
  } catch (error) {
    say(`could not start the local service: ${error.message}`)
    await stopAll(1)
  }
}

let app
say("looking for Electron's binary (it is fetched on first use where the internet can be reached)")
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
  app = hasDisplay
    ? start(process.execPath, [entry], { env, stdio: 'inherit' })
    : start('xvfb-run', ['-a', process.execPath, entry], { env, stdio: 'inherit' })
}

app.once('exit', (code) => {
  if (service) say('the app quit; stopping the local service')
  void stopAll(code ?? 0)
})
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    say('stopping')
    void stopAll(130)
  })
}
