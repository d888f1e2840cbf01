/*
 * Defines the service's built-in tools and answers what a run needs to know about tools: which
 * specs the model is offered, which tool a name means, and whether a call must wait for approval.
 * Each tool parses the model's raw input with `args`, acts through the `ToolContext` it is given,
 * and throws `ToolError` for a refusal the model should read. Plugin tools come from the context
 * and join only in `toolSpecs` and `needsApproval`; `findTool` knows the service's own tools
 * alone.
 */
import { and, desc, eq } from 'drizzle-orm'
import { z } from 'zod'
import { agents, memories, newId, nowIso } from '@suvo/db'
import type { MemberRole, SkillAuthoringMode } from '@suvo/db/enums'
import type { Db } from '../db'
import type { PluginToolbox } from '../plugins/installations'
import { canDeleteAgent, canEditAgent } from '../permissions'
import type { ToolSpec } from './model'
import { searchNotes } from './notes'
import { SKILL_TOOLS } from './skill-tools'

/** Who a tool acts for: the calling bot, and the person whose rights it uses. */
export type ToolContext = {
  db: Db
  workspaceId: string
  agentId: string
  userId: string
  role: MemberRole
  now: () => Date
  /** The plugin tools this bot is offered in this run. */
  plugins?: PluginToolbox
  /** The bot's skill-authoring mode; the tools check it again when they run. */
  skillAuthoring?: SkillAuthoringMode
}

/** A tool's refusal or failure; its message goes back to the model as `{"error": …}`. */
export class ToolError extends Error {}

export type Tool = ToolSpec & {
  /** Calls of this tool wait for the person's go-ahead before they run. */
  needsApproval: boolean
  /** Writes the skill registry: not offered to a bot whose skill authoring is "off". */
  authoring?: boolean
  /**
   * The input is whatever the model sent, so a tool that uses it must parse it first. The return
   * may be a plain value or a promise: `search_notes` answers, and throws, synchronously, while
   * the database tools are async.
   */
  run(input: unknown, ctx: ToolContext): unknown
}

/**
 * Only the first issue is reported, by its path: a missing text in the first replacement reads
 * `replacements.0.old_text`, and input that is no object at all has an empty path and reads
 * `arguments`. Callers must use the returned value, since it holds the trimmed strings and the raw
 * input does not.
 */
function args<S extends z.ZodType>(schema: S, input: unknown): z.output<S> {
  const parsed = schema.safeParse(input)
  if (!parsed.success) {
    const issue = parsed.error.issues[0]!
    const field = issue.path.map(String).join('.') || 'arguments'
    throw new ToolError(`Bad arguments: ${field} is not valid.`)
  }
  return parsed.data
}

/**
 * Trimming comes before the length checks, so a text of spaces fails as empty and the upper limit
 * counts the trimmed text.
 */
const rememberArgs = z.object({ text: z.string().trim().min(1).max(2000) })
const searchArgs = z.object({ query: z.string().trim().min(1).max(200) })
const deleteBotArgs = z.object({ name: z.string().trim().min(1).max(200), reason: z.string() })
/**
 * Neither text is trimmed, because whitespace is part of the match. An empty `old_text` is let
 * through since `applyReplacements` gives it a meaning, and an empty `new_text` deletes the match.
 */
const replacement = z.object({ old_text: z.string(), new_text: z.string().max(20_000) })
const proposeEditArgs = z.object({
  path: z.literal('instructions'),
  replacements: z.array(replacement).min(1).max(20),
})

/**
 * Matching both ids means a bot id from another workspace counts as not found. `remember` calls
 * this only for its check, so that a bot deleted during the run gets a refusal and no new memory
 * row.
 */
async function loadSelf(ctx: ToolContext) {
  const self = await ctx.db
    .select()
    .from(agents)
    .where(and(eq(agents.id, ctx.agentId), eq(agents.workspaceId, ctx.workspaceId)))
    .get()
  if (!self) throw new ToolError('This bot no longer exists.')
  return self
}

