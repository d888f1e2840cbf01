import { and, eq, inArray } from 'drizzle-orm'
import { EventType } from '@ag-ui/core'
import { agents, members, messages, newId, routineRuns, routines } from '@suvo/db'
import type { RoutineRow, RoutineRunRow, RoutineSaid } from '@suvo/db'
import { type Db, transaction } from '../db'
import { whileBusy } from '../storage'
import type { Logger } from '../log'
import type { Model } from '../engine/model'
import { RunLog, type RunRegistry } from '../engine/run-log'
import { runSteps, type StoredPart } from '../engine/steps'
import type { Plugins } from '../plugins'
import { buildConversation, ensureThread, previewOf, settleActivity } from '../engine/thread-store'
import { TOOLS, type ToolContext } from '../engine/tools'

/** How a run started: a trigger's firing, a test run without tools, or a start by a person. */
export type RunMode = 'scheduled' | 'dry' | 'manual'

export type RunStart = {
  mode: RunMode
  /** Who the run acts for; a fired trigger acts for the routine's maker. */
  userId?: string | null
  triggerId?: string
  /** The minute a schedule fired for: one run per routine and minute. */
  dueAt?: string
  /** What a webhook's caller sent, handed to the model with the instruction. */
  payload?: string
}

const SKIPPED = 'Skipped: the service was not running when this was due.'
const INTERRUPTED = 'The service stopped while this run was going.'

/** Runs routines: records each run, lets the bot work on its instruction, posts what it said to its thread. */
export class RoutineRunner {
  constructor(
    private readonly options: {
      db: Db
      log: Logger
      now: () => Date
      model: Model
      /** Whether a person's reply is running in the thread; its end settles the bot's activity. */
      replying?: (threadId: string) => boolean
      /** Installed plugins: a routine's bot gets the tools that need nobody's go-ahead. */
      plugins?: Plugins
      /** Where each run's events stream while it goes, so an opened thread can join it. */
      live?: RunRegistry
    },
  ) {}

  /** Routine runs going per bot: the last to end settles the bot's activity. */
  private readonly going = new Map<string, number>()
  /** Every run being executed, to wait for when the service stops. */
  private readonly inFlight = new Map<string, Promise<RoutineRunRow>>()
  /** Runs a stop cut short: recorded as interrupted, whatever they do after. */
  private readonly cut = new Set<string>()
  /** Claims being written: each becomes a run in flight as soon as it is answered. */
  private readonly claiming = new Set<Promise<unknown>>()

  /**
   * Waits up to `ms` for the runs going to end, then records those still going as interrupted;
   * answers how many it cut. Called by a clean stop before the database closes.
   */
  async settle(ms: number): Promise<number> {
    // A claim still being written is a run about to start. Its caller executes it once answered,
    // awaiting only the database meanwhile, so by the next macrotask it is in flight.
    if (this.claiming.size > 0) await Promise.allSettled([...this.claiming])
    await new Promise((resolve) => setImmediate(resolve))
    const all = Promise.allSettled([...this.inFlight.values()])
    let timer: ReturnType<typeof setTimeout> | undefined
    await Promise.race([all, new Promise((resolve) => (timer = setTimeout(resolve, ms)))])
    clearTimeout(timer)
    const ids = [...this.inFlight.keys()]
    if (ids.length === 0) return 0
    for (const id of ids) this.cut.add(id)
    const at = this.options.now().toISOString()
    await this.db
      .update(routineRuns)
      .set({ status: 'error', error: INTERRUPTED, finishedAt: at })
      .where(and(inArray(routineRuns.id, ids), eq(routineRuns.status, 'running')))
      .run()
    this.options.log.warn('interrupted routine runs at stop', { runs: ids.length })
    return ids.length
  }

  private get db(): Db {
    return this.options.db
  }

  /** Runs that a crash left going are over; call once when the service starts. */
  async recover(): Promise<void> {
    const at = this.options.now().toISOString()
    const stuck = await this.db
      .update(routineRuns)
      .set({ status: 'error', error: INTERRUPTED, finishedAt: at })
      .where(inArray(routineRuns.status, ['running']))
      .returning({ id: routineRuns.id })
      .all()
    if (stuck.length > 0) this.options.log.warn('interrupted routine runs', { runs: stuck.length })
  }

