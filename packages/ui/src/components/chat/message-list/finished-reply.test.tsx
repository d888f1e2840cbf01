import { ChatClient, createConnection, type ThreadMessage } from '@suvo/agent-chat'
import { act, render, waitFor } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { TooltipProvider } from '../../ui/tooltip'
import { ThreadProvider, type ThreadChrome } from '../thread/chrome'
import { Layout } from './layout'
import { layOutMessageScroller } from './testing'

layOutMessageScroller()

const chrome: ThreadChrome = {
  workspaceId: 'w1',
  agent: { id: 'a1', name: 'Ada', avatar: null },
  mentionables: [],
  onOpenBot: () => undefined,
  onOpenPlugins: () => undefined,
  skills: [],
  input: '',
  setInput: () => undefined,
  attachments: [],
  setAttachments: () => undefined,
  submit: () => undefined,
  dismissPause: () => Promise.resolve(),
  historyLoading: false,
  unsavedMessageId: undefined,
}

const question: ThreadMessage = { id: 'u1', role: 'user', parts: [{ type: 'text', content: 'Hi' }] }
const reply = (content: string): ThreadMessage => ({
  id: 'b1',
  role: 'assistant',
  parts: [{ type: 'text', content }],
})

function thread(messages: ThreadMessage[]) {
  const client = new ChatClient({
    connection: createConnection({
      fetch: () => new Promise<Response>(() => undefined),
      runUrl: '/api/workspaces/w1/agents/a1/run',
    }),
    threadId: 't1',
    body: { conversationId: 't1' },
    initialMessages: messages,
  })
  const set = (state: object) => (client as unknown as { set(state: object): void }).set(state)
  const view = render(
    <TooltipProvider>
      <ThreadProvider chrome={chrome} client={client}>
        <Layout />
      </ThreadProvider>
    </TooltipProvider>,
  )
  const body = () => view.container.querySelector('[data-message="b1"] [data-slot="bot-text"]')
  return { set, body, unmount: view.unmount }
}

describe('a reply that finished streaming in this window', () => {
  it('reads as the same reply does from history: an open bold is completed only while live', async () => {
    const live = thread([question])
    act(() => live.set({ isRunning: true }))
    let text = ''
    for (const token of ['Keep', ' **', 'this']) {
      text += token
      act(() => live.set({ messages: [question, reply(text)] }))
    }
    await waitFor(() =>
      expect(live.body()?.querySelector('[data-streamdown="strong"]')).not.toBeNull(),
    )
    act(() => live.set({ isRunning: false }))
    await waitFor(() => expect(live.body()?.querySelector('[data-streamdown="strong"]')).toBeNull())
    expect(live.body()?.textContent).toBe('Keep **this')
    const streamed = live.body()!.innerHTML
    live.unmount()

    const history = thread([question, reply('Keep **this')])
    await waitFor(() => expect(history.body()?.textContent).toBe('Keep **this'))
    expect(history.body()!.innerHTML).toBe(streamed)
  })
})
