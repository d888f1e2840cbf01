/*
 * Runs the real ChatThread against a scripted HTTP service and checks the screen, the requests
 * sent, the query cache and the toasts together. Module mocks route desktopFetch to the current
 * service, record error toasts and log the props of each row drawn. A test usually scripts its GET
 * and POST answers, calls setUp to render the thread, then types or clicks and waits for the
 * result. The service and the toast list are renewed before each test, while the row log keeps
 * growing through the file.
 */
import type { HistoryPage, ThreadMessage } from '@suvo/agent-chat'
import {
  Pipe,
  ScriptedService,
  framesOf,
  jsonResponse,
  sseResponse,
  textResponse,
} from '@suvo/agent-chat/testing/scripted-service'
import type * as Api from '../api'
import type * as RowModule from '../../../../packages/ui/src/components/chat/message-list/row'
import type { RowProps } from '../../../../packages/ui/src/components/chat/message-list/row'
import type { Mentionable } from '@suvo/ui/components/chat/index'
import type * as Toasts from '@suvo/ui/components/toasts/index'
import { TooltipProvider } from '@suvo/ui/components/ui/index'
import type { Agent } from '@suvo/ui/lib/records'
import { QueryClient, QueryClientProvider } from '@tanstack/react-query'
import { render, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { queryKeys } from '../app/query-keys'
import { ChatThread } from './chat-thread'
import { threadHistoryKey, firstPage } from './history'
import { layOutMessageScroller } from '@suvo/ui/components/chat/message-list/testing'

/**
 * Vitest lifts vi.mock calls above the imports, so whatever their factories use has to be created
 * with vi.hoisted.
 */
const rowDrawings = vi.hoisted(() => ({ props: [] as RowProps[] }))
// The logging row is itself wrapped in memo, so a redraw of the parent with shallowly equal props
// adds no entry. An entry therefore means a first drawing or a changed prop.
vi.mock('../../../../packages/ui/src/components/chat/message-list/row', async (original) => {
  const real = await original<typeof RowModule>()
  const { createElement, memo } = await import('react')
  return {
    ...real,
    Row: memo(function CountedRow(props: RowProps) {
      rowDrawings.props.push(props)
      return createElement(real.Row, props)
    }),
  }
})

const service = vi.hoisted(() => ({ current: null as ScriptedService | null }))
const toasts = vi.hoisted(() => ({ shown: [] as [string, string | null | undefined][] }))

vi.mock('../api', async (original) => ({
  ...(await original<typeof Api>()),
  // Reads service.current on each request, so the instance made in beforeEach is the one that
  // answers, although this mock is set up once.
  desktopFetch: (input: string, init?: RequestInit) => service.current!.fetch(input, init),
  listAgentSkills: () => Promise.resolve([]),
}))
vi.mock('@suvo/ui/components/toasts/index', async (original) => ({
  ...(await original<typeof Toasts>()),
  errorToast: (title: string, detail?: string | null) => {
    toasts.shown.push([title, detail])
    return 1
  },
}))

layOutMessageScroller()

const BOT: Agent = {
  id: 'a1',
  name: 'Otto',
  title: 'Helper',
  avatar: null,
  instructions: '',
  model: 'builtin',
  skillAuthoring: 'off',
  pinnedAt: null,
  archivedAt: null,
  createdAt: '2026-01-01T00:00:00.000Z',
  lastMessage: null,
  lastMessageAt: null,
  activity: null,
  lastRunFailed: false,
}

const ADA: Mentionable = { id: 'b2', name: 'Ada', title: 'Writer', avatar: null }

/**
 * A thread with nothing said, no run going and no pause open; tests spread it and replace just the
 * fields they need.
 */
const EMPTY_PAGE: HistoryPage = { messages: [], hasMore: false, run: null, pauses: [] }

/**
 * Five frames of one complete, successful run. The first three carry the start and the whole text
 * but not its end, so a test that sends slice(0, 3) leaves the reply open.
 */
function reply(text: string, id = 'm1') {
  return framesOf([
    { type: 'RUN_STARTED', threadId: 't1', runId: 'run-1' },
    { type: 'TEXT_MESSAGE_START', messageId: id, role: 'assistant' },
    { type: 'TEXT_MESSAGE_CONTENT', messageId: id, delta: text },
    { type: 'TEXT_MESSAGE_END', messageId: id },
    { type: 'RUN_FINISHED', threadId: 't1', runId: 'run-1', outcome: { type: 'success' } },
  ])
}

/**
 * Writes the frames as server-sent events, where the blank line closes each event.
 */
function encode(frames: ReturnType<typeof framesOf>): string {
  return frames.map((f) => `id: ${f.id}\ndata: ${f.data}\n\n`).join('')
}

/**
 * Seeds the bots list, and the first history page when cached is given. An empty array counts as
 * given, so cached: [] starts from a known empty page while leaving it out starts with nothing
 * cached. Query retries are off, as TanStack Query would otherwise repeat a failed read with
 * growing delays before reporting it.
 */
function setUp(options: { cached?: ThreadMessage[]; afterTurn?: Partial<Agent> } = {}) {
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } })
  queryClient.setQueryData(queryKeys.agents('w1'), [BOT])
  if (options.cached) {
    queryClient.setQueryData(threadHistoryKey('t1', firstPage), {
      ...EMPTY_PAGE,
      messages: options.cached,
    })
  }
  // Plays the re-read of the bots list after a turn. BOT has a null activity, so this write also
  // clears a "working" mark; afterTurn adds what the turn is to have changed, such as
  // lastRunFailed.
  const onTurnComplete = vi.fn(() => {
    queryClient.setQueryData(queryKeys.agents('w1'), [{ ...BOT, ...options.afterTurn }])
    return Promise.resolve()
  })
  const view = (bots: Mentionable[]) => (
    <QueryClientProvider client={queryClient}>
      <TooltipProvider>
        <ChatThread
          workspaceId="w1"
          agent={BOT}
          bots={bots}
          threadId="t1"
          onTurnComplete={onTurnComplete}
          onOpenPlugins={() => {}}
          onOpenBot={() => {}}
        />
      </TooltipProvider>
    </QueryClientProvider>
  )
  const { rerender } = render(view([{ ...ADA }]))
  return {
    queryClient,
    onTurnComplete,
    user: userEvent.setup(),
    // Passes a new array holding a new copy of ADA, equal in content but not in identity, as a
    // fresh read of the roster could.
    redraw: () => rerender(view([{ ...ADA }])),
  }
}

