/*
 * Runs the service against a local HTTP server that plays a chat completions endpoint. A test sets
 * `reply`, posts a message through the harness, and checks both the event frames that come back
 * and the requests the server recorded. `reply`, `requests`, the server and the harness are shared
 * by all tests, so these must run one after another and each must set `reply` before its first
 * run.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { eq } from 'drizzle-orm'
import { agents, memories } from '@suvo/db'
import { createRunHarness, type RunHarness } from './testing'

/**
 * Holds just the fields the tests look at; the parsed JSON is cast to it unchecked.
 */
type Body = {
  model: string
  stream: boolean
  messages: {
    role: string
    content?: string | null
    tool_call_id?: string
    tool_calls?: unknown[]
  }[]
  tools?: { function: { name: string } }[]
}

/**
 * Grows across tests. Those that count requests empty it with `length = 0`, since the server keeps
 * pushing into this same array.
 */
const requests: { body: Body; auth: string | undefined }[] = []
/**
 * Has no default: a request that arrives before a test assigns it makes the handler throw.
 */
let reply: (body: Body) => { status: number; chunks: unknown[] }

/**
 * One streamed piece with a single choice; `finish` stays null until the closing piece.
 */
function chunk(delta: Record<string, unknown>, finish: string | null = null) {
  return {
    id: 'c1',
    object: 'chat.completion.chunk',
    created: 1,
    model: 'm',
    choices: [{ index: 0, delta, finish_reason: finish }],
  }
}

async function read(req: IncomingMessage): Promise<string> {
  let text = ''
  for await (const piece of req) text += String(piece)
  return text
}

let server: Server
let h: RunHarness

beforeAll(async () => {
  server = createServer((req, res) => {
    void read(req).then((text) => {
      const body = JSON.parse(text) as Body
      requests.push({ body, auth: req.headers.authorization })
      const { status, chunks } = reply(body)
      // For any other status `chunks` is ignored and a JSON error goes out instead of a stream.
      if (status !== 200) {
        res.writeHead(status, { 'content-type': 'application/json' })
        res.end(JSON.stringify({ error: { message: 'nope' } }))
        return
      }
      res.writeHead(200, { 'content-type': 'text/event-stream' })
      // Each server-sent event ends with a blank line, and `[DONE]` tells the SDK that the stream
      // is over.
      for (const c of chunks) res.write(`data: ${JSON.stringify(c)}\n\n`)
      res.end('data: [DONE]\n\n')
    })
  })
  // Port 0 lets the system pick a free port. It is known only once the server listens, so the
  // harness, whose environment needs the URL, is created afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  h = createRunHarness({
    env: {
      SUVO_MODEL_URL: `http://127.0.0.1:${port}/v1`,
      SUVO_MODEL_KEY: 'test-key',
      SUVO_MODEL: 'small-model',
    },
  })
})
afterAll(async () => {
  // The service goes first because it is the server's client, and `server.close` calls back only
  // when open connections have ended.
  await h.close()
  await new Promise((resolve) => server.close(resolve))
})

