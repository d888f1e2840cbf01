/*
 * Gives bots a set of tools to list, read, write, delete and attach the skills of their workspace,
 * and lets a person load one by opening a message with a slash command. Each tool that takes input
 * checks it with a zod schema before touching the database, then turns a skill name into a row.
 * The tools that write also check the bot's authoring mode before their first write. Expected
 * refusals are thrown as ToolError, whose text runBuiltin hands back to the model, while other
 * errors become a generic message. The slash path shares the slug rule with the name lookup but
 * needs no tool call.
 */
import { and, eq } from 'drizzle-orm'
import { z } from 'zod'
import { agents, agentSkills, skillReferences, skills, type SkillRow } from '@suvo/db'
import type { Db } from '../db'
import { canAuthorSkill } from '../permissions'
import {
  addReference,
  createSkill,
  deleteSkill,
  listSkills,
  setSkillOnAgent,
  skillDetail,
  updateSkill,
} from '../store/skills'
import type { ModelMessage } from './model'
import { isCleanText, UNCLEAN_NAME } from '../routes/validation'
import type { Tool, ToolContext } from './tools'
import { ToolError } from './tools'

/** A skill's name as the composer writes it after "/": lower-case words joined by hyphens. */
export function skillSlug(name: string): string {
  // “Code Review: v2!” becomes “code-review-v2-” after the first replace and “code-review-v2”
  // after the trim. The cut at 64 can land just behind a hyphen, so the end is trimmed a second
  // time. A name with no a-z or 0-9 leaves nothing and falls back to “skill”. Different names can
  // share a slug.
  const slug = name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 64)
    .replace(/-+$/, '')
  return slug === '' ? 'skill' : slug
}

function parse<S extends z.ZodType>(schema: S, input: unknown): z.output<S> {
  const parsed = schema.safeParse(input)
  if (!parsed.success) {
    // Only the first issue is reported, by its path: a bad name in the first reference reads
    // “references.0.name”. Input that is not an object at all has an empty path, hence the
    // fallback word.
    const field = parsed.error.issues[0]!.path.map(String).join('.') || 'arguments'
    throw new ToolError(`Bad arguments: ${field} is not valid.`)
  }
  return parsed.data
}

/**
 * Reads the bot's row anew on each call, so a changed authoring mode counts from the next check.
 * Matching the workspace as well as the id keeps a context with mismatched ids from finding a bot.
 */
async function self(ctx: ToolContext) {
  const row = await ctx.db
    .select()
    .from(agents)
    .where(and(eq(agents.id, ctx.agentId), eq(agents.workspaceId, ctx.workspaceId)))
    .get()
  if (!row) throw new ToolError('This bot no longer exists.')
  return row
}

