/*
 * Folds a run's events into an immutable list of thread messages and tells the caller, as a
 * signal, when the run starts, finishes or fails. Events that carry output first settle which
 * assistant message the current step writes to, then append a part or change an earlier one.
 * Streamed texts and tool calls are found again by their owner's id and their index in its parts.
 * Those indexes hold because parts are only appended while a run builds a message, so a list
 * handed in between events must keep ids and part order.
 */
import { EventType } from '@ag-ui/core'
import type { AgUiEvent } from './events'
import type { ThreadMessage, ThreadPart, ToolCallPart } from './types'

type Interrupt = {
  id: string
  reason: string
  message?: string
  toolCallId?: string
  metadata?: Record<string, unknown>
}

/**
 * What the caller has to act on after an event; 'none' means the event at most changed the
 * messages.
 */
export type Signal =
  | { type: 'none' }
  | { type: 'started'; runId: string }
  | { type: 'finished'; interrupts: Interrupt[]; cancelled?: boolean }
  | { type: 'failed'; message: string; code?: string }

const NONE: Signal = { type: 'none' }

/**
 * The ok flag keeps invalid text apart from the valid JSON value null.
 */
function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown }
  } catch {
    return { ok: false }
  }
}

/**
 * Only the presence of the key counts: {"error":null} is a failure, while an array or a plain
 * string is not.
 */
function isFailure(output: unknown): boolean {
  return (
    typeof output === 'object' && output !== null && !Array.isArray(output) && 'error' in output
  )
}

/**
 * Turns one run's AG-UI events into messages of the thread: one assistant message per model
 * step, text and reasoning and tool calls in arrival order, each result beside its call. Message
 * objects are never mutated: a change makes a new message and a new list, and every other
 * message keeps its identity.
 */
export class RunTranscript {
  private list: readonly ThreadMessage[]
  /**
   * Null between steps. Provisional marks an id made up here because the service had not named the
   * message yet; a real id may still replace it.
   */
  private step: { id: string; provisional: boolean } | null = null
  /** The text part each streamed text message writes to. */
  private readonly texts = new Map<string, { owner: string; index: number }>()
  /**
   * Entries stay after a call's arguments end, because its result arrives later and needs the same
   * place.
   */
  private readonly calls = new Map<string, { owner: string; index: number }>()
  /**
   * Ids of messages this run has built, so that ensureStep empties a message from the history once
   * and never one already in progress.
   */
  private readonly made = new Set<string>()
  private touched: string | undefined
  private provisionalCount = 0

  constructor(
    messages: readonly ThreadMessage[],
    private readonly provisionalPrefix: string,
  ) {
    this.list = messages
  }

  get messages(): readonly ThreadMessage[] {
    return this.list
  }

  /** Takes the list as it stands (the caller may have replaced it between events). */
  reset(messages: readonly ThreadMessage[]): void {
    // The maps and the current step are kept, so later events still look for their messages by id
    // in the new list.
    this.list = messages
  }

  /** The last message this run made or changed. */
  get finishedMessage(): ThreadMessage | undefined {
    return this.touched === undefined ? undefined : this.list.find((m) => m.id === this.touched)
  }

