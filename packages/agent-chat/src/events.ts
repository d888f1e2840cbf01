import { EventType, type Event as AgUiEvent } from '@ag-ui/core'
import { EventSchema } from '@ag-ui/core/schemas'

export type { AgUiEvent }

const KNOWN_TYPES = new Set<string>(Object.values(EventType))

export type Decoded =
  { ok: true; event: AgUiEvent } | { ok: true; event: null } | { ok: false; reason: string }

/**
 * Reads one frame's data as an AG-UI event. An event of a type this protocol version does not
 * know gives no event, so a newer service does not break an older client; a known type in an
 * unknown shape is a failure.
 */
export function decodeEvent(data: string): Decoded {
  let raw: unknown
  try {
    raw = JSON.parse(data)
  } catch {
    return { ok: false, reason: 'an event that is not JSON' }
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    return { ok: false, reason: 'an event that is not an object' }
  }
  const type = (raw as { type?: unknown }).type
  if (typeof type !== 'string') return { ok: false, reason: 'an event without a type' }
  if (!KNOWN_TYPES.has(type)) return { ok: true, event: null }
  const parsed = EventSchema.safeParse(raw)
  if (!parsed.success) {
    const issue = parsed.error.issues[0]
    const where = issue && issue.path.length > 0 ? ` (${issue.path.join('.')})` : ''
    return { ok: false, reason: `a ${type} event of the wrong shape${where}` }
  }
  return { ok: true, event: parsed.data as AgUiEvent }
}
