import { and, asc, desc, eq, inArray, sql } from 'drizzle-orm'
import { agents, newId, nowIso, roomDecisions, roomLines, roomMembers, rooms } from '@suvo/db'
import type {
  RoomDecisionKind,
  RoomDecisionRow,
  RoomDecisionScores,
  RoomLineMeta,
  RoomLineRole,
  RoomLineRow,
  RoomRow,
} from '@suvo/db'
import { queryRows, transaction, type Db, type Queryable } from '../db'
import { fail } from '../http'
import { canDeleteRoom, type Actor } from '../permissions'
import { plainPreview } from '../preview'
import { preparedOnce, recordReader } from '../statements'
import { authorsById, type MessageAuthor } from './people'

export interface RoomMember {
  id: string
  name: string
  avatar: string | null
  /** The bot's one-line purpose; null when it has none. */
  title: string | null
}

export interface Room {
  id: string
  displayName: string
  title: string | null
  description: string
  members: RoomMember[]
  createdAt: string
  archivedAt: string | null
  pinnedAt: string | null
  lastMessage: string | null
  lastMessageAt: string | null
  /** The person who wrote the last line; null when a bot or the room did, or the writer is gone. */
  lastMessageAuthor: MessageAuthor | null
}

export interface RoomLine {
  id: string
  role: RoomLineRole
  authorAgentId: string | null
  /** Who wrote a "user" line, when that person is still known. */
  author?: MessageAuthor
  content: string
  createdAt: string
  meta: RoomLineMeta | null
}

export interface RoomDetail extends Room {
  /** Oldest first. */
  messages: RoomLine[]
}

export interface RoomDecision {
  id: string
  kind: RoomDecisionKind
  speakers?: string[]
  agentId?: string
  createdAt: string
  after?: string
  done: number | null
  who?: RoomDecisionScores
  detail?: string
}

/** Every member answers in turn, so a room of many bots makes one message a long wait. */
export const MAX_ROOM_MEMBERS = 25
const TOO_MANY_MEMBERS = `A group can have at most ${MAX_ROOM_MEMBERS} bots.`

/** The name shown for a room: its title, else one made from its members' names. */
export function roomDisplayName(title: string | null, memberNames: string[]): string {
  if (title !== null && title.trim() !== '') return title
  const names = memberNames.map((n) => n.trim()).filter((n) => n !== '')
  if (names.length === 0) return 'Empty group'
  if (names.length === 1) return names[0]!
  if (names.length <= 3) return `${names.slice(0, -1).join(', ')} and ${names.at(-1)!}`
  return `${names.slice(0, 2).join(', ')} and ${names.length - 2} more`
}

/** A room of the given workspace; a room of another workspace is as unknown as a missing one. */
export async function loadRoom(
  db: Queryable,
  workspaceId: string,
  roomId: string,
): Promise<RoomRow | undefined> {
  return await db
    .select()
    .from(rooms)
    .where(and(eq(rooms.id, roomId), eq(rooms.workspaceId, workspaceId)))
    .get()
}

const memberFields = {
  roomId: roomMembers.roomId,
  id: agents.id,
  name: agents.name,
  avatar: agents.avatar,
  title: agents.title,
}

const roomRow = recordReader(rooms, 'r')

// The rooms list reads plain statements: drizzle's mapping of these rows cost more than the reads.
const lists = {
  rooms: `select ${roomRow.columns} from rooms r where r.workspace_id = ?
      order by coalesce(r.last_message_at, r.created_at) desc, r.id`,
  /** The members of every room of a workspace, in one read. */
  members: `select m.room_id, a.id, a.name, a.avatar, a.title
      from room_members m join rooms r on r.id = m.room_id join agents a on a.id = m.agent_id
      where r.workspace_id = ? order by m.room_id, m.position`,
}

const reads = preparedOnce((db) => ({
  roomMembers: db
    .select(memberFields)
    .from(roomMembers)
    .innerJoin(agents, eq(agents.id, roomMembers.agentId))
    .where(eq(roomMembers.roomId, sql.placeholder('roomId')))
    .orderBy(asc(roomMembers.position))
    .prepare(),
}))

type MemberRow = { roomId: string; id: string; name: string; avatar: string | null; title: string }

