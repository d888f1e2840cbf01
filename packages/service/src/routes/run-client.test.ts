import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { eq } from 'drizzle-orm'
import { agents } from '@suvo/db'
import { ChatClient, createConnection, historyPageUrl, type ThreadMessage } from '@suvo/agent-chat'
import { createAgent } from '../store/agents'
import { createRunHarness, type Person, type RunHarness } from '../engine/testing'

// The desktop's chat client against the real run endpoint: what it builds from the stream must be
// what it reads back from the stored history.

let h: RunHarness
beforeAll(() => {
  h = createRunHarness()
})
afterAll(async () => await h.close())

function clientFor(base: string, who: Person, threadId: string) {
  const fetch = (input: string, init: RequestInit = {}) => {
    const headers = new Headers(init.headers)
    headers.set('cookie', who.cookie)
    return Promise.resolve(h.app.request(input, { ...init, headers }))
  }
  let settle: ((value: { paused: boolean; error?: string }) => void) | undefined
  const client = new ChatClient({
    connection: createConnection({
      fetch,
      runUrl: `${base}/run`,
      historyUrl: (page) => historyPageUrl(`${base}/history`, page),
    }),
    threadId,
    body: { conversationId: threadId },
    onFinish: (_message, run) => settle?.({ paused: run.paused }),
    onError: (error) => settle?.({ paused: false, error: error.message }),
  })
  const turn = (start: () => void) =>
    new Promise<{ paused: boolean; error?: string }>((resolve) => {
      settle = resolve
      start()
    })
  return { client, turn }
}

/** What a message looks like once stored: ids, roles and parts, without client-only fields. */
function stored(messages: readonly ThreadMessage[]) {
  return messages.map((m) => ({
    id: m.id,
    role: m.role,
    parts: m.parts.map((p) => {
      switch (p.type) {
        case 'text':
          return { type: p.type, content: p.content }
        case 'tool-call':
          return { type: p.type, id: p.id, name: p.name }
        case 'tool-result':
          return { type: p.type, toolCallId: p.toolCallId, state: p.state }
        default:
          return { type: p.type }
      }
    }),
  }))
}

describe('the chat client on the real service', () => {
  it('shows the same thread live as it reads back from the history, tools and pauses included', async () => {
    const { owner, ws, base, threadId } = await h.setup()
    const quill = await createAgent(h.deps.db, {
      workspaceId: ws.id,
      name: 'Quill',
      title: '',
      avatar: null,
      createdBy: owner.id,
      at: new Date(),
    })
    const live = clientFor(base, owner, threadId)
    await live.client.open()

    expect(
      await live.turn(() => live.client.send('remember that the launch is on Monday')),
    ).toEqual({
      paused: false,
    })
    const paused = await live.turn(() => live.client.send('delete bot Quill'))
    expect(paused).toEqual({ paused: true })
    const [pause] = live.client.getState().pauses
    expect(pause?.toolName).toBe('delete_bot')
    expect(pause?.interruptId).toMatch(/^[0-9a-f-]{36}$/)
    expect(await live.turn(() => live.client.answerPause(pause!.id, true))).toEqual({
      paused: false,
    })
    expect(live.client.getState().pauses).toEqual([])
    expect(
      await h.deps.db.select().from(agents).where(eq(agents.id, quill.id)).get(),
    ).toBeUndefined()

    const fresh = clientFor(base, owner, threadId)
    await fresh.client.open()
    const reread = fresh.client.getState().messages
    expect(reread.length).toBe(6)
    expect(stored(live.client.getState().messages)).toEqual(stored(reread))
    live.client.dispose()
    fresh.client.dispose()
  })

  it('restores a pending pause when the thread opens again, and answers it from there', async () => {
    const { owner, base, threadId } = await h.setup()
    const first = clientFor(base, owner, threadId)
    await first.client.open()
    expect(await first.turn(() => first.client.send('propose an edit'))).toEqual({ paused: true })
    first.client.dispose()

    const again = clientFor(base, owner, threadId)
    await again.client.open()
    const [pause] = again.client.getState().pauses
    expect(pause).toMatchObject({
      toolName: 'propose_edit',
      metadata: { input: { path: 'instructions' } },
    })
    expect(await again.turn(() => again.client.answerPause(pause!.id, false))).toEqual({
      paused: false,
    })
    const text = again.client
      .getState()
      .messages.at(-1)!
      .parts.find((p) => p.type === 'text') as { content: string }
    expect(text.content).toContain('You skipped `propose_edit`')
    again.client.dispose()
  })

  it('hands the refusal of a message to the client with the service’s reason', async () => {
    const { owner, base, threadId } = await h.setup()
    const other = await h.setup()
    const wrong = clientFor(base, owner, other.threadId)
    await wrong.client.open()
    const outcome = await wrong.turn(() => wrong.client.send('hello'))
    expect(outcome.error).toContain('This conversation no longer exists.')
    expect(threadId).not.toBe(other.threadId)
    wrong.client.dispose()
  })
})
