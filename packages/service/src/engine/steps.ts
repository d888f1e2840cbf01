import { randomUUID } from 'node:crypto'
import { EventType } from '@ag-ui/core'
import type { Model, ModelMessage, ModelToolCall, ToolSpec } from './model'
import { ModelError } from './model'
import { findTool, needsApproval, toolSpecs, ToolError, type Tool, type ToolContext } from './tools'
import { PluginUnreachable } from '../plugins/host'
import { redactedEvent } from './private-calls'
import { transaction, type Db } from '../db'

export type FileSourcePart = {
  type: 'image' | 'document'
  source: { type: 'url'; value: string; mimeType: string }
  metadata: { name: string }
}

/** The parts of a stored message, as the history answers them. */
export type StoredPart =
  | { type: 'text'; content: string }
  | { type: 'thinking' }
  | FileSourcePart
  | ({
      type: 'tool-call'
      id: string
      name: string
      input: unknown
      state: 'complete' | 'error'
    } & Owned)
  | ({
      type: 'tool-result'
      toolCallId: string
      state: 'complete' | 'error'
      output: unknown
    } & Owned)

/** On the parts of a call through a private installation: the one person who may read them. */
export type Owned = { privateTo?: string }

/** The person whose private installation offers the tool of this name in this run, if one does. */
export function privateOwner(name: string, ctx: ToolContext): string | undefined {
  return findTool(name) ? undefined : ctx.plugins?.tools.get(name)?.privateTo
}

const owned = (owner: string | undefined): Owned =>
  owner === undefined ? {} : { privateTo: owner }

export type StepMessage = {
  id: string
  parts: StoredPart[]
  createdAt: string
  /**
   * `stopped` on the last step of a turn the person stopped; `interrupted` on the last of a turn
   * the service stopped during (a crash), as far as it had been written.
   */
  metadata?: { stopped: true } | { interrupted: true }
}

export type NewPause = {
  id: string
  messageId: string
  toolCallId: string
  toolName: string
  input: Record<string, unknown>
  message: string
  /** The call is through a private installation of this person. */
  privateTo?: string
}

export type StepsOutcome =
  | { type: 'success' }
  | { type: 'interrupt'; pauses: NewPause[] }
  | { type: 'error'; message: string; code?: string }
  /** The person stopped the run; what streamed until then is the turn. */
  | { type: 'stopped' }

/** One call of the model: its usage when the model reported one, and how it ended. */
export type ModelTurn = {
  id: string
  status: 'ok' | 'failed'
  usage: { promptTokens: number; completionTokens: number } | null
  error: string | null
}

export type StepsResult = {
  steps: StepMessage[]
  outcome: StepsOutcome
  failStore: boolean
  /** One per model call, in order. */
  turns?: ModelTurn[]
}

/** Hands an event to the run's log; `view` gives the form each reader sees, for private calls. */
export type Emit = (
  event: { type: EventType } & Record<string, unknown>,
  view?: (reader: string | undefined) => object,
) => void

export const MAX_STEPS = 8

export function approvalMessage(toolName: string): string {
  return `Approval required to run ${toolName}`
}

/** The result of a call the run was stopped before running (or before it was approved). */
export const STOPPED_CALL = { error: 'Stopped before it ran.', stopped: true }

/** Runs one tool call now (a plugin's over MCP), answering its result content and stored state. */
export async function runTool(
  name: string,
  input: unknown,
  ctx: ToolContext,
): Promise<{ output: unknown; state: 'complete' | 'error' }> {
  const tool = findTool(name)
  const plugin = tool ? undefined : ctx.plugins?.tools.get(name)
  if (plugin) {
    try {
      const args = input && typeof input === 'object' ? (input as Record<string, unknown>) : {}
      const outcome = await plugin.run(args)
      return { output: outcome.output, state: outcome.failed ? 'error' : 'complete' }
    } catch (error) {
      const message =
        error instanceof PluginUnreachable ? error.message : `The tool ${name} failed.`
      return { output: { error: message }, state: 'error' }
    }
  }
  if (!tool) return { output: { error: `No tool named ${name}.` }, state: 'error' }
  return runBuiltin(tool, input, ctx)
}

export type ToolOutcome = { output: unknown; state: 'complete' | 'error' }

