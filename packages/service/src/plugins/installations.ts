/*
 * Keeps a workspace's plugin installations as rows with sealed values, and turns the connected
 * ones into tools a bot can call. A caller gets a row and its catalogue entry from `install` or
 * `find` and hands that pair to the other methods, which do no visibility check of their own.
 * `install` leaves a row at 'needs-auth'; within this class `verify` alone writes 'connected', and
 * only connected rows pass through `usableBy` into `toolbox`. Sealed values are opened at the time
 * of use, and values that cannot be opened lead to asking for them again, not to a failed run.
 */
import { rmSync } from 'node:fs'
import { and, asc, eq, inArray } from 'drizzle-orm'
import {
  agents,
  newId,
  nowIso,
  pluginInstallationAgents,
  pluginInstallations,
  pluginToolGrants,
  type PluginInstallationRow,
} from '@suvo/db'
import type { MemberRole, PluginApproval, PluginAvailability } from '@suvo/db/enums'
import { type Db, transaction } from '../db'
import { fail } from '../http'
import type { Logger } from '../log'
import { CATALOGUE, findEntry, type CatalogueEntry, type PluginVariable } from './catalogue'
import { checkedFolders } from './folders'
import type { PluginHost } from './host'
import { PluginUnreachable, type PluginValues, type ServerTool, type Target } from './host'
import type { PlannerOauth } from './oauth'
import { SealedValueLost, type Sealer } from './secrets'

/**
 * What one reader is shown of a row. The sealed values have no field here, and `mine` depends on
 * who asks, so the same row can give different objects to two members.
 */
export interface PluginInstallation {
  id: string
  availability: PluginAvailability
  approval: PluginApproval
  mine: boolean
  label: string
  status: string
  statusDetail: string | null
  connectedAs: string | null
  /**
   * In position order, and filled whatever the availability is; `usableBy` consults the list only
   * under 'selected'.
   */
  agentIds: string[]
}

/**
 * A catalogue entry joined with the installations this reader can see. An entry with none is still
 * listed, with an empty array.
 */
export interface Plugin {
  id: string
  slug: string
  name: string
  description: string
  category: string
  team: boolean
  auth: string
  checkable: boolean
  variables: PluginVariable[]
  installations: PluginInstallation[]
}

/**
 * `tools` can be filled although the status is not 'connected': when the listing works and the
 * check call after it fails, the list is kept.
 */
export type Verification = {
  status: 'connected' | 'needs-auth' | 'failed'
  detail?: string
  tools: ServerTool[]
  connectedAs?: string
}

/** Whether a call of a tool waits for a person under an approval answer. */
export function asks(
  approval: PluginApproval,
  tool: { name: string; readOnly: boolean },
  granted: ReadonlySet<string>,
): boolean {
  switch (approval) {
    case 'allow':
      return false
    case 'ask':
      return true
    case 'ask-writes':
      return !tool.readOnly
    // Grants hold the server's own tool name, not the name offered to a bot, so a tool allowed
    // once stays allowed even if a later run offers it under a prefixed name.
    case 'ask-once':
      return !granted.has(tool.name)
  }
}

/** An installation can be seen (and used) by everybody, except a private one: by its maker alone. */
export function visibleTo(
  row: Pick<PluginInstallationRow, 'availability' | 'createdBy'>,
  userId: string,
): boolean {
  return row.availability !== 'private' || row.createdBy === userId
}

/**
 * Positions are text, and text order equals number order only because the writers pad to six
 * digits: '000002' sorts before '000010', while a bare '2' would sort after '10'.
 */
export async function agentIdsOf(db: Db, installationId: string): Promise<string[]> {
  return (
    await db
      .select({ id: pluginInstallationAgents.agentId })
      .from(pluginInstallationAgents)
      .where(eq(pluginInstallationAgents.installationId, installationId))
      .orderBy(asc(pluginInstallationAgents.position))
      .all()
  ).map((r) => r.id)
}

/**
 * Returns a set so that a caller can read it once per installation and test each of its tools
 * against it.
 */
