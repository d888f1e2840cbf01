import { sql } from 'drizzle-orm'
import type { Queryable } from '../db'
import { shownNameSql, type MessageAuthor } from './people'

/** The longest query answered, and the most words of it that count. */
export const SEARCH_QUERY_MAX = 200
export const SEARCH_TERMS_MAX = 8
export const SEARCH_LIMIT_MAX = 50

/** A piece of a snippet; `match` pieces are the words the query found. */
export interface SnippetPiece {
  text: string
  match: boolean
}

interface FoundBase {
  messageId: string
  createdAt: string
  snippet: SnippetPiece[]
  /** On a person's message: who wrote it, when that person is still known. */
  author?: MessageAuthor
}

/** One found message: a line of a bot's thread, or a line of a room. */
export type SearchResult =
  | (FoundBase & { kind: 'bot'; agentId: string; role: 'user' | 'assistant' })
  | (FoundBase & { kind: 'room'; roomId: string; role: 'user' | 'agent'; agentId: string | null })

// Private-use characters mark the match inside the index's snippet; they are split out here.
const OPEN = '\uE000'
const CLOSE = '\uE001'

/**
 * The person's words as an FTS5 query that only ever means "all these words": each word is a
 * quoted string (so no operator, column filter or bracket of the input is read as syntax) and the
 * last one also matches as a prefix, so results come while a word is being typed. Undefined when
 * nothing searchable is left.
 */
export function ftsQuery(input: string): string | undefined {
  const words = input
    .normalize('NFKC')
    .split(/\s+/u)
    // Only letters and digits reach the index's tokens; a word of punctuation alone finds nothing.
    .map((word) => word.replace(/[^\p{L}\p{N}]+/gu, ' ').trim())
    .filter((word) => word !== '')
    .slice(0, SEARCH_TERMS_MAX)
  if (words.length === 0) return undefined
  return words
    .map((word, index) => {
      const quoted = `"${word.replaceAll('"', '""')}"`
      return index === words.length - 1 ? `${quoted}*` : quoted
    })
    .join(' ')
}

export function splitSnippet(marked: string): SnippetPiece[] {
  const pieces: SnippetPiece[] = []
  let match = false
  for (const part of marked.split(new RegExp(`([${OPEN}${CLOSE}])`, 'u'))) {
    if (part === OPEN) match = true
    else if (part === CLOSE) match = false
    else if (part !== '') {
      const last = pieces.at(-1)
      if (last && last.match === match) last.text += part
      else pieces.push({ text: part, match })
    }
  }
  return pieces
}

interface Row {
  messageId: string
  createdAt: string
  snippet: string
  ownerId: string
  role: string
  author: string | null
  personId: string | null
  personName: string | null
}

function authorOf(row: Row): { author?: MessageAuthor } {
  return row.personId !== null && row.personName !== null
    ? { author: { id: row.personId, name: row.personName } }
    : {}
}

/**
 * Messages of bots' threads and lines of rooms in one workspace that hold every word of `input`,
 * newest first: the index is walked in the order rows were stored, so a common word stops at the
 * limit instead of ranking every row that holds it. Only rows of this workspace are read back.
 */
export function searchWorkspace(
  db: Queryable,
  workspaceId: string,
  input: string,
  limit: number,
): SearchResult[] {
  const words = ftsQuery(input)
  if (words === undefined) return []
  const match = `scope : "${workspaceId.replaceAll('"', '""')}" AND body : (${words})`
  const messages = db.all<Row>(sql`
    select m.id as messageId, m.created_at as createdAt, t.agent_id as ownerId, m.role as role,
      null as author, u.id as personId, ${sql.raw(shownNameSql('u'))} as personName,
      snippet(message_search, 1, ${OPEN}, ${CLOSE}, '…', 16) as snippet
    from message_search
    join messages m on m.seq = message_search.rowid
    join threads t on t.id = m.thread_id
    left join users u on u.id = m.created_by and m.role = 'user'
    where message_search match ${match} and t.workspace_id = ${workspaceId}
    order by message_search.rowid desc limit ${limit}`)
  const lines = db.all<Row>(sql`
    select l.id as messageId, l.created_at as createdAt, r.id as ownerId, l.role as role,
      l.author_agent_id as author, u.id as personId, ${sql.raw(shownNameSql('u'))} as personName,
      snippet(room_line_search, 1, ${OPEN}, ${CLOSE}, '…', 16) as snippet
    from room_line_search
    join room_lines l on l.seq = room_line_search.rowid
    join rooms r on r.id = l.room_id
    left join users u on u.id = l.author_user_id and l.role = 'user'
    where room_line_search match ${match} and r.workspace_id = ${workspaceId}
    order by room_line_search.rowid desc limit ${limit}`)
  const found: SearchResult[] = [
    ...messages.map((row) => ({
      kind: 'bot' as const,
      agentId: row.ownerId,
      role: row.role as 'user' | 'assistant',
      messageId: row.messageId,
      createdAt: row.createdAt,
      snippet: splitSnippet(row.snippet),
      ...authorOf(row),
    })),
    ...lines.map((row) => ({
      kind: 'room' as const,
      roomId: row.ownerId,
      role: row.role as 'user' | 'agent',
      agentId: row.author,
      messageId: row.messageId,
      createdAt: row.createdAt,
      snippet: splitSnippet(row.snippet),
      ...authorOf(row),
    })),
  ]
  found.sort((a, b) => b.createdAt.localeCompare(a.createdAt))
  return found.slice(0, limit)
}
