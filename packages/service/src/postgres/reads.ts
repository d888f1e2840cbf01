import { queryRows, type Db } from '../db'
import { toAgent } from '../store/records'
import type { AgentRow } from '@suvo/db'

/*
 * The reads whose SQLite form has SQLite write the JSON answer itself (json_group_array,
 * json_object). PostgreSQL's JSON text is spaced differently, so here the rows come back and the
 * same bytes are written in JS: the keys and their order are those of the SQLite form.
 */

/** A person's shown name: their name, or their address when the name is blank. */
function shownName(name: string, email: string): string {
  return /^[ \t\n\v\f\r]*$/.test(name) ? email : name
}

const ROSTER = `select a.id, a.name, a.title, a.avatar, a.instructions, a.model, a.skill_authoring,
    a.pinned_at, a.archived_at, a.created_at, a.last_message, a.last_message_at, a.activity,
    a.last_run_failed, u.id, u.name, u.email
  from agents a left join users u on u.id = a.last_message_by
  where a.workspace_id = ?
  order by a.pinned_at is null, a.pinned_at desc, coalesce(a.last_message_at, a.created_at) desc, a.id`

/** The workspace's bots as the JSON text of `Agent[]`, in the roster's order. */
export async function rosterJsonPostgres(db: Db, workspaceId: string): Promise<string> {
  const rows = await queryRows(db, ROSTER, [workspaceId])
  const list = rows.map((row) => {
    const [id, name, title, avatar, instructions, model, skillAuthoring, pinnedAt, archivedAt] =
      row as string[]
    const [createdAt, lastMessage, lastMessageAt, activity] = row.slice(9, 13) as string[]
    const [failed, authorId, authorName, authorEmail] = row.slice(13) as [
      number,
      string,
      string,
      string,
    ]
    const agent = {
      id,
      name,
      title,
      avatar,
      instructions,
      model,
      skillAuthoring,
      pinnedAt,
      archivedAt,
      createdAt,
      lastMessage,
      lastMessageAt,
      activity,
      lastRunFailed: failed === 1,
    } as AgentRow
    const author =
      authorId === null ? null : { id: authorId, name: shownName(authorName, authorEmail) }
    return toAgent(agent, author)
  })
  return JSON.stringify(list)
}

// Metadata that says nothing is left out of the answer, as the SQLite form does.
const EMPTY_METADATA = new Set(['null', 'false', '0', '""'])

/**
 * A page of a thread's history as the JSON text of `ThreadMessage[]`, oldest first: the newest
 * `limit` rows, or those before the row `cursor`; and whether older ones remain.
 */
export async function historyPagePostgres(
  db: Db,
  threadId: string,
  limit: number,
  cursor?: number,
): Promise<{ messages: string; hasMore: boolean }> {
  const rows = await queryRows(
    db,
    `select m.id, m.role, m.parts, m.created_at, m.metadata, u.id, u.name, u.email
      from messages m left join users u on u.id = m.created_by and m.role = 'user'
      where m.thread_id = ?${cursor === undefined ? '' : ' and m.seq < ?'}
      order by m.seq desc limit ?`,
    cursor === undefined ? [threadId, limit + 1] : [threadId, cursor, limit + 1],
  )
  const page = rows.slice(0, limit).reverse()
  const messages = page.map((row) => {
    const [id, role, parts, createdAt, metadata, authorId, authorName, authorEmail] = row as Array<
      string | null
    >
    // The stored parts and metadata are JSON text already and go out as they are.
    let json = `{"id":${JSON.stringify(id)},"role":${JSON.stringify(role)},"parts":${parts},"createdAt":${JSON.stringify(createdAt)}`
    if (typeof metadata === 'string' && !EMPTY_METADATA.has(metadata))
      json += `,"metadata":${metadata}`
    if (authorId !== null && authorId !== undefined) {
      const author = { id: authorId, name: shownName(authorName as string, authorEmail as string) }
      json += `,"author":${JSON.stringify(author)}`
    }
    return `${json}}`
  })
  return { messages: `[${messages.join(',')}]`, hasMore: rows.length > limit }
}
