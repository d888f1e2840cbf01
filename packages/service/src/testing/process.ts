import { spawn, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { createSession } from '../auth/signin'
import { openDatabase } from '../db'
import { ensureThread } from '../engine/thread-store'
import { createAgent } from '../store/agents'
import { findOrCreateUser } from '../store/people'
import { createWorkspace } from '../store/workspaces'

const main = fileURLToPath(new URL('../main.ts', import.meta.url))

/** The service as its own process over `dataDir`, once it has logged where it listens. */
export function startServiceProcess(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', main, '--data-dir', dataDir, '--port', '0'],
    { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] },
  )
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

export function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve()
    else child.once('exit', () => resolve())
  })
}

/** A person with a session, their workspace and one bot with its thread, written before a start. */
export async function seedBot(dataDir: string, email: string) {
  const seeded = openDatabase(dataDir)
  try {
    const user = await findOrCreateUser(seeded.db, email, new Date())
    const cookie = `suvo_session=${(await createSession(seeded.db, user.id, new Date())).token}`
    const ws = await createWorkspace(seeded.db, { name: 'Crash', userId: user.id, at: new Date() })
    const bot = await createAgent(seeded.db, {
      workspaceId: ws.id,
      name: 'Slow',
      title: '',
      avatar: null,
      createdBy: user.id,
      at: new Date(),
    })
    const thread = await ensureThread(seeded.db, ws.id, bot.id, new Date().toISOString())
    return { cookie, workspaceId: ws.id, botId: bot.id, threadId: thread.id }
  } finally {
    await seeded.close()
  }
}

/** Reads a stream of frames until `until` holds for the text read so far (or the stream ends). */
export async function readUntil(
  body: ReadableStream<Uint8Array>,
  until: (text: string) => boolean,
): Promise<string> {
  const reader = body.getReader()
  const decoder = new TextDecoder()
  let text = ''
  while (!until(text)) {
    const { value, done } = await reader.read()
    if (done) break
    text += decoder.decode(value, { stream: true })
  }
  reader.releaseLock()
  return text
}

/** Reads what remains of a stream that `readUntil` began. */
export function readRest(body: ReadableStream<Uint8Array>): Promise<string> {
  return readUntil(body, () => false)
}
