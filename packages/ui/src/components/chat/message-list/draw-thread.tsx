/*
 * Mounts the chat list for tests with its surroundings supplied: a ChatClient seeded with
 * messages, a chrome of stub callbacks, and the providers Layout reads both from. The client and
 * its state setter come back beside the render result, so a test can draw, push state and query
 * the same list.
 */
import { ChatClient, createConnection, type ThreadMessage } from '@suvo/agent-chat'
import { render } from '@testing-library/react'
import { vi } from 'vitest'
import { TooltipProvider } from '../../ui/tooltip'
import { ThreadProvider, type ThreadChrome } from '../thread/chrome'
import { Layout } from './layout'

function threadChrome(overrides: Partial<ThreadChrome>): ThreadChrome {
  // Overrides are spread last, so a test's value wins over the default of the same name.
  return {
    workspaceId: 'w1',
    agent: { id: 'a1', name: 'Ada', avatar: null },
    mentionables: [],
    onOpenBot: vi.fn(),
    onOpenPlugins: vi.fn(),
    skills: [],
    input: '',
    setInput: vi.fn(),
    attachments: [],
    setAttachments: vi.fn(),
    submit: vi.fn(),
    dismissPause: vi.fn(() => Promise.resolve()),
    historyLoading: false,
    unsavedMessageId: undefined,
    ...overrides,
  }
}

/**
 * Draws the message list of thread t1 (Ada in w1) holding `messages`, on a client whose runs
 * never answer; `set` moves the client's state as a run would.
 */
export function drawThread(messages: ThreadMessage[], overrides: Partial<ThreadChrome> = {}) {
  // The fetch promise never settles, so a run, once started, gets no reply and cannot change the
  // list behind a test's back.
  const chat = new ChatClient({
    connection: createConnection({
      fetch: vi.fn(() => new Promise<Response>(() => undefined)),
      runUrl: '/api/workspaces/w1/agents/a1/run',
    }),
    threadId: 't1',
    body: { conversationId: 't1' },
    initialMessages: messages,
  })
  // The cast reaches a setter the client's type does not offer; it is called on `chat` itself, so
  // `this` stays bound.
  const set = (state: object) => (chat as unknown as { set(state: object): void }).set(state)
  const view = render(
    <TooltipProvider>
      <ThreadProvider chrome={threadChrome(overrides)} client={chat}>
        <Layout />
      </ThreadProvider>
    </TooltipProvider>,
  )
  return { chat, set, ...view }
}
