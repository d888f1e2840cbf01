import {
  ArrowUpIcon,
  FileTextIcon,
  PaperclipIcon,
  PlugIcon,
  PlusIcon,
  SparklesIcon,
  SquareIcon,
  XIcon,
} from 'lucide-react'
import {
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ClipboardEvent,
  type DragEvent,
  type FormEvent,
  type KeyboardEvent,
  type RefObject,
} from 'react'
import type { Agent, Skill } from '../../../lib/records'
import { BotAvatar } from '../../bot-avatar'
import { errorToast, useToastClearance } from '../../toasts'
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuTrigger,
} from '../../ui/dropdown-menu'
import { cn } from '../../ui/cn'
import { useFocusRescue } from '../../ui/focus-rescue'
import { isSafeImageType } from '../message/address'
import { ATTACH_ACCEPT, FILE_TOO_LARGE, UNSUPPORTED_FILE, fileMeta, screenFiles } from './file-meta'
import {
  findMention,
  insertSkillTrigger,
  menuMatches,
  pickMention,
  skillSlug,
  tokenize,
  type MentionQuery,
  type Token,
} from './mentions'
import { openedFieldMayTakeFocus } from './open-focus'
import { isSendsSecondClick } from './send-stop'
import { focusInOverlay, useTypeToFocus } from './type-to-focus'

/** The service's bound on a message's text, refused here before anything is sent. */
export const MAX_MESSAGE_CHARS = 200_000
export const MESSAGE_TOO_LONG = 'A message can be at most 200,000 characters.'

export type ComposerBot = Pick<Agent, 'id' | 'name' | 'title' | 'avatar'>
export type ComposerSkill = Pick<Skill, 'id' | 'name' | 'description'>

export interface ComposerProps {
  value: string
  onValueChange: (value: string) => void
  onSubmit: () => void
  disabled?: boolean
  placeholder?: string
  mentionables?: readonly ComposerBot[]
  excludeMentionId?: string
  skills?: readonly ComposerSkill[]
  attachments?: readonly File[]
  onAttachmentsChange?: (files: readonly File[]) => void
  onOpenPlugins?: () => void
  focusKey?: string
  onStop?: () => void
}

/** One row of the mention menu: a bot, or a skill under its slug with its description as title. */
export interface MenuItem {
  id: string
  name: string
  title: string
  avatar: string | null
  kind: 'bot' | 'skill'
}

function nextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run)
  else setTimeout(run, 0)
}

function coarsePointer(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia('(pointer: coarse)').matches
}

/** Draws the tokens behind the field; mentions and skills coloured, the rest as typed. */
export function RichTokens({ tokens }: { tokens: readonly Token[] }) {
  return (
    <>
      {tokens.map((token, index) =>
        token.kind === 'mention' ? (
          <span
            key={index}
            data-token="mention"
            className="rounded-sm bg-primary/10 text-primary ring-1 ring-primary/25"
          >
            {token.text}
          </span>
        ) : token.kind === 'skill' ? (
          <span key={index} data-token="skill">
            <span className="opacity-50">/</span>
            <span className="text-primary">{token.text.slice(1)}</span>
          </span>
        ) : (
          <span key={index}>{token.text}</span>
        ),
      )}
      {'\u200b'}
    </>
  )
}

const FIELD_TEXT =
  'col-start-1 row-start-1 max-h-44 w-full px-1 py-1.5 text-sm leading-5 whitespace-pre-wrap break-words'

export interface RichTextareaProps {
  fieldRef: RefObject<HTMLTextAreaElement | null>
  value: string
  tokens: readonly Token[]
  placeholder?: string
  disabled?: boolean
  onChange: (value: string) => void
  onKeyDown: (event: KeyboardEvent<HTMLTextAreaElement>) => void
  onCaretMove: () => void
  onBlur: () => void
  /** The suggestion list's id while it is open, and the id of its active option. */
  listId?: string
  activeId?: string
}

