/*
 * Checks the footer under a message from the text it copies up to the buttons it draws.
 * MessageActions is drawn with the flags its caller would pass, and `data-shown` tells whether the
 * footer stays in view or waits for hover. CopyButton is tested against a clipboard and a clock,
 * LikeButton against localStorage. Likes are also held in a module-level set that outlives a
 * single test, so both places are emptied before each one.
 */
import type { ThreadMessage } from '@suvo/agent-chat'
import { act, render as renderBare, screen } from '@testing-library/react'
import type { ReactElement } from 'react'
import userEvent from '@testing-library/user-event'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TooltipProvider } from '../../ui/tooltip'
import { LIKES_KEY, forgetLikesForTests } from './likes'
import { CopyButton, LikeButton, MessageActions, messageText } from './message-actions'

/**
 * Called with an id alone it gives a reply with no parts, which stands for one that was cut off
 * before its first word.
 */
const reply = (id: string, ...texts: string[]): ThreadMessage => ({
  id,
  role: 'assistant',
  parts: texts.map((content) => ({ type: 'text', content })),
})

/**
 * The copy button sits inside a tooltip, so the tree is wrapped in the tooltip provider.
 */
const render = (ui: ReactElement) => renderBare(ui, { wrapper: TooltipProvider })

beforeEach(() => {
  window.localStorage.clear()
  // Clearing storage alone is not enough: the set already read into memory would carry likes from
  // one test to the next.
  forgetLikesForTests()
})

describe('messageText', () => {
  it('joins the text parts with content by a blank line and trims', () => {
    const message: ThreadMessage = {
      id: 'm',
      role: 'assistant',
      parts: [
        { type: 'text', content: '  **Bold**' },
        { type: 'tool-call', id: 'c', name: 'search', state: 'complete' },
        { type: 'text', content: '' },
        { type: 'text', content: 'Second\n' },
      ],
    }
    // The empty part is dropped before joining, so it adds no extra blank line. The tool call is
    // skipped, and the trim takes the leading spaces and the last newline.
    expect(messageText(message)).toBe('**Bold**\n\nSecond')
  })
})

describe('MessageActions', () => {
  // The quiet defaults: with these alone a footer has no reason to stay in view, so each test
  // shows the effect of the one flag it overrides.
  const props = { writing: false, latestAnswer: false, unsavedMessageId: undefined }

  // Both messages come down to empty text and carry neither a stopped nor an interrupted mark,
  // which is the case where the footer returns null.
  it.each([
    [
      'a bot message of tool calls only',
      {
        id: 'a',
        role: 'assistant',
        parts: [{ type: 'tool-call', id: 'c', name: 'x', state: 'complete' }],
      },
    ],
    [
      'a person’s message of attachments only',
      {
        id: 'b',
        role: 'user',
        parts: [
          { type: 'text', content: '' },
          { type: 'image', source: { type: 'data', value: '' } },
        ],
      },
    ],
  ] as const)('draws nothing for %s', (_label, message) => {
    const { container } = render(<MessageActions message={message} {...props} />)
    expect(container).toBeEmptyDOMElement()
  })

  it('draws nothing on a reply still being written, and stays visible once it is the latest answer', () => {
    // `writing` wins over `latestAnswer`: with both set nothing is drawn, and dropping `writing`
    // on the same message brings the footer up.
    const { container, rerender } = render(
      <MessageActions message={reply('r', 'Hi')} {...props} writing latestAnswer />,
    )
    expect(container).toBeEmptyDOMElement()
    rerender(<MessageActions message={reply('r', 'Hi')} {...props} latestAnswer />)
    expect(container.querySelector('[data-slot="message-actions"]')).toHaveAttribute(
      'data-shown',
      'always',
    )
    expect(screen.getByRole('button', { name: 'Like' })).toBeInTheDocument()
  })

  // A thinking part gives no text, so only the stopped mark keeps the footer from being left out.
  // Stopped together with empty text is also what holds it in view here, since this is not the
  // latest answer.
  it('says "Stopped" on a reply stopped while the bot was still thinking, with nothing to copy', () => {
    const thinking: ThreadMessage = {
      id: 't',
      role: 'assistant',
      parts: [{ type: 'thinking' }],
      metadata: { stopped: true },
    }
    const { container } = render(<MessageActions message={thinking} {...props} />)
    expect(screen.getByText('Stopped')).toBeInTheDocument()
    expect(screen.queryByRole('button', { name: 'Copy message' })).toBeNull()
    expect(container.querySelector('[data-slot="message-actions"]')).toHaveAttribute(
      'data-shown',
      'always',
    )
  })

  // The footer compares this id with the message's own, so only the matching reply trades its Like
  // button for the note.
  it('marks an unsaved reply "Not saved" instead of Like and keeps it visible', () => {
    const { container } = render(
      <MessageActions message={reply('r', 'Hi')} {...props} unsavedMessageId="r" />,
    )
    expect(screen.getByText('Not saved')).toBeInTheDocument()
    expect(screen.queryByRole('button', { name: 'Like' })).toBeNull()
    expect(container.querySelector('[data-slot="message-actions"]')).toHaveAttribute(
      'data-shown',
      'always',
    )
  })

  // The last column says whether a copy button is expected: the text decides that, while the
  // interrupted mark alone keeps the footer drawn and in view.
  it.each([
    ['with what it had written', ['Half a sent'], true],
    ['before it wrote anything', [], false],
  ])(
    'marks a reply cut off by the service “Interrupted”, %s, and keeps it visible',
    (_l, texts, copy) => {
      const message: ThreadMessage = { ...reply('r', ...texts), metadata: { interrupted: true } }
      const { container } = render(<MessageActions message={message} {...props} />)
      expect(screen.getByText('Interrupted')).toBeInTheDocument()
      expect(screen.queryAllByRole('button', { name: 'Copy message' })).toHaveLength(copy ? 1 : 0)
      expect(container.querySelector('[data-slot="message-actions"]')).toHaveAttribute(
        'data-shown',
        'always',
      )
    },
  )

  // The role rules out Like and the bot-only marks, and with `latestAnswer` false nothing else
  // holds the footer in view.
  it('gives the person’s own message Copy alone, shown on hover', () => {
    const { container } = render(
      <MessageActions
        message={{ id: 'u', role: 'user', parts: [{ type: 'text', content: 'hi' }] }}
        {...props}
      />,
    )
    expect(screen.getByRole('button', { name: 'Copy message' })).toBeInTheDocument()
    expect(screen.queryByRole('button', { name: 'Like' })).toBeNull()
    expect(container.querySelector('[data-slot="message-actions"]')).toHaveAttribute(
      'data-shown',
      'hover',
    )
  })
})

