/*
 * Checks the reconnect policy at two levels, both on fake timers. The first group takes an
 * attempts object from `begin`, calls `next` by hand and moves the clock itself. The second puts
 * `chatReconnect` into a chat client over a scripted service, where a POST starts the run and each
 * rejoin shows up as one GET to count. The async timer calls also let pending promises settle
 * between steps, so two minutes of waiting pass without real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ChatClient, createConnection, type ChatError } from '@suvo/agent-chat'
import {
  ScriptedService,
  droppingResponse,
  encodeFrames,
  framesOf,
  sseResponse,
} from '@suvo/agent-chat/testing/scripted-service'
import {
  RECONNECT_DELAY_MS,
  RECONNECT_TRIES,
  chatReconnect,
  reconnectEvery,
} from './chat-reconnect'

beforeEach(() => {
  // Has to come before any `next` or client, so that the timers they set are the fake ones.
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('chatReconnect', () => {
  it('allows 60 tries, each 2000 ms after the last, then gives up', async () => {
    // Pins both constants as literals, because the cases below spell out 60 and 2000 instead of
    // using the names.
    expect([RECONNECT_TRIES, RECONNECT_DELAY_MS]).toEqual([60, 2000])
    const attempts = chatReconnect.begin()
    const signal = new AbortController().signal
    for (let tryNumber = 1; tryNumber <= 60; tryNumber += 1) {
      const go = vi.fn()
      // Not awaited: the promise settles only when the clock is moved, and that happens in the
      // lines after it.
      void attempts.next(signal).then(go)
      await vi.advanceTimersByTimeAsync(1999)
      expect(go).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      expect(go).toHaveBeenCalledWith(true)
    }
    // The 61st call needs no clock move, since a spent count is refused at once without setting a
    // timer.
    await expect(attempts.next(signal)).resolves.toBe(false)
  })

  it('starts the count again when a try brings new events', async () => {
    const attempts = reconnectEvery({ tries: 3, delayMs: 2000 }).begin()
    const signal = new AbortController().signal
    // `next` is called before the clock moves, because its timer must exist to be fired. Awaiting
    // it first would wait forever.
    const take = async () => {
      const result = attempts.next(signal)
      await vi.advanceTimersByTimeAsync(2000)
      return result
    }
    expect([await take(), await take()]).toEqual([true, true])
    // Two of three tries are used by now. Resetting the count allows three more, so only the
    // fourth call after this is refused; without the reset, the second would be.
    attempts.progress()
    expect([await take(), await take(), await take(), await take()]).toEqual([
      true,
      true,
      true,
      false,
    ])
  })

  it('keeps a separate count for each dropped stream', async () => {
    // The count lives in what `begin` returns, not in the policy, so using up `first` leaves a
    // later `begin` with its full single try.
    const policy = reconnectEvery({ tries: 1, delayMs: 10 })
    const signal = new AbortController().signal
    const first = policy.begin()
    const firstTry = first.next(signal)
    await vi.advanceTimersByTimeAsync(10)
    expect(await firstTry).toBe(true)
    expect(await first.next(signal)).toBe(false)
    const second = policy.begin().next(signal)
    await vi.advanceTimersByTimeAsync(10)
    expect(await second).toBe(true)
  })

  it('gives up at once when the run is stopped during the wait', async () => {
    const controller = new AbortController()
    const result = chatReconnect.begin().next(controller.signal)
    await vi.advanceTimersByTimeAsync(500)
    controller.abort()
    await expect(result).resolves.toBe(false)
    // The abort came 500 ms into a 2000 ms wait. No timer may remain, which shows that the wait
    // was cancelled and not merely ignored.
    expect(vi.getTimerCount()).toBe(0)
  })
})

/**
 * One complete run. The cases below slice its frames to end a stream early: the first three stop
 * after "one ", and without RUN_FINISHED the client treats the reply as dropped.
 */
