/*
 * Writes a demo workspace and everything in it through the `db` it is given, dating each row
 * backwards from `now` so the data looks lived in. People come first because workspaces,
 * memberships and bots refer to their ids; bots come before skills and memories, which find them
 * by name through `agentIds`. It opens no transaction itself, so the caller has to wrap it if a
 * failure halfway must leave nothing behind. The ids it returns let later seeds add to the same
 * workspace.
 */
import { eq } from 'drizzle-orm'
import {
  agents as agentsTable,
  agentSkills,
  invitations,
  members,
  newId,
  nowIso,
  skills,
  workspaces,
} from '@suvo/db'
import type { MemberRole } from '@suvo/db/enums'
import type { Queryable } from '../db'
import { addMemory, createAgent } from '../store/agents'
import { findOrCreateUser } from '../store/people'

/**
 * Used twice: for the demo person's account, and as the address the second workspace's invitation
 * is sent to.
 */
export const DEMO_EMAIL = 'demo@suvo.local'
export const DEMO_NAME = 'Robin Demo'
/**
 * Also the mark that the seed has run: `seedDemo` looks for this slug and stops when it finds it.
 */
export const DEMO_SLUG = 'demo'

/** What the demo seed made, for seeds of other parts (threads, rooms…) to build on. */
export interface DemoSeed {
  workspaceId: string
  userIds: { demo: string; admin: string; member: string }
  /** Bot ids by their demo name. */
  agentIds: Record<string, string>
  /**
   * The `now` of the seeding, so other seeds can date their rows from the same moment.
   */
  at: Date
  /** Where attached files are kept; the database file's folder when not given. */
  dataDir?: string
}

/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000

/**
 * `pinned`, `archived` and `model` count by being present, not by their value: `pinned: false`
 * would still pin the bot. Leave the key out instead. Names must be unique, since skills and
 * memories look bots up by them.
 */
const BOTS = [
  {
    name: 'Scout',
    title: 'Finds and sums up what the web says',
    avatar: 'hexagon/#0a84ff',
    instructions: 'Research the question, cite every source, and end with a three-line summary.',
    pinned: true,
    ageDays: 21,
  },
  {
    name: 'Quill',
    title: 'Drafts, edits and tightens writing',
    avatar: 'drop/#9b59ff',
    instructions:
      'Keep the author’s voice. Prefer short sentences. Flag claims that need a source.',
    ageDays: 18,
  },
  {
    name: 'Ledger',
    title: 'Keeps the books and the invoices tidy',
    avatar: 'squircle/#19c37d',
    instructions: 'Amounts in euros with two decimals. Never delete a record; mark it void.',
    // A model no longer offered, which the bot keeps until someone picks another.
    model: 'openai/gpt-4.1',
    ageDays: 14,
  },
  {
    name: 'Harbor',
    title: 'Answers support tickets',
    avatar: 'cloud/#ff6a00',
    instructions: 'Be warm and brief. Link the help page when one exists.',
    ageDays: 9,
  },
  { name: 'Pip', title: '', avatar: null, instructions: '', ageDays: 3 },
  {
    name: 'Relic',
    title: 'Planned the spring launch',
    avatar: 'triangle/#8e8e93',
    instructions: 'Track launch tasks and owners.',
    archived: true,
    ageDays: 40,
  },
] as const

/**
 * Names in `agents` must match a name in `BOTS` exactly; the lookup is not checked, and a
 * misspelled one would give an undefined bot id.
 */
const SKILLS = [
  {
    name: 'Weekly report',
    description: 'Turn the week’s notes into a one-page report',
    content:
      '1. Group the notes by project.\n2. One line per outcome.\n3. End with next week’s three priorities.',
    agents: ['Scout', 'Quill'],
  },
  {
    name: 'Cite sources',
    description: 'Add a numbered source list to any answer that uses the web',
    content: 'Number each claim that comes from a page and list the pages at the end.',
    agents: ['Scout'],
  },
  {
    name: 'Invoice check',
    description: 'Check an invoice against the order before it is paid',
    content: 'Compare amounts, dates and the order number. Report every difference.',
    agents: ['Ledger'],
  },
]

/**
 * Keyed by bot name, under the same rule as the skills. The order matters: later texts get more
 * recent dates.
 */
const MEMORIES: Record<string, string[]> = {
  Scout: [
    'Robin prefers sources from the last two years.',
    'The team’s competitors list lives in the “Market” doc.',
    'Summaries should fit on a phone screen.',
  ],
  Quill: ['House style: sentence case for headings.', 'Avoid the word “leverage”.'],
  Ledger: ['The financial year starts in April.'],
}

/**
 * Fills a demo workspace: the demo person (owner) with an admin and a member, bots with faces
 * (one pinned, one archived, one without a face), skills and memories, and an invitation for
 * the demo person to a second workspace. Returns null when the demo workspace already exists.
 */