describe('CopyButton', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('copies the raw text and shows "Copied" for 1500 ms', async () => {
    // The fake clock also moves along with real time, so the waiting inside findByRole can finish.
    // The user-event delays are driven by the same clock through `advanceTimers`.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime.bind(vi) })
    render(<CopyButton text="**raw** markdown" />)
    await user.click(screen.getByRole('button', { name: 'Copy message' }))
    expect(await screen.findByRole('button', { name: 'Copied' })).toBeInTheDocument()
    // user-event's setup puts a clipboard stub in place, which is what makes reading the text back
    // possible here.
    expect(await navigator.clipboard.readText()).toBe('**raw** markdown')
    // 1400 ms is still inside the 1500 ms window; the 200 ms below bring the total to at least
    // 1600, past its end. Advancing runs the timer's state update, hence the act.
    act(() => {
      vi.advanceTimersByTime(1400)
    })
    expect(screen.getByRole('button', { name: 'Copied' })).toBeInTheDocument()
    act(() => {
      vi.advanceTimersByTime(200)
    })
    expect(screen.getByRole('button', { name: 'Copy message' })).toBeInTheDocument()
  })

  it('stays as it was when the clipboard refuses', async () => {
    const user = userEvent.setup()
    // The spy goes on after setup, because setup replaces the clipboard object that has to refuse.
    vi.spyOn(navigator.clipboard, 'writeText').mockRejectedValue(new Error('denied'))
    render(<CopyButton text="x" />)
    await user.click(screen.getByRole('button', { name: 'Copy message' }))
    expect(screen.getByRole('button', { name: 'Copy message' })).toBeInTheDocument()
  })
})

describe('LikeButton', () => {
  it('likes in every button for that id and keeps the like across a reload', async () => {
    const user = userEvent.setup()
    const { unmount } = render(
      <>
        <LikeButton messageId="m1" />
        <LikeButton messageId="m1" />
        <LikeButton messageId="m2" />
      </>,
    )
    // One click on the first m1 button must turn both m1 buttons, since each subscribes to the
    // same store, and leave m2 alone: two of three are pressed.
    await user.click(screen.getAllByRole('button', { name: 'Like' })[0]!)
    expect(screen.getAllByRole('button', { name: 'Remove like' })).toHaveLength(2)
    expect(screen.getAllByRole('button', { pressed: true })).toHaveLength(2)
    expect(JSON.parse(window.localStorage.getItem(LIKES_KEY)!)).toEqual(['m1'])
    unmount()
    // Dropping the held set makes the next render read localStorage again, so the like found below
    // can only have come from storage.
    forgetLikesForTests()
    render(<LikeButton messageId="m1" />)
    expect(screen.getByRole('button', { name: 'Remove like' })).toHaveAttribute('title', 'Liked')
    await user.click(screen.getByRole('button', { name: 'Remove like' }))
    expect(JSON.parse(window.localStorage.getItem(LIKES_KEY)!)).toEqual([])
  })

  // The three rows fail at different steps: parsing throws, the parsed value is not an array, and
  // the array holds no strings once filtered. Each ends as an empty set.
  it.each([
    ['not JSON', '{oops'],
    ['not a list', '{"m1":true}'],
    ['a list of other things', '[1, null]'],
  ])('starts with no likes when the stored value is %s', (_label, stored) => {
    // Stored before the first render, because the list is read once and then kept in memory.
    window.localStorage.setItem(LIKES_KEY, stored)
    render(<LikeButton messageId="m1" />)
    expect(screen.getByRole('button', { name: 'Like' })).toHaveAttribute('aria-pressed', 'false')
  })

  it('keeps a like for this window when storage refuses the write', async () => {
    const user = userEvent.setup()
    // The write is refused on the prototype that storage objects share, so the like shown
    // afterwards comes from the in-memory set.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota')
    })
    render(<LikeButton messageId="m9" />)
    await user.click(screen.getByRole('button', { name: 'Like' }))
    expect(screen.getByRole('button', { name: 'Remove like' })).toBeInTheDocument()
    // Puts the real setItem back, so later writes to storage work again.
    vi.restoreAllMocks()
  })
})
