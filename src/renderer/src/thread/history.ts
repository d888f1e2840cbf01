import type {
  ChatConnection,
  HistoryLoad,
  HistoryPage,
  PageOptions,
  ThreadMessage,
} from '@suvo/agent-chat'
import { latestMessages } from '@suvo/ui/components/chat/thread/session'
import { useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query'
import { useCallback, useMemo, useState } from 'react'
import { queryKeys } from '../app/query-keys'

export const HISTORY_PAGE_SIZE = 30

/** The first page of a thread's history: its newest messages, no cursor. */
export const firstPage = { limit: HISTORY_PAGE_SIZE } as const satisfies PageOptions

/** The cache key of a thread's history page. */
export function threadHistoryKey(threadId: string | undefined, page: PageOptions) {
  return queryKeys.threadHistoryKey(threadId, page.limit, page.before ?? null)
}

/**
 * The history load routed through the cache: every page under its own key, fetched afresh each
 * time but joining a request for the same key already in flight, so the chat client's first page
 * and the session's read are one request.
 */
export function cachedHistory(queryClient: QueryClient, load: HistoryLoad): HistoryLoad {
  return (threadId, page) =>
    queryClient.fetchQuery({
      queryKey: threadHistoryKey(threadId, page),
      queryFn: () => load(threadId, page),
      staleTime: 0,
    })
}

export interface ThreadHistory {
  connection: ChatConnection
  initialMessages: readonly ThreadMessage[] | undefined
  historyLoading: boolean
  /** Why the first page could not be read at all, once the cache has given up on it. */
  historyError: Error | null
  /** When the first page was last read from the service; 0 before it ever was. */
  readAt: number
}

/** The connection with its history through the cache, the cached first page, and its loading. */
export function useThreadHistory(
  connection: ChatConnection,
  threadId: string | undefined,
): ThreadHistory {
  const queryClient = useQueryClient()
  const load = connection.loadHistory
  const routed = useMemo(
    () => (load ? { ...connection, loadHistory: cachedHistory(queryClient, load) } : connection),
    [connection, load, queryClient],
  )
  // Read once, when the thread opens: the chat client takes its initial messages only then.
  const [initialMessages] = useState(() =>
    threadId === undefined
      ? undefined
      : queryClient.getQueryData<HistoryPage>(threadHistoryKey(threadId, firstPage))?.messages,
  )
  const firstRead = useQuery({
    queryKey: threadHistoryKey(threadId, firstPage),
    // The raw load: through the cache it would wait on its own request.
    queryFn: () => load!(threadId!, firstPage),
    enabled: threadId !== undefined && load !== undefined,
    staleTime: 0,
  })
  return {
    connection: routed,
    initialMessages: initialMessages && initialMessages.length > 0 ? initialMessages : undefined,
    historyLoading: firstRead.isPending,
    // Only a first page that never arrived: a failed refresh of one on screen is the window's
    // own "Offline" banner to tell.
    historyError: firstRead.isLoadingError ? firstRead.error : null,
    readAt: firstRead.isFetchedAfterMount ? firstRead.dataUpdatedAt : 0,
  }
}

/** Keeps the on-screen messages as the cached first page, so a return shows the latest turn. */
export function useRememberHistory(
  threadId: string | undefined,
): (onScreen: readonly ThreadMessage[], finished?: ThreadMessage) => void {
  const queryClient = useQueryClient()
  return useCallback(
    (onScreen, finished) => {
      const latest = latestMessages(onScreen, finished)
      if (threadId === undefined || latest.length === 0) return
      queryClient.setQueryData<HistoryPage>(threadHistoryKey(threadId, firstPage), (entry) =>
        entry ? { ...entry, messages: [...latest] } : entry,
      )
    },
    [queryClient, threadId],
  )
}
