/*
 * Draws the whole thread layout through `drawThread` and checks what a person would see and could
 * click. Most cases seed the messages up front; the one about pauses and queued sends pushes them
 * into the client's state after the first drawing. File cases replace the browser's anchor click
 * and object addresses, so a download can be observed without one taking place. The helpers at the
 * top build messages and tool steps with ids from one shared counter.
 */
import { type ThreadMessage, type ThreadPart } from '@suvo/agent-chat'
import { act, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it, vi } from 'vitest'
import { type ThreadChrome } from '../thread/chrome'
import { drawThread } from './draw-thread'
import { layOutMessageScroller } from './testing'

layOutMessageScroller()

/**
 * Each thread knows one mentionable bot, b2 named Bo, unless a test passes its own list.
 */
const draw = (messages: ThreadMessage[], overrides: Partial<ThreadChrome> = {}) =>
  drawThread(messages, {
    mentionables: [{ id: 'b2', name: 'Bo', title: '', avatar: null }],
    ...overrides,
  })

/**
 * Shared by the whole file and never reset, so ids differ across tests too; no test should count
 * on a particular number.
 */
let serial = 0
/**
 * `createdAt` is left out altogether when not given, so the message is one without a creation time
 * and not one with an empty value.
 */
const say = (
  role: ThreadMessage['role'],
  parts: ThreadPart[],
  createdAt?: string,
): ThreadMessage => ({
  id: `m${++serial}`,
  role,
  parts,
  ...(createdAt ? { createdAt } : {}),
})
const text = (content: string): ThreadPart => ({ type: 'text', content })
/**
 * The parts are built before `say` raises the counter, so the call and its result read the same
 * number. With the counter at 1, both use c1 and the message becomes m2; the next step then uses
 * c2.
 */
const toolStep = (name: string, query: string): ThreadMessage =>
  say('assistant', [
    { type: 'tool-call', id: `c${serial}`, name, input: { query }, state: 'complete' },
    { type: 'tool-result', toolCallId: `c${serial}`, state: 'complete' },
  ])

