/*
 * Draws one thread message, choosing its layout by who wrote it. A system message returns early as
 * a small centred line; the rest share one column of header, pictures, files, body and actions.
 * The reader's own messages sit at the right, while those of bots and other members sit at the
 * left. Whether the text folds is decided once and used both in the context given to the parts and
 * in the wrapper around them.
 */
import type { ThreadMessage } from '@suvo/agent-chat'
import { memo } from 'react'
import { BotAvatar } from '../../bot-avatar'
import { cn } from '../../ui/cn'
import { ImageStrip } from '../gallery/image-strip'
import { MessageActions } from '../message/message-actions'
import { authorName, otherAuthor, PersonHeader, useSelfId } from '../message/person'
import type { Mentionable } from '../thread/chrome'
import { FileStrip } from './file-strip'
import { Folded } from './folded'
import { FOLD_AFTER_LINES, hasBody, messageFiles, messagePictures, textLines } from './parts'
import { GroupedParts, PlainParts, sideOf, type TextContext } from './parts-view'
import { RemotePictures } from './remote-pictures'
import { useFileSrcs } from './use-file-srcs'

export interface BubbleProps {
  message: ThreadMessage
  live: boolean
  /** The message was in the list at opening or came with an older page: it may open folded. */
  loaded: boolean
  /**
   * This and the next two are only handed on to MessageActions, so they change nothing for a
   * system message.
   */
  writing: boolean
  latestAnswer: boolean
  unsavedMessageId: string | undefined
  mentionables: readonly Mentionable[]
  onOpenBot?: ((botId: string) => void) | undefined
  /**
   * Serves both the picture tiles, through useFileSrcs, and the file strip.
   */
  fileSrc?: ((path: string) => Promise<string>) | undefined
}

/** One message: its pictures, its files, its body, its actions. */
export const Bubble = memo(function Bubble(props: BubbleProps) {
  // memo compares props by identity, so a new mentionables array or an inline callback on each
  // parent render draws every bubble again, and a message changed in place draws none.
  const { message, live, loaded, mentionables, onOpenBot, fileSrc } = props
  const side = sideOf(message)
  const selfId = useSelfId()
  // Another member's message reads as theirs: on the left, under their face and name.
  const other = side === 'user' ? otherAuthor(message.author, selfId) : undefined
  const pictures = messagePictures(message)
  // Hooks have to run in the same order on every render, so this stays above the early return for
  // system messages, which never show the images.
  const images = useFileSrcs(pictures.tiles, fileSrc)
  // Files that messagePictures sorts out of the pictures lead the message's other files in a
  // single strip.
  const files = [...pictures.files, ...messageFiles(message)]
  // A message of exactly FOLD_AFTER_LINES lines stays open, as does one of any length that arrived
  // while the list was on screen.
  const folds = loaded && textLines(message) > FOLD_AFTER_LINES
  const context: TextContext = { side, live, inFold: folds, mentionables, onOpenBot }
  const stripSide = side === 'user' && !other ? 'end' : 'start'

  if (side === 'system') {
    return (
      <div
        className="mx-auto max-w-[90%] text-center text-xs text-muted-foreground"
        data-message={message.id}
        data-side="system"
      >
        <PlainParts message={message} context={context} />
      </div>
    )
  }

  // Without a body the text bubble is left out, yet pictures, files and actions are still drawn.
  const body = hasBody(message)
  const parts =
    side === 'bot' ? (
      <GroupedParts message={message} context={context} />
    ) : (
      <PlainParts message={message} context={context} />
    )
  // An id that matches none of the mentionables gives undefined, and the "asked" line is then
  // dropped instead of showing a bare id.
  const askedBy =
    side === 'user' && typeof message.metadata?.askedBy === 'string'
      ? mentionables.find((bot) => bot.id === message.metadata?.askedBy)
      : undefined

  // data-side reads "person" for another member's message, though side itself is still "user";
  // only the reader's own messages carry "user" in the markup.
  return (
    <div
      className={cn(
        'group/message flex flex-col gap-1.5',
        side === 'user' && !other ? 'items-end' : 'items-start',
      )}
      data-message={message.id}
      data-side={other ? 'person' : side}
      {...(other ? { 'data-author': authorName(other) } : {})}
    >
      {other && <PersonHeader author={other} />}
      {askedBy && (
        <div className="flex items-center gap-1.5 text-xs text-muted-foreground">
          <BotAvatar seed={askedBy.id} avatar={askedBy.avatar} size={16} />
          {`${askedBy.name} asked`}
        </div>
      )}
      <ImageStrip images={images} side={stripSide} />
      <RemotePictures images={pictures.remote} side={stripSide} />
      <FileStrip files={files} side={stripSide} fileSrc={fileSrc} />
      {body &&
        (other ? (
          <div
            className="max-w-[85%] rounded-2xl border border-border bg-background px-3.5 py-2 text-sm"
            data-slot="person-text"
          >
            {folds ? <Folded mine={false}>{parts}</Folded> : parts}
          </div>
        ) : side === 'user' ? (
          <div
            className="max-w-[85%] rounded-2xl bg-primary px-3.5 py-2 text-sm text-primary-foreground"
            data-slot="user-text"
          >
            {folds ? <Folded mine>{parts}</Folded> : parts}
          </div>
        ) : folds ? (
          <div className="max-w-[85%] rounded-2xl bg-muted px-3.5 py-2" data-slot="bot-text">
            <Folded mine={false}>{parts}</Folded>
          </div>
        ) : (
          <div className="flex max-w-[85%] flex-col items-start gap-1.5">{parts}</div>
        ))}
      <MessageActions
        message={message}
        writing={props.writing}
        latestAnswer={props.latestAnswer}
        unsavedMessageId={props.unsavedMessageId}
      />
    </div>
  )
})
