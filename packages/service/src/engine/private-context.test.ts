/*
 * Runs a real engine against a fake streaming model server and an echo plugin to check which parts
 * of a shared thread reach the model for each asker. The fake server stores each request body in
 * `bodies`, so the checks look at what was sent to the model and not at what it answered. The
 * thread's turns build on each other: Sam's private call must come first, then the owner's
 * question, then Sam's again.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, expect, it, vi } from 'vitest'
import { startEchoServer } from '../plugins/test-server'
import { createRunHarness, type RunHarness } from './testing'

// The model that answers one member reads the shared thread as that member may: another member's
// private call comes to it without its inputs or result, so the bot cannot repeat them.

vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 })

const SECRET = 'payroll-figure-4412'
type Body = { messages: { role: string; content?: string | null; tool_calls?: unknown[] }[] }

const bodies: Body[] = []
let server: Server
let h: RunHarness
let echo: Awaited<ReturnType<typeof startEchoServer>>

const chunk = (delta: Record<string, unknown>, finish: string | null = null) => ({
  id: 'c1',
  object: 'chat.completion.chunk',
  created: 1,
  model: 'm',
  choices: [{ index: 0, delta, finish_reason: finish }],
})

// Asked to "look it up", the model calls the echo tool with the secret; otherwise it just answers.
function reply(body: Body): unknown[] {
  // Only the last message decides. Once the tool has answered, the last message is no longer the
  // user's, so the next request gets plain text and the run ends instead of calling the tool
  // again.
  const last = body.messages.at(-1)!
  if (last.role === 'user' && last.content === 'look it up') {
    const call = { name: 'echo', arguments: JSON.stringify({ text: SECRET }) }
    return [
      chunk({ tool_calls: [{ index: 0, id: 'call_p', type: 'function', function: call }] }),
      chunk({}, 'tool_calls'),
    ]
  }
  return [chunk({ content: 'Noted.' }), chunk({}, 'stop')]
}

async function read(req: IncomingMessage): Promise<string> {
  let text = ''
  for await (const piece of req) text += String(piece)
  return text
}

beforeAll(async () => {
  echo = await startEchoServer()
  server = createServer((req, res) => {
    void read(req).then((text) => {
      const body = JSON.parse(text) as Body
      bodies.push(body)
      res.writeHead(200, { 'content-type': 'text/event-stream' })
      for (const c of reply(body)) res.write(`data: ${JSON.stringify(c)}\n\n`)
      res.end('data: [DONE]\n\n')
    })
  })
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  h = createRunHarness({
    env: { SUVO_MODEL_URL: `http://127.0.0.1:${port}/v1`, SUVO_MODEL_KEY: 'k', SUVO_MODEL: 'm' },
  })
})
afterAll(async () => {
  await echo.close()
  await h.stopPlugins()
  await h.close()
  await new Promise((resolve) => server.close(resolve))
})

it('gives the model another member’s private call without its inputs or result', async () => {
  const { owner, base, threadId, ws, people } = await h.setup([['sam@example.test', 'member']])
  const sam = people['sam@example.test']!
  const installed = await h.request('POST', `/api/workspaces/${ws.id}/plugins`, {
    who: sam,
    json: {
      pluginId: 'custom-mcp',
      values: { url: echo.url },
      availability: 'private',
      approval: 'allow',
    },
  })
  expect(installed.status).toBe(201)
  expect((await h.run(base, sam, h.say(threadId, 'look it up'))).status).toBe(200)
  // Proves the private call really ran. Without it, the absence checks below would pass on a
  // thread that never held the text.
  expect(echo.calls).toEqual([SECRET])

  // Drops the requests of Sam's own turn, which carry the text rightly and would fail the next
  // checks.
  bodies.length = 0
  expect((await h.run(base, owner, h.say(threadId, 'what did you find?'))).status).toBe(200)
  expect(JSON.stringify(bodies)).not.toContain(SECRET)
  // With its quotes this matches a whole JSON string, so the tool's name may appear neither as a
  // call nor as an offered tool.
  expect(JSON.stringify(bodies)).not.toContain('"echo"')

  bodies.length = 0
  expect((await h.run(base, sam, h.say(threadId, 'and now?'))).status).toBe(200)
  // The same thread still gives Sam the text, so its absence above depends on who asks and not on
  // lost history.
  expect(JSON.stringify(bodies)).toContain(SECRET)
})
