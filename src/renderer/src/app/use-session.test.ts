/*
 * Tests the session hook against a fake auth bridge and a real query client. A last-known state
 * can be written to localStorage beforehand, and the hook then shows it as unconfirmed until
 * getUser answers. Agreement keeps the stored person and roster, while another person or nobody
 * clears both the query cache and the storage. The bridge and any stored state must be in place
 * before the hook renders, since it reads them as it starts.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query'
import { act, renderHook, waitFor } from '@testing-library/react'
import { createElement, type ReactNode } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { AuthUser, SuvoAuth } from '../../../shared/channels'
import { OFFLINE_CACHE_KEY, snapshotOf } from './offline-cache'
import { queryKeys } from './query-keys'
import { useSession } from './use-session'

/**
 * Hands the client back along with the wrapper, so a test can look into the same cache the hook
 * fills or clears.
 */
function withClient(client = new QueryClient()) {
  const wrapper = ({ children }: { children: ReactNode }) =>
    createElement(QueryClientProvider, { client }, children)
  return { client, wrapper }
}

/** A stored last-known state of `person` with one roster. */
function storeLastKnown(person: AuthUser): void {
  // A client of its own, so the roster can reach the hook's client only through the stored
  // snapshot.
  const client = new QueryClient()
  client.setQueryData(queryKeys.agents('w1'), [{ id: 'b1', name: 'Scout' }])
  // The 1000 is the time of saving, which a test reads back as savedAt.
  localStorage.setItem(OFFLINE_CACHE_KEY, snapshotOf(client, person, 1000)!)
}

afterEach(() => localStorage.clear())

const ada: AuthUser = { id: 'u1', name: 'Ada', email: 'ada@example.com' }

/**
 * By default Ada is signed in and every call succeeds; a test overrides just the calls it is
 * about.
 */
function installAuth(changes: Partial<SuvoAuth>): void {
  const auth: SuvoAuth = {
    getUser: () => Promise.resolve(ada),
    signIn: () => Promise.resolve(),
    signOut: () => Promise.resolve(),
    // Subscribing returns an unsubscribe function, so the fakes return one that does nothing.
    onSignedIn: () => () => undefined,
    onUserUpdated: () => () => undefined,
    onSignInFailed: () => () => undefined,
    ...changes,
  }
  ;(globalThis as { suvoAuth?: SuvoAuth }).suvoAuth = auth
}

describe('the session', () => {
  it('keeps the person when the shell refuses to sign out, and drops them when it signs out', async () => {
    const signOut = vi.fn((): Promise<void> => Promise.reject(new Error('busy')))
    installAuth({ signOut })
    const { result } = renderHook(() => useSession(), withClient())
    await waitFor(() => expect(result.current.session.person).toEqual(ada))
    // The shell's rejection comes back as false and is not thrown, and the person stays signed in.
    await act(async () => expect(await result.current.signOut()).toBe(false))
    expect(result.current.session.person).toEqual(ada)
    signOut.mockImplementation(() => Promise.resolve())
    await act(async () => expect(await result.current.signOut()).toBe(true))
    expect(result.current.session).toMatchObject({ person: null, checking: false })
  })

  it('shows why signing in could not start', async () => {
    installAuth({ signIn: () => Promise.reject(new Error('No browser')) })
    const { result } = renderHook(() => useSession(), withClient())
    // Lets the check made on start finish first, so the error seen later comes from signing in.
    await waitFor(() => expect(result.current.session.checking).toBe(false))
    act(() => result.current.signIn())
    await waitFor(() => expect(result.current.session.sessionError).toBe('Error: No browser'))
  })

  it('opens on the stored person and roster at once, unconfirmed, and clears them on sign-out', async () => {
    storeLastKnown(ada)
    let answer: (person: AuthUser) => void = () => undefined
    // Keeps getUser pending until the test calls answer, which holds the session in its
    // unconfirmed state for the checks below.
    installAuth({ getUser: () => new Promise((resolve) => (answer = resolve)) })
    const { client, wrapper } = withClient()
    const { result } = renderHook(() => useSession(), { wrapper })
    // Checked without waiting: the stored person has to be there from the first render, with no
    // checking state in between.
    expect(result.current.session).toMatchObject({
      person: ada,
      checking: false,
      unconfirmed: true,
    })
    expect(result.current.lastKnown?.savedAt).toBe(1000)
    expect(client.getQueryData(queryKeys.agents('w1'))).toEqual([{ id: 'b1', name: 'Scout' }])
    // The shell names the same person, so the session becomes confirmed and the restored roster
    // stays in the cache.
    act(() => answer(ada))
    await waitFor(() => expect(result.current.session.unconfirmed).toBe(false))
    expect(client.getQueryData(queryKeys.agents('w1'))).toBeDefined()
    await act(async () => expect(await result.current.signOut()).toBe(true))
    expect(localStorage.getItem(OFFLINE_CACHE_KEY)).toBeNull()
  })

  // Ada is stored as u1, so both u2 and null disagree with the stored state and must drop it.
  it.each([
    ['another person is signed in', { id: 'u2', name: 'Bo', email: 'bo@example.com' }],
    ['nobody is signed in any more', null],
  ])('drops the stored state when %s', async (_, person) => {
    storeLastKnown(ada)
    installAuth({ getUser: () => Promise.resolve(person) })
    const { client, wrapper } = withClient()
    const { result } = renderHook(() => useSession(), { wrapper })
    // The stored person may show first, so this waits until the shell's answer has replaced her
    // before looking at the cache and the storage.
    await waitFor(() => expect(result.current.session.person).toEqual(person))
    expect(client.getQueryData(queryKeys.agents('w1'))).toBeUndefined()
    expect(localStorage.getItem(OFFLINE_CACHE_KEY)).toBeNull()
  })
})
