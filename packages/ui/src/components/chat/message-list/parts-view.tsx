/*
 * Turns a message's parts into elements. PlainParts draws the text parts one by one, while
 * GroupedParts also gathers tool calls into groups; both hand text to TextPart, which picks the
 * look from the context's side. The context is passed down unchanged, so live and inFold apply to
 * the whole message.
 */
import type { ThreadMessage, ThreadPart } from '@suvo/agent-chat'
import type { ReactNode } from 'react'
import { Markdown } from '../markdown/markdown'
import { SentText } from '../message/sent-text'
import type { Mentionable } from '../thread/chrome'
import { resultOf, toolGroupOf, type CallEntry } from '../tools/tool-line'

export type Side = 'user' | 'system' | 'bot'

/**
 * Any role other than user and system counts as the bot's.
 */
export function sideOf(message: Pick<ThreadMessage, 'role'>): Side {
  return message.role === 'user' ? 'user' : message.role === 'system' ? 'system' : 'bot'
}

export interface TextContext {
  side: Side
  live: boolean
  /**
   * Bot text in a fold is drawn without its bubble.
   */
  inFold: boolean
  mentionables: readonly Mentionable[]
  onOpenBot?: ((botId: string) => void) | undefined
}

/** One "text" part, drawn by who said it. */
export function TextPart({ content, context }: { content: string; context: TextContext }) {
  if (content === '') return null
  if (context.side === 'user') {
    return (
      <SentText text={content} mentionables={context.mentionables} onOpenBot={context.onOpenBot} />
    )
  }
  if (context.side === 'system') return <span className="whitespace-pre-wrap">{content}</span>
  if (context.inFold) return <Markdown text={content} streaming={context.live} />
  return (
    <div className="max-w-full rounded-2xl bg-muted px-3.5 py-2" data-slot="bot-text">
      <Markdown text={content} streaming={context.live} />
    </div>
  )
}

/**
 * Parts that leave an open run of tool calls unbroken: thinking, blank text, and a result whose
 * call is in the same message. Call, thinking, result, call therefore gives one group of two.
 */
const drawsNothing = (part: ThreadPart, message: ThreadMessage): boolean =>
  part.type === 'thinking' ||
  (part.type === 'text' && part.content.trim() === '') ||
  (part.type === 'tool-result' &&
    message.parts.some((p) => p.type === 'tool-call' && p.id === part.toolCallId))

/** A bot message's parts in order, each run of tool calls drawn as one group. */
export function GroupedParts({
  message,
  context,
}: {
  message: ThreadMessage
  context: TextContext
}) {
  const drawn: ReactNode[] = []
  let run: CallEntry[] = []
  // Ends the current run, if there is one. The key comes from the count of nodes already drawn, so
  // it stays the same while a run at the end grows: text, call, call, text gives the keys text-0,
  // run-1, text-3.
  const close = () => {
    if (run.length > 0) drawn.push(toolGroupOf(run, context.live, `run-${drawn.length}`))
    // A new array, not an emptied one, because toolGroupOf was handed the old one.
    run = []
  }
  message.parts.forEach((part, index) => {
    if (part.type === 'tool-call') {
      run.push({ call: part, result: resultOf(message, part) })
      return
    }
    if (drawsNothing(part, message)) return
    close()
    if (part.type === 'text')
      drawn.push(<TextPart key={`text-${index}`} content={part.content} context={context} />)
  })
  // A run at the very end has no later part to close it; without this call it would not be drawn.
  close()
  return <>{drawn}</>
}

/** The person's and the system's parts, one after another. */
export function PlainParts({ message, context }: { message: ThreadMessage; context: TextContext }) {
  return (
    <>
      {message.parts.map((part, index) =>
        part.type === 'text' ? (
          <TextPart key={index} content={part.content} context={context} />
        ) : null,
      )}
    </>
  )
}
