import { ChatClient, createConnection, type ThreadMessage } from '@suvo/agent-chat'
import { act, render } from '@testing-library/react'
import { describe, expect, it, vi } from 'vitest'
import { TooltipProvider } from '../../ui/tooltip'
import { ThreadProvider, type ThreadChrome } from '../thread/chrome'
import { Layout } from './layout'
import { layOutMessageScroller } from './testing'

const drawn = vi.hoisted(() => [] as string[])
vi.mock('../markdown/markdown', () => ({
  Markdown: ({ text }: { text: string }) => {
    drawn.push(text)
    return <span>{text}</span>
  },
}))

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

const reply = (id: string, content: string): ThreadMessage => ({
  id,
  role: 'assistant',
  parts: [{ type: 'text', content }],
})

describe('a streaming reply', () => {
  it('draws only the live message again on each token', () => {
    const earlier = [
      { id: 'u1', role: 'user', parts: [{ type: 'text', content: 'Hi' }] } satisfies ThreadMessage,
      reply('b1', 'An earlier answer'),
      {
        id: 'u2',
        role: 'user',
        parts: [{ type: 'text', content: 'More' }],
      } satisfies ThreadMessage,
    ]
    const client = new ChatClient({
      connection: createConnection({
        fetch: () => new Promise<Response>(() => undefined),
        runUrl: '/api/workspaces/w1/agents/a1/run',
      }),
      threadId: 't1',
      body: { conversationId: 't1' },
      initialMessages: [...earlier, reply('b2', 'Stre')],
    })
    const set = (state: object) => (client as unknown as { set(state: object): void }).set(state)
    render(
      <TooltipProvider>
        <ThreadProvider chrome={chrome} client={client}>
          <Layout />
        </ThreadProvider>
      </TooltipProvider>,
    )
    act(() => set({ isRunning: true }))
    drawn.length = 0
    let text = 'Stre'
    for (const token of ['am', 'ing', ' on', ' and', ' on']) {
      text += token
      act(() => set({ messages: [...earlier, reply('b2', text)] }))
    }
    expect(drawn.filter((t) => t === 'An earlier answer')).toEqual([])
    expect(drawn.filter((t) => t.startsWith('Stre'))).toHaveLength(5)
    expect(drawn.at(-1)).toBe('Streaming on and on')
  })
})