describe('Layout', () => {
  it.each([
    [true, 'Loading conversation…'],
    [false, 'Tell Ada what its job is.'],
  ])('an empty thread while loading is %s says %j', (historyLoading, words) => {
    // With no messages and no run the list holds a single placeholder, and `historyLoading` alone
    // picks its words.
    draw([], { historyLoading })
    expect(screen.getByText(words)).toBeInTheDocument()
  })

  it('draws three consecutive tool-only steps as one group "Used 3 tools" that opens to its lines', async () => {
    const user = userEvent.setup()
    // The person's message and the closing words are not tool-only, so they bound the group on
    // both sides and the count stays at three.
    draw([
      say('user', [text('Find cats')]),
      toolStep('web_search_exa', 'cats'),
      toolStep('load_skill', 'pets'),
      toolStep('remember', 'x'),
      say('assistant', [text('Found them.')]),
    ])
    const group = screen.getByRole('button', { name: 'Used 3 tools' })
    // While the group is closed its lines are absent from the document, not merely hidden.
    expect(screen.queryByText('Used web search')).toBeNull()
    await user.click(group)
    expect(screen.getByText('Used web search')).toBeInTheDocument()
    expect(screen.getByText('Read a skill')).toBeInTheDocument()
    // The query of the step is drawn after a dot on its line, so it is matched by pattern and not
    // as the full text.
    expect(screen.getByText(/· cats/)).toBeInTheDocument()
  })

  it('dates the first turn and folds a long loaded reply inside one bubble', async () => {
    const user = userEvent.setup()
    // Nineteen short lines count as nineteen, enough to fold. The reply is among the initial
    // messages, so it is drawn as loaded and not as streaming.
    const long = Array.from({ length: 19 }, (_, i) => `line ${i}`).join('\n')
    const { container } = draw([
      say('user', [text('Tell me')], '2024-03-04T10:00:00Z'),
      say('assistant', [text(long)], '2024-03-04T10:00:05Z'),
    ])
    // The two messages are five seconds apart on one day, so the reply's turn adds no second
    // divider.
    expect(container.querySelectorAll('[data-slot="day-divider"]')).toHaveLength(1)
    await user.click(screen.getByRole('button', { name: 'Show more' }))
    expect(screen.getByRole('button', { name: 'Show less' })).toBeInTheDocument()
  })

  it('marks the person’s message asked by a mentionable bot', () => {
    draw([
      { ...say('user', [text('Please check')]), metadata: { askedBy: 'b2' } },
      { ...say('user', [text('Again')]), metadata: { askedBy: 'zz' } },
    ])
    // "zz" matches no mentionable bot, so only the first message carries the mark.
    expect(screen.getAllByText('Bo asked')).toHaveLength(1)
  })

  it('draws each pending pause as a card and a queued send with files as "Attachment"', async () => {
    const { set } = draw([say('user', [text('Delete Ed')])])
    // The thread is already mounted, so the state change goes through `act` to have React draw it
    // before the queries run.
    act(() => {
      set({
        pauses: [
          {
            id: 'p1',
            interruptId: 'i1',
            toolName: 'delete_bot',
            originalArgs: { name: 'Ed' },
            canResolve: true,
            status: 'pending',
          },
        ],
        queued: [
          {
            id: 'q1',
            content: [
              text(''),
              { type: 'image', source: { type: 'data', value: 'AA', mimeType: 'image/png' } },
            ],
            cancel: vi.fn(),
          },
        ],
      })
    })
    // The heading words the tool's name: delete_bot is shown as "delete bot".
    expect(await screen.findByRole('heading', { name: 'Run delete bot?' })).toBeInTheDocument()
    // The queued content has empty text and one picture, so there are no words of its own to show.
    expect(screen.getByText('Attachment')).toBeInTheDocument()
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeInTheDocument()
  })

  it('never prints or links an unsafe address: such files are cards, links only for safe ones', () => {
    // The message mixes markup in text, a script address, an https address and an SVG carried as
    // data, so one drawing covers how they are told apart.
    const { container } = draw([
      say('assistant', [
        text('Here you go <img src=x onerror="window.__ran=1">'),
        {
          type: 'document',
          source: { type: 'url', value: 'javascript:window.__ran=1', mimeType: 'text/plain' },
          metadata: { name: 'notes.txt' },
        },
        {
          type: 'document',
          source: {
            type: 'url',
            value: 'https://files.example.com/a.pdf',
            mimeType: 'application/pdf',
          },
          metadata: { name: 'a.pdf' },
        },
        { type: 'image', source: { type: 'url', value: 'javascript:alert(1)' } },
        {
          type: 'image',
          source: { type: 'data', value: 'PHN2Zz4=', mimeType: 'image/svg+xml' },
          metadata: { name: 'logo.svg' },
        },
      ]),
    ])
    // Collects every `href` in the thread, so a link added anywhere else in the message would fail
    // the test too.
    const hrefs = [...container.querySelectorAll('[href]')].map((element) =>
      element.getAttribute('href'),
    )
    // Of the five parts after and including the text, only the https document yields a link.
    expect(hrefs).toEqual(['https://files.example.com/a.pdf'])
    // Covers a picture element, a picture inside an SVG and any element that kept the handler from
    // the text.
    expect(container.querySelector('img, svg image, [onerror]')).toBeNull()
    expect(container).not.toHaveTextContent('javascript:')
    expect(container).not.toHaveTextContent('PHN2Zz4=')
    const cards = [...container.querySelectorAll('[data-slot="file-card"]')]
    // Picture cards come before document cards, although the documents stand first in the message.
    // The picture without a name or type falls back to "Attached image" and an empty description.
    expect(cards.map((card) => card.textContent)).toEqual([
      'Attached image',
      'logo.svgSVG · 5 B',
      'notes.txtTXT',
      'a.pdfPDF',
    ])
    // The SVG's bytes can be saved; the script address has no way to it.
    expect(screen.getByRole('button', { name: 'Download logo.svg' })).toBeInTheDocument()
    expect(screen.queryByRole('button', { name: 'Download notes.txt' })).toBeNull()
    // The handler in the text and the script address would both set this, so it stays undefined
    // only if neither ran.
    expect((window as { __ran?: number }).__ran).toBeUndefined()
  })

  it('saves a file carried as data of an unsafe type as typeless bytes under its name', async () => {
    const user = userEvent.setup()
    // Keeps the blobs themselves, since the stubbed address says nothing about their type or
    // content.
    const made: Blob[] = []
    const createObjectURL = vi.fn((blob: Blob) => {
      made.push(blob)
      return 'blob:https://app.example/2'
    })
    // Assigned directly, which works even where the DOM has no such methods for a spy to wrap.
    Object.assign(URL, { createObjectURL, revokeObjectURL: vi.fn() })
    const saved: { href: string; download: string }[] = []
    // A plain function and not an arrow, because `this` must be the clicked anchor. That anchor is
    // never in the document, so this is where its address and name can be read.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      saved.push({ href: this.href, download: this.download })
    })
    draw([
      say('user', [
        text(''),
        {
          type: 'document',
          source: {
            type: 'data',
            value: btoa('odt bytes'),
            mimeType: 'application/vnd.oasis.opendocument.text',
          },
          metadata: { name: 'notes.odt' },
        },
      ]),
    ])
    // "odt bytes" is nine characters of one byte each, so the size shown is that of the decoded
    // data and not of the longer base64.
    expect(screen.getByText('ODT · 9 B')).toBeInTheDocument()
    await user.click(screen.getByRole('button', { name: 'Download notes.odt' }))
    expect(saved).toEqual([{ href: 'blob:https://app.example/2', download: 'notes.odt' }])
    // The OpenDocument type from the message must not reach the blob.
    expect(made[0]!.type).toBe('application/octet-stream')
    // Reading the blob back shows that decoding kept the bytes unchanged.
    expect(await made[0]!.text()).toBe('odt bytes')
    // Puts the real click back, since the spy sits on the prototype that all anchors share.
    click.mockRestore()
  })

  it('draws a picture at an https address as a link that asks before it opens, never as a tile', async () => {
    const user = userEvent.setup()
    const { container } = draw([
      say('assistant', [
        text('A cat'),
        {
          type: 'image',
          source: { type: 'url', value: 'https://cdn.example.com/cat.jpg' },
          metadata: { name: 'cat.jpg' },
        },
      ]),
    ])
    expect(container.querySelector('img')).toBeNull()
    expect(container.querySelector('[data-slot="image-strip"]')).toBeNull()
    // The picture is reached by its name as a button; the address is shown only in the dialog that
    // follows.
    await user.click(screen.getByRole('button', { name: 'cat.jpg' }))
    const dialog = await screen.findByRole('dialog', { name: 'Open this link?' })
    expect(dialog).toHaveTextContent('https://cdn.example.com/cat.jpg')
  })

  it('downloads a stored document through the gate instead of linking its path', async () => {
    const user = userEvent.setup()
    const fileSrc = vi.fn(() => Promise.resolve('blob:https://app.example/1'))
    // The click is silenced, so the blob address is never really followed.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined)
    const { container } = draw(
      [
        say('user', [
          text(''),
          {
            type: 'document',
            source: {
              type: 'url',
              value: '/api/workspaces/w1/files/f1',
              mimeType: 'application/pdf',
            },
            metadata: { name: 'plan.pdf' },
          },
        ]),
      ],
      { fileSrc },
    )
    // The stored path must not appear as a link, because it is meant to be fetched through
    // `fileSrc`.
    expect(container.querySelector('[href^="/api"]')).toBeNull()
    await user.click(screen.getByRole('button', { name: 'Download plan.pdf' }))
    expect(fileSrc).toHaveBeenCalledWith('/api/workspaces/w1/files/f1')
    // The anchor is clicked only after the promise from `fileSrc` resolves, so the test has to
    // wait for it.
    await vi.waitFor(() => expect(click).toHaveBeenCalled())
    click.mockRestore()
  })
})
