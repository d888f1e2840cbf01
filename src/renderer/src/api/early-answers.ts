// Answers to reads the page's first-paint step asked before the entry module had come, kept for
// the first read of the same path: handed over once, and only for a few seconds. They live on the
// window because the first-paint step and the program are built as separate scripts.

import type { AuthUser } from '../../../shared/channels'

/** After this long an answer not taken is dropped: a later read asks the service itself. */
export const EARLY_ANSWER_MS = 5000

interface EarlyAnswers {
  answers: Map<string, { answer: Promise<Response>; asked: number }>
  person: Promise<AuthUser | null> | null
}

const SLOT = Symbol.for('suvo.early-answers')

function slot(create: boolean): EarlyAnswers | undefined {
  const scope = globalThis as { [SLOT]?: EarlyAnswers }
  if (!scope[SLOT] && create) scope[SLOT] = { answers: new Map(), person: null }
  return scope[SLOT]
}

/** Keeps the answer of a GET of `path`, asked now, for the first read of that path. */
export function putEarlyAnswer(path: string, answer: Promise<Response>): void {
  // Its failure belongs to the read that takes it; one never taken fails nobody.
  answer.catch(() => undefined)
  slot(true)!.answers.set(path, { answer, asked: performance.now() })
}

/** The answer to a GET of `path` asked early, once; undefined when none is kept (any more). */
export function takeEarlyAnswer(path: string): Promise<Response> | undefined {
  const answers = slot(false)?.answers
  const kept = answers?.get(path)
  if (!kept) return undefined
  answers!.delete(path)
  return performance.now() - kept.asked <= EARLY_ANSWER_MS ? kept.answer : undefined
}

/** Keeps the first session check, asked early, for the start to take. */
export function putEarlyPerson(person: Promise<AuthUser | null>): void {
  person.catch(() => undefined)
  slot(true)!.person = person
}

export function takeEarlyPerson(): Promise<AuthUser | null> | null {
  const kept = slot(false)
  const person = kept?.person ?? null
  if (kept) kept.person = null
  return person
}

/** Nobody, or someone else, is signed in: what was read early is nobody's to see. */
export function dropEarlyAnswers(): void {
  slot(false)?.answers.clear()
}
