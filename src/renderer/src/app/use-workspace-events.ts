// The open workspace's change stream: each record another member changed is read again at once,
// and a person removed from the workspace is told so once and taken out of it. A service without
// the stream (404) leaves the reads to their polling and focus re-reads.

import { toast } from '@suvo/ui/components/toasts/index'
import { useQueryClient, type Query, type QueryClient, type QueryKey } from '@tanstack/react-query'
import { useEffect, useRef } from 'react'
import { openWorkspaceEvents, readChanges, type WorkspaceChange } from '../api'
import { isTurnCompletionKey, keyPrefixes, queryKeys } from './query-keys'

const REMOVED = /You are no longer a member of .+\./
const FIRST_RETRY_MS = 1000
const LAST_RETRY_MS = 30000
/** A stream that lasted this long was a healthy one. */
const HEALTHY_MS = 10000

/** Whether a cached read of workspace `ws` is one a change of this record makes stale. */
export function isChangedBy(key: QueryKey, ws: string, change: WorkspaceChange): boolean {
  if (key[0] !== 'desktop' || key[2] !== ws) return false
  const [, kind, , record] = key
  const { id } = change
  switch (change.kind) {
    case 'agent':
      // The thread id read stays: the chat client follows the thread itself.
      if (kind === 'agent-thread') return false
      return kind === 'agents' || (id !== undefined && record === id)
    case 'room':
      return kind === 'rooms' || (kind === 'room' && (id === undefined || record === id))
    case 'member':
    case 'invitation':
      return kind === 'members'
    case 'memory':
      return kind === 'memories'
    case 'skill':
    case 'plugin':
      return kind === 'plugins-dialog' || kind === 'agent-skills' || kind === 'skill'
    default:
      // A kind this window does not know: everything of the workspace it shows is read again.
      return isTurnCompletionKey(key, ws)
  }
}

export function removedSentence(error: unknown): string | undefined {
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : ''
  return REMOVED.exec(text)?.[0]
}

/** Says so once, forgets the workspace's reads and the workspace, and lets `onLeft` move on. */
function leave(
  queryClient: QueryClient,
  personId: string,
  ws: string,
  sentence: string,
  onLeft: () => void,
): void {
  // Kept until closed: it explains why the window changed under the person.
  toast(sentence, { id: `removed-from-${ws}`, duration: Infinity })
  queryClient.setQueryData<{ id: string }[]>(queryKeys.workspaces(personId), (list) =>
    list?.filter((workspace) => workspace.id !== ws),
  )
  queryClient.removeQueries({
    predicate: (query) => query.queryKey[2] === ws && query.queryKey[1] !== 'workspaces',
  })
  void queryClient.invalidateQueries({ queryKey: keyPrefixes.workspaces })
  onLeft()
}

export function useWorkspaceEvents(
  personId: string | undefined,
  ws: string | undefined,
  onLeft: () => void,
): void {
  const queryClient = useQueryClient()
  const leftRef = useRef(onLeft)
  useEffect(() => {
    leftRef.current = onLeft
  })

  // Any read of the workspace may be the first to hear of the removal.
  useEffect(() => {
    if (!personId || ws === undefined) return
    let done = false
    return queryClient.getQueryCache().subscribe((event) => {
      if (done || event.type !== 'updated' || event.action.type !== 'error') return
      const key = (event.query as Query).queryKey
      if (key[2] !== ws) return
      const sentence = removedSentence(event.action.error)
      if (!sentence) return
      done = true
      // Not within the cache's own notification.
      queueMicrotask(() => leave(queryClient, personId, ws, sentence, () => leftRef.current()))
    })
  }, [queryClient, personId, ws])

  useEffect(() => {
    if (!personId || ws === undefined) return
    const controller = new AbortController()
    const { signal } = controller
    let timer: ReturnType<typeof setTimeout> | undefined
    let failures = 0
    let connectedBefore = false
    // The stream told of this person's own membership: its end may be their removal.
    let aboutMe = false

    const again = (delay: number) => {
      if (!signal.aborted) timer = setTimeout(() => void connect(), delay)
    }
    const onChange = (change: WorkspaceChange) => {
      if (change.kind === 'member' && change.id === personId) aboutMe = true
      void queryClient.invalidateQueries({
        predicate: (query) => isChangedBy(query.queryKey, ws, change),
      })
    }

    async function connect(): Promise<void> {
      let response: Response
      try {
        response = await openWorkspaceEvents(ws!, signal)
      } catch {
        failures += 1
        again(Math.min(FIRST_RETRY_MS * 2 ** (failures - 1), LAST_RETRY_MS))
        return
      }
      if (signal.aborted) return
      if (response.status === 403) {
        const sentence = removedSentence(await response.text().catch(() => ''))
        if (sentence) leave(queryClient, personId!, ws!, sentence, () => leftRef.current())
        return
      }
      // No stream here (an older service), or no session: the other reads carry on as they do.
      if (response.status === 404 || response.status === 401) {
        await response.body?.cancel().catch(() => undefined)
        return
      }
      if (!response.ok || !response.body) {
        await response.body?.cancel().catch(() => undefined)
        failures += 1
        again(Math.min(FIRST_RETRY_MS * 2 ** (failures - 1), LAST_RETRY_MS))
        return
      }
      // Changes made while no stream was open were missed: what is shown is read again.
      if (connectedBefore) {
        void queryClient.invalidateQueries({
          predicate: (query) => isTurnCompletionKey(query.queryKey, ws!),
        })
      }
      connectedBefore = true
      const opened = Date.now()
      try {
        await readChanges(response.body, onChange)
      } catch {
        // Cut off: connected again below.
      }
      // A stream that ended on news of this person, or after a good while, is opened again at
      // once (the next answer may say they were removed); one that keeps ending, less often.
      if (aboutMe || Date.now() - opened >= HEALTHY_MS) failures = 0
      else failures += 1
      aboutMe = false
      again(failures === 0 ? 0 : Math.min(FIRST_RETRY_MS * 2 ** (failures - 1), LAST_RETRY_MS))
    }

    void connect()
    return () => {
      controller.abort()
      clearTimeout(timer)
    }
  }, [queryClient, personId, ws])
}
