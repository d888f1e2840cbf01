import { act, renderHook, waitFor } from '@testing-library/react'
import { describe, expect, it, vi } from 'vitest'
import type { AuthUser, SuvoAuth } from '../../../shared/channels'
import { useSession } from './use-session'

const ada: AuthUser = { id: 'u1', name: 'Ada', email: 'ada@example.com' }

function installAuth(changes: Partial<SuvoAuth>): void {
  const auth: SuvoAuth = {
    getUser: () => Promise.resolve(ada),
    signIn: () => Promise.resolve(),
    signOut: () => Promise.resolve(),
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
    const { result } = renderHook(() => useSession())
    await waitFor(() => expect(result.current.session.person).toEqual(ada))
    await act(async () => expect(await result.current.signOut()).toBe(false))
    expect(result.current.session.person).toEqual(ada)
    signOut.mockImplementation(() => Promise.resolve())
    await act(async () => expect(await result.current.signOut()).toBe(true))
    expect(result.current.session).toMatchObject({ person: null, checking: false })
  })

  it('shows why signing in could not start', async () => {
    installAuth({ signIn: () => Promise.reject(new Error('No browser')) })
    const { result } = renderHook(() => useSession())
    await waitFor(() => expect(result.current.session.checking).toBe(false))
    act(() => result.current.signIn())
    await waitFor(() => expect(result.current.session.sessionError).toBe('Error: No browser'))
  })
})