const field = () => screen.getByRole('combobox')

beforeEach(() => {
  toasts.shown = []
  service.current = new ScriptedService()
})

describe('opening a thread', () => {
  it('reads the first page once for the session and the chat client together', async () => {
    const page = {
      ...EMPTY_PAGE,
      messages: [{ id: 'h1', role: 'user', parts: [{ type: 'text', content: 'Earlier' }] }],
    }
    service.current!.always('GET', () => jsonResponse(page))
    setUp()
    expect(await screen.findByText('Earlier')).toBeInTheDocument()
    const reads = service.current!.of('GET')
    expect(reads.map((r) => r.url)).toEqual(['/api/workspaces/w1/agents/a1/history?limit=30'])
  })

  it('paints the cached first page at once, then the fresh one', async () => {
    // The GET stays open until the test calls answer. This no-op is replaced when the request is
    // made, so the test has to wait for that request first; calling earlier would answer nothing.
    let answer: (response: Response) => void = () => {}
    service.current!.always('GET', () => new Promise<Response>((resolve) => (answer = resolve)))
    const cached: ThreadMessage[] = [
      { id: 'h1', role: 'assistant', parts: [{ type: 'text', content: 'From the cache' }] },
    ]
    setUp({ cached })
    expect(screen.getByText('From the cache')).toBeInTheDocument()
    await waitFor(() => expect(service.current!.of('GET')).toHaveLength(1))
    answer(
      jsonResponse({
        ...EMPTY_PAGE,
        messages: [{ id: 'h2', role: 'assistant', parts: [{ type: 'text', content: 'Fresh' }] }],
      }),
    )
    expect(await screen.findByText('Fresh')).toBeInTheDocument()
    expect(screen.queryByText('From the cache')).toBeNull()
  })
})

