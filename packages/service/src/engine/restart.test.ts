import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, expect, it } from 'vitest'
import { eq, sql } from 'drizzle-orm'
import { agents, messages, runs } from '@suvo/db'
import { createSession } from '../auth/signin'
import { openDatabase } from '../db'
import { createAgent } from '../store/agents'
import { findOrCreateUser } from '../store/people'
import { createWorkspace } from '../store/workspaces'
import { parseFrames } from './testing'
import { ensureThread } from './thread-store'

const main = fileURLToPath(new URL('../main.ts', import.meta.url))
const dataDir = mkdtempSync(join(tmpdir(), 'suvo-restart-'))
const children: ChildProcess[] = []

afterAll(() => {
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL')
  rmSync(dataDir, { recursive: true, force: true })
})

/** Starts the service as its own process and waits for its "listening" line. */
function startChild(): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', main, '--data-dir', dataDir, '--port', '0'],
    {
      env: { ...process.env, SUVO_BUILTIN_DELAY_MS: '0', SUVO_BUILTIN_SLOW_MS: '150' },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  )
  children.push(child)
  return new Promise((resolve, reject) => {
    let out = ''
    child.stdout.setEncoding('utf8')
    child.stdout.on('data', (chunk: string) => {
      out += chunk
      for (const line of out.split('\n')) {
        if (!line.includes('"listening"')) continue
        const { url } = JSON.parse(line) as { url: string }
        resolve({ child, url })
      }
    })
    child.once('exit', (code) => reject(new Error(`The service exited with ${code}.`)))
  })
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve()
    else child.once('exit', () => resolve())
  })
}

it('comes back from a kill mid-run with the database intact and no bot stuck working', async () => {
  const seeded = openDatabase(dataDir)
  const user = findOrCreateUser(seeded.db, 'restart@example.test', new Date())
  const cookie = `suvo_session=${createSession(seeded.db, user.id, new Date()).token}`
  const ws = createWorkspace(seeded.db, { name: 'Restart', userId: user.id, at: new Date() })
  const bot = createAgent(seeded.db, {
    workspaceId: ws.id,
    name: 'Slow',
    title: '',
    avatar: null,
    createdBy: user.id,
    at: new Date(),
  })
  const thread = ensureThread(seeded.db, ws.id, bot.id, new Date().toISOString())
  seeded.close()
  const base = `/api/workspaces/${ws.id}/agents/${bot.id}`

  const first = await startChild()
  const res = await fetch(`${first.url}${base}/run`, {
    method: 'POST',
    headers: { cookie, 'content-type': 'application/json' },
    body: JSON.stringify({
      conversationId: thread.id,
      message: { id: 'before-the-crash', role: 'user', content: 'slow-reply please' },
    }),
  })
  expect(res.status).toBe(200)
  const reader = res.body!.getReader()
  const decoder = new TextDecoder()
  let text = ''
  while (!text.includes('"TEXT_MESSAGE_CONTENT"')) {
    const { value, done } = await reader.read()
    if (done) break
    text += decoder.decode(value, { stream: true })
  }
  const roster = (await (
    await fetch(`${first.url}/api/workspaces/${ws.id}/agents`, { headers: { cookie } })
  ).json()) as { id: string; activity: string | null }[]
  expect(roster.find((a) => a.id === bot.id)!.activity).toBe('working')
  first.child.kill('SIGKILL')
  await exited(first.child)
  await reader.cancel().catch(() => {})
  expect(first.child.signalCode).toBe('SIGKILL')

  const crashed = openDatabase(dataDir)
  expect(crashed.sqlite.pragma('integrity_check', { simple: true })).toBe('ok')
  expect(
    crashed.db.select().from(messages).where(eq(messages.id, 'before-the-crash')).get(),
  ).toBeDefined()
  expect(crashed.db.select().from(agents).where(eq(agents.id, bot.id)).get()!.activity).toBe(
    'working',
  )
  crashed.close()

  const second = await startChild()
  const after = (await (
    await fetch(`${second.url}/api/workspaces/${ws.id}/agents`, { headers: { cookie } })
  ).json()) as { id: string; activity: string | null; lastRunFailed: boolean }[]
  expect(after.find((a) => a.id === bot.id)).toMatchObject({ activity: null, lastRunFailed: true })

  const again = await fetch(`${second.url}${base}/run`, {
    method: 'POST',
    headers: { cookie, 'content-type': 'application/json' },
    body: JSON.stringify({
      conversationId: thread.id,
      message: { role: 'user', content: 'are you back?' },
    }),
  })
  expect(again.status).toBe(200)
  const frames = parseFrames(await again.text())
  expect(frames.at(-1)!.event.type).toBe('RUN_FINISHED')
  second.child.kill('SIGTERM')
  await exited(second.child)

  const final = openDatabase(dataDir)
  const statuses = final.db
    .select({ status: runs.status, n: sql<number>`count(*)` })
    .from(runs)
    .groupBy(runs.status)
    .all()
  expect(Object.fromEntries(statuses.map((s) => [s.status, s.n]))).toEqual({
    failed: 1,
    finished: 1,
  })
  final.close()
}, 60_000)