// A failing tool leaves none of its writes behind: they are undone to the savepoint.
export async function runBuiltin(
  tool: Tool,
  input: unknown,
  ctx: ToolContext,
): Promise<ToolOutcome> {
  try {
    // The tool's writes go through the transaction's own Db.
    return {
      output: await transaction(ctx.db, (tx) =>
        Promise.resolve(tool.run(input, { ...ctx, db: tx })),
      ),
      state: 'complete',
    }
  } catch (error) {
    const message =
      error instanceof ToolError ? error.message : `The tool ${tool.name} failed unexpectedly.`
    return { output: { error: message }, state: 'error' }
  }
}

/** Where a run keeps what it has written so far, so that a crash does not lose it. */
export type Draft = {
  /** The steps changed: written within a few hundred milliseconds. */
  changed(steps: StepMessage[]): Promise<void>
  /** Writes the steps now, through `db` when given (the caller's transaction); throws on failure. */
  write(steps: StepMessage[], db?: Db): Promise<void>
}

/** The result of a call whose record could not be written, so that it never ran. */
export const UNRECORDED_CALL = {
  error: 'The service could not store this call, so it did not run.',
}

/**
 * Runs an offered call with its record. A built-in tool's effect and the record of the call are
 * one transaction: after a crash both are there or neither. A plugin's effect lies outside the
 * database, so its call is recorded before it runs, and a crash leaves a call without a result.
 */
export async function runRecorded(
  call: { id: string; name: string; input: Record<string, unknown> },
  ctx: ToolContext,
  message: StepMessage,
  steps: StepMessage[],
  draft: Draft | undefined,
): Promise<ToolOutcome> {
  const owner = owned(privateOwner(call.name, ctx))
  const callPart: StoredPart = {
    type: 'tool-call',
    id: call.id,
    name: call.name,
    input: call.input,
    state: 'complete',
    ...owner,
  }
  const resultPart = (outcome: ToolOutcome): StoredPart => ({
    type: 'tool-result',
    toolCallId: call.id,
    state: outcome.state,
    output: outcome.output,
    ...owner,
  })
  const before = message.parts.length
  const unrecorded = (): ToolOutcome => {
    message.parts.length = before
    const outcome = { output: UNRECORDED_CALL, state: 'error' as const }
    message.parts.push(callPart, resultPart(outcome))
    return outcome
  }
  const tool = findTool(call.name)
  if (!draft) {
    const outcome = await runTool(call.name, call.input, ctx)
    message.parts.push(callPart, resultPart(outcome))
    return outcome
  }
  if (tool) {
    try {
      const start = message.parts.length
      return await transaction(ctx.db, async (tx) => {
        // A body run again after a conflict (PostgreSQL) starts from the parts it started from.
        message.parts.length = start
        const outcome = await runBuiltin(tool, call.input, { ...ctx, db: tx })
        message.parts.push(callPart, resultPart(outcome))
        await draft.write(steps, tx)
        return outcome
      })
    } catch {
      return unrecorded()
    }
  }
  message.parts.push(callPart)
  try {
    await draft.write(steps)
  } catch {
    return unrecorded()
  }
  const outcome = await runTool(call.name, call.input, ctx)
  message.parts.push(resultPart(outcome))
  await draft.changed(steps)
  return outcome
}

function parseArguments(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text === '' ? '{}' : text)
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined
  } catch {
    return undefined
  }
}

/**
 * The engine's loop: one model step at a time, each becoming one message, its tool calls run as
 * they complete and fed back, until a step calls no tool, a call waits for approval, the model
 * fails, or the step budget is spent.
 */
