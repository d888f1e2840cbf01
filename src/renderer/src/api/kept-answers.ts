// The last answer of each GET that came with an ETag, kept so that reading it again asks the
// service only whether it changed: the service answers 304 with no body, and the read is given
// the kept bytes. Kept in this page's memory only, bounded, and dropped when the person changes.

/** Answers past this size are not kept: they are rare, and would crowd out the rest. */
export const KEPT_ANSWER_MAX_BYTES = 1024 * 1024
/** How many paths are kept; the one read longest ago goes first. */
export const KEPT_ANSWER_PATHS = 100

export interface KeptAnswer {
  etag: string
  headers: Record<string, string>
  bytes: Uint8Array
}

const kept = new Map<string, KeptAnswer>()

/** The kept answer of `path`, marked as read now. */
export function keptAnswer(path: string): KeptAnswer | undefined {
  const found = kept.get(path)
  if (found) {
    kept.delete(path)
    kept.set(path, found)
  }
  return found
}

export function keepAnswer(path: string, answer: KeptAnswer): void {
  if (answer.bytes.byteLength > KEPT_ANSWER_MAX_BYTES) return
  kept.delete(path)
  kept.set(path, answer)
  if (kept.size > KEPT_ANSWER_PATHS) kept.delete(kept.keys().next().value!)
}

export function forgetAnswer(path: string): void {
  kept.delete(path)
}

/** Nobody, or someone else, is signed in: nothing read before is kept for them. */
export function dropKeptAnswers(): void {
  kept.clear()
}