async function grantsOf(db: Db, installationId: string): Promise<Set<string>> {
  return new Set(
    (
      await db
        .select({ name: pluginToolGrants.toolName })
        .from(pluginToolGrants)
        .where(eq(pluginToolGrants.installationId, installationId))
        .all()
    ).map((r) => r.name),
  )
}

/**
 * Names each field instead of spreading the row, which is what keeps `sealedValues` out of the
 * answer. Costs one further query per row, for the bots.
 */
async function toWire(
  db: Db,
  row: PluginInstallationRow,
  userId: string,
): Promise<PluginInstallation> {
  return {
    id: row.id,
    availability: row.availability,
    approval: row.approval,
    mine: row.createdBy === userId,
    label: row.label,
    status: row.status,
    statusDetail: row.statusDetail,
    connectedAs: row.connectedAs,
    agentIds: await agentIdsOf(db, row.id),
  }
}

/** The plugins' side of the service: the catalogue, installations, their servers and their tools. */
export class Plugins {
  /** The service's own origin, where its OAuth-protected plugin is served; learnt at start. */
  origin: string | undefined
  /** The OAuth-protected plugin's authorization, set once when the plugins are made. */
  oauth: PlannerOauth | undefined

  /**
   * `oauth` is not a parameter because `PlannerOauth` is itself built with this object; it has to
   * be assigned after construction.
   */
  constructor(
    private readonly db: Db,
    readonly host: PluginHost,
    private readonly sealer: Sealer,
    private readonly now: () => Date,
    private readonly log: Logger,
  ) {}

  /** The catalogue with the workspace's installations; another member's private ones stay here. */
  async catalogue(workspaceId: string, userId: string): Promise<Plugin[]> {
    // Visibility is decided before the rows are grouped by plugin. A row whose plugin is no longer
    // in the catalogue drops out as well, since the result walks the catalogue and not the rows.
    const rows = (
      await this.db
        .select()
        .from(pluginInstallations)
        .where(eq(pluginInstallations.workspaceId, workspaceId))
        .orderBy(asc(pluginInstallations.createdAt))
        .all()
    ).filter((row) => visibleTo(row, userId))
    // The bot lookups overlap, but `Promise.all` keeps the input order: entries stay in catalogue
    // order and installations oldest first.
    return Promise.all(
      CATALOGUE.map(async (entry) => ({
        id: entry.id,
        slug: entry.slug,
        name: entry.name,
        description: entry.description,
        category: entry.category,
        team: entry.team,
        auth: entry.auth,
        checkable: entry.checkable,
        variables: entry.variables,
        installations: await Promise.all(
          rows
            .filter((r) => r.pluginId === entry.id)
            .map(async (r) => await toWire(this.db, r, userId)),
        ),
      })),
    )
  }

  /** An installation the person may see, or 404: somebody else's private one is as unknown as none. */
  async find(
    workspaceId: string,
    userId: string,
    id: string,
  ): Promise<{ row: PluginInstallationRow; entry: CatalogueEntry }> {
    // The workspace is part of the condition, so an id from another workspace finds no row and
    // ends in the same 404.
    const row = await this.db
      .select()
      .from(pluginInstallations)
      .where(and(eq(pluginInstallations.id, id), eq(pluginInstallations.workspaceId, workspaceId)))
      .get()
    const entry = row && findEntry(row.pluginId)
    // `fail` does not return, which is what lets the next line use `row` and `entry` as present.
    if (!row || !entry || !visibleTo(row, userId)) fail(404, 'That plugin is not installed here.')
    return { row, entry }
  }

  /**
   * Opens the sealed values into what the host needs to reach the server. Opening throws
   * `SealedValueLost` when the values cannot be recovered, so `verify`, `tools` and `toolbox` call
   * this inside a `try`. The `token` key exists only if a token was sealed.
   */
  private target(row: PluginInstallationRow, entry: CatalogueEntry): Target {
    const sealed = this.sealer.open<{ values: PluginValues; token?: string }>(row.sealedValues)
    return {
      installationId: row.id,
      workspaceId: row.workspaceId,
      entry,
      values: sealed.values,
      ...(sealed.token ? { token: sealed.token } : {}),
    }
  }

