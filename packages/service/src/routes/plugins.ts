/*
 * Lets workspace members list, add, configure, reconnect and remove plugin installations, handing
 * the work itself to `plugins`. A route on one installation resolves it through `found`, which
 * requires membership, or `managed`, which also applies the manager rule. An OAuth plugin is
 * answered with a URL to authorize at, while others are verified on the spot and answered with the
 * outcome.
 */
import type { Hono } from 'hono'
import { z } from 'zod'
import { PLUGIN_APPROVALS, PLUGIN_AVAILABILITIES } from '@suvo/db/enums'
import { currentUser, requireMembership, type AppContext, type AppEnv } from '../context'
import { fail, readJson } from '../http'
import type { Plugins } from '../plugins'
import { isCleanText, MAX_IDS } from './validation'

// A NUL or half a surrogate pair cannot be handed to a server (nor stored as sent); the value
// itself is never echoed, as it may be a key.
const UNCLEAN_VALUE = 'A value has a character that cannot be stored.'
/**
 * Absent values come out as `{}`, so handlers can count the keys without a check. Names are tested
 * in separate refinements so that each failure has its own message.
 */
const values = z
  .record(
    z.string(),
    z.string().max(4000, 'Keep each value to 4000 characters.').refine(isCleanText, UNCLEAN_VALUE),
  )
  .refine(
    (record) => Object.keys(record).every(isCleanText),
    'A value’s name has a character that cannot be stored.',
  )
  .refine(
    (record) => Object.keys(record).every((name) => name.length <= 100),
    'Keep each value’s name to 100 characters.',
  )
  .default({})
const agentIds = z.array(z.string().max(100)).max(MAX_IDS, `Choose at most ${MAX_IDS} bots.`)
const availability = z.enum(PLUGIN_AVAILABILITIES, {
  error: 'Availability is “workspace”, “selected” or “private”.',
})
const approval = z.enum(PLUGIN_APPROVALS, {
  error: 'Approval is “allow”, “ask-writes”, “ask-once” or “ask”.',
})

const installBody = z.strictObject({
  pluginId: z
    .string({ error: 'Name the plugin to add as “pluginId”.' })
    .max(100)
    .refine(isCleanText, 'There is no such plugin in the catalogue.'),
  values,
  availability,
  approval,
  agentIds: agentIds.optional(),
})
/**
 * An absent availability counts as “selected” here, since the request may leave that setting
 * alone: `agentIds` by itself passes, while `agentIds` with “private” is refused.
 */
const configureBody = z
  .strictObject({
    availability: availability.optional(),
    approval: approval.optional(),
    agentIds: agentIds.optional(),
  })
  .refine((b) => b.agentIds === undefined || (b.availability ?? 'selected') === 'selected', {
    message: 'Bots are chosen only when availability is “selected”.',
  })
const agentBody = z.strictObject({
  attached: z.boolean({ error: 'Say whether the bot is “attached”.' }),
})
const reconnectBody = z.strictObject({ values })

/** Reads a JSON body that may also be absent (a reconnect of an OAuth plugin sends none). */
async function optionalJson<S extends z.ZodType>(c: AppContext, schema: S): Promise<z.output<S>> {
  // Reads a clone, because a body can be consumed only once and `readJson` still needs the
  // original.
  const raw = await c.req.raw.clone().text()
  // A blank body is parsed as `{}`, which lets the schema fill in its defaults.
  if (raw.trim() === '') return schema.parse({})
  return readJson(c, schema)
}

/** The origin the service is reached at, from its start or else from this request. */
function ownOrigin(c: AppContext, plugins: Plugins): string {
  plugins.origin ??= new URL(c.req.url).origin
  return plugins.origin
}