/** A plain text field over a mirror that colours its mentions; the mirror sets the height. */
export function RichTextarea({
  fieldRef,
  value,
  tokens,
  placeholder,
  disabled,
  onChange,
  onKeyDown,
  onCaretMove,
  onBlur,
  listId,
  activeId,
}: RichTextareaProps) {
  const mirrorRef = useRef<HTMLDivElement>(null)
  const plain = tokens.every((token) => token.kind === 'text')
  // The empty field's text is drawn by the mirror, on one line cut with an ellipsis: the field's
  // own placeholder would wrap to a second line that its one-line height half hides.
  const placeholderShown = value === '' && placeholder !== undefined && placeholder !== ''
  const follow = useCallback(() => {
    if (mirrorRef.current && fieldRef.current) {
      mirrorRef.current.scrollTop = fieldRef.current.scrollTop
    }
  }, [fieldRef])
  useLayoutEffect(follow, [value, follow])
  return (
    <div className="grid min-w-0 flex-1">
      <div
        ref={mirrorRef}
        aria-hidden
        data-slot="composer-mirror"
        className={cn(
          FIELD_TEXT,
          'pointer-events-none overflow-hidden',
          plain && !placeholderShown && 'invisible',
        )}
      >
        {placeholderShown ? (
          <span data-slot="composer-placeholder" className="block truncate text-muted-foreground">
            {placeholder}
          </span>
        ) : (
          <RichTokens tokens={tokens} />
        )}
      </div>
      <textarea
        ref={fieldRef}
        rows={1}
        value={value}
        placeholder={placeholder}
        disabled={disabled}
        aria-label={placeholder ?? 'Message'}
        // The field owns its suggestion list: arrowing through it moves the active option, which a
        // screen reader reads while the focus stays in the text.
        role="combobox"
        aria-autocomplete="list"
        aria-haspopup="listbox"
        aria-expanded={listId !== undefined}
        aria-controls={listId}
        aria-activedescendant={listId !== undefined ? activeId : undefined}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={onKeyDown}
        onKeyUp={onCaretMove}
        onClick={onCaretMove}
        onBlur={onBlur}
        onScroll={follow}
        className={cn(
          FIELD_TEXT,
          'h-full resize-none overflow-y-auto bg-transparent outline-none placeholder:text-transparent disabled:cursor-not-allowed',
          !plain && 'text-transparent caret-foreground',
        )}
      />
    </div>
  )
}

export interface MentionMenuProps {
  id: string
  items: readonly MenuItem[]
  highlighted: number
  onHighlight: (index: number) => void
  onPick: (item: MenuItem) => void
}

/** The bots or skills matching what is typed after "@" or "/", above the field. */
export function MentionMenu({ id, items, highlighted, onHighlight, onPick }: MentionMenuProps) {
  return (
    <div
      id={id}
      role="listbox"
      aria-label={items[0]?.kind === 'skill' ? 'Skills' : 'Bots'}
      className="absolute bottom-full left-0 z-30 mb-2 w-72 overflow-hidden rounded-lg border border-border bg-popover p-1 text-sm text-popover-foreground shadow-md"
    >
      {items.map((item, index) => (
        <div
          key={`${item.kind}:${item.id}`}
          id={optionId(id, index)}
          role="option"
          aria-selected={index === highlighted}
          onPointerDown={(event) => event.preventDefault()}
          onMouseDown={(event) => event.preventDefault()}
          onPointerMove={() => onHighlight(index)}
          onClick={() => onPick(item)}
          className={cn(
            'flex cursor-default items-center gap-2 rounded-md px-2 py-1.5',
            index === highlighted && 'bg-accent text-accent-foreground',
          )}
        >
          {item.kind === 'bot' ? (
            <BotAvatar seed={item.id} avatar={item.avatar} size={22} />
          ) : (
            <SparklesIcon aria-hidden className="size-4 shrink-0 text-muted-foreground" />
          )}
          <div className="min-w-0">
            <div className="truncate font-medium">
              {item.kind === 'skill' ? `/${item.name}` : item.name}
            </div>
            {item.title ? (
              <div className="truncate text-xs text-muted-foreground">{item.title}</div>
            ) : null}
          </div>
        </div>
      ))}
    </div>
  )
}

/** The id of a suggestion list's option, for the field's active descendant. */
export function optionId(listId: string, index: number): string {
  return `${listId}-option-${index}`
}