  /**
   * Records the run as going and answers it, or nothing when the routine already has a run for
   * that minute. Callers inside a transaction pass it, so the claim and their own writes commit together.
   */
  async claim(routine: RoutineRow, start: RunStart, db: Pick<Db, 'insert'> = this.db) {
    const claim = db
      .insert(routineRuns)
      .values({
        id: newId(),
        routineId: routine.id,
        triggerId: start.triggerId ?? null,
        dueAt: start.dueAt ?? null,
        mode: start.mode,
        status: 'running',
        startedAt: this.options.now().toISOString(),
        modelRuns: [],
        said: [],
      })
      .onConflictDoNothing()
      .returning()
      .get()
    this.claiming.add(claim)
    try {
      return await claim
    } finally {
      this.claiming.delete(claim)
    }
  }

  /** Records a due time that passed while the service was down; nothing runs. */
  async skip(
    routine: RoutineRow,
    triggerId: string,
    dueAt: string,
    db: Pick<Db, 'insert'> = this.db,
  ) {
    await db
      .insert(routineRuns)
      .values({
        id: newId(),
        routineId: routine.id,
        triggerId,
        dueAt,
        mode: 'scheduled',
        status: 'error',
        startedAt: dueAt,
        finishedAt: dueAt,
        error: SKIPPED,
        modelRuns: [],
        said: [],
      })
      .onConflictDoNothing()
      .run()
  }

  /** Claims and runs at once; answers the finished run, or nothing when the minute was taken. */
  async run(routine: RoutineRow, start: RunStart): Promise<RoutineRunRow | undefined> {
    const claimed = await this.claim(routine, start)
    return claimed ? await this.execute(routine, claimed, start) : undefined
  }

  /** Runs a claimed run to its end; never throws, a failure is the run's error. */
  execute(routine: RoutineRow, run: RoutineRunRow, start: RunStart): Promise<RoutineRunRow> {
    const going = this.executeClaimed(routine, run, start)
      .catch((error: unknown): RoutineRunRow => {
        // After a stop cut it, the database may be gone: the run is already recorded.
        if (!this.cut.has(run.id)) throw error
        return { ...run, status: 'error', error: INTERRUPTED }
      })
      .finally(() => this.inFlight.delete(run.id))
    this.inFlight.set(run.id, going)
    return going
  }

