import type { ReconnectAttempts, ReconnectPolicy } from '@suvo/agent-chat'

export const RECONNECT_TRIES = 60
export const RECONNECT_DELAY_MS = 2000

/**
 * A reconnect policy: up to `tries` attempts, `delayMs` apart, the count starting again whenever
 * an attempt brings new events.
 */
export function reconnectEvery(
  options: { tries?: number; delayMs?: number } = {},
): ReconnectPolicy {
  const tries = options.tries ?? RECONNECT_TRIES
  const delayMs = options.delayMs ?? RECONNECT_DELAY_MS
  return {
    begin(): ReconnectAttempts {
      let used = 0
      return {
        next(signal: AbortSignal): Promise<boolean> {
          if (used >= tries || signal.aborted) return Promise.resolve(false)
          used += 1
          return new Promise((resolve) => {
            const done = (go: boolean) => {
              clearTimeout(timer)
              signal.removeEventListener('abort', abort)
              resolve(go)
            }
            const abort = () => done(false)
            const timer = setTimeout(() => done(true), delayMs)
            signal.addEventListener('abort', abort, { once: true })
          })
        },
        progress(): void {
          used = 0
        },
      }
    },
  }
}

/**
 * How a dropped reply rejoins its run. Two minutes of tries stay inside the five minutes the
 * service keeps a finished run's log, so even the last try replays the reply.
 */
export const chatReconnect: ReconnectPolicy = reconnectEvery()
