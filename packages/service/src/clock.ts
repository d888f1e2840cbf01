/** The service's clock: the machine's time, which a test setting may move forward, never back. */
export interface Clock {
  now(): Date
  /** Moves the clock forward to `at`; an earlier time leaves it where it is. */
  moveTo(at: Date): void
}

export function createClock(): Clock {
  let offset = 0
  return {
    now: () => new Date(Date.now() + offset),
    moveTo(at) {
      offset = Math.max(offset, at.getTime() - Date.now())
    },
  }
}
