import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { eq, sql } from 'drizzle-orm'
import { agents, memories, messages, pauses, runs, storedFiles } from '@suvo/db'
import { createAgent } from '../store/agents'
import { checkedType, createRunHarness, type Frame, type RunHarness } from '../engine/testing'
import { MAX_MESSAGE_CHARS } from './run'

/** The event types with runs of one type squeezed to one entry. */
function shape(frames: Frame[]): string[] {
  const out: string[] = []
  for (const f of frames) if (out.at(-1) !== f.event.type) out.push(f.event.type)
  return out
}

const STEP_WITH_TEXT = [
  'STEP_STARTED',
  'REASONING_START',
  'REASONING_MESSAGE_START',
  'REASONING_MESSAGE_CONTENT',
  'REASONING_MESSAGE_END',
  'REASONING_END',
  'TEXT_MESSAGE_START',
  'TEXT_MESSAGE_CONTENT',
  'TEXT_MESSAGE_END',
  'STEP_FINISHED',
]
const STEP_WITH_CALL = [
  'STEP_STARTED',
  'REASONING_START',
  'REASONING_MESSAGE_START',
  'REASONING_MESSAGE_CONTENT',
  'REASONING_MESSAGE_END',
  'REASONING_END',
  'TOOL_CALL_START',
  'TOOL_CALL_ARGS',
  'TOOL_CALL_END',
]

function last(frames: Frame[]) {
  return frames.at(-1)!.event as Record<string, unknown>
}

function interruptOf(frames: Frame[]) {
  const outcome = last(frames).outcome as {
    type: string
    interrupts: { id: string; toolCallId: string; metadata: Record<string, unknown> }[]
  }
  expect(outcome.type).toBe('interrupt')
  return outcome.interrupts[0]!
}

let h: RunHarness
beforeAll(() => {
  h = createRunHarness()
})
afterAll(async () => await h.close())

async function rowCounts() {
  const count = async (table: typeof messages | typeof runs | typeof storedFiles | typeof pauses) =>
    (await h.deps.db
      .select({ n: sql<number>`count(*)` })
      .from(table)
      .get())!.n
  return {
    messages: await count(messages),
    runs: await count(runs),
    files: await count(storedFiles),
    pauses: await count(pauses),
  }
}

async function roster(ws: string, who: { cookie: string }) {
  const res = await h.request('GET', `/api/workspaces/${ws}/agents`, { who: who as never })
  return (await res.json()) as {
    id: string
    activity: string | null
    lastRunFailed: boolean
    lastMessage: string | null
  }[]
}

async function history(base: string, who: { cookie: string }, query = '') {
  const res = await h.request('GET', `${base}/history${query}`, { who: who as never })
  expect(res.status).toBe(200)
  return (await res.json()) as {
    messages: { id: string; role: string; parts: Record<string, unknown>[] }[]
    hasMore: boolean
    run: { runId: string; lastEventId: string } | null
    pauses: Record<string, unknown>[]
  }
}