/** Applies replacements in order; each old text must occur exactly once ("" only in an empty text). */
export function applyReplacements(
  text: string,
  replacements: { old_text: string; new_text: string }[],
): string {
  let out = text
  // Each replacement sees the result of those before it. On "a b", turning "a" into "b" gives "b
  // b", so a following replacement of "b" is refused as ambiguous. A throw at any step discards
  // the earlier ones too, as nothing is returned.
  for (const { old_text, new_text } of replacements) {
    if (old_text === '') {
      // Text made only of whitespace counts as empty and is replaced whole, not added to.
      if (out.trim() !== '') throw new ToolError('An empty old text only fits an empty file.')
      out = new_text
      continue
    }
    const at = out.indexOf(old_text)
    if (at < 0) throw new ToolError('The old text is not in the file.')
    // The second search starts one character on, not after the match, so overlapping occurrences
    // count: "aa" in "aaa" is found at 0 and again at 1, and is refused.
    if (out.indexOf(old_text, at + 1) >= 0) {
      throw new ToolError('The old text occurs more than once; give more of it.')
    }
    // Joining slices keeps the new text literal; `String.replace` would interpret sequences such
    // as `$&` in it.
    out = out.slice(0, at) + new_text + out.slice(at + old_text.length)
  }
  return out
}

export const TOOLS: readonly Tool[] = [
  {
    name: 'remember',
    description: 'Store a short fact to recall in later conversations.',
    parameters: {
      type: 'object',
      properties: { text: { type: 'string', description: 'The fact, in one sentence.' } },
      required: ['text'],
    },
    needsApproval: false,
    async run(input, ctx) {
      const { text } = args(rememberArgs, input)
      await loadSelf(ctx)
      const id = newId()
      await ctx.db
        .insert(memories)
        .values({
          id,
          workspaceId: ctx.workspaceId,
          agentId: ctx.agentId,
          text,
          createdAt: nowIso(ctx.now()),
        })
        .run()
      return { ok: true, id }
    },
  },
  {
    name: 'list_memories',
    description: 'List what this bot remembers, newest first.',
    parameters: { type: 'object', properties: {} },
    needsApproval: false,
    async run(_input, ctx) {
      const rows = await ctx.db
        .select({ id: memories.id, text: memories.text, createdAt: memories.createdAt })
        .from(memories)
        .where(and(eq(memories.agentId, ctx.agentId), eq(memories.workspaceId, ctx.workspaceId)))
        .orderBy(desc(memories.createdAt))
        .all()
      return { memories: rows }
    },
  },
  {
    name: 'search_notes',
    description: 'Search the Suvo help notes for a few words and get the best matches.',
    parameters: {
      type: 'object',
      properties: { query: { type: 'string', description: 'What to look for.' } },
      required: ['query'],
    },
    needsApproval: false,
    run(input) {
      const { query } = args(searchArgs, input)
      return {
        results: searchNotes(query).map(({ id, title, snippet }) => ({ id, title, snippet })),
      }
    },
  },
  {
    name: 'delete_bot',
    description:
      'Delete a bot of this workspace by its name. The person is asked before it runs, so you neither decide nor hear the answer until they have given it. Deleting takes the bot’s whole thread, memory and routines and cannot be undone. It applies only to the person’s own bots (any bot for an admin or the workspace owner) and never to yourself. Call it once, without announcing the question beforehand, and report the outcome afterwards.',
    parameters: {
      type: 'object',
      properties: {
        name: { type: 'string', description: 'The bot to delete.' },
        reason: { type: 'string', description: 'A one-line reason for the person to weigh.' },
      },
      required: ['name', 'reason'],
    },
    needsApproval: true,
    async run(input, ctx) {
      const { name } = args(deleteBotArgs, input)
      // Names are compared trimmed and without regard to case, so a stored " Ada " matches "ada";
      // the argument was already trimmed by its schema. Such names can coincide, which is why more
      // than one match is refused instead of picking the first.
      const named = (
        await ctx.db.select().from(agents).where(eq(agents.workspaceId, ctx.workspaceId)).all()
      ).filter((a) => a.name.trim().toLowerCase() === name.toLowerCase())
      if (named.length === 0) throw new ToolError(`No bot named “${name}” in this workspace.`)
      if (named.length > 1) throw new ToolError(`Several bots are named “${name}”.`)
      const target = named[0]!
      // This and the rights check run after the person's approval, on the row just read, so
      // approval alone does not grant the deletion.
      if (target.id === ctx.agentId) throw new ToolError('A bot cannot delete itself.')
      if (!canDeleteAgent({ userId: ctx.userId, role: ctx.role }, target, ctx.agentId)) {
        throw new ToolError('You may delete only bots you made.')
      }
      await ctx.db.delete(agents).where(eq(agents.id, target.id)).run()
      return { ok: true, shownToUser: `Deleted ${target.name}.` }
    },
  },
  {
    name: 'propose_edit',
    description:
      'Propose replacements in this bot’s own instructions (path "instructions"). Each old_text must occur exactly once; the person approves the edit before it is made.',
    parameters: {
      type: 'object',
      properties: {
        path: { type: 'string', enum: ['instructions'] },
        replacements: {
          type: 'array',
          items: {
            type: 'object',
            properties: { old_text: { type: 'string' }, new_text: { type: 'string' } },
            required: ['old_text', 'new_text'],
          },
        },
      },
      required: ['path', 'replacements'],
    },
    needsApproval: true,
    async run(input, ctx) {
      const { replacements } = args(proposeEditArgs, input)
      // The instructions are read when the tool runs, not when the edit was proposed. If an old
      // text no longer matches by then, `applyReplacements` throws before the update and the
      // stored text stays as it was.
      const self = await loadSelf(ctx)
      if (!canEditAgent({ userId: ctx.userId, role: ctx.role })) {
        throw new ToolError('You may not change this bot.')
      }
      const instructions = applyReplacements(self.instructions, replacements)
      await ctx.db.update(agents).set({ instructions }).where(eq(agents.id, self.id)).run()
      return { ok: true, instructions }
    },
  },
]

