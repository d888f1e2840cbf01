// The signed-in person: checked at start until the service answers, then kept until sign-out.

import { useCallback, useEffect, useState } from 'react'
import type { User } from '@suvo/ui/lib/records'
import { desktopFetch } from '../api'
import { suvoAuth } from './bridge'
import { startSessionGate, type SessionPatch } from './session-gate'

export interface SessionState {
  person: User | null
  checking: boolean
  sessionError: string | null
}

async function probeService(): Promise<void> {
  const response = await desktopFetch('/api/workspaces', { method: 'GET' })
  await response.body?.cancel()
}

export function useSession() {
  const [session, setSession] = useState<SessionState>({
    person: null,
    checking: true,
    sessionError: null,
  })

  useEffect(
    () =>
      startSessionGate({
        auth: suvoAuth(),
        probe: probeService,
        report: (patch: SessionPatch) => setSession((state) => ({ ...state, ...patch })),
      }),
    [],
  )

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
    setSession((state) => ({ ...state, person: null }))
    return true
  }, [])

  return { session, signIn, signOut }
}