export async function runSteps(options: {
  model: Model
  conversation: ModelMessage[]
  toolCtx: ToolContext
  emit: Emit
  now: () => Date
  maxSteps?: number
  /** Aborted when the person stops the run. */
  signal?: AbortSignal
  /** The tools offered; a call of any other tool is refused without running. All by default. */
  tools?: ToolSpec[]
  /** The bot's model id, handed to the model with every step. */
  botModel?: string
  /** Keeps the steps written as they stream, and each call's record with its effect. */
  draft?: Draft
}): Promise<StepsResult> {
  const { model, toolCtx, now, signal, draft } = options
  const conversation = [...options.conversation]
  const steps: StepMessage[] = []
  const turns: ModelTurn[] = []
  let failStore = false
  const maxSteps = options.maxSteps ?? MAX_STEPS
  const tools = options.tools ?? toolSpecs(options.toolCtx)
  const offered = new Set(tools.map((t) => t.name))
  const emit: Emit = (event, view) => {
    options.emit(event, view)
    // Never throws: a failed write is tried again with the next change.
    void draft?.changed(steps)
  }
  /** The offering person of a private tool: only offered tools run, so only they are private. */
  const ownerOf = (name: string): string | undefined =>
    offered.has(name) ? privateOwner(name, toolCtx) : undefined
  /** Emits an event of a call; a private call's events read whole only to its owner. */
  const emitCall = (event: Parameters<Emit>[0], owner: string | undefined) => {
    if (owner === undefined) emit(event)
    else emit(event, (reader) => (reader === owner ? event : redactedEvent(event)))
  }

  const stopped = (): StepsResult => {
    if (steps.length === 0) {
      // Stopped before the model said anything: the turn is still kept as one that was stopped,
      // an empty reply with the mark, so that the thread says so here and on every device.
      const messageId = randomUUID()
      emit({ type: EventType.TEXT_MESSAGE_START, messageId, role: 'assistant' })
      emit({ type: EventType.TEXT_MESSAGE_END, messageId })
      steps.push({ id: messageId, parts: [], createdAt: now().toISOString() })
    }
    steps.at(-1)!.metadata = { stopped: true }
    return { steps, failStore, outcome: { type: 'stopped' } }
  }

  for (let n = 1; n <= maxSteps; n++) {
    if (signal?.aborted) return stopped()
    const messageId = randomUUID()
    const stepName = `step-${n}`
    const message: StepMessage = { id: messageId, parts: [], createdAt: now().toISOString() }
    steps.push(message)
    const turn: ModelTurn = { id: messageId, status: 'ok', usage: null, error: null }
    turns.push(turn)
    const pauses: NewPause[] = []
    const calls: ModelToolCall[] = []
    const results: { toolCallId: string; content: string }[] = []
    const open = new Map<string, { name: string; args: string }>()
    let mode: 'none' | 'reasoning' | 'text' = 'none'
    let text = ''

    const close = () => {
      if (mode === 'reasoning') {
        emit({ type: EventType.REASONING_MESSAGE_END, messageId })
        emit({ type: EventType.REASONING_END, messageId })
      } else if (mode === 'text') {
        emit({ type: EventType.TEXT_MESSAGE_END, messageId })
      }
      mode = 'none'
    }

    /** Calls begun but not run (or waiting for approval) when the run is stopped. */
    const endUnrun = () => {
      const owners = new Map<string, string | undefined>()
      for (const [id, call] of open) {
        const owner = ownerOf(call.name)
        owners.set(id, owner)
        emitCall({ type: EventType.TOOL_CALL_END, toolCallId: id }, owner)
        message.parts.push({
          type: 'tool-call',
          id,
          name: call.name,
          input: parseArguments(call.args) ?? call.args,
          state: 'error',
          ...owned(owner),
        })
      }
      for (const p of pauses) owners.set(p.toolCallId, p.privateTo)
      const unrun = [...open.keys(), ...pauses.map((p) => p.toolCallId)]
      open.clear()
      for (const toolCallId of unrun) {
        const owner = owners.get(toolCallId)
        message.parts.push({
          type: 'tool-result',
          toolCallId,
          state: 'error',
          output: STOPPED_CALL,
          ...owned(owner),
        })
        emitCall(
          {
            type: EventType.TOOL_CALL_RESULT,
            messageId,
            toolCallId,
            content: JSON.stringify(STOPPED_CALL),
            role: 'tool',
          },
          owner,
        )
      }
    }

    emit({ type: EventType.STEP_STARTED, stepName })
    try {
      const chunks = model.step({
        messages: conversation,
        tools,
        ...(options.botModel ? { botModel: options.botModel } : {}),
        ...(signal ? { signal } : {}),
      })
      for await (const chunk of chunks) {
        if (signal?.aborted) break
        switch (chunk.type) {
          case 'reasoning':
            if (mode !== 'reasoning') {
              close()
              mode = 'reasoning'
              emit({ type: EventType.REASONING_START, messageId })
              emit({ type: EventType.REASONING_MESSAGE_START, messageId, role: 'reasoning' })
              message.parts.push({ type: 'thinking' })
            }
            emit({ type: EventType.REASONING_MESSAGE_CONTENT, messageId, delta: chunk.delta })
            break
          case 'text': {
            if (chunk.delta === '') break
            if (mode !== 'text') {
              close()
              mode = 'text'
              emit({ type: EventType.TEXT_MESSAGE_START, messageId, role: 'assistant' })
              message.parts.push({ type: 'text', content: '' })
            }
            const part = message.parts[message.parts.length - 1] as { content: string }
            part.content += chunk.delta
            text += chunk.delta
            emit({ type: EventType.TEXT_MESSAGE_CONTENT, messageId, delta: chunk.delta })
            break
          }
          case 'tool-call-start':
            close()
            open.set(chunk.id, { name: chunk.name, args: '' })
            emitCall(
              {
                type: EventType.TOOL_CALL_START,
                toolCallId: chunk.id,
                toolCallName: chunk.name,
                parentMessageId: messageId,
              },
              ownerOf(chunk.name),
            )
            break
          case 'tool-call-args': {
            const call = open.get(chunk.id)
            if (!call || chunk.delta === '') break
            call.args += chunk.delta
            emitCall(
              { type: EventType.TOOL_CALL_ARGS, toolCallId: chunk.id, delta: chunk.delta },
              ownerOf(call.name),
            )
            break
          }
          case 'tool-call-end': {
            const call = open.get(chunk.id)
            if (!call) break
            open.delete(chunk.id)
            const owner = ownerOf(call.name)
            emitCall({ type: EventType.TOOL_CALL_END, toolCallId: chunk.id }, owner)
            calls.push({ id: chunk.id, name: call.name, arguments: call.args })
            const input = parseArguments(call.args)
            const isOffered = offered.has(call.name)
            if (input && isOffered && needsApproval(call.name, toolCtx)) {
              message.parts.push({
                type: 'tool-call',
                id: chunk.id,
                name: call.name,
                input,
                state: 'complete',
                ...owned(owner),
              })
              pauses.push({
                id: randomUUID(),
                messageId,
                toolCallId: chunk.id,
                toolName: call.name,
                input,
                message: approvalMessage(call.name),
                ...owned(owner),
              })
              break
            }
            let result: ToolOutcome
            if (input && isOffered) {
              result = await runRecorded(
                { id: chunk.id, name: call.name, input },
                toolCtx,
                message,
                steps,
                draft,
              )
            } else {
              result = {
                output: input
                  ? { error: `The tool ${call.name} is not available in this run.` }
                  : { error: 'The arguments are not valid JSON.' },
                state: 'error',
              }
              message.parts.push({
                type: 'tool-call',
                id: chunk.id,
                name: call.name,
                input: input ?? call.args,
                state: input ? 'complete' : 'error',
              })
              message.parts.push({
                type: 'tool-result',
                toolCallId: chunk.id,
                state: result.state,
                output: result.output,
              })
            }
            const content = JSON.stringify(result.output)
            results.push({ toolCallId: chunk.id, content })
            emitCall(
              {
                type: EventType.TOOL_CALL_RESULT,
                messageId,
                toolCallId: chunk.id,
                content,
                role: 'tool',
              },
              owner,
            )
            break
          }
          case 'fail-store':
            failStore = true
            break
          case 'usage':
            turn.usage = {
              promptTokens: chunk.promptTokens,
              completionTokens: chunk.completionTokens,
            }
            break
        }
      }
    } catch (error) {
      close()
      if (signal?.aborted) endUnrun()
      emit({ type: EventType.STEP_FINISHED, stepName })
      if (message.parts.length === 0) steps.pop()
      // A model that gives up because it was stopped has not failed.
      if (signal?.aborted) return stopped()
      const known = error instanceof ModelError
      turn.status = 'failed'
      turn.error = known ? error.message : 'The model could not answer.'
      return {
        steps,
        failStore,
        turns,
        outcome: {
          type: 'error',
          message: known ? error.message : 'The model could not answer.',
          ...(known && error.code ? { code: error.code } : {}),
        },
      }
    }
    close()
    if (signal?.aborted) endUnrun()
    emit({ type: EventType.STEP_FINISHED, stepName })
    if (message.parts.length === 0) steps.pop()
    if (signal?.aborted) return stopped()

    if (pauses.length > 0) {
      return { steps, failStore, turns, outcome: { type: 'interrupt', pauses } }
    }
    if (calls.length === 0) break
    conversation.push({ role: 'assistant', content: text, toolCalls: calls })
    for (const r of results) conversation.push({ role: 'tool', ...r })
  }
  return { steps, failStore, turns, outcome: { type: 'success' } }
}
