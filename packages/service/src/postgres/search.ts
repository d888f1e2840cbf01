/*
 * Search on PostgreSQL: the rows' own `search` tsvector (GIN-indexed), the query made by
 * `suvo_search_query` from the person's words, and the snippet by ts_headline with the same marks
 * and ellipses the SQLite index gives. The rules are SQLite's: every word, the last one also as a
 * prefix, only the workspace's rows, newest first.
 */

import { SEARCH_TERMS_MAX } from '../store/search'

/**
 * The person's words as the index reads them: letters and digits only (a word of punctuation alone
 * finds nothing), at most SEARCH_TERMS_MAX of them.
 */
export function searchWords(input: string): string[] {
  return input
    .normalize('NFKC')
    .split(/\s+/u)
    .map((word) => word.replace(/[^\p{L}\p{N}]+/gu, ' ').trim())
    .filter((word) => word !== '')
    .slice(0, SEARCH_TERMS_MAX)
}

/** Marks around the found words inside a snippet (private-use characters, split out later). */
export const SNIPPET_OPEN = '\uE000'
export const SNIPPET_CLOSE = '\uE001'

/** One found row, as the search store reads it from either engine. */
export interface SearchRow {
  messageId: string
  createdAt: string
  snippet: string
  ownerId: string
  role: string
  author: string | null
  personId: string | null
  personName: string | null
}

/** Runs SQL with `?` placeholders; rows as arrays of the select list's values. */
export type RowQuery = (text: string, params: unknown[]) => Promise<unknown[][]>

// ts_headline's window: about the 16 tokens of the SQLite snippet, whole when the text is short.
const HEADLINE = `StartSel="${SNIPPET_OPEN}", StopSel="${SNIPPET_CLOSE}", MaxWords=16, MinWords=8, ShortWord=0`

const SHOWN_NAME = `case when btrim(u.name, E' \\t\\n\\v\\f\\r') = '' then u.email else u.name end`

function kindSql(
  rows: string,
  owner: string,
  ownerJoin: string,
  person: string,
  body: string,
  fields: string,
): string {
  // The page is found on the index first; only its rows get a person and a snippet.
  return `with q as (select "suvo_search_query"(?::text[]) as query),
    page as (
      select x.seq from ${rows} x ${ownerJoin}, q
      where x.search @@ q.query and ${owner}.workspace_id = ?
      order by x.seq desc limit ?
    )
    select x.id, x.created_at, ${fields}, u.id, ${SHOWN_NAME},
      case when starts_with(b.body, h.plain) then '' else '…' end || h.marked ||
        case when right(b.body, length(h.plain)) = h.plain then '' else '…' end
    from page join ${rows} x on x.seq = page.seq ${ownerJoin}
    left join users u on u.id = x.${person} and x.role = 'user'
    cross join q
    cross join lateral (select ${body} as body) b
    cross join lateral (select ts_headline('suvo_search', b.body, q.query, '${HEADLINE}') as marked) m
    cross join lateral (select replace(replace(m.marked, '${SNIPPET_OPEN}', ''), '${SNIPPET_CLOSE}', '') as plain, m.marked) h
    order by x.seq desc`
}

const MESSAGES = kindSql(
  'messages',
  't',
  'join threads t on t.id = x.thread_id',
  'created_by',
  `coalesce("suvo_message_text"(x.parts), '')`,
  't.agent_id, x.role, null',
)

const LINES = kindSql(
  'room_lines',
  'r',
  'join rooms r on r.id = x.room_id',
  'author_user_id',
  'x.content',
  'r.id, x.role, x.author_agent_id',
)

function toRow(row: unknown[]): SearchRow {
  const [messageId, createdAt, ownerId, role, author, personId, personName, snippet] = row as Array<
    string | null
  >
  return {
    messageId: messageId!,
    createdAt: createdAt!,
    ownerId: ownerId!,
    role: role!,
    author: author ?? null,
    personId: personId ?? null,
    personName: personName ?? null,
    snippet: snippet ?? '',
  }
}

/** The newest `limit` thread messages and room lines of the workspace holding every word. */
export async function searchPostgres(
  query: RowQuery,
  workspaceId: string,
  words: string[],
  limit: number,
): Promise<{ messages: SearchRow[]; lines: SearchRow[] }> {
  if (words.length === 0) return { messages: [], lines: [] }
  const params = [words, workspaceId, limit]
  const [messages, lines] = await Promise.all([query(MESSAGES, params), query(LINES, params)])
  return { messages: messages.map(toRow), lines: lines.map(toRow) }
}
