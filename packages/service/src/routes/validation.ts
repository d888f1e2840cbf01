import { z } from 'zod'
import { BOT_SHAPES, MEMBER_ROLES, SKILL_AUTHORING_MODES, isOneOf } from '@suvo/db/enums'
import { fail } from '../http'

const EMAIL = /^[^\s@"<>(),;:\\[\]]+@[^\s@"<>(),;:\\[\]]+\.[^\s@"<>(),;:\\[\]]+$/

export function isEmail(value: string): boolean {
  return value.length <= 254 && EMAIL.test(value)
}

/** A trimmed, lower-cased address, or a 400 naming what was sent. */
export function requireEmail(value: string): string {
  const email = value.trim().toLowerCase()
  if (!isCleanText(email)) fail(400, 'The address has a character that cannot be stored.')
  if (!isEmail(email)) fail(400, `“${value.trim().slice(0, 80)}” is not an email address.`)
  return email
}

/** "shape/#rrggbb" with a known shape; the colour need not be one of the listed ones. */
export function isAvatar(value: string): boolean {
  const [shape, color, ...rest] = value.split('/')
  return rest.length === 0 && isOneOf(BOT_SHAPES, shape) && /^#[0-9a-fA-F]{6}$/.test(color ?? '')
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/

/**
 * Text that is stored and read back exactly as sent: a NUL cuts it short in C strings, and half
 * of a surrogate pair turns into a replacement character on the way to UTF-8.
 */
export function isCleanText(value: string): boolean {
  return !value.includes('\u0000') && !LONE_SURROGATE.test(value)
}

export const UNCLEAN_NAME = 'The name has a character that cannot be stored.'

/** A name or title: text, at most `max` characters, every character storable. */
export const nameText = (error: string, max: number, tooLong: string) =>
  z
    .string({ error })
    .refine((v) => v.length <= max, tooLong)
    .refine(isCleanText, UNCLEAN_NAME)

const nonBlank = (what: string, max: number) =>
  nameText(`Give the ${what} a name.`, max, `Keep the name to ${max} characters.`).refine(
    (v) => v.trim() !== '',
    `Give the ${what} a name.`,
  )

/** More ids than any workspace has bots; a list is refused before any of it reaches SQL. */
export const MAX_IDS = 200

/** A list of distinct ids of one kind (`one`/`many`: "bot"/"bots"), `least` to MAX_IDS of them. */
export function idList(what: { least: number; tooFew: string; one: string; many: string }) {
  const kind = what.one[0]!.toUpperCase() + what.one.slice(1)
  return z
    .array(z.string({ error: `${kind} ids must be text.` }), {
      // A missing list falls through to the service's own “is missing” sentence.
      error: (issue) =>
        issue.input === undefined ? undefined : `Give the ${what.many} as a list of ids.`,
    })
    .min(what.least, what.tooFew)
    .max(MAX_IDS, `Choose at most ${MAX_IDS} ${what.many}.`)
    .refine((ids) => new Set(ids).size === ids.length, `Each ${what.one} can be chosen only once.`)
}

/** "" and null both mean no face was chosen; stored as null. */
const avatar = z
  .string({ error: 'The face must be a shape and a colour, like “circle/#0a84ff”.' })
  .nullable()
  .refine(
    (v) => v === null || v === '' || isAvatar(v),
    'The face must be a shape and a colour, like “circle/#0a84ff”.',
  )
  .transform((v) => (v === '' ? null : v))

const title = nameText('The title must be text.', 200, 'Keep the title to 200 characters.')

export const createWorkspaceBody = z.object({
  name: nonBlank('workspace', 64).transform((v) => v.trim()),
  slug: z.string({ error: 'The address must be text.' }).optional(),
})

export const inviteBody = z.object({
  email: z.string({ error: 'Give an email address.' }),
  role: z
    .enum(MEMBER_ROLES, { error: 'The role must be “owner”, “admin” or “member”.' })
    .optional(),
})

export const createAgentBody = z.object({
  name: nonBlank('bot', 80).transform((v) => v.trim()),
  title: title.optional().transform((v) => (v ?? '').trim()),
  avatar: avatar.optional().transform((v) => v ?? null),
})

export const updateAgentBody = z.object({
  name: nonBlank('bot', 80).optional(),
  title: title.optional(),
  instructions: z
    .string({ error: 'The instructions must be text.' })
    .max(20000, 'Keep the instructions to 20,000 characters.')
    .optional(),
  avatar: avatar.optional(),
  // Checked against the offered models by the route: a bot may keep a model no longer offered.
  model: z.string({ error: 'That model is not one of the offered models.' }).max(200).optional(),
  skillAuthoring: z
    .enum(SKILL_AUTHORING_MODES, {
      error: 'Skill authoring must be “workspace”, “own” or “off”.',
    })
    .optional(),
  pinned: z.boolean({ error: '“pinned” must be true or false.' }).optional(),
  archived: z.boolean({ error: '“archived” must be true or false.' }).optional(),
})
