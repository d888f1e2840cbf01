import { useChatSelector, type ChatClient, type ChatState } from '@suvo/agent-chat'
import { createContext, useContext, useMemo, type ReactNode } from 'react'
import type { Agent, Skill } from '../../../lib/records'
import { WaitingCalls } from '../tools/tool-line'
import { ReplyAnnouncer } from './announce'

export type ChromeBot = Pick<Agent, 'id' | 'name' | 'avatar'>
export type Mentionable = Pick<Agent, 'id' | 'name' | 'title' | 'avatar'>
export type ChromeSkill = Pick<Skill, 'id' | 'name' | 'description'>

/** Anything the composer can send; `preventDefault` is called when a form's event is given. */
export interface SubmitEvent {
  preventDefault(): void
}

/** What a thread hands every component of its transcript and composer. */
export interface ThreadChrome {
  workspaceId: string
  agent: ChromeBot
  mentionables: readonly Mentionable[]
  onOpenBot: (botId: string) => void
  onOpenPlugins: () => void
  skills: readonly ChromeSkill[]
  input: string
  setInput: (value: string | ((current: string) => string)) => void
  attachments: readonly File[]
  setAttachments: (files: readonly File[] | ((current: readonly File[]) => readonly File[])) => void
  submit: (event?: SubmitEvent) => void
  dismissPause: (interruptId: string) => Promise<void>
  historyLoading: boolean
  /** The first page could not be read: an empty list says nothing about the thread. */
  historyFailed?: boolean
  fileSrc?: (path: string) => Promise<string>
  unsavedMessageId: string | undefined
  /** A message to open the thread at: older pages load until it is there. */
  focus?: { messageId: string; token: number } | undefined
  onFocused?: (token: number) => void
}

interface ThreadContextValue {
  chrome: ThreadChrome
  client: ChatClient
}

const ThreadContext = createContext<ThreadContextValue | null>(null)

/** Gives a thread's transcript and composer the chrome and the chat client they draw from. */
export function ThreadProvider({
  chrome,
  client,
  children,
}: ThreadContextValue & { children: ReactNode }) {
  return (
    <ThreadContext.Provider value={{ chrome, client }}>
      <HeldCalls client={client}>{children}</HeldCalls>
      <ReplyAnnouncer client={client} botName={chrome.agent.name} />
    </ThreadContext.Provider>
  )
}

/** The held calls as one text, so the list changes only when the calls do. */
const selectHeld = (state: ChatState): string =>
  state.pauses
    .flatMap((pause) => (pause.toolCallId === undefined ? [] : [pause.toolCallId]))
    .join('\n')

/** Tells the tool lines which calls the pending pauses hold, so they do not read as done. */
function HeldCalls({ client, children }: { client: ChatClient; children: ReactNode }) {
  const held = useChatSelector(client, selectHeld)
  const ids = useMemo(() => new Set(held === '' ? [] : held.split('\n')), [held])
  return <WaitingCalls.Provider value={ids}>{children}</WaitingCalls.Provider>
}

function useThreadContext(): ThreadContextValue {
  const value = useContext(ThreadContext)
  if (!value) throw new Error('useThread must be used inside a ThreadProvider.')
  return value
}

/** The chrome of the thread this component is drawn in. */
export function useThread(): ThreadChrome {
  return useThreadContext().chrome
}

/** The chat client of the thread this component is drawn in. */
export function useThreadClient(): ChatClient {
  return useThreadContext().client
}
