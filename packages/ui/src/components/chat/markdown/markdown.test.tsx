/*
 * Renders bot replies and checks what reaches the page: hostile markup stays inert, links and
 * pictures ask before they open, and a reply reads the same whether it was streamed or came from
 * history. Blocks still being written are tested twice, through the pure parsers openCode and
 * openTable and through the drawing that uses them. Finished drawings can arrive later than the
 * render that asks for them, so many checks wait, while those on open blocks run straight after
 * rendering.
 */
import { render, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it, vi } from 'vitest'
import { fromHistory } from '../../../lib/testing/markdown'
import { LinkOpener, Markdown, openCode, openTable } from './markdown'

/**
 * Blank lines separate the entries, so that one piece of raw HTML does not swallow the next. The
 * scripts and handlers all set the same window flag, which one check can then read.
 */
const HOSTILE = [
  'Hello <script>window.__ran = true</script>',
  '<img src="x" onerror="window.__ran = true">',
  '[click](javascript:window.__ran=true) and [data](data:text/html;base64,PHNjcmlwdD4=)',
  '![tracker](https://tracker.example.com/pixel.gif?who=me)',
  '<a href="https://example.com" onclick="window.__ran = true">raw link</a>',
  '<iframe src="https://example.com"></iframe><style>body{display:none}</style>',
  '<svg><script>window.__ran = true</script></svg>',
].join('\n\n')

/**
 * The spy stands in for the app's opener. When one is provided it is called instead of the
 * renderer's own confirm action, so nothing really navigates.
 */
function renderWithOpener(text: string, streaming = false) {
  const open = vi.fn()
  const view = render(
    <LinkOpener.Provider value={open}>
      <Markdown text={text} streaming={streaming} />
    </LinkOpener.Provider>,
  )
  return { open, ...view }
}

describe('Markdown with a hostile reply', () => {
  it.each([false, true])(
    'runs nothing and loads nothing remote (streaming: %s)',
    async (streaming) => {
      const { container } = renderWithOpener(HOSTILE, streaming)
      await screen.findByText(/Hello/)
      // Icons drawn by the interface are marked aria-hidden, so any other svg must have come from
      // the reply.
      expect(
        container.querySelector(
          'script, iframe, style, img, object, embed, svg:not([aria-hidden])',
        ),
      ).toBeNull()
      expect(container.querySelector('[onerror], [onclick], [onload]')).toBeNull()
      // Attributes that survive may hold only web or mail addresses. A remote picture keeps its
      // address in data-remote-image, which loads nothing.
      for (const element of container.querySelectorAll('[href], [src]')) {
        const address = element.getAttribute('href') ?? element.getAttribute('src') ?? ''
        expect(address).toMatch(/^(https?:\/\/|mailto:)/i)
      }
      expect((window as { __ran?: boolean }).__ran).toBeUndefined()
    },
  )

  it('shows the tags as the text they are', async () => {
    renderWithOpener('Hello <script>alert(1)</script>')
    expect(await screen.findByText(/<script>alert\(1\)<\/script>/)).toBeInTheDocument()
  })

  it('draws a script link as plain text, not as something that can be pressed', async () => {
    const { container } = renderWithOpener('[click](javascript:alert(1))')
    // The absence checks below would pass on an empty page, so the text has to be there first.
    await waitFor(() => expect(container.textContent).toContain('click'))
    expect(screen.queryByRole('link')).toBeNull()
    expect(screen.queryByRole('button', { name: /click/ })).toBeNull()
  })
})

