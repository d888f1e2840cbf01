// The last-known roster, rooms and first pages of recent conversations, kept in the UI's local
// store so the app opens on them at once and stays readable while the service cannot be reached.
// Only those reads are kept, for one person, under a version: a stored cache of another version
// or another person is never shown.

import {
  dehydrate,
  hydrate,
  type DehydratedState,
  type Query,
  type QueryClient,
  type QueryKey,
} from '@tanstack/react-query'
import type { AuthUser } from '../../../shared/channels'
import { FIRST_FRAME_KEY } from './first-frame'
import { readStoredJson } from './stored-json'

export const OFFLINE_CACHE_KEY = 'suvo.offline-cache'
export const OFFLINE_CACHE_VERSION = 1
/** The conversations whose first page is kept, the most recently read first. */
export const OFFLINE_CONVERSATIONS = 8
/** Characters of the stored text at most; conversations go first, oldest first, to fit. */
export const OFFLINE_MAX_CHARS = 1_500_000
export const SAVE_DELAY_MS = 1000
/** How stale the stored "as of" time may grow while the kept reads come back unchanged. */
export const RESAVE_UNCHANGED_MS = 60_000

/** The conversation last shown, opened again on a start from the stored state. */
export interface Opened {
  workspace?: string
  bot?: string
  room?: string
}

export interface OfflineCache {
  version: number
  person: AuthUser
  savedAt: number
  opened: Opened
  state: DehydratedState
}

export type KeyValueStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>

/** The lists a start needs: the workspaces, a workspace's bots and rooms, a bot's thread id. */
function isFrameKey(key: QueryKey): boolean {
  if (key[0] !== 'desktop' || key.some((part) => typeof part !== 'string')) return false
  if (key[1] === 'workspaces' || key[1] === 'agents' || key[1] === 'rooms') return key.length === 3
  return key[1] === 'agent-thread' && key.length === 4
}

/** A conversation's newest lines: a thread's first page, or a room's detail. */
function isConversationKey(key: QueryKey): boolean {
  if (key[0] === 'thread-history') return key.length === 4 && key[3] === null
  return key[0] === 'desktop' && key[1] === 'room' && key.length === 4
}

export function isKeptKey(key: QueryKey): boolean {
  return isFrameKey(key) || isConversationKey(key)
}

const kept = (query: Query): boolean =>
  query.state.status === 'success' && query.state.data !== undefined && isKeptKey(query.queryKey)

/** The kept reads of the cache, bounded to the recent conversations and the size limit. */
export function snapshotOf(
  client: QueryClient,
  person: AuthUser,
  now: number,
  opened: Opened = {},
  limits = { conversations: OFFLINE_CONVERSATIONS, maxChars: OFFLINE_MAX_CHARS },
): string | null {
  const state = dehydrate(client, {
    shouldDehydrateQuery: kept,
    shouldDehydrateMutation: () => false,
  })
  const frame = state.queries.filter((query) => isFrameKey(query.queryKey))
  const conversations = state.queries
    .filter((query) => isConversationKey(query.queryKey))
    .sort((a, b) => b.state.dataUpdatedAt - a.state.dataUpdatedAt)
    .slice(0, limits.conversations)
  for (let count = conversations.length; count >= 0; count--) {
    const stored: OfflineCache = {
      version: OFFLINE_CACHE_VERSION,
      person,
      savedAt: now,
      opened,
      state: { mutations: [], queries: [...frame, ...conversations.slice(0, count)] },
    }
    const text = JSON.stringify(stored)
    if (text.length <= limits.maxChars) return text
  }
  return null
}

/**
 * The stored cache of the person it names (of `personId` only, when given); one of another
 * version, person or shape is removed.
 */
export function readOfflineCache(store: KeyValueStore, personId?: string): OfflineCache | null {
  const cache = readStoredJson(store, OFFLINE_CACHE_KEY) as Partial<OfflineCache> | null | undefined
  if (cache === undefined) return null
  const sound =
    typeof cache === 'object' &&
    cache !== null &&
    cache.version === OFFLINE_CACHE_VERSION &&
    typeof cache.person?.id === 'string' &&
    typeof cache.person.name === 'string' &&
    typeof cache.person.email === 'string' &&
    typeof cache.savedAt === 'number' &&
    Array.isArray(cache.state?.queries)
  if (!sound || (personId !== undefined && cache.person!.id !== personId)) {
    clearOfflineCache(store)
    return null
  }
  const opened = typeof cache.opened === 'object' && cache.opened !== null ? cache.opened : {}
  const id = (value: unknown) => (typeof value === 'string' ? value : undefined)
  return {
    ...(cache as OfflineCache),
    opened: { workspace: id(opened.workspace), bot: id(opened.bot), room: id(opened.room) },
  }
}

/** The cache goes with the first frame drawn from it. */
export function clearOfflineCache(store: KeyValueStore): void {
  try {
    store.removeItem(OFFLINE_CACHE_KEY)
    store.removeItem(FIRST_FRAME_KEY)
  } catch {
    // A store that cannot be written holds nothing to clear.
  }
}

/** Puts the stored reads into the cache; their times stay, so each is refreshed on its first use. */
export function restoreOfflineCache(client: QueryClient, cache: OfflineCache): void {
  hydrate(client, cache.state)
}

/**
 * Writes the kept reads a moment after each successful read, until stopped; `saved` hears of each
 * write (its `savedAt`), or of a cache too large to keep (null), once it is in the store.
 */
export function startSavingOfflineCache(
  client: QueryClient,
  store: KeyValueStore,
  person: AuthUser,
  opened: () => Opened = () => ({}),
  now: () => number = Date.now,
  saved: (savedAt: number | null) => void = () => undefined,
): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  let stopped = false
  let last: { data: unknown[]; opened: string; at: number } | undefined
  const save = (): void => {
    timer = undefined
    if (stopped) return
    // The roster is re-read every few seconds while a bot works; the cache shares unchanged data
    // by reference, so an unchanged set of kept reads needs no new snapshot on the UI thread.
    const at = now()
    const data = client
      .getQueryCache()
      .findAll()
      .filter(kept)
      .map((query) => query.state.data)
    const openedNow = opened()
    const openedText = JSON.stringify(openedNow)
    if (
      last !== undefined &&
      at - last.at < RESAVE_UNCHANGED_MS &&
      last.opened === openedText &&
      last.data.length === data.length &&
      last.data.every((value, index) => value === data[index])
    ) {
      return
    }
    const text = snapshotOf(client, person, at, openedNow)
    try {
      if (text === null) store.removeItem(OFFLINE_CACHE_KEY)
      else store.setItem(OFFLINE_CACHE_KEY, text)
      last = { data, opened: openedText, at }
    } catch {
      // A full or unwritable store: the app simply starts without a last-known state (or with
      // the one stored before, whose first frame still matches it).
      return
    }
    saved(text === null ? null : at)
  }
  const unsubscribe = client.getQueryCache().subscribe((event) => {
    if (event.type !== 'updated' || event.action.type !== 'success') return
    if (!isKeptKey(event.query.queryKey as QueryKey) || timer !== undefined) return
    timer = setTimeout(save, SAVE_DELAY_MS)
  })
  return () => {
    stopped = true
    clearTimeout(timer)
    unsubscribe()
  }
}
