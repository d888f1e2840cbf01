import { ImageIcon } from 'lucide-react'
import {
  createContext,
  memo,
  useContext,
  useDeferredValue,
  useLayoutEffect,
  useMemo,
  useRef,
  type RefObject,
  useState,
} from 'react'
import { Streamdown, type LinkSafetyModalProps } from 'streamdown'
import { cn } from '../../ui/cn'
import { blockGroups, useBlocks } from './blocks'
import { slicedCode } from './highlight'
import { LinkDialog } from './link-dialog'
import { REHYPE_PLUGINS } from './pipeline'
import { useScrollableCode } from './scrollable-code'
import { GIVEN_PLUGINS, giveTable, keepRun, RUN_ROWS } from './table'

/** Opens a confirmed link outside the app; the desktop hands in its bridge's operation. */
export const LinkOpener = createContext<((url: string) => void) | null>(null)

// Highlighted in slices, so that a code block of any length is coloured without holding the page.
const PLUGINS = { code: slicedCode }

function ConfirmingDialog(props: LinkSafetyModalProps) {
  const open = useContext(LinkOpener)
  return (
    <LinkDialog
      key={props.url}
      open={props.isOpen}
      url={props.url}
      onClose={props.onClose}
      onConfirm={open ? () => open(props.url) : props.onConfirm}
    />
  )
}

const LINK_SAFETY = {
  enabled: true,
  renderModal: (props: LinkSafetyModalProps) => <ConfirmingDialog {...props} />,
}

/** A remote picture never loads by itself: it is a link that asks before it opens. */
function AskingImage({ src, alt }: { src?: unknown; alt?: unknown }) {
  const [open, setOpen] = useState(false)
  const opener = useContext(LinkOpener)
  if (typeof src !== 'string' || src === '') return null
  const label = typeof alt === 'string' && alt !== '' ? alt : src
  return (
    <>
      <button
        type="button"
        className="inline-flex items-center gap-1 text-start underline"
        data-remote-image={src}
        onClick={() => setOpen(true)}
      >
        <ImageIcon className="size-3.5 shrink-0" aria-hidden="true" />
        <span className="break-all">{label}</span>
      </button>
      {open && (
        <LinkDialog
          open
          url={src}
          onClose={() => setOpen(false)}
          onConfirm={() => (opener ? opener(src) : window.open(src, '_blank', 'noreferrer'))}
        />
      )}
    </>
  )
}

const COMPONENTS = { img: AskingImage }

// Code lines wrap, as they do while the block is written: nothing to scroll sideways at any width.
const STYLE = [
  'text-sm leading-relaxed break-words',
  '[&_p]:my-1 [&_li]:my-0.5 [&>*:last-child]:mb-0 [&>*:first-child]:mt-0',
  '[&_ul]:pl-4 [&_ol]:pl-4',
  '[&_h1]:text-sm [&_h2]:text-sm [&_h3]:text-sm [&_h1]:font-medium [&_h2]:font-medium [&_h3]:font-medium [&_h1]:my-1 [&_h2]:my-1 [&_h3]:my-1',
  '[&_strong]:font-medium [&_a]:underline [&_[data-streamdown=link]]:underline',
  '[&_code]:bg-background [&_code]:font-mono [&_code]:text-[0.92em] [&_pre]:whitespace-pre-wrap [&_pre]:bg-background',
  '[&_blockquote]:border-s-2 [&_blockquote]:ps-3 [&_blockquote]:text-muted-foreground',
  '[&_table]:w-full [&_table]:text-xs [&_th]:font-medium [&_td]:align-top [&_tr]:border-b',
  // A code block that scrolls takes the focus; its ring is drawn inside, where nothing clips it.
  '[&_[data-streamdown=code-block-body]:focus-visible]:outline-2 [&_[data-streamdown=code-block-body]:focus-visible]:-outline-offset-2 [&_[data-streamdown=code-block-body]:focus-visible]:outline-ring',
].join(' ')

// A group off screen is neither laid out nor painted; its last size stands in.
const SKIP_UNSEEN = '[content-visibility:auto] [contain-intrinsic-size:auto_10rem]'

/** A complete block, drawn once for its text: sanitised, hardened and highlighted in one pass. */
const Closed = memo(function Closed({ text }: { text: string }) {
  // A table that was streamed here is put together from the runs parsed while it was written.
  const given = useMemo(() => giveTable(text), [text])
  return (
    <Streamdown
      className={STYLE}
      mode="static"
      remarkPlugins={given ? GIVEN_PLUGINS.remarkPlugins : undefined}
      rehypePlugins={given ? GIVEN_PLUGINS.rehypePlugins : REHYPE_PLUGINS}
      linkSafety={LINK_SAFETY}
      components={COMPONENTS}
      plugins={PLUGINS}
    >
      {text}
    </Streamdown>
  )
})

