/*
 * Draws one of four screens from a single phase value: opening, waiting, signed out or signed in.
 * On mount an effect asks auth for the user and subscribes to its notices, and both change the
 * phase. The buttons go through one helper that disables them while their operation is pending.
 * Signing in is completed by a notice, signing out by the operation's own promise.
 */
import { useEffect, useState, type CSSProperties } from 'react'
import type { AuthUser, SuvoAuth } from '../../shared/channels'

export const SESSION_RECHECK_MS = 1000

type Phase =
  | { kind: 'opening' }
  | { kind: 'waiting' }
  | { kind: 'signed-out'; problem: string | null }
  | { kind: 'signed-in'; user: AuthUser }

const messageOf = (failure: unknown) =>
  failure instanceof Error ? failure.message : String(failure)

const page: CSSProperties = {
  display: 'grid',
  placeItems: 'center',
  minHeight: '100vh',
  margin: 0,
  fontFamily: 'system-ui, sans-serif',
}
const card: CSSProperties = { display: 'grid', gap: 12, textAlign: 'center', maxWidth: 360 }

/** Until the app root lands: opens the session, waits for the service, signs in and out. */
export function StartPage({ auth }: { auth: SuvoAuth }) {
  const [phase, setPhase] = useState<Phase>({ kind: 'opening' })
  const [busy, setBusy] = useState(false)

  useEffect(() => {
    // Cleared on unmount or when auth changes. A getUser answer that arrives later is then dropped
    // before it can set a phase or start a timer that the cleanup has already passed.
    let live = true
    let timer: ReturnType<typeof setTimeout> | undefined
    const check = () => {
      auth.getUser().then(
        (user) => {
          if (live)
            setPhase(user ? { kind: 'signed-in', user } : { kind: 'signed-out', problem: null })
        },
        (failure: unknown) => {
          if (!live) return
          // Matched by inclusion because the text can arrive wrapped, as in "Error invoking remote
          // method: TypeError: fetch failed". Other failures are shown on the signed-out page and
          // are not retried.
          if (messageOf(failure).includes('fetch failed')) {
            setPhase({ kind: 'waiting' })
            timer = setTimeout(check, SESSION_RECHECK_MS)
          } else {
            setPhase({ kind: 'signed-out', problem: messageOf(failure) })
          }
        },
      )
    }
    check()
    // An updated user replaces the shown one only while signed in; in the other phases the same
    // object is returned, so the update cannot sign anyone in.
    const offs = [
      auth.onSignedIn((user) => setPhase({ kind: 'signed-in', user })),
      auth.onUserUpdated((user) =>
        setPhase((current) =>
          current.kind === 'signed-in' ? { kind: 'signed-in', user } : current,
        ),
      ),
      auth.onSignInFailed((cause) =>
        setPhase({ kind: 'signed-out', problem: cause.message ?? 'Sign-in failed.' }),
      ),
    ]
    return () => {
      live = false
      clearTimeout(timer)
      for (const off of offs) off()
    }
  }, [auth])

  // A failed operation lands on the signed-out page with its message, even when it was a sign-out.
  // The buttons are enabled again after either outcome.
  const run = (operation: () => Promise<void>, after?: () => void) => {
    setBusy(true)
    operation()
      .then(after, (failure: unknown) =>
        setPhase({ kind: 'signed-out', problem: messageOf(failure) }),
      )
      .finally(() => setBusy(false))
  }

  switch (phase.kind) {
    case 'opening':
      return <main style={page}>Opening Suvo…</main>
    case 'waiting':
      return <main style={page}>Waiting for the Suvo server…</main>
    case 'signed-out':
      return (
        <main style={page}>
          <section style={card} aria-label="Sign in">
            <h1>Suvo</h1>
            <p>Sign in with your browser to reach your workspaces.</p>
            {phase.problem && <p role="alert">{phase.problem}</p>}
            <button type="button" disabled={busy} onClick={() => run(() => auth.signIn())}>
              Sign in
            </button>
          </section>
        </main>
      )
    case 'signed-in':
      return (
        <main style={page}>
          <section style={card}>
            <p>Signed in as {phase.user.name}</p>
            <button
              type="button"
              disabled={busy}
              onClick={() =>
                run(
                  () => auth.signOut(),
                  () => setPhase({ kind: 'signed-out', problem: null }),
                )
              }
            >
              Sign out
            </button>
          </section>
        </main>
      )
  }
}
