/*
 * Checks that the effect of a `remember` call, a row in `memories`, and its record, the call and
 * result parts in `messages`, stand or fall together. The first suite runs the service as a child
 * process, kills it at a chosen stream event, lets a second process start and stop on the same
 * folder, and only then opens the database itself. The second suite runs in this process with
 * inserts into `run_drafts` failing, and expects a refused call that left no memory.
 */
import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { eq } from 'drizzle-orm'
import { memories, messages } from '@suvo/db'
import { openDatabase } from '../db'
import { exited, readUntil, seedBot, startServiceProcess } from '../testing/process'
import { UNRECORDED_CALL } from './steps'
import { createRunHarness } from './testing'
import { failInserts } from '../testing/engine'

const folders: string[] = []
const children: ChildProcess[] = []
// Processes go before folders, so none still holds files in a folder being removed. `exitCode` is
// also null for a child that a signal ended; killing such a child again does nothing.
afterAll(() => {
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL')
  for (const folder of folders) rmSync(folder, { recursive: true, force: true })
})

type Part = { type: string; name?: string; id?: string; toolCallId?: string }

/** The remembered facts and the thread's `remember` calls, each with whether it has a result. */
async function effectAndRecord(dataDir: string) {
  const { db, close } = openDatabase(dataDir)
  try {
    const facts = (await db.select().from(memories).all()).map((m) => m.text)
    const parts = (await db.select().from(messages).all()).flatMap((m) => m.parts as Part[])
    // Results are looked up over the parts of all messages, so one stored in a different message
    // from its call still counts.
    const calls = parts
      .filter((p) => p.type === 'tool-call' && p.name === 'remember')
      .map((call) => ({
        answered: parts.some((p) => p.type === 'tool-result' && p.toolCallId === call.id),
      }))
    return { facts, calls }
  } finally {
    await close()
  }
}

describe('a tool call killed mid-run', () => {
  // Each kill point leaves the memory and the call on the thread both or neither; once the
  // call's result has streamed, both.
  it.each([
    { killAt: 'TOOL_CALL_START', ran: false },
    { killAt: 'TOOL_CALL_RESULT', ran: true },
  ])(
    'killed at $killAt keeps the effect and its record together',
    async ({ killAt, ran }) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'suvo-tool-kill-'))
      folders.push(dataDir)
      const { cookie, workspaceId, botId, threadId } = await seedBot(dataDir, 'kill@example.test')
      // The summing-up step after the call streams slowly, so the kill lands inside the run.
      const first = await startServiceProcess(dataDir, { SUVO_BUILTIN_DELAY_MS: '40' })
      children.push(first.child)
      const res = await fetch(`${first.url}/api/workspaces/${workspaceId}/agents/${botId}/run`, {
        method: 'POST',
        headers: { cookie, 'content-type': 'application/json' },
        body: JSON.stringify({
          conversationId: threadId,
          message: { role: 'user', content: 'remember that the launch is on Tuesday' },
        }),
      })
      expect(res.status).toBe(200)
      const text = await readUntil(res.body!, (read) => read.includes(`"type":"${killAt}"`))
      // SIGKILL cannot be caught, so none of the service's own stop code runs. The exit is awaited
      // before a second process opens the same folder.
      first.child.kill('SIGKILL')
      await exited(first.child)
      await res.body!.cancel().catch(() => {})
      expect(text).not.toContain('"RUN_FINISHED"')

      // This start gives the service its chance to settle what the kill left behind; the facts are
      // read only after it has exited again.
      const second = await startServiceProcess(dataDir)
      children.push(second.child)
      second.child.kill('SIGTERM')
      await exited(second.child)
      const { facts, calls } = await effectAndRecord(dataDir)
      // Zero facts with zero calls passes, and so does one with one; a lone fact or a lone call
      // fails. At `TOOL_CALL_START` either outcome is accepted, and `every` holds on an empty
      // list.
      expect(calls.length).toBe(facts.length)
      expect(calls.every((c) => c.answered)).toBe(true)
      if (ran) expect(facts).toEqual(['the launch is on Tuesday'])
    },
    60_000,
  )
})

describe('a call whose record cannot be written', () => {
  it('does not run: no memory, and the thread says the call did not run', async () => {
    const h = createRunHarness()
    try {
      const { owner, base, threadId } = await h.setup()
      // Set only after `setup`, so the failure meets the run and not the rows the run needs.
      await failInserts(h.deps.db, 'run_drafts')
      const { frames } = await h.run(
        base,
        owner,
        h.say(threadId, 'remember that the launch is on Tuesday'),
      )
      const result = frames.find((f) => f.event.type === 'TOOL_CALL_RESULT')!
      expect(JSON.parse(String(result.event.content))).toEqual(UNRECORDED_CALL)
      expect(await h.deps.db.select().from(memories).all()).toEqual([])
      const stored = (
        await h.deps.db.select().from(messages).where(eq(messages.threadId, threadId)).all()
      ).flatMap((m) => m.parts as Part[])
      expect(stored.filter((p) => p.type === 'tool-call').map((p) => p.name)).toEqual(['remember'])
    } finally {
      await h.close()
    }
  })
})
