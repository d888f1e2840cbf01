import { and, asc, desc, eq, sql } from 'drizzle-orm'
import { agents, agentSkills, memories, newId, nowIso, skills } from '@suvo/db'
import type { AgentRow } from '@suvo/db'
import type { ModelId, SkillAuthoringMode } from '@suvo/db/enums'
import { engineOf, type Db, type Queryable } from '../db'
import { rosterJsonPostgres } from '../postgres/reads'
import { fail } from '../http'
import { canDeleteAgent, type Actor } from '../permissions'
import { preparedOnce } from '../statements'
import { ReadCache, etagOf } from '../read-cache'
import { anyUnsettled, settledActivity } from '../engine/activity'
import { shownNameSql } from './people'

const rosterOrder = sql`${agents.pinnedAt} is null, ${agents.pinnedAt} desc,
  coalesce(${agents.lastMessageAt}, ${agents.createdAt}) desc, ${agents.id}`

// The roster is the read every member's window repeats while any bot works. SQLite writes its
// JSON in one string, so the rows never become objects only to be serialised again; the keys and
// values are those of `toAgent` (records.ts), in its order.
const roster = preparedOnce((db) =>
  db
    .select({
      json: sql<string>`json_group_array(json_object(
        'id', ${agents.id},
        'name', ${agents.name},
        'title', ${agents.title},
        'avatar', ${agents.avatar},
        'instructions', ${agents.instructions},
        'model', ${agents.model},
        'skillAuthoring', ${agents.skillAuthoring},
        'pinnedAt', ${agents.pinnedAt},
        'archivedAt', ${agents.archivedAt},
        'createdAt', ${agents.createdAt},
        'lastMessage', ${agents.lastMessage},
        'lastMessageAt', ${agents.lastMessageAt},
        'lastMessageAuthor', json((select json_object('id', u.id, 'name', ${sql.raw(shownNameSql('u'))})
          from users u where u.id = ${agents.lastMessageBy})),
        'activity', ${agents.activity},
        'lastRunFailed', json(iif(${agents.lastRunFailed}, 'true', 'false'))
      ) order by ${rosterOrder})`,
    })
    .from(agents)
    .where(eq(agents.workspaceId, sql.placeholder('workspaceId')))
    .prepare(),
)

/**
 * The workspace's bots as the JSON text of `Agent[]`: pinned first (latest pin on top), then by
 * latest activity (the thread's last move, else creation).
 */
export async function rosterJson(db: Db, workspaceId: string): Promise<string> {
  return (await rosterAnswer(db, workspaceId)).body
}

// A workspace's roster as bytes with their ETag, until the database changes. A roster corrected
// for an unsettled run is read afresh each time: that correction lives in memory, not in a row.
const rosters = new ReadCache<{ body: string; etag: string }>()

export async function rosterAnswer(
  db: Db,
  workspaceId: string,
): Promise<{ body: string; etag: string }> {
  if (anyUnsettled(db)) {
    const body = await rosterRead(db, workspaceId)
    return { body, etag: etagOf(body) }
  }
  return (await rosters.get(db, workspaceId, async () => {
    const body = await rosterRead(db, workspaceId)
    return { body, etag: etagOf(body) }
  }))!
}

async function rosterRead(db: Db, workspaceId: string): Promise<string> {
  const json =
    engineOf(db).kind === 'postgres'
      ? await rosterJsonPostgres(db, workspaceId)
      : ((await roster(db).get({ workspaceId }))?.json ?? '[]')
  if (!anyUnsettled(db)) return json
  // A bot whose run ended while its activity could not be written is not left "working".
  const list = JSON.parse(json) as { id: string; activity: unknown; lastRunFailed: boolean }[]
  for (const agent of list) {
    const settled = await settledActivity(db, agent.id)
    if (settled === undefined || agent.activity !== 'working') continue
    agent.activity = settled.activity
    if (settled.failed) agent.lastRunFailed = true
  }
  return JSON.stringify(list)
}

export interface NewAgent {
  workspaceId: string
  name: string
  title: string
  avatar: string | null
  createdBy: string | null
  instructions?: string
  model?: ModelId
  skillAuthoring?: SkillAuthoringMode
  at: Date
}

