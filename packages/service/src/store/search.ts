import { engineOf, positional, queryRows, type Db } from '../db'
import {
  SNIPPET_CLOSE as CLOSE,
  SNIPPET_OPEN as OPEN,
  searchPostgres,
  searchWords,
  type SearchRow as Row,
} from '../postgres/search'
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

/**
 * The person's words as an FTS5 query that only ever means "all these words": each word is a
 * quoted string (so no operator, column filter or bracket of the input is read as syntax) and the
 * last one also matches as a prefix, so results come while a word is being typed. Undefined when
 * nothing searchable is left.
 */
export function ftsQuery(input: string): string | undefined {
  const words = searchWords(input)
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

function authorOf(row: Row): { author?: MessageAuthor } {
  return row.personId !== null && row.personName !== null
    ? { author: { id: row.personId, name: row.personName } }
    : {}
}

// How many of the index's newest matches are walked, newest first, for the workspace's own. A rare
// word has fewer matches than this in every workspace together, so the index and the join answer it
// alone; a common word in a workspace outnumbered by newer rows of others falls back to the index
// filtered by the workspace's own term (whose ids are in every one of its rows, so intersecting it
// with a word's postings costs far more than the walk for a rare word).
// More than the largest page (SEARCH_LIMIT_MAX), so a page can always be filled by the walk.
const WALK = 64

interface Kind {
  /** The index's matches, newest first, each marked whether it is the workspace's own. */
  walk: string
  /** The workspace's own matches, the workspace named inside MATCH. */
  scoped: string
}

function kindSql(
  index: string,
  rows: string,
  owner: string,
  ownerJoin: string,
  person: string,
  fields: string,
) {
  const columns = `x.id as messageId, x.created_at as createdAt, ${fields},
      u.id as personId, ${shownNameSql('u')} as personName`
  const snippet = `snippet(${index}, 1, '${OPEN}', '${CLOSE}', '…', 16)`
  return {
    // Only the workspace's own rows are joined to a person and given a snippet.
    walk: `select ${columns}, ${owner}.workspace_id = @workspaceId as mine,
        case when ${owner}.workspace_id = @workspaceId then ${snippet} end as snippet
      from ${index} join ${rows} x on x.seq = ${index}.rowid ${ownerJoin}
      left join users u on ${owner}.workspace_id = @workspaceId and u.id = x.${person} and x.role = 'user'
      where ${index} match @match order by ${index}.rowid desc limit ${WALK}`,
    scoped: `select ${columns}, ${snippet} as snippet
      from ${index} join ${rows} x on x.seq = ${index}.rowid ${ownerJoin}
      left join users u on u.id = x.${person} and x.role = 'user'
      where ${index} match @scoped and ${owner}.workspace_id = @workspaceId
      order by ${index}.rowid desc limit @limit`,
  } satisfies Kind
}

type Params = { match: string; scoped: string; workspaceId: string; limit: number }

const prepare = (kind: Kind) => ({
  walk: positional<Omit<Params, 'scoped' | 'limit'>>(kind.walk),
  scoped: positional<Omit<Params, 'match'>>(kind.scoped),
})

const statements = {
  messages: prepare(
    kindSql(
      'message_search',
      'messages',
      't',
      'join threads t on t.id = x.thread_id',
      'created_by',
      't.agent_id as ownerId, x.role as role, null as author',
    ),
  ),
  lines: prepare(
    kindSql(
      'room_line_search',
      'room_lines',
      'r',
      'join rooms r on r.id = x.room_id',
      'author_user_id',
      'r.id as ownerId, x.role as role, x.author_agent_id as author',
    ),
  ),
}

/** A row of either statement: the shared columns in `kindSql`'s order, then `rest`. */
function rowOf(values: unknown[], snippetAt: number): Row {
  const [messageId, createdAt, ownerId, role, author, personId, personName] = values
  return {
    messageId,
    createdAt,
    ownerId,
    role,
    author,
    personId,
    personName,
    snippet: values[snippetAt],
  } as Row
}

async function findIn(
  db: Db,
  statement: ReturnType<typeof prepare>,
  params: Params,
): Promise<Row[]> {
  const { match, scoped, workspaceId, limit } = params
  const found: Row[] = []
  const walked = await queryRows(
    db,
    statement.walk.sql,
    statement.walk.bind({ match, workspaceId }),
  )
  for (const values of walked) {
    if (values[7] === 1) found.push(rowOf(values, 8))
    if (found.length === limit) break
  }
  // A full page, or every match there is, is the answer; else the walk gives way.
  if (found.length === limit || walked.length < WALK) return found
  const rows = await queryRows(
    db,
    statement.scoped.sql,
    statement.scoped.bind({ scoped, workspaceId, limit }),
  )
  return rows.map((values) => rowOf(values, 7))
}

async function searchSqlite(
  db: Db,
  workspaceId: string,
  input: string,
  limit: number,
): Promise<{ messages: Row[]; lines: Row[] }> {
  const words = ftsQuery(input)
  if (words === undefined) return { messages: [], lines: [] }
  const params = {
    match: `body : (${words})`,
    scoped: `scope : "${workspaceId.replaceAll('"', '""')}" AND body : (${words})`,
    workspaceId,
    limit,
  }
  const messages = await findIn(db, statements.messages, params)
  const lines = await findIn(db, statements.lines, params)
  return { messages, lines }
}

/**
 * Messages of bots' threads and lines of rooms in one workspace that hold every word of `input`,
 * newest first: the index is walked in the order rows were stored, so a common word stops at the
 * limit instead of ranking every row that holds it. Only rows of this workspace are read back.
 */
export async function searchWorkspace(
  db: Db,
  workspaceId: string,
  input: string,
  limit: number,
): Promise<SearchResult[]> {
  const { messages, lines } =
    engineOf(db).kind === 'postgres'
      ? await searchPostgres(
          (text, values) => queryRows(db, text, values),
          workspaceId,
          searchWords(input),
          limit,
        )
      : await searchSqlite(db, workspaceId, input, limit)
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
