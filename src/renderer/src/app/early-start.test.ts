/*
 * Follows beginStart from the call to the session's answer, with local storage holding nothing, a
 * stored roster, or a stored roster and a first frame. getUser returns a promise that tests settle
 * by hand, so they can look at the start before and after the person is known. Awaiting
 * start.person is enough to see the effects, because beginStart attached its own handler to that
 * promise earlier. What becomes of the stored state depends on whose answer comes and on whether
 * take() came first.
 */
import { QueryClient } from '@tanstack/react-query'
import { waitFor } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ApiRequestRecord } from '../../../shared/channels'
import type { AuthUser, SuvoAuth } from '../../../shared/channels'
import { installFakeBridge, type Reply } from '../api/fake-bridge'
import { beginStart } from './early-start'
import { FIRST_FRAME_KEY, saveFirstFrame } from './first-frame'
import { OFFLINE_CACHE_KEY, snapshotOf } from './offline-cache'
import { paintWhenParsed } from './paint-when-parsed'
import { queryKeys } from './query-keys'
import { storedFrame } from '../testing/first-frame'

const ada: AuthUser = { id: 'u1', name: 'Ada', email: 'ada@example.com' }
const bo: AuthUser = { id: 'u2', name: 'Bo', email: 'bo@example.com' }

const json = (value: unknown): Reply => ({ status: 200, body: JSON.stringify(value) })

function serve(record: ApiRequestRecord): Reply {
  if (record.path === '/api/workspaces') {
    return json([
      { id: 'w1', name: 'Acme', slug: 'acme', role: 'owner' },
      { id: 'w2', name: 'Other', slug: 'other', role: 'member' },
    ])
  }
  if (record.path === '/api/invitations') return json([])
  if (record.path === '/api/workspaces/w1/agents') return json([{ id: 'fresh', name: 'Fresh' }])
  if (record.path === '/api/workspaces/w1/rooms') return json([])
  return { status: 404, body: 'Not found.' }
}

/**
 * Assigned when getUser runs, since a promise calls its executor at once, so it settles the check
 * of the latest beginStart.
 */
let answer: (person: AuthUser | null) => void
let getUser: ReturnType<typeof vi.fn<() => Promise<AuthUser | null>>>
let paths: () => string[]

beforeEach(() => {
  const bridge = installFakeBridge(serve)
  paths = () => bridge.calls.map((call) => call.record.path)
  getUser = vi.fn(() => new Promise<AuthUser | null>((resolve) => (answer = resolve)))
  ;(globalThis as { suvoAuth?: Partial<SuvoAuth> }).suvoAuth = { getUser }
})

afterEach(() => localStorage.clear())

/** A stored last-known state of `person` holding one roster of workspace w1. */
function storeLastKnown(person: AuthUser): void {
  const client = new QueryClient()
  client.setQueryData(queryKeys.agents('w1'), [{ id: 'stored', name: 'Stored' }])
  localStorage.setItem(OFFLINE_CACHE_KEY, snapshotOf(client, person, 1000)!)
}

