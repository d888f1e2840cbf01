/*
 * Draws a room's conversation: RoomRow puts a day marker over a stored line, and RoomMessage picks
 * the layout by the line's role. Bot lines and replies still being written share AgentLine, so a
 * draft looks like the stored line that follows it. `first` and `last` mark the ends of one
 * speaker's run; for stored lines the caller works them out, for drafts RoomDrafts does.
 */
import { memo } from 'react'
import type { RoomLine, RoomMember } from '../../../lib/records'
import type { RoomDraft } from '../../../lib/room-run'
import { BotAvatar } from '../../bot-avatar'
import { cn } from '../../ui/cn'
import { Markdown } from '../markdown/markdown'
import { CopyButton } from '../message/message-actions'
import { authorName, otherAuthor, PersonHeader, useSelfId } from '../message/person'
import { SentText } from '../message/sent-text'
import { DayDivider } from '../message-list/markers'

export type RoomBot = Pick<RoomMember, 'id' | 'name' | 'avatar'>

/**
 * Works only inside an element with the `group/message` class. Keyboard focus shows the content as
 * well, and so do devices that cannot hover, where it would otherwise stay hidden.
 */
const HOVER_ONLY =
  'opacity-0 group-hover/message:opacity-100 focus-within:opacity-100 [@media(hover:none)]:opacity-100'

function Separator({ text }: { text: string }) {
  return (
    <div
      className="flex items-center gap-3 py-1 text-xs text-muted-foreground"
      data-slot="room-separator"
    >
      <span className="h-px flex-1 bg-border" />
      <span>{text}</span>
      <span className="h-px flex-1 bg-border" />
    </div>
  )
}

/** A bot's line: the face on the run's last line, the name on its first, markdown in a bubble. */
function AgentLine({
  id,
  author,
  content,
  first,
  last,
  streaming,
  copy,
}: {
  /**
   * Drafts have no id yet, so `data-line` is left off for them.
   */
  id?: string
  /**
   * Undefined when the writer is not among the members given; the text is still drawn, without a
   * name or a face.
   */
  author: RoomBot | undefined
  content: string
  first: boolean
  last: boolean
  streaming: boolean
  /**
   * "none" still leaves an empty block as high as the button row, so the bubble does not move when
   * a draft gives way to its stored line.
   */
  copy: 'always' | 'hover' | 'none'
}) {
  // The narrow column on the left is drawn even when it holds no face, which keeps the bubbles of
  // a run in line. Its bottom padding lifts the face above the button row to stand beside the
  // bubble.
  return (
    <div
      className="group/message flex items-end gap-2"
      data-slot={streaming ? 'room-draft' : 'room-line'}
      data-side="agent"
      {...(id ? { 'data-line': id } : {})}
      {...(author ? { 'data-author': author.name } : {})}
    >
      <div className="w-7 shrink-0 self-end pb-8" aria-hidden="true">
        {author && last && <BotAvatar seed={author.id} avatar={author.avatar} size={28} />}
      </div>
      <div className="flex min-w-0 flex-1 flex-col items-start gap-1">
        {author && first && (
          <span className="px-1 text-xs font-medium text-muted-foreground" data-slot="room-author">
            {author.name}
          </span>
        )}
        <div className="max-w-[85%] rounded-2xl bg-muted px-3.5 py-2" data-slot="bot-text">
          <Markdown text={content} streaming={streaming} />
        </div>
        {copy !== 'none' && (
          <div
            className={cn('flex h-7 items-center', copy === 'hover' && HOVER_ONLY)}
            data-slot="message-actions"
            data-shown={copy}
          >
            <CopyButton text={content} />
          </div>
        )}
        {copy === 'none' && <div className="h-7" />}
      </div>
    </div>
  )
}

export interface RoomMessageProps {
  line: RoomLine
  members: readonly RoomBot[]
  /**
   * For a person's line this matters only when the writer is another member: it decides whether
   * their header is drawn.
   */
  first: boolean
  /**
   * Read for bot lines only, where it places the face; a person's line ignores it.
   */
  last: boolean
  /** The room's last "agent" line keeps its copy button in view. */
  latestAnswer: boolean
  /**
   * When left out, mentions in people's lines are drawn as chips that cannot be pressed.
   */
  onOpenBot?: (botId: string) => void
}

