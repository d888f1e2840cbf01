/*
 * Drives RoomChatView against a fake service that replaces the room read and the fetch function,
 * with a real query client in between. A test shapes service.detail, draws with view(), types into
 * the composer and then writes run events into the body of the matching post. The checks read the
 * transcript, the recorded posts, stops and toasts, and the query cache. The view reads the detail
 * again after a run, so a test that expects stored lines must push them to service.detail before
 * it writes the run's last event.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query'
import { render, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { layOutMessageScroller } from '@suvo/ui/components/chat/message-list/testing'
import type * as Toasts from '@suvo/ui/components/toasts/index'
import { TooltipProvider } from '@suvo/ui/components/ui/index'
import type { Agent, RoomDetail, RoomLine } from '@suvo/ui/lib/records'
import type * as Api from '../api'
import { queryKeys } from '../app/query-keys'
import { RoomChatView } from './room-chat-view'

/** The room as the fake service holds it, and the answers it gives to posts, in order. */
const service = vi.hoisted(() => ({
  detail: null as unknown as RoomDetail,
  /** When set, every read of the detail fails with it. */
  readFailure: null as Error | null,
  reads: 0,
  posts: [] as { path: string; init: RequestInit | undefined }[],
  answer: null as unknown as (path: string, init?: RequestInit) => Promise<Response>,
  /** The answer to a join of the run going; none goes unless a test says so. */
  join: null as unknown as (init?: RequestInit) => Promise<Response>,
  joins: 0,
  /** Asks to stop: the fake service ends the run's body and answers. */
  stops: [] as string[],
}))
/**
 * Title and detail of each error toast, in order, so a test can also prove that none was shown.
 */
const toasts = vi.hoisted(() => ({ shown: [] as [string, string | null | undefined][] }))

vi.mock('../api', async (original) => ({
  ...(await original<typeof Api>()),
  // The clone keeps the query cache apart from the fixture: a line pushed to service.detail later
  // reaches the view only through another read, as it would from a real service.
  getRoom: () => {
    service.reads += 1
    if (service.readFailure) return Promise.reject(service.readFailure)
    return Promise.resolve(structuredClone(service.detail))
  },
  desktopFetch: (path: string, init?: RequestInit) => {
    // Joins and stops are told apart first and counted on their own, so service.posts holds only
    // sends and kickoffs and its length can be checked directly.
    if (path.endsWith('/run') && init?.method === 'GET') {
      service.joins += 1
      return service.join(init)
    }
    if (path.endsWith('/stop')) {
      service.stops.push(path)
      // Ends the newest run's body without a "done" event. The bodies variable is declared further
      // down, which is fine because this runs only after beforeEach has filled it.
      bodies.at(-1)?.end()
      return Promise.resolve(Response.json({ stopped: true }))
    }
    service.posts.push({ path, init })
    return service.answer(path, init)
  },
}))
vi.mock('@suvo/ui/components/toasts/index', async (original) => ({
  ...(await original<typeof Toasts>()),
  errorToast: (title: string, detail?: string | null) => {
    toasts.shown.push([title, detail])
    return 1
  },
}))

layOutMessageScroller()

/**
 * The id doubles as the text unless fields says otherwise: line('hello') is a person's line that
 * reads "hello". The fields are spread last, so they win over the defaults.
 */
const line = (id: string, fields: Partial<RoomLine> = {}): RoomLine => ({
  id,
  role: 'user',
  authorAgentId: null,
  content: id,
  createdAt: new Date().toISOString(),
  meta: null,
  ...fields,
})

/** A body the test writes event by event; it ends when the request is aborted. */
function streamed(init?: RequestInit) {
  // The stream's constructor calls start synchronously, so the controller is set before write or
  // end can be called.
  let controller!: ReadableStreamDefaultController<Uint8Array>
  const body = new ReadableStream<Uint8Array>({
    start(c) {
      controller = c
    },
  })
  let open = true
  // An abort makes the pending read reject, much as the body of a real aborted fetch does. Once
  // end has run there is nothing left to fail.
  init?.signal?.addEventListener('abort', () => open && controller.error(new Error('aborted')))
  const encoder = new TextEncoder()
  return {
    response: new Response(body, { status: 200 }),
    // Each event becomes one line of JSON, and the events of one call travel in a single chunk, so
    // the reader has to split on line breaks and not on chunks.
    write: (...events: unknown[]) =>
      controller.enqueue(encoder.encode(events.map((e) => `${JSON.stringify(e)}\n`).join(''))),
    end: () => {
      // A second end does nothing, because closing a closed stream throws. The fake stop may end a
      // body before the test does.
      if (!open) return
      open = false
      controller.close()
    },
  }
}

