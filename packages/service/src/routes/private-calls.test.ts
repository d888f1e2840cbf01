/*
 * Checks over HTTP that one member's tool call in a shared bot thread reads in full to that member
 * and blanked to another. Each test installs the plugin through team, runs it as sam against a
 * local echo server, then reads the outcome two ways: by rejoining the run's stream with replay
 * and by loading the stored thread with history, as sam and as the workspace's owner. The harness
 * and the echo server start once and serve both tests, so each test makes its own installation.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createRunHarness, parseFrames, type Person, type RunHarness } from '../engine/testing'
import { startEchoServer } from '../plugins/test-server'

// A member's private installation is used in a bot's shared thread: its calls read whole to that
// member and as a private tool's use, without name, inputs or results, to every other member.

vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 })

let h: RunHarness
let echo: Awaited<ReturnType<typeof startEchoServer>>
beforeAll(async () => {
  h = createRunHarness()
  echo = await startEchoServer()
})
afterAll(async () => {
  await echo.close()
  await h.stopPlugins()
  await h.close()
})

/**
 * A distinctive text: finding it in a stream or page means the call's input or result came
 * through.
 */
const SECRET = 'quarterly-figures-7731'
const ASK = `call echo with {"text":"${SECRET}"}`

type Part = { type: string; name?: string; input?: unknown; output?: unknown; privateTo?: string }
type Page = {
  messages: { role: string; parts: Part[] }[]
  pauses: { toolName: string; input: unknown; message: string }[]
}

/**
 * With 'allow' the run calls the tool straight away; with 'ask' it ends on an interrupt that has
 * to be resumed. The returned owner is the workspace's owner, who plays the other member here,
 * while the call's owner is sam.
 */
async function team(approval: 'allow' | 'ask') {
  const setup = await h.setup([['sam@example.test', 'member']])
  const sam = setup.people['sam@example.test']!
  const res = await h.request('POST', `/api/workspaces/${setup.ws.id}/plugins`, {
    who: sam,
    json: {
      pluginId: 'custom-mcp',
      values: { url: echo.url },
      availability: 'private',
      approval,
    },
  })
  expect(res.status, await res.clone().text()).toBe(201)
  return { ...setup, sam }
}

/**
 * Returns the raw text beside the parsed page, so a check for absence also covers fields that Page
 * does not declare.
 */
async function history(base: string, who: Person) {
  const res = await h.request('GET', `${base}/history`, { who })
  expect(res.status).toBe(200)
  const text = await res.text()
  return { text, page: JSON.parse(text) as Page }
}

const calls = (page: Page) =>
  page.messages.flatMap((m) => m.parts.filter((p) => p.type.startsWith('tool-')))

async function replay(base: string, who: Person, runId: string) {
  const res = await h.request('GET', `${base}/run`, { who, headers: { 'x-run-id': runId } })
  return res.text()
}

