// The polite word a screen reader says when a bot's reply is over: its first line, once.
import type { ChatClient, ThreadMessage } from '@suvo/agent-chat'
import { useEffect, useState } from 'react'
import { createPortal } from 'react-dom'

const MARKS = /^\s*(?:#{1,6}\s+|[-*+]\s+|>\s*|\d+[.)]\s+)?/

/** The first line with words of the last message, when it is the bot's; else null. */
export function finishedReplyLine(messages: readonly ThreadMessage[]): string | null {
  const last = messages.at(-1)
  if (!last || last.role !== 'assistant') return null
  const text = last.parts.flatMap((part) => (part.type === 'text' ? [part.content] : [])).join('\n')
  for (const line of text.split('\n')) {
    const words = line
      .replace(MARKS, '')
      .replace(/[*_`~]/g, '')
      .trim()
    if (words !== '' && !/^(`{3,}|~{3,})/.test(line.trim())) return words
  }
  return null
}

/**
 * A status region outside the transcript: it changes when a run ends, never while it streams,
 * so a reply is told once and not word by word.
 */
export function ReplyAnnouncer({ client, botName }: { client: ChatClient; botName: string }) {
  const [said, setSaid] = useState('')
  useEffect(() => {
    let running = client.getState().isRunning
    return client.subscribe(() => {
      const state = client.getState()
      const ended = running && !state.isRunning
      running = state.isRunning
      if (!ended) return
      const line = finishedReplyLine(state.messages)
      if (line !== null) setSaid(`${botName}: ${line}`)
    })
  }, [client, botName])
  return createPortal(
    <div role="status" className="sr-only" data-slot="reply-announcer">
      {said}
    </div>,
    document.body,
  )
}
