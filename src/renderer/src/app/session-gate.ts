// The session check when the UI starts: ask for the signed-in person, probe the service when
// there is none, and repeat every 1000 ms while either fails, until a check succeeds or the
// person signs in. A last-known person is shown at once and kept while the service cannot be
// reached; the first answer confirms or replaces them.

import type { AuthUser, SuvoAuth } from '../../../shared/channels'

export const WAITING_MESSAGE = 'Waiting for the Suvo server…'
export const SIGN_IN_FAILED_MESSAGE = 'Sign in failed'
export const RECHECK_MS = 1000

export interface SessionPatch {
  person?: AuthUser | null
  sessionError?: string | null
  checking?: false
  /** True while the person shown is the last-known one, not yet confirmed by the service. */
  unconfirmed?: boolean
}

export interface SessionGateOptions {
  auth: SuvoAuth
  /** Proves the service reachable; its answer is not looked at. */
  probe: () => Promise<unknown>
  report: (patch: SessionPatch) => void
  /** The person of the stored last-known state, shown before the service answers. */
  lastPerson?: AuthUser | null
  /** The authentication client's answer to a first question already asked, used once. */
  firstAnswer?: Promise<AuthUser | null>
}

/** Starts the check and the three notices; the answer stops both. */
export function startSessionGate({
  auth,
  probe,
  report,
  lastPerson,
  firstAnswer,
}: SessionGateOptions): () => void {
  let asked = firstAnswer
  let signedIn = false
  let disposed = false
  let repeat: ReturnType<typeof setTimeout> | undefined
  // Only a start on a last-known person has anything to confirm.
  const confirmed: SessionPatch = lastPerson ? { unconfirmed: false } : {}

  const settled = (): boolean => signedIn || disposed

  const check = async (): Promise<void> => {
    repeat = undefined
    try {
      const answer = asked ?? auth.getUser()
      asked = undefined
      const person = await answer
      // Without a token the last-known person is gone, whether or not the service answers.
      if (!person && !lastPerson) await probe()
      if (settled()) return
      report({ person: person ?? null, sessionError: null, checking: false, ...confirmed })
    } catch {
      if (settled()) return
      if (!lastPerson) report({ sessionError: WAITING_MESSAGE, checking: false })
      repeat = setTimeout(() => void check(), RECHECK_MS)
    }
  }

  const unsubscribe = [
    auth.onSignedIn((person) => {
      if (disposed) return
      signedIn = true
      clearTimeout(repeat)
      report({ person, sessionError: null, checking: false, ...confirmed })
    }),
    auth.onUserUpdated((person) => {
      if (!disposed) report({ person })
    }),
    auth.onSignInFailed((cause) => {
      if (!disposed) report({ sessionError: cause?.message || SIGN_IN_FAILED_MESSAGE })
    }),
  ]

  if (lastPerson)
    report({ person: lastPerson, sessionError: null, checking: false, unconfirmed: true })
  void check()

  return () => {
    disposed = true
    clearTimeout(repeat)
    for (const stop of unsubscribe) stop()
  }
}