  /**
   * Duplicates go first, keeping first-seen order: ['a', 'b', 'a'] becomes ['a', 'b']. The count
   * below relies on it, because the query gives each bot once and 2 found against 3 asked would
   * refuse a valid list.
   */
  private async checkAgents(workspaceId: string, agentIds: string[]): Promise<string[]> {
    const unique = [...new Set(agentIds)]
    if (unique.length === 0) return unique
    const found = await this.db
      .select({ id: agents.id })
      .from(agents)
      .where(and(eq(agents.workspaceId, workspaceId), inArray(agents.id, unique)))
      .all()
    // Fewer rows than ids means at least one is unknown or in another workspace. The whole list is
    // refused, not trimmed.
    if (found.length !== unique.length)
      fail(400, 'One of the chosen bots is not in this workspace.')
    return unique
  }

  /**
   * Replaces the whole list, and the transaction keeps the old one if an insert fails after the
   * delete. Expects ids that `checkAgents` has already matched and freed of duplicates.
   */
  private async setAgents(installationId: string, agentIds: string[]): Promise<void> {
    await transaction(this.db, async (tx) => {
      await tx
        .delete(pluginInstallationAgents)
        .where(eq(pluginInstallationAgents.installationId, installationId))
        .run()
      for (const [i, agentId] of agentIds.entries()) {
        // The index becomes the position, so the order of the ids is kept: index 0 is stored as
        // '000000' and index 12 as '000012'.
        await tx
          .insert(pluginInstallationAgents)
          .values({ installationId, agentId, position: String(i).padStart(6, '0') })
          .run()
      }
    })
  }

  /** Makes a real call: lists the tools and, where the plugin has one, runs its check. */
  async verify(row: PluginInstallationRow, entry: CatalogueEntry): Promise<Verification> {
    // Lets go of the server reached under earlier values, so the result speaks for the values in
    // `row`, which `reconnect` may just have changed.
    await this.host.disconnect(row.id)
    let verification: Verification
    try {
      const target = this.target(row, entry)
      const tools = await this.host.listTools(target, true)
      // For a plugin without a check, a successful listing is enough to count as connected;
      // otherwise the check below can still overrule it.
      verification = { status: 'connected', tools }
      if (entry.check) {
        const outcome = await this.host.callTool(target, entry.check.tool, {})
        const output = outcome.output as Record<string, unknown>
        if (outcome.failed) {
          // The server did answer with its tools, so a failing check is put down to the
          // credentials, unless the plugin takes none.
          verification = {
            status: entry.auth === 'none' ? 'failed' : 'needs-auth',
            detail: typeof output.error === 'string' ? output.error : 'The check call failed.',
            tools,
          }
        } else if (
          entry.check.accountField &&
          typeof output[entry.check.accountField] === 'string'
        ) {
          verification.connectedAs = output[entry.check.accountField] as string
        }
      }
    } catch (error) {
      // Only these two error types have their message shown to the person. Anything else becomes a
      // fixed sentence, so internal error text does not end up in `statusDetail`.
      const unreachable = error instanceof PluginUnreachable
      const lost = error instanceof SealedValueLost
      verification = {
        status: (unreachable && error.needsAuth) || lost ? 'needs-auth' : 'failed',
        detail: unreachable || lost ? error.message : 'The server could not be checked.',
        tools: [],
      }
    }
    if (verification.status !== 'connected') await this.host.disconnect(row.id)
    // Null is written where there is no detail or account, so a good check clears what an earlier
    // one left and a failed one clears the old account.
    await this.db
      .update(pluginInstallations)
      .set({
        status: verification.status,
        statusDetail: verification.detail ?? null,
        connectedAs: verification.connectedAs ?? null,
        updatedAt: nowIso(this.now()),
      })
      .where(eq(pluginInstallations.id, row.id))
      .run()
    this.log.info('plugin verified', {
      installationId: row.id,
      plugin: entry.id,
      status: verification.status,
    })
    return verification
  }

