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

function attachedTo(
  db: Queryable,
  skillIds: string[],
): Map<string, { id: string; name: string }[]> {
  const out = new Map<string, { id: string; name: string }[]>()
  if (skillIds.length === 0) return out
  const rows = db
    .select({ skillId: agentSkills.skillId, id: agents.id, name: agents.name })
    .from(agentSkills)
    .innerJoin(agents, eq(agents.id, agentSkills.agentId))
    .where(inArray(agentSkills.skillId, skillIds))
    .orderBy(asc(agents.name), asc(agents.id))
    .all()
  for (const r of rows)
    out.set(r.skillId, [...(out.get(r.skillId) ?? []), { id: r.id, name: r.name }])
  return out
}

export function listSkills(db: Queryable, workspaceId: string): SkillListItem[] {
  const rows = db
    .select()
    .from(skills)
    .where(eq(skills.workspaceId, workspaceId))
    .orderBy(asc(skills.name), asc(skills.id))
    .all()
  const agentsOf = attachedTo(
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

export function findSkill(
  db: Queryable,
  workspaceId: string,
  skillId: string,
): SkillRow | undefined {
  return db
    .select()
    .from(skills)
    .where(and(eq(skills.id, skillId), eq(skills.workspaceId, workspaceId)))
    .get()
}

export function requireSkill(db: Queryable, workspaceId: string, skillId: string): SkillRow {
  const row = findSkill(db, workspaceId, skillId)
  if (!row) fail(404, 'That skill does not exist.')
  return row
}

export function skillDetail(db: Queryable, row: SkillRow): SkillDetail {
  const references = db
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
    agents: attachedTo(db, [row.id]).get(row.id) ?? [],
    createdBy: row.createdBy,
    createdByAgentId: row.createdByAgentId,
    updatedAt: row.updatedAt,
  }
}

export function createSkill(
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
): SkillRow {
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
  db.insert(skills).values(row).run()
  return row
}

/** Changes only the fields given, so an edit made meanwhile to another field stays. */
export function updateSkill(
  db: Queryable,
  row: SkillRow,
  changes: SkillChanges,
  at: Date,
): SkillRow {
  const set = { ...changes, updatedAt: nowIso(at) }
  db.update(skills).set(set).where(eq(skills.id, row.id)).run()
  return { ...row, ...set }
}

export function deleteSkill(db: Queryable, row: SkillRow): void {
  db.delete(skills).where(eq(skills.id, row.id)).run()
}

export function setSkillOnAgent(
  db: Queryable,
  skillId: string,
  agentId: string,
  attached: boolean,
): void {
  if (attached) {
    db.insert(agentSkills).values({ agentId, skillId }).onConflictDoNothing().run()
  } else {
    db.delete(agentSkills)
      .where(and(eq(agentSkills.agentId, agentId), eq(agentSkills.skillId, skillId)))
      .run()
  }
}

export function addReference(
  db: Queryable,
  skillId: string,
  name: string,
  content: string,
  at: Date,
) {
  const id = newId()
  db.insert(skillReferences)
    .values({ id, skillId, name, content, createdAt: nowIso(at) })
    .run()
  return { id, name }
}

export function readReference(db: Queryable, skillId: string, referenceId: string) {
  return db
    .select()
    .from(skillReferences)
    .where(and(eq(skillReferences.id, referenceId), eq(skillReferences.skillId, skillId)))
    .get()
}
