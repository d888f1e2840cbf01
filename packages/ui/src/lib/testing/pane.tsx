// A details pane over a fake source, for tests of the pane and of the screens built into it.
// The source's reads answer from `world`; a read listed in `world.failing` fails instead.

import { QueryClient, QueryClientProvider } from '@tanstack/react-query'
import { act, render } from '@testing-library/react'
import { useState } from 'react'
import { vi } from 'vitest'
import { DetailsPane, type DetailsPaneProps } from '../../components/details-pane/details-pane'
import type { PaneBot, PaneRoom } from '../../components/details-pane/context'
import type { PaneSource } from '../../components/details-pane/source'
import type { PaneTarget } from '../../components/details-pane/targets'
import { toast, Toaster } from '../../components/toasts/toasts'
import type { Memory, Skill } from '../records'

/**
 * Both records are keyed by the agent id that the source's reads receive. The world is consulted
 * when a query runs, so a test can change it after rendering and see the change on the next fetch.
 */
export interface PaneWorld {
  skills: Record<string, Skill[]>
  memories: Record<string, Memory[]>
  /** Names of reads that fail, as `botSkills` or `botMemories`. */
  failing: Set<string>
}

/**
 * Each call makes its own Set and records, so tests do not share failures. A field passed in
 * replaces the default whole; nothing is merged inside it.
 */
export function paneWorld(fields: Partial<PaneWorld> = {}): PaneWorld {
  return { skills: {}, memories: {}, failing: new Set(), ...fields }
}

/**
 * Builds the query options for one read. The name and arguments together form the key, so two
 * agents' skills get separate cache entries.
 */
function reader<T>(world: PaneWorld, name: string, key: unknown[], value: () => T) {
  return {
    queryKey: [name, ...key],
    // Checking `failing` inside the function lets a read fail first and succeed on a refetch, once
    // its name is removed from the set.
    queryFn: () =>
      world.failing.has(name)
        ? Promise.reject(new Error(`${name} is down`))
        : Promise.resolve(value()),
  }
}

/**
 * Rejects when called, so a test that reaches such an entry without overriding it gets an error
 * instead of made-up data.
 */
const unused = () => Promise.reject(new Error('not used in this test'))

/** Every entry a spy; reads answer from the world, writes resolve unless a test says otherwise. */
export function fakePaneSource(world: PaneWorld, overrides: Partial<PaneSource> = {}): PaneSource {
  return {
    botSkills: (agent) => reader(world, 'botSkills', [agent], () => world.skills[agent] ?? []),
    botMemories: (agent) =>
      reader(world, 'botMemories', [agent], () => world.memories[agent] ?? []),
    botRoutines: (agent) => reader(world, 'botRoutines', [agent], () => []),
    // Answers null rather than undefined, because TanStack Query does not accept undefined as a
    // query's data.
    routine: (agent, routine) => reader(world, 'routine', [agent, routine], () => null),
    routineRuns: (agent, routine) => reader(world, 'routineRuns', [agent, routine], () => []),
    // This read bypasses `reader`, so `world.failing` has no effect on it: it rejects until a test
    // overrides it.
    routineRun: (agent, routine, run) => ({
      queryKey: ['routineRun', agent, routine, run],
      queryFn: unused,
    }),
    skill: (skill) => reader(world, 'skill', [skill], () => null),
    roomDecisions: (room) => reader(world, 'roomDecisions', [room], () => []),
    placeBot: vi.fn(unused),
    updateBot: vi.fn(unused),
    deleteBot: vi.fn(() => Promise.resolve()),
    saveRoutine: vi.fn(unused),
    testRunRoutine: vi.fn(unused),
    deleteRoutine: vi.fn(() => Promise.resolve()),
    forgetMemory: vi.fn(() => Promise.resolve()),
    clearMemories: vi.fn(() => Promise.resolve()),
    updateRoom: vi.fn(() => Promise.resolve()),
    addRoomMembers: vi.fn(() => Promise.resolve()),
    removeRoomMember: vi.fn(() => Promise.resolve()),
    deleteRoom: vi.fn(() => Promise.resolve()),
    updateSkill: vi.fn(() => Promise.resolve()),
    deleteSkill: vi.fn(() => Promise.resolve()),
    refresh: vi.fn(() => Promise.resolve()),
    openRoom: vi.fn(),
    openBot: vi.fn(),
    onBotDeleted: vi.fn(),
    onRoomDeleted: vi.fn(),
    ...overrides,
  }
}

export interface PaneSetup {
  source: PaneSource
  bots: PaneBot[]
  botsRead?: DetailsPaneProps['botsRead']
  rooms?: PaneRoom[]
  activeBotId?: string
  activeRoomId?: string
  stack?: PaneTarget[]
  registry?: DetailsPaneProps['registry']
}

/** Renders the pane with a stack of its own; `rerender` gives it other bots or rooms. */
export function renderPane(setup: PaneSetup) {
  // A new client per call keeps cached data from leaking between tests. With retries on, a failing
  // read would be repeated with delays before its error showed.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } })
  const stackSeen: { current: PaneTarget[] } = { current: setup.stack ?? [] }

  // Defined once per `renderPane` call, outside `wrap`: a new component function on each rerender
  // would make React remount it and lose the stack.
  function Harness(props: PaneSetup) {
    // The initial stack is read on the first render only, so passing `stack` to `rerender` does
    // not move the pane.
    const [stack, setStack] = useState<PaneTarget[]>(props.stack ?? [])
    stackSeen.current = stack
    // The last entry is shown and the one before it is the previous: with [a, b] the target is b,
    // and going back leaves [a]. Going back on an empty stack leaves it empty.
    return (
      <DetailsPane
        source={props.source}
        bots={props.bots}
        botsRead={props.botsRead}
        rooms={props.rooms ?? []}
        activeBotId={props.activeBotId}
        activeRoomId={props.activeRoomId}
        target={stack.at(-1)}
        previous={stack.at(-2)}
        canGoBack={stack.length > 0}
        showDetails={(target) => setStack((now) => [...now, target])}
        backDetails={() => setStack((now) => now.slice(0, -1))}
        registry={props.registry}
      />
    )
  }

  const wrap = (props: PaneSetup) => (
    <QueryClientProvider client={client}>
      <Harness {...props} />
      <Toaster />
    </QueryClientProvider>
  )
  const view = render(wrap(setup))
  return {
    ...view,
    client,
    // A function, so that it gives the stack of the latest render and not the one at setup.
    stack: () => stackSeen.current,
    // Replaces the library's own `rerender` from the spread above. Changes are laid over the first
    // setup, so those of an earlier call are not carried along.
    rerender: (changes: Partial<PaneSetup>) => view.rerender(wrap({ ...setup, ...changes })),
  }
}

export function dismissToasts(): void {
  // act flushes the React updates the dismissal sets off before the next assertion runs.
  act(() => {
    toast.dismiss()
  })
}