function groupMembers(roomIds: string[], rows: MemberRow[]): Map<string, RoomMember[]> {
  const byRoom = new Map<string, RoomMember[]>(roomIds.map((id) => [id, []]))
  for (const { roomId, title, ...member } of rows) {
    byRoom.get(roomId)?.push({ ...member, title: title === '' ? null : title })
  }
  return byRoom
}

function toRoom(row: RoomRow, members: RoomMember[], authors: Map<string, MessageAuthor>): Room {
  return {
    id: row.id,
    displayName: roomDisplayName(
      row.title,
      members.map((m) => m.name),
    ),
    title: row.title,
    description: row.description,
    members,
    createdAt: row.createdAt,
    archivedAt: row.archivedAt,
    pinnedAt: row.pinnedAt,
    lastMessage: row.lastMessage,
    lastMessageAt: row.lastMessageAt,
    lastMessageAuthor: authors.get(row.lastMessageBy ?? '') ?? null,
  }
}

function toRoomLine(row: RoomLineRow, authors: Map<string, MessageAuthor>): RoomLine {
  const author = row.role === 'user' ? authors.get(row.authorUserId ?? '') : undefined
  return {
    id: row.id,
    role: row.role,
    authorAgentId: row.authorAgentId,
    ...(author ? { author } : {}),
    content: row.content,
    createdAt: row.createdAt,
    meta: row.meta ?? null,
  }
}

function toRoomDecision(row: RoomDecisionRow): RoomDecision {
  return {
    id: row.id,
    kind: row.kind,
    ...(row.speakers ? { speakers: row.speakers } : {}),
    ...(row.agentId !== null ? { agentId: row.agentId } : {}),
    createdAt: row.createdAt,
    ...(row.after !== null ? { after: row.after } : {}),
    done: row.done,
    ...(row.who ? { who: row.who } : {}),
    ...(row.detail !== null ? { detail: row.detail } : {}),
  }
}

export async function roomRecord(db: Queryable, row: RoomRow): Promise<Room> {
  const members = await reads(db).roomMembers.all({ roomId: row.id })
  return toRoom(
    row,
    groupMembers([row.id], members).get(row.id) ?? [],
    await authorsById(db, [row.lastMessageBy]),
  )
}

/** The workspace's rooms, archived ones too, the latest to move first. */
export async function listRooms(db: Db, workspaceId: string): Promise<Room[]> {
  const rows = (await queryRows(db, lists.rooms, [workspaceId])).map((row) => roomRow.read(row))
  const memberRows = (await queryRows(db, lists.members, [workspaceId])).map(
    ([roomId, id, name, avatar, title]) => ({ roomId, id, name, avatar, title }) as MemberRow,
  )
  const members = groupMembers(
    rows.map((r) => r.id),
    memberRows,
  )
  const authors = await authorsById(
    db,
    rows.map((r) => r.lastMessageBy),
  )
  return rows.map((row) => toRoom(row, members.get(row.id) ?? [], authors))
}

export async function roomDetail(db: Queryable, row: RoomRow): Promise<RoomDetail> {
  const rows = await db
    .select()
    .from(roomLines)
    .where(eq(roomLines.roomId, row.id))
    .orderBy(asc(roomLines.seq))
    .all()
  const authors = await authorsById(
    db,
    rows.map((r) => r.authorUserId),
  )
  const messages = rows.map((line) => toRoomLine(line, authors))
  return { ...(await roomRecord(db, row)), messages }
}

/**
 * The bots that may join a room, by id in the order given: each must be a bot of the workspace
 * (404 otherwise, as for any id of another workspace) and not archived.
 */
async function joiningBots(db: Queryable, workspaceId: string, agentIds: string[]) {
  const found = await db
    .select({ id: agents.id, name: agents.name, archivedAt: agents.archivedAt })
    .from(agents)
    .where(and(eq(agents.workspaceId, workspaceId), inArray(agents.id, agentIds)))
    .all()
  const byId = new Map(found.map((a) => [a.id, a]))
  return agentIds.map((id) => {
    const bot = byId.get(id)
    if (!bot) fail(404, 'That bot does not exist.')
    if (bot.archivedAt !== null) fail(400, `${bot.name} is archived and can’t join a group.`)
    return bot
  })
}

