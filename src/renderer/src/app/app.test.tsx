/*
 * Runs the window's UI against a fake bridge, through sign-in, roster, menus, workspace switching
 * and the stored first frame. Requests are answered out of the mutable world object, so a test
 * changes what the service says by changing that object and looks in its patches for what was
 * written. Callbacks the program registers are collected, and tests fire them as the shell would.
 * The shared state is rebuilt before each test, so an override belongs inside the test, ahead of
 * the read or click it is meant to affect.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query'
import { act, cleanup, render, renderHook, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { Toaster } from '@suvo/ui/components/toasts/index'
import { TooltipProvider } from '@suvo/ui/components/ui/index'
import type { Agent, Workspace } from '@suvo/ui/lib/records'
import type { AgentMenuAction, AuthUser, SuvoAuth } from '../../../shared/channels'
import { installFakeBridge, type Reply } from '../api/fake-bridge'
import type * as Thread from '../thread'
import { agentRecord } from '@suvo/ui/lib/testing/records'
import { App } from './app'
import { beginStart, type EarlyStart } from './early-start'
import { FIRST_FRAME_KEY } from './first-frame'
import { parseFrameMarkup } from './first-frame-markup'
import { OFFLINE_CACHE_KEY, snapshotOf } from './offline-cache'
import { createQueryClient } from './query-client'
import { queryKeys } from './query-keys'
import { EarlyStartContext } from './start-context'
import { useFrame } from './use-frame'

// The conversation's code as the window loads it on demand: a test may hold it back, as a busy
// machine does, to act on the window before the conversation is drawn.
const threadCode = vi.hoisted(() => {
  // Made inside vi.hoisted, which runs ahead of the imports just as the lifted vi.mock does, so
  // the switch exists by the time the mocked module is first loaded.
  let held = false
  const listeners = new Set<() => void>()
  return {
    hold: () => void (held = true),
    release: () => {
      held = false
      // Telling the subscribers is what makes a conversation already mounted but empty render
      // again; changing the flag alone would leave it blank.
      for (const listener of listeners) listener()
    },
    held: () => held,
    subscribe: (listener: () => void) => {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
  }
})

vi.mock('../thread', async (importOriginal) => {
  const real = await importOriginal<typeof Thread>()
  const { createElement, useSyncExternalStore } = await import('react')
  function ChatView(props: Parameters<typeof real.ChatView>[0]) {
    // The snapshot is a plain boolean, so releasing what was never held compares equal and causes
    // no new render.
    const held = useSyncExternalStore(threadCode.subscribe, threadCode.held)
    return held ? null : createElement(real.ChatView, props)
  }
  return { ...real, ChatView }
})

const ada: AuthUser = { id: 'u1', name: 'Ada', email: 'ada@example.com' }

function bot(id: string, name: string, fields: Partial<Agent> = {}): Agent {
  // The given fields are spread last, so they win over the name and the derived title.
  return agentRecord(id, { name, title: `${name} title`, ...fields })
}

interface World {
  workspaces: Workspace[]
  /**
   * Keyed by workspace id; a workspace without an entry is served as one with no bots.
   */
  agents: Record<string, Agent[]>
  patches: { path: string; body: unknown }[]
}

let world: World
let menuAnswer: () => Promise<AgentMenuAction | null>
/**
 * One object lives through all the tests, with the callbacks listed under their event's name, so
 * the keys are deleted before each test rather than the object replaced.
 */
const menuEvents: Record<string, (() => void)[]> = {}
let signedIn: ((user: AuthUser) => void)[] = []
let person: AuthUser | null

/**
 * Plays the service. The order of the checks matters: exact paths come first, and the POST that
 * creates a workspace stands before the read of the same path, which does not look at the method.
 */