describe('a first page that cannot be read', () => {
  it('says so instead of introducing the bot, and reads it again on Retry', async () => {
    service.current!.once('GET', () => textResponse(500, 'The database is locked.'))
    const { user } = setUp()
    const notice = (await screen.findByText('Could not refresh data')).closest('[role="status"]')
    expect(notice).not.toBeNull()
    expect(notice).toHaveTextContent('500: The database is locked.')
    expect(screen.queryByText('Tell Otto what its job is.')).toBeNull()
    expect(screen.queryByText('Loading conversation…')).toBeNull()

    // Scripted before the click, so the second read finds a good page. The count of 2 at the end
    // shows that the failed read was repeated by Retry alone.
    service.current!.always('GET', () =>
      jsonResponse({
        ...EMPTY_PAGE,
        messages: [{ id: 'h1', role: 'user', parts: [{ type: 'text', content: 'Earlier' }] }],
      }),
    )
    await user.click(screen.getByRole('button', { name: 'Retry' }))
    expect(await screen.findByText('Earlier')).toBeInTheDocument()
    expect(document.querySelector('[data-slot="history-failed"]')).toBeNull()
    expect(service.current!.of('GET')).toHaveLength(2)
  })
})

describe('drawing', () => {
  it('hands the rows the same bot, mentionables and actions while the person types and the roster is read again', async () => {
    const page = {
      ...EMPTY_PAGE,
      messages: [
        { id: 'h1', role: 'user', parts: [{ type: 'text', content: 'Earlier' }] },
        { id: 'h2', role: 'assistant', parts: [{ type: 'text', content: 'Answer' }] },
      ],
    }
    service.current!.always('GET', () => jsonResponse(page))
    const { user, redraw } = setUp()
    await screen.findByText('Answer')
    const first = rowDrawings.props.at(-1)!
    // Marks the end of the log so far, so that only rows drawn by the typing and the redraw are
    // compared.
    const drawn = rowDrawings.props.length
    await user.type(field(), 'Hello @Ad')
    redraw()
    expect(field()).toHaveValue('Hello @Ad')
    const later = rowDrawings.props.slice(drawn)
    // Without this the loop below could pass over an empty list and prove nothing.
    expect(later.length).toBeGreaterThan(0)
    for (const props of later) {
      // toBe compares identity: an equal but newly made object or function would defeat memo and
      // redraw rows on each keystroke.
      expect(props.agent).toBe(first.agent)
      expect(props.mentionables).toBe(first.mentionables)
      expect(props.onOpenBot).toBe(first.onOpenBot)
      expect(props.fileSrc).toBe(first.fileSrc)
    }
  })
})

