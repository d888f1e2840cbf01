/*
 * Starts the service as a child process, kills it in the middle of a reply, starts it again on the
 * same data directory and checks what survived. The order matters: the kill waits until part of
 * the reply is in the database, the files are inspected while no service runs, and only then does
 * the second process start. Three views of the reply are compared: the draft seen before the kill,
 * the stored message, and the text the client received.
 */
import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, expect, it } from 'vitest'
import { eq, sql } from 'drizzle-orm'
import { agents, messages, runs } from '@suvo/db'
import { openDatabase } from '../db'
import { exited, readUntil, seedBot, startServiceProcess } from '../testing/process'
import { parseFrames } from './testing'

const dataDir = mkdtempSync(join(tmpdir(), 'suvo-restart-'))
const children: ChildProcess[] = []

afterAll(() => {
  // `exitCode` also stays null for a child ended by a signal; killing that one again does nothing.
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL')
  rmSync(dataDir, { recursive: true, force: true })
})

async function startChild() {
  const started = await startServiceProcess(dataDir, {
    SUVO_BUILTIN_DELAY_MS: '0',
    SUVO_BUILTIN_SLOW_MS: '150',
  })
  children.push(started.child)
  return started
}

type Parts = { parts: { type: string; content?: string }[] }

function replyText(steps: Parts[]): string {
  return steps
    .flatMap((s) => s.parts)
    .flatMap((p) => (p.type === 'text' ? [p.content ?? ''] : []))
    .join('')
}

it('comes back from a kill mid-run with what streamed stored as an interrupted reply, no bot stuck working', async () => {
  const { cookie, workspaceId, botId, threadId } = await seedBot(dataDir, 'restart@example.test')
  const base = `/api/workspaces/${workspaceId}/agents/${botId}`

  const first = await startChild()
  const res = await fetch(`${first.url}${base}/run`, {
    method: 'POST',
    headers: { cookie, 'content-type': 'application/json' },
    body: JSON.stringify({
      conversationId: threadId,
      message: { id: 'before-the-crash', role: 'user', content: 'slow-reply please' },
    }),
  })
  expect(res.status).toBe(200)
  // The kill comes once some of the reply has been written to the database as it streams.
  const peek = new Database(join(dataDir, 'suvo.sqlite'), { readonly: true })
  let seen = ''
  const text = await readUntil(res.body!, () => {
    const row = peek.prepare('select steps from run_drafts').get() as { steps: string } | undefined
    seen = row ? replyText(JSON.parse(row.steps) as Parts[]) : ''
    return seen !== ''
  })
  peek.close()
  // An empty `seen` would make the `startsWith(seen)` check below true for any reply.
  expect(seen).not.toBe('')
  const roster = (await (
    await fetch(`${first.url}/api/workspaces/${workspaceId}/agents`, { headers: { cookie } })
  ).json()) as { id: string; activity: string | null }[]
  // Shows that the bot was marked working before the kill, so the null after the restart is a real
  // change.
  expect(roster.find((a) => a.id === botId)!.activity).toBe('working')
  // SIGKILL can't be caught, so no shutdown code gets to tidy the database.
  first.child.kill('SIGKILL')
  await exited(first.child)
  // The connection died with the process, so cancelling the body may reject; that is expected and
  // dropped.
  await res.body!.cancel().catch(() => {})
  expect(first.child.signalCode).toBe('SIGKILL')
  // Cuts after the last blank line so that a half-received frame is not parsed: in `data:
  // A\n\ndata: B` the last break is at 7, and the first 9 characters are kept.
  const streamed = parseFrames(text.slice(0, text.lastIndexOf('\n\n') + 2))
    .flatMap((f) => (f.event.type === 'TEXT_MESSAGE_CONTENT' ? [String(f.event.delta)] : []))
    .join('')

  const crashed = openDatabase(dataDir)
  expect(crashed.sqlite.pragma('integrity_check', { simple: true })).toBe('ok')
  expect(
    await crashed.db.select().from(messages).where(eq(messages.id, 'before-the-crash')).get(),
  ).toBeDefined()
  // The bot is still marked working after the database is merely opened, so clearing it is left to
  // the start of the service.
  expect((await crashed.db.select().from(agents).where(eq(agents.id, botId)).get())!.activity).toBe(
    'working',
  )
  await crashed.close()

  const second = await startChild()
  const after = (await (
    await fetch(`${second.url}/api/workspaces/${workspaceId}/agents`, { headers: { cookie } })
  ).json()) as { id: string; activity: string | null; lastRunFailed: boolean }[]
  expect(after.find((a) => a.id === botId)).toMatchObject({ activity: null, lastRunFailed: true })

  // What streamed before the kill is the thread's reply, as far as it was written, marked so.
  const history = (await (
    await fetch(`${second.url}${base}/history`, { headers: { cookie } })
  ).json()) as { messages: (Parts & { id: string; role: string; metadata?: unknown })[] }
  expect(history.messages.map((m) => m.role)).toEqual(['user', 'assistant'])
  const [asked, reply] = history.messages
  expect(asked!.id).toBe('before-the-crash')
  expect(reply!.metadata).toEqual({ interrupted: true })
  const kept = replyText([reply!])
  // The stored reply lies between the two other views. Drafts may be written after the last peek,
  // so it can be longer than `seen`, but it can't hold more than was streamed: `a`, `a b` and `a b
  // c` would pass in that order.
  expect(kept.startsWith(seen)).toBe(true)
  expect(streamed.startsWith(kept)).toBe(true)

  // A new run in the same thread shows that the failed one doesn't block the bot.
  const again = await fetch(`${second.url}${base}/run`, {
    method: 'POST',
    headers: { cookie, 'content-type': 'application/json' },
    body: JSON.stringify({
      conversationId: threadId,
      message: { role: 'user', content: 'are you back?' },
    }),
  })
  expect(again.status).toBe(200)
  const frames = parseFrames(await again.text())
  expect(frames.at(-1)!.event.type).toBe('RUN_FINISHED')
  second.child.kill('SIGTERM')
  await exited(second.child)

  const final = openDatabase(dataDir)
  const statuses = await final.db
    .select({ status: runs.status, n: sql<number>`count(*)` })
    .from(runs)
    .groupBy(runs.status)
    .all()
  // One failed run and one finished run, with no row left as running.
  expect(Object.fromEntries(statuses.map((s) => [s.status, s.n]))).toEqual({
    failed: 1,
    finished: 1,
  })
  await final.close()
}, 60_000)