/** Makes a room of the given bots, in the order chosen; it starts without lines. */
export async function createRoom(
  db: Queryable,
  input: { workspaceId: string; agentIds: string[]; createdBy: string | null; at: Date },
): Promise<RoomRow> {
  const at = nowIso(input.at)
  if (input.agentIds.length > MAX_ROOM_MEMBERS) fail(400, TOO_MANY_MEMBERS)
  return await transaction(db, async (tx) => {
    const bots = await joiningBots(tx, input.workspaceId, input.agentIds)
    const room = await tx
      .insert(rooms)
      .values({
        id: newId(),
        workspaceId: input.workspaceId,
        title: null,
        description: '',
        createdBy: input.createdBy,
        createdAt: at,
      })
      .returning()
      .get()
    for (const [position, bot] of bots.entries()) {
      await tx
        .insert(roomMembers)
        .values({ roomId: room.id, agentId: bot.id, position, joinedAt: at })
        .run()
    }
    return room
  })
}

/**
 * A blank title clears it, so the room is named after its members again; the two switches become
 * timestamps (kept when already in that state), as a bot's do.
 */
export async function updateRoom(
  db: Queryable,
  room: RoomRow,
  changes: { title?: string | null; description?: string; pinned?: boolean; archived?: boolean },
  at: Date,
): Promise<void> {
  const set: Partial<RoomRow> = {}
  if (changes.title !== undefined) {
    set.title = changes.title === null || changes.title.trim() === '' ? null : changes.title
  }
  if (changes.description !== undefined) set.description = changes.description
  if (changes.pinned !== undefined) {
    set.pinnedAt = changes.pinned ? (room.pinnedAt ?? nowIso(at)) : null
  }
  if (changes.archived !== undefined) {
    set.archivedAt = changes.archived ? (room.archivedAt ?? nowIso(at)) : null
  }
  if (Object.keys(set).length === 0) return
  await db
    .update(rooms)
    .set(set)
    .where(and(eq(rooms.id, room.id), eq(rooms.workspaceId, room.workspaceId)))
    .run()
}

/**
 * Adds bots after the current members, each with a "joined" line; bots already in the room are
 * left as they are. Answers the lines written.
 */
export async function addRoomMembers(
  db: Queryable,
  room: RoomRow,
  agentIds: string[],
  at: Date,
): Promise<RoomLine[]> {
  return await transaction(db, async (tx) => {
    const bots = await joiningBots(tx, room.workspaceId, agentIds)
    const current = await tx
      .select({ agentId: roomMembers.agentId, position: roomMembers.position })
      .from(roomMembers)
      .where(eq(roomMembers.roomId, room.id))
      .all()
    const present = new Set(current.map((m) => m.agentId))
    const joining = bots.filter((bot) => !present.has(bot.id)).length
    if (current.length + joining > MAX_ROOM_MEMBERS) fail(400, TOO_MANY_MEMBERS)
    let position = Math.max(-1, ...current.map((m) => m.position)) + 1
    const lines: RoomLine[] = []
    for (const bot of bots) {
      if (present.has(bot.id)) continue
      await tx
        .insert(roomMembers)
        .values({ roomId: room.id, agentId: bot.id, position: position++, joinedAt: nowIso(at) })
        .run()
      lines.push(
        await appendRoomLine(tx, {
          roomId: room.id,
          role: 'system',
          content: `${bot.name} joined the group`,
          meta: { kind: 'joined' },
          at,
        }),
      )
    }
    return lines
  })
}

/** Deletes a room if the actor may; its members, lines and turn log go with it. */
export async function deleteRoom(
  db: Queryable,
  input: { actor: Actor; room: RoomRow },
): Promise<void> {
  if (!canDeleteRoom(input.actor, input.room)) {
    fail(403, 'Only its maker, an admin or an owner can delete this group.')
  }
  await db
    .delete(rooms)
    .where(and(eq(rooms.id, input.room.id), eq(rooms.workspaceId, input.room.workspaceId)))
    .run()
}

/** Takes a bot out of a room with a "left" line; answers the line written. */
export async function removeRoomMember(
  db: Queryable,
  room: RoomRow,
  agentId: string,
  at: Date,
): Promise<RoomLine> {
  return await transaction(db, async (tx) => {
    const member = await tx
      .select({ name: agents.name })
      .from(roomMembers)
      .innerJoin(agents, eq(agents.id, roomMembers.agentId))
      .where(and(eq(roomMembers.roomId, room.id), eq(roomMembers.agentId, agentId)))
      .get()
    if (!member) fail(404, 'That bot is not in this group.')
    await tx
      .delete(roomMembers)
      .where(and(eq(roomMembers.roomId, room.id), eq(roomMembers.agentId, agentId)))
      .run()
    return appendRoomLine(tx, {
      roomId: room.id,
      role: 'system',
      content: `${member.name} left the group`,
      meta: { kind: 'left' },
      at,
    })
  })
}

