/*
 * Adapts a streamed, OpenAI-compatible chat completions endpoint to the `Model` interface. Each
 * step converts the conversation with `toParams`, opens a stream and re-emits its pieces as
 * `ModelChunk`s, tracking tool calls by index so that starts and ends pair up. Errors from the
 * request or the stream go through `describe` and surface as `ModelError`. The SDK is imported
 * here as types only; its code is loaded at run time and then shared by later steps.
 */
import type OpenAI from 'openai'
import type {
  ChatCompletionMessageParam,
  ChatCompletionTool,
} from 'openai/resources/chat/completions'
import { ModelError } from './model'
import type { Model, ModelChunk, ModelMessage, ModelStepInput } from './model'

export type OpenAiModelOptions = {
  baseURL: string
  apiKey?: string
  /** The model name sent to the endpoint; "auto" when none is configured. */
  model?: string
}

function toParams(messages: ModelMessage[]): ChatCompletionMessageParam[] {
  return messages.map((m): ChatCompletionMessageParam => {
    switch (m.role) {
      case 'system':
        return { role: 'system', content: m.content }
      case 'user': {
        // The model learns of an attachment only through a line such as `[attached: notes.txt
        // (text/plain)]`. Dropping empty content keeps a message of files alone from starting with
        // a blank line.
        const files = (m.attachments ?? []).map((a) => `[attached: ${a.name} (${a.mimeType})]`)
        return { role: 'user', content: [m.content, ...files].filter(Boolean).join('\n') }
      }
      // Empty text beside tool calls is sent as null, and empty arguments as `{}` so that they
      // remain valid JSON.
      case 'assistant':
        return m.toolCalls.length > 0
          ? {
              role: 'assistant',
              content: m.content || null,
              tool_calls: m.toolCalls.map((c) => ({
                id: c.id,
                type: 'function' as const,
                function: { name: c.name, arguments: c.arguments || '{}' },
              })),
            }
          : { role: 'assistant', content: m.content }
      case 'tool':
        return { role: 'tool', tool_call_id: m.toolCallId, content: m.content }
    }
  })
}

/** Reasoning text, which compatible servers send under a field of their own. */
function reasoningOf(delta: object): string | undefined {
  // `reasoning_content` wins when both fields are strings; null or any other type is passed over.
  const d = delta as { reasoning_content?: unknown; reasoning?: unknown }
  if (typeof d.reasoning_content === 'string') return d.reasoning_content
  if (typeof d.reasoning === 'string') return d.reasoning
  return undefined
}

/** A model behind any OpenAI-compatible chat completions endpoint, streamed. */
export function createOpenAiModel(options: OpenAiModelOptions): Model {
  // The SDK loads on the first step: most starts use the built-in model and skip its cost.
  let loaded: Promise<{ sdk: typeof OpenAI; client: OpenAI }> | undefined
  // The promise is kept rather than its result, so steps that start together share one import and
  // one client.
  const load = () =>
    (loaded ??= import('openai').then(({ default: sdk }) => ({
      sdk,
      client: new sdk({
        baseURL: options.baseURL,
        apiKey: options.apiKey || 'unset',
        maxRetries: 1,
      }),
    })))
  const model = options.model || 'auto'

  // Being a generator, it does nothing, not even load the SDK, until the first chunk is asked for.
  async function* step(input: ModelStepInput): AsyncGenerator<ModelChunk> {
    const { sdk, client } = await load()
    const tools: ChatCompletionTool[] = input.tools.map((t) => ({
      type: 'function',
      function: { name: t.name, description: t.description, parameters: t.parameters },
    }))
    let stream
    try {
      stream = await client.chat.completions.create(
        {
          // A bot on "auto" runs on the model the service is configured with.
          model: input.botModel && input.botModel !== 'auto' ? input.botModel : model,
          messages: toParams(input.messages),
          stream: true,
          stream_options: { include_usage: true },
          ...(tools.length > 0 ? { tools } : {}),
        },
        { signal: input.signal },
      )
    } catch (error) {
      throw describe(error, sdk)
    }
    // Calls arrive by index; a call is complete when the next index starts or the stream ends.
    const calls = new Map<number, { id: string; started: boolean; pendingArgs: string }>()
    // Index of the call opened last, the one still waiting for its end.
    let current: number | undefined
    // The usage comes in a last chunk without choices.
    let usage: ModelChunk | undefined
    // Yields nothing for a call that never got a name, so no end goes out without a start.
    const end = function* (index: number | undefined): Generator<ModelChunk> {
      if (index === undefined) return
      const call = calls.get(index)
      if (call?.started) yield { type: 'tool-call-end', id: call.id }
    }
    try {
      for await (const chunk of stream) {
        // Kept until the loop is over, because usage must follow the last tool call's end.
        if (chunk.usage) {
          usage = {
            type: 'usage',
            promptTokens: chunk.usage.prompt_tokens,
            completionTokens: chunk.usage.completion_tokens,
          }
        }
        // The usage chunk has an empty `choices`, so it must be read before this skips the rest.
        const delta = chunk.choices[0]?.delta
        if (!delta) continue
        const reasoning = reasoningOf(delta)
        if (reasoning) yield { type: 'reasoning', delta: reasoning }
        if (delta.content) yield { type: 'text', delta: delta.content }
        for (const tc of delta.tool_calls ?? []) {
          let call = calls.get(tc.index)
          if (!call) {
            // With calls 0 and 1, the first piece of index 1 ends call 0 before call 1 can start.
            if (current !== undefined && current !== tc.index) yield* end(current)
            current = tc.index
            call = { id: tc.id || `call_${tc.index}`, started: false, pendingArgs: '' }
            calls.set(tc.index, call)
          }
          // A late id may replace the `call_0` style fallback only before the start goes out;
          // afterwards the consumer knows the call by the id it was given.
          if (tc.id && !call.started) call.id = tc.id
          const args = tc.function?.arguments ?? ''
          // The name opens the call, and arguments that came earlier are released right behind it.
          // If `{"a"` precedes the name and `:1}` comes with it, the output is start, `{"a"`,
          // `:1}`.
          if (!call.started && tc.function?.name) {
            call.started = true
            yield { type: 'tool-call-start', id: call.id, name: tc.function.name }
            if (call.pendingArgs)
              yield { type: 'tool-call-args', id: call.id, delta: call.pendingArgs }
          }
          if (args) {
            if (call.started) yield { type: 'tool-call-args', id: call.id, delta: args }
            else call.pendingArgs += args
          }
        }
      }
    } catch (error) {
      throw describe(error, sdk)
    }
    // No later index closes the last call, so the end of the stream does. After a failure this
    // isn't reached, and neither end nor usage is sent.
    yield* end(current)
    if (usage) yield usage
  }

  return { name: `openai:${model}`, step }
}

/**
 * `sdk` is passed in because `instanceof` needs the loaded classes. In the SDK a connection error
 * is also an `APIError`, but without a status, so the number check lets it through to the second
 * branch.
 */
function describe(error: unknown, sdk: typeof OpenAI): ModelError {
  if (error instanceof sdk.APIError && typeof error.status === 'number') {
    return new ModelError(`The model endpoint answered ${error.status}.`, 'model_http')
  }
  if (error instanceof sdk.APIConnectionError) {
    return new ModelError('The model endpoint could not be reached.', 'model_unreachable')
  }
  return new ModelError('The model stream failed.', 'model_stream')
}
