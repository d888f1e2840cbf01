/*
 * Exercises the bridge objects over an in-memory transport, so no Electron is needed. A test
 * builds the fake, calls a bridge method, then plays the shell by pushing values, and judges the
 * result by the mock calls, the ordered log or the number of listeners left. The request tests are
 * mostly about order and cleanup: subscribe before invoking, and unsubscribe after the last
 * message or a failure. The tables tie the listed methods to their channel names and payloads, so
 * a channel renamed in the bridge has to be renamed here too.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ApiStreamMessage, PushChannel, SuvoBridge } from '../shared/channels'
import { createSuvoAuth, createSuvoBridge, type BridgeTransport } from './suvo'

/** A transport that keeps listeners per channel and logs every step in order. */
function fakeTransport(
  answer: (channel: string, payload: unknown) => Promise<unknown> = () =>
    Promise.resolve(undefined),
) {
  // Pushes are not logged; only subscribing, removing, invoking and sending leave an entry.
  const log: string[] = []
  // A Set holds one function once, but the bridge wraps callbacks in a new closure per
  // subscription, so two subscriptions count as two.
  const listeners = new Map<string, Set<(payload: unknown) => void>>()
  const transport: BridgeTransport = {
    invoke: vi.fn((channel: string, payload: unknown) => {
      // Logged before `answer` runs, so a removal caused by something `answer` pushes comes after
      // the invoke in the log.
      log.push(`invoke ${channel}`)
      return answer(channel, payload)
    }),
    send: vi.fn((channel: string) => {
      log.push(`send ${channel}`)
    }),
    on: vi.fn((channel: string, listener: (payload: unknown) => void) => {
      log.push(`on ${channel}`)
      const set = listeners.get(channel) ?? new Set()
      // The set stays in the map after its last listener leaves, and later subscriptions to the
      // channel join the same set.
      listeners.set(channel, set)
      set.add(listener)
      // Logs "off" even when the listener is already gone, so a repeated removal would show up as
      // a second entry.
      return () => {
        log.push(`off ${channel}`)
        set.delete(listener)
      }
    }),
  } as BridgeTransport
  const push = (channel: string, payload?: unknown) => {
    // Iterates over a copy because a listener may remove itself while it is being called, as the
    // request listener does on its last message.
    for (const listener of [...(listeners.get(channel) ?? [])]) listener(payload)
  }
  // Zero means either never subscribed or all removed, so tests that care about the difference
  // also look at the log or at an earlier count.
  const count = (channel: string) => listeners.get(channel)?.size ?? 0
  return { transport, log, push, count }
}

/**
 * The id selects the stream channel: `r1` is heard on `suvo:api:stream:r1`.
 */
const record = { id: 'r1', path: '/api/workspaces', method: 'GET' as const, headers: {} }

