/*
 * Stores skills, their reference texts and their links to agents. listSkills and findSkill filter
 * by workspace; the other queries go by the ids or row they are given, so a caller settles the
 * workspace first, usually through requireSkill, and passes the result on. The list and the detail
 * both get their agents from attachedTo. The functions take a Queryable, so they can also run
 * inside a caller's transaction.
 */
import { and, asc, eq, inArray } from 'drizzle-orm'
import {
  agents,
  agentSkills,
  newId,
  nowIso,
  skillReferences,
  skills,
  type SkillRow,
} from '@suvo/db'
import type { Queryable } from '../db'
import { fail } from '../http'

/**
 * Leaves out content and references, which skillDetail adds for a single skill.
 */
export interface SkillListItem {
  id: string
  name: string
  description: string
  agents: { id: string; name: string }[]
  createdByAgentId: string | null
}

export interface SkillDetail {
  id: string
  name: string
  description: string
  content: string
  references: { id: string; name: string }[]
  agents: { id: string; name: string }[]
  createdBy: string | null
  createdByAgentId: string | null
  updatedAt: string
}

export type SkillChanges = { name?: string; description?: string; content?: string }

/**
 * Reads the agents of many skills in one query. A skill without agents gets no entry in the map,
 * so callers fall back to an empty list.
 */
async function attachedTo(
  db: Queryable,
  skillIds: string[],
): Promise<Map<string, { id: string; name: string }[]>> {
  const out = new Map<string, { id: string; name: string }[]>()
  // With no ids there is nothing to look up, so the query is skipped.
  if (skillIds.length === 0) return out
  const rows = await db
    .select({ skillId: agentSkills.skillId, id: agents.id, name: agents.name })
    .from(agentSkills)
    .innerJoin(agents, eq(agents.id, agentSkills.agentId))
    .where(inArray(agentSkills.skillId, skillIds))
    .orderBy(asc(agents.name), asc(agents.id))
    .all()
  // Rows come sorted by agent name with the skills mixed, and appending keeps that order within
  // each skill: (s1, Ada), (s2, Ada), (s1, Bo) gives s1 Ada then Bo, and s2 Ada.
  for (const r of rows)
    out.set(r.skillId, [...(out.get(r.skillId) ?? []), { id: r.id, name: r.name }])
  return out
}

export async function listSkills(db: Queryable, workspaceId: string): Promise<SkillListItem[]> {
  const rows = await db
    .select()
    .from(skills)
    .where(eq(skills.workspaceId, workspaceId))
    .orderBy(asc(skills.name), asc(skills.id))
    .all()
  // One lookup for the whole list, so it takes two queries at most however many skills there are.
  const agentsOf = await attachedTo(
    db,
    rows.map((r) => r.id),
  )
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    description: r.description,
    agents: agentsOf.get(r.id) ?? [],
    createdByAgentId: r.createdByAgentId,
  }))
}

/**
 * Both ids must match, so a skill of another workspace looks the same as one that does not exist.
 */
export async function findSkill(
  db: Queryable,
  workspaceId: string,
  skillId: string,
): Promise<SkillRow | undefined> {
  return await db
    .select()
    .from(skills)
    .where(and(eq(skills.id, skillId), eq(skills.workspaceId, workspaceId)))
    .get()
}

export async function requireSkill(
  db: Queryable,
  workspaceId: string,
  skillId: string,
): Promise<SkillRow> {
  const row = await findSkill(db, workspaceId, skillId)
  // fail does not return, which is what lets the row below count as defined.
  if (!row) fail(404, 'That skill does not exist.')
  return row
}

/**
 * Works from the row it is given and does not read the skill again. References carry only id and
 * name; readReference fetches the content of one.
 */
export async function skillDetail(db: Queryable, row: SkillRow): Promise<SkillDetail> {
  const references = await db
    .select({ id: skillReferences.id, name: skillReferences.name })
    .from(skillReferences)
    .where(eq(skillReferences.skillId, row.id))
    .orderBy(asc(skillReferences.name), asc(skillReferences.id))
    .all()
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    content: row.content,
    references,
    agents: (await attachedTo(db, [row.id])).get(row.id) ?? [],
    createdBy: row.createdBy,
    createdByAgentId: row.createdByAgentId,
    updatedAt: row.updatedAt,
  }
}

export async function createSkill(
  db: Queryable,
  input: {
    workspaceId: string
    name: string
    description: string
    content: string
    createdBy: string | null
    createdByAgentId: string | null
    at: Date
  },
): Promise<SkillRow> {
  // One timestamp serves both columns, so a new skill starts with createdAt equal to updatedAt.
  const at = nowIso(input.at)
  const row: SkillRow = {
    id: newId(),
    workspaceId: input.workspaceId,
    name: input.name,
    description: input.description,
    content: input.content,
    createdBy: input.createdBy,
    createdByAgentId: input.createdByAgentId,
    createdAt: at,
    updatedAt: at,
  }
  await db.insert(skills).values(row).run()
  return row
}

/** Changes only the fields given, so an edit made meanwhile to another field stays. */
export async function updateSkill(
  db: Queryable,
  row: SkillRow,
  changes: SkillChanges,
  at: Date,
): Promise<SkillRow> {
  // updatedAt moves even when no field is given. The answer is the passed row with these values
  // laid over it, not a fresh read, so another edit made meanwhile does not show in it.
  const set = { ...changes, updatedAt: nowIso(at) }
  await db.update(skills).set(set).where(eq(skills.id, row.id)).run()
  return { ...row, ...set }
}

export async function deleteSkill(db: Queryable, row: SkillRow): Promise<void> {
  await db.delete(skills).where(eq(skills.id, row.id)).run()
}

/**
 * Can be repeated either way: an insert that meets an existing link is skipped, and a delete that
 * matches nothing changes nothing.
 */
export async function setSkillOnAgent(
  db: Queryable,
  skillId: string,
  agentId: string,
  attached: boolean,
): Promise<void> {
  if (attached) {
    await db.insert(agentSkills).values({ agentId, skillId }).onConflictDoNothing().run()
  } else {
    await db
      .delete(agentSkills)
      .where(and(eq(agentSkills.agentId, agentId), eq(agentSkills.skillId, skillId)))
      .run()
  }
}

/**
 * Answers the same id and name shape that skillDetail lists. The skill's own updatedAt is left as
 * it was.
 */
export async function addReference(
  db: Queryable,
  skillId: string,
  name: string,
  content: string,
  at: Date,
) {
  const id = newId()
  await db
    .insert(skillReferences)
    .values({ id, skillId, name, content, createdAt: nowIso(at) })
    .run()
  return { id, name }
}

/**
 * The reference must belong to the given skill; otherwise the answer is undefined.
 */
export async function readReference(db: Queryable, skillId: string, referenceId: string) {
  return await db
    .select()
    .from(skillReferences)
    .where(and(eq(skillReferences.id, referenceId), eq(skillReferences.skillId, skillId)))
    .get()
}