export interface NewRoomLine {
  roomId: string
  role: RoomLineRole
  authorAgentId?: string | null
  authorUserId?: string | null
  content: string
  meta?: RoomLineMeta | null
  at: Date
  id?: string
}

// A run writes a line per answer and a decision per round: built and prepared once per database,
// and nothing read back, since every value but the key's sequence is known before the write.
// JSON columns take their text as written here (`json`), so a null stays SQL NULL.
const json = (value: unknown) =>
  value === null || value === undefined ? null : JSON.stringify(value)
const writes = preparedOnce((db) => ({
  line: db
    .insert(roomLines)
    .values({
      id: sql.placeholder('id'),
      roomId: sql.placeholder('roomId'),
      role: sql.placeholder('role'),
      authorAgentId: sql.placeholder('authorAgentId'),
      authorUserId: sql.placeholder('authorUserId'),
      content: sql.placeholder('content'),
      meta: sql`${sql.placeholder('meta')}`,
      createdAt: sql.placeholder('createdAt'),
    })
    .prepare(),
  lastMessage: db
    .update(rooms)
    .set({
      lastMessage: sql`${sql.placeholder('lastMessage')}`,
      lastMessageAt: sql`${sql.placeholder('lastMessageAt')}`,
      lastMessageBy: sql`${sql.placeholder('lastMessageBy')}`,
    })
    .where(eq(rooms.id, sql.placeholder('roomId')))
    .prepare(),
  decision: db
    .insert(roomDecisions)
    .values({
      id: sql.placeholder('id'),
      roomId: sql.placeholder('roomId'),
      kind: sql.placeholder('kind'),
      speakers: sql`${sql.placeholder('speakers')}`,
      agentId: sql.placeholder('agentId'),
      after: sql.placeholder('after'),
      done: sql.placeholder('done'),
      who: sql`${sql.placeholder('who')}`,
      detail: sql.placeholder('detail'),
      createdAt: sql.placeholder('createdAt'),
    })
    .prepare(),
}))

/** Stores a line and makes it the room's last message (as a plain one-line preview). */
export async function appendRoomLine(db: Queryable, line: NewRoomLine): Promise<RoomLine> {
  const row: RoomLineRow = {
    seq: 0,
    id: line.id ?? newId(),
    roomId: line.roomId,
    role: line.role,
    authorAgentId: line.authorAgentId ?? null,
    authorUserId: line.authorUserId ?? null,
    content: line.content,
    meta: line.meta ?? null,
    createdAt: nowIso(line.at),
  }
  const statements = writes(db)
  await statements.line.run({ ...row, meta: json(row.meta) })
  await statements.lastMessage.run({
    roomId: row.roomId,
    lastMessage: plainPreview(row.content) || null,
    lastMessageAt: row.createdAt,
    lastMessageBy: row.role === 'user' ? row.authorUserId : null,
  })
  return toRoomLine(row, await authorsById(db, [row.authorUserId]))
}

export interface NewRoomDecision {
  roomId: string
  kind: RoomDecisionKind
  speakers?: string[]
  agentId?: string
  after?: string
  done?: number | null
  who?: RoomDecisionScores
  detail?: string
  at: Date
}

export async function recordRoomDecision(
  db: Queryable,
  decision: NewRoomDecision,
): Promise<RoomDecision> {
  const row: RoomDecisionRow = {
    seq: 0,
    id: newId(),
    roomId: decision.roomId,
    kind: decision.kind,
    speakers: decision.speakers ?? null,
    agentId: decision.agentId ?? null,
    after: decision.after ?? null,
    done: decision.done ?? null,
    who: decision.who ?? null,
    detail: decision.detail ?? null,
    createdAt: nowIso(decision.at),
  }
  await writes(db).decision.run({ ...row, speakers: json(row.speakers), who: json(row.who) })
  return toRoomDecision(row)
}

/** Newest first. */
export async function listRoomDecisions(db: Queryable, roomId: string): Promise<RoomDecision[]> {
  return (
    await db
      .select()
      .from(roomDecisions)
      .where(eq(roomDecisions.roomId, roomId))
      .orderBy(desc(roomDecisions.seq))
      .all()
  ).map(toRoomDecision)
}