const OPEN_FENCE = /^ {0,3}(`{3,}|~{3,})[^\n]*(?:\n|$)/

/**
 * The code of a fenced block still being written, or null for any other block. It is shown as
 * plain text until the block is complete: parsing and highlighting it again on every token made
 * a long one cost more with every line.
 */
export function openCode(text: string): string | null {
  const fence = OPEN_FENCE.exec(text)
  if (!fence) return null
  const body = text.slice(fence[0].length)
  const closing = new RegExp(`(?:^|\\n) {0,3}${fence[1]![0]}{${fence[1]!.length},}[ \\t]*\\n*$`)
  return body.replace(closing, '').replace(/\n$/, '')
}

const TABLE_DELIMITER = /^ {0,3}\|?\s*:?-+:?\s*(\|\s*:?-+:?\s*)*\|?\s*$/

function cellsOf(line: string): string[] {
  const cells = line
    .trim()
    .replace(/^\|/, '')
    .replace(/(?<!\\)\|$/, '')
    .split(/(?<!\\)\|/)
  return cells.map((cell) => cell.trim().replaceAll('\\|', '|'))
}

/**
 * The header and rows of a table still being written, its cells as typed, or null for any other
 * block. Like an open code block it is drawn plainly until it is complete, so a long table costs
 * the same per row however many rows came before.
 */
export function openTable(text: string): { header: string[]; rows: string[][] } | null {
  const header = tableHeader(text)
  if (header === null) return null
  return { header, rows: rowsOf(text.split('\n').slice(2), header.length) }
}

/** The cells of a table's row lines as typed, no more of them than the header has columns. */
function rowsOf(lines: string[], columns: number): string[][] {
  return lines.filter((line) => line.trim() !== '').map((line) => cellsOf(line).slice(0, columns))
}

/** The header cells of a table, or null when the text does not begin with a header and its rule. */
function tableHeader(text: string): string[] | null {
  const headEnd = text.indexOf('\n')
  if (headEnd === -1) return null
  const ruleEnd = text.indexOf('\n', headEnd + 1)
  const head = text.slice(0, headEnd)
  const rule = text.slice(headEnd + 1, ruleEnd === -1 ? undefined : ruleEnd)
  return head.includes('|') && TABLE_DELIMITER.test(rule) ? cellsOf(head) : null
}

const CHUNK_LINES = 16
/** The renderer's own limits for a finished code block's body and a finished table. */
const CODE_MAX_HEIGHT = 400
const TABLE_MAX_HEIGHT = 300

/** An open code block's lines in runs, so that a token redraws only the run at its end. */
function codeChunks(code: string): string[] {
  const lines = code.split('\n')
  const chunks: string[] = []
  for (let at = 0; at < lines.length; at += CHUNK_LINES) {
    const last = at + CHUNK_LINES >= lines.length
    chunks.push(lines.slice(at, at + CHUNK_LINES).join('\n') + (last ? '' : '\n'))
  }
  return chunks
}

const CodeChunk = memo(function CodeChunk({ text }: { text: string }) {
  // Contained, so that a chunk already written is painted from what was recorded before.
  return <span className="block [contain:paint]">{text}</span>
})

interface RowRun {
  lines: string
  /** Whether rows follow it: its lines are all written. */
  complete: boolean
}

/** The rows of an open table, as runs of lines, so that a token redraws only the run at its end. */
function rowChunks(text: string, head: string): RowRun[] {
  if (!head.endsWith('\n')) return []
  const lines = text.slice(head.length).split('\n')
  const chunks: RowRun[] = []
  for (let at = 0; at < lines.length; at += RUN_ROWS) {
    const run = lines.slice(at, at + RUN_ROWS).join('\n')
    chunks.push({ lines: run, complete: at + RUN_ROWS < lines.length })
  }
  return chunks
}

const RowChunk = memo(function RowChunk({
  lines,
  columns,
  head,
  complete,
}: RowRun & { columns: number; head: string }) {
  // Parsed once it is complete, for the finished table to be put together from.
  if (complete) keepRun(head, `${lines}\n`)
  const rows = rowsOf(lines.split('\n'), columns)
  // A table of its own with the same fixed columns, contained, so that a run already written is
  // neither laid out nor painted again as rows arrive below it.
  return (
    <table className="table-fixed [contain:paint]">
      {/* As many columns as the header, however many cells the first row has so far. */}
      <colgroup>
        {Array.from({ length: columns }, (_, index) => (
          <col key={index} />
        ))}
      </colgroup>
      <tbody>
        {rows.map((row, index) => (
          <tr key={index}>
            {row.map((cell, column) => (
              <td key={column}>{cell}</td>
            ))}
          </tr>
        ))}
      </tbody>
    </table>
  )
})

/** The open block is one block already: splitting it again on every token only cost time. */
const ONE_BLOCK = (markdown: string) => [markdown]

/** The block being written: its unfinished syntax completed, drawn anew as it grows. */
function Open({ text }: { text: string }) {
  const header = tableHeader(text)
  if (header !== null) {
    const ruleEnd = text.indexOf('\n', text.indexOf('\n') + 1)
    const head = ruleEnd === -1 ? text : text.slice(0, ruleEnd + 1)
    return (
      <div
        className={cn(STYLE, 'flex flex-col')}
        style={{ overflow: 'clip', maxHeight: TABLE_MAX_HEIGHT }}
        data-slot="open-table"
      >
        {/* Fixed columns while open: a row that arrives lays out no row before it. As tall at
            most as the finished table, its newest rows in view, like an open code block. */}
        <table className="table-fixed">
          <thead>
            <tr>
              {header.map((cell, index) => (
                <th key={index} className="text-start">
                  {cell}
                </th>
              ))}
            </tr>
          </thead>
        </table>
        <div className="flex min-h-0 flex-col justify-end" style={{ overflow: 'clip' }}>
          {rowChunks(text, head).map((run, index) => (
            <RowChunk key={index} {...run} columns={header.length} head={head} />
          ))}
        </div>
      </div>
    )
  }
  const code = openCode(text)
  if (code !== null) {
    return (
      <div className={STYLE} data-slot="open-code">
        {/* Wrapped rather than scrolled sideways while open (a scroller of its own is painted
            whole on every token), and as tall at most as the finished block, its newest lines in
            view: the reply does not shrink when the block completes, which would draw the
            messages above it all at once. */}
        <pre
          className="flex flex-col justify-end rounded-md p-3 text-xs break-all"
          style={{ overflow: 'clip', whiteSpace: 'pre-wrap', maxHeight: CODE_MAX_HEIGHT }}
        >
          <code>
            {codeChunks(code).map((chunk, index) => (
              <CodeChunk key={index} text={chunk} />
            ))}
          </code>
        </pre>
      </div>
    )
  }
  return (
    <Streamdown
      className={STYLE}
      mode="streaming"
      isAnimating
      parseIncompleteMarkdown
      parseMarkdownIntoBlocksFn={ONE_BLOCK}
      rehypePlugins={REHYPE_PLUGINS}
      linkSafety={LINK_SAFETY}
      components={COMPONENTS}
      plugins={PLUGINS}
    >
      {text}
    </Streamdown>
  )
}

/** Whether a block is drawn in a form of its own while it is written: a code block or a table. */
function drawnOpenly(text: string): boolean {
  return tableHeader(text) !== null || openCode(text) !== null
}

/**
 * A block, open or complete. A code block or table that completes keeps its open drawing until
 * its finished drawing is ready: that one is rendered at a lower priority, yielding as it goes, so
 * that creating its many elements does not fall in one task with its first layout.
 */
const Block = memo(function Block({ text, open }: { text: string; open: boolean }) {
  const stillOpen = useDeferredValue(open)
  if (open || (stillOpen && drawnOpenly(text))) return <Open text={text} />
  return <Closed text={text} />
})

/** How far beyond the view, in views, a group of a finished reply is drawn before it is seen. */
const NEAR_VIEWS = 2
/** The last groups of a finished reply are drawn at once: a thread opens at its end. */
const DRAWN_FROM_END = 4

/** Each reply's scroller, found once for all of its groups. */
const scrollers = new WeakMap<Element, Element | null>()

/** The nearest ancestor of a group that scrolls, or null for the page itself. */
function scrollerOf(element: Element): Element | null {
  const reply = element.parentElement
  if (!reply) return null
  if (scrollers.has(reply)) return scrollers.get(reply) ?? null
  let found: Element | null = null
  for (let at: Element | null = reply; at && !found; at = at.parentElement) {
    const overflow = getComputedStyle(at).overflowY
    if (overflow === 'auto' || overflow === 'scroll') found = at
  }
  scrollers.set(reply, found)
  return found
}

/** Whether an element is within the given number of views of its scroller's view. */
function isNear(element: Element, root: Element | null): boolean {
  const box = element.getBoundingClientRect()
  const view = root ? root.getBoundingClientRect() : { top: 0, bottom: window.innerHeight }
  const margin = (view.bottom - view.top) * NEAR_VIEWS
  return box.bottom >= view.top - margin && box.top <= view.bottom + margin
}

type Reveal = () => void
/** One observer per scroller, for every group still waiting to be drawn in it. */
const observers = new WeakMap<Element | Document, IntersectionObserver>()
const waiting = new WeakMap<Element, Reveal>()

function observerFor(root: Element | null): IntersectionObserver {
  const key = root ?? document
  let observer = observers.get(key)
  if (!observer) {
    observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (!entry.isIntersecting) continue
          waiting.get(entry.target)?.()
        }
      },
      { root, rootMargin: `${NEAR_VIEWS * 100}% 0px` },
    )
    observers.set(key, observer)
  }
  return observer
}

/**
 * Whether a group is drawn: a group of a finished reply that has never come near the view is an
 * empty box of the size an unseen group is given anyway, so that drawing a long reply from history
 * creates only what is near the view. Once drawn it stays drawn.
 */
function useDrawn(element: RefObject<HTMLDivElement | null>, lazy: boolean): boolean {
  const [drawn, setDrawn] = useState(!lazy)
  useLayoutEffect(() => {
    const target = element.current
    if (drawn || !target) return
    const root = scrollerOf(target)
    // Checked before the first paint, so that what is in view is never shown empty: the render
    // this asks for happens before the browser paints, which is the point.
    if (isNear(target, root)) {
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setDrawn(true)
      return
    }
    const observer = observerFor(root)
    waiting.set(target, () => setDrawn(true))
    observer.observe(target)
    return () => {
      observer.unobserve(target)
      waiting.delete(target)
    }
  }, [drawn, element])
  return drawn
}

/** A group of blocks; a block already drawn is never drawn again as the group fills. */
const Group = memo(
  function Group({
    blocks,
    open,
    skipUnseen,
    lazy,
  }: {
    blocks: readonly string[]
    open: string | undefined
    skipUnseen: boolean
    /** Whether it may wait to be drawn until it comes near the view. */
    lazy: boolean
  }) {
    const element = useRef<HTMLDivElement>(null)
    const drawn = useDrawn(element, lazy)
    return (
      <div ref={element} className={cn('flex flex-col gap-1', skipUnseen && SKIP_UNSEEN)}>
        {/* One list, so that the block being written keeps its place when it completes. */}
        {drawn &&
          (open === undefined ? blocks : [...blocks, open]).map((block, index) => (
            <Block key={index} text={block} open={index === blocks.length} />
          ))}
      </div>
    )
  },
  (a, b) =>
    a.open === b.open &&
    a.skipUnseen === b.skipUnseen &&
    a.lazy === b.lazy &&
    a.blocks.length === b.blocks.length &&
    a.blocks.every((block, index) => block === b.blocks[index]),
)

/**
 * A bot's words as Markdown, drawn block by block in groups. Each block is drawn once, when it is
 * complete, and kept; while the words stream only the block being written is drawn again, with
 * its unfinished syntax completed. A finished reply is the same blocks in the same groups whether
 * it streamed in this window or came from history, so it reads the same both ways.
 */
export const Markdown = memo(function Markdown({
  text,
  streaming = false,
}: {
  text: string
  streaming?: boolean
}) {
  const blocks = useBlocks(text, streaming)
  const { groups, open } = blockGroups(blocks, streaming)
  const skipUnseen = groups.length > 1
  // A reply being written is drawn whole, as is every reply where nothing tells what is in view.
  const lazy = skipUnseen && !streaming && typeof IntersectionObserver !== 'undefined'
  const root = useRef<HTMLDivElement>(null)
  useScrollableCode(root)
  return (
    <div ref={root} className="flex flex-col gap-1" data-slot="markdown">
      {groups.map((group, index) => (
        <Group
          key={index}
          blocks={group}
          open={index === groups.length - 1 ? open : undefined}
          skipUnseen={skipUnseen}
          lazy={lazy && index < groups.length - DRAWN_FROM_END}
        />
      ))}
    </div>
  )
})
