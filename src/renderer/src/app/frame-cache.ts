import type { QueryClient } from '@tanstack/react-query'
import type { Agent, Room } from '@suvo/ui/lib/records'
import { isTurnCompletionKey, keyPrefixes, queryKeys } from './query-keys'

/** A reply finished or failed: re-read the workspace's reads, all but the thread ids. */
export function completeTurn(queryClient: QueryClient, ws: string): Promise<void> {
  return queryClient.invalidateQueries({
    predicate: (query) => isTurnCompletionKey(query.queryKey, ws),
  })
}

/** Refresh: every read under "desktop" becomes stale; those on screen are read again. */
export function refreshAll(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: keyPrefixes.desktop })
}

/**
 * A last-known start confirmed: the reads still holding what was stored at `savedAt` are read
 * again. One already read since, or on its way, holds the service's answer and is not asked twice.
 */
export function refreshStored(queryClient: QueryClient, savedAt: number): Promise<void> {
  return queryClient.invalidateQueries(
    {
      queryKey: keyPrefixes.desktop,
      predicate: (query) => query.state.dataUpdatedAt <= savedAt,
    },
    { cancelRefetch: false },
  )
}

/** The service's answer for one bot, merged into the cached roster. */
export function mergeAgent(queryClient: QueryClient, ws: string, updated: Agent): void {
  queryClient.setQueryData<Agent[]>(queryKeys.agents(ws), (bots) =>
    bots?.map((bot) => (bot.id === updated.id ? { ...bot, ...updated } : bot)),
  )
}

/** A bot just made goes first in the cached roster. */
export function putAgentFirst(queryClient: QueryClient, ws: string, created: Agent): void {
  queryClient.setQueryData<Agent[]>(queryKeys.agents(ws), (bots) => [
    created,
    ...(bots ?? []).filter((bot) => bot.id !== created.id),
  ])
}

/** A room's switches as just changed, or the room gone, in the cached rooms list at once. */
export function changeCachedRoom(
  queryClient: QueryClient,
  ws: string,
  id: string,
  change: Partial<Pick<Room, 'pinnedAt' | 'archivedAt'>> | 'gone',
): void {
  queryClient.setQueryData<Room[]>(queryKeys.rooms(ws), (rooms) =>
    change === 'gone'
      ? rooms?.filter((room) => room.id !== id)
      : rooms?.map((room) => (room.id === id ? { ...room, ...change } : room)),
  )
}

/** A bot just deleted leaves the cached roster at once, before the roster is read again. */
export function dropAgent(queryClient: QueryClient, ws: string, id: string): void {
  queryClient.setQueryData<Agent[]>(queryKeys.agents(ws), (bots) =>
    bots?.filter((bot) => bot.id !== id),
  )
}