describe('links in a bot’s text', () => {
  it('asks before a link opens and opens it only on confirmation', async () => {
    const user = userEvent.setup()
    const { open } = renderWithOpener('See [the docs](https://docs.example.com/start).')
    // Links are found as buttons, since pressing one opens the question instead of navigating.
    await user.click(await screen.findByRole('button', { name: 'the docs' }))
    expect(await screen.findByRole('dialog', { name: 'Open this link?' })).toBeInTheDocument()
    expect(screen.getByText('It opens outside Suvo.')).toBeInTheDocument()
    expect(screen.getByText('https://docs.example.com/start')).toBeInTheDocument()
    expect(open).not.toHaveBeenCalled()
    await user.click(screen.getByRole('button', { name: 'Open link' }))
    expect(open).toHaveBeenCalledWith('https://docs.example.com/start')
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
  })

  it('opens nothing when the question is closed another way', async () => {
    const user = userEvent.setup()
    const { open } = renderWithOpener('[site](https://example.com)')
    await user.click(await screen.findByRole('button', { name: 'site' }))
    await screen.findByRole('dialog')
    // Escape reaches the dialog's onOpenChange, which calls only onClose; the opener is called
    // from the confirm button alone.
    await user.keyboard('{Escape}')
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
    expect(open).not.toHaveBeenCalled()
  })

  it('copies the link and says so for as long as that dialog lives', async () => {
    const user = userEvent.setup()
    renderWithOpener('[a](https://a.example.com/x) and [b](https://b.example.com/y)')
    await user.click(await screen.findByRole('button', { name: 'a' }))
    await user.click(screen.getByRole('button', { name: 'Copy link' }))
    expect(await screen.findByRole('button', { name: 'Copied' })).toBeInTheDocument()
    expect(await navigator.clipboard.readText()).toBe('https://a.example.com/x')
    await user.keyboard('{Escape}')
    await user.click(screen.getByRole('button', { name: 'b' }))
    // The second address gives the dialog another key, so its copied mark starts again at false.
    expect(await screen.findByRole('button', { name: 'Copy link' })).toBeInTheDocument()
  })

  it('shows a remote picture as a link that asks first', async () => {
    const user = userEvent.setup()
    const { container, open } = renderWithOpener('![chart](https://img.example.com/c.png)')
    await user.click(await screen.findByRole('button', { name: 'chart' }))
    expect(container.querySelector('img')).toBeNull()
    await user.click(await screen.findByRole('button', { name: 'Open link' }))
    expect(open).toHaveBeenCalledWith('https://img.example.com/c.png')
  })
})

describe('a reply that streamed in this window and the same reply from history', () => {
  // Forty parts: ten tables, ten lists and twenty paragraphs. Part 1 is a list, part 3 a table,
  // and the even parts are paragraphs.
  const LONG = Array.from({ length: 40 }, (_, i) =>
    i % 4 === 3
      ? `| Region | Sales |\n|---|---|\n| North ${i} | ${i} |`
      : i % 4 === 1
        ? `- item ${i}\n- item **${i + 1}**`
        : `Paragraph ${i} with *emphasis* and \`code\`.`,
  ).join('\n\n')

  /** Streams `text` token by token into one drawing, then ends the stream; answers its markup. */
  async function streamedThenFinished(text: string): Promise<string> {
    // One drawing is kept throughout, because rerender updates the mounted component; this way
    // blocks drawn while streaming are carried into the finished reply.
    const { container, rerender } = render(<Markdown text="" streaming />)
    for (let at = 0; at <= text.length; at += 7)
      rerender(<Markdown text={text.slice(0, at)} streaming />)
    // Steps of 7 characters can stop short of the end: for 20 characters the last is 14. This
    // draws the whole text as still streaming before the stream ends.
    rerender(<Markdown text={text} streaming />)
    rerender(<Markdown text={text} />)
    await waitFor(() => expect(container.textContent).not.toBe(''))
    return container.innerHTML
  }

  it('completes an open bold while streaming, and once finished shows it as history does', async () => {
    const { container, rerender, unmount } = render(<Markdown text="Keep **this" streaming />)
    // Looks the element up anew on each call, since a rerender may replace it.
    const bold = () => container.querySelector('strong, [data-streamdown="strong"]')
    await waitFor(() => expect(bold()?.textContent).toBe('this'))
    rerender(<Markdown text="Keep **this" />)
    // A finished reply is drawn in static mode, where the unclosed asterisks stay as typed.
    await waitFor(() => expect(bold()).toBeNull())
    expect(container.textContent).toBe('Keep **this')
    const finished = container.innerHTML
    unmount()
    expect(await fromHistory('Keep **this')).toBe(finished)
  })

  it.each([
    ['a long reply of many blocks', LONG],
    ['a reply ending in an open bold', `${LONG}\n\nKeep **this`],
    ['a reply ending in an unclosed code fence', `${LONG}\n\n\`\`\`ts\nconst a = 1`],
  ])('draws %s the same both ways', async (_, text) => {
    const streamed = await streamedThenFinished(text)
    expect(streamed).toBe(await fromHistory(text))
  })
})