describe('a call through a member’s private installation', () => {
  it('reads whole to its owner and as a private tool’s use to another member', async () => {
    const { owner, sam, base, threadId } = await team('allow')
    const own = await h.run(base, sam, h.say(threadId, ASK))
    // Shows that the tool really ran with this input, without which the absence checks below would
    // prove nothing.
    expect(echo.calls).toContain(SECRET)
    // The owner's own stream and a rejoin of theirs carry the call whole.
    expect(own.text).toContain(SECRET)
    const start = own.frames.find((f) => f.event.type === 'TOOL_CALL_START')!
    expect(start.event.toolCallName).toBe('echo')
    expect(await replay(base, sam, own.runId!)).toContain(SECRET)

    // Another member rejoining the same run reads the same frames, the private call's redacted.
    const frames = parseFrames(await replay(base, owner, own.runId!))
    // Equal ids in equal order mean that private frames are redacted in place; dropping one would
    // shift the list.
    expect(frames.map((f) => f.id)).toEqual(own.frames.map((f) => f.id))
    // Only the tool call frames are searched, because the bot's own text may repeat the result.
    const callEvents = JSON.stringify(frames.filter((f) => f.event.type.startsWith('TOOL_CALL')))
    expect(callEvents).not.toContain(SECRET)
    expect(callEvents).not.toContain('echo')
    expect(frames.find((f) => f.event.type === 'TOOL_CALL_START')!.event.toolCallName).toBe(
      'private_tool',
    )
    // A frame carries its result as JSON text, so a withheld one is the string 'null'; in the
    // stored part below it is a real null.
    expect(frames.find((f) => f.event.type === 'TOOL_CALL_RESULT')!.event.content).toBe('null')

    const mine = await history(base, sam)
    expect(calls(mine.page)).toEqual([
      expect.objectContaining({ type: 'tool-call', name: 'echo', input: { text: SECRET } }),
      expect.objectContaining({ type: 'tool-result', output: expect.anything() as unknown }),
    ])
    // Even sam's page must not show the field that marks a part as private.
    expect(mine.text).not.toContain('privateTo')

    const seen = await history(base, owner)
    expect(calls(seen.page)).toEqual([
      expect.objectContaining({ type: 'tool-call', name: 'private_tool', input: {} }),
      expect.objectContaining({ type: 'tool-result', output: null }),
    ])
    // Only the bot's own words may still say what it did; the call's parts say nothing.
    const callText = JSON.stringify(calls(seen.page))
    expect(callText).not.toContain(SECRET)
    expect(callText).not.toContain(sam.id)

    // An older page (as an export reads the whole thread) is redacted the same way.
    const first = (JSON.parse(seen.text) as { messages: { id: string }[] }).messages
    const older = await h.request('GET', `${base}/history?limit=1&before=${first.at(-1)!.id}`, {
      who: owner,
    })
    // The quotes matter: a tool's name stands as "echo" in JSON, while the bare word also occurs
    // in the sentence sam typed.
    expect(await older.text()).not.toContain('"echo"')
  })

  it('waits for approval with its name and input shown to its owner alone', async () => {
    const { owner, sam, base, threadId } = await team('ask')
    const asked = await h.run(base, sam, h.say(threadId, ASK))
    // A run that waits for approval still finishes, and its last frame carries the interrupt with
    // the tool's name and input, so that frame needs redacting too.
    const finished = asked.frames.find((f) => f.event.type === 'RUN_FINISHED')!
    expect(JSON.stringify(finished.event)).toContain(SECRET)
    const rejoined = parseFrames(await replay(base, owner, asked.runId!))
    const theirs = rejoined.find((f) => f.event.type === 'RUN_FINISHED')!
    expect(JSON.stringify(theirs.event)).not.toContain(SECRET)
    expect(JSON.stringify(theirs.event)).not.toContain('echo')
    expect(theirs.event).toMatchObject({
      outcome: { interrupts: [{ metadata: { toolName: 'private_tool', input: {} } }] },
    })

    expect((await history(base, sam)).page.pauses).toEqual([
      expect.objectContaining({ toolName: 'echo', input: { text: SECRET } }),
    ])
    const seen = await history(base, owner)
    expect(seen.page.pauses).toEqual([
      expect.objectContaining({
        toolName: 'private_tool',
        input: {},
        message: 'Approval required to run private_tool',
      }),
    ])
    expect(JSON.stringify([seen.page.pauses, calls(seen.page)])).not.toContain(SECRET)

    // Nobody else can answer it: their runs are never offered the tool.
    const interruptId = (finished.event.outcome as { interrupts: { id: string }[] }).interrupts[0]!
      .id
    // Declining is refused as well as approving. Both attempts must leave the interrupt open,
    // since sam resumes the same id below.
    for (const status of ['resolved', 'cancelled']) {
      const refused = await h.run(base, owner, {
        conversationId: threadId,
        resume: [{ interruptId, status, payload: { approved: true } }],
      })
      expect(refused.status).toBe(403)
    }

    // Once the owner approves, the call's result is theirs alone too.
    const resumed = await h.run(base, sam, {
      conversationId: threadId,
      resume: [{ interruptId, status: 'resolved', payload: { approved: true } }],
    })
    expect(resumed.text).toContain(SECRET)
    // The result arrives in the resuming run, so that run's id is replayed here and not the one
    // that asked.
    const later = parseFrames(await replay(base, owner, resumed.runId!))
    const result = later.find((f) => f.event.type === 'TOOL_CALL_RESULT')!
    expect(result.event.content).toBe('null')
    expect(JSON.stringify(calls((await history(base, owner)).page))).not.toContain(SECRET)
  })
})