function serve(record: { path: string; method: string; body?: string }): Reply {
  const json = (value: unknown): Reply => ({ status: 200, body: JSON.stringify(value) })
  if (record.path.startsWith('/api/workspaces/slug-check?')) return json({ problem: null })
  if (record.path === '/api/workspaces' && record.method === 'POST') {
    const { name, slug } = JSON.parse(record.body ?? '{}') as { name: string; slug: string }
    // The id is fixed, so a test can create one workspace at most before ids collide.
    const made = { id: 'w9', name, slug, role: 'owner' }
    world.workspaces.push(made)
    world.agents.w9 = []
    return { status: 201, body: JSON.stringify(made) }
  }
  if (record.path === '/api/workspaces') return json(world.workspaces)
  if (record.path === '/api/invitations') return json([])
  // For /api/workspaces/w1/agents/a/thread the groups are w1, agents, a and /thread; for
  // /api/workspaces/w1/agents the last two are undefined. The pattern is anchored at both ends, so
  // a longer path or another kind of record falls through to the 404.
  const match = /^\/api\/workspaces\/([^/]+)\/(agents|rooms)(?:\/([^/]+)(\/thread)?)?$/.exec(
    record.path,
  )
  if (!match) return { status: 404, body: 'Not found.' }
  const [, ws, kind, agentId, thread] = match
  if (kind === 'rooms') return json([])
  if (thread) return json({ id: `thread-${agentId}` })
  if (agentId && record.method === 'PATCH') {
    const changes = JSON.parse(record.body ?? '{}') as { pinned?: boolean; archived?: boolean }
    world.patches.push({ path: record.path, body: changes })
    const list = world.agents[ws!]!
    const index = list.findIndex((b) => b.id === agentId)
    // A fixed time keeps the answers the same on every run.
    const stamp = '2026-03-05T10:00:00.000Z'
    const next = { ...list[index]! }
    // Only a field present in the request is touched: archived true stamps archivedAt, false sets
    // it to null, and a request without it leaves the old value. Pinning follows the same rule.
    if (changes.archived !== undefined) next.archivedAt = changes.archived ? stamp : null
    if (changes.pinned !== undefined) next.pinnedAt = changes.pinned ? stamp : null
    list[index] = next
    return json(next)
  }
  return json(world.agents[ws!] ?? [])
}

function install(): void {
  // The fake bridge has to be in place first, because the members below are laid over the object
  // it leaves on the window; those not named here stay as they were.
  installFakeBridge(serve)
  const bridge = window.suvo
  // Makes a registration function for one event name, with the same shape as the bridge's own: it
  // takes a callback and returns the way to remove it.
  const on = (name: string) => (callback: () => void) => {
    ;(menuEvents[name] ??= []).push(callback)
    // Looks the list up again when called, so it has to run while the event's key still exists.
    // The cleanup after each test unmounts the tree before the next test's setup deletes the keys.
    return () => menuEvents[name]!.splice(menuEvents[name]!.indexOf(callback), 1)
  }
  Object.assign(bridge, {
    onNewBot: on('new-bot'),
    onOpenPlugins: on('open-plugins'),
    onSignOut: on('sign-out'),
    onSearch: on('search'),
    onToggleSidebar: on('toggle-sidebar'),
    onExport: on('export'),
    showAgentContextMenu: vi.fn(() => menuAnswer()),
    setTheme: vi.fn(),
    notify: vi.fn(),
    setBadgeCount: vi.fn(),
    onNotificationClicked: () => () => undefined,
    onDownload: () => () => undefined,
    apiOrigin: vi.fn(() => Promise.resolve('https://suvo.example:8443')),
  })
  // The person is read at the moment of the call, so a test can change who is signed in after the
  // objects are installed.
  const auth: SuvoAuth = {
    getUser: vi.fn(() => Promise.resolve(person)),
    signIn: vi.fn(() => Promise.resolve()),
    signOut: vi.fn(() => {
      // After signing out, a later getUser answers null as well, so nothing can bring the old
      // person back.
      person = null
      return Promise.resolve()
    }),
    onSignedIn: (callback) => {
      signedIn.push(callback)
      // Removal builds a new array, so a loop over the old one is not disturbed.
      return () => (signedIn = signedIn.filter((c) => c !== callback))
    },
    onUserUpdated: () => () => undefined,
    onSignInFailed: () => () => undefined,
  }
  ;(globalThis as { suvoAuth?: SuvoAuth }).suvoAuth = auth
}

function emit(name: string): void {
  // Menu events come from outside React; act makes their state changes land before the next
  // assertion. A name nobody registered for calls nothing.
  act(() => {
    for (const callback of menuEvents[name] ?? []) callback()
  })
}

function start() {
  const user = userEvent.setup()
  // A new client for each start keeps one test's reads out of the next; it is returned so a test
  // can look into the cache.
  const client = createQueryClient()
  render(
    <QueryClientProvider client={client}>
      <TooltipProvider>
        <App />
      </TooltipProvider>
      <Toaster />
    </QueryClientProvider>,
  )
  return { user, client }
}