/**
 * One body per streamed post, in the order of the posts, so with the default answer bodies[0]
 * belongs to service.posts[0].
 */
let bodies: ReturnType<typeof streamed>[]

// The hoisted objects live as long as the module, so whatever a test changed on them has to be set
// back here.
beforeEach(() => {
  toasts.shown = []
  service.posts = []
  service.reads = 0
  service.readFailure = null
  service.joins = 0
  service.stops = []
  // An empty 204 stands for no run to join, which is the case most tests start from.
  service.join = () => Promise.resolve(new Response(null, { status: 204 }))
  bodies = []
  service.detail = {
    displayName: 'Ann and Bo',
    members: [
      { id: 'a', name: 'Ann', avatar: null, title: 'Keeps books' },
      { id: 'b', name: 'Bo', avatar: null, title: null },
    ],
    messages: [line('hello')],
  }
  // The body is stored before the promise resolves, so a test can write to it as soon as the post
  // has been made. It stays open until something ends or aborts it.
  service.answer = (_path, init) => {
    const body = streamed(init)
    bodies.push(body)
    return Promise.resolve(body.response)
  }
})

function view() {
  // With the default retries a failing read would be repeated with growing delays before its error
  // showed.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } })
  const onUpdated = vi.fn()
  const props = {
    workspaceId: 'w1',
    roomId: 'r1',
    room: undefined,
    detailsOpen: false,
    onOpenDetails: vi.fn(),
    onToggleDetails: vi.fn(),
    onUpdated,
    onOpenBot: vi.fn(),
    onOpenPlugins: vi.fn(),
  }
  // Builds new elements on each call. Handing React the very same element again could let it skip
  // the draw that rerender is meant to force.
  const tree = () => (
    <QueryClientProvider client={client}>
      <TooltipProvider>
        <RoomChatView {...props} />
      </TooltipProvider>
    </QueryClientProvider>
  )
  const rendered = render(tree())
  return {
    ...rendered,
    onUpdated,
    client,
    user: userEvent.setup(),
    // Comes after the spread so that it replaces the library's rerender, which would want the tree
    // passed in.
    rerender: () => rendered.rerender(tree()),
    field: () => screen.getByRole('combobox'),
  }
}

/**
 * A function, so the region is looked up afresh at each use, and text outside the transcript does
 * not count as a match.
 */
const transcript = () => within(screen.getByRole('region', { name: 'Group chat' }))

