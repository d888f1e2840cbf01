import { useCallback, useRef, useSyncExternalStore } from 'react'
import type { ChatClient, ChatState } from './client'
import type { ThreadMessage } from './types'

/** The client's whole state; the component draws anew on every change, tokens included. */
export function useChat(client: ChatClient): ChatState {
  return useSyncExternalStore(client.subscribe, client.getState, client.getState)
}

/**
 * A part of the client's state. The component draws anew only when `equal` says the part
 * changed, so a list that reads ids alone stays still while a reply streams.
 */
export function useChatSelector<T>(
  client: ChatClient,
  select: (state: ChatState) => T,
  equal: (a: T, b: T) => boolean = Object.is,
): T {
  const last = useRef<{ value: T } | null>(null)
  const getSnapshot = useCallback(() => {
    const next = select(client.getState())
    const held = last.current
    if (held && equal(held.value, next)) return held.value
    last.current = { value: next }
    return next
  }, [client, select, equal])
  return useSyncExternalStore(client.subscribe, getSnapshot, getSnapshot)
}

export function shallowEqual<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((item, index) => Object.is(item, b[index]))
}

const selectIds = (state: ChatState): readonly string[] => state.messages.map((m) => m.id)

/** The ids of the messages, in order: changes when a message comes, goes or is renamed. */
export function useMessageIds(client: ChatClient): readonly string[] {
  return useChatSelector(client, selectIds, shallowEqual)
}

/** One message; a token for another message leaves it, and its component, alone. */
export function useMessage(client: ChatClient, id: string): ThreadMessage | undefined {
  // Where the message stood last time: every change of state asks each drawn message again, and
  // a search from the start would walk the whole thread on every token.
  const at = useRef(-1)
  const select = useCallback(
    (state: ChatState) => {
      const { messages } = state
      const hinted = messages[at.current]
      if (hinted?.id === id) return hinted
      at.current = messages.findIndex((m) => m.id === id)
      return at.current === -1 ? undefined : messages[at.current]
    },
    [id],
  )
  return useChatSelector(client, select)
}

const selectStreamingId = (state: ChatState): string | undefined =>
  state.isRunning ? state.messages.at(-1)?.id : undefined

/** The id of the message a run is writing, or nothing when no run goes. */
export function useStreamingId(client: ChatClient): string | undefined {
  return useChatSelector(client, selectStreamingId)
}