/** One stored line of a room. */
export const RoomMessage = memo(function RoomMessage({
  line,
  members,
  first,
  last,
  latestAnswer,
  onOpenBot,
}: RoomMessageProps) {
  if (line.role === 'system') {
    // Joining and leaving become a ruled separator; a system line of another kind, or with no
    // meta, falls through to the centred note below.
    const kind = line.meta?.kind
    if (kind === 'joined' || kind === 'left') return <Separator text={line.content} />
    return (
      <p
        className="mx-auto max-w-[90%] text-center text-xs text-muted-foreground"
        data-slot="room-note"
      >
        {line.content}
      </p>
    )
  }
  if (line.role === 'user') {
    return (
      <PersonLine
        line={line}
        members={members}
        first={first}
        {...(onOpenBot ? { onOpenBot } : {})}
      />
    )
  }
  // Roles other than "system" and "user" end up here and are drawn as a bot's line.
  return (
    <AgentLine
      id={line.id}
      author={members.find((m) => m.id === line.authorAgentId)}
      content={line.content}
      first={first}
      last={last}
      streaming={false}
      copy={latestAnswer ? 'always' : 'hover'}
    />
  )
})

/** A person's line: the signed-in person's on the right; another member's on the left, named. */
function PersonLine({
  line,
  members,
  first,
  onOpenBot,
}: {
  line: RoomLine
  members: readonly RoomBot[]
  first: boolean
  onOpenBot?: (botId: string) => void
}) {
  // One value decides the whole look: undefined puts the line on the right in the primary colour,
  // an author puts it on the left with a border and, on the first line of a run, a header.
  const other = otherAuthor(line.author, useSelfId())
  return (
    <div
      className={cn('group/message flex flex-col gap-1', other ? 'items-start' : 'items-end')}
      data-slot="room-line"
      data-side={other ? 'person' : 'user'}
      data-line={line.id}
      {...(other ? { 'data-author': authorName(other) } : {})}
    >
      {other && first && <PersonHeader author={other} className="px-1" />}
      <div
        className={cn(
          'max-w-[85%] rounded-2xl px-3.5 py-2 text-sm',
          other ? 'border border-border bg-background' : 'bg-primary text-primary-foreground',
        )}
        data-slot={other ? 'person-text' : 'user-text'}
      >
        <SentText
          text={line.content}
          mentionables={members}
          {...(onOpenBot ? { onOpenBot } : {})}
        />
      </div>
      <div className={cn('flex h-7 items-center', HOVER_ONLY)} data-slot="message-actions">
        <CopyButton text={line.content} />
      </div>
    </div>
  )
}

/** The replies being written, each drawn as the line it will become. */
export function RoomDrafts({
  drafts,
  members,
  lastLine,
}: {
  drafts: readonly RoomDraft[]
  members: readonly RoomBot[]
  lastLine: RoomLine | undefined
}) {
  return (
    <>
      {drafts.map((draft, index) => {
        // Only the first draft can follow directly on the stored line. If bot a spoke last and the
        // drafts are b then a, the draft by a is named again, because b's stands between.
        const continues =
          index === 0 && lastLine?.role === 'agent' && lastLine.authorAgentId === draft.agentId
        // The key is the bot's id, so the list must hold at most one draft per bot. `last` is set
        // on each draft, so each shows its face.
        return (
          <AgentLine
            key={draft.agentId}
            author={members.find((m) => m.id === draft.agentId)}
            content={draft.text}
            first={!continues}
            last
            streaming
            copy="none"
          />
        )
      })}
    </>
  )
}

/** The floor is the person's: not stored, gone with the next run. */
export function RoomFloorOpen() {
  return <Separator text="Your turn" />
}

/** One row of the room: its day marker, if any, and its line. */
export const RoomRow = memo(function RoomRow({
  dayBreak,
  ...props
}: RoomMessageProps & { dayBreak: Date | null }) {
  // The memo compares props by identity, so a new but equal Date for `dayBreak`, or a rebuilt
  // members array, draws the row again.
  return (
    <div className="flex flex-col gap-2 py-1.5" data-row={props.line.id}>
      {dayBreak && (
        <div className="py-2">
          <DayDivider date={dayBreak} />
        </div>
      )}
      <RoomMessage {...props} />
    </div>
  )
})