describe('the room conversation', () => {
  it('titles a group it cannot read, and that the list does not hold, “Group chat”', async () => {
    // The props give no room from the list either, so neither source has a name and the fixed
    // title is what remains.
    service.readFailure = new Error('500: The disk is full.')
    view()
    expect(await screen.findByText('500: The disk is full.')).toBeInTheDocument()
    expect(screen.getByRole('button', { name: 'Group chat details' })).toBeInTheDocument()
  })

  it('greets a last “joined” line once per view, however often it draws', async () => {
    // It is the kind in meta that marks this line; it must also be the last one for the greeting
    // to go out.
    service.detail.messages.push(line('j1', { role: 'system', meta: { kind: 'joined' } }))
    const { rerender } = view()
    await waitFor(() => expect(service.posts).toHaveLength(1))
    expect(service.posts[0]!.path).toBe('/api/workspaces/w1/rooms/r1/kickoff')
    // The view asked once for a run to join and was told there was none.
    expect(service.joins).toBe(1)
    bodies[0]!.write({ type: 'phase', phase: 'introducing', agentIds: ['a', 'b'] })
    expect(await transcript().findByText('Ann and Bo are saying hello…')).toBeInTheDocument()
    // Taken before the failure is written, so a higher count later proves a read that came after
    // it.
    const readsBefore = service.reads
    bodies[0]!.write({ type: 'error', error: 'The model endpoint answered 500.' })
    await waitFor(() =>
      expect(toasts.shown).toEqual([
        ['The group did not say hello', 'The model endpoint answered 500.'],
      ]),
    )
    // The re-read after the run still ends on the same "joined" line: no second hello.
    await waitFor(() => expect(service.reads).toBeGreaterThan(readsBefore))
    // One more draw over the same last line, the case in which a careless effect would post again.
    rerender()
    expect(service.posts).toHaveLength(1)
  })

  it('shows the echo at once, follows the phases, and opens the floor until the next send', async () => {
    const { user, field, onUpdated } = view()
    await transcript().findByText('hello')
    await user.type(field(), 'Who is in?{Enter}')
    expect(field()).toHaveValue('')
    // Nothing has been written to the body yet, so this line can only be the view's own echo of
    // what was sent.
    expect(transcript().getByText('Who is in?')).toBeInTheDocument()
    expect(JSON.parse(service.posts[0]!.init!.body as string)).toEqual({ content: 'Who is in?' })

    bodies[0]!.write({ type: 'phase', phase: 'deciding' })
    expect(await transcript().findByText("Deciding who's next…")).toBeInTheDocument()
    bodies[0]!.write({ type: 'phase', phase: 'replying', agentId: 'a' })
    expect(await transcript().findByText('Ann is replying…')).toBeInTheDocument()
    bodies[0]!.write({ type: 'delta', agentId: 'a', text: 'I am ' })
    expect(await transcript().findByText('I am')).toBeInTheDocument()
    // The first text of the answer takes the place of the note that announced it.
    expect(transcript().queryByText('Ann is replying…')).toBeNull()

    // While the run goes, Enter sends nothing and keeps what was typed.
    await user.type(field(), 'wait{Enter}')
    expect(field()).toHaveValue('wait')
    expect(service.posts).toHaveLength(1)

    // Stored ahead of the last events, because the read that follows the run must find both the
    // person's line and the answer.
    service.detail.messages.push(
      line('Who is in?'),
      line('l2', { role: 'agent', authorAgentId: 'a', content: 'I am in.' }),
    )
    bodies[0]!.write(
      { type: 'message', message: service.detail.messages.at(-1) },
      { type: 'done', floor: 'yours' },
    )
    bodies[0]!.end()
    expect(await transcript().findByText('Your turn')).toBeInTheDocument()
    expect(transcript().getByText('I am in.')).toBeInTheDocument()
    expect(onUpdated).toHaveBeenCalledTimes(1)

    await user.clear(field())
    await user.type(field(), 'Thanks{Enter}')
    // The new run has sent no event yet: sending alone takes the floor note away.
    expect(transcript().queryByText('Your turn')).toBeNull()
  })

  it('stops during “starting” once the service has answered, without a word', async () => {
    let answer!: (response: Response) => void
    // The post is recorded at once but its answer is held back, which keeps the view in its
    // starting state until the test calls answer.
    service.answer = (_path, init) =>
      new Promise((resolve) => {
        const body = streamed(init)
        bodies.push(body)
        // Whatever answer is given, it resolves with the streamed body, so the empty Response
        // passed below only satisfies the type.
        answer = () => resolve(body.response)
      })
    const { user, field } = view()
    await transcript().findByText('hello')
    await user.type(field(), 'Hi all{Enter}')
    await user.click(screen.getByRole('button', { name: 'Stop' }))
    // Before its answer the run may not have started: the stop is asked for once it has.
    expect(service.stops).toEqual([])
    answer(new Response())
    // The fake stop closes the body, and that ending without "done" must count as a stop and not
    // as a failure: no toast follows.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Stop' })).toBeNull())
    expect(service.stops).toEqual(['/api/workspaces/w1/rooms/r1/stop'])
    expect(toasts.shown).toEqual([])
    expect(field()).toHaveValue('')
  })

  it('joins the run going when it opens: stored lines once, the draft, then the floor', async () => {
    // Made without a request, so no abort signal is tied to this body.
    const joined = streamed()
    service.detail.messages.push(
      line('Who is in?'),
      line('l1', { role: 'agent', authorAgentId: 'a', content: 'Ann here.' }),
    )
    // Set before view(), since the view asks for a run to join as it opens.
    service.join = () => Promise.resolve(joined.response)
    const { user, field } = view()
    // The run replays from its first event, the line the detail holds among them.
    joined.write(
      { type: 'phase', phase: 'deciding' },
      { type: 'phase', phase: 'replying', agentId: 'a' },
      { type: 'delta', agentId: 'a', text: 'Ann here.' },
      { type: 'message', message: service.detail.messages.at(-1) },
      { type: 'phase', phase: 'replying', agentId: 'b' },
      { type: 'delta', agentId: 'b', text: 'Bo is half' },
    )
    expect(await transcript().findByText('Bo is half')).toBeInTheDocument()
    // The same answer arrived three ways, in the detail, as a delta and as a message, yet it may
    // be drawn only once.
    expect(transcript().getAllByText('Ann here.')).toHaveLength(1)
    // While it goes, the composer offers Stop and sends nothing.
    expect(screen.getByRole('button', { name: 'Stop' })).toBeInTheDocument()
    await user.type(field(), 'wait{Enter}')
    expect(field()).toHaveValue('wait')

    service.detail.messages.push(
      line('l2', { role: 'agent', authorAgentId: 'b', content: 'Bo is half done.' }),
    )
    joined.write(
      { type: 'message', message: service.detail.messages.at(-1) },
      { type: 'done', floor: 'yours' },
    )
    joined.end()
    expect(await transcript().findByText('Your turn')).toBeInTheDocument()
    expect(transcript().getByText('Bo is half done.')).toBeInTheDocument()
    // The whole run was followed through the join, and the Enter pressed meanwhile posted nothing.
    expect(service.posts).toEqual([])
  })

  it('tells each bot’s answer once as it is stored, never while it streams, and anew each turn', async () => {
    // The paragraphs of the announcer in document order, one for each answer told in the current
    // turn.
    const told = () =>
      [...document.querySelectorAll('[data-slot="answer-announcer"] p')].map((p) => p.textContent)
    const { user, field } = view()
    await transcript().findByText('hello')
    // The live region is there before any answer, since screen readers announce changes to a
    // region they already know more reliably than one that appears with its text.
    expect(document.querySelector('[data-slot="answer-announcer"]')).toHaveAttribute(
      'role',
      'status',
    )
    await user.type(field(), 'Plans?{Enter}')
    bodies[0]!.write(
      { type: 'phase', phase: 'replying', agentId: 'a' },
      { type: 'delta', agentId: 'a', text: '## Budget\n- ' },
    )
    expect(await transcript().findByText('Budget')).toBeInTheDocument()
    // The draft is already on screen, so the empty list shows that streaming text is not
    // announced.
    expect(told()).toEqual([])
    // Four cases. The first tells only its heading, "Budget". The second skips the empty code
    // block and drops the bold marks, giving "Same here.". The third comes from a bot that is not
    // a member and is told as "A bot". The last is blank and is not told.
    const answers = [
      line('a1', { role: 'agent', authorAgentId: 'a', content: '## Budget\n- two tills' }),
      line('b1', { role: 'agent', authorAgentId: 'b', content: '```\n```\n\n**Same** here.' }),
      line('z1', { role: 'agent', authorAgentId: 'z', content: 'I left.' }),
      line('c1', { role: 'agent', authorAgentId: 'a', content: '   ' }),
    ]
    service.detail.messages.push(line('Plans?'), ...answers)
    bodies[0]!.write({ type: 'message', message: answers[0] })
    await waitFor(() => expect(told()).toEqual(['Ann: Budget']))
    bodies[0]!.write(
      { type: 'phase', phase: 'replying', agentId: 'b' },
      { type: 'delta', agentId: 'b', text: 'Same' },
    )
    // Bo's draft has begun, but what is told still holds Ann's stored answer alone.
    expect(told()).toEqual(['Ann: Budget'])
    bodies[0]!.write(
      ...answers.slice(1).map((message) => ({ type: 'message', message })),
      // The stream may carry a line again: it is told once.
      { type: 'message', message: answers[0] },
      { type: 'done', floor: 'yours' },
    )
    bodies[0]!.end()
    expect(await transcript().findByText('Your turn')).toBeInTheDocument()
    // Five message events end as three entries: the blank answer is left out and the repeated
    // first one adds nothing.
    expect(told()).toEqual(['Ann: Budget', 'Bo: Same here.', 'A bot: I left.'])

    await user.type(field(), 'Thanks{Enter}')
    expect(told()).toEqual([])
  })

  it('leaves the run going when the view closes: it stops reading and asks no stop', async () => {
    const { user, field, unmount } = view()
    await transcript().findByText('hello')
    await user.type(field(), 'Who is in?{Enter}')
    // The signal given to the post, kept so that it can be checked after the view is gone.
    const signal = service.posts[0]!.init!.signal!
    bodies[0]!.write({ type: 'phase', phase: 'replying', agentId: 'a' })
    expect(await transcript().findByText('Ann is replying…')).toBeInTheDocument()
    unmount()
    expect(signal.aborted).toBe(true)
    expect(service.stops).toEqual([])
  })

  it.each([
    ['refused before it was stored: the text comes back', 409, true],
    ['failed after it was stored: the line stays, the text does not come back', 200, false],
  ])('a send %s', async (_case, status, comesBack) => {
    // With 409 the service stores nothing and answers in plain text. With 200 it stores the line
    // first and then reports the failure inside the stream, so the view has to tell the two apart.
    service.answer = (_path, init) => {
      if (status !== 200) {
        return Promise.resolve(new Response('The group is still answering.', { status }))
      }
      const body = streamed(init)
      service.detail.messages.push(line('Hi all'))
      body.write({ type: 'error', error: 'The model failed.' })
      body.end()
      return Promise.resolve(body.response)
    }
    const { user, field } = view()
    await transcript().findByText('hello')
    await user.type(field(), 'Hi all{Enter}')
    await waitFor(() => expect(toasts.shown).toHaveLength(1))
    // A refusal shows the status joined to the answer's text; a failure in the stream shows the
    // event's own error.
    expect(toasts.shown[0]).toEqual([
      'The group did not answer',
      comesBack ? '409: The group is still answering.' : 'The model failed.',
    ])
    expect(field()).toHaveValue(comesBack ? 'Hi all' : '')
    // After a refusal the echo is withdrawn, leaving no line. After a later failure exactly one
    // remains, so the echo and the stored line must not both show.
    await waitFor(() =>
      expect(transcript().queryAllByText('Hi all')).toHaveLength(comesBack ? 0 : 1),
    )
  })

  it('shows the bots that answer as working in the roster at once, and re-reads it after the run', async () => {
    // The keys are written out here, so the test also fails if the view updates the roster or the
    // rooms list under another key.
    const agentsKey = ['desktop', 'agents', 'w1']
    const { user, field, client } = view()
    // Holds just the fields this test reads, hence the cast.
    const bot = (id: string) => ({ id, name: id, activity: null }) as unknown as Agent
    client.setQueryData<Agent[]>(agentsKey, [bot('a'), bot('b'), bot('c')])
    const working = () =>
      (client.getQueryData<Agent[]>(agentsKey) ?? [])
        .filter((b) => b.activity === 'working')
        .map((b) => b.id)
    const roomsKey = ['desktop', 'rooms', 'w1']
    client.setQueryData(roomsKey, [
      { id: 'r1', answering: false },
      { id: 'r2', answering: false },
    ])
    await transcript().findByText('hello')
    await user.type(field(), 'Who is in?{Enter}')

    bodies[0]!.write({ type: 'phase', phase: 'deciding' })
    expect(await transcript().findByText("Deciding who's next…")).toBeInTheDocument()
    // Nobody has been picked in this phase, so no bot may be marked yet.
    expect(working()).toEqual([])
    // The rooms list says this group answers, so the roster keeps reading while nobody speaks.
    expect(client.getQueryData(roomsKey)).toEqual([
      { id: 'r1', answering: true },
      { id: 'r2', answering: false },
    ])
    bodies[0]!.write({ type: 'phase', phase: 'replying', agentId: 'a' })
    await waitFor(() => expect(working()).toEqual(['a']))
    // A roster read that lands before the service marked the bot does not hide it for long.
    client.setQueryData<Agent[]>(agentsKey, [bot('a'), bot('b'), bot('c')])
    // The roster was just overwritten with idle bots; the next event from the same speaker has to
    // mark it again.
    bodies[0]!.write({ type: 'delta', agentId: 'a', text: 'I am ' })
    await waitFor(() => expect(working()).toEqual(['a']))
    // This phase names several bots at once, and each of them is marked.
    bodies[0]!.write({ type: 'phase', phase: 'introducing', agentIds: ['a', 'b'] })
    await waitFor(() => expect(working()).toEqual(['a', 'b']))

    // Until now the view has only written into the cached roster; the mark for a real read comes
    // once the run is over.
    expect(client.getQueryState(agentsKey)?.isInvalidated).toBe(false)
    bodies[0]!.write({ type: 'done', floor: 'yours' })
    bodies[0]!.end()
    await waitFor(() => expect(client.getQueryState(agentsKey)?.isInvalidated).toBe(true))
  })

  it('anchors the scroll on the person’s lines, and on nobody else’s', async () => {
    service.detail.messages.push(
      line('l1', { role: 'agent', authorAgentId: 'a', content: 'Ann here.' }),
      line('n1', { role: 'system', content: 'Bo was renamed.' }),
    )
    const { user, field } = view()
    await transcript().findByText('Ann here.')
    await user.type(field(), 'Who is in?{Enter}')
    await transcript().findByText('Who is in?')
    // Pairs each row's text with whether it is an anchor. The suffix selector covers the text
    // slots of different kinds of line, and room notes have a slot of their own.
    const rows = [...document.querySelectorAll<HTMLElement>('[data-message-id]')].map((row) => [
      row.querySelector('[data-slot$="-text"], [data-slot="room-note"]')?.textContent,
      row.hasAttribute('data-anchor'),
    ])
    // The last row is still the unsaved echo, so a person's line anchors from the moment it is
    // sent.
    expect(rows).toEqual([
      ['hello', true],
      ['Ann here.', false],
      ['Bo was renamed.', false],
      ['Who is in?', true],
    ])
  })

  it('greets a member who joined while a run goes once that run has ended', async () => {
    const { user, field, client } = view()
    await transcript().findByText('hello')
    await user.type(field(), 'Who is in?{Enter}')
    bodies[0]!.write({ type: 'phase', phase: 'replying', agentId: 'a' })
    expect(await transcript().findByText('Ann is replying…')).toBeInTheDocument()
    // Bo was added elsewhere meanwhile: the detail read again ends on the "joined" line.
    service.detail.messages.push(
      line('Who is in?'),
      line('j1', { role: 'system', content: 'Bo joined', meta: { kind: 'joined' } }),
    )
    // The exact match limits this to the room's detail and leaves out queries whose longer keys
    // begin with the same parts.
    await client.refetchQueries({ queryKey: queryKeys.room('w1', 'r1'), exact: true })
    expect(await transcript().findByText('Bo joined')).toBeInTheDocument()
    expect(transcript().getByText('Ann is replying…')).toBeInTheDocument()
    // Still the person's own send: the greeting must wait, though the last stored line already
    // asks for it.
    expect(service.posts).toHaveLength(1)

    bodies[0]!.write({ type: 'done', floor: 'yours' })
    bodies[0]!.end()
    await waitFor(() => expect(service.posts).toHaveLength(2))
    expect(service.posts[1]!.path).toBe('/api/workspaces/w1/rooms/r1/kickoff')
  })

  it.each([
    ['ends', [{ type: 'done', floor: 'yours' }]],
    ['fails', [{ type: 'error', error: 'The model failed.' }]],
  ])('reads the turn log again when a run %s', async (_case, last) => {
    const decisions = queryKeys.roomDecisions('w1', 'r1')
    const { user, field, client } = view()
    // Seeded because a query that is not in the cache has no state, and the check for false below
    // would then see undefined.
    client.setQueryData(decisions, [])
    await transcript().findByText('hello')
    await user.type(field(), 'Who is in?{Enter}')
    bodies[0]!.write({ type: 'phase', phase: 'replying', agentId: 'a' })
    expect(await transcript().findByText('Ann is replying…')).toBeInTheDocument()
    expect(client.getQueryState(decisions)?.isInvalidated).toBe(false)
    // The two cases differ only in this last event, so a failed run must refresh the log just as a
    // finished one does.
    bodies[0]!.write(...last)
    bodies[0]!.end()
    await waitFor(() => expect(client.getQueryState(decisions)?.isInvalidated).toBe(true))
  })
})