  /**
   * A plugin that reaches this machine's files is set up, changed and removed only by owners and
   * admins on a service that others reach; a person's own service leaves it to them.
   */
  requireManager(entry: CatalogueEntry, role: MemberRole): void {
    // Any one of these conditions is enough to pass. A plain member is stopped only when the
    // plugin reaches machine files and the host is shared.
    if (!entry.machineFiles || !this.host.shared || role === 'owner' || role === 'admin') return
    fail(403, `Only owners and admins can set up ${entry.name} on a shared service.`)
  }

  /** The values as kept: the folders a server may reach are checked and written in one form. */
  private checkedValues(entry: CatalogueEntry, values: PluginValues): PluginValues {
    if (entry.server.kind === 'url') requireAddress(values[entry.server.variable])
    if (entry.server.kind === 'package' && entry.server.folders) {
      return { ...values, [entry.server.folders]: checkedFolders(values[entry.server.folders]) }
    }
    return values
  }

  /**
   * Everything that can be refused (plugin, role, values, bots) is checked before the insert, so a
   * refused request leaves no row. The server is not contacted here: the returned row is still at
   * 'needs-auth'.
   */
  async install(input: {
    workspaceId: string
    userId: string
    role: MemberRole
    pluginId: string
    values: PluginValues
    availability: PluginAvailability
    approval: PluginApproval
    agentIds?: string[]
  }): Promise<{ row: PluginInstallationRow; entry: CatalogueEntry }> {
    const entry = findEntry(input.pluginId)
    if (!entry) fail(404, 'There is no such plugin in the catalogue.')
    this.requireManager(entry, input.role)
    const values = this.checkedValues(entry, this.cleanValues(entry, input.values))
    // Bots sent along with another availability are ignored, not refused, and nothing is attached.
    const agentIds =
      input.availability === 'selected'
        ? await this.checkAgents(input.workspaceId, input.agentIds ?? [])
        : []
    const at = nowIso(this.now())
    const id = newId()
    await this.db
      .insert(pluginInstallations)
      .values({
        id,
        workspaceId: input.workspaceId,
        pluginId: entry.id,
        availability: input.availability,
        approval: input.approval,
        createdBy: input.userId,
        label: entry.server.kind === 'url' ? (safeHost(values[entry.server.variable]) ?? '') : '',
        status: 'needs-auth',
        statusDetail: entry.auth === 'oauth' ? 'Waiting for you to approve the connection.' : null,
        sealedValues: this.sealer.seal({ values }),
        createdAt: at,
        updatedAt: at,
      })
      .run()
    await this.setAgents(id, agentIds)
    this.log.info('plugin installed', {
      installationId: id,
      plugin: entry.id,
      availability: input.availability,
    })
    // Read back so the caller gets the row as stored, including columns the insert did not name.
    // The `!` rests on the insert just above.
    const row = (await this.db
      .select()
      .from(pluginInstallations)
      .where(eq(pluginInstallations.id, id))
      .get())!
    return { row, entry }
  }

  /** Only the variables the plugin has, as text; nothing else is kept. */
  private cleanValues(entry: CatalogueEntry, values: PluginValues): PluginValues {
    const out: PluginValues = {}
    for (const variable of entry.variables) {
      const value = values[variable.name]
      // A missing variable is left out, not set to empty, so in `reconnect` its old value survives
      // the merge. An empty string is text and does replace the old value.
      if (typeof value === 'string') out[variable.name] = value
    }
    return out
  }

