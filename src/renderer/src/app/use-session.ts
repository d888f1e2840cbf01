// The signed-in person: checked at start until the service answers, then kept until sign-out.
// A start with a stored last-known state opens on it at once, for the person it belongs to.

import { useQueryClient, type QueryClient } from '@tanstack/react-query'
import { useCallback, useEffect, useRef, useState } from 'react'
import type { User } from '@suvo/ui/lib/records'
import { desktopFetch } from '../api'
import { suvoAuth } from './bridge'
import {
  clearOfflineCache,
  offlinePerson,
  readOfflineCache,
  type Opened,
  restoreOfflineCache,
  startSavingOfflineCache,
} from './offline-cache'
import { startSessionGate, type SessionPatch } from './session-gate'

export interface SessionState {
  person: User | null
  checking: boolean
  sessionError: string | null
  /** The person shown is the last-known one, not yet confirmed by the service. */
  unconfirmed: boolean
}

export interface LastKnown {
  person: User
  savedAt: number
  opened: Opened
}

function restoreLastKnown(queryClient: QueryClient): LastKnown | null {
  const person = offlinePerson(window.localStorage)
  const cache = person ? readOfflineCache(window.localStorage, person.id) : null
  if (!cache) return null
  restoreOfflineCache(queryClient, cache)
  return { person: cache.person, savedAt: cache.savedAt, opened: cache.opened }
}

async function probeService(): Promise<void> {
  const response = await desktopFetch('/api/workspaces', { method: 'GET' })
  await response.body?.cancel()
}

/** `opened` tells the stored state what is open now. */
export function useSession(opened: () => Opened = () => ({})) {
  const queryClient = useQueryClient()
  const [lastKnown] = useState(() => restoreLastKnown(queryClient))
  const [session, setSession] = useState<SessionState>({
    person: lastKnown?.person ?? null,
    checking: lastKnown === null,
    sessionError: null,
    unconfirmed: lastKnown !== null,
  })
  // Whose reads the cache holds: another person, or nobody, must not see them.
  const owner = useRef(lastKnown?.person.id ?? null)
  const stopSaving = useRef<() => void>(() => undefined)
  const openedNow = useRef(opened)
  useEffect(() => {
    openedNow.current = opened
  })

  useEffect(
    () =>
      startSessionGate({
        auth: suvoAuth(),
        probe: probeService,
        lastPerson: lastKnown?.person,
        report: (patch: SessionPatch) => {
          if (patch.person !== undefined && (patch.person?.id ?? null) !== owner.current) {
            if (owner.current !== null) {
              stopSaving.current()
              queryClient.clear()
              clearOfflineCache(window.localStorage)
            }
            owner.current = patch.person?.id ?? null
          }
          setSession((state) => ({ ...state, ...patch }))
        },
      }),
    [lastKnown, queryClient],
  )

  const person = session.person
  useEffect(() => {
    if (!person) return
    const stop = startSavingOfflineCache(queryClient, window.localStorage, person, () =>
      openedNow.current(),
    )
    stopSaving.current = stop
    return stop
  }, [person, queryClient])

  const signIn = useCallback(() => {
    suvoAuth()
      .signIn()
      .catch((error: unknown) => setSession((state) => ({ ...state, sessionError: String(error) })))
  }, [])

  /** Signs out with the shell; false when the shell refused, and the person stays signed in. */
  const signOut = useCallback(async (): Promise<boolean> => {
    try {
      await suvoAuth().signOut()
    } catch {
      return false
    }
    stopSaving.current()
    clearOfflineCache(window.localStorage)
    owner.current = null
    setSession((state) => ({ ...state, person: null }))
    return true
  }, [])

  return { session, lastKnown, signIn, signOut }
}