  apply(event: AgUiEvent): Signal {
    switch (event.type) {
      case EventType.RUN_STARTED:
        return { type: 'started', runId: event.runId }
      case EventType.STEP_STARTED:
      case EventType.STEP_FINISHED:
        // Cleared at both ends of a step. The next output opens the message, so a step without
        // output leaves none behind.
        this.step = null
        return NONE
      case EventType.REASONING_START:
      case EventType.REASONING_MESSAGE_START:
        this.addThinking(this.ensureStep(event.messageId))
        return NONE
      case EventType.REASONING_MESSAGE_CHUNK:
        this.addThinking(this.ensureStep(event.messageId))
        return NONE
      case EventType.TEXT_MESSAGE_START:
        this.openText(event.messageId)
        return NONE
      case EventType.TEXT_MESSAGE_CONTENT:
        this.appendText(event.messageId, event.delta)
        return NONE
      case EventType.TEXT_MESSAGE_CHUNK:
        // A chunk without an id continues the current step's message; with no step open it gets a
        // made-up id.
        this.appendText(
          event.messageId ?? this.step?.id ?? this.nextProvisional(),
          event.delta ?? '',
        )
        return NONE
      case EventType.TEXT_MESSAGE_END:
        // Forgets only the place; the text stays. A later delta with this id would open a new text
        // part.
        this.texts.delete(event.messageId)
        return NONE
      case EventType.TOOL_CALL_START:
        this.startCall(event.toolCallId, event.toolCallName, event.parentMessageId)
        return NONE
      case EventType.TOOL_CALL_ARGS:
        this.updateCall(event.toolCallId, (call) => ({
          ...call,
          arguments: (call.arguments ?? '') + event.delta,
        }))
        return NONE
      case EventType.TOOL_CALL_END:
        this.updateCall(event.toolCallId, (call) => {
          const text = call.arguments ?? ''
          // Blank arguments count as an empty object. Text that does not parse leaves input unset
          // and stays readable in arguments.
          const parsed = text.trim() === '' ? { ok: true as const, value: {} } : parseJson(text)
          return parsed.ok
            ? { ...call, input: parsed.value, state: 'input-available' }
            : { ...call, state: 'input-available' }
        })
        return NONE
      case EventType.TOOL_CALL_RESULT:
        this.addResult(event.toolCallId, event.content)
        return NONE
      case EventType.RUN_FINISHED: {
        const outcome = event.outcome
        if (outcome?.type === 'cancelled') {
          // The service keeps the stopped turn with the same mark.
          const last = this.touched
          // A run cancelled before any output has no message to mark.
          if (last !== undefined) {
            this.updateMessage(last, (message) => ({
              ...message,
              metadata: { ...message.metadata, stopped: true },
            }))
          }
          return { type: 'finished', interrupts: [], cancelled: true }
        }
        return {
          type: 'finished',
          interrupts: outcome?.type === 'interrupt' ? outcome.interrupts : [],
        }
      }
      case EventType.RUN_ERROR:
        return event.code === undefined
          ? { type: 'failed', message: event.message }
          : { type: 'failed', message: event.message, code: event.code }
      default:
        return NONE
    }
  }

  private nextProvisional(): string {
    this.provisionalCount += 1
    return `${this.provisionalPrefix}-${this.provisionalCount}`
  }

  /** The current step's message, made when the step's first output arrives. */
  private ensureStep(serviceId: string | undefined): string {
    const step = this.step
    if (step !== null) {
      // Output without an id belongs to the open step. A different real id on a step that is not
      // provisional falls through and opens another message.
      if (serviceId === undefined || serviceId === step.id) return step.id
      if (step.provisional) {
        // Renaming keeps the parts gathered so far: with the prefix 'p', message 'p-1' becomes
        // 'm1' in place.
        this.rename(step.id, serviceId)
        this.step = { id: serviceId, provisional: false }
        return serviceId
      }
    }
    const id = serviceId ?? this.nextProvisional()
    const index = this.list.findIndex((m) => m.id === id)
    if (index >= 0 && !this.made.has(id)) {
      // A replay from the start rebuilds a message the history already holds, in its place.
      this.replaceAt(index, { ...this.list[index]!, parts: [] })
    } else if (index < 0) {
      this.list = [...this.list, { id, role: 'assistant', parts: [] }]
    }
    this.made.add(id)
    this.step = { id, provisional: serviceId === undefined }
    this.touched = id
    return id
  }

  private rename(from: string, to: string): void {
    const index = this.list.findIndex((m) => m.id === from)
    if (index >= 0) this.replaceAt(index, { ...this.list[index]!, id: to })
    // The entries are shared objects, so changing owner here updates both maps. Without it, later
    // deltas would look for an id no longer in the list.
    for (const entry of [...this.texts.values(), ...this.calls.values()]) {
      if (entry.owner === from) entry.owner = to
    }
    this.made.delete(from)
    this.made.add(to)
    if (this.touched === from) this.touched = to
  }

  private replaceAt(index: number, message: ThreadMessage): void {
    const next = this.list.slice()
    next[index] = message
    this.list = next
  }