const EVENTS = [
  { type: 'RUN_STARTED', threadId: 't1', runId: 'run-1' },
  { type: 'TEXT_MESSAGE_START', messageId: 'm1', role: 'assistant' },
  { type: 'TEXT_MESSAGE_CONTENT', messageId: 'm1', delta: 'one ' },
  { type: 'TEXT_MESSAGE_CONTENT', messageId: 'm1', delta: 'two' },
  { type: 'TEXT_MESSAGE_END', messageId: 'm1' },
  { type: 'RUN_FINISHED', threadId: 't1', runId: 'run-1' },
]
const FRAMES = framesOf(EVENTS)

function clientOver(service: ScriptedService, onError = vi.fn()) {
  const client = new ChatClient({
    connection: createConnection({
      fetch: service.fetch,
      runUrl: '/run',
      reconnect: chatReconnect,
    }),
    threadId: 't1',
    onError,
  })
  return { client, onError }
}

describe('a chat client on chatReconnect', () => {
  it('rejoins every 2000 ms, 60 times, then reports the lost stream', async () => {
    // The rejoins all fail and bring no events, so nothing resets the count.
    const service = new ScriptedService()
      .once('POST', () => droppingResponse(encodeFrames(FRAMES.slice(0, 3))))
      .always('GET', () => Promise.reject(new TypeError('offline')))
    const { client, onError } = clientOver(service)
    client.send('Hi')
    // Moving by 0 ms lets the POST and its drop play out while no reconnect delay has passed yet.
    await vi.advanceTimersByTimeAsync(0)
    expect(service.of('GET')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(2000)
    expect(service.of('GET')).toHaveLength(1)
    // The clock now stands at 119,999 ms, 1 ms before the sixtieth try is due.
    await vi.advanceTimersByTimeAsync(59 * 2000 - 1)
    expect(service.of('GET')).toHaveLength(59)
    await vi.advanceTimersByTimeAsync(1)
    expect(service.of('GET')).toHaveLength(60)
    expect(client.getState().isRunning).toBe(false)
    expect((onError.mock.calls[0]![0] as ChatError).kind).toBe('stream')
    await vi.advanceTimersByTimeAsync(10 * 2000)
    expect(service.of('GET')).toHaveLength(60)
  })

  it('gets 60 fresh tries after a rejoin that brought events', async () => {
    const service = new ScriptedService()
      .once('POST', () => droppingResponse(encodeFrames(FRAMES.slice(0, 2))))
      .always('GET', () => Promise.reject(new TypeError('offline')))
    // The single answers are used up before the standing one: 30 failures, then one stream with
    // both text pieces, then failures again.
    for (let i = 0; i < 30; i += 1)
      service.once('GET', () => Promise.reject(new TypeError('offline')))
    service.once('GET', () => droppingResponse(encodeFrames(FRAMES.slice(2, 4))))
    const { client, onError } = clientOver(service)
    client.send('Hi')
    // The 31st GET brings the two text events, which starts the count again.
    await vi.advanceTimersByTimeAsync(31 * 2000)
    expect(service.of('GET')).toHaveLength(31)
    expect(client.getState().messages.at(-1)?.parts).toEqual([{ type: 'text', content: 'one two' }])
    // That makes 90 GETs in all. With one running count the client would have stopped at 60; here
    // it is still on its 59th fresh try and gives up after the next.
    await vi.advanceTimersByTimeAsync(59 * 2000)
    expect(client.getState().isRunning).toBe(true)
    await vi.advanceTimersByTimeAsync(2000)
    expect(service.of('GET')).toHaveLength(91)
    expect(client.getState().isRunning).toBe(false)
    expect(onError).toHaveBeenCalledOnce()
  })

  it('does nothing while no reply is streaming', async () => {
    // The reply includes RUN_FINISHED, so the stream's end is no drop: no rejoin follows and no
    // timer is left.
    const service = new ScriptedService().once('POST', () => sseResponse(encodeFrames(FRAMES)))
    const { client } = clientOver(service)
    client.send('Hi')
    await vi.advanceTimersByTimeAsync(0)
    expect(client.getState().isRunning).toBe(false)
    await vi.advanceTimersByTimeAsync(10 * 2000)
    expect(service.of('GET')).toHaveLength(0)
    expect(vi.getTimerCount()).toBe(0)
  })
})
