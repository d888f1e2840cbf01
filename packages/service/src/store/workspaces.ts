/*
 * Lists a person's workspaces, tells whether a slug can be used, and creates workspaces. checkSlug
 * and createWorkspace apply the same two tests, form and then availability, but the first answers
 * the problem as text while the second fails the request. Creation tests again inside its own
 * transaction, so it does not depend on an earlier checkSlug.
 */
import { asc, eq, sql } from 'drizzle-orm'
import { members, newId, nowIso, workspaces } from '@suvo/db'
import { type Db, type Queryable, transaction } from '../db'
import { fail } from '../http'
import { workspaceSlug } from '@suvo/db/slug'
import { firstFreeSlug, slugFormProblem } from '../slug'
import { preparedOnce } from '../statements'
import { toWorkspace, type Workspace } from './records'

export const SLUG_TAKEN = 'That address is taken.'

/**
 * Starts from members, so only workspaces the person belongs to appear, earliest joined first,
 * each with that person's role.
 */
const mine = preparedOnce((db) =>
  db
    .select({ workspace: workspaces, role: members.role })
    .from(members)
    .innerJoin(workspaces, eq(workspaces.id, members.workspaceId))
    .where(eq(members.userId, sql.placeholder('userId')))
    .orderBy(asc(members.createdAt), asc(workspaces.name))
    .prepare(),
)

export async function listWorkspaces(db: Db, userId: string): Promise<Workspace[]> {
  return (await mine(db).all({ userId })).map((row) => toWorkspace(row.workspace, row.role))
}

async function slugTaken(db: Queryable, slug: string): Promise<boolean> {
  return (
    (await db
      .select({ id: workspaces.id })
      .from(workspaces)
      .where(eq(workspaces.slug, slug))
      .get()) !== undefined
  )
}

/**
 * Null means the slug can be used. A badly formed slug is answered without a database query.
 */
export async function checkSlug(db: Db, slug: string): Promise<string | null> {
  return slugFormProblem(slug) ?? ((await slugTaken(db, slug)) ? SLUG_TAKEN : null)
}

/**
 * Creates a workspace with its maker as owner. A chosen slug must be free; without one the name's
 * slug is used, numbered when taken.
 */
export async function createWorkspace(
  db: Db,
  input: { name: string; slug?: string; userId: string; at: Date },
): Promise<Workspace> {
  // The slug test and both inserts share one transaction, so a failed member insert leaves no
  // workspace without an owner.
  return await transaction(db, async (tx) => {
    let slug: string
    if (input.slug !== undefined) {
      const problem = slugFormProblem(input.slug)
      if (problem) fail(400, problem)
      if (await slugTaken(tx, input.slug)) fail(409, SLUG_TAKEN)
      slug = input.slug
    } else {
      slug = await firstFreeSlug(workspaceSlug(input.name), async (s) => await slugTaken(tx, s))
    }
    const at = nowIso(input.at)
    const row = { id: newId(), name: input.name, slug, createdBy: input.userId, createdAt: at }
    await tx.insert(workspaces).values(row).run()
    await tx
      .insert(members)
      .values({ workspaceId: row.id, userId: input.userId, role: 'owner', createdAt: at })
      .run()
    return toWorkspace(row, 'owner')
  })
}
