// The signed-in person: checked at start until the service answers, then kept until sign-out.
// A start with a stored last-known state opens on it at once, for the person it belongs to.

import { useQueryClient } from '@tanstack/react-query'
import { useCallback, useContext, useEffect, useRef, useState } from 'react'
import type { User } from '@suvo/ui/lib/records'
import { desktopFetch } from '../api'
import { suvoAuth } from './bridge'
import { restoreLastKnown, type Begun } from './early-start'
import { drafts } from './drafts'
import { captureFirstFrame, saveFirstFrame } from './first-frame'
import { clearOfflineCache, type Opened, startSavingOfflineCache } from './offline-cache'
import { dropKeptAnswers } from '../api/kept-answers'
import { startSessionGate, type SessionPatch } from './session-gate'
import { EarlyStartContext } from './start-context'

export type { LastKnown } from './early-start'

export interface SessionState {
  person: User | null
  checking: boolean
  sessionError: string | null
  /** The person shown is the last-known one, not yet confirmed by the service. */
  unconfirmed: boolean
}

async function probeService(): Promise<void> {
  const response = await desktopFetch('/api/workspaces', { method: 'GET' })
  await response.body?.cancel()
}

/**
 * `opened` tells the stored state what is open now; `asAtStart`, whether the window shows the
 * roster as a start would draw it (its first frame is then kept with the stored state).
 */
export function useSession(
  opened: () => Opened = () => ({}),
  asAtStart: () => boolean = () => true,
) {
  const queryClient = useQueryClient()
  // The entry module may have begun the start: the stored state, and the first answer.
  const early = useContext(EarlyStartContext)
  const [begun] = useState<Begun & { firstAnswer?: Promise<User | null> }>(() =>
    early?.queryClient === queryClient
      ? { ...early.take(), firstAnswer: early.person }
      : { lastKnown: restoreLastKnown(queryClient, window.localStorage), answered: null },
  )
  const { lastKnown, firstAnswer } = begun
  // A person already named by the answer is shown at once; nobody still needs the service probed.
  const known = begun.answered?.person ?? null
  const [session, setSession] = useState<SessionState>({
    person: known ?? lastKnown?.person ?? null,
    checking: known === null && lastKnown === null,
    sessionError: null,
    unconfirmed: known === null && lastKnown !== null,
  })
  // Whose reads the cache holds: another person, or nobody, must not see them.
  const owner = useRef(lastKnown?.person.id ?? null)
  const stopSaving = useRef<() => void>(() => undefined)
  const openedNow = useRef(opened)
  const asAtStartNow = useRef(asAtStart)
  useEffect(() => {
    openedNow.current = opened
    asAtStartNow.current = asAtStart
  })

  useEffect(
    () =>
      startSessionGate({
        auth: suvoAuth(),
        probe: probeService,
        lastPerson: lastKnown?.person,
        firstAnswer,
        report: (patch: SessionPatch) => {
          if (patch.person !== undefined && (patch.person?.id ?? null) !== owner.current) {
            if (owner.current !== null) {
              stopSaving.current()
              queryClient.clear()
              clearOfflineCache(window.localStorage)
              drafts.clear()
            }
            owner.current = patch.person?.id ?? null
          }
          setSession((state) => ({ ...state, ...patch }))
        },
      }),
    [lastKnown, firstAnswer, queryClient],
  )

  const person = session.person
  // Set while rendering: the threads drawn below read their drafts as they first render.
  drafts.setOwner(person?.id ?? null)
  useEffect(() => {
    if (!person) return
    const store = window.localStorage
    const stop = startSavingOfflineCache(
      queryClient,
      store,
      person,
      () => openedNow.current(),
      Date.now,
      (savedAt) => {
        // The frame on screen now is drawn from the reads just stored: it is kept with them.
        let frame = null
        try {
          frame =
            savedAt !== null && asAtStartNow.current()
              ? captureFirstFrame(document, store, { person, savedAt })
              : null
        } catch {
          frame = null
        }
        saveFirstFrame(store, frame)
      },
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
    dropKeptAnswers()
    drafts.clear()
    drafts.setOwner(null)
    owner.current = null
    setSession((state) => ({ ...state, person: null }))
    return true
  }, [])

  return { session, lastKnown, signIn, signOut }
}