/** One pending file: a preview of a picture or a file mark, its name and line, and remove. */
export function PendingAttachment({ file, onRemove }: { file: File; onRemove: () => void }) {
  const previewRef = useRef<HTMLImageElement>(null)
  // SVG can carry script: it gets the file mark, never a preview of itself.
  const image = isSafeImageType(file.type)
  // The preview's local address lives exactly as long as the card.
  useEffect(() => {
    const img = previewRef.current
    if (!img || typeof URL.createObjectURL !== 'function') return
    const url = URL.createObjectURL(file)
    img.src = url
    return () => URL.revokeObjectURL(url)
  }, [file])
  return (
    <div
      data-slot="pending-attachment"
      className="relative flex w-52 shrink-0 items-center gap-2 rounded-lg border border-border bg-background p-1.5 pr-7"
    >
      {image ? (
        <img ref={previewRef} alt="" className="size-9 shrink-0 rounded-md bg-muted object-cover" />
      ) : (
        <span className="flex size-9 shrink-0 items-center justify-center rounded-md bg-muted">
          <FileTextIcon aria-hidden className="size-4 text-muted-foreground" />
        </span>
      )}
      <div className="min-w-0">
        <div className="truncate text-xs font-medium">{file.name}</div>
        <div className="truncate text-xs text-muted-foreground">
          {fileMeta(file.name, file.size, file.type)}
        </div>
      </div>
      <button
        type="button"
        aria-label={`Remove ${file.name}`}
        onClick={onRemove}
        className="absolute top-1 right-1 inline-flex size-5 items-center justify-center rounded-full text-muted-foreground hover:bg-accent hover:text-accent-foreground"
      >
        <XIcon aria-hidden className="size-3" />
      </button>
    </div>
  )
}

const ROUND_BUTTON =
  'inline-flex size-8 shrink-0 items-center justify-center rounded-full outline-none focus-visible:ring-2 focus-visible:ring-ring/60 disabled:pointer-events-none disabled:opacity-40'

/**
 * Where a person writes: "@" names a bot, "/" loads a skill, files come by picking, dropping or
 * pasting, Enter sends. The caller holds the text and the files and does the sending.
 */
