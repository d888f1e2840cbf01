/*
 * Sets up chat client tests with fixed endpoints, one scripted run as an event list, a retry
 * policy that never waits, and a client whose requests go to a ScriptedService. A test scripts the
 * service's answers, builds a client over its fetch, then waits on the client's state through a
 * subscription. The waiting helpers look at the current state before relying on notifications.
 */
import { ChatClient, createConnection } from '../client'
import type { ChatClientOptions, ChatState, ReconnectPolicy } from '../client'
import { historyPageUrl } from '../history'
import type { ThreadMessage } from '../types'
import type { ScriptedService } from './scripted-service'

export const RUN_URL = '/api/workspaces/w1/agents/a1/run'
export const HISTORY_URL = '/api/workspaces/w1/agents/a1/history'
export const STOP_URL = '/api/workspaces/w1/agents/a1/run/stop'

/** A reply of two model steps: reasoning and two tool calls (one failing), then text. */
export const TURN = [
  { type: 'RUN_STARTED', threadId: 't1', runId: 'run-1' },
  { type: 'STEP_STARTED', stepName: 'step-1' },
  { type: 'REASONING_START', messageId: 'm1' },
  { type: 'REASONING_MESSAGE_START', messageId: 'm1', role: 'reasoning' },
  { type: 'REASONING_MESSAGE_CONTENT', messageId: 'm1', delta: 'sealed' },
  { type: 'REASONING_MESSAGE_END', messageId: 'm1' },
  { type: 'REASONING_END', messageId: 'm1' },
  { type: 'TOOL_CALL_START', toolCallId: 'c1', toolCallName: 'search', parentMessageId: 'm1' },
  { type: 'TOOL_CALL_ARGS', toolCallId: 'c1', delta: '{"query":' },
  { type: 'TOOL_CALL_ARGS', toolCallId: 'c1', delta: '"cats"}' },
  { type: 'TOOL_CALL_END', toolCallId: 'c1' },
  { type: 'TOOL_CALL_START', toolCallId: 'c2', toolCallName: 'read_page', parentMessageId: 'm1' },
  { type: 'TOOL_CALL_ARGS', toolCallId: 'c2', delta: '{"slug":"home"}' },
  { type: 'TOOL_CALL_END', toolCallId: 'c2' },
  {
    type: 'TOOL_CALL_RESULT',
    messageId: 'r1',
    toolCallId: 'c1',
    content: '{"hits":3}',
    role: 'tool',
  },
  {
    type: 'TOOL_CALL_RESULT',
    messageId: 'r2',
    toolCallId: 'c2',
    content: '{"error":"No such page"}',
    role: 'tool',
  },
  { type: 'STEP_FINISHED', stepName: 'step-1' },
  { type: 'STEP_STARTED', stepName: 'step-2' },
  { type: 'TEXT_MESSAGE_START', messageId: 'm2', role: 'assistant' },
  { type: 'TEXT_MESSAGE_CONTENT', messageId: 'm2', delta: 'Three ' },
  { type: 'TEXT_MESSAGE_CONTENT', messageId: 'm2', delta: 'cats, ' },
  { type: 'TEXT_MESSAGE_CONTENT', messageId: 'm2', delta: 'no page.' },
  { type: 'TEXT_MESSAGE_END', messageId: 'm2' },
  { type: 'STEP_FINISHED', stepName: 'step-2' },
  { type: 'RUN_FINISHED', threadId: 't1', runId: 'run-1', outcome: { type: 'success' } },
] as const

/** Tries at once, as often as allowed; the count starts again on progress. */
export function immediateRetries(tries: number): ReconnectPolicy & { used: number[] } {
  // Holds one number per begin(): the retries granted since then. Progress resets count but not
  // this, so with tries = 2 the calls next, next, progress, next leave used at [3].
  const used: number[] = []
  return {
    used,
    begin() {
      let count = 0
      used.push(0)
      return {
        next: (signal) => {
          // A refusal is not counted, and an aborted signal is refused even while tries remain.
          if (count >= tries || signal.aborted) return Promise.resolve(false)
          count += 1
          used[used.length - 1]! += 1
          return Promise.resolve(true)
        },
        progress: () => {
          count = 0
        },
      }
    },
  }
}

/**
 * Shared by the clients built from this module, so a test cannot rely on a new client's first id
 * being req-1.
 */
let ids = 0

export function makeClient(
  service: ScriptedService,
  options: Partial<ChatClientOptions> & {
    reconnect?: ReconnectPolicy
    withHistory?: boolean
    withStop?: boolean
  } = {},
): ChatClient {
  // Takes out the switches meant for the connection. What remains is spread last below, so a given
  // option replaces its default whole: a custom body is not merged with the default one.
  const { reconnect, withHistory = false, withStop = false, ...rest } = options
  return new ChatClient({
    connection: createConnection({
      fetch: service.fetch,
      runUrl: RUN_URL,
      ...(withHistory ? { historyUrl: (page) => historyPageUrl(HISTORY_URL, page) } : {}),
      ...(reconnect ? { reconnect } : {}),
      ...(withStop ? { stopUrl: STOP_URL } : {}),
    }),
    threadId: 't1',
    body: { conversationId: 't1' },
    newId: () => `req-${++ids}`,
    ...rest,
  })
}

/** Resolves with the state once it satisfies the test. */
export function until(client: ChatClient, test: (state: ChatState) => boolean): Promise<ChatState> {
  return new Promise((resolve, reject) => {
    // The callback may use stop, declared further down, because a timer cannot fire before this
    // function has run through.
    const timer = setTimeout(() => {
      stop()
      reject(new Error(`State never came: ${JSON.stringify(client.getState(), null, 1)}`))
    }, 2000)
    const check = () => {
      const state = client.getState()
      if (!test(state)) return
      clearTimeout(timer)
      stop()
      resolve(state)
    }
    const stop = client.subscribe(check)
    // Checked once by hand, because a state that already passes may bring no further notification.
    check()
  })
}

/**
 * Resolves at once when isRunning is already false, so start the run before waiting.
 */
export const idle = (client: ChatClient) => until(client, (s) => !s.isRunning)

export function textOf(message: ThreadMessage | undefined): string {
  // Parts of other kinds add nothing, and a missing message gives ''. The three text deltas in
  // TURN read 'Three cats, no page.'
  return (message?.parts ?? []).map((p) => (p.type === 'text' ? p.content : '')).join('')
}