describe('the start begun before the program runs', () => {
  it('asks for the person once, and reads the workspaces, then the first one’s bots and rooms', async () => {
    const start = beginStart()
    expect(getUser).toHaveBeenCalledTimes(1)
    // No early reads were begun here, so nothing is asked until the person is known.
    expect(paths()).toEqual([])
    answer(ada)
    const client = start.queryClient
    await waitFor(() => expect(client.getQueryData(queryKeys.agents('w1'))).toBeDefined())
    await waitFor(() => expect(client.getQueryData(queryKeys.rooms('w1'))).toEqual([]))
    expect(client.getQueryData(queryKeys.workspaces(ada.id))).toHaveLength(2)
    expect(client.getQueryData(queryKeys.invitations(ada.id))).toEqual([])
    expect(paths().sort()).toEqual([
      '/api/invitations',
      '/api/workspaces',
      '/api/workspaces/w1/agents',
      '/api/workspaces/w1/rooms',
    ])
    expect(start.take()).toEqual({ lastKnown: null, answered: { person: ada } })
  })

  it('reads nothing for nobody', async () => {
    const start = beginStart()
    answer(null)
    await expect(start.person).resolves.toBeNull()
    expect(start.take()).toEqual({ lastKnown: null, answered: { person: null } })
    expect(paths()).toEqual([])
  })

  it('shows the stored state of the person signed in and reads nothing ahead of the frame', async () => {
    storeLastKnown(ada)
    const start = beginStart()
    // The roster is in the cache before any answer, put there by beginStart itself.
    expect(start.queryClient.getQueryData(queryKeys.agents('w1'))).toEqual([
      { id: 'stored', name: 'Stored' },
    ])
    answer(ada)
    await start.person
    expect(start.take().lastKnown?.person).toEqual(ada)
    // The ids match, so the stored state stays and readAhead is skipped; with nothing stored, the
    // same answer brings four requests.
    expect(paths()).toEqual([])
  })

  it.each([
    ['another person is signed in', bo],
    ['nobody is signed in any more', null],
  ])('never hands over a stored state when %s', async (_case, person) => {
    storeLastKnown(ada)
    const start = beginStart()
    answer(person)
    await start.person
    expect(start.take()).toEqual({ lastKnown: null, answered: { person } })
    // Compared with the stored roster rather than with undefined: for Bo, readAhead runs after the
    // cache is cleared and may already have put the fresh roster under this key.
    expect(start.queryClient.getQueryData(queryKeys.agents('w1'))).not.toEqual([
      { id: 'stored', name: 'Stored' },
    ])
    expect(localStorage.getItem(OFFLINE_CACHE_KEY)).toBeNull()
  })

  it.each([
    ['another person is signed in', bo],
    ['nobody is signed in any more', null],
  ])('takes the painted first frame away and forgets it when %s', async (_case, person) => {
    storeLastKnown(ada)
    saveFirstFrame(localStorage, storedFrame(ada.id))
    const root = document.createElement('div')
    // Passing a root is what allows painting; with the default null, painted is false and no frame
    // is looked for.
    const start = beginStart(localStorage, root)
    expect(start.painted).toBe(true)
    expect(root.textContent).toBe('Stored')
    answer(person)
    await start.person
    expect(root.childNodes).toHaveLength(0)
    expect(localStorage.getItem(FIRST_FRAME_KEY)).toBeNull()
  })

  it('takes a frame the page’s first-paint step painted as painted, and paints no second one', () => {
    storeLastKnown(ada)
    saveFirstFrame(localStorage, storedFrame(ada.id))
    const root = document.createElement('div')
    root.id = 'root'
    // paintWhenParsed is given the document and not the element, so the root has to be attached to
    // be found.
    document.body.append(root)
    try {
      paintWhenParsed(document, localStorage)
      const start = beginStart(localStorage, root)
      expect(start.painted).toBe(true)
      // beginStart finds the frame already there and skips its own painting; a second frame beside
      // the first would make this 2.
      expect(root.querySelectorAll(':scope > [data-first-frame]')).toHaveLength(1)
      expect(start.take().lastKnown).toMatchObject({ person: ada })
    } finally {
      // In finally, so a failed expectation does not leave this root in the document for later
      // tests.
      root.remove()
    }
  })

  it('leaves a stored state to the session once taken, even when the answer then differs', async () => {
    storeLastKnown(ada)
    const start = beginStart()
    // take() comes before the answer, so answered is null, and from here the start no longer
    // discards the stored state.
    expect(start.take()).toMatchObject({ lastKnown: { person: ada }, answered: null })
    answer(bo)
    await start.person
    // Without the earlier take(), Bo's answer would have cleared this key, as it does in the cases
    // above.
    expect(localStorage.getItem(OFFLINE_CACHE_KEY)).not.toBeNull()
  })
})