/** A skill of the workspace by its name or its slash-command slug. */
async function byName(db: Db, workspaceId: string, name: string): Promise<SkillRow> {
  const all = await db.select().from(skills).where(eq(skills.workspaceId, workspaceId)).all()
  const wanted = name.trim().replace(/^\//, '')
  // A full name match, ignoring case, is tried over all skills before any slug match, so a skill
  // whose name is exactly what was asked for beats another that merely shares its slug.
  // “/code-review” loses its slash, fails the first pass against “Code Review” and is found by the
  // second.
  const found =
    all.find((s) => s.name.trim().toLowerCase() === wanted.toLowerCase()) ??
    all.find((s) => skillSlug(s.name) === skillSlug(wanted))
  if (!found) throw new ToolError(`No skill named “${wanted}” in this workspace.`)
  return found
}

/** Refuses unless the bot's skill-authoring mode lets it write this skill (null: a new one). */
async function mayAuthor(ctx: ToolContext, skill: SkillRow | null): Promise<void> {
  // The mode is kept in a variable because it also picks the wording of the refusal below.
  const mode = (await self(ctx)).skillAuthoring
  if (canAuthorSkill(mode, ctx.agentId, skill)) return
  throw new ToolError(
    mode === 'off'
      ? 'This bot may not write skills.'
      : 'This bot may change only the skills it wrote itself.',
  )
}

const text = (max: number) => z.string().max(max)
/**
 * Names hold only letters, digits, underscores and hyphens, with no dot or slash. That lets
 * read_skill_resource strip a “references/” prefix and a “.md” ending without cutting into a real
 * name.
 */
const references = z
  .array(z.object({ name: z.string().regex(/^[\w-]{1,80}$/), content: text(100_000) }))
  .max(20)

async function putReferences(
  ctx: ToolContext,
  skillId: string,
  list: { name: string; content: string }[] = [],
) {
  // Deleting before adding makes this a replace by name. References not in the list stay as they
  // are, an omitted list changes nothing, and if a name appears twice the later entry wins.
  for (const ref of list) {
    await ctx.db
      .delete(skillReferences)
      .where(and(eq(skillReferences.skillId, skillId), eq(skillReferences.name, ref.name)))
      .run()
    await addReference(ctx.db, skillId, ref.name, ref.content, ctx.now())
  }
}

/**
 * Shared by the parameter descriptions shown to the model. These do not enforce anything: the zod
 * schema in each run method does.
 */
const nameArg = { name: { type: 'string', description: 'The skill’s name.' } }

/** The skill registry as the bots reach it. Writing tools obey the bot's skill-authoring mode. */
export const SKILL_TOOLS: readonly Tool[] = [
  {
    name: 'list_skills',
    description:
      'List the workspace’s skills: name, description, whether you have it, whether you wrote it.',
    parameters: { type: 'object', properties: {} },
    needsApproval: false,
    async run(_input, ctx) {
      // Collected once as a set, so each skill's attached flag is a lookup and not a query of its
      // own.
      const mine = new Set(
        (
          await ctx.db
            .select({ id: agentSkills.skillId })
            .from(agentSkills)
            .where(eq(agentSkills.agentId, ctx.agentId))
            .all()
        ).map((r) => r.id),
      )
      return {
        skills: (await listSkills(ctx.db, ctx.workspaceId)).map((s) => ({
          name: s.name,
          description: s.description,
          attached: mine.has(s.id),
          yours: s.createdByAgentId === ctx.agentId,
        })),
      }
    },
  },
  {
    name: 'load_skill',
    description: 'Load a skill’s instructions in full, with the names of its reference files.',
    parameters: { type: 'object', properties: nameArg, required: ['name'] },
    needsApproval: false,
    async run(input, ctx) {
      const { name } = parse(z.object({ name: text(120) }), input)
      // Any skill of the workspace can be loaded, attached or not, and no authoring check applies
      // to reading. Only the names of the references are returned, and their contents are fetched
      // one at a time with read_skill_resource.
      const detail = await skillDetail(ctx.db, await byName(ctx.db, ctx.workspaceId, name))
      return {
        name: detail.name,
        description: detail.description,
        instructions: detail.content,
        references: detail.references.map((r) => r.name),
      }
    },
  },
  {
    name: 'read_skill_resource',
    description: 'Read one reference file of a skill, when its instructions ask for it.',
    parameters: {
      type: 'object',
      properties: {
        ...nameArg,
        reference: { type: 'string', description: 'The reference’s name.' },
      },
      required: ['name', 'reference'],
    },
    needsApproval: false,
    async run(input, ctx) {
      const { name, reference } = parse(z.object({ name: text(120), reference: text(120) }), input)
      const skill = await byName(ctx.db, ctx.workspaceId, name)
      // Accepts the path form that withSlashSkill writes into the brief: “references/setup.md” is
      // looked up as “setup”.
      const wanted = reference.replace(/^references\//, '').replace(/\.md$/, '')
      const ref = await ctx.db
        .select()
        .from(skillReferences)
        .where(and(eq(skillReferences.skillId, skill.id), eq(skillReferences.name, wanted)))
        .get()
      if (!ref) throw new ToolError(`The skill has no reference “${wanted}”.`)
      return { name: ref.name, content: ref.content }
    },
  },
  {
    name: 'create_skill',
    description: 'Write a new skill of the workspace and give it to yourself.',
    parameters: {
      type: 'object',
      properties: {
        ...nameArg,
        description: { type: 'string', description: 'One line: when the skill is the right one.' },
        content: { type: 'string', description: 'The instructions, in markdown.' },
        references: {
          type: 'array',
          items: {
            type: 'object',
            properties: { name: { type: 'string' }, content: { type: 'string' } },
          },
        },
      },
      required: ['name', 'description', 'content'],
    },
    needsApproval: false,
    authoring: true,
    async run(input, ctx) {
      const args = parse(
        z.object({
          name: text(120)
            .refine((v) => v.trim() !== '')
            .refine(isCleanText, UNCLEAN_NAME),
          description: text(500),
          content: text(100_000),
          references: references.optional(),
        }),
        input,
      )
      // Null stands for a skill that has no author yet. The check comes before the insert, so a
      // refused bot writes nothing.
      await mayAuthor(ctx, null)
      const row = await createSkill(ctx.db, {
        workspaceId: ctx.workspaceId,
        name: args.name.trim(),
        description: args.description,
        content: args.content,
        createdBy: ctx.userId,
        createdByAgentId: ctx.agentId,
        at: ctx.now(),
      })
      // Needs the id of the new row, so it follows createSkill. Under runBuiltin ctx.db is a
      // transaction, so a failure here or in the attachment below also undoes the skill itself.
      await putReferences(ctx, row.id, args.references)
      await setSkillOnAgent(ctx.db, row.id, ctx.agentId, true)
      return { ok: true, name: row.name }
    },
  },
  {
    name: 'update_skill',
    description:
      'Change a skill: any of its name, description, instructions; add or replace reference files.',
    parameters: {
      type: 'object',
      properties: {
        ...nameArg,
        new_name: { type: 'string' },
        description: { type: 'string' },
        content: { type: 'string' },
        references: {
          type: 'array',
          items: {
            type: 'object',
            properties: { name: { type: 'string' }, content: { type: 'string' } },
          },
        },
      },
      required: ['name'],
    },
    needsApproval: false,
    authoring: true,
    async run(input, ctx) {
      const args = parse(
        z.object({
          name: text(120),
          new_name: text(120)
            .refine(isCleanText, UNCLEAN_NAME)
            .refine((v) => v.trim() !== '')
            .optional(),
          description: text(500).optional(),
          content: text(100_000).optional(),
          references: references.optional(),
        }),
        input,
      )
      const skill = await byName(ctx.db, ctx.workspaceId, args.name)
      await mayAuthor(ctx, skill)
      // Only fields that were given are put in the patch, so an omitted one is absent and not
      // undefined. The test is against undefined, so an empty description or content still counts
      // as a change.
      await updateSkill(
        ctx.db,
        skill,
        {
          ...(args.new_name !== undefined ? { name: args.new_name.trim() } : {}),
          ...(args.description !== undefined ? { description: args.description } : {}),
          ...(args.content !== undefined ? { content: args.content } : {}),
        },
        ctx.now(),
      )
      await putReferences(ctx, skill.id, args.references)
      return { ok: true }
    },
  },
  {
    name: 'delete_skill',
    description: 'Delete a skill from the workspace, taking it from every bot.',
    parameters: { type: 'object', properties: nameArg, required: ['name'] },
    needsApproval: false,
    authoring: true,
    async run(input, ctx) {
      const { name } = parse(z.object({ name: text(120) }), input)
      const skill = await byName(ctx.db, ctx.workspaceId, name)
      // The row has to be found first, because the decision depends on who wrote the skill.
      await mayAuthor(ctx, skill)
      await deleteSkill(ctx.db, skill)
      return { ok: true }
    },
  },
  {
    name: 'attach_skill',
    description: 'Give yourself a skill of the workspace, or give one up.',
    parameters: {
      type: 'object',
      properties: { ...nameArg, attached: { type: 'boolean' } },
      required: ['name', 'attached'],
    },
    needsApproval: false,
    authoring: true,
    async run(input, ctx) {
      const { name, attached } = parse(z.object({ name: text(120), attached: z.boolean() }), input)
      const skill = await byName(ctx.db, ctx.workspaceId, name)
      // The authoring check covers both directions, so giving up a skill can be refused just like
      // taking one.
      await mayAuthor(ctx, skill)
      await setSkillOnAgent(ctx.db, skill.id, ctx.agentId, attached)
      return { ok: true, attached }
    },
  },
]

/**
 * A message that opens with "/<skill slug>" loads that skill: its instructions join the brief
 * for this turn. The bot's own skills win over other skills of the workspace with the same slug.
 */
export async function withSlashSkill(
  db: Db,
  agentId: string,
  workspaceId: string,
  conversation: ModelMessage[],
): Promise<ModelMessage[]> {
  // Only the latest user message counts, even when other messages follow it. A command in an
  // earlier turn does not load its skill again.
  let last = -1
  conversation.forEach((m, i) => {
    if (m.role === 'user') last = i
  })
  // The name may have up to 64 characters, the same limit as skillSlug, and must be followed by
  // white space or the end. “/code-review look here” asks for “code-review”, while “/usr/bin” does
  // not match because a slash follows “usr”.
  const asked =
    last >= 0 ? /^\s*\/([a-z0-9][a-z0-9-]{0,63})(?=\s|$)/.exec(conversation[last]!.content) : null
  if (!asked) return conversation
  const attached = new Set(
    (
      await db
        .select({ id: agentSkills.skillId })
        .from(agentSkills)
        .where(eq(agentSkills.agentId, agentId))
        .all()
    ).map((r) => r.id),
  )
  // True counts as 1, so b minus a puts attached skills first. The sort is stable, which leaves
  // skills of equal standing in the order the query gave them.
  const matching = (await db.select().from(skills).where(eq(skills.workspaceId, workspaceId)).all())
    .filter((s) => skillSlug(s.name) === asked[1])
    .sort((a, b) => Number(attached.has(b.id)) - Number(attached.has(a.id)))
  const skill = matching[0]
  // An unknown slug is no error: the message goes to the model as ordinary text.
  if (!skill) return conversation
  const refs = (await skillDetail(db, skill)).references.map((r) => `references/${r.name}.md`)
  const section = [
    `Skill:\n${skill.name} (loaded by the person with /${asked[1]})`,
    skill.content.trim(),
    ...(refs.length ? [`Its references, read with read_skill_resource: ${refs.join(', ')}`] : []),
  ].join('\n')
  // Builds a new array and a new first message, leaving the caller's conversation unchanged. The
  // section is added only to a system message in first place, and the user's message keeps its
  // slash command.
  return conversation.map((m, i) =>
    i === 0 && m.role === 'system' ? { ...m, content: `${m.content}\n\n${section}` } : m,
  )
}