  private updateMessage(id: string, change: (message: ThreadMessage) => ThreadMessage): void {
    // Searches from the end, where a running message usually stands. An unknown id changes neither
    // the list nor touched.
    for (let index = this.list.length - 1; index >= 0; index -= 1) {
      const message = this.list[index]!
      if (message.id === id) {
        this.replaceAt(index, change(message))
        this.touched = id
        return
      }
    }
  }

  private appendPart(owner: string, part: ThreadPart): number {
    // Stays -1 when the owner is not in the list; updatePart then finds no part at that index and
    // changes nothing.
    let at = -1
    this.updateMessage(owner, (message) => {
      at = message.parts.length
      return { ...message, parts: [...message.parts, part] }
    })
    return at
  }

  private updatePart(owner: string, index: number, change: (part: ThreadPart) => ThreadPart): void {
    this.updateMessage(owner, (message) => {
      const part = message.parts[index]
      if (part === undefined) return message
      const parts = message.parts.slice()
      parts[index] = change(part)
      return { ...message, parts }
    })
  }

  private addThinking(owner: string): void {
    const message = this.list.find((m) => m.id === owner)
    // Joins only adjacent reasoning, so the two start events of one block give one part, while
    // reasoning after a tool call gets its own.
    if (message?.parts.at(-1)?.type === 'thinking') return
    this.appendPart(owner, { type: 'thinking' })
  }

  private openText(messageId: string): { owner: string; index: number } {
    const owner = this.ensureStep(messageId)
    const entry = { owner, index: this.appendPart(owner, { type: 'text', content: '' }) }
    this.texts.set(messageId, entry)
    return entry
  }

  private appendText(messageId: string, delta: string): void {
    // A delta without a start event opens its own part. An empty delta does this too, but then
    // adds no text.
    const entry = this.texts.get(messageId) ?? this.openText(messageId)
    if (delta === '') return
    this.updatePart(entry.owner, entry.index, (part) =>
      part.type === 'text' ? { ...part, content: part.content + delta } : part,
    )
  }

  private startCall(toolCallId: string, name: string, parentMessageId: string | undefined): void {
    // The parent id picks the message. In TURN, m1 holds thinking at index 0, so c1 lands at 1 and
    // c2 at 2.
    const owner = this.ensureStep(parentMessageId)
    const call: ToolCallPart = {
      type: 'tool-call',
      id: toolCallId,
      name,
      arguments: '',
      state: 'input-streaming',
    }
    this.calls.set(toolCallId, { owner, index: this.appendPart(owner, call) })
  }

  /** Where a call stands: this run's own, or one already in the list (a call that paused). */
  private findCall(toolCallId: string): { owner: string; index: number } | undefined {
    const known = this.calls.get(toolCallId)
    if (known) return known
    // Reached when an earlier run made the call, since this run's map does not know it; the newest
    // match wins.
    for (let m = this.list.length - 1; m >= 0; m -= 1) {
      const message = this.list[m]!
      const index = message.parts.findIndex((p) => p.type === 'tool-call' && p.id === toolCallId)
      if (index >= 0) return { owner: message.id, index }
    }
    return undefined
  }

  private updateCall(toolCallId: string, change: (call: ToolCallPart) => ToolCallPart): void {
    const entry = this.findCall(toolCallId)
    if (!entry) return
    this.updatePart(entry.owner, entry.index, (part) =>
      part.type === 'tool-call' ? change(part) : part,
    )
  }

  private addResult(toolCallId: string, content: unknown): void {
    const parsed =
      typeof content === 'string' ? parseJson(content) : { ok: true as const, value: content }
    // Text that is not JSON is kept as the output itself. In TURN, {"hits":3} gives 'complete' and
    // {"error":"No such page"} gives 'error'.
    const output = parsed.ok ? parsed.value : content
    const state = isFailure(output) ? 'error' : 'complete'
    const entry = this.findCall(toolCallId)
    // A result whose call is unknown goes to the open step's message, or to a new provisional one.
    // Otherwise it joins the end of the message that holds the call, even if a later step is open.
    const owner = entry?.owner ?? this.ensureStep(undefined)
    if (entry) this.updateCall(toolCallId, (call) => ({ ...call, state }))
    this.appendPart(owner, { type: 'tool-result', toolCallId, state, output })
  }
}
