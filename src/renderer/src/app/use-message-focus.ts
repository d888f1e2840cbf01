// A found message to bring into view: the conversation it belongs to opens at it. Each pick is a
// new focus (its own token), so picking the same message twice scrolls to it again.

import { useCallback, useState } from 'react'
import type { SearchResult } from '../api'

export interface MessageFocus {
  /** The bot's id for a thread, the room's id for a room. */
  conversationId: string
  messageId: string
  token: number
}

let tokens = 0

export function useMessageFocus() {
  const [focus, setFocus] = useState<MessageFocus | null>(null)
  const focusOn = useCallback((result: SearchResult) => {
    tokens += 1
    setFocus({
      conversationId: result.kind === 'bot' ? result.agentId : result.roomId,
      messageId: result.messageId,
      token: tokens,
    })
  }, [])
  /** Done with this focus; a newer one stays. */
  const focusDone = useCallback((token: number) => {
    setFocus((current) => (current?.token === token ? null : current))
  }, [])
  return { focus, focusOn, focusDone }
}

/** The focus meant for this conversation, if any. */
export function focusFor(focus: MessageFocus | null, conversationId: string) {
  return focus?.conversationId === conversationId ? focus : undefined
}