  /**
   * A missing key in `changes` keeps what is stored, while an empty `agentIds` detaches every bot,
   * because an empty array is truthy. The bots are checked before the first write, so an unknown
   * id changes nothing.
   */
  async configure(
    found: { row: PluginInstallationRow },
    changes: { availability?: PluginAvailability; approval?: PluginApproval; agentIds?: string[] },
  ): Promise<void> {
    const { row } = found
    const agentIds = changes.agentIds && (await this.checkAgents(row.workspaceId, changes.agentIds))
    await transaction(this.db, async (tx) => {
      await tx
        .update(pluginInstallations)
        .set({
          ...(changes.availability ? { availability: changes.availability } : {}),
          ...(changes.approval ? { approval: changes.approval } : {}),
          updatedAt: nowIso(this.now()),
        })
        .where(eq(pluginInstallations.id, row.id))
        .run()
      // A new approval answer starts "ask once" over.
      if (changes.approval && changes.approval !== row.approval) {
        // Sending the answer the row already has keeps its grants; only a different one clears
        // them, in the same transaction as the change.
        await tx.delete(pluginToolGrants).where(eq(pluginToolGrants.installationId, row.id)).run()
      }
    })
    if (agentIds) await this.setAgents(row.id, agentIds)
  }

  /** Attaches or detaches one bot, in one statement, so two quick changes never undo each other. */
  async setAgent(
    found: { row: PluginInstallationRow },
    agentId: string,
    attached: boolean,
  ): Promise<void> {
    const { row } = found
    await this.checkAgents(row.workspaceId, [agentId])
    await transaction(this.db, async (tx) => {
      if (attached) {
        const last = (
          await tx
            .select({ position: pluginInstallationAgents.position })
            .from(pluginInstallationAgents)
            .where(eq(pluginInstallationAgents.installationId, row.id))
            .all()
        ).map((r) => Number(r.position))
        // One past the highest position, not the number of rows: with '000000' and '000002' left
        // after a detach, the next is '000003', where counting would give '000002' twice. With no
        // rows, -1 + 1 gives '000000'.
        const next = String((last.length ? Math.max(...last) : -1) + 1).padStart(6, '0')
        // Attaching a bot that is already attached is ignored, and it keeps its old position.
        await tx
          .insert(pluginInstallationAgents)
          .values({ installationId: row.id, agentId, position: next })
          .onConflictDoNothing()
          .run()
      } else {
        await tx
          .delete(pluginInstallationAgents)
          .where(
            and(
              eq(pluginInstallationAgents.installationId, row.id),
              eq(pluginInstallationAgents.agentId, agentId),
            ),
          )
          .run()
      }
      // The availability becomes 'selected' whatever it was, because `usableBy` reads the bot list
      // under that answer alone.
      await tx
        .update(pluginInstallations)
        .set({ availability: 'selected', updatedAt: nowIso(this.now()) })
        .where(eq(pluginInstallations.id, row.id))
        .run()
    })
  }

  /** New values (merged over the old ones), then a fresh verification. */
  async reconnect(
    found: { row: PluginInstallationRow; entry: CatalogueEntry },
    values: PluginValues,
  ): Promise<Verification> {
    const { row, entry } = found
    // Values that can no longer be opened are given again whole.
    const old = this.sealer.openOr<{ values: PluginValues; token?: string }>(row.sealedValues, {
      values: {},
    })
    // Later keys win: old values {a: '1', b: '2'} with new {b: '3'} give {a: '1', b: '3'}. The
    // check runs on the merged values, since the new ones may leave out the address or folders.
    const merged = this.checkedValues(entry, { ...old.values, ...this.cleanValues(entry, values) })
    // Spreading `old` carries an existing token along; sealing `values` alone would drop it.
    const sealedValues = this.sealer.seal({ ...old, values: merged })
    await this.db
      .update(pluginInstallations)
      .set({
        sealedValues,
        ...(entry.server.kind === 'url'
          ? { label: safeHost(merged[entry.server.variable]) ?? '' }
          : {}),
      })
      .where(eq(pluginInstallations.id, row.id))
      .run()
    // `row` was read before the update, so the new sealed values are laid over it; otherwise the
    // check would run with the old ones.
    return this.verify({ ...row, sealedValues }, entry)
  }

