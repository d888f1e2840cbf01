import { type ThreadMessage } from '@suvo/agent-chat'
import { act } from '@testing-library/react'
import { describe, expect, it, vi } from 'vitest'
import { drawThread } from './draw-thread'
import { layOutMessageScroller } from './testing'

/**
 * Vitest lifts vi.mock above the imports, so the array its factory closes over has to be lifted
 * too; a plain const might not be initialised when the mock is first used.
 */
const drawn = vi.hoisted(() => [] as string[])
vi.mock('../markdown/markdown', () => ({
  Markdown: ({ text }: { text: string }) => {
    drawn.push(text)
    return <span>{text}</span>
  },
}))

layOutMessageScroller()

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
    const { set } = drawThread([...earlier, reply('b2', 'Stre')])
    act(() => set({ isRunning: true }))
    // Drops the draws made by mounting and by switching isRunning on, so that the counts below
    // cover the tokens alone.
    drawn.length = 0
    let text = 'Stre'
    for (const token of ['am', 'ing', ' on', ' and', ' on']) {
      text += token
      act(() => set({ messages: [...earlier, reply('b2', text)] }))
    }
    expect(drawn.filter((t) => t === 'An earlier answer')).toEqual([])
    // Five tokens give five draws, one for each act; a second draw of the live text for the same
    // token would fail here.
    expect(drawn.filter((t) => t.startsWith('Stre'))).toHaveLength(5)
    expect(drawn.at(-1)).toBe('Streaming on and on')
  })
})

describe('the list’s rows', () => {
  it('are placed one under another, in a list as tall as they are and the space under them', () => {
    const messages = Array.from({ length: 6 }, (_, index) =>
      index % 2 === 0
        ? ({
            id: `u${index}`,
            role: 'user',
            parts: [{ type: 'text', content: `Question ${index}` }],
          } satisfies ThreadMessage)
        : reply(`b${index}`, `Answer ${index}`),
    )
    const { container } = drawThread(messages)
    const rows = [...container.querySelectorAll<HTMLElement>('[data-index]')]
    expect(rows.map((row) => row.dataset.index)).toEqual(['0', '1', '2', '3', '4', '5'])
    // Every element is 20 px high here (see layOutMessageScroller).
    expect(rows.map((row) => row.style.top)).toEqual(rows.map((_, index) => `${index * 20}px`))
    // Six rows of 20 px make 120 px, and the 72 px under them bring the list to 192 px.
    expect(rows[0]!.parentElement!.style.height).toBe(`${6 * 20 + 72}px`)
  })
})
