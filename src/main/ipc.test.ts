/*
 * Pins down which senders count as the app's own UI and what a guarded channel does with the
 * others. The first group calls isAppSender directly with hand-made senders and anchors. The
 * second registers handlers through guardChannels on a fake platform that records them, then plays
 * messages in as the platform would. Both start from one trusted sender and copy it with a field
 * changed, so a refusal can be traced to that field.
 */
import { describe, expect, it, vi } from 'vitest'
import { guardChannels, isAppSender, type TrustAnchor } from './ipc'
import type { AppWindow, ChannelSender, Platform } from './platform/platform'

const UI_ORIGIN = 'suvo-desktop://app'

/**
 * The guard compares windows by reference and calls isDestroyed, so this much is enough for it;
 * the cast hides the absent members. The id tells windows apart in test titles printed with %j,
 * where functions are left out.
 */
function fakeWindow(id: number, destroyed = false): AppWindow {
  return { id, isDestroyed: () => destroyed } as unknown as AppWindow
}

const main = fakeWindow(1)
const other = fakeWindow(2)
const goneMain = fakeWindow(3, true)

function anchorFor(window: AppWindow | null): TrustAnchor {
  return { mainWindow: () => window, uiOrigin: UI_ORIGIN }
}

const appSender: ChannelSender = { window: main, isMainFrame: true, origin: UI_ORIGIN }

describe('isAppSender', () => {
  it.each<[string, ChannelSender, AppWindow | null, boolean]>([
    ['the main window top frame on the UI origin', appSender, main, true],
    ['another window', { ...appSender, window: other }, main, false],
    ['no window at all', { ...appSender, window: null }, main, false],
    ['a frame inside the main window', { ...appSender, isMainFrame: false }, main, false],
    ['another origin', { ...appSender, origin: 'https://evil.example' }, main, false],
    [
      'an origin that only starts like the UI',
      { ...appSender, origin: `${UI_ORIGIN}.evil` },
      main,
      false,
    ],
    ['the null origin', { ...appSender, origin: 'null' }, main, false],
    ['while no main window exists', appSender, null, false],
    [
      'from a main window that is already gone',
      { ...appSender, window: goneMain },
      goneMain,
      false,
    ],
  ])('%s → %s', (_case, sender, window, trusted) => {
    expect(isAppSender(sender, anchorFor(window))).toBe(trusted)
  })

  it('follows the main window as it changes', () => {
    let current: AppWindow | null = main
    const anchor: TrustAnchor = { mainWindow: () => current, uiOrigin: UI_ORIGIN }
    expect(isAppSender(appSender, anchor)).toBe(true)
    // The anchor holds a function, not a window, so reassigning the variable is enough: the same
    // sender loses its standing at once and the other window gains it.
    current = other
    expect(isAppSender(appSender, anchor)).toBe(false)
    expect(isAppSender({ ...appSender, window: other }, anchor)).toBe(true)
  })
})

/**
 * Keeps what the guard registers, keyed by channel, so a test can call it directly. A second
 * registration on one channel would replace the first. The recorded functions take the sender
 * first, as the platform passes it.
 */
function capturingPlatform() {
  const handlers = new Map<string, (sender: ChannelSender, payload: unknown) => unknown>()
  const listeners = new Map<string, (sender: ChannelSender, payload: unknown) => void>()
  const platform = {
    handle: (channel: string, handler: (sender: ChannelSender, payload: unknown) => unknown) => {
      handlers.set(channel, handler)
    },
    on: (channel: string, listener: (sender: ChannelSender, payload: unknown) => void) => {
      listeners.set(channel, listener)
    },
  } as unknown as Pick<Platform, 'handle' | 'on'>
  return { platform, handlers, listeners }
}

describe('guardChannels', () => {
  const untrusted: ChannelSender[] = [
    { ...appSender, window: other },
    { ...appSender, isMainFrame: false },
    { ...appSender, origin: 'https://evil.example' },
  ]

  it('answers the app sender through the handler', async () => {
    const { platform, handlers } = capturingPlatform()
    const handler = vi.fn(() => 'http://127.0.0.1:4477')
    guardChannels(platform, anchorFor(main)).handle('suvo:api-origin', handler)
    // The handler returns a plain string, but the guard's wrapper is async, so the answer arrives
    // as a promise.
    await expect(handlers.get('suvo:api-origin')!(appSender, 'payload')).resolves.toBe(
      'http://127.0.0.1:4477',
    )
    // The guard swaps the arguments: the platform gives sender then payload, the handler gets
    // payload then sender.
    expect(handler).toHaveBeenCalledWith('payload', appSender)
  })

  it.each(untrusted)(
    'fails a request from %j with "Untrusted renderer" before the handler runs',
    async (sender) => {
      const { platform, handlers } = capturingPlatform()
      const handler = vi.fn()
      guardChannels(platform, anchorFor(main)).handle('suvo:open-external', handler)
      // The refusal is thrown inside an async wrapper, so it shows up as a rejected promise and
      // not as a throw at the call.
      await expect(
        handlers.get('suvo:open-external')!(sender, 'https://x.example'),
      ).rejects.toThrow('Untrusted renderer')
      expect(handler).not.toHaveBeenCalled()
    },
  )

  it('fails every request while no main window exists', async () => {
    const { platform, handlers } = capturingPlatform()
    const handler = vi.fn()
    guardChannels(platform, anchorFor(null)).handle('suvo:agent-context-menu', handler)
    // This sender passes when main is the current window, so the null anchor is the sole cause of
    // the refusal.
    await expect(handlers.get('suvo:agent-context-menu')!(appSender, {})).rejects.toThrow(
      'Untrusted renderer',
    )
    expect(handler).not.toHaveBeenCalled()
  })

  it('passes one-way messages from the app sender and drops all others silently', () => {
    const { platform, listeners } = capturingPlatform()
    const listener = vi.fn()
    guardChannels(platform, anchorFor(main)).on('suvo:theme', listener)
    const deliver = listeners.get('suvo:theme')!
    // A one-way channel has no answer to fail, so a refused message must neither throw nor return
    // anything.
    for (const sender of untrusted) expect(deliver(sender, 'dark')).toBeUndefined()
    expect(listener).not.toHaveBeenCalled()
    deliver(appSender, 'dark')
    // Four deliveries were made, three of them refused, so exactly one call may have reached the
    // listener.
    expect(listener).toHaveBeenCalledExactlyOnceWith('dark', appSender)
  })
})
