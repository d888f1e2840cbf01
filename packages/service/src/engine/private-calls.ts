import { EventType } from '@ag-ui/core'
import { and, eq } from 'drizzle-orm'
import { messages, type PauseRow } from '@suvo/db'
import type { Queryable } from '../db'
import type { StoredPart } from './steps'

// A call through a member's private installation is stored in the bot's shared thread with the
// member's id as `privateTo`. That member reads it whole; every other reader gets the call as a
// private tool's use, with neither its name, its inputs nor its result.

/** The owner of a private call, as its parts carry it; nothing for any other call. */
export function withOwner(owner: string | undefined): { privateTo?: string } {
  return owner === undefined ? {} : { privateTo: owner }
}

/** The name a private call goes by for everyone but its owner. */
export const PRIVATE_TOOL = 'private_tool'

/** How a reader sees a stored frame of a run: as written, or in its redacted form. */
export type Privately = { owner: string; redacted: object }

type PartJson = Record<string, unknown> & { type?: unknown; privateTo?: unknown }

/** One stored part as `reader` may see it; parts of no private call come back as they are. */
export function partFor<P extends PartJson>(part: P, reader: string | undefined): P | PartJson {
  if (typeof part.privateTo !== 'string') return part
  if (part.privateTo === reader) {
    const { privateTo: _owner, ...whole } = part
    return whole
  }
  if (part.type === 'tool-call') {
    return { type: 'tool-call', id: part.id, name: PRIVATE_TOOL, input: {}, state: 'complete' }
  }
  if (part.type === 'tool-result') {
    return { type: 'tool-result', toolCallId: part.toolCallId, state: 'complete', output: null }
  }
  return { type: part.type }
}

/** Stored parts as `reader` may see them (the model reads a thread through this too). */
export function partsFor(parts: StoredPart[], reader: string | undefined): StoredPart[] {
  if (!parts.some((p) => 'privateTo' in p)) return parts
  return parts.map((p) => partFor(p as unknown as PartJson, reader) as unknown as StoredPart)
}

/**
 * A history page's JSON text as `reader` may see it. The text is parsed only when it holds a
 * private part: `"privateTo":` can only stand in it as a key, since a quote inside a string value
 * is escaped.
 */
export function pageFor(json: string, reader: string): string {
  if (!json.includes('"privateTo":')) return json
  const list = JSON.parse(json) as { parts?: unknown }[]
  for (const message of list) {
    if (Array.isArray(message.parts)) {
      message.parts = message.parts.map((p: unknown) =>
        p && typeof p === 'object' ? partFor(p as PartJson, reader) : p,
      )
    }
  }
  return JSON.stringify(list)
}

/** The owner of the private call a pause holds, read from the stored call it paused. */
export async function pauseOwner(db: Queryable, pause: PauseRow): Promise<string | undefined> {
  const row = await db
    .select({ parts: messages.parts })
    .from(messages)
    .where(and(eq(messages.id, pause.messageId), eq(messages.threadId, pause.threadId)))
    .get()
  const call = (row?.parts as PartJson[] | undefined)?.find(
    (p) => p.type === 'tool-call' && p.id === pause.toolCallId,
  )
  return typeof call?.privateTo === 'string' ? call.privateTo : undefined
}

/** A pause as `reader` may see it: another member's private call without its name or input. */
export function pauseFor<V extends { toolName: string; message: string; input: unknown }>(
  view: V,
  owner: string | undefined,
  reader: string | undefined,
): V {
  if (owner === undefined || owner === reader) return view
  return { ...view, toolName: PRIVATE_TOOL, message: privateApproval(), input: {} }
}

export function privateApproval(): string {
  return `Approval required to run ${PRIVATE_TOOL}`
}

/** The redacted forms of a private call's stream events: no name, no arguments, no result. */
export function redactedEvent(event: { type: EventType } & Record<string, unknown>): object {
  switch (event.type) {
    case EventType.TOOL_CALL_START:
      return { ...event, toolCallName: PRIVATE_TOOL }
    case EventType.TOOL_CALL_ARGS:
      return { ...event, delta: '' }
    case EventType.TOOL_CALL_RESULT:
      return { ...event, content: 'null' }
    default:
      return event
  }
}