describe('a code block still being written', () => {
  it.each([
    ['an opening fence alone', '```ts', ''],
    ['a few lines', '```ts\nconst a = 1\nconst b = 2', 'const a = 1\nconst b = 2'],
    ['its closing fence', '```\nconst a = 1\n```\n', 'const a = 1'],
    ['a tilde fence around backticks', '~~~\n```\n', '```'],
    ['a paragraph', 'Some `code` here', null],
    ['a list', '- ```not a fence', null],
  ])('is its code as typed: %s', (_, text, code) => {
    // An empty string means a fence with no code yet, while null means no fence at all. Only a run
    // of the opening fence's own character closes it, so the backticks inside tildes remain code.
    expect(openCode(text)).toBe(code)
  })

  it('shows as plain code while open and as a code block once the next block begins', async () => {
    const source = '```ts\nconst a = <b>1</b>\n'
    const { container, rerender } = render(<Markdown text={source} streaming />)
    // No waiting here: an open block is drawn as plain text in the first render. The newline that
    // ends the source is not part of the code.
    expect(container.querySelector('[data-slot="open-code"] code')?.textContent).toBe(
      'const a = <b>1</b>',
    )
    expect(container.querySelector('b')).toBeNull()
    rerender(<Markdown text={`${source}\`\`\`\n\nAfter.`} streaming />)
    // The open drawing stays until the finished one, rendered at a lower priority, is ready.
    await waitFor(() => expect(container.querySelector('[data-slot="open-code"]')).toBeNull())
    expect(container.textContent).toContain('const a = <b>1</b>')
    expect(container.textContent).toContain('After.')
  })
})

describe('a table still being written', () => {
  it.each([
    ['a header and its rule', '| A | B |\n|---|:-:|', { header: ['A', 'B'], rows: [] }],
    [
      'rows, one cut short, one with an escaped bar',
      '| A | B |\n|---|---|\n| 1 | a \\| b |\n| 2',
      { header: ['A', 'B'], rows: [['1', 'a | b'], ['2']] },
    ],
    ['no outer bars', 'A | B\n--- | ---\n1 | 2', { header: ['A', 'B'], rows: [['1', '2']] }],
  ])('is its cells as typed: %s', (_, text, table) => {
    // A row cut short keeps the cells it has and is not padded to the header's width. An escaped
    // bar does not split its cell and loses its backslash.
    expect(openTable(text)).toEqual(table)
  })

  it.each([
    ['a paragraph with a bar', 'a | b'],
    ['a rule without a header', '---'],
    ['a header without its rule yet', '| A | B |'],
  ])('is no table: %s', (_, text) => {
    // Each of these is a single line. Without a newline there can be no rule below a header, so
    // the answer is null before the rule's pattern is tried.
    expect(openTable(text)).toBeNull()
  })

  it('shows its cells as text while open, markup included, and as Markdown once complete', async () => {
    const source = '| Name | Note |\n|---|---|\n| <b>x</b> | **y** |\n'
    const { container, rerender } = render(<Markdown text={source} streaming />)
    const cells = () => [...container.querySelectorAll('td')].map((cell) => cell.textContent)
    // The newline after the last row leaves an empty line, which adds no row.
    expect(cells()).toEqual(['<b>x</b>', '**y**'])
    expect(container.querySelector('b')).toBeNull()
    rerender(<Markdown text={`${source}\nAfter.`} streaming />)
    await waitFor(() => expect(container.querySelector('[data-slot="open-table"]')).toBeNull())
    // Completion turns the asterisks into formatting, but the tags are still shown as text.
    await waitFor(() => expect(cells()).toEqual(['<b>x</b>', 'y']))
  })
})

describe('highlighting', () => {
  /** The code's lines, and those not coloured yet: a long block is coloured a slice at a time. */
  const lines = (container: HTMLElement) => {
    // Each direct child of the code element is one line. A line counts as coloured once something
    // inside it carries the dark theme's style variable, which the plain rows lack.
    const rows = [...container.querySelectorAll('pre code > span')]
    return {
      count: rows.length,
      plain: rows.filter((row) => !row.querySelector('[style*="--shiki-dark"]')).length,
    }
  }

  it.each([
    ['a short code block', 3],
    ['a code block far over 4,000 characters', 500],
  ])('colours %s, drawn whole, as history draws it', async (_, count) => {
    // The repeated line is 12 characters, so 500 of them make 6,000, tokenized in 63 steps of up
    // to 8 lines.
    const text = `\`\`\`ts\n${'const a = 1\n'.repeat(count)}\`\`\`\n`
    const { container, unmount } = render(<Markdown text={text} />)
    // Waits for both numbers together: the full count alone is already reached while lines are
    // still plain.
    await waitFor(() => expect(lines(container)).toEqual({ count, plain: 0 }))
    expect(container.textContent?.match(/const a = 1/g)).toHaveLength(count)
    const finished = container.innerHTML
    unmount()
    expect(await fromHistory(text)).toBe(finished)
  })
})
