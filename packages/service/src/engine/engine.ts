import { randomUUID } from 'node:crypto'
import { EventType } from '@ag-ui/core'
import { eq } from 'drizzle-orm'
import { agents, messages, pauses, runDrafts, runs } from '@suvo/db'
import type { AgentRow, PauseRow, ThreadRow } from '@suvo/db'
import type { MemberRole } from '@suvo/db/enums'
import { type Db, transaction } from '../db'
import type { Logger } from '../log'
import type { Plugins } from '../plugins'
import { createBuiltinModel } from './builtin-model'
import type { Model } from './model'
import { createOpenAiModel } from './openai-model'
import { RunLog, RunRegistry } from './run-log'
import { storageFault } from '../storage'
import { activityWritten, settleAfterRun } from './activity'
import { RunDraft } from './draft'
import { removePartialFiles } from './files'
import {
  runBuiltin,
  runSteps,
  type Emit,
  runTool,
  UNRECORDED_CALL,
  type NewPause,
  type StepsResult,
  type StoredPart,
} from './steps'
import {
  buildConversation,
  previewOf,
  recoverInterruptedRuns,
  threadMessages,
} from './thread-store'
import { findTool, toolSpecs, type ToolContext } from './tools'
import { authorsById } from '../store/people'
import { partsFor, pauseFor, pauseOwner, redactedEvent, withOwner } from './private-calls'
import { withSlashSkill } from './skill-tools'

export type EngineOptions = {
  db: Db
  log: Logger
  now: () => Date
  env: Record<string, string | undefined>
  /** Where attachments are kept (under "files/"). */
  dataDir: string
  /** Overrides the model chosen from the environment (tests). */
  model?: Model
  registry?: RunRegistry
  /** Installed plugins whose tools the bots are offered. */
  plugins?: Plugins
}

export type RunRequest = {
  agent: AgentRow
  thread: ThreadRow
  userId: string
  role: MemberRole
  /** A new message from the person, stored as the run starts. */
  message?: { id: string; parts: StoredPart[] }
  /** Answers to pending pauses. */
  answers?: { pause: PauseRow; approved: boolean }[]
}

/** The model the environment asks for: an OpenAI-compatible endpoint, else the built-in one. */
export function modelFromEnv(env: Record<string, string | undefined>): Model {
  if (env.SUVO_MODEL_URL) {
    return createOpenAiModel({
      baseURL: env.SUVO_MODEL_URL,
      apiKey: env.SUVO_MODEL_KEY,
      model: env.SUVO_MODEL,
    })
  }
  const number = (value: string | undefined) => {
    const n = Number(value)
    return value !== undefined && value !== '' && Number.isFinite(n) && n >= 0 ? n : undefined
  }
  return createBuiltinModel({
    delayMs: number(env.SUVO_BUILTIN_DELAY_MS),
    slowDelayMs: number(env.SUVO_BUILTIN_SLOW_MS),
  })
}

/**
 * The pauses as `reader` sees them (another member's private call without its name or input),
 * or whole when no reader is given.
 */
function interruptsOf(list: NewPause[], reader?: { id: string | undefined }) {
  return list.map((p) => {
    const seen = reader ? pauseFor(p, p.privateTo, reader.id) : p
    return {
      id: p.id,
      reason: 'tool_approval',
      message: seen.message,
      toolCallId: p.toolCallId,
      metadata: { toolName: seen.toolName, input: seen.input },
    }
  })
}

const DECLINED = { ok: false, declined: true, note: 'The person declined this call.' }

export class Engine {
  readonly registry: RunRegistry
  /**
   * Runs that are not the engine's own but stream on a bot's thread all the same (routines): a
   * client that opens the thread joins them as it would a run of its own. They are never refused
   * against nor stopped here.
   */
  readonly watched: RunRegistry
  readonly model: Model
  readonly dataDir: string
  private readonly db: Db
  private readonly log: Logger
  private readonly now: () => Date
  /** The runs still going, by run id: how to stop each and when it has ended. */
  private readonly going = new Map<string, { controller: AbortController; done: Promise<void> }>()
  private readonly plugins: Plugins | undefined

  constructor(options: EngineOptions) {
    this.db = options.db
    this.log = options.log
    this.now = options.now
    this.dataDir = options.dataDir
    this.plugins = options.plugins
    this.registry = options.registry ?? new RunRegistry(() => options.now().getTime())
    this.watched = new RunRegistry(() => options.now().getTime())
    this.model = options.model ?? modelFromEnv(options.env)
  }

  /** Threads whose run is being accepted: its checks passed, its start not yet made. */
  private readonly accepting = new Set<string>()

  /** Whether a run goes, or is being accepted, on the thread. */
  replying(threadId: string): boolean {
    return this.registry.active(threadId) !== undefined || this.accepting.has(threadId)
  }

