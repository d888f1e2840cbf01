import type { ThreadMessage } from '@suvo/agent-chat'
import { CheckIcon, CopyIcon, ThumbsUpIcon } from 'lucide-react'
import { useEffect, useRef, useState } from 'react'
import { cn } from '../../ui/cn'
import { Tip } from '../../ui/tooltip'
import { toggleLike, useLiked } from './likes'

const COPIED_MS = 1500

/** What a message said as written: its text parts joined by a blank line. */
export function messageText(message: Pick<ThreadMessage, 'parts'>): string {
  return message.parts
    .flatMap((part) => (part.type === 'text' && part.content !== '' ? [part.content] : []))
    .join('\n\n')
    .trim()
}

const QUIET =
  'inline-flex size-7 items-center justify-center rounded-md text-muted-foreground hover:bg-accent hover:text-foreground'

export function CopyButton({ text }: { text: string }) {
  const [copied, setCopied] = useState(false)
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined)
  useEffect(() => () => clearTimeout(timer.current), [])
  if (text === '') return null
  const copy = () => {
    navigator.clipboard.writeText(text).then(
      () => {
        setCopied(true)
        clearTimeout(timer.current)
        timer.current = setTimeout(() => setCopied(false), COPIED_MS)
      },
      () => undefined,
    )
  }
  return (
    <Tip text={copied ? 'Copied' : 'Copy'}>
      <button
        type="button"
        className={QUIET}
        aria-label={copied ? 'Copied' : 'Copy message'}
        title={copied ? 'Copied' : undefined}
        onClick={copy}
      >
        {copied ? (
          <CheckIcon className="size-3.5" aria-hidden="true" />
        ) : (
          <CopyIcon className="size-3.5" aria-hidden="true" />
        )}
      </button>
    </Tip>
  )
}

export function LikeButton({ messageId }: { messageId: string }) {
  const liked = useLiked(messageId)
  return (
    <button
      type="button"
      className={cn(QUIET, liked && 'text-primary')}
      aria-pressed={liked}
      aria-label={liked ? 'Remove like' : 'Like'}
      title={liked ? 'Liked' : 'Like'}
      onClick={() => toggleLike(messageId)}
    >
      <ThumbsUpIcon className={cn('size-3.5', liked && 'fill-current')} aria-hidden="true" />
    </button>
  )
}

export interface MessageActionsProps {
  message: ThreadMessage
  /** The bot's message that a run is still writing: it has no actions yet. */
  writing: boolean
  /** The last bot message of the list, whose footer always shows. */
  latestAnswer: boolean
  unsavedMessageId: string | undefined
}

/**
 * A message's footer: Copy, on a reply the person stopped "Stopped", on one the service stopped
 * during (a crash) "Interrupted", and on the bot's answers Like or "Not saved".
 */
export function MessageActions({
  message,
  writing,
  latestAnswer,
  unsavedMessageId,
}: MessageActionsProps) {
  const text = messageText(message)
  const mine = message.role === 'user'
  const bot = !mine && message.role !== 'system'
  // A reply cut off or stopped before it said anything still says so.
  const interrupted = bot && message.metadata?.interrupted === true
  const stopped = bot && message.metadata?.stopped === true
  if (writing || (text === '' && !interrupted && !stopped)) return null
  const empty = text === ''
  const unsaved = bot && message.id === unsavedMessageId
  const shown = latestAnswer || unsaved || interrupted || (stopped && empty)
  return (
    <div
      className={cn(
        'flex h-7 items-center gap-1 transition-opacity',
        mine ? 'justify-end' : 'justify-start',
        !shown &&
          'opacity-0 group-hover/message:opacity-100 focus-within:opacity-100 [@media(hover:none)]:opacity-100',
      )}
      data-slot="message-actions"
      data-shown={shown ? 'always' : 'hover'}
    >
      {!empty && <CopyButton text={text} />}
      {stopped && <span className="px-1 text-xs text-muted-foreground">Stopped</span>}
      {interrupted && (
        <span
          className="px-1 text-xs text-destructive"
          title="The service stopped before this reply was finished."
        >
          Interrupted
        </span>
      )}
      {unsaved ? (
        <span className="px-1 text-xs text-destructive">Not saved</span>
      ) : (
        bot && <LikeButton messageId={message.id} />
      )}
    </div>
  )
}