/** The window's own tree: the start its entry began, then the program. */
function windowTree(begun: EarlyStart) {
  // The query client is the one the early start made, so the program finds the reads already begun
  // there instead of starting with an empty cache.
  return (
    <EarlyStartContext.Provider value={begun}>
      <QueryClientProvider client={begun.queryClient}>
        <TooltipProvider>
          <App />
        </TooltipProvider>
      </QueryClientProvider>
    </EarlyStartContext.Provider>
  )
}

function startBegun(begun: EarlyStart) {
  render(windowTree(begun))
}

/**
 * No rows gives an empty array, but a missing list throws, which is why callers wrap this in
 * waitFor until the roster is drawn.
 */
const chatRows = () =>
  within(screen.getByRole('list', { name: 'Chats' })).queryAllByRole('listitem')

// The window loads the conversation's code on first need; here it is compiled once beforehand, so
// the first test does not spend its wait on the compiler.
beforeAll(async () => {
  await import('../thread')
})

beforeEach(() => {
  // The pane states, the stored roster and the first frame are all kept in localStorage and would
  // otherwise carry over into the next test.
  localStorage.clear()
  for (const key of Object.keys(menuEvents)) delete menuEvents[key]
  signedIn = []
  person = ada
  menuAnswer = () => Promise.resolve(null)
  // Three bots, one of them archived, so the roster shows two rows. Nora comes first and is the
  // one opened at the start.
  world = {
    workspaces: [{ id: 'w1', name: 'Acme labs', slug: 'acme', role: 'owner' }],
    agents: {
      w1: [
        bot('a', 'Nora', {
          lastMessage: 'Morning digest',
          lastMessageAt: '2026-03-04T08:00:00.000Z',
        }),
        bot('b', 'Ivan'),
        bot('x', 'Relic', { archivedAt: '2026-02-01T00:00:00.000Z' }),
      ],
    },
    patches: [],
  }
  install()
})

afterEach(() => {
  // Released even when a test failed while holding, so the next one does not begin with an empty
  // conversation.
  threadCode.release()
  cleanup()
  vi.restoreAllMocks()
})

