// The only way the shell registers channel handlers: every message is checked against the
// current main window's UI before any handler sees it.
import type { InvokeChannel, InvokeChannels, SendChannel } from '../shared/channels'
import type { AppWindow, ChannelSender, Platform } from './platform/platform'

export const UNTRUSTED_RENDERER = 'Untrusted renderer'

/** A plain object, as every channel payload is checked for before its fields are read. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** What decides trust: the window the UI lives in and the origin its page must have. */
export interface TrustAnchor {
  mainWindow(): AppWindow | null
  uiOrigin: string
}

/** A message is the app's when it comes from the top frame of the current main window's UI. */
export function isAppSender(sender: ChannelSender, anchor: TrustAnchor): boolean {
  const main = anchor.mainWindow()
  if (main === null || main.isDestroyed()) return false
  return sender.window === main && sender.isMainFrame && sender.origin === anchor.uiOrigin
}

export type InvokeHandler<C extends InvokeChannel> = (
  payload: unknown,
  sender: ChannelSender,
) => Promise<InvokeChannels[C]['answer']> | InvokeChannels[C]['answer']

export type SendListener = (payload: unknown, sender: ChannelSender) => void

export interface GuardedChannels {
  /** A request channel: an untrusted sender's call fails with "Untrusted renderer". */
  handle<C extends InvokeChannel>(channel: C, handler: InvokeHandler<C>): void
  /** A one-way channel: an untrusted sender's message is dropped without an answer. */
  on(channel: SendChannel, listener: SendListener): void
}

export function guardChannels(
  platform: Pick<Platform, 'handle' | 'on'>,
  anchor: TrustAnchor,
): GuardedChannels {
  return {
    handle(channel, handler) {
      platform.handle(channel, async (sender, payload) => {
        if (!isAppSender(sender, anchor)) throw new Error(UNTRUSTED_RENDERER)
        return handler(payload, sender)
      })
    },
    on(channel, listener) {
      platform.on(channel, (sender, payload) => {
        if (isAppSender(sender, anchor)) listener(payload, sender)
      })
    },
  }
}
