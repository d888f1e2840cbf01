/*
 * Checks that a chat reply survives a lost connection. The scripted POST delivers only part of a
 * run, and the client is expected to rejoin by GET, naming the run and the last event it saw,
 * until the messages match those of a run that was never cut. The same set of frames serves both
 * the cut stream and the replay, so a token lost or applied twice shows up as a difference. The
 * later tests cover the limits: tries running out, no policy, a run already over, and a stop.
 */
import { describe, expect, it, test, vi } from 'vitest'
import type { ChatError } from './errors'
import type { ThreadMessage } from './types'
import { TURN, idle, immediateRetries, makeClient, textOf } from './testing/fixtures'
import {
  Pipe,
  ScriptedService,
  droppingResponse,
  encodeFrames,
  framesOf,
  jsonResponse,
  sseResponse,
  textResponse,
  type Frame,
} from './testing/scripted-service'

const FRAMES = framesOf(TURN)

/**
 * The messages of a run without a cut, as the yardstick. It uses the same fixed id as the clients
 * under test, since a generated one would make the comparison fail.
 */
async function uninterrupted(): Promise<readonly ThreadMessage[]> {
  const client = makeClient(
    new ScriptedService().once('POST', () => sseResponse(encodeFrames(FRAMES))),
    { newId: () => 'req-fixed' },
  )
  client.send('How many cats?')
  return (await idle(client)).messages
}

/** Answers a rejoin with the frames after its `last-event-id`, less `overlap` frames of replay. */
function replayFrom(frames: readonly Frame[], overlap = 0) {
  // With an overlap of 3 and a last event id of 10, the replay sends the frames with ids above 7,
  // so 8, 9 and 10 arrive a second time.
  return (request: { headers: Record<string, string> }) => {
    const after = Number(request.headers['last-event-id'])
    return sseResponse(encodeFrames(frames.filter((f) => f.id! > after - overlap)))
  }
}

/**
 * Every cut point from 1 up to one less than the number of frames: at least one frame arrives, and
 * at least the last is missing.
 */
const cuts = FRAMES.slice(0, -1).map((_, index) => index + 1)