export async function seedDemo(db: Queryable, now: Date): Promise<DemoSeed | null> {
  // Checked before the first write, so a second run changes nothing, even if the demo data has
  // been edited since.
  if (
    await db
      .select({ id: workspaces.id })
      .from(workspaces)
      .where(eq(workspaces.slug, DEMO_SLUG))
      .get()
  ) {
    return null
  }
  // Larger numbers lie further back; a negative one would land in the future.
  const ago = (days: number) => new Date(now.getTime() - days * DAY)
  const demo = await findOrCreateUser(db, DEMO_EMAIL, ago(45), DEMO_NAME)
  const admin = await findOrCreateUser(db, 'kit@suvo.local', ago(44), 'Kit Palmer')
  const member = await findOrCreateUser(db, 'noor@suvo.local', ago(30), 'Noor Haddad')

  const workspaceId = newId()
  await db
    .insert(workspaces)
    .values({
      id: workspaceId,
      name: 'Demo',
      slug: DEMO_SLUG,
      createdBy: demo.id,
      createdAt: nowIso(ago(45)),
    })
    .run()
  // Bound to the demo workspace, which is why the second workspace's membership is inserted
  // separately further down.
  const join = async (userId: string, role: MemberRole, days: number) =>
    await db
      .insert(members)
      .values({ workspaceId, userId, role, createdAt: nowIso(ago(days)) })
      .run()
  // Each person joins on the day their account was made: 45, 44 and 30 days ago.
  await join(demo.id, 'owner', 45)
  await join(admin.id, 'admin', 44)
  await join(member.id, 'member', 30)

  const agentIds: Record<string, string> = {}
  for (const bot of BOTS) {
    const created = ago(bot.ageDays)
    // Harbor is made by the admin and the others by the demo person, so the workspace has bots
    // from two creators.
    const row = await createAgent(db, {
      workspaceId,
      name: bot.name,
      title: bot.title,
      avatar: bot.avatar,
      instructions: bot.instructions,
      createdBy: bot.name === 'Harbor' ? admin.id : demo.id,
      at: created,
    })
    agentIds[bot.name] = row.id
    // Set by a separate update, since `createAgent` is not given a model here.
    if ('model' in bot) {
      await db.update(agentsTable).set({ model: bot.model }).where(eq(agentsTable.id, row.id)).run()
    }
    // Pinned a day after it was made: Scout, 21 days old, was pinned 20 days ago.
    const pinnedAt = 'pinned' in bot ? nowIso(ago(bot.ageDays - 1)) : null
    // Archived 20 days after it was made: Relic, 40 days old, was archived 20 days ago. An
    // archived bot younger than 20 days would get a date in the future.
    const archivedAt = 'archived' in bot ? nowIso(ago(bot.ageDays - 20)) : null
    // Writes both columns at once; the one that does not apply is set to null.
    if (pinnedAt || archivedAt) {
      await db
        .update(agentsTable)
        .set({ pinnedAt, archivedAt })
        .where(eq(agentsTable.id, row.id))
        .run()
    }
  }

  for (const skill of SKILLS) {
    // Made up front because the link rows below need the same id.
    const id = newId()
    // Twelve days ago is later than the creation of each bot that has a skill; the youngest of
    // them, Ledger, is 14 days old.
    const at = nowIso(ago(12))
    await db
      .insert(skills)
      .values({
        id,
        workspaceId,
        name: skill.name,
        description: skill.description,
        content: skill.content,
        createdBy: demo.id,
        createdAt: at,
        updatedAt: at,
      })
      .run()
    for (const name of skill.agents) {
      await db
        .insert(agentSkills)
        .values({ agentId: agentIds[name]!, skillId: id, createdAt: at })
        .run()
    }
  }

  for (const [name, texts] of Object.entries(MEMORIES)) {
    for (const [i, text] of texts.entries()) {
      // Three days between texts: a bot's first memory is 10 days old, the second 7, the third 4.
      // A fifth would come out at -2 days, in the future.
      await addMemory(db, { workspaceId, agentId: agentIds[name]!, text, at: ago(10 - i * 3) })
    }
  }

  // The admin owns this workspace. The demo person gets no membership in it, just the invitation
  // below, so there is one waiting to be answered.
  const otherId = newId()
  await db
    .insert(workspaces)
    .values({
      id: otherId,
      name: 'Field Notes',
      slug: 'field-notes',
      createdBy: admin.id,
      createdAt: nowIso(ago(20)),
    })
    .run()
  await db
    .insert(members)
    .values({ workspaceId: otherId, userId: admin.id, role: 'owner', createdAt: nowIso(ago(20)) })
    .run()
  await db
    .insert(invitations)
    .values({
      id: newId(),
      workspaceId: otherId,
      email: DEMO_EMAIL,
      role: 'member',
      invitedBy: admin.id,
      createdAt: nowIso(ago(2)),
    })
    .run()

  // `dataDir` is not set here; `seedDatabase` adds it before passing the result to the other
  // seeds.
  return {
    workspaceId,
    userIds: { demo: demo.id, admin: admin.id, member: member.id },
    agentIds,
    at: now,
  }
}
