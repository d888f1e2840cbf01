/*
 * Checks that a reply streamed in this window ends up with the same markup as that reply loaded
 * from history. One thread is driven by hand through a run, token by token, and its final HTML is
 * kept. A second thread is then drawn with the finished text from the start and compared with it.
 */
import { type ThreadMessage } from '@suvo/agent-chat'
import { act, waitFor } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { drawThread } from './draw-thread'
import { layOutMessageScroller } from './testing'

// Runs at module load, before the first thread is drawn.
layOutMessageScroller()

const question: ThreadMessage = { id: 'u1', role: 'user', parts: [{ type: 'text', content: 'Hi' }] }
const reply = (content: string): ThreadMessage => ({
  id: 'b1',
  role: 'assistant',
  parts: [{ type: 'text', content }],
})

function thread(messages: ThreadMessage[]) {
  const view = drawThread(messages)
  // A function, not a stored element, so each reading finds the node that is in the document at
  // that moment.
  const body = () => view.container.querySelector('[data-message="b1"] [data-slot="bot-text"]')
  return { set: view.set, body, unmount: view.unmount }
}

describe('a reply that finished streaming in this window', () => {
  it('reads as the same reply does from history: an open bold is completed only while live', async () => {
    const live = thread([question])
    act(() => live.set({ isRunning: true }))
    let text = ''
    // The text grows to "Keep **this", a bold that is opened and never closed. Every step replaces
    // the reply under the same id, b1.
    for (const token of ['Keep', ' **', 'this']) {
      text += token
      act(() => live.set({ messages: [question, reply(text)] }))
    }
    await waitFor(() =>
      expect(live.body()?.querySelector('[data-streamdown="strong"]')).not.toBeNull(),
    )
    // Only the running flag changes here, so the change in drawing comes from the run's end and
    // not from new text.
    act(() => live.set({ isRunning: false }))
    await waitFor(() => expect(live.body()?.querySelector('[data-streamdown="strong"]')).toBeNull())
    expect(live.body()?.textContent).toBe('Keep **this')
    // Taken as a string before unmounting, so it outlives the first thread.
    const streamed = live.body()!.innerHTML
    live.unmount()

    const history = thread([question, reply('Keep **this')])
    await waitFor(() => expect(history.body()?.textContent).toBe('Keep **this'))
    expect(history.body()!.innerHTML).toBe(streamed)
  })
})
