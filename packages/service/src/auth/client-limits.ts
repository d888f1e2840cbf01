import type { Context } from 'hono'

/** How many tries a key gets within a sliding window, kept in memory for this process. */
export interface SlidingLimit {
  /** Whether `key` has used up its tries. */
  full(key: string, at: Date): boolean
  /** Counts one try for `key`. */
  add(key: string, at: Date): void
  /** Counts one try when the key has one left, and answers whether it had. */
  take(key: string, at: Date): boolean
}

/** A sliding window per key; the table is bounded, dropping the keys seen least recently. */
export function slidingLimit(max: number, windowMs: number, maxKeys = 10_000): SlidingLimit {
  const tries = new Map<string, number[]>()
  const recent = (key: string, at: Date) => {
    const kept = (tries.get(key) ?? []).filter((t) => t > at.getTime() - windowMs)
    // Re-inserting keeps the map in order of last use, so the first key is the stalest.
    tries.delete(key)
    tries.set(key, kept)
    if (tries.size > maxKeys) tries.delete(tries.keys().next().value!)
    return kept
  }
  const limit: SlidingLimit = {
    full: (key, at) => recent(key, at).length >= max,
    add: (key, at) => void recent(key, at).push(at.getTime()),
    take(key, at) {
      if (limit.full(key, at)) return false
      limit.add(key, at)
      return true
    },
  }
  return limit
}

/**
 * The caller's network address as the socket reports it (never a forwarded header, which any
 * caller can write). Every caller on this machine is one client: loopback.
 */
export function clientAddress(c: Context): string {
  const env = c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined
  const address = env?.incoming?.socket?.remoteAddress ?? 'unknown'
  return address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address
}