export async function createAgent(db: Queryable, input: NewAgent): Promise<AgentRow> {
  return await db
    .insert(agents)
    .values({
      id: newId(),
      workspaceId: input.workspaceId,
      name: input.name,
      title: input.title,
      avatar: input.avatar,
      instructions: input.instructions ?? '',
      model: input.model ?? 'auto',
      skillAuthoring: input.skillAuthoring ?? 'workspace',
      createdBy: input.createdBy,
      createdAt: nowIso(input.at),
    })
    .returning()
    .get()
}

export interface AgentChanges {
  name?: string
  title?: string
  instructions?: string
  avatar?: string | null
  /** One of the offered models, or the one the bot already has. */
  model?: string
  skillAuthoring?: SkillAuthoringMode
  pinned?: boolean
  archived?: boolean
}

/** Applies a change set; the two switches become timestamps (kept when already in that state). */
export async function updateAgent(
  db: Queryable,
  agent: AgentRow,
  changes: AgentChanges,
  at: Date,
): Promise<AgentRow> {
  const { pinned, archived, ...fields } = changes
  const set: Partial<AgentRow> = { ...fields }
  if (pinned !== undefined) set.pinnedAt = pinned ? (agent.pinnedAt ?? nowIso(at)) : null
  if (archived !== undefined) set.archivedAt = archived ? (agent.archivedAt ?? nowIso(at)) : null
  if (Object.keys(set).length === 0) return agent
  return await db
    .update(agents)
    .set(set)
    .where(and(eq(agents.id, agent.id), eq(agents.workspaceId, agent.workspaceId)))
    .returning()
    .get()
}

/** Deletes a bot if the actor may; its thread, memories, routines and skill links go with it. */
export async function deleteAgent(
  db: Queryable,
  input: { actor: Actor; agent: AgentRow; callingAgentId?: string },
): Promise<void> {
  if (!canDeleteAgent(input.actor, input.agent, input.callingAgentId)) {
    fail(
      403,
      input.callingAgentId === input.agent.id
        ? 'A bot can’t delete itself.'
        : 'Only its maker, an admin or an owner can delete this bot.',
    )
  }
  await db
    .delete(agents)
    .where(and(eq(agents.id, input.agent.id), eq(agents.workspaceId, input.agent.workspaceId)))
    .run()
}

export async function listAgentSkills(db: Db, agentId: string) {
  return await db
    .select({ id: skills.id, name: skills.name, description: skills.description })
    .from(agentSkills)
    .innerJoin(skills, eq(skills.id, agentSkills.skillId))
    .where(eq(agentSkills.agentId, agentId))
    .orderBy(asc(skills.name), asc(skills.id))
    .all()
}

export async function listMemories(db: Db, agentId: string) {
  return await db
    .select({ id: memories.id, text: memories.text, createdAt: memories.createdAt })
    .from(memories)
    .where(eq(memories.agentId, agentId))
    .orderBy(desc(memories.createdAt), desc(memories.id))
    .all()
}

export async function addMemory(
  db: Queryable,
  input: { workspaceId: string; agentId: string; text: string; at: Date },
) {
  return await db
    .insert(memories)
    .values({
      id: newId(),
      workspaceId: input.workspaceId,
      agentId: input.agentId,
      text: input.text,
      createdAt: nowIso(input.at),
    })
    .returning({ id: memories.id, text: memories.text, createdAt: memories.createdAt })
    .get()
}

export async function clearMemories(db: Queryable, agent: AgentRow): Promise<void> {
  await db
    .delete(memories)
    .where(and(eq(memories.agentId, agent.id), eq(memories.workspaceId, agent.workspaceId)))
    .run()
}

export async function deleteMemory(
  db: Queryable,
  workspaceId: string,
  memoryId: string,
): Promise<void> {
  const removed = await db
    .delete(memories)
    .where(and(eq(memories.id, memoryId), eq(memories.workspaceId, workspaceId)))
    .returning({ id: memories.id })
    .all()
  if (removed.length === 0) fail(404, 'That memory does not exist.')
}
