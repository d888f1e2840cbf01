// A built page of the real transcript: 1,000 loaded messages, and a reply streamed into it through
// the chat client over a scripted server-sent event stream.
import '../../src/renderer/src/styles.css'
import { ChatClient, createConnection, type ThreadMessage } from '@suvo/agent-chat'
import { Pipe, framesOf, sseResponse } from '@suvo/agent-chat/testing/scripted-service'
import { createRoot } from 'react-dom/client'
import { Layout } from '../../packages/ui/src/components/chat/message-list/layout'
import {
  ThreadProvider,
  type ThreadChrome,
} from '../../packages/ui/src/components/chat/thread/chrome'
import { TooltipProvider } from '../../packages/ui/src/components/ui/tooltip'

const PARAGRAPHS = [
  'Here is what I found about the **quarterly numbers**, with the caveats that matter.',
  '- Revenue grew by 12%\n- Costs stayed flat\n- Churn dropped to `2.1%`',
  '```ts\nexport function total(rows: number[]): number {\n  return rows.reduce((a, b) => a + b, 0)\n}\n```',
  '| Region | Sales |\n|---|---|\n| North | 120 |\n| South | 98 |',
  '> The plan holds if the second half looks like the first.',
  'See [the report](https://example.com/report) for the full tables.',
]

function history(count: number): ThreadMessage[] {
  const start = Date.UTC(2025, 0, 1)
  return Array.from({ length: count }, (_, index) => {
    const user = index % 2 === 0
    const content = user
      ? `Question ${index}: what changed this week?`
      : PARAGRAPHS.slice(0, 1 + (index % PARAGRAPHS.length)).join('\n\n')
    return {
      id: `h${index}`,
      role: user ? 'user' : 'assistant',
      parts: [{ type: 'text', content }],
      createdAt: new Date(start + index * 3_600_000).toISOString(),
    }
  })
}

let pipe: Pipe | null = null
const fetch = (_url: string, init?: RequestInit) => {
  if ((init?.method ?? 'GET').toUpperCase() !== 'POST') return Promise.resolve(new Response('{}'))
  pipe = new Pipe()
  return Promise.resolve(sseResponse(pipe))
}

const client = new ChatClient({
  connection: createConnection({ fetch, runUrl: '/api/workspaces/w/agents/a/run' }),
  threadId: 't',
  body: { conversationId: 't' },
  initialMessages: history(Number(new URLSearchParams(location.search).get('messages') ?? 1000)),
})

const chrome: ThreadChrome = {
  workspaceId: 'w',
  agent: { id: 'a', name: 'Ada', avatar: null },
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

createRoot(document.getElementById('root')!).render(
  <TooltipProvider>
    <ThreadProvider chrome={chrome} client={client}>
      <Layout />
    </ThreadProvider>
  </TooltipProvider>,
)

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))

async function waitFor(test: () => boolean): Promise<void> {
  while (!test()) await nextFrame()
}

declare global {
  interface Window {
    transcriptReady(): Promise<void>
    streamIntoTranscript(tokens: string[]): Promise<{ shown: number }>
    streamIntoAppend(tokens: string[]): Promise<{ shown: number }>
    streamIntoBlocks(tokens: string[]): Promise<{ shown: number }>
    scrollUp(frames: number, step: number): Promise<{ shown: number }>
  }
}

window.transcriptReady = () => waitFor(() => document.querySelector('[data-row]') !== null)

let event = 0
const send = (events: object[]) =>
  pipe!.send(framesOf(events, (event += events.length) - events.length + 1))

/** One token a frame, as a model's stream arrives: each is parsed, stored and drawn before the next. */
let replies = 0

window.streamIntoTranscript = async (tokens) => {
  const messageId = `reply-${(replies += 1)}`
  client.send('Write the long report')
  await waitFor(() => pipe !== null)
  send([
    { type: 'RUN_STARTED', threadId: 't', runId: 'r' },
    { type: 'TEXT_MESSAGE_START', messageId, role: 'assistant' },
  ])
  for (const delta of tokens) {
    send([{ type: 'TEXT_MESSAGE_CONTENT', messageId, delta }])
    await nextFrame()
  }
  send([
    { type: 'TEXT_MESSAGE_END', messageId },
    { type: 'RUN_FINISHED', threadId: 't', runId: 'r', outcome: { type: 'success' } },
  ])
  pipe!.close()
  pipe = null
  await waitFor(() => !client.getState().isRunning)
  await nextFrame()
  const reply = document.querySelector(`[data-message="${messageId}"]`)
  return { shown: reply?.textContent?.length ?? 0 }
}

/** The same text, paced the same way, appended to a plain element as text nodes. */
window.streamIntoAppend = async (tokens) => {
  const element = floorElement()
  for (const delta of tokens) {
    element.append(delta)
    element.scrollTop = element.scrollHeight
    await nextFrame()
  }
  return emptied(element)
}

/** The same, with a new element at every blank line and the text appended to the open one, so
 * that only the last block grows and nothing already written is set again. */
window.streamIntoBlocks = async (tokens) => {
  const element = floorElement()
  let block = document.createElement('div')
  element.append(block)
  let text = ''
  for (const delta of tokens) {
    // A blank line may begin at the end of the token before.
    if ((text.slice(-1) + delta).includes('\n\n')) {
      const parts = (text + delta).split('\n\n')
      // The open block is set once more as it completes, then each further block once.
      for (const done of parts.slice(0, -1)) {
        block.textContent = done
        block = document.createElement('div')
        element.append(block)
      }
      text = parts.at(-1)!
      block.textContent = text
    } else {
      block.append(delta)
      text += delta
    }
    element.scrollTop = element.scrollHeight
    await nextFrame()
  }
  return emptied(element)
}

/** What a floor drew, then nothing: a floor's text left on the page would be painted again with
 * every frame of the next step. */
function emptied(element: HTMLElement): { shown: number } {
  const shown = element.textContent?.length ?? 0
  element.replaceChildren()
  return { shown }
}

/** A fresh floor element each time, so no floor pays for the one before. */
function floorElement(): HTMLElement {
  const element = document.getElementById('baseline')!
  element.replaceChildren()
  return element
}

/** Scrolls the transcript up by `step` pixels a frame for `frames` frames, starting at the end. */
window.scrollUp = async (frames, step) => {
  const scroller = document.querySelector<HTMLElement>('[data-slot="message-scroller"]')!
  scroller.scrollTop = scroller.scrollHeight
  await nextFrame()
  await nextFrame()
  for (let frame = 0; frame < frames; frame++) {
    scroller.scrollTop -= step
    await nextFrame()
  }
  return { shown: scroller.scrollTop }
}
