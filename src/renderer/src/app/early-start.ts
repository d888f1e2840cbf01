// What a start can do before the window's program has loaded: the entry module runs this while
// the rest of the program downloads, so the session check and, for a person without a stored
// state, the reads the roster waits for are under way before the first render.

import type { QueryClient } from '@tanstack/react-query'
import type { AuthUser } from '../../../shared/channels'
import { listAgents } from '../api/agents'
import { dropEarlyAnswers, takeEarlyPerson } from '../api/early-answers'
import { dropKeptAnswers } from '../api/kept-answers'
import { listRooms } from '../api/rooms'
import { listMyInvitations, listWorkspaces } from '../api/workspaces'
import { suvoAuth } from './bridge'
import {
  afterNextFrame,
  hasPaintedFirstFrame,
  paintFirstFrame,
  unpaintFirstFrame,
} from './first-frame'
import { pickWorkspace } from './frame-rules'
import {
  clearOfflineCache,
  type OfflineCache,
  type Opened,
  readOfflineCache,
  restoreOfflineCache,
} from './offline-cache'
import { createQueryClient } from './query-client'
import { queryKeys } from './query-keys'

export interface LastKnown {
  person: AuthUser
  savedAt: number
  opened: Opened
}

/** What the session finds when it takes over from the entry. */
export interface Begun {
  /** The stored last-known state, in the cache; null without one, or once it was found not theirs. */
  lastKnown: LastKnown | null
  /** The authentication client's answer, when it came before the session took over. */
  answered: { person: AuthUser | null } | null
}

export interface EarlyStart {
  queryClient: QueryClient
  /** The authentication client's answer to the first session check, asked at once. */
  person: Promise<AuthUser | null>
  /** Whether the stored first frame was painted: the rest of the start lets it be drawn first. */
  painted: boolean
  /** Hands the start to the session, once: from then on the session alone acts on answers. */
  take(): Begun
}

function restored(queryClient: QueryClient, cache: OfflineCache | null): LastKnown | null {
  if (!cache) return null
  restoreOfflineCache(queryClient, cache)
  return { person: cache.person, savedAt: cache.savedAt, opened: cache.opened }
}

/** Puts a sound stored state of its person into the cache and tells what it holds. */
export function restoreLastKnown(queryClient: QueryClient, store: Storage): LastKnown | null {
  return restored(queryClient, readOfflineCache(store))
}

/**
 * The first use of the locale's data costs the page several milliseconds, once; the roster's time
 * stamps need it for the first frame, so it is paid while the program downloads.
 */
function prepareLocale(): void {
  try {
    new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit' }).format(0)
  } catch {
    // Without locale support the stamps fall back the same way later.
  }
}

/**
 * The reads that follow a confirmed person at start, under the keys the frame reads them by: the
 * workspaces and invitations, then the first workspace's bots and rooms. A start with no
 * workspace chosen opens the first one, so these are the reads the frame would make next.
 */
export function readAhead(queryClient: QueryClient, person: AuthUser): void {
  void queryClient.prefetchQuery({
    queryKey: queryKeys.invitations(person.id),
    queryFn: listMyInvitations,
  })
  queryClient
    .fetchQuery({ queryKey: queryKeys.workspaces(person.id), queryFn: listWorkspaces })
    .then((workspaces) => {
      const ws = pickWorkspace(undefined, workspaces)?.id
      if (ws === undefined) return
      void queryClient.prefetchQuery({
        queryKey: queryKeys.agents(ws),
        queryFn: () => listAgents(ws),
      })
      void queryClient.prefetchQuery({
        queryKey: queryKeys.rooms(ws),
        queryFn: () => listRooms(ws),
      })
    })
    // A failed read is the frame's to report, when it reads the same key.
    .catch(() => undefined)
}

/**
 * Begins the start. With a stored state whose first frame was kept, that frame is painted into
 * `root` first (unless the page's first-paint step has), before anything else is asked or made, so
 * it is on screen while the program loads.
 */
export function beginStart(
  store: Storage = window.localStorage,
  root: HTMLElement | null = null,
): EarlyStart {
  const stored = readOfflineCache(store)
  // The page's first-paint step has usually painted it already, as soon as the root was parsed.
  const painted =
    root !== null && (hasPaintedFirstFrame(root) || paintFirstFrame(root, store, stored) !== null)
  const queryClient = createQueryClient()
  // The first-paint step may have asked already.
  const person = takeEarlyPerson() ?? suvoAuth().getUser()
  if (painted) afterNextFrame(prepareLocale)
  else prepareLocale()
  let lastKnown = restored(queryClient, stored)
  let answered: Begun['answered'] = null
  let taken = false
  person.then(
    (user) => {
      answered = { person: user }
      // What was read early was read for whoever the session named; nobody's is nobody's to see.
      if (!user || (stored && stored.person.id !== user.id)) {
        dropEarlyAnswers()
        dropKeptAnswers()
      }
      // A stored state of someone else, or of a person no longer signed in, is never shown.
      if (!taken && lastKnown && lastKnown.person.id !== user?.id) {
        queryClient.clear()
        clearOfflineCache(store)
        unpaintFirstFrame(root)
        lastKnown = null
      }
      // A stored state is shown at once and read again once confirmed; without one, the roster
      // waits for these reads.
      if (user && !lastKnown) readAhead(queryClient, user)
    },
    // The session gate awaits the same answer and handles its failure.
    () => dropEarlyAnswers(),
  )
  return {
    queryClient,
    person,
    painted,
    take() {
      taken = true
      return { lastKnown, answered }
    },
  }
}
