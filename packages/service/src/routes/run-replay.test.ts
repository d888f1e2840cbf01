import type { AddressInfo } from 'node:net'
import { serve } from '@hono/node-server'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createRunHarness, parseFrames, type Frame, type RunHarness } from '../engine/testing'

let h: RunHarness
let server: ReturnType<typeof serve>
let origin: string

beforeAll(async () => {
  // Words of a slow reply come 15 ms apart: slow enough to cut a live stream.
  h = createRunHarness({ env: { SUVO_BUILTIN_SLOW_MS: '15' } })
  server = await new Promise<ReturnType<typeof serve>>((resolve) => {
    const s = serve({ fetch: h.app.fetch, hostname: '127.0.0.1', port: 0 }, () => resolve(s))
  })
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(async () => {
  await new Promise((resolve) => server.close(resolve))
  await h.close()
})

async function replay(base: string, who: { cookie: string }, runId: string, after?: number) {
  const res = await fetch(`${origin}${base}/run`, {
    headers: {
      cookie: who.cookie,
      'x-run-id': runId,
      ...(after !== undefined ? { 'last-event-id': String(after) } : {}),
    },
  })
  const text = await res.text()
  return { status: res.status, frames: res.status === 200 ? parseFrames(text) : [] }
}

/** Posts a message over a real connection and drops it once `keep` frames have arrived. */
async function postAndDrop(base: string, who: { cookie: string }, body: unknown, keep: number) {
  const controller = new AbortController()
  const res = await fetch(`${origin}${base}/run`, {
    method: 'POST',
    headers: { cookie: who.cookie, 'content-type': 'application/json' },
    body: JSON.stringify(body),
    signal: controller.signal,
  })
  const runId = res.headers.get('x-run-id')!
  const reader = res.body!.getReader()
  const decoder = new TextDecoder()
  let text = ''
  for (;;) {
    const complete = text.split('\n\n').length - 1
    if (complete >= keep) break
    const { value, done } = await reader.read()
    if (done) break
    text += decoder.decode(value, { stream: true })
  }
  controller.abort()
  const blocks = text.split('\n\n').slice(0, keep).join('\n\n') + '\n\n'
  return { runId, frames: parseFrames(blocks) }
}

const ids = (frames: Frame[]) => frames.map((f) => f.id)

describe('rejoining a run', () => {
  it.each([1, 2, 5, 12, 25])(
    'after dropping a live stream at frame %i, replays the rest with no gap and no duplicate',
    async (cut) => {
      const { owner, base, threadId } = await h.setup()
      const dropped = await postAndDrop(base, owner, h.say(threadId, 'slow-reply please'), cut)
      expect(ids(dropped.frames)).toEqual(Array.from({ length: cut }, (_, i) => i + 1))

      const rest = await replay(base, owner, dropped.runId, dropped.frames.at(-1)!.id)
      expect(rest.status).toBe(200)
      const full = await replay(base, owner, dropped.runId, 0)
      const joined = [...dropped.frames, ...rest.frames]
      expect(joined).toEqual(full.frames)
      expect(ids(joined)).toEqual(joined.map((_, i) => i + 1))
      expect(joined.at(-1)!.event.type).toBe('RUN_FINISHED')

      // The model ran once: one reply stored, whole.
      const page = await h.request('GET', `${base}/history`, { who: owner })
      const { messages } = (await page.json()) as {
        messages: { parts: { type: string; content?: string }[] }[]
      }
      expect(messages).toHaveLength(2)
      const streamed = full.frames
        .filter((f) => f.event.type === 'TEXT_MESSAGE_CONTENT')
        .map((f) => f.event.delta as string)
        .join('')
      expect(messages[1]!.parts.find((p) => p.type === 'text')!.content).toBe(streamed)
    },
  )

  it('shows the run in flight in the history while it goes, and keeps the thread busy', async () => {
    const { owner, ws, bot, base, threadId } = await h.setup()
    const dropped = await postAndDrop(base, owner, h.say(threadId, 'slow-reply'), 4)
    const page = (await (await h.request('GET', `${base}/history`, { who: owner })).json()) as {
      run: { runId: string; lastEventId: string } | null
    }
    expect(page.run?.runId).toBe(dropped.runId)
    expect(Number(page.run!.lastEventId)).toBeGreaterThanOrEqual(4)
    const roster = (await (
      await h.request('GET', `/api/workspaces/${ws.id}/agents`, { who: owner })
    ).json()) as {
      id: string
      activity: string | null
    }[]
    expect(roster.find((a) => a.id === bot.id)!.activity).toBe('working')

    const busy = await h.run(base, owner, h.say(threadId, 'another one'))
    expect(busy.status).toBe(409)
    expect(busy.text).toBe('A reply is still running in this thread.')

    await replay(base, owner, dropped.runId, 0)
    const after = (await (await h.request('GET', `${base}/history`, { who: owner })).json()) as {
      run: unknown
      messages: unknown[]
    }
    expect(after.run).toBeNull()
    expect(after.messages).toHaveLength(2)
  })

  it.each([0, 1, 3, 10])('replays a finished run after event %i exactly', async (cut) => {
    const { owner, base, threadId } = await h.setup()
    const r = await h.run(base, owner, h.say(threadId, 'remember that replay works'))
    const again = await replay(base, owner, r.runId!, cut)
    expect(again.frames).toEqual(r.frames.slice(cut))
  })

  it('answers 204 for an unknown run, another bot’s run and a run past its five minutes', async () => {
    const a = await h.setup()
    const b = await h.setup()
    const r = await h.run(a.base, a.owner, h.say(a.threadId, 'hello'))
    expect((await replay(a.base, a.owner, 'no-such-run', 0)).status).toBe(204)
    expect((await replay(b.base, b.owner, r.runId!, 0)).status).toBe(204)
    expect((await replay(a.base, a.owner, r.runId!, 0)).status).toBe(200)
    h.advance(4 * 60 * 1000)
    expect((await replay(a.base, a.owner, r.runId!, 0)).status).toBe(200)
    h.advance(61 * 1000)
    expect((await replay(a.base, a.owner, r.runId!, 0)).status).toBe(204)
  })
})
