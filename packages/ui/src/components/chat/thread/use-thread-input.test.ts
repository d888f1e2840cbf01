/*
 * Drives useThreadInput through a rendered hook, and mergeText directly, to pin down what a send
 * takes out of the composer and what a refusal puts back. The default send records each message
 * and answers r1, r2 and so on, so a test can build an error for one particular send. Submits are
 * awaited before takeBack, because the hook files a draft under its request id only after the
 * files are encoded and send has returned. The toast list is shared by the module and emptied by
 * each setUp.
 */
import { ChatError, SendRefused, type OutgoingContent } from '@suvo/agent-chat'
import { act, renderHook } from '@testing-library/react'
import { describe, expect, it, vi } from 'vitest'
import type * as Toasts from '../../toasts'
import { mergeText, useThreadInput } from './use-thread-input'

/**
 * vi.mock is lifted above the imports, so the list its factory writes to has to be created in a
 * hoisted block as well.
 */
const toasts = vi.hoisted(() => ({ shown: [] as [string, string | null | undefined][] }))
// Only errorToast is replaced; the hook still reads the real TOAST_TITLES from this module.
vi.mock('../../toasts', async (original) => ({
  ...(await original<typeof Toasts>()),
  errorToast: (title: string, detail?: string | null) => {
    toasts.shown.push([title, detail])
    return 1
  },
}))

function setUp(send?: (message: OutgoingContent) => string) {
  const sent: OutgoingContent[] = []
  let next = 0
  const hook = renderHook(() =>
    useThreadInput(
      send ??
        ((message) => {
          sent.push(message)
          next += 1
          return `r${next}`
        }),
    ),
  )
  toasts.shown = []
  // Replaces both fields, so typing without files also drops attachments already there. It runs in
  // its own act so that the next submit closes over the new text.
  const type = (text: string, files: File[] = []) =>
    act(() => {
      hook.result.current.setInput(text)
      hook.result.current.setAttachments(files)
    })
  const submit = () => act(() => hook.result.current.submit({ preventDefault: () => {} }))
  // The request id sits on the ChatError and the refusal in its cause; takeBack needs both. With
  // resume set, the hook declines to restore.
  const refuse = (requestId: string, resume = false) =>
    new ChatError('request', 'Too big', requestId, {
      cause: new SendRefused(413, 'Too big', resume),
    })
  const takeBack = (error: unknown) => {
    let taken = false
    act(() => {
      taken = hook.result.current.takeBack(error)
    })
    return taken
  }
  return { hook, sent, type, submit, refuse, takeBack, state: () => hook.result.current }
}

/**
 * The four bytes of "%PDF" encode to "JVBERg==". Each call makes a new File, and files are merged
 * by identity, so tests that compare files keep hold of the object.
 */
const pdf = () => new File(['%PDF'], 'plan.pdf', { type: 'application/pdf' })

describe('sending', () => {
  it('clears the composer and hands over the trimmed text', async () => {
    const t = setUp()
    t.type('  Hello there \n')
    await t.submit()
    expect(t.sent).toEqual(['Hello there'])
    expect(t.state().input).toBe('')
    expect(t.state().attachments).toEqual([])
  })

  it('sends nothing for blank text without files and leaves the composer as it was', async () => {
    const t = setUp()
    t.type('  \n ')
    await t.submit()
    expect(t.sent).toEqual([])
    expect(t.state().input).toBe('  \n ')
  })

  it('sends files without text as a content list', async () => {
    const t = setUp()
    t.type(' ', [pdf()])
    await t.submit()
    expect(t.sent[0]).toMatchObject([
      { type: 'text', content: '' },
      { type: 'document', source: { type: 'data', value: 'JVBERg==' } },
    ])
  })

  // The composer is already cleared when send throws, so the draft merges into an empty one and
  // comes back unchanged.
  it('puts the draft back and says so when the hand-over throws', async () => {
    const t = setUp(() => {
      throw new Error('This conversation is closed.')
    })
    const file = pdf()
    t.type('Keep me', [file])
    await t.submit()
    expect(t.state().input).toBe('Keep me')
    expect(t.state().attachments).toEqual([file])
    expect(toasts.shown).toEqual([['Could not send that', 'This conversation is closed.']])
  })
})

describe('taking a refused draft back', () => {
  it('brings back the text and every file of the refused send', async () => {
    const t = setUp()
    const files = [pdf(), new File(['x'], 'cat.png', { type: 'image/png' })]
    t.type('Look at these', files)
    await t.submit()
    expect(t.takeBack(t.refuse('r1'))).toBe(true)
    expect(t.state().input).toBe('Look at these')
    expect(t.state().attachments).toEqual(files)
  })

  it('restores an earlier queued send’s own draft, never a later one’s', async () => {
    const t = setUp()
    const first = pdf()
    t.type('First', [first])
    await t.submit()
    t.type('Second')
    await t.submit()
    expect(t.takeBack(t.refuse('r1'))).toBe(true)
    expect(t.state().input).toBe('First')
    expect(t.state().attachments).toEqual([first])
  })

  it('restores each refused send once, in turn', async () => {
    const t = setUp()
    t.type('First')
    await t.submit()
    t.type('Second')
    await t.submit()
    expect(t.takeBack(t.refuse('r2'))).toBe(true)
    expect(t.takeBack(t.refuse('r2'))).toBe(false)
    expect(t.takeBack(t.refuse('r1'))).toBe(true)
    // Drafts return in the order of the refusals: "Second" fills the empty composer, then "First"
    // follows on a new line.
    expect(t.state().input).toBe('Second\nFirst')
  })

  it('never overwrites what was typed since', async () => {
    const t = setUp()
    const sent = pdf()
    t.type('Refused words', [sent])
    await t.submit()
    const typed = new File(['y'], 'new.png', { type: 'image/png' })
    t.type('Typed meanwhile', [typed])
    expect(t.takeBack(t.refuse('r1'))).toBe(true)
    expect(t.state().input).toBe('Typed meanwhile\nRefused words')
    expect(t.state().attachments).toEqual([typed, sent])
  })

  // The r7 row matters because one draft is held: falling back to a lone draft is meant for errors
  // without an id, not for an unknown id.
  it.each([
    ['a refused answer to a pause', (t: ReturnType<typeof setUp>) => t.refuse('r1', true)],
    ['a failed reply', () => new ChatError('run', 'The model failed.', 'r1')],
    ['a refusal of a request it never sent', (t: ReturnType<typeof setUp>) => t.refuse('r7')],
  ])('brings nothing back for %s', async (_, error) => {
    const t = setUp()
    t.type('Stored already')
    await t.submit()
    expect(t.takeBack(error(t))).toBe(false)
    expect(t.state().input).toBe('')
  })

  it('forgets a draft once its request was taken', async () => {
    const t = setUp()
    t.type('Accepted')
    await t.submit()
    act(() => t.state().settle('r1'))
    expect(t.takeBack(t.refuse('r1'))).toBe(false)
  })
})

describe('mergeText', () => {
  it.each([
    ['', 'Back', 'Back'],
    ['  ', 'Back', 'Back'],
    ['Typed', 'Back', 'Typed\nBack'],
    ['Typed\n', 'Back', 'Typed\nBack'],
    ['Typed', '', 'Typed'],
  ])('%j and %j make %j', (current, restored, expected) => {
    expect(mergeText(current, restored)).toBe(expected)
  })
})
