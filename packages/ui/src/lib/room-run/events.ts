import type { RoomLine } from '../records'

/** What the room is doing: the last "phase" event, or "starting" until the first one arrives. */
export type RoomPhase =
  | { phase: 'starting' }
  | { phase: 'deciding' }
  | { phase: 'replying'; agentId: string }
  | { phase: 'introducing'; agentIds: string[] }

/** One event of a room's answer stream; types the client does not know are kept and ignored. */
export type RoomEvent =
  | ({ type: 'phase' } & Exclude<RoomPhase, { phase: 'starting' }>)
  | { type: 'delta'; agentId: string; text: string }
  | { type: 'message'; message: RoomLine }
  | { type: 'done'; floor: string }
  | { type: 'error'; error: string }

/** A reply still being written: everything streamed so far. */
export interface RoomDraft {
  agentId: string
  text: string
}

/** Adds text to a bot's draft, keeping its place; a bot without one gets a new one at the end. */
export function appendDraft(
  drafts: readonly RoomDraft[],
  agentId: string,
  text: string,
): RoomDraft[] {
  const at = drafts.findIndex((d) => d.agentId === agentId)
  if (at === -1) return [...drafts, { agentId, text }]
  return drafts.map((d, i) => (i === at ? { agentId, text: d.text + text } : d))
}

/**
 * Splits a body of JSON lines as its pieces arrive: each complete line is handed over parsed, a
 * blank one skipped; text after the last line feed when the body ends is ignored. A line that does
 * not parse throws the parser's message.
 */
export function createLineReader(onEvent: (event: unknown) => void) {
  const decoder = new TextDecoder()
  let buffer = ''
  const drain = () => {
    let cut = buffer.indexOf('\n')
    while (cut !== -1) {
      const line = buffer.slice(0, cut)
      buffer = buffer.slice(cut + 1)
      if (line.trim() !== '') onEvent(JSON.parse(line))
      cut = buffer.indexOf('\n')
    }
  }
  return {
    push(bytes: Uint8Array) {
      buffer += decoder.decode(bytes, { stream: true })
      drain()
    },
    end() {
      buffer += decoder.decode()
      drain()
      buffer = ''
    },
  }
}

/** Reads a whole body through the line reader; stops early when the signal aborts. */
export async function readRoomStream(
  body: ReadableStream<Uint8Array>,
  onEvent: (event: unknown) => void,
  signal?: AbortSignal,
): Promise<void> {
  const reader = body.getReader()
  const lines = createLineReader(onEvent)
  // A read waiting on a stalled body ends at once when the run is stopped.
  const cancel = () => void reader.cancel().catch(() => undefined)
  signal?.addEventListener('abort', cancel, { once: true })
  try {
    for (;;) {
      if (signal?.aborted) return
      const { value, done } = await reader.read()
      if (done) break
      lines.push(value)
    }
    lines.end()
  } finally {
    signal?.removeEventListener('abort', cancel)
    cancel()
  }
}