describe('suvo.request', () => {
  it('subscribes before sending and delivers chunks that arrive before the answer', async () => {
    // The type is written out because the callback uses `fake` inside its own initialiser, where
    // TypeScript cannot infer it. The callback runs only on invoke, when `fake` is already
    // assigned.
    const fake: ReturnType<typeof fakeTransport> = fakeTransport((channel) => {
      // The shell streams the whole body before its answer travels back.
      fake.push('suvo:api:stream:r1', { type: 'chunk', bytes: [104, 105] })
      // Delivered while the invoke call is still running, so the subscription is already gone when
      // the answer resolves.
      fake.push('suvo:api:stream:r1', { type: 'end' })
      // Any other channel would get null, which makes the comparison of the answer fail.
      return Promise.resolve(channel === 'suvo:api:request' ? { status: 200, headers: {} } : null)
    })
    const bridge = createSuvoBridge(fake.transport)
    const messages: ApiStreamMessage[] = []
    const answer = await bridge.request(record, (m) => messages.push(m))
    expect(answer).toEqual({ status: 200, headers: {} })
    expect(messages).toEqual([{ type: 'chunk', bytes: [104, 105] }, { type: 'end' }])
    // The exact list also proves a single removal: one "off", caused by the end message.
    expect(fake.log).toEqual([
      'on suvo:api:stream:r1',
      'invoke suvo:api:request',
      'off suvo:api:stream:r1',
    ])
    expect(fake.count('suvo:api:stream:r1')).toBe(0)
  })

  // Both kinds of last message must close the stream; an error is handed to the callback just like
  // an end.
  it.each<ApiStreamMessage>([{ type: 'end' }, { type: 'error', message: 'aborted' }])(
    'removes the subscription right after %j and hears nothing more',
    async (last) => {
      const fake = fakeTransport(() => Promise.resolve({ status: 200, headers: {} }))
      const onMessage = vi.fn()
      await createSuvoBridge(fake.transport).request(record, onMessage)
      fake.push('suvo:api:stream:r1', { type: 'chunk', bytes: [1] })
      // The answer alone must not unsubscribe: the request has resolved here, yet the body may
      // still be streaming.
      expect(fake.count('suvo:api:stream:r1')).toBe(1)
      fake.push('suvo:api:stream:r1', last)
      // Four pushes give two calls: bytes 1 and the last message arrive, while bytes 2 and the
      // extra end find no listener.
      fake.push('suvo:api:stream:r1', { type: 'chunk', bytes: [2] })
      fake.push('suvo:api:stream:r1', { type: 'end' })
      expect(onMessage.mock.calls.map(([m]) => m as ApiStreamMessage)).toEqual([
        { type: 'chunk', bytes: [1] },
        last,
      ])
      expect(fake.count('suvo:api:stream:r1')).toBe(0)
    },
  )

  it('removes the subscription when the callback throws on the last message', async () => {
    const fake = fakeTransport(() => Promise.resolve({ status: 200, headers: {} }))
    await createSuvoBridge(fake.transport).request(record, (m) => {
      if (m.type === 'end') throw new Error('boom')
    })
    // The callback's error reaches whoever pushed the message; it is not swallowed, and the
    // cleanup still happens.
    expect(() => fake.push('suvo:api:stream:r1', { type: 'end' })).toThrow('boom')
    expect(fake.count('suvo:api:stream:r1')).toBe(0)
  })

  it('removes the subscription and passes the failure on when the request fails', async () => {
    // No end or error message will follow a rejected invoke, so the bridge itself has to drop the
    // subscription.
    const fake = fakeTransport(() =>
      Promise.reject(
        new Error("Error invoking remote method 'suvo:api:request': Error: Invalid request ID"),
      ),
    )
    const bridge = createSuvoBridge(fake.transport)
    await expect(bridge.request(record, vi.fn())).rejects.toThrow('Invalid request ID')
    expect(fake.count('suvo:api:stream:r1')).toBe(0)
    // The removal comes after the invoke, so the listener was in place for as long as the request
    // was pending.
    expect(fake.log.at(-1)).toBe('off suvo:api:stream:r1')
  })

  it('keeps streams of different ids apart', async () => {
    const fake = fakeTransport(() => Promise.resolve({ status: 200, headers: {} }))
    const bridge = createSuvoBridge(fake.transport)
    const a = vi.fn()
    const b = vi.fn()
    await bridge.request({ ...record, id: 'a' }, a)
    await bridge.request({ ...record, id: 'b' }, b)
    // Only b's channel gets a message, so a call on `a` would mean that the two requests share a
    // listener.
    fake.push('suvo:api:stream:b', { type: 'end' })
    expect(a).not.toHaveBeenCalled()
    expect(b).toHaveBeenCalledExactlyOnceWith({ type: 'end' })
  })
})

