// The palette's search of every conversation: asked a moment after the typing stops, each new
// query superseding the one before, so a late answer never replaces a newer one.

import { useEffect, useState } from 'react'
import { searchMessages, type SearchResult } from '../api'

export const SEARCH_DEBOUNCE_MS = 200
/** The service's bound; a longer query is cut rather than refused. */
export const SEARCH_QUERY_MAX = 200

export interface MessageSearch {
  /** The answer to the latest query asked, kept while the next one is on its way. */
  results: readonly SearchResult[]
  /** A query is waiting or being answered. */
  searching: boolean
  /** False once the service said it has no search: the palette then offers none. */
  supported: boolean
}

type Search = typeof searchMessages

interface Answer {
  workspaceId: string
  query: string
  results: readonly SearchResult[]
}

export function useMessageSearch(
  workspaceId: string | undefined,
  query: string,
  search: Search = searchMessages,
): MessageSearch {
  const q = query.trim().slice(0, SEARCH_QUERY_MAX)
  const [answer, setAnswer] = useState<Answer | null>(null)
  const [unsupported, setUnsupported] = useState<ReadonlySet<string>>(() => new Set())
  const active = workspaceId !== undefined && q !== '' && !unsupported.has(workspaceId)

  useEffect(() => {
    if (!active) return
    let current = true
    const timer = setTimeout(() => {
      search(workspaceId, q).then(
        (results) => {
          if (!current) return
          if (results === null) setUnsupported((set) => new Set([...set, workspaceId]))
          else setAnswer({ workspaceId, query: q, results })
        },
        // A failed search shows nothing found; the next keystroke asks again.
        () => {
          if (current) setAnswer({ workspaceId, query: q, results: [] })
        },
      )
    }, SEARCH_DEBOUNCE_MS)
    return () => {
      current = false
      clearTimeout(timer)
    }
  }, [active, workspaceId, q, search])

  const shown = active && answer !== null && answer.workspaceId === workspaceId
  return {
    results: shown ? answer.results : [],
    searching: active && (!shown || answer.query !== q),
    supported: workspaceId === undefined || !unsupported.has(workspaceId),
  }
}
