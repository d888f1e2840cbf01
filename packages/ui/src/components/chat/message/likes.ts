import { useSyncExternalStore } from 'react'

export const LIKES_KEY = 'suvo:liked-messages'

let liked: ReadonlySet<string> | null = null
const listeners = new Set<() => void>()

function read(): ReadonlySet<string> {
  try {
    const stored: unknown = JSON.parse(window.localStorage.getItem(LIKES_KEY) ?? '[]')
    return new Set(
      Array.isArray(stored) ? stored.filter((id): id is string => typeof id === 'string') : [],
    )
  } catch {
    return new Set()
  }
}

function likedSet(): ReadonlySet<string> {
  liked ??= read()
  return liked
}

/** Likes stay on this machine; a failed write keeps the like for this window only. */
export function toggleLike(id: string): void {
  const next = new Set(likedSet())
  if (next.has(id)) next.delete(id)
  else next.add(id)
  liked = next
  try {
    window.localStorage.setItem(LIKES_KEY, JSON.stringify([...next]))
  } catch {
    // Storage may be full or refused; the in-memory set still holds the like.
  }
  for (const listener of listeners) listener()
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

export function useLiked(id: string): boolean {
  return useSyncExternalStore(subscribe, () => likedSet().has(id))
}

/** Forgets every like, stored and held: they were the person's who signed out. */
export function forgetLikes(): void {
  liked = new Set()
  try {
    window.localStorage.removeItem(LIKES_KEY)
  } catch {
    // Storage refused: the held set is empty all the same.
  }
  for (const listener of listeners) listener()
}

/** Forgets the in-memory set, as a reload of the window would. */
export function forgetLikesForTests(): void {
  liked = null
}