describe('a turn', () => {
  beforeEach(() => {
    service.current!.always('GET', () => jsonResponse(EMPTY_PAGE))
  })

  it('shows the bot working at once, streams the reply and keeps it as the cached first page', async () => {
    const { queryClient, onTurnComplete, user } = setUp({ cached: [] })
    let activityAtSend: string | null | undefined
    // The activity is read inside the POST handler, at the moment of sending. Read after the turn
    // it would be null again, because onTurnComplete writes the bot back.
    service.current!.once('POST', () => {
      activityAtSend = queryClient.getQueryData<Agent[]>(queryKeys.agents('w1'))?.[0]?.activity
      return sseResponse(encode(reply('Hello back')))
    })
    await screen.findByText('Tell Otto what its job is.')
    await user.type(field(), 'Hello{Enter}')
    expect(await screen.findByText('Hello back')).toBeInTheDocument()
    expect(activityAtSend).toBe('working')
    await waitFor(() => expect(onTurnComplete).toHaveBeenCalledTimes(1))
    const post = service.current!.of('POST')[0]!
    expect(post.body).toMatchObject({ conversationId: 't1', message: { content: 'Hello' } })
    const kept = queryClient.getQueryData<HistoryPage>(threadHistoryKey('t1', firstPage))
    // The person's message must keep the id it was posted with, followed by the reply's id from
    // the stream. The && is there for the types: message has to be narrowed before its id can be
    // read.
    expect(kept?.messages.map((m) => m.id)).toEqual([
      post.body!.message && (post.body!.message as { id: string }).id,
      'm1',
    ])
    expect(toasts.shown).toEqual([])
  })

  it('stops the run on the service on Stop, then ends the turn as a finished one', async () => {
    const { queryClient, onTurnComplete, user } = setUp({ cached: [] })
    const stream = new Pipe()
    service.current!.once('POST', () => sseResponse(stream))
    // The second POST is the stop request. Its handler ends the open stream the way a cancelled
    // run ends, closing the text before finishing, and passes 4 because three frames were sent
    // before.
    service.current!.once('POST', () => {
      stream.send(
        framesOf(
          [
            { type: 'TEXT_MESSAGE_END', messageId: 'm1' },
            {
              type: 'RUN_FINISHED',
              threadId: 't1',
              runId: 'run-1',
              outcome: { type: 'cancelled' },
            },
          ],
          4,
        ),
      )
      stream.close()
      return jsonResponse({ stopped: true })
    })
    await screen.findByText('Tell Otto what its job is.')
    await user.type(field(), 'Go on{Enter}')
    stream.send(reply('Half an answer').slice(0, 3))
    expect(await screen.findByText('Half an answer')).toBeInTheDocument()
    await user.click(screen.getByRole('button', { name: 'Stop' }))

    await waitFor(() => expect(onTurnComplete).toHaveBeenCalledTimes(1))
    // Skips the first POST, which was the message itself. The runId expected here is the one the
    // RUN_STARTED frame announced.
    const [, stop] = service.current!.of('POST')
    expect(stop).toMatchObject({
      url: '/api/workspaces/w1/agents/a1/run/stop',
      body: { conversationId: 't1', runId: 'run-1' },
    })
    expect(await screen.findByText('Stopped')).toBeInTheDocument()
    const kept = queryClient.getQueryData<HistoryPage>(threadHistoryKey('t1', firstPage))
    // The text received before the stop is kept in the cached page, with stopped marking it as cut
    // short.
    expect(kept?.messages.at(-1)).toMatchObject({
      id: 'm1',
      parts: [{ type: 'text', content: 'Half an answer' }],
      metadata: { stopped: true },
    })
    expect(toasts.shown).toEqual([])
  })

  it('brings a refused send back with its files and says "Not sent"', async () => {
    service.current!.once('POST', () => textResponse(413, 'Attachments are too large.'))
    const { user, onTurnComplete } = setUp()
    await screen.findByText('Tell Otto what its job is.')
    const picker = document.querySelector<HTMLInputElement>('[data-slot="attach-picker"]')!
    await user.upload(picker, new File(['%PDF'], 'plan.pdf', { type: 'application/pdf' }))
    await user.type(field(), 'Read this{Enter}')
    await waitFor(() => expect(toasts.shown).toEqual([['Not sent', 'Attachments are too large.']]))
    expect(field()).toHaveValue('Read this')
    expect(screen.getByRole('button', { name: 'Remove plan.pdf' })).toBeInTheDocument()
    expect(document.querySelector('[data-side="user"]')).toBeNull()
    // Every remaining copy of the text sits inside the composer's form, so none was left in the
    // transcript.
    expect(screen.getAllByText('Read this').every((el) => el.closest('form'))).toBe(true)
    expect(onTurnComplete).toHaveBeenCalled()
  })

  it('brings back a refused queued send’s own words, not a later one’s, after what was typed since', async () => {
    // Holding the first reply open makes the next two sends queue, which is why a single POST is
    // seen until this stream closes. The answers are used in order: the stream for First, the 404
    // for Second and a reply for Third.
    const first = new Pipe()
    service.current!.once('POST', () => sseResponse(first))
    service.current!.once('POST', () => textResponse(404, 'This thread no longer exists.'))
    service.current!.once('POST', () => sseResponse(encode(reply('Answer to the third', 'm3'))))
    const { user } = setUp()
    await screen.findByText('Tell Otto what its job is.')
    await user.type(field(), 'First{Enter}')
    await user.type(field(), 'Second{Enter}')
    await user.type(field(), 'Third{Enter}')
    expect(service.current!.of('POST')).toHaveLength(1)
    await user.type(field(), 'Typed meanwhile')
    first.send(reply('Answer to the first'))
    first.close()
    await waitFor(() =>
      expect(toasts.shown).toEqual([['Not sent', 'This thread no longer exists.']]),
    )
    // The refused words go on a new line after the current draft, so nothing typed in the meantime
    // is lost. Third was queued behind Second and is still sent, which makes three POSTs.
    expect(field()).toHaveValue('Typed meanwhile\nSecond')
    await waitFor(() => expect(service.current!.of('POST')).toHaveLength(3))
    await screen.findByText('Answer to the third')
    const said = [...document.querySelectorAll('[data-side="user"]')].map((el) => el.textContent)
    // Second is gone from the transcript, since it now lives in the composer again.
    expect(said).toEqual([expect.stringContaining('First'), expect.stringContaining('Third')])
    expect(field()).toHaveValue('Typed meanwhile\nSecond')
  })

  it('leaves the composer alone when an answer to a pause is refused', async () => {
    service.current!.always('GET', () =>
      jsonResponse({
        ...EMPTY_PAGE,
        pauses: [
          {
            interruptId: 'i1',
            toolName: 'delete_bot',
            message: 'Approval required to run delete_bot',
            input: { name: 'Harbor', reason: 'Asked to' },
          },
        ],
      }),
    )
    // Allow sends a resume entry instead of a message, so its refusal has no typed words to bring
    // back and gets the "could not answer" title, not "Not sent".
    service.current!.once('POST', () => textResponse(409, 'That approval is no longer pending.'))
    const { user } = setUp()
    await user.click(await screen.findByRole('button', { name: 'Allow' }))
    await waitFor(() =>
      expect(toasts.shown).toEqual([
        ['Otto could not answer', 'That approval is no longer pending.'],
      ]),
    )
    expect(service.current!.of('POST')[0]!.body).toMatchObject({
      conversationId: 't1',
      resume: [{ interruptId: 'i1' }],
    })
    expect(field()).toHaveValue('')
    expect(field()).toBeDisabled()
  })

  it('says the bot could not answer when the run fails, and leaves the composer alone', async () => {
    // Here the POST is accepted and the failure comes inside the stream. The message therefore
    // stays in the transcript and the composer stays empty, unlike after a refused send.
    service.current!.once('POST', () =>
      sseResponse(
        encode(
          framesOf([
            { type: 'RUN_STARTED', threadId: 't1', runId: 'run-1' },
            { type: 'RUN_ERROR', message: 'The model gave up.' },
          ]),
        ),
      ),
    )
    const { user } = setUp()
    await screen.findByText('Tell Otto what its job is.')
    await user.type(field(), 'Try{Enter}')
    await waitFor(() =>
      expect(toasts.shown).toEqual([['Otto could not answer', 'The model gave up.']]),
    )
    expect(field()).toHaveValue('')
    expect(document.querySelector('[data-side="user"]')).toHaveTextContent('Try')
  })

  it('marks a reply the service did not store', async () => {
    service.current!.once('POST', () => sseResponse(encode(reply('Gone soon', 'm9'))))
    // The stream itself ends in success; the failure shows only in the bot's record once the turn
    // is over.
    const { user } = setUp({ afterTurn: { lastRunFailed: true } })
    await screen.findByText('Tell Otto what its job is.')
    await user.type(field(), 'fail-store{Enter}')
    expect(await screen.findByText('Not saved')).toBeInTheDocument()
    expect(toasts.shown).toEqual([
      ["This reply wasn't saved", "It won't be in the thread after a reload."],
    ])
    // Ties the mark to the reply by its streamed id, so a mark on the person's own message would
    // fail.
    expect(screen.getByText('Not saved').closest('[data-message]')).toHaveAttribute(
      'data-message',
      'm9',
    )
  })
})