  /**
   * The order matters: the server is let go before its folder is deleted, and the token is revoked
   * while the row that holds it sealed is still there. A folder that was never made is no error,
   * because of `force`.
   */
  async remove(found: { row: PluginInstallationRow }): Promise<void> {
    await this.host.disconnect(found.row.id)
    await this.oauth?.revoke(found.row.sealedValues)
    await this.db.delete(pluginInstallations).where(eq(pluginInstallations.id, found.row.id)).run()
    // What its server kept goes with it: a later installation has another id and another folder.
    rmSync(this.host.installationDir(found.row.id), { recursive: true, force: true })
    this.log.info('plugin removed', { installationId: found.row.id })
  }

  /** Marks an installation whose sealed values cannot be opened as needing them again. */
  private async valuesLost(row: PluginInstallationRow): Promise<void> {
    this.log.warn('plugin values lost', { installationId: row.id })
    // A failed update is logged and swallowed: this runs inside the `Promise.all` of `toolbox`,
    // where a throw would cost the run the tools of every plugin.
    try {
      await this.db
        .update(pluginInstallations)
        .set({
          status: 'needs-auth',
          statusDetail: new SealedValueLost().message,
          updatedAt: nowIso(this.now()),
        })
        .where(eq(pluginInstallations.id, row.id))
        .run()
    } catch (error) {
      this.log.error('plugin not marked as needing its values', { error: String(error) })
    }
  }

  /** The tools of an installation with whether each asks first under its approval answer. */
  async tools(found: { row: PluginInstallationRow; entry: CatalogueEntry }): Promise<{
    tools: { name: string; description: string; asks: boolean }[]
    error?: string
  }> {
    const { row, entry } = found
    try {
      const list = await this.host.listTools(this.target(row, entry))
      const granted = await grantsOf(this.db, row.id)
      return {
        tools: list.map((t) => ({
          name: t.name,
          description: t.description,
          asks: asks(row.approval, t, granted),
        })),
      }
    } catch (error) {
      // A failure comes back as an empty list with a reason, not as a rejection, so the caller can
      // show it beside the installation.
      return {
        tools: [],
        error:
          error instanceof PluginUnreachable || error instanceof SealedValueLost
            ? error.message
            : 'The tools could not be read.',
      }
    }
  }

  /** The installations a bot may use in a conversation with this person, oldest first. */
  async usableBy(
    workspaceId: string,
    agentId: string,
    userId: string,
  ): Promise<{ row: PluginInstallationRow; entry: CatalogueEntry }[]> {
    // Filtering on the status here keeps out installations that wait for approval or failed their
    // last check.
    const rows = await this.db
      .select()
      .from(pluginInstallations)
      .where(
        and(
          eq(pluginInstallations.workspaceId, workspaceId),
          eq(pluginInstallations.status, 'connected'),
        ),
      )
      .orderBy(asc(pluginInstallations.createdAt))
      .all()
    const usable: { row: PluginInstallationRow; entry: CatalogueEntry }[] = []
    for (const row of rows) {
      // The person in the conversation is compared, not the bot: a private installation serves its
      // maker through any bot and nobody else.
      if (row.availability === 'private' && row.createdBy !== userId) continue
      if (
        row.availability === 'selected' &&
        !(await agentIdsOf(this.db, row.id)).includes(agentId)
      ) {
        continue
      }
      // A connected row whose plugin has left the catalogue is skipped without an error.
      const entry = findEntry(row.pluginId)
      if (entry) usable.push({ row, entry })
    }
    return usable
  }

