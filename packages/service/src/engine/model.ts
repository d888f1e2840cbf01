/**
 * The one interface every model sits behind: given the conversation and the tools, one step
 * streams reasoning, text and tool calls. The engine runs the tools and calls the next step.
 */

export type ModelToolCall = { id: string; name: string; arguments: string }

export type ModelMessage =
  | { role: 'system'; content: string }
  | { role: 'user'; content: string; attachments?: { name: string; mimeType: string }[] }
  | { role: 'assistant'; content: string; toolCalls: ModelToolCall[] }
  | { role: 'tool'; toolCallId: string; content: string }

export type ToolSpec = {
  name: string
  description: string
  /** JSON Schema of the arguments object. */
  parameters: Record<string, unknown>
}

export type ModelChunk =
  | { type: 'reasoning'; delta: string }
  | { type: 'text'; delta: string }
  | { type: 'tool-call-start'; id: string; name: string }
  | { type: 'tool-call-args'; id: string; delta: string }
  | { type: 'tool-call-end'; id: string }
  /** The built-in model's switch that makes the transcript store fail, for tests and demos. */
  | { type: 'fail-store' }
  /** What the step cost, when the model says; sent once, at the end of the step. */
  | { type: 'usage'; promptTokens: number; completionTokens: number }

export type ModelStepInput = {
  messages: ModelMessage[]
  tools: ToolSpec[]
  /** The bot's own model id; "auto" or none leaves the choice to the service. */
  botModel?: string
  signal?: AbortSignal
}

export interface Model {
  readonly name: string
  step(input: ModelStepInput): AsyncIterable<ModelChunk>
}

/** A model's failure, shown to the person as the run's error. */
export class ModelError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message)
    this.name = 'ModelError'
  }
}