// Read when asked, not at load: the skill tools' module imports this one.
const allTools = (): readonly Tool[] => [...TOOLS, ...SKILL_TOOLS]

/**
 * Returns undefined for a plugin tool; `needsApproval` relies on that to turn to the plugins next.
 */
export function findTool(name: string): Tool | undefined {
  return allTools().find((t) => t.name === name)
}

/** The service's own tools, then the plugin tools of this run. */
export function toolSpecs(ctx?: Pick<ToolContext, 'plugins' | 'skillAuthoring'>): ToolSpec[] {
  // Only the exact mode "off" hides the authoring tools; with no context or no mode they stay in
  // the list. This decides what is offered, not what can be found: `findTool` does not apply the
  // filter.
  const own = allTools()
    .filter((t) => !(t.authoring && ctx?.skillAuthoring === 'off'))
    .map(({ name, description, parameters }) => ({ name, description, parameters }))
  return [...own, ...[...(ctx?.plugins?.tools.values() ?? [])].map((t) => t.spec)]
}

/** Whether a call waits for the person: the tool's own rule, or the plugin's approval answer. */
export function needsApproval(name: string, ctx: Pick<ToolContext, 'plugins'>): boolean {
  // A service tool takes precedence over a plugin tool of the same name, so a plugin cannot change
  // its approval rule. A name known to neither answers false, which does not mean that the tool
  // exists.
  const own = findTool(name)
  if (own) return own.needsApproval
  return ctx.plugins?.tools.get(name)?.needsApproval ?? false
}