export function registerPluginRoutes(app: Hono<AppEnv>, plugins: Plugins): void {
  plugins.oauth?.register(app)
  const P = '/api/workspaces/:ws/plugins'
  const found = async (c: AppContext) => {
    const { workspace } = await requireMembership(c)
    return plugins.find(workspace.id, currentUser(c).id, c.req.param('inst') ?? '')
  }
  /** An installation the person may change: some plugins are left to owners and admins. */
  const managed = async (c: AppContext) => {
    const target = await found(c)
    // The rule depends on the plugin's entry, so the installation has to be found before the
    // person's role is weighed against it.
    plugins.requireManager(target.entry, (await requireMembership(c)).role)
    return target
  }

  app.get(P, async (c) => {
    const { workspace } = await requireMembership(c)
    return c.json(await plugins.catalogue(workspace.id, currentUser(c).id))
  })

  app.post(P, async (c) => {
    const { workspace, role } = await requireMembership(c)
    const body = await readJson(c, installBody)
    // Availability is required when installing, so it is compared directly, without the fallback
    // `configureBody` uses.
    if (body.agentIds !== undefined && body.availability !== 'selected') {
      fail(400, 'Bots are chosen only when availability is “selected”.')
    }
    const made = await plugins.install({
      ...body,
      workspaceId: workspace.id,
      userId: currentUser(c).id,
      role,
    })
    // Returns before `verify`, as the person has yet to authorize the plugin at the returned URL.
    if (made.entry.auth === 'oauth') {
      const authorizeUrl = await plugins.oauth!.start(
        made.row.id,
        currentUser(c).id,
        ownOrigin(c, plugins),
      )
      return c.json({ id: made.row.id, authorizeUrl }, 201)
    }
    const verify = await plugins.verify(made.row, made.entry)
    // A server of the person's own that does not answer is refused, not left installed broken.
    if (made.entry.server.kind === 'url' && verify.status === 'failed') {
      // Must come before `fail`, which ends the request. A failing server of another kind stays
      // installed and is still answered with 201, its status saying what went wrong.
      await plugins.remove(made)
      fail(422, verify.detail ?? 'The server could not be reached.')
    }
    return c.json(
      {
        id: made.row.id,
        verify: {
          status: verify.status,
          ...(verify.detail ? { detail: verify.detail } : {}),
          tools: verify.tools.map((t) => ({ name: t.name, description: t.description })),
        },
      },
      201,
    )
  })

  app.patch(`${P}/:inst`, async (c) => {
    // Runs before the body is read, so someone who may not change the installation is refused
    // whatever they sent.
    const target = await managed(c)
    const body = await readJson(c, configureBody)
    await plugins.configure(target, body)
    return c.body(null, 204)
  })

  app.patch(`${P}/:inst/agents/:agent`, async (c) => {
    const target = await managed(c)
    const body = await readJson(c, agentBody)
    await plugins.setAgent(target, c.req.param('agent'), body.attached)
    return c.body(null, 204)
  })

  app.post(`${P}/:inst/reconnect`, async (c) => {
    const target = await found(c)
    const body = await optionalJson(c, reconnectBody)
    // Checking it again is anyone's; new values (such as its folders) are not.
    if (Object.keys(body.values).length > 0) await managed(c)
    // As when installing, OAuth means a new URL to authorize at; the status returned is the one on
    // the row found above, not the result of a new check.
    if (target.entry.auth === 'oauth') {
      const authorizeUrl = await plugins.oauth!.start(
        target.row.id,
        currentUser(c).id,
        ownOrigin(c, plugins),
      )
      return c.json({ authorizeUrl, status: target.row.status })
    }
    const verify = await plugins.reconnect(target, body.values)
    return c.json({ status: verify.status, ...(verify.detail ? { detail: verify.detail } : {}) })
  })

  app.delete(`${P}/:inst`, async (c) => {
    await plugins.remove(await managed(c))
    return c.body(null, 204)
  })

  // Needs membership only, so people who may not change an installation can still list its tools.
  app.get(`${P}/:inst/tools`, async (c) => c.json(await plugins.tools(await found(c))))
}
