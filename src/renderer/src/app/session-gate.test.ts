/*
 * Exercises startSessionGate, which works out who is signed in and reports it in patches, against
 * a fake authentication client, a fake probe and fake timers. The client is asked for the user
 * first; if it has none, the probe tells whether the service answers, and a failure of either
 * leads to another check 1000 ms later. Events from the client's listeners can arrive during or
 * between checks. Tests read the raw patches when their number counts, and the merged state when
 * only the latest values do.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AuthUser, SignInFailure, SuvoAuth } from '../../../shared/channels'
import { startSessionGate, type SessionPatch } from './session-gate'

const ada: AuthUser = { id: 'u1', name: 'Ada', email: 'ada@example.com' }

/**
 * The test chooses what getUser answers and raises an event by calling a stored listener itself,
 * such as listeners.signedIn[0].
 */
function fakeAuth(getUser: () => Promise<AuthUser | null>) {
  const listeners = {
    signedIn: [] as ((user: AuthUser) => void)[],
    updated: [] as ((user: AuthUser) => void)[],
    failed: [] as ((cause: SignInFailure) => void)[],
  }
  // Curried so that each list gets its own subscribe function. The returned function removes the
  // callback again, so an array's length shows whether the gate unsubscribed.
  const add =
    <T>(list: T[]) =>
    (callback: T) => {
      list.push(callback)
      return () => list.splice(list.indexOf(callback), 1)
    }
  const auth: SuvoAuth = {
    getUser: vi.fn(getUser),
    signIn: vi.fn(() => Promise.resolve()),
    signOut: vi.fn(() => Promise.resolve()),
    onSignedIn: add(listeners.signedIn),
    onUserUpdated: add(listeners.updated),
    onSignInFailed: add(listeners.failed),
  }
  return { auth, listeners }
}