  private async executeClaimed(
    routine: RoutineRow,
    run: RoutineRunRow,
    start: RunStart,
  ): Promise<RoutineRunRow> {
    if (this.cut.has(run.id)) return { ...run, status: 'error', error: INTERRUPTED }
    const { db } = this
    const { now, log, model } = this.options
    let agentId: string | undefined
    let threadId: string | undefined
    let live: RunLog | undefined
    let failure: string | undefined
    try {
      const agent = await db.select().from(agents).where(eq(agents.id, routine.agentId)).get()
      if (!agent) throw new RunFailure('The bot of this routine no longer exists.')
      const actorId = start.userId ?? routine.createdBy
      const membership = actorId
        ? await db
            .select({ role: members.role })
            .from(members)
            .where(and(eq(members.workspaceId, agent.workspaceId), eq(members.userId, actorId)))
            .get()
        : undefined
      if (!actorId || !membership) {
        throw new RunFailure('The person who made this routine is no longer in the workspace.')
      }
      // A routine's own writes have nobody to answer 503 to: they wait out another instance's.
      const thread = await whileBusy(() =>
        ensureThread(db, agent.workspaceId, agent.id, now().toISOString()),
      )
      agentId = agent.id
      threadId = thread.id
      this.going.set(agent.id, (this.going.get(agent.id) ?? 0) + 1)
      await whileBusy(() =>
        db.update(agents).set({ activity: 'working' }).where(eq(agents.id, agent.id)).run(),
      )
      if (this.options.live) {
        live = new RunLog(run.id, agent.workspaceId, agent.id, thread.id)
        this.options.live.add(live)
        live.append({ type: EventType.RUN_STARTED, threadId: thread.id, runId: run.id })
      }

      const dry = start.mode === 'dry'
      const instruction =
        routine.instruction.trim() === ''
          ? `Run the routine “${routine.name}”.`
          : routine.instruction
      const text = start.payload
        ? `${instruction}\n\nThe webhook sent:\n\n${start.payload}`
        : instruction
      const toolCtx: ToolContext = {
        db,
        workspaceId: agent.workspaceId,
        agentId: agent.id,
        userId: actorId,
        role: membership.role,
        now,
      }
      // Nobody watches a routine run, so calls that wait for a person are not offered; a test run offers none.
      const tools = dry ? [] : TOOLS.filter((t) => !t.needsApproval)
      if (!dry && this.options.plugins) {
        toolCtx.plugins = await this.options.plugins.toolbox(
          agent.workspaceId,
          agent.id,
          actorId,
          new Set(tools.map((t) => t.name)),
        )
      }
      const pluginTools = [...(toolCtx.plugins?.tools.values() ?? [])]
        .filter((t) => !t.needsApproval)
        .map((t) => t.spec)
      const result = await runSteps({
        model,
        conversation: await buildConversation(db, agent, [
          { role: 'user', parts: [{ type: 'text', content: text }] },
        ]),
        toolCtx,
        emit: (event, view) => live?.append(event, view),
        now,
        tools: [
          ...tools.map(({ name, description, parameters }) => ({ name, description, parameters })),
          ...pluginTools,
        ],
      })
      const said: RoutineSaid[] = result.steps.flatMap((step) => {
        const content = step.parts
          .filter((p): p is { type: 'text'; content: string } => p.type === 'text')
          .map((p) => p.content)
          .join('')
        return content.trim() === '' ? [] : [{ role: 'assistant', content }]
      })
      // Cut by a stop while it went: it stays recorded as interrupted.
      if (this.cut.has(run.id)) throw new RunFailure(INTERRUPTED)
      const failed = result.outcome.type === 'error' ? result.outcome.message : null
      const at = now().toISOString()
      const finished = await whileBusy(() =>
        transaction(db, async (tx) => {
          const notice: StoredPart = {
            type: 'text',
            content: dry ? `Test run of “${routine.name}”` : `Routine “${routine.name}”`,
          }
          await tx
            .insert(messages)
            .values({
              id: newId(),
              threadId: thread.id,
              runId: run.id,
              role: 'system',
              parts: [notice],
              createdAt: run.startedAt,
            })
            .run()
          for (const step of result.steps) {
            await tx
              .insert(messages)
              .values({
                id: step.id,
                threadId: thread.id,
                runId: run.id,
                role: 'assistant',
                parts: step.parts,
                createdAt: step.createdAt,
              })
              .run()
          }
          const newest = [...result.steps].reverse().find((s) => previewOf(s.parts) !== undefined)
          if (newest) {
            await tx
              .update(agents)
              .set({
                lastMessage: previewOf(newest.parts)!,
                lastMessageAt: at,
                lastMessageBy: null,
              })
              .where(eq(agents.id, agent.id))
              .run()
          }
          return tx
            .update(routineRuns)
            .set({
              status: failed ? 'error' : 'ok',
              error: failed,
              finishedAt: at,
              modelRuns: result.turns ?? [],
              said,
            })
            .where(eq(routineRuns.id, run.id))
            .returning()
            .get()
        }),
      )
      failure = failed ?? undefined
      return finished ?? { ...run, status: failed ? 'error' : 'ok', error: failed, finishedAt: at }
    } catch (error) {
      if (this.cut.has(run.id)) {
        failure = INTERRUPTED
        return { ...run, status: 'error', error: INTERRUPTED }
      }
      const message =
        error instanceof RunFailure ? error.message : 'The routine could not run on the service.'
      if (!(error instanceof RunFailure)) {
        log.error('routine run failed', { runId: run.id, error: String(error) })
      }
      failure = message
      const at = now().toISOString()
      const row = await whileBusy(() =>
        db
          .update(routineRuns)
          .set({ status: 'error', error: message, finishedAt: at })
          .where(eq(routineRuns.id, run.id))
          .returning()
          .get(),
      )
      return row ?? { ...run, status: 'error', error: message, finishedAt: at }
    } finally {
      // The stream ends once the run is stored, before the bot's activity settles.
      if (live && !live.ended) {
        live.append(
          failure !== undefined
            ? { type: EventType.RUN_ERROR, message: failure }
            : {
                type: EventType.RUN_FINISHED,
                threadId: live.threadId,
                runId: live.runId,
                outcome: { type: 'success' },
              },
        )
        this.options.live?.finish(live)
      }
      if (agentId && threadId) {
        const left = (this.going.get(agentId) ?? 1) - 1
        if (left > 0) this.going.set(agentId, left)
        else this.going.delete(agentId)
        try {
          if (left <= 0 && !this.options.replying?.(threadId))
            await whileBusy(() => settleActivity(db, agentId!, threadId!))
        } catch (error) {
          log.error('activity not settled', { agentId, error: String(error) })
        }
      }
    }
  }

  /** The stored routine, for a run started now; undefined once it is gone. */
  async routine(routineId: string): Promise<RoutineRow | undefined> {
    return await this.db.select().from(routines).where(eq(routines.id, routineId)).get()
  }
}

class RunFailure extends Error {}