describe('a text reply', () => {
  it('streams the documented events with ids 1, 2, 3… and stores one message per step', async () => {
    const { owner, ws, bot, base, threadId } = await h.setup()
    const r = await h.run(base, owner, h.say(threadId, 'Tell me about tables', 'client-msg-1'))
    expect(r.status).toBe(200)
    expect(r.res.headers.get('content-type')).toMatch(/^text\/event-stream/)
    expect(r.frames.map((f) => f.id)).toEqual(r.frames.map((_, i) => i + 1))
    for (const f of r.frames) checkedType(f.event)
    expect(shape(r.frames)).toEqual(['RUN_STARTED', ...STEP_WITH_TEXT, 'RUN_FINISHED'])
    expect(r.frames[0]!.event).toMatchObject({ threadId, runId: r.runId })
    expect(last(r.frames)).toMatchObject({ threadId, runId: r.runId, outcome: { type: 'success' } })

    const text = r.frames
      .filter((f) => f.event.type === 'TEXT_MESSAGE_CONTENT')
      .map((f) => f.event.delta as string)
      .join('')
    expect(text).toMatch(/^## About/)
    expect(text).toContain('| Word | Times |')
    expect(text).toContain('```ts')

    const page = await history(base, owner)
    expect(page.messages.map((m) => m.role)).toEqual(['user', 'assistant'])
    expect(page.messages[0]).toMatchObject({
      id: 'client-msg-1',
      parts: [{ type: 'text', content: 'Tell me about tables' }],
    })
    const start = r.frames.find((f) => f.event.type === 'TEXT_MESSAGE_START')!
    expect(page.messages[1]!.id).toBe(start.event.messageId)
    expect(page.messages[1]!.parts).toEqual([{ type: 'thinking' }, { type: 'text', content: text }])

    const me = (await roster(ws.id, owner)).find((a) => a.id === bot.id)!
    expect(me).toMatchObject({ activity: null, lastRunFailed: false })
    // The roster previews the markdown reply as one plain line.
    expect(me.lastMessage).toMatch(/^About /)
    expect(me.lastMessage).not.toMatch(/[#|`\n]/)
    expect(me.lastMessage!.length).toBeLessThanOrEqual(200)
  })

  it('makes its own id when the client’s is unusable or already taken', async () => {
    const { owner, base, threadId } = await h.setup()
    await h.run(base, owner, h.say(threadId, 'one', 'same-id-x'))
    await h.run(base, owner, h.say(threadId, 'two', 'same-id-x'))
    await h.run(base, owner, h.say(threadId, 'three', 'bad id/with slash'))
    const ids = (await history(base, owner)).messages.filter((m) => m.role === 'user')
    expect(ids[0]!.id).toBe('same-id-x')
    expect(ids[1]!.id).not.toBe('same-id-x')
    expect(ids[2]!.id).not.toBe('bad id/with slash')
  })
})

describe('tools', () => {
  it('runs a tool, puts its result in the same message as its call, and answers in a second step', async () => {
    const { owner, bot, base, threadId } = await h.setup()
    const r = await h.run(
      base,
      owner,
      h.say(threadId, 'Please remember that the demo is on Friday'),
    )
    expect(shape(r.frames)).toEqual([
      'RUN_STARTED',
      ...STEP_WITH_CALL,
      'TOOL_CALL_RESULT',
      'STEP_FINISHED',
      ...STEP_WITH_TEXT,
      'RUN_FINISHED',
    ])
    for (const f of r.frames) checkedType(f.event)
    const stored = await h.deps.db.select().from(memories).where(eq(memories.agentId, bot.id)).all()
    expect(stored.map((m) => m.text)).toEqual(['the demo is on Friday'])

    const start = r.frames.find((f) => f.event.type === 'TOOL_CALL_START')!.event
    const result = r.frames.find((f) => f.event.type === 'TOOL_CALL_RESULT')!.event
    expect(start).toMatchObject({ toolCallName: 'remember' })
    expect(result).toMatchObject({ toolCallId: start.toolCallId, role: 'tool' })
    expect(result.messageId).toBe(start.parentMessageId)
    expect(JSON.parse(result.content as string)).toMatchObject({ ok: true })

    const [, step1, step2] = (await history(base, owner)).messages
    expect(step1!.id).toBe(start.parentMessageId)
    expect(step1!.parts.slice(1)).toEqual([
      {
        type: 'tool-call',
        id: start.toolCallId,
        name: 'remember',
        input: { text: 'the demo is on Friday' },
        state: 'complete',
      },
      {
        type: 'tool-result',
        toolCallId: start.toolCallId,
        state: 'complete',
        output: { ok: true, id: stored[0]!.id },
      },
    ])
    expect(step2!.parts[1]).toMatchObject({ type: 'text' })
    expect((step2!.parts[1] as { content: string }).content).toContain('the demo is on Friday')

    // Later turns recall it.
    const later = await h.run(base, owner, h.say(threadId, 'What is next?'))
    const said = later.frames
      .filter((f) => f.event.type === 'TEXT_MESSAGE_CONTENT')
      .map((f) => f.event.delta as string)
      .join('')
    expect(said).toContain('the latest: *the demo is on Friday*')
  })

  it('calls several tools in a row, two of them in one step, each result right after its call', async () => {
    const { owner, base, threadId } = await h.setup()
    const r = await h.run(base, owner, h.say(threadId, 'Use several tools please'))
    const call = [...STEP_WITH_CALL, 'TOOL_CALL_RESULT']
    expect(shape(r.frames)).toEqual([
      'RUN_STARTED',
      ...call,
      'STEP_FINISHED',
      ...call,
      'TOOL_CALL_START',
      'TOOL_CALL_ARGS',
      'TOOL_CALL_END',
      'TOOL_CALL_RESULT',
      'STEP_FINISHED',
      ...STEP_WITH_TEXT,
      'RUN_FINISHED',
    ])
    const page = await history(base, owner)
    expect(page.messages).toHaveLength(4)
    const searches = page.messages[2]!.parts.filter((p) => p.type === 'tool-result')
    expect(searches).toHaveLength(2)
  })

  it('answers a failed call with an error result and lets the model go on', async () => {
    const { owner, base, threadId } = await h.setup()
    const r = await h.run(base, owner, h.say(threadId, 'search ?!'))
    // "?!" trims to nothing, so no call is planned: an ordinary reply.
    expect(shape(r.frames)).toEqual(['RUN_STARTED', ...STEP_WITH_TEXT, 'RUN_FINISHED'])
    const r2 = await h.run(base, owner, h.say(threadId, 'search for xyzzy plugh'))
    const result = r2.frames.find((f) => f.event.type === 'TOOL_CALL_RESULT')!.event
    expect(JSON.parse(result.content as string)).toEqual({ results: [] })
  })
})

describe('pauses', () => {
  async function pausedDelete(target = 'Quill', role?: 'admin' | 'member') {
    const env = await h.setup(role ? [[`${role}-${crypto.randomUUID()}@example.test`, role]] : [])
    const other = await createAgent(h.deps.db, {
      workspaceId: env.ws.id,
      name: 'Quill',
      title: '',
      avatar: null,
      createdBy: env.owner.id,
      at: new Date(),
    })
    const who = role ? Object.values(env.people)[0]! : env.owner
    const r = await h.run(env.base, who, h.say(env.threadId, `delete bot ${target}`))
    return { ...env, other, who, r }
  }

  it('ends the run with an interrupt for delete_bot, runs nothing, and marks the bot waiting', async () => {
    const { ws, bot, owner, base, other, r } = await pausedDelete()
    expect(shape(r.frames)).toEqual([
      'RUN_STARTED',
      ...STEP_WITH_CALL,
      'STEP_FINISHED',
      'RUN_FINISHED',
    ])
    for (const f of r.frames) checkedType(f.event)
    const interrupt = interruptOf(r.frames)
    expect(interrupt).toMatchObject({
      reason: 'tool_approval',
      message: 'Approval required to run delete_bot',
      metadata: { toolName: 'delete_bot', input: { name: 'Quill' } },
    })
    expect(await h.deps.db.select().from(agents).where(eq(agents.id, other.id)).get()).toBeDefined()
    const page = await history(base, owner)
    expect(page.pauses).toEqual([
      {
        interruptId: interrupt.id,
        toolCallId: interrupt.toolCallId,
        toolName: 'delete_bot',
        message: 'Approval required to run delete_bot',
        reason: 'tool_approval',
        input: { name: 'Quill', reason: 'You asked me to delete Quill.' },
      },
    ])
    expect(page.messages.at(-1)!.parts.some((p) => p.type === 'tool-result')).toBe(false)
    expect((await roster(ws.id, owner)).find((a) => a.id === bot.id)!.activity).toBe('waiting')
  })

  it.each([
    ['allowed', 'resolved', { approved: true }, true],
    ['skipped', 'cancelled', undefined, false],
    ['resolved without approval', 'resolved', { approved: false }, false],
  ] as const)(
    'resumes when %s, the result landing on the paused call’s message',
    async (_, status, payload, deleted) => {
      const { ws, bot, owner, base, threadId, other, r } = await pausedDelete()
      const interrupt = interruptOf(r.frames)
      const pausedMessage = r.frames.find((f) => f.event.type === 'TOOL_CALL_START')!.event
        .parentMessageId as string
      const resumed = await h.run(base, owner, {
        conversationId: threadId,
        resume: [{ interruptId: interrupt.id, status, ...(payload ? { payload } : {}) }],
      })
      expect(resumed.status).toBe(200)
      expect(resumed.runId).not.toBe(r.runId)
      expect(shape(resumed.frames)).toEqual([
        'RUN_STARTED',
        'TOOL_CALL_RESULT',
        ...STEP_WITH_TEXT,
        'RUN_FINISHED',
      ])
      const result = resumed.frames[1]!.event
      expect(result).toMatchObject({ messageId: pausedMessage, toolCallId: interrupt.toolCallId })
      const output = JSON.parse(result.content as string) as Record<string, unknown>
      expect(output.ok).toBe(deleted)
      if (!deleted) expect(output.declined).toBe(true)
      expect(
        (await h.deps.db.select().from(agents).where(eq(agents.id, other.id)).get()) === undefined,
      ).toBe(deleted)

      const page = await history(base, owner)
      expect(page.pauses).toEqual([])
      const paused = page.messages.find((m) => m.id === pausedMessage)!
      expect(paused.parts.at(-1)).toMatchObject({
        type: 'tool-result',
        toolCallId: interrupt.toolCallId,
        output,
      })
      expect((await roster(ws.id, owner)).find((a) => a.id === bot.id)!.activity).toBeNull()

      const again = await h.run(base, owner, {
        conversationId: threadId,
        resume: [{ interruptId: interrupt.id, status: 'resolved', payload: { approved: true } }],
      })
      expect(again.status).toBe(409)
    },
  )

  it.each([
    ['the owner', undefined, 'Quill', true, undefined],
    ['an admin, on a bot someone else made', 'admin', 'Quill', true, undefined],
    ['a member, on a bot someone else made', 'member', 'Quill', false, 'only bots you made'],
    ['anyone, on the calling bot itself', undefined, 'Scout', false, 'cannot delete itself'],
    ['anyone, on a bot that does not exist', undefined, 'Nobody', false, 'No bot named'],
  ] as const)('deletes with the person’s rights: %s', async (_, role, target, deleted, error) => {
    const { bot, who, base, threadId, other, r } = await pausedDelete(target, role)
    const interrupt = interruptOf(r.frames)
    const resumed = await h.run(base, who, {
      conversationId: threadId,
      resume: [{ interruptId: interrupt.id, status: 'resolved', payload: { approved: true } }],
    })
    const output = JSON.parse(resumed.frames[1]!.event.content as string) as {
      ok?: boolean
      error?: string
    }
    if (error) expect(output.error).toContain(error)
    else expect(output.ok).toBe(true)
    const exists = async (id: string) =>
      (await h.deps.db.select().from(agents).where(eq(agents.id, id)).get()) !== undefined
    expect(await exists(other.id)).toBe(!(deleted && target === 'Quill'))
    expect(await exists(bot.id)).toBe(true)
  })

  it('pauses a proposed edit with its replacements and applies it once allowed', async () => {
    const { owner, bot, base, threadId } = await h.setup()
    const r = await h.run(base, owner, h.say(threadId, 'propose an edit to your instructions'))
    const interrupt = interruptOf(r.frames)
    expect(interrupt.metadata).toEqual({
      toolName: 'propose_edit',
      input: {
        path: 'instructions',
        replacements: [
          { old_text: 'Answer plainly.', new_text: 'Answer plainly. Keep answers short.' },
        ],
      },
    })
    await h.run(base, owner, {
      conversationId: threadId,
      resume: [{ interruptId: interrupt.id, status: 'resolved', payload: { approved: true } }],
    })
    const row = (await h.deps.db.select().from(agents).where(eq(agents.id, bot.id)).get())!
    expect(row.instructions).toBe('Answer plainly. Keep answers short.')
  })

  it('dismisses a pause: gone from the thread, the call left without a result, the bot no longer waiting', async () => {
    const { ws, bot, owner, base, threadId, r } = await pausedDelete()
    const interrupt = interruptOf(r.frames)
    const res = await h.request('DELETE', `${base}/pauses/${interrupt.id}`, { who: owner })
    expect(res.status).toBe(204)
    const page = await history(base, owner)
    expect(page.pauses).toEqual([])
    expect(page.messages.flatMap((m) => m.parts).some((p) => p.type === 'tool-result')).toBe(false)
    expect((await roster(ws.id, owner)).find((a) => a.id === bot.id)!.activity).toBeNull()

    const twice = await h.request('DELETE', `${base}/pauses/${interrupt.id}`, { who: owner })
    expect(twice.status).toBe(404)
    const stale = await h.run(base, owner, {
      conversationId: threadId,
      resume: [{ interruptId: interrupt.id, status: 'resolved', payload: { approved: true } }],
    })
    expect(stale.status).toBe(409)
    expect(stale.text).toBe('That approval is no longer pending.')
    // The thread takes new messages again.
    expect((await h.run(base, owner, h.say(threadId, 'hello again'))).status).toBe(200)
  })
})

describe('refusals', () => {
  it.each([
    ['bad JSON', 400, () => '{"conversationId": '],
    ['no conversation id', 400, () => ({ message: { role: 'user', content: 'hi' } })],
    ['no message', 400, (t: string) => ({ conversationId: t })],
    [
      'an empty message',
      400,
      (t: string) => ({ conversationId: t, message: { role: 'user', content: '  ' } }),
    ],
    [
      'a bad part',
      400,
      (t: string) => ({
        conversationId: t,
        message: { role: 'user', content: [{ type: 'video' }] },
      }),
    ],
    [
      'an attachment that is not base64',
      400,
      (t: string) => ({
        conversationId: t,
        message: {
          role: 'user',
          content: [
            { type: 'text', content: '' },
            { type: 'image', source: { type: 'data', value: '%%%', mimeType: 'image/png' } },
          ],
        },
      }),
    ],
    [
      'an unknown conversation',
      404,
      () => ({ conversationId: 'nope', message: { role: 'user', content: 'hi' } }),
    ],
    [
      'a resume for an unknown interrupt',
      409,
      (t: string) => ({
        conversationId: t,
        resume: [{ interruptId: 'nope', status: 'resolved', payload: { approved: true } }],
      }),
    ],
  ] as const)('refuses %s with %i and stores nothing', async (_, status, body) => {
    const { owner, base, threadId } = await h.setup()
    const before = await rowCounts()
    const made = body(threadId)
    const res = await h.request('POST', `${base}/run`, {
      who: owner,
      ...(typeof made === 'string'
        ? { body: made, headers: { 'content-type': 'application/json' } }
        : { json: made }),
    })
    const text = await res.text()
    expect(res.status).toBe(status)
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/)
    expect(text.trim().length).toBeGreaterThan(0)
    expect(text.length).toBeLessThan(300)
    expect(await rowCounts()).toEqual(before)
  })

  it('refuses another bot’s thread, an unknown bot and a non-member with 404', async () => {
    const a = await h.setup()
    const b = await h.setup()
    const stranger = await h.person(`stranger-${crypto.randomUUID()}@example.test`)
    const before = await rowCounts()
    const cases = [
      await h.run(a.base, a.owner, h.say(b.threadId, 'hi')),
      await h.run(`/api/workspaces/${a.ws.id}/agents/nobody`, a.owner, h.say(a.threadId, 'hi')),
      await h.run(b.base, a.owner, h.say(b.threadId, 'hi')),
      await h.run(a.base, stranger, h.say(a.threadId, 'hi')),
    ]
    expect(cases.map((c) => c.status)).toEqual([404, 404, 404, 404])
    expect(await rowCounts()).toEqual(before)
  })

  it('takes one of two messages sent to a thread at once and refuses the other, storing only the one', async () => {
    const { owner, base, threadId } = await h.setup()
    const before = await rowCounts()
    const [first, second] = await Promise.all([
      h.run(base, owner, h.say(threadId, 'hello')),
      h.run(base, owner, h.say(threadId, 'hello again')),
    ])
    expect([first.status, second.status].sort()).toEqual([200, 409])
    expect([first.text, second.text]).toContain('A reply is still running in this thread.')
    const after = await rowCounts()
    expect(after.runs).toBe(before.runs + 1)
  })

  it('refuses a new message while a pause is pending, before storing it', async () => {
    const { owner, base, threadId } = await h.setup()
    await h.run(base, owner, h.say(threadId, 'propose an edit'))
    const before = await rowCounts()
    const r = await h.run(base, owner, h.say(threadId, 'something else'))
    expect(r.status).toBe(409)
    expect(r.text).toBe('Answer the pending approval first.')
    expect(await rowCounts()).toEqual(before)
  })
})

describe('long messages', () => {
  // Markdown marks that never close: each scan that tried every start to the end was quadratic.
  const marks = (chars: number) => '[!['.repeat(chars / 3 + 1).slice(0, chars)

  it.each([
    ['one character over', MAX_MESSAGE_CHARS + 1],
    ['a 400 KB text', 400_000],
  ])('refuses %s with 413 and stores nothing', async (_, chars) => {
    const { owner, base, threadId } = await h.setup()
    const before = await rowCounts()
    const r = await h.run(base, owner, h.say(threadId, marks(chars)))
    expect([r.status, r.text]).toEqual([413, 'A message can be at most 200,000 characters.'])
    expect(await rowCounts()).toEqual(before)
  })

  it('answers a message at the limit, and another person meanwhile, without scanning it all', async () => {
    const { owner, ws, bot, base, threadId } = await h.setup()
    const other = await h.setup()
    const text = `call x with {${marks(MAX_MESSAGE_CHARS - 14)}\n`
    const [r, theirs] = await Promise.all([
      h.run(base, owner, h.say(threadId, text)),
      roster(other.ws.id, other.owner),
    ])
    expect(r.status).toBe(200)
    expect(last(r.frames)).toMatchObject({ outcome: { type: 'success' } })
    expect(theirs.map((a) => a.id)).toEqual([other.bot.id])
    const page = await history(base, owner)
    expect(page.messages[0]!.parts).toEqual([{ type: 'text', content: text }])
    const me = (await roster(ws.id, owner)).find((a) => a.id === bot.id)!
    expect(me.lastMessage!.length).toBeLessThanOrEqual(200)
  })
})

describe('failures', () => {
  it('sets lastRunFailed before the stream closes when the transcript cannot be stored, and clears it on the next stored run', async () => {
    const { owner, ws, bot, base, threadId } = await h.setup()
    const r = await h.run(base, owner, h.say(threadId, 'please fail-store this'))
    expect(last(r.frames)).toMatchObject({ type: 'RUN_FINISHED', outcome: { type: 'success' } })
    // Read straight after the body ended, as the client does.
    expect((await roster(ws.id, owner)).find((a) => a.id === bot.id)).toMatchObject({
      lastRunFailed: true,
      activity: null,
    })
    expect((await history(base, owner)).messages.map((m) => m.role)).toEqual(['user'])
    const run = (await h.deps.db.select().from(runs).where(eq(runs.id, r.runId!)).get())!
    expect(run.status).toBe('failed')

    await h.run(base, owner, h.say(threadId, 'all good now'))
    expect((await roster(ws.id, owner)).find((a) => a.id === bot.id)!.lastRunFailed).toBe(false)
  })

  it('ends a failed model run with RUN_ERROR and keeps what arrived', async () => {
    const { owner, ws, bot, base, threadId } = await h.setup()
    const r = await h.run(base, owner, h.say(threadId, 'fail-run now'))
    expect(last(r.frames)).toEqual({
      type: 'RUN_ERROR',
      message: 'The model failed on purpose (fail-run).',
      code: 'model_failed',
    })
    expect(r.frames.some((f) => f.event.type === 'RUN_FINISHED')).toBe(false)
    const page = await history(base, owner)
    expect(page.messages.at(-1)!.parts.at(-1)).toEqual({
      type: 'text',
      content: 'Starting to answer, and then',
    })
    expect((await roster(ws.id, owner)).find((a) => a.id === bot.id)).toMatchObject({
      lastRunFailed: true,
      activity: null,
    })
  })
})

describe('attachments', () => {
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])

  it('stores files under their ids, refers to them by service path, and serves them to members only', async () => {
    const { owner, ws, base, threadId } = await h.setup()
    const r = await h.run(
      base,
      owner,
      h.say(threadId, [
        { type: 'text', content: '' },
        {
          type: 'image',
          source: { type: 'data', value: png.toString('base64'), mimeType: 'image/png' },
          metadata: { name: '../../evil.png' },
        },
        {
          type: 'document',
          source: {
            type: 'data',
            value: Buffer.from('<script>x</script>').toString('base64'),
            mimeType: 'text/html',
          },
          metadata: { name: 'page.html' },
        },
      ]),
    )
    expect(r.status).toBe(200)
    const user = (await history(base, owner)).messages[0]!
    expect(user.parts).toHaveLength(2)
    const [image, doc] = user.parts as {
      type: string
      source: { type: string; value: string; mimeType: string }
      metadata: { name: string }
    }[]
    expect(image).toMatchObject({
      type: 'image',
      source: { type: 'url', mimeType: 'image/png' },
      metadata: { name: '../../evil.png' },
    })
    expect(image!.source.value).toMatch(
      new RegExp(`^/api/workspaces/${ws.id}/files/[0-9a-f-]{36}$`),
    )

    const got = await h.request('GET', image!.source.value, { who: owner })
    expect(got.status).toBe(200)
    expect(got.headers.get('content-type')).toBe('image/png')
    expect(got.headers.get('x-content-type-options')).toBe('nosniff')
    expect(Buffer.from(await got.arrayBuffer())).toEqual(png)

    const page = await h.request('GET', doc!.source.value, { who: owner })
    expect(page.headers.get('content-disposition')).toMatch(/^attachment/)
    expect(page.headers.get('content-security-policy')).toContain('sandbox')

    const names = readdirSync(join(h.dataDir, 'files'))
    expect(names.every((n) => /^[0-9a-f-]{36}$/.test(n))).toBe(true)

    const other = await h.setup()
    const foreign = await h.request('GET', image!.source.value, { who: other.owner })
    expect(foreign.status).toBe(404)
    const elsewhere = image!.source.value.replace(ws.id, other.ws.id)
    expect((await h.request('GET', elsewhere, { who: other.owner })).status).toBe(404)
    expect(
      (await h.request('GET', `/api/workspaces/${ws.id}/files/..`, { who: owner })).status,
    ).toBe(404)
  })

  it('refuses one attachment over 50 MB even under the total limit', async () => {
    const { owner, base, threadId } = await h.setup()
    const before = await rowCounts()
    const big = Buffer.alloc(50 * 1024 * 1024 + 1, 1).toString('base64')
    const r = await h.run(
      base,
      owner,
      h.say(threadId, [
        { type: 'text', content: '' },
        { type: 'document', source: { type: 'data', value: big, mimeType: 'application/zip' } },
      ]),
    )
    expect(r.status).toBe(413)
    expect(r.text).toBe('An attachment is larger than 50 MB.')
    expect(await rowCounts()).toEqual(before)
  })

  it('keeps an odd mime type as opaque bytes', async () => {
    const { owner, base, threadId } = await h.setup()
    await h.run(
      base,
      owner,
      h.say(threadId, [
        { type: 'text', content: 'odd' },
        {
          type: 'document',
          source: { type: 'data', value: 'aGk=', mimeType: 'text/html; x=<b>' },
          metadata: { name: 'résumé.txt' },
        },
      ]),
    )
    const [file] = (await history(base, owner)).messages[0]!.parts.slice(1) as {
      source: { value: string; mimeType: string }
    }[]
    expect(file!.source.mimeType).toBe('application/octet-stream')
    const got = await h.request('GET', file!.source.value, { who: owner })
    expect(got.headers.get('content-type')).toBe('application/octet-stream')
    expect(got.headers.get('content-disposition')).toContain(
      "filename*=UTF-8''r%C3%A9sum%C3%A9.txt",
    )
    expect(await got.text()).toBe('hi')
  })

  it('refuses attachments over the total limit with 413 before storing anything', async () => {
    const small = createRunHarness({ env: { SUVO_ATTACHMENTS_LIMIT_MB: '1' } })
    try {
      const { owner, base, threadId } = await small.setup()
      const part = (n: number) => ({
        type: 'document',
        source: {
          type: 'data',
          value: Buffer.alloc(n, 7).toString('base64'),
          mimeType: 'application/pdf',
        },
        metadata: { name: 'a.pdf' },
      })
      const r = await small.run(
        base,
        owner,
        small.say(threadId, [{ type: 'text', content: 'two files' }, part(600_000), part(600_000)]),
      )
      expect(r.status).toBe(413)
      expect(r.text).toBe('The attachments are larger than 1 MB in total.')
      const count = (await small.deps.db
        .select({ n: sql<number>`count(*)` })
        .from(messages)
        .get())!.n
      expect(count).toBe(0)
      const ok = await small.run(
        base,
        owner,
        small.say(threadId, [{ type: 'text', content: 'one' }, part(600_000)]),
      )
      expect(ok.status).toBe(200)
    } finally {
      await small.close()
    }
  })
})