function collect() {
  const patches: SessionPatch[] = []
  // Later patches overwrite earlier ones field by field, and a field not reported yet is missing
  // from the result.
  const state = () => Object.assign({}, ...patches) as SessionPatch
  return { patches, state, report: (patch: SessionPatch) => patches.push(patch) }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the session check', () => {
  it('signs the person in without probing when the session has one', async () => {
    const { auth } = fakeAuth(() => Promise.resolve(ada))
    const probe = vi.fn(() => Promise.resolve())
    const out = collect()
    startSessionGate({ auth, probe, report: out.report })
    // This comes to an end only because finding a person schedules no further check.
    await vi.runAllTimersAsync()
    expect(out.state()).toEqual({ person: ada, sessionError: null, checking: false })
    expect(probe).not.toHaveBeenCalled()
  })

  it('repeats every 1000 ms while the service is unreachable, then clears the wait', async () => {
    const { auth } = fakeAuth(() => Promise.resolve(null))
    let up = false
    const probe = vi.fn(() => (up ? Promise.resolve() : Promise.reject(new Error('fetch failed'))))
    const out = collect()
    startSessionGate({ auth, probe, report: out.report })
    // Advancing by zero still lets pending promises settle, so the first check is over before the
    // assertions.
    await vi.advanceTimersByTimeAsync(0)
    // There is no person field yet: a null user counts as signed out only once the probe has
    // succeeded.
    expect(out.state()).toEqual({ sessionError: 'Waiting for the Suvo server…', checking: false })
    expect(probe).toHaveBeenCalledTimes(1)

    // 999 ms and then 1 ms pin the wait exactly; 3000 ms more take the count from 2 to 5.
    await vi.advanceTimersByTimeAsync(999)
    expect(probe).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(probe).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(3000)
    expect(probe).toHaveBeenCalledTimes(5)

    up = true
    await vi.advanceTimersByTimeAsync(1000)
    expect(out.state()).toEqual({ person: null, sessionError: null, checking: false })
    // The sixth probe succeeded, so five more seconds add none.
    await vi.advanceTimersByTimeAsync(5000)
    expect(probe).toHaveBeenCalledTimes(6)
  })

  it('repeats when the authentication client itself fails', async () => {
    const getUser = vi
      .fn<() => Promise<AuthUser | null>>()
      .mockRejectedValueOnce(new Error('store locked'))
      .mockResolvedValue(ada)
    const { auth } = fakeAuth(getUser)
    const out = collect()
    // The probe succeeds here, so the waiting message can come only from the rejected getUser.
    startSessionGate({ auth, probe: () => Promise.resolve(), report: out.report })
    await vi.advanceTimersByTimeAsync(0)
    expect(out.state().sessionError).toBe('Waiting for the Suvo server…')
    await vi.advanceTimersByTimeAsync(1000)
    expect(out.state()).toMatchObject({ person: ada, sessionError: null })
  })

  it('lets a sign-in during a check win: the check changes nothing and no repeat runs', async () => {
    // Assigned when getUser is called, which has to happen within startSessionGate itself for the
    // call to answer below to work. Until then the check stays in flight.
    let answer!: (user: AuthUser | null) => void
    const { auth, listeners } = fakeAuth(() => new Promise((resolve) => (answer = resolve)))
    const probe = vi.fn(() => Promise.reject(new Error('fetch failed')))
    const out = collect()
    startSessionGate({ auth, probe, report: out.report })
    listeners.signedIn[0]!(ada)
    answer(null)
    await vi.advanceTimersByTimeAsync(5000)
    // The raw list, rather than the merge, shows that the outdated null was dropped without a
    // report.
    expect(out.patches).toEqual([{ person: ada, sessionError: null, checking: false }])
    expect(auth.getUser).toHaveBeenCalledTimes(1)
  })

  it('stops a pending repeat on sign-in', async () => {
    const { auth, listeners } = fakeAuth(() => Promise.resolve(null))
    const probe = vi.fn(() => Promise.reject(new Error('fetch failed')))
    const out = collect()
    startSessionGate({ auth, probe, report: out.report })
    await vi.advanceTimersByTimeAsync(0)
    // A repeat is due in 1000 ms at this point; had it survived the sign-in, the probe count would
    // exceed 1.
    listeners.signedIn[0]!(ada)
    await vi.advanceTimersByTimeAsync(5000)
    expect(probe).toHaveBeenCalledTimes(1)
    expect(out.state()).toEqual({ person: ada, sessionError: null, checking: false })
  })

  it.each([
    [{ message: 'The code expired' }, 'The code expired'],
    [{}, 'Sign in failed'],
    [{ message: '' }, 'Sign in failed'],
  ])('reports a failed sign-in %j as “%s”', async (cause, shown) => {
    const { auth, listeners } = fakeAuth(() => Promise.resolve(null))
    const out = collect()
    startSessionGate({ auth, probe: () => Promise.resolve(), report: out.report })
    await vi.advanceTimersByTimeAsync(0)
    // Raised after the first check has ended, so the text seen below comes from this event.
    listeners.failed[0]!(cause)
    expect(out.state().sessionError).toBe(shown)
  })

  it('follows person updates', async () => {
    const { auth, listeners } = fakeAuth(() => Promise.resolve(ada))
    const out = collect()
    startSessionGate({ auth, probe: () => Promise.resolve(), report: out.report })
    await vi.advanceTimersByTimeAsync(0)
    listeners.updated[0]!({ ...ada, name: 'Ada L.' })
    expect(out.state().person?.name).toBe('Ada L.')
  })

  it('goes quiet when stopped: no repeat, no reports, no listeners', async () => {
    const { auth, listeners } = fakeAuth(() => Promise.resolve(null))
    const probe = vi.fn(() => Promise.reject(new Error('fetch failed')))
    const out = collect()
    const stop = startSessionGate({ auth, probe, report: out.report })
    // Stops while getUser's answer is still pending. The check in flight goes on to its one probe,
    // but that failure is neither reported nor repeated.
    stop()
    await vi.advanceTimersByTimeAsync(5000)
    expect(out.patches).toEqual([])
    expect(probe).toHaveBeenCalledTimes(1)
    expect(listeners.signedIn.length + listeners.updated.length + listeners.failed.length).toBe(0)
  })

  describe('on a last-known person', () => {
    it('shows them at once, unconfirmed and without the wait, until the service answers', async () => {
      let up = false
      const { auth } = fakeAuth(() =>
        up ? Promise.resolve(ada) : Promise.reject(new Error('fetch failed')),
      )
      const out = collect()
      startSessionGate({
        auth,
        probe: () => Promise.resolve(),
        report: out.report,
        lastPerson: ada,
      })
      // Read before any promise or timer has run, so this patch has to be reported during the
      // start itself.
      expect(out.state()).toEqual({
        person: ada,
        sessionError: null,
        checking: false,
        unconfirmed: true,
      })
      // The repeats at 1000 and 2000 ms fail within this span, yet no waiting message replaces the
      // null.
      await vi.advanceTimersByTimeAsync(2500)
      expect(out.state()).toEqual({
        person: ada,
        sessionError: null,
        checking: false,
        unconfirmed: true,
      })
      up = true
      // Reaches 3500 ms, so the repeat due at 3000 ms gets ada and lifts the mark.
      await vi.advanceTimersByTimeAsync(1000)
      expect(out.state().unconfirmed).toBe(false)
    })

    it.each([
      ['nobody signed in', null],
      ['another person', { id: 'u2', name: 'Bo', email: 'bo@example.com' }],
    ])('replaces them when the service answers %s', async (_, answer) => {
      const { auth } = fakeAuth(() => Promise.resolve(answer))
      const out = collect()
      startSessionGate({
        auth,
        probe: () => Promise.resolve(),
        report: out.report,
        lastPerson: ada,
      })
      // No repeat is needed: null with a working probe is as definite an answer as another person.
      await vi.advanceTimersByTimeAsync(0)
      expect(out.state()).toEqual({
        person: answer,
        sessionError: null,
        checking: false,
        unconfirmed: false,
      })
    })
  })
})