  /** The tools a bot is offered for one run, under names unique among its tools. */
  async toolbox(
    workspaceId: string,
    agentId: string,
    userId: string,
    taken: ReadonlySet<string>,
  ): Promise<PluginToolbox> {
    const usable = await this.usableBy(workspaceId, agentId, userId)
    // Servers are asked in parallel, but names are given afterwards in one pass over the ordered
    // results. Which tool keeps its plain name in a clash therefore depends on the age of the
    // installation, not on which server answers first.
    const listed = await Promise.all(
      usable.map(async ({ row, entry }) => {
        let target: Target
        try {
          target = this.target(row, entry)
        } catch (error) {
          if (!(error instanceof SealedValueLost)) throw error
          // The run goes on without it; the installation asks for its values again.
          await this.valuesLost(row)
          return { row, entry, target: undefined, tools: [] as ServerTool[] }
        }
        try {
          return { row, entry, target, tools: await this.host.listTools(target) }
        } catch (error) {
          // One unreachable server costs only its own tools; the empty list lets the others
          // through.
          this.log.warn('plugin tools not offered', {
            installationId: row.id,
            reason: error instanceof PluginUnreachable ? error.message : String(error),
          })
          return { row, entry, target, tools: [] as ServerTool[] }
        }
      }),
    )
    // A copy, so that the caller's set is not changed as names are added.
    const names = new Set(taken)
    const offered = new Map<string, OfferedTool>()
    for (const { row, entry, target, tools } of listed) {
      if (!target) continue
      const granted = await grantsOf(this.db, row.id)
      for (const tool of tools) {
        let name = tool.name
        // The first tool keeps its plain name. If `search` is taken, a plugin with the slug
        // `my-notes` offers `my_notes_1_search`, then `my_notes_2_search`. The number stands
        // before the tool's name so that cutting to 64 characters shortens the end of a long name
        // and not the part that makes it unique.
        for (let n = 1; names.has(name); n++)
          name = `${entry.slug.replace(/-/g, '_')}_${n}_${tool.name}`.slice(0, 64)
        names.add(name)
        offered.set(name, {
          installationId: row.id,
          toolName: tool.name,
          spec: {
            name,
            description: `${tool.description} (${entry.name})`.trim(),
            parameters: tool.inputSchema,
          },
          needsApproval: asks(row.approval, tool, granted),
          ...(row.availability === 'private' && row.createdBy ? { privateTo: row.createdBy } : {}),
          // The server is called by its own tool name, whatever name the bot was given.
          run: (input) => this.host.callTool(target, tool.name, input),
          allowed: async () => {
            // The other answers never read grants, so nothing is stored for them. `needsApproval`
            // was settled when this toolbox was built; the stored grant counts when `asks` next
            // runs.
            if (row.approval !== 'ask-once') return
            await this.db
              .insert(pluginToolGrants)
              .values({
                installationId: row.id,
                toolName: tool.name,
                createdAt: nowIso(this.now()),
              })
              .onConflictDoNothing()
              .run()
          },
        })
      }
    }
    return { tools: offered }
  }
}

/**
 * `spec.name` is what the bot calls and `toolName` what the server knows; they differ after a name
 * clash. `run` and `allowed` hold on to the target and row read when the toolbox was built.
 */
export interface OfferedTool {
  installationId: string
  toolName: string
  spec: { name: string; description: string; parameters: Record<string, unknown> }
  needsApproval: boolean
  /** Made by a private installation: its calls are this person's alone to read. */
  privateTo?: string
  run(input: Record<string, unknown>): Promise<{ output: unknown; failed: boolean }>
  /** The person allowed a call: under "ask once" the tool runs freely from now on. */
  allowed(): Promise<void>
}

/**
 * Keyed by `spec.name`, the name a bot's call arrives with.
 */
export interface PluginToolbox {
  tools: Map<string, OfferedTool>
}

/** A server address that can be tried at all, or a 400 saying what is wrong with it. */
function requireAddress(raw: string | undefined): void {
  const text = (raw ?? '').trim()
  if (text === '') fail(400, 'No server URL was given.')
  let url: URL
  try {
    // Throws on text without a scheme, such as a bare host name with a path.
    url = new URL(text)
  } catch {
    fail(400, 'The server URL is not a web address.')
  }
  // Parsing is not enough: `localhost:3000` parses, with `localhost:` as its scheme, and is
  // refused here.
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    fail(400, 'The server URL must start with http: or https:.')
}

/** The host and port of a server address, as the installation's label; nothing of its path or query. */
function safeHost(raw: string | undefined): string | undefined {
  // `host` keeps a port such as 8443 but leaves out the scheme's default one, 443 for https. Text
  // that does not parse gives undefined, which the callers store as an empty label.
  try {
    return raw ? new URL(raw.trim()).host : undefined
  } catch {
    return undefined
  }
}