  /**
   * Holds the thread for a run being accepted: between its refusal checks and `start` the request
   * awaits the database and its files, and a second request must find the thread taken.
   */
  async accept<T>(threadId: string, fn: () => Promise<T>): Promise<T> {
    this.accepting.add(threadId)
    try {
      return await fn()
    } finally {
      this.accepting.delete(threadId)
    }
  }

  /** Clears what a crash left behind; call once when the service starts. */
  async recover(): Promise<void> {
    // First, so that on a full disk the space they hold comes back before anything is written.
    const partial = removePartialFiles(this.dataDir)
    if (partial > 0) this.log.warn('partial attachment files removed', { files: partial })
    const failed = await recoverInterruptedRuns(this.db, this.now().toISOString())
    if (failed > 0) this.log.warn('interrupted runs marked failed', { runs: failed })
  }

  /**
   * Accepts a run: stores the person's message (or takes the answered pauses off the list), marks
   * the bot working and starts the model. Callers have made every refusal check before this.
   */
  async start(request: RunRequest): Promise<RunLog> {
    const { agent, thread } = request
    const at = this.now().toISOString()
    const runId = randomUUID()
    const log = new RunLog(runId, agent.workspaceId, agent.id, thread.id)
    // Who started the run, so every member's window can name the person it answers; read first,
    // so the run is announced as soon as it is registered.
    const author = (await authorsById(this.db, [request.userId])).get(request.userId)
    await transaction(this.db, async (tx) => {
      await tx
        .insert(runs)
        .values({
          id: runId,
          threadId: thread.id,
          agentId: agent.id,
          userId: request.userId,
          status: 'running',
          startedAt: at,
        })
        .run()
      if (request.message) {
        await tx
          .insert(messages)
          .values({
            id: request.message.id,
            threadId: thread.id,
            runId,
            role: 'user',
            parts: request.message.parts,
            createdBy: request.userId,
            createdAt: at,
          })
          .run()
        const preview = previewOf(request.message.parts)
        await tx
          .update(agents)
          .set({ lastMessage: preview ?? null, lastMessageAt: at, lastMessageBy: request.userId })
          .where(eq(agents.id, agent.id))
          .run()
      }
      // An answered pause leaves the list at once, so its call can never run twice.
      for (const { pause } of request.answers ?? []) {
        await tx.delete(pauses).where(eq(pauses.id, pause.id)).run()
      }
      await tx.update(agents).set({ activity: 'working' }).where(eq(agents.id, agent.id)).run()
    })
    activityWritten(this.db, agent.id)
    this.registry.add(log)
    log.append({
      type: EventType.RUN_STARTED,
      threadId: thread.id,
      runId,
      ...(author ? { author } : {}),
    })
    const controller = new AbortController()
    const done = this.execute(log, request, controller.signal)
      .catch((error: unknown) => {
        this.log.error('run not finished cleanly', { runId, error: String(error) })
        this.registry.finish(log)
      })
      .finally(() => this.going.delete(runId))
    this.going.set(runId, { controller, done })
    return log
  }

  /**
   * Stops the run going on a thread (only that run when `runId` is given): the model call is
   * cancelled, what it made until then is stored as the turn, and the answer waits until the run
   * has ended and been stored. False when no such run was going.
   */
  async stop(threadId: string, runId?: string): Promise<boolean> {
    const log = this.registry.active(threadId)
    if (!log || (runId !== undefined && log.runId !== runId)) return false
    const run = this.going.get(log.runId)
    if (!run) return false
    run.controller.abort()
    await run.done
    return true
  }

  /** The run streaming on a thread now, the engine's own first. */
  streaming(threadId: string): RunLog | undefined {
    return this.registry.active(threadId) ?? this.watched.active(threadId)
  }

  /** A run's log by id, while it goes and for a while after. */
  runLog(runId: string): RunLog | undefined {
    return this.registry.get(runId) ?? this.watched.get(runId)
  }