describe('a stream that drops before the run ends', () => {
  test.each(cuts)('rejoins after frame %i and ends with the same messages', async (cut) => {
    const expected = await uninterrupted()
    // The first response closes normally after `cut` frames. A clean close without the run's final
    // event must still be taken as a drop.
    const service = new ScriptedService()
      .once('POST', () => sseResponse(encodeFrames(FRAMES.slice(0, cut))))
      .always('GET', replayFrom(FRAMES))
    const onFinish = vi.fn()
    const onError = vi.fn()
    const client = makeClient(service, {
      reconnect: immediateRetries(60),
      newId: () => 'req-fixed',
      onFinish,
      onError,
    })
    client.send('How many cats?')
    const { messages } = await idle(client)

    expect(onError).not.toHaveBeenCalled()
    expect(messages).toEqual(expected)
    expect(onFinish).toHaveBeenCalledOnce()
    const [rejoin] = service.of('GET')
    expect(rejoin!.url).toBe('/api/workspaces/w1/agents/a1/run')
    expect(rejoin!.headers['x-run-id']).toBe('run-1')
    // Frame ids count from 1, so the last id seen equals the number of frames delivered.
    expect(rejoin!.headers['last-event-id']).toBe(String(cut))
  })

  test.each(cuts)('drops the frames a replay repeats, after a failure at frame %i', async (cut) => {
    const expected = await uninterrupted()
    const service = new ScriptedService()
      .once('POST', () => droppingResponse(encodeFrames(FRAMES.slice(0, cut))))
      .always('GET', replayFrom(FRAMES, 3))
    const client = makeClient(service, {
      reconnect: immediateRetries(60),
      newId: () => 'req-fixed',
    })
    client.send('How many cats?')
    const { messages } = await idle(client)
    expect(messages).toEqual(expected)
    expect(service.of('GET')[0]!.headers['last-event-id']).toBe(String(cut))
  })

  const text = encodeFrames(FRAMES)
  // Two cuts near the start, one in the middle and one five characters before the end. A frame
  // left half read must not count as seen, or the replay would pass over it.
  const offsets = [7, 40, Math.floor(text.length / 2), text.length - 5]
  test.each(offsets)(
    'loses no token when the bytes stop at offset %i, inside a frame',
    async (offset) => {
      const expected = await uninterrupted()
      const service = new ScriptedService()
        .once('POST', () => sseResponse(text.slice(0, offset)))
        .always('GET', replayFrom(FRAMES))
      const client = makeClient(service, {
        reconnect: immediateRetries(60),
        newId: () => 'req-fixed',
      })
      client.send('How many cats?')
      const { messages } = await idle(client)
      expect(messages).toEqual(expected)
    },
  )

  it('keeps trying through refused and failed rejoins, and starts the count again on progress', async () => {
    const expected = await uninterrupted()
    // Two tries are allowed but four rejoins are needed: a failure, then frames 6 to 10, then a
    // 502, then the rest. This works only if the frames received in between set the count back.
    const policy = immediateRetries(2)
    const service = new ScriptedService()
      .once('POST', () => sseResponse(encodeFrames(FRAMES.slice(0, 5))))
      .once('GET', () => Promise.reject(new TypeError('offline')))
      .once('GET', () => sseResponse(encodeFrames(FRAMES.slice(5, 10))))
      .once('GET', () => textResponse(502, 'Bad gateway'))
      .always('GET', replayFrom(FRAMES))
    const client = makeClient(service, { reconnect: policy, newId: () => 'req-fixed' })
    client.send('How many cats?')
    const { messages } = await idle(client)
    expect(messages).toEqual(expected)
    expect(service.of('GET')).toHaveLength(4)
    expect(policy.used).toEqual([4])
  })

  it('fails with the last cause once the tries are used up', async () => {
    const offline = new TypeError('offline')
    const onError = vi.fn()
    const service = new ScriptedService()
      .once('POST', () => sseResponse(encodeFrames(FRAMES.slice(0, 20))))
      .always('GET', () => Promise.reject(offline))
    const client = makeClient(service, { reconnect: immediateRetries(3), onError })
    client.send('How many cats?')
    const { messages } = await idle(client)
    expect(service.of('GET')).toHaveLength(3)
    const error = onError.mock.calls[0]![0] as ChatError
    expect(error.kind).toBe('stream')
    expect(error.message).toBe('The connection to the bot was lost before the reply finished.')
    expect(error.cause).toBe(offline)
    // The text that arrived before the loss stays in the thread after the error.
    expect(textOf(messages[2])).toBe('Three ')
  })

  it('fails at once without a reconnect policy', async () => {
    const onError = vi.fn()
    const service = new ScriptedService().once('POST', () =>
      sseResponse(encodeFrames(FRAMES.slice(0, 20))),
    )
    const client = makeClient(service, { onError })
    client.send('How many cats?')
    await idle(client)
    // Without a policy a drop is final, so no rejoin is attempted at all.
    expect(service.of('GET')).toHaveLength(0)
    expect((onError.mock.calls[0]![0] as ChatError).kind).toBe('stream')
  })

  it('takes a 204 as the run being over and reads the history again', async () => {
    const stored = [
      {
        id: 'req-fixed',
        role: 'user',
        parts: [{ type: 'text', content: 'How many cats?' }],
        createdAt: '2026-01-01T10:00:00Z',
      },
      {
        id: 'm1',
        role: 'assistant',
        parts: [{ type: 'thinking' }],
        createdAt: '2026-01-01T10:00:01Z',
      },
      {
        id: 'm2',
        role: 'assistant',
        parts: [{ type: 'text', content: 'Three cats, no page.' }],
        createdAt: '2026-01-01T10:00:02Z',
      },
    ]
    const onFinish = vi.fn()
    const onError = vi.fn()
    // The order of the GET answers matters: the first GET is the rejoin, answered with 204, and
    // the later ones are history requests.
    const service = new ScriptedService()
      .once('POST', () => sseResponse(encodeFrames(FRAMES.slice(0, 20))))
      .once('GET', () => new Response(null, { status: 204 }))
      .always('GET', () =>
        jsonResponse({ messages: stored, hasMore: false, run: null, pauses: [] }),
      )
    const client = makeClient(service, {
      reconnect: immediateRetries(60),
      withHistory: true,
      newId: () => 'req-fixed',
      onFinish,
      onError,
    })
    client.send('How many cats?')
    const { messages } = await idle(client)
    expect(onError).not.toHaveBeenCalled()
    expect(service.of('GET')[1]!.url).toBe('/api/workspaces/w1/agents/a1/history?limit=30')
    // The sent message carries the same id as its stored copy, so it must appear once, not twice.
    expect(messages.map((m) => m.id)).toEqual(['req-fixed', 'm1', 'm2'])
    expect(textOf(messages[2])).toBe('Three cats, no page.')
    // The finish reports the message as read back from history, as the stream was cut before the
    // reply was complete.
    expect(onFinish.mock.calls[0]![0]).toMatchObject({ id: 'm2' })
  })

  it('stops trying when the run is stopped', async () => {
    const onError = vi.fn()
    // A rejoin that opens and then stays silent, which leaves the client waiting in the middle of
    // it.
    const never = new Pipe()
    const service = new ScriptedService()
      .once('POST', () => sseResponse(encodeFrames(FRAMES.slice(0, 20))))
      .always('GET', () => sseResponse(never))
    const client = makeClient(service, { reconnect: immediateRetries(60), onError })
    client.send('How many cats?')
    // Stopping any earlier could come before the rejoin had begun, and the test would miss the
    // case it is for.
    await vi.waitFor(() => expect(service.of('GET')).toHaveLength(1))
    client.stop()
    await idle(client)
    expect(onError).not.toHaveBeenCalled()
    expect(service.of('GET')).toHaveLength(1)
  })
})
