/*
 * Drives StartPage with a hand-made SuvoAuth whose session answer each test chooses and whose
 * notices the test fires itself. A test builds the fake, renders the page with it, then lets
 * getUser settle or fires a notice, and reads what is on screen. Notices come from outside React,
 * so they are fired inside act, which has the new phase drawn before the assertion reads it.
 */
import { act, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { AuthUser, SignInFailure, SuvoAuth } from '../../shared/channels'
import { SESSION_RECHECK_MS, StartPage } from './start-page'

const ADA: AuthUser = { id: 'u1', name: 'Ada', email: 'ada@suvo.example' }

/**
 * The sets are filled when the page's effect subscribes, so signIn and fail on the returned object
 * reach nobody until the page is rendered. They are separate from auth.signIn, which is a mock
 * that resolves without announcing a user.
 */
function fakeAuth(getUser: () => Promise<AuthUser | null>) {
  const signedIn = new Set<(user: AuthUser) => void>()
  const failed = new Set<(cause: SignInFailure) => void>()
  const auth: SuvoAuth = {
    getUser: vi.fn(getUser),
    signIn: vi.fn(() => Promise.resolve()),
    signOut: vi.fn(() => Promise.resolve()),
    onSignedIn: (callback) => {
      signedIn.add(callback)
      return () => signedIn.delete(callback)
    },
    onUserUpdated: () => () => undefined,
    onSignInFailed: (callback) => {
      failed.add(callback)
      return () => failed.delete(callback)
    },
  }
  return {
    auth,
    signIn: (user: AuthUser) => signedIn.forEach((callback) => callback(user)),
    fail: (cause: SignInFailure) => failed.forEach((callback) => callback(cause)),
  }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('StartPage', () => {
  it('says it is opening until the session is known', () => {
    const { auth } = fakeAuth(() => new Promise(() => undefined))
    render(<StartPage auth={auth} />)
    expect(screen.getByText('Opening Suvo…')).toBeInTheDocument()
  })

  it('waits for an unreachable service and checks again every 1000 ms', async () => {
    vi.useFakeTimers()
    let reachable = false
    const { auth } = fakeAuth(() =>
      reachable
        ? Promise.resolve(null)
        : Promise.reject(new Error('Error invoking remote method: TypeError: fetch failed')),
    )
    render(<StartPage auth={auth} />)
    // Lets the rejected getUser promise settle, so the page has set its timer before the fake
    // clock moves.
    await act(() => Promise.resolve())
    expect(screen.getByText('Waiting for the Suvo server…')).toBeInTheDocument()
    // At 999 ms the count is still the one call made on mount, and the next millisecond makes it
    // 2. The third call gets null, which sets no further timer, so three more periods leave the
    // count at 3.
    await act(() => vi.advanceTimersByTimeAsync(SESSION_RECHECK_MS - 1))
    expect(auth.getUser).toHaveBeenCalledTimes(1)
    await act(() => vi.advanceTimersByTimeAsync(1))
    expect(auth.getUser).toHaveBeenCalledTimes(2)
    reachable = true
    await act(() => vi.advanceTimersByTimeAsync(SESSION_RECHECK_MS))
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeInTheDocument()
    await act(() => vi.advanceTimersByTimeAsync(SESSION_RECHECK_MS * 3))
    expect(auth.getUser).toHaveBeenCalledTimes(3)
  })

  it('signs in through the browser and comes in on the signed-in notice', async () => {
    const fake = fakeAuth(() => Promise.resolve(null))
    render(<StartPage auth={fake.auth} />)
    await userEvent.click(await screen.findByRole('button', { name: 'Sign in' }))
    expect(fake.auth.signIn).toHaveBeenCalledOnce()
    // The resolved signIn promise leaves the page signed out; this notice is what brings the
    // person in.
    act(() => fake.signIn(ADA))
    expect(screen.getByText('Signed in as Ada')).toBeInTheDocument()
  })

  it('shows why a sign-in failed and offers it again', async () => {
    const fake = fakeAuth(() => Promise.resolve(null))
    render(<StartPage auth={fake.auth} />)
    await screen.findByRole('button', { name: 'Sign in' })
    act(() => fake.fail({ message: 'This sign-in code is not valid.' }))
    expect(screen.getByRole('alert')).toHaveTextContent('This sign-in code is not valid.')
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled()
  })

  it('shows the person and signs out', async () => {
    const fake = fakeAuth(() => Promise.resolve(ADA))
    render(<StartPage auth={fake.auth} />)
    await userEvent.click(await screen.findByRole('button', { name: 'Sign out' }))
    expect(fake.auth.signOut).toHaveBeenCalledOnce()
    expect(await screen.findByRole('button', { name: 'Sign in' })).toBeInTheDocument()
  })
})