  private async execute(log: RunLog, request: RunRequest, signal: AbortSignal): Promise<void> {
    const { agent, thread } = request
    const emit: Emit = (event, view) => log.append(event, view)
    const toolCtx: ToolContext = {
      db: this.db,
      workspaceId: agent.workspaceId,
      agentId: agent.id,
      userId: request.userId,
      role: request.role,
      now: this.now,
    }
    // Results of answered calls that could not be stored with their effect; the turn stores them.
    const answered = new Map<string, StoredPart[]>()
    const draft = new RunDraft(this.db, log.runId, this.log)
    let result: StepsResult
    try {
      toolCtx.skillAuthoring = agent.skillAuthoring
      if (this.plugins) {
        toolCtx.plugins = await this.plugins.toolbox(
          agent.workspaceId,
          agent.id,
          request.userId,
          new Set(toolSpecs().map((t) => t.name)),
        )
      }
      for (const { pause, approved } of request.answers ?? []) {
        if (approved) await toolCtx.plugins?.tools.get(pause.toolName)?.allowed()
        const owner = await pauseOwner(this.db, pause)
        const { outcome, stored } = await this.answer(pause, approved, toolCtx, owner)
        if (!stored) {
          const part: StoredPart = {
            type: 'tool-result',
            toolCallId: pause.toolCallId,
            state: outcome.state,
            output: outcome.output,
            ...(owner === undefined ? {} : { privateTo: owner }),
          }
          answered.set(pause.messageId, [...(answered.get(pause.messageId) ?? []), part])
        }
        const event = {
          type: EventType.TOOL_CALL_RESULT,
          messageId: pause.messageId,
          toolCallId: pause.toolCallId,
          content: JSON.stringify(outcome.output),
          role: 'tool',
        }
        if (owner === undefined) emit(event)
        else emit(event, (reader) => (reader === owner ? event : redactedEvent(event)))
      }
      const stillPending = await this.db
        .select()
        .from(pauses)
        .where(eq(pauses.threadId, thread.id))
        .all()
      if (stillPending.length > 0) {
        result = {
          steps: [],
          failStore: false,
          outcome: {
            type: 'interrupt',
            pauses: await Promise.all(
              stillPending.map(async (p) => ({
                id: p.id,
                messageId: p.messageId,
                toolCallId: p.toolCallId,
                toolName: p.toolName,
                input: p.input,
                message: p.message,
                ...withOwner(await pauseOwner(this.db, p)),
              })),
            ),
          },
        }
      } else {
        const fresh =
          (await this.db.select().from(agents).where(eq(agents.id, agent.id)).get()) ?? agent
        const history = (await threadMessages(this.db, thread.id)).map((m) => ({
          role: m.role,
          // The model answers this person: another member's private calls are not theirs to read.
          parts: partsFor(
            [...(m.parts as StoredPart[]), ...(answered.get(m.id) ?? [])],
            request.userId,
          ),
        }))
        result = await runSteps({
          draft,
          model: this.model,
          conversation: await withSlashSkill(
            this.db,
            fresh.id,
            fresh.workspaceId,
            await buildConversation(this.db, fresh, history),
          ),
          toolCtx,
          emit,
          now: this.now,
          signal,
          botModel: fresh.model,
        })
      }
    } catch (error) {
      this.log.error('run failed', { runId: log.runId, error: String(error) })
      result = {
        steps: [],
        failStore: false,
        outcome: { type: 'error', message: 'The run failed on the service.' },
      }
    } finally {
      draft.close()
    }

    const { outcome } = result
    if (outcome.type === 'error') {
      emit({
        type: EventType.RUN_ERROR,
        message: outcome.message,
        ...(outcome.code ? { code: outcome.code } : {}),
      })
    } else {
      const finished = (reader?: { id: string | undefined }) => ({
        type: EventType.RUN_FINISHED,
        threadId: thread.id,
        runId: log.runId,
        outcome:
          outcome.type === 'interrupt'
            ? { type: 'interrupt', interrupts: interruptsOf(outcome.pauses, reader) }
            : outcome.type === 'stopped'
              ? { type: 'cancelled' }
              : { type: 'success' },
      })
      const held = outcome.type === 'interrupt' && outcome.pauses.some((p) => p.privateTo)
      if (held) emit(finished(), (reader) => finished({ id: reader }))
      else emit(finished())
    }
    await this.store(log, request, result, answered)
    this.registry.finish(log)
  }

  /**
   * Runs (or declines) an answered call and stores its result on the message that holds the call.
   * A built-in tool's effect and its stored result are one transaction; a plugin's result is
   * stored once it has answered. `stored` false leaves the result for the turn to store.
   */
  private async answer(
    pause: PauseRow,
    approved: boolean,
    toolCtx: ToolContext,
    owner: string | undefined,
  ): Promise<{ outcome: { output: unknown; state: 'complete' | 'error' }; stored: boolean }> {
    // Reads the message and writes it back with the result: one transaction, the caller's if any.
    const keep = (outcome: { output: unknown; state: 'complete' | 'error' }, within?: Db) =>
      within ? write(outcome, within) : transaction(this.db, (tx) => write(outcome, tx))
    const write = async (outcome: { output: unknown; state: 'complete' | 'error' }, db: Db) => {
      const row = await db.select().from(messages).where(eq(messages.id, pause.messageId)).get()
      if (!row) return
      const part: StoredPart = {
        type: 'tool-result',
        toolCallId: pause.toolCallId,
        state: outcome.state,
        output: outcome.output,
        ...withOwner(owner),
      }
      await db
        .update(messages)
        .set({ parts: [...(row.parts as StoredPart[]), part] })
        .where(eq(messages.id, pause.messageId))
        .run()
    }
    const tool = findTool(pause.toolName)
    if (!approved || tool) {
      try {
        return await transaction(this.db, async (tx) => {
          const outcome = approved
            ? await runBuiltin(tool!, pause.input, { ...toolCtx, db: tx })
            : { output: DECLINED, state: 'complete' as const }
          await keep(outcome, tx)
          return { outcome, stored: true }
        })
      } catch (error) {
        this.log.warn('answered call not stored', { runId: pause.runId, error: String(error) })
        return { outcome: { output: UNRECORDED_CALL, state: 'error' }, stored: false }
      }
    }
    const outcome = await runTool(pause.toolName, pause.input, toolCtx)
    try {
      await keep(outcome)
      return { outcome, stored: true }
    } catch {
      return { outcome, stored: false }
    }
  }