describe('suvo operations', () => {
  // These methods are fire and forget: a single send with exactly this payload, and no answer to
  // wait for.
  it.each<[string, (bridge: SuvoBridge) => unknown, string, unknown]>([
    ['abort', (s) => s.abort('r9'), 'suvo:api:abort', 'r9'],
    ['setTheme', (s) => s.setTheme('dark'), 'suvo:theme', 'dark'],
    [
      'notify',
      (s) => s.notify({ id: 'n1', title: 'Scout', body: 'Done.' }),
      'suvo:notify',
      { id: 'n1', title: 'Scout', body: 'Done.' },
    ],
    ['setBadgeCount', (s) => s.setBadgeCount(2), 'suvo:badge', 2],
  ])('%s sends on its channel', (_name, call, channel, payload) => {
    const fake = fakeTransport()
    call(createSuvoBridge(fake.transport))
    expect(fake.transport.send).toHaveBeenCalledExactlyOnceWith(channel, payload)
  })

  // `wire` is what the transport answers and `result` what the caller must get. The two menu flags
  // travel as one object, so `(true, false)` becomes `{ pinned: true, archived: false }`.
  it.each<[string, (bridge: SuvoBridge) => Promise<unknown>, string, unknown, unknown, unknown]>([
    [
      'showAgentContextMenu',
      (s) => s.showAgentContextMenu(true, false),
      'suvo:agent-context-menu',
      { pinned: true, archived: false },
      'pin',
      'pin',
    ],
    [
      'showAgentContextMenu dismissed',
      (s) => s.showAgentContextMenu(false, true),
      'suvo:agent-context-menu',
      { pinned: false, archived: true },
      null,
      null,
    ],
    [
      'openExternal',
      (s) => s.openExternal('https://x.example/'),
      'suvo:open-external',
      'https://x.example/',
      undefined,
      undefined,
    ],
    [
      'apiOrigin',
      (s) => s.apiOrigin(),
      'suvo:api-origin',
      undefined,
      'http://127.0.0.1:4477',
      'http://127.0.0.1:4477',
    ],
  ])('%s invokes its channel and answers', async (_name, call, channel, payload, wire, result) => {
    const fake = fakeTransport(() => Promise.resolve(wire))
    await expect(call(createSuvoBridge(fake.transport))).resolves.toEqual(result)
    expect(fake.transport.invoke).toHaveBeenCalledExactlyOnceWith(channel, payload)
  })

  it('passes an open-external failure on', async () => {
    const fake = fakeTransport(() =>
      Promise.reject(new Error('Only secure web links can be opened')),
    )
    await expect(createSuvoBridge(fake.transport).openExternal('http://x')).rejects.toThrow(
      'Only secure web links',
    )
  })

  it.each<[keyof SuvoBridge, PushChannel]>([
    ['onNewBot', 'suvo:new-bot'],
    ['onOpenPlugins', 'suvo:open-plugins'],
    ['onSignOut', 'suvo:sign-out'],
    ['onSearch', 'suvo:search'],
    ['onToggleSidebar', 'suvo:toggle-sidebar'],
  ])(
    '%s calls back without arguments and unsubscribes exactly its own listener',
    (name, channel) => {
      const fake = fakeTransport()
      const bridge = createSuvoBridge(fake.transport)
      // Indexing by a union of names gives a union of method types; the cast narrows it to the
      // callback shape that the listed methods share.
      const subscribe = bridge[name] as (callback: () => void) => () => void
      const first = vi.fn()
      const second = vi.fn()
      const offFirst = subscribe(first)
      subscribe(second)
      // The payload is there to be dropped: the callback must see no arguments at all.
      fake.push(channel, 'ignored payload')
      expect(first).toHaveBeenCalledExactlyOnceWith()
      offFirst()
      // The second removal must do nothing, and above all must leave the other listener alone.
      // After it `first` stays at one call and `second` reaches two, one for each push.
      offFirst()
      fake.push(channel)
      expect(first).toHaveBeenCalledOnce()
      expect(second).toHaveBeenCalledTimes(2)
    },
  )
})

describe('notification clicks', () => {
  it('hands back the clicked id, nothing that is not one, until unsubscribed', () => {
    const fake = fakeTransport()
    const clicked = vi.fn()
    const off = createSuvoBridge(fake.transport).onNotificationClicked(clicked)
    fake.push('suvo:notification-clicked', 'bot:a1')
    // Only strings count as ids, so this object is dropped without an error.
    fake.push('suvo:notification-clicked', { id: 'bot:a1' })
    off()
    fake.push('suvo:notification-clicked', 'bot:a2')
    expect(clicked.mock.calls).toEqual([['bot:a1']])
  })
})

describe('suvoAuth', () => {
  it.each([
    ['getUser', 'suvo:auth:get-user', { id: 'u1', name: 'Ada', email: 'ada@suvo.example' }],
    ['getUser signed out', 'suvo:auth:get-user', null],
    ['signIn', 'suvo:auth:sign-in', undefined],
    ['signOut', 'suvo:auth:sign-out', undefined],
  ] as const)('%s invokes %s', async (name, channel, wire) => {
    const fake = fakeTransport(() => Promise.resolve(wire))
    const auth = createSuvoAuth(fake.transport)
    // A row name may carry a note after the method: "getUser signed out" still calls `getUser`.
    const method = name.split(' ')[0] as 'getUser' | 'signIn' | 'signOut'
    await expect(auth[method]()).resolves.toEqual(wire)
    expect(fake.transport.invoke).toHaveBeenCalledExactlyOnceWith(channel, undefined)
  })

  it('passes a failed session read on', async () => {
    // A failed read must reject and not answer null, since null means signed out.
    const fake = fakeTransport(() => Promise.reject(new Error('fetch failed')))
    await expect(createSuvoAuth(fake.transport).getUser()).rejects.toThrow('fetch failed')
  })

  it.each([
    ['onSignedIn', 'suvo:auth:signed-in', { id: 'u1', name: 'Ada', email: 'a@x' }],
    ['onUserUpdated', 'suvo:auth:user-updated', { id: 'u1', name: 'Ada L.', email: 'a@x' }],
    ['onSignInFailed', 'suvo:auth:sign-in-failed', { message: 'The code has expired.' }],
  ] as const)('%s hands the value over and unsubscribes', (name, channel, value) => {
    const fake = fakeTransport()
    const callback = vi.fn()
    const off = createSuvoAuth(fake.transport)[name](callback)
    fake.push(channel, value)
    off()
    // Pushed again after the removal, so the single expected call also proves that unsubscribing
    // works.
    fake.push(channel, value)
    expect(callback).toHaveBeenCalledExactlyOnceWith(value)
  })
})