export function Composer({
  value,
  onValueChange,
  onSubmit,
  disabled = false,
  placeholder,
  mentionables = [],
  excludeMentionId,
  skills = [],
  attachments = [],
  onAttachmentsChange,
  onOpenPlugins,
  focusKey,
  onStop,
}: ComposerProps) {
  const fieldRef = useRef<HTMLTextAreaElement>(null)
  const pickerRef = useRef<HTMLInputElement>(null)
  const [mention, setMention] = useState<MentionQuery | null>(null)
  const [highlight, setHighlight] = useState({ needle: '', index: 0 })
  const [dragging, setDragging] = useState(false)
  const pendingCaret = useRef<number | null>(null)
  // Escape closes the menu until the text changes; the key's release must not reopen it.
  const dismissedFor = useRef<string | null>(null)
  /** Where the caret goes once the Add menu has closed after "Use skill". */
  const skillCaret = useRef<number | null>(null)
  const formRef = useRef<HTMLFormElement>(null)
  useToastClearance(formRef)
  // Stop turning back into Send, a sent or removed file's button: the field takes the focus.
  useFocusRescue(formRef, () => fieldRef.current)
  /** When Send was last clicked, on the events' clock. */
  const sentByClickAt = useRef<number | null>(null)

  const bots = useMemo(
    () => mentionables.filter((bot) => bot.id !== excludeMentionId),
    [mentionables, excludeMentionId],
  )
  const skillItems = useMemo<MenuItem[]>(
    () =>
      skills.map((skill) => ({
        id: skill.id,
        name: skillSlug(skill.name),
        title: skill.description,
        avatar: null,
        kind: 'skill',
      })),
    [skills],
  )
  const tokens = useMemo(
    () =>
      tokenize(
        value,
        bots.map((bot) => bot.name),
        skillItems.map((item) => item.name),
      ),
    [value, bots, skillItems],
  )

  const matches = useMemo<MenuItem[]>(() => {
    if (!mention) return []
    const items: MenuItem[] =
      mention.trigger === '/'
        ? skillItems
        : bots.map((bot) => ({
            id: bot.id,
            name: bot.name,
            title: bot.title,
            avatar: bot.avatar,
            kind: 'bot',
          }))
    return menuMatches(items, mention.query)
  }, [mention, bots, skillItems])
  const needle = mention?.query.trim().toLowerCase() ?? ''
  const highlighted = highlight.needle === needle ? highlight.index : 0
  const menuOpen = matches.length > 0
  const listId = useId()

  const readMention = useCallback(() => {
    const el = fieldRef.current
    if (!el) return
    if (dismissedFor.current === el.value) return setMention(null)
    dismissedFor.current = null
    setMention(findMention(el.value, el.selectionStart ?? el.value.length))
  }, [])

  // The mention is worked out again after every change of the text, on the next frame.
  useEffect(() => {
    const caret = pendingCaret.current
    pendingCaret.current = null
    nextFrame(() => {
      const el = fieldRef.current
      if (!el) return
      if (caret !== null) {
        el.focus()
        el.setSelectionRange(caret, caret)
      }
      if (caret !== null || document.activeElement === el) readMention()
    })
  }, [value, readMention])

  useEffect(() => {
    const el = fieldRef.current
    if (!el || focusKey === undefined) return
    // Asked first, so that the watch ends with this opening whatever it decides.
    const mayTake = openedFieldMayTakeFocus()
    if (!mayTake || coarsePointer() || focusInOverlay(el)) return
    el.focus()
  }, [focusKey])

  useTypeToFocus(fieldRef, !disabled)

  // Focus that fell to the page while the field was shut (an answered approval, a stopped run)
  // comes back to it once it opens. A field drawn shut (a window still starting) was never left,
  // so its first opening takes nothing.
  const wasDisabled = useRef(false)
  useEffect(() => {
    const el = fieldRef.current
    const opened = wasDisabled.current && !disabled
    wasDisabled.current = disabled
    if (opened && el && el.ownerDocument.activeElement === el.ownerDocument.body) el.focus()
  }, [disabled])

  const hasContent = value.trim() !== '' || attachments.length > 0
  const showStop = onStop !== undefined && (disabled || !hasContent)

  const addFiles = (files: readonly File[]) => {
    if (files.length === 0) return
    const { accepted, refused, tooLarge } = screenFiles(files)
    if (refused) errorToast(UNSUPPORTED_FILE)
    if (tooLarge) {
      errorToast(FILE_TOO_LARGE)
      return
    }
    if (accepted.length > 0 && onAttachmentsChange) {
      onAttachmentsChange([...attachments, ...accepted])
    }
  }

  const pick = (item: MenuItem) => {
    const el = fieldRef.current
    if (!mention || !el) return
    const next = pickMention(value, mention, el.selectionStart ?? value.length, item.name)
    setMention(null)
    pendingCaret.current = next.caret
    onValueChange(next.text)
  }

  const startSkill = () => {
    const el = fieldRef.current
    const caret = el?.selectionStart ?? value.length
    const next = insertSkillTrigger(value, caret)
    pendingCaret.current = next.caret
    skillCaret.current = next.caret
    onValueChange(next.text)
  }

  // The menu hands the focus back to "Add" when it closes, which may come after the text has
  // changed; the field takes it there instead, and the list of skills opens.
  const afterMenu = (event: Event) => {
    const caret = skillCaret.current
    if (caret === null && pendingCaret.current === null) return
    event.preventDefault()
    skillCaret.current = null
    if (caret === null) return
    nextFrame(() => {
      const el = fieldRef.current
      if (!el) return
      el.focus()
      el.setSelectionRange(caret, caret)
      readMention()
    })
  }

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.nativeEvent.isComposing) return
    if (menuOpen) {
      const move = (by: number) => {
        event.preventDefault()
        setHighlight({ needle, index: (highlighted + by + matches.length) % matches.length })
      }
      if (event.key === 'ArrowDown') return move(1)
      if (event.key === 'ArrowUp') return move(-1)
      if (event.key === 'Enter' || event.key === 'Tab') {
        event.preventDefault()
        const item = matches[highlighted]
        if (item) pick(item)
        return
      }
      if (event.key === 'Escape') {
        event.preventDefault()
        dismissedFor.current = value
        setMention(null)
        return
      }
    }
    if (event.key === 'Enter' && !event.shiftKey) {
      event.preventDefault()
      send()
    }
  }

  // A text over the bound stays in the field, so the person can shorten it.
  const send = () => {
    if (disabled) return
    if (value.length > MAX_MESSAGE_CHARS) {
      errorToast('Not sent', MESSAGE_TOO_LONG)
      return
    }
    onSubmit()
  }

  const submit = (event: FormEvent) => {
    event.preventDefault()
    send()
  }

  const hasFiles = (event: DragEvent) => Array.from(event.dataTransfer.types).includes('Files')

  return (
    <form
      ref={formRef}
      aria-label="Composer"
      onSubmit={submit}
      onDragEnter={(event) => {
        if (!hasFiles(event)) return
        event.preventDefault()
        setDragging(true)
      }}
      onDragOver={(event) => {
        if (!hasFiles(event)) return
        event.preventDefault()
        setDragging(true)
      }}
      onDragLeave={(event) => {
        const to = event.relatedTarget
        if (!(to instanceof Node) || !event.currentTarget.contains(to)) setDragging(false)
      }}
      onDrop={(event) => {
        if (!hasFiles(event)) return
        event.preventDefault()
        setDragging(false)
        if (!disabled) addFiles(Array.from(event.dataTransfer.files))
      }}
      onPaste={(event: ClipboardEvent) => {
        const files = Array.from(event.clipboardData.files)
        if (files.length === 0) return
        event.preventDefault()
        if (!disabled) addFiles(files)
      }}
      data-dragging={dragging || undefined}
      className={cn(
        'relative flex flex-col gap-2 rounded-2xl border border-border bg-background p-2 shadow-sm',
        // A solid ring of the ring colour: faded, it falls under 3:1 against the page.
        'has-[textarea:focus-visible]:ring-2 has-[textarea:focus-visible]:ring-ring',
        dragging && 'border-dashed border-primary bg-muted',
      )}
    >
      {attachments.length > 0 ? (
        <div
          data-slot="pending-attachments"
          className="flex gap-2 overflow-x-auto pb-1"
          aria-label="Attachments"
        >
          {attachments.map((file, index) => (
            <PendingAttachment
              key={`${index}:${file.name}:${file.size}`}
              file={file}
              onRemove={() => onAttachmentsChange?.(attachments.filter((_, at) => at !== index))}
            />
          ))}
        </div>
      ) : null}
      <div className="relative flex items-end gap-2">
        {menuOpen ? (
          <MentionMenu
            id={listId}
            items={matches}
            highlighted={highlighted}
            onHighlight={(index) => setHighlight({ needle, index })}
            onPick={pick}
          />
        ) : null}
        <DropdownMenu>
          <DropdownMenuTrigger asChild>
            <button
              type="button"
              aria-label="Add"
              className={cn(ROUND_BUTTON, 'border border-border hover:bg-accent')}
            >
              <PlusIcon aria-hidden className="size-4" />
            </button>
          </DropdownMenuTrigger>
          <DropdownMenuContent side="top" align="start" onCloseAutoFocus={afterMenu}>
            <DropdownMenuItem onSelect={() => pickerRef.current?.click()}>
              <PaperclipIcon aria-hidden />
              Attach files
            </DropdownMenuItem>
            {skills.length > 0 ? (
              <DropdownMenuItem onSelect={startSkill}>
                <SparklesIcon aria-hidden />
                Use skill
              </DropdownMenuItem>
            ) : null}
            {onOpenPlugins ? (
              <DropdownMenuItem onSelect={onOpenPlugins}>
                <PlugIcon aria-hidden />
                Add plugin
              </DropdownMenuItem>
            ) : null}
          </DropdownMenuContent>
        </DropdownMenu>
        <input
          ref={pickerRef}
          type="file"
          multiple
          hidden
          accept={ATTACH_ACCEPT}
          data-slot="attach-picker"
          onChange={(event) => {
            addFiles(Array.from(event.target.files ?? []))
            event.target.value = ''
          }}
        />
        <RichTextarea
          fieldRef={fieldRef}
          value={value}
          tokens={tokens}
          placeholder={placeholder}
          disabled={disabled}
          onChange={onValueChange}
          onKeyDown={onKeyDown}
          onCaretMove={readMention}
          onBlur={() => setMention(null)}
          listId={menuOpen ? listId : undefined}
          activeId={optionId(listId, highlighted)}
        />
        {showStop ? (
          <button
            type="button"
            aria-label="Stop"
            onClick={(event) => {
              // The second click of a double-click on Send is not a stop.
              if (isSendsSecondClick(sentByClickAt.current, event)) return
              onStop?.()
            }}
            className={cn(ROUND_BUTTON, 'bg-primary text-primary-foreground hover:bg-primary/90')}
          >
            <SquareIcon aria-hidden className="size-3 fill-current" />
          </button>
        ) : (
          <button
            type="submit"
            aria-label="Send"
            disabled={disabled || !hasContent}
            onClick={(event) => {
              if (event.detail > 0) sentByClickAt.current = event.timeStamp
            }}
            className={cn(ROUND_BUTTON, 'bg-primary text-primary-foreground hover:bg-primary/90')}
          >
            <ArrowUpIcon aria-hidden className="size-4" />
          </button>
        )}
      </div>
    </form>
  )
}