  /** Stores the transcript after the last event; a failure is recorded on the bot, not the stream. */
  private async store(
    log: RunLog,
    request: RunRequest,
    result: StepsResult,
    answered: Map<string, StoredPart[]>,
  ): Promise<void> {
    const { agent, thread } = request
    const at = this.now().toISOString()
    const { outcome } = result
    // A run whose failure to be stored could not be recorded either.
    let unrecorded: string | undefined
    try {
      await whileBusy(
        async () =>
          await transaction(this.db, async (tx) => {
            for (const step of result.steps) {
              await tx
                .insert(messages)
                .values({
                  id: step.id,
                  threadId: thread.id,
                  runId: log.runId,
                  role: 'assistant',
                  parts: step.parts,
                  ...(step.metadata ? { metadata: step.metadata } : {}),
                  createdAt: step.createdAt,
                })
                .run()
            }
            for (const [messageId, extra] of answered) {
              const row = await tx.select().from(messages).where(eq(messages.id, messageId)).get()
              if (!row) continue
              await tx
                .update(messages)
                .set({ parts: [...(row.parts as StoredPart[]), ...extra] })
                .where(eq(messages.id, messageId))
                .run()
            }
            if (outcome.type === 'interrupt') {
              for (const { privateTo: _owner, ...p } of outcome.pauses) {
                await tx
                  .insert(pauses)
                  .values({
                    ...p,
                    threadId: thread.id,
                    agentId: agent.id,
                    runId: log.runId,
                    createdAt: at,
                  })
                  .onConflictDoNothing()
                  .run()
              }
            }
            await tx
              .update(runs)
              .set({
                status:
                  outcome.type === 'error'
                    ? 'failed'
                    : outcome.type === 'interrupt'
                      ? 'interrupted'
                      : outcome.type === 'stopped'
                        ? 'stopped'
                        : 'finished',
                error: outcome.type === 'error' ? outcome.message : null,
                finishedAt: at,
              })
              .where(eq(runs.id, log.runId))
              .run()
            const newest = [...result.steps].reverse().find((s) => previewOf(s.parts) !== undefined)
            await tx
              .update(agents)
              .set({
                lastRunFailed: outcome.type === 'error',
                ...(newest
                  ? {
                      lastMessage: previewOf(newest.parts)!,
                      lastMessageAt: at,
                      lastMessageBy: null,
                    }
                  : {}),
              })
              .where(eq(agents.id, agent.id))
              .run()
            await tx.delete(runDrafts).where(eq(runDrafts.runId, log.runId)).run()
            if (result.failStore) throw new Error('The transcript store was made to fail.')
          }),
      )
    } catch (error) {
      this.log.warn('transcript not stored', { runId: log.runId, error: String(error) })
      try {
        await whileBusy(
          async () =>
            await transaction(this.db, async (tx) => {
              await tx
                .update(runs)
                .set({
                  status: 'failed',
                  error: 'The transcript could not be stored.',
                  finishedAt: at,
                })
                .where(eq(runs.id, log.runId))
                .run()
              await tx.delete(runDrafts).where(eq(runDrafts.runId, log.runId)).run()
              await tx
                .update(agents)
                .set({ lastRunFailed: true })
                .where(eq(agents.id, agent.id))
                .run()
            }),
        )
      } catch (inner) {
        this.log.error('run failure not recorded', { runId: log.runId, error: String(inner) })
        unrecorded = log.runId
      }
    }
    await settleAfterRun(this.db, this.log, agent.id, thread.id, unrecorded)
  }
}

/** How long a run's end waits, off the event loop, for a lock another process holds. */
const BUSY_TRIES = 40
const BUSY_WAIT_MS = 250

/** Runs a write, trying again a while later each time another process holds the database. */
async function whileBusy<T>(write: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await write()
    } catch (error) {
      if (storageFault(error) !== 'busy' || attempt >= BUSY_TRIES) throw error
      await new Promise((resolve) => setTimeout(resolve, BUSY_WAIT_MS))
    }
  }
}
