import type { MessageAuthor } from '@suvo/agent-chat'
import { request, statusAndTextError } from './http'
import { workspacePath } from './paths'

/** A piece of a found message's text; `match` pieces are the words searched for. */
export interface SnippetPiece {
  text: string
  match: boolean
}

interface FoundBase {
  messageId: string
  createdAt: string
  snippet: SnippetPiece[]
  /** On a person's message: who wrote it (older services leave it out). */
  author?: MessageAuthor
}

/** One found message: of a bot's thread, or a line of a room. */
export type SearchResult =
  | (FoundBase & { kind: 'bot'; agentId: string; role: 'user' | 'assistant' })
  | (FoundBase & { kind: 'room'; roomId: string; role: 'user' | 'agent'; agentId: string | null })

/** Null when the service has no search (it answers 404), so the palette offers none. */
export async function searchMessages(
  ws: string,
  q: string,
  limit = 20,
): Promise<SearchResult[] | null> {
  const query = new URLSearchParams({ q, limit: String(limit) })
  const answer = await request<{ results: SearchResult[] }>({
    method: 'GET',
    path: `${workspacePath(ws)}/search?${query}`,
    errors: statusAndTextError,
    goneOn404: true,
  })
  return answer && answer.results
}