describe('the app root', () => {
  it('signs a remembered person straight into the workspace and opens the first unarchived bot', async () => {
    start()
    // Checked right after the render, before any of the promised answers can have arrived.
    expect(screen.getByText('Opening Suvo…')).toBeInTheDocument()
    await waitFor(() => expect(chatRows()).toHaveLength(2))
    // The conversation's code loads after the roster is drawn.
    expect(await screen.findByRole('button', { name: 'Nora details' })).toBeInTheDocument()
    const bridge = window.suvo
    expect(bridge.setTheme).toHaveBeenCalledWith('system')
  })

  it.each([
    ['with nothing focused meanwhile, its field takes the focus', undefined],
    ['after the person focused Plugins, the focus stays there', 'Plugins'],
  ])('a conversation drawn after the window started: %s', async (_case, focused) => {
    // Held before the start, so the roster is drawn while the conversation is still missing and
    // the focus can be moved in between.
    threadCode.hold()
    const { user } = start()
    await waitFor(() => expect(chatRows()).toHaveLength(2))
    if (focused) act(() => screen.getByRole('button', { name: focused }).focus())
    act(() => threadCode.release())
    // A function rather than a stored element: each check looks the field up afresh, as switching
    // conversations may replace it.
    const field = () => within(screen.getByRole('form', { name: 'Composer' })).getByRole('combobox')
    await waitFor(() => expect(field()).toHaveAttribute('placeholder', 'Message Nora'))
    await waitFor(() =>
      expect(focused ? screen.getByRole('button', { name: focused }) : field()).toHaveFocus(),
    )
    // A conversation the person opens takes the focus for its field all the same.
    await user.click(within(chatRows()[1]!).getByText('Ivan'))
    await waitFor(() => expect(field()).toHaveAttribute('placeholder', 'Message Ivan'))
    await waitFor(() => expect(field()).toHaveFocus())
  })

  it('ignores the new-bot menu event while signed out, and opens the form once signed in', async () => {
    person = null
    start()
    await screen.findByRole('heading', { name: 'Welcome to Suvo' })
    emit('new-bot')
    expect(screen.queryByRole('form', { name: 'New bot' })).not.toBeInTheDocument()

    // The person is still null here, so getUser would answer nobody; the user handed to the
    // callback is what has to open the workspace.
    act(() => signedIn[0]!(ada))
    await waitFor(() => expect(chatRows()).toHaveLength(2))
    emit('new-bot')
    const form = await screen.findByRole('form', { name: 'New bot' })
    expect(within(form).getByRole('textbox', { name: 'Name' })).toHaveValue('')
  })

  it('signs out on the menu event, empties the cache and shows none of it to the next person', async () => {
    const { client } = start()
    await waitFor(() => expect(chatRows()).toHaveLength(2))
    emit('sign-out')
    await screen.findByRole('heading', { name: 'Welcome to Suvo' })
    // Query entries may remain after signing out, but none of them may still hold data.
    expect(
      client
        .getQueryCache()
        .getAll()
        .filter((query) => query.state.data !== undefined),
    ).toEqual([])

    // The next person has a workspace and bots of their own; Ada's must never show, not even
    // for a frame while their reads are on their way.
    const bob: AuthUser = { id: 'u2', name: 'Bob', email: 'bob@example.com' }
    // Replaced before the sign-in callback fires, so the reads made for Bob can only answer his
    // own records.
    world.workspaces = [{ id: 'w2', name: 'Bob’s place', slug: 'bobs', role: 'owner' }]
    world.agents = { w2: [bot('z', 'Zed')] }
    const seen = new Set<string>()
    // An assertion sees only the moment it runs. The observer looks at the text after each batch
    // of changes to the page, so a name shown briefly and then removed is still recorded.
    const watch = new MutationObserver(() => {
      for (const word of ['Nora', 'Ivan', 'Acme labs', 'Morning digest', 'Ada']) {
        if (document.body.textContent?.includes(word)) seen.add(word)
      }
    })
    // Watching characterData as well catches text nodes edited in place, which add or remove no
    // element.
    watch.observe(document.body, { subtree: true, childList: true, characterData: true })
    person = bob
    act(() => signedIn[0]!(bob))
    await waitFor(() => expect(chatRows()).toHaveLength(1))
    expect(within(screen.getByRole('list', { name: 'Chats' })).getByText('Zed')).toBeVisible()
    watch.disconnect()
    // Compared as an array so that a failure prints which words appeared.
    expect([...seen]).toEqual([])
    expect(document.body.textContent).not.toMatch(/Nora|Ivan|Acme labs/)
  })

  it('reports a menu that cannot open with “Could not open the menu”', async () => {
    menuAnswer = () => Promise.reject(new Error('Untrusted renderer'))
    const { user } = start()
    await waitFor(() => expect(chatRows()).toHaveLength(2))
    await user.pointer({
      keys: '[MouseRight]',
      target: within(screen.getByRole('list', { name: 'Chats' })).getByText('Ivan'),
    })
    // The toast carries two texts: the general sentence, and below it the rejection's own message.
    expect(await screen.findByText('Could not open the menu')).toBeInTheDocument()
    expect(screen.getByText('Untrusted renderer')).toBeInTheDocument()
  })

  it('archiving the open bot moves the selection to the next unarchived bot', async () => {
    menuAnswer = () => Promise.resolve('archive')
    const { user } = start()
    await screen.findByRole('button', { name: 'Nora details' })
    await user.pointer({
      keys: '[MouseRight]',
      target: within(screen.getByRole('list', { name: 'Chats' })).getByText('Nora'),
    })
    await screen.findByRole('button', { name: 'Ivan details' })
    // Comparing the whole list also proves that no second write was sent.
    expect(world.patches).toEqual([
      { path: '/api/workspaces/w1/agents/a', body: { archived: true } },
    ])
    await waitFor(() => expect(chatRows()).toHaveLength(1))
    // Relic was archived from the start and Nora has just joined it, hence two.
    expect(document.querySelector('[data-slot="archived-count"]')).toHaveTextContent('2')
  })

  it('settings from the context menu opens the details pane though it was closed, and remembers it', async () => {
    // Stored before the start, so the window opens with the pane closed and the menu action is
    // what opens it.
    localStorage.setItem('details', 'collapsed')
    menuAnswer = () => Promise.resolve('settings')
    const { user } = start()
    await screen.findByRole('button', { name: 'Nora details' })
    expect(screen.getByRole('button', { name: 'Bot details' })).toHaveAttribute(
      'aria-pressed',
      'false',
    )
    await user.pointer({
      keys: '[MouseRight]',
      target: within(screen.getByRole('list', { name: 'Chats' })).getByText('Ivan'),
    })
    // The menu was opened on Ivan while Nora was selected, so the action has to change the
    // selection as well as open the pane.
    await screen.findByRole('button', { name: 'Ivan details' })
    expect(screen.getByRole('button', { name: 'Bot details' })).toHaveAttribute(
      'aria-pressed',
      'true',
    )
    expect(localStorage.getItem('details')).toBe('open')
  })

  it('flips the roster on the toggle-sidebar event and remembers it', async () => {
    start()
    await waitFor(() => expect(chatRows()).toHaveLength(2))
    emit('toggle-sidebar')
    expect(screen.getByRole('navigation', { name: 'Roster' })).toHaveAttribute(
      'data-collapsed',
      'true',
    )
    expect(localStorage.getItem('sidebar')).toBe('collapsed')
    expect(screen.getByRole('button', { name: 'Expand sidebar' })).toBeInTheDocument()
  })

  it('shows “No chats yet” and “No bots yet.” in a workspace without bots', async () => {
    world.agents.w1 = []
    const { user } = start()
    expect(await screen.findByText('No chats yet')).toBeInTheDocument()
    expect(screen.getByText('No bots yet.')).toBeInTheDocument()
    await user.click(screen.getByRole('button', { name: 'New bot' }))
    expect(await screen.findByRole('button', { name: 'Get started' })).toBeDisabled()
  })

  it('welcomes a person without a workspace, and a workspace made there opens on the new-bot page', async () => {
    world.workspaces = []
    const { user } = start()
    const name = await screen.findByRole('textbox', { name: 'Name' })
    expect(name).toHaveValue("Ada's workspace")
    expect(screen.getByText('suvo.example:8443/')).toBeInTheDocument()
    expect(screen.getByText(/Signed in as ada@example.com\./)).toBeInTheDocument()
    await user.click(screen.getByRole('button', { name: 'Create workspace' }))
    expect(await screen.findByRole('button', { name: 'Get started' })).toBeInTheDocument()
    // The slug follows from the suggested name: the apostrophe disappears, the space becomes a
    // hyphen and the capitals are lowered, giving adas-workspace.
    expect(world.workspaces).toEqual([
      { id: 'w9', name: "Ada's workspace", slug: 'adas-workspace', role: 'owner' },
    ])
  })

  it('the workspace keys switch and forget the pick, and do nothing while the archived list shows', async () => {
    world.workspaces.push({ id: 'w2', name: 'Second', slug: 'second', role: 'member' })
    world.agents.w2 = [bot('c', 'Cleo')]
    const { user } = start()
    await waitFor(() => expect(chatRows()).toHaveLength(2))
    await user.click(screen.getByText('Ivan'))
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Ivan details' })).toBeInTheDocument(),
    )

    await user.click(screen.getByRole('button', { name: /Archived/ }))
    // Ctrl+2 would go to the second workspace, but the archived list is showing, so Ivan has to
    // stay open.
    await user.keyboard('{Control>}2{/Control}')
    expect(screen.getByRole('button', { name: 'Ivan details' })).toBeInTheDocument()

    await user.click(screen.getByRole('button', { name: 'Back to the chats' }))
    await user.keyboard('{Control>}2{/Control}')
    expect(await screen.findByRole('button', { name: 'Cleo details' })).toBeInTheDocument()
    await user.keyboard('{Control>}1{/Control}')
    // Back in the first workspace, the first unarchived bot opens, not the one picked before.
    expect(await screen.findByRole('button', { name: 'Nora details' })).toBeInTheDocument()
  })

  it('entering a workspace just made, without bots, opens it on the new-bot page', async () => {
    // Drives the hook without any screen, because entering a workspace is called directly here.
    const client = createQueryClient()
    const { result } = renderHook(() => useFrame(), {
      wrapper: ({ children }) => (
        <QueryClientProvider client={client}>{children}</QueryClientProvider>
      ),
    })
    await waitFor(() => expect(result.current.workspaceId).toBe('w1'))
    // The hook has already read a list holding only w1; the service learns of w2 just before it is
    // entered.
    world.workspaces = [
      ...world.workspaces,
      { id: 'w2', name: 'Fresh', slug: 'fresh', role: 'owner' },
    ]
    world.agents.w2 = []
    await act(() => result.current.enterWorkspace('w2'))
    expect(result.current.workspaceId).toBe('w2')
    expect(result.current.makingBot).toBe(true)

    await act(() => result.current.enterWorkspace('w1'))
    expect(result.current.workspaceId).toBe('w1')
    // The first workspace has bots, so entering it has to take the new-bot page away again.
    expect(result.current.makingBot).toBe(false)
  })

  describe('begun by the entry', () => {
    // Reads only the title slot, so message previews in a row do not get into the names.
    const rowNames = () =>
      chatRows().map((row) => row.querySelector('[data-slot="chat-row-title"]')?.textContent)

    it('draws the stored roster in its first frame, then the one read afresh', async () => {
      const stored = new QueryClient()
      // Read a minute ago, as a stored state's reads were.
      const updatedAt = Date.now() - 60_000
      // The workspaces are stored under the person's id, the bots under the workspace's.
      stored.setQueryData(queryKeys.workspaces(ada.id), world.workspaces, { updatedAt })
      stored.setQueryData(queryKeys.agents('w1'), [bot('s', 'Stored')], { updatedAt })
      localStorage.setItem(OFFLINE_CACHE_KEY, snapshotOf(stored, ada, updatedAt)!)
      startBegun(beginStart())
      // Deliberately not awaited: the stored name has to be there in the very first render. The
      // service has no bot called Stored, so the name tells where a row came from.
      expect(rowNames()).toEqual(['Stored'])
      await waitFor(() => expect(rowNames()).toEqual(['Nora', 'Ivan']))
      expect(screen.queryByText(/Not refreshed yet/)).toBeNull()
    })

    it('opens straight on the roster when the reads came back before the program ran', async () => {
      const begun = beginStart()
      // Waits until the bots are in the cache while nothing is rendered yet, which is the case
      // being tested.
      await waitFor(() =>
        expect(begun.queryClient.getQueryData(queryKeys.agents('w1'))).toBeDefined(),
      )
      startBegun(begun)
      expect(screen.queryByText('Opening Suvo…')).toBeNull()
      expect(rowNames()).toEqual(['Nora', 'Ivan'])
      // One call in total: the program uses the person the entry asked for and does not ask again.
      expect(window.suvoAuth.getUser).toHaveBeenCalledTimes(1)
    })

    it('paints the stored first frame as the program draws it, until its first commit', async () => {
      const windowRoot = () => {
        const root = document.createElement('div')
        root.id = 'root'
        return document.body.appendChild(root)
      }
      // A first session: the roster read and the conversation open, then the state stored.
      const first = beginStart(localStorage, windowRoot())
      // Storage was cleared before the test, so there is no frame to paint yet.
      expect(first.painted).toBe(false)
      const session = render(windowTree(first), { container: document.getElementById('root')! })
      await screen.findByRole('button', { name: 'Nora details' })
      await waitFor(() => expect(localStorage.getItem(FIRST_FRAME_KEY)).not.toBeNull())
      // The first session and its root both go, so the second start has an empty root of its own
      // to paint into.
      session.unmount()
      document.getElementById('root')!.remove()

      const root = windowRoot()
      const again = beginStart(localStorage, root)
      expect(again.painted).toBe(true)
      const painted = root.querySelector(':scope > [data-first-frame]')!
      expect(painted.textContent).toContain('Not refreshed yet')
      // Taken before the program renders, since its first commit removes the painted frame. The
      // first-frame: text is cut out because the program's own markup does not have it.
      const paintedMarkup = painted.innerHTML.replaceAll('first-frame:', '')
      render(windowTree(again), { container: root })
      expect(root.querySelector('[data-first-frame]')).toBeNull()
      expect(rowNames()).toEqual(['Nora', 'Ivan'])
      // The program's first frame, with only what a stored frame may hold, is what was painted.
      const drawn = document.createElement('div')
      drawn.append(parseFrameMarkup(root.innerHTML, document))
      expect(drawn.innerHTML).toBe(paintedMarkup)
    })

    it('never draws the stored roster of someone else', async () => {
      const stored = new QueryClient()
      // The stored workspace has the same id as Ada's, so only the owner tells the two states
      // apart.
      stored.setQueryData(queryKeys.workspaces('u9'), world.workspaces)
      stored.setQueryData(queryKeys.agents('w1'), [bot('s', 'Stored')])
      localStorage.setItem(
        OFFLINE_CACHE_KEY,
        snapshotOf(stored, { id: 'u9', name: 'Cy', email: 'cy@example.com' }, 1000)!,
      )
      const begun = beginStart()
      // Rendering waits until the entry knows who is signed in, and with that whose state this is
      // not.
      await begun.person
      startBegun(begun)
      expect(rowNames()).not.toContain('Stored')
      await waitFor(() => expect(rowNames()).toEqual(['Nora', 'Ivan']))
      expect(localStorage.getItem(OFFLINE_CACHE_KEY) ?? '').not.toContain('Stored')
    })
  })
})