describe('the OpenAI-compatible model', () => {
  it('streams reasoning, tool calls and text through the service’s tools', async () => {
    requests.length = 0
    reply = (body) => {
      // The endpoint keeps no state: a tool message in the conversation marks the second step.
      // Without this check each step would ask for the same tools again.
      const toolAnswer = body.messages.find((m) => m.role === 'tool')
      if (!toolAnswer) {
        // `call_a` arrives in three pieces: id and name with empty arguments, then two fragments
        // that form one JSON object when joined. `call_b` arrives whole, and its new index is what
        // closes `call_a`.
        return {
          status: 200,
          chunks: [
            chunk({ role: 'assistant', reasoning_content: 'Should store it.' }),
            chunk({
              tool_calls: [
                {
                  index: 0,
                  id: 'call_a',
                  type: 'function',
                  function: { name: 'remember', arguments: '' },
                },
              ],
            }),
            chunk({ tool_calls: [{ index: 0, function: { arguments: '{"text":' } }] }),
            chunk({
              tool_calls: [{ index: 0, function: { arguments: '"owls are up at night"}' } }],
            }),
            chunk({
              tool_calls: [
                {
                  index: 1,
                  id: 'call_b',
                  type: 'function',
                  function: { name: 'list_memories', arguments: '{}' },
                },
              ],
            }),
            chunk({}, 'tool_calls'),
          ],
        }
      }
      return {
        status: 200,
        chunks: [chunk({ content: 'Stored ' }), chunk({ content: 'it.' }), chunk({}, 'stop')],
      }
    }
    const { owner, bot, base, threadId } = await h.setup()
    const r = await h.run(base, owner, h.say(threadId, 'Remember that owls are up at night'))
    expect(r.status).toBe(200)
    const types = r.frames.map((f) => f.event.type)
    // The empty first arguments produce no event, so `call_a` has two ARGS events and `call_b`
    // one. The first result also comes before the second call starts.
    expect(types.filter((t) => t.startsWith('TOOL_CALL'))).toEqual([
      'TOOL_CALL_START',
      'TOOL_CALL_ARGS',
      'TOOL_CALL_ARGS',
      'TOOL_CALL_END',
      'TOOL_CALL_RESULT',
      'TOOL_CALL_START',
      'TOOL_CALL_ARGS',
      'TOOL_CALL_END',
      'TOOL_CALL_RESULT',
    ])
    expect(types).toContain('REASONING_MESSAGE_CONTENT')
    expect(r.frames.at(-1)!.event).toMatchObject({
      type: 'RUN_FINISHED',
      outcome: { type: 'success' },
    })
    const text = r.frames
      .filter((f) => f.event.type === 'TEXT_MESSAGE_CONTENT')
      .map((f) => f.event.delta)
    // The deltas pass through one by one, not merged.
    expect(text).toEqual(['Stored ', 'it.'])

    // The stored text proves that the two argument fragments were joined before parsing.
    expect(
      (await h.deps.db.select().from(memories).where(eq(memories.agentId, bot.id)).all()).map(
        (m) => m.text,
      ),
    ).toEqual(['owls are up at night'])
    // One request asked for the tools, the other carried their results.
    expect(requests).toHaveLength(2)
    const [first, second] = requests
    expect(first!.auth).toBe('Bearer test-key')
    expect(first!.body).toMatchObject({ model: 'small-model', stream: true })
    expect(first!.body.tools!.map((t) => t.function.name)).toEqual(
      expect.arrayContaining([
        'remember',
        'list_memories',
        'search_notes',
        'delete_bot',
        'propose_edit',
      ]),
    )
    expect(first!.body.messages.map((m) => m.role)).toEqual(['system', 'user'])
    // The second request repeats the system and user messages; what follows them was added by the
    // first step.
    const fed = second!.body.messages.slice(2)
    expect(fed.map((m) => m.role)).toEqual(['assistant', 'tool', 'tool'])
    expect(fed[0]!.tool_calls).toHaveLength(2)
    expect(fed.slice(1).map((m) => m.tool_call_id)).toEqual(['call_a', 'call_b'])
    // `list_memories` already sees what `remember` wrote, so the calls took effect in order.
    expect(JSON.parse(fed[2]!.content!)).toMatchObject({
      memories: [{ text: 'owls are up at night' }],
    })
  })

  it('runs a bot on its own model, and one on “auto” on the configured model', async () => {
    reply = () => ({ status: 200, chunks: [chunk({ content: 'Hi.' }), chunk({}, 'stop')] })
    const { owner, bot, base, threadId } = await h.setup()
    await h.deps.db
      .update(agents)
      .set({ model: 'anthropic/claude-haiku-4-5' })
      .where(eq(agents.id, bot.id))
      .run()
    // Cleared here but not between the two runs, so the last check sees both models in sequence.
    requests.length = 0
    await h.run(base, owner, h.say(threadId, 'hello'))
    expect(requests.map((r) => r.body.model)).toEqual(['anthropic/claude-haiku-4-5'])
    await h.deps.db.update(agents).set({ model: 'auto' }).where(eq(agents.id, bot.id)).run()
    await h.run(base, owner, h.say(threadId, 'hello again'))
    expect(requests.map((r) => r.body.model)).toEqual(['anthropic/claude-haiku-4-5', 'small-model'])
  })

  it('pauses a delete_bot call from the model like any other', async () => {
    reply = () => ({
      status: 200,
      chunks: [
        chunk({
          tool_calls: [
            {
              index: 0,
              id: 'call_d',
              type: 'function',
              function: { name: 'delete_bot', arguments: '{"name":"X","reason":"r"}' },
            },
          ],
        }),
        chunk({}, 'tool_calls'),
      ],
    })
    const { owner, base, threadId } = await h.setup()
    const r = await h.run(base, owner, h.say(threadId, 'delete X'))
    // The run ends in an interrupt rather than success, and the interrupt keeps the id the model
    // gave the call.
    expect(r.frames.at(-1)!.event).toMatchObject({
      outcome: {
        type: 'interrupt',
        interrupts: [{ toolCallId: 'call_d', metadata: { toolName: 'delete_bot' } }],
      },
    })
  })

  it('ends with RUN_ERROR when the endpoint refuses', async () => {
    // The SDK doesn't retry a 400, whereas a 500 would be asked again first.
    reply = () => ({ status: 400, chunks: [] })
    const { owner, base, threadId } = await h.setup()
    const r = await h.run(base, owner, h.say(threadId, 'hello'))
    // An exact match: the endpoint's own text, "nope", must not reach the person.
    expect(r.frames.at(-1)!.event).toEqual({
      type: 'RUN_ERROR',
      message: 'The model endpoint answered 400.',
      code: 'model_http',
    })
  })
})
