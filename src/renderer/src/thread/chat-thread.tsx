import {
  ChatClient,
  createConnection,
  type ChatCallbacks,
  type ChatConnection,
} from '@suvo/agent-chat'
import { Layout } from '@suvo/ui/components/chat/message-list/index'
import {
  Input,
  ThreadProvider,
  failedRequestId,
  refusedSend,
  refusingFetch,
  unsavedReply,
  useThreadInput,
  withoutRefusedTurn,
  type Mentionable,
  type ThreadChrome,
} from '@suvo/ui/components/chat/index'
import { TOAST_TITLES, errorToast } from '@suvo/ui/components/toasts/index'
import { chatReconnect } from '@suvo/ui/lib/chat-reconnect'
import type { Agent } from '@suvo/ui/lib/records'
import { markWorking } from '@suvo/ui/lib/recent'
import { useQuery, useQueryClient } from '@tanstack/react-query'
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react'
import {
  agentHistoryPath,
  agentRunPath,
  agentRunStopPath,
  desktopFetch,
  desktopFileSrc,
  dismissPause,
  listAgentSkills,
} from '../api'
import { botConversation, drafts } from '../app/drafts'
import { queryKeys } from '../app/query-keys'
import { HISTORY_PAGE_SIZE, useRememberHistory, useThreadHistory } from './history'
import { HistoryFailed } from './history-failed'

export interface ChatThreadProps {
  workspaceId: string
  agent: Agent
  bots: readonly Mentionable[]
  threadId: string
  /** Re-reads the workspace's cached reads; resolves once they are back. */
  onTurnComplete: () => Promise<void>
  onOpenPlugins: () => void
  onOpenBot: (botId: string) => void
  focus?: { messageId: string; token: number } | undefined
  onFocused?: (token: number) => void
}

const JOIN_TRIES = 8
const JOIN_RETRY_MS = 400

/** The bot's run endpoint and history, every request through the gate. */
export function threadConnection(workspaceId: string, agentId: string): ChatConnection {
  return createConnection({
    fetch: refusingFetch((input, init) => desktopFetch(input, init)),
    runUrl: agentRunPath(workspaceId, agentId),
    historyUrl: (page) => agentHistoryPath(workspaceId, agentId, page),
    reconnect: chatReconnect,
    stopUrl: agentRunStopPath(workspaceId, agentId),
  })
}

/**
 * Keeps one chat client for the life of the component. Disposal waits a tick, so the
 * development double mount keeps the client it opened instead of reopening a closed one.
 */
function useChatClient(create: () => ChatClient): {
  client: ChatClient
  /** Reads the first page again and rejoins a run in flight. */
  open: () => void
  /** Opens the client again when its last opening failed (the service was out of reach). */
  reopenIfFailed: () => void
} {
  const [client] = useState(create)
  const pendingDispose = useRef<ReturnType<typeof setTimeout> | null>(null)
  const opened = useRef(false)
  const failed = useRef(false)
  const open = useCallback(() => {
    failed.current = false
    // A failed load leaves the cached page on screen; the cache reports the failure.
    client.open().catch(() => {
      failed.current = true
    })
  }, [client])
  useEffect(() => {
    if (pendingDispose.current !== null) {
      clearTimeout(pendingDispose.current)
      pendingDispose.current = null
    }
    if (!opened.current) {
      opened.current = true
      open()
    }
    return () => {
      pendingDispose.current = setTimeout(() => client.dispose(), 0)
    }
  }, [client, open])
  const reopenIfFailed = useCallback(() => {
    if (failed.current && !client.getState().isRunning) open()
  }, [client, open])
  return { client, open, reopenIfFailed }
}

function sameMentionables(a: readonly Mentionable[], b: readonly Mentionable[]): boolean {
  return (
    a.length === b.length &&
    a.every((bot, index) => {
      const other = b[index]!
      return (
        bot.id === other.id &&
        bot.name === other.name &&
        bot.title === other.title &&
        bot.avatar === other.avatar
      )
    })
  )
}

/** The same list as long as its bots read the same, so the transcript's rows need not redraw. */
function useSteadyMentionables(bots: readonly Mentionable[]): readonly Mentionable[] {
  const [held, setHeld] = useState(bots)
  if (held !== bots && !sameMentionables(held, bots)) {
    setHeld(bots)
    return bots
  }
  return held
}

/** A callback whose identity never changes, calling the latest one given. */
function useSteady<A extends unknown[]>(callback: (...args: A) => void): (...args: A) => void {
  const latest = useRef(callback)
  useLayoutEffect(() => {
    latest.current = callback
  })
  return useCallback((...args: A) => latest.current(...args), [])
}

/** One bot's thread: the chat client, the history cache, sending, and how each turn ends. */
export function ChatThread({
  workspaceId,
  agent,
  bots,
  threadId,
  onTurnComplete,
  onOpenPlugins,
  onOpenBot,
  focus,
  onFocused,
}: ChatThreadProps) {
  const queryClient = useQueryClient()
  const base = useMemo(() => threadConnection(workspaceId, agent.id), [workspaceId, agent.id])
  const history = useThreadHistory(base, threadId)
  const remember = useRememberHistory(threadId)
  const [unsavedMessageId, setUnsavedMessageId] = useState<string | undefined>(undefined)

  const { client, open, reopenIfFailed } = useChatClient(
    () =>
      new ChatClient({
        connection: history.connection,
        threadId,
        body: { conversationId: threadId },
        pageSize: HISTORY_PAGE_SIZE,
        ...(history.initialMessages ? { initialMessages: history.initialMessages } : {}),
      }),
  )

  // A thread shown from the cache while the service was out of reach is read again once the
  // service answers: its first page, or the roster beside it.
  const { readAt } = history
  useEffect(() => {
    if (readAt > 0) reopenIfFailed()
  }, [readAt, reopenIfFailed])
  useEffect(() => {
    const roster = JSON.stringify(queryKeys.agents(workspaceId))
    return queryClient.getQueryCache().subscribe((event) => {
      if (
        event.type === 'updated' &&
        event.action.type === 'success' &&
        event.action.manual !== true &&
        JSON.stringify(event.query.queryKey) === roster
      )
        reopenIfFailed()
    })
  }, [queryClient, workspaceId, reopenIfFailed])

  const skills = useQuery({
    queryKey: queryKeys.agentSkills(workspaceId, agent.id),
    queryFn: () => listAgentSkills(workspaceId, agent.id),
  })

  const showWorking = () =>
    queryClient.setQueryData<Agent[]>(queryKeys.agents(workspaceId), (list) =>
      markWorking(list, agent.id),
    )

  const conversation = botConversation(workspaceId, agent.id)
  // Read once: the composer holds the draft from then on.
  const [startDraft] = useState(() => drafts.get(conversation))
  const input = useThreadInput((message) => {
    showWorking()
    return client.send(message).requestId
  }, startDraft)
  // What is in the composer is the conversation's draft, kept for coming back to it.
  useEffect(() => {
    drafts.put(conversation, { text: input.input, files: input.attachments })
  }, [conversation, input.input, input.attachments])

  const callbacks: ChatCallbacks = {
    onEvent: (event) => {
      if (String(event.type) === 'RUN_STARTED') showWorking()
    },
    onFinish: (message, run) => {
      input.settle(run.requestId)
      remember(client.getState().messages, message)
      void onTurnComplete().then(() => {
        const entry = queryClient
          .getQueryData<Agent[]>(queryKeys.agents(workspaceId))
          ?.find((bot) => bot.id === agent.id)
        const unsaved = unsavedReply(message, entry)
        if (unsaved !== undefined) setUnsavedMessageId(unsaved)
      })
    },
    onError: (error) => {
      void onTurnComplete()
      if (input.takeBack(error)) {
        client.replaceMessages(withoutRefusedTurn(client.getState().messages))
        remember(client.getState().messages)
        errorToast(TOAST_TITLES.notSent, refusedSend(error)?.message)
        return
      }
      remember(client.getState().messages)
      const request = failedRequestId(error)
      if (request !== undefined) input.settle(request)
      errorToast(TOAST_TITLES.couldNotAnswer(agent.name), error.message)
    },
  }
  const callbacksRef = useRef(callbacks)
  useLayoutEffect(() => {
    callbacksRef.current = callbacks
  })
  useEffect(() => {
    client.setCallbacks({
      onEvent: (event) => callbacksRef.current.onEvent?.(event),
      onFinish: (message, run) => callbacksRef.current.onFinish?.(message, run),
      onError: (error) => callbacksRef.current.onError?.(error),
    })
  }, [client])

  // A run the service started by itself (a routine's, a test run from the pane, another
  // device's) is joined once the roster says the bot works. That word may come before the run is
  // listed (a test run asked for from this window), so a few reads follow, a moment apart; a run
  // over before it could be joined is read in when the bot stops working.
  const working = agent.activity === 'working'
  const wasWorking = useRef(working)
  const followed = useRef(false)
  useEffect(() => {
    const stopped = wasWorking.current && !working
    wasWorking.current = working
    if (stopped && !followed.current) {
      client.joinRunning().catch(() => undefined)
      return
    }
    if (!working) return
    followed.current = false
    let tries = 0
    let timer: ReturnType<typeof setTimeout> | undefined
    let done = false
    const attempt = () => {
      if (client.getState().isRunning) {
        followed.current = true
        return
      }
      client.joinRunning().then(
        (joined) => {
          if (joined) followed.current = true
          else if (!done && ++tries < JOIN_TRIES) timer = setTimeout(attempt, JOIN_RETRY_MS)
        },
        () => undefined,
      )
    }
    attempt()
    return () => {
      done = true
      clearTimeout(timer)
    }
  }, [working, client])

  const chromeAgent = useMemo(
    () => ({ id: agent.id, name: agent.name, avatar: agent.avatar }),
    [agent.id, agent.name, agent.avatar],
  )
  const mentionables = useSteadyMentionables(bots)
  const openBot = useSteady(onOpenBot)
  const openPlugins = useSteady(onOpenPlugins)
  const focused = useSteady((token: number) => onFocused?.(token))

  const chrome: ThreadChrome = {
    workspaceId,
    agent: chromeAgent,
    mentionables,
    onOpenBot: openBot,
    onOpenPlugins: openPlugins,
    skills: skills.data ?? [],
    input: input.input,
    setInput: input.setInput,
    attachments: input.attachments,
    setAttachments: input.setAttachments,
    submit: (event) => void input.submit(event),
    dismissPause: (interruptId) => dismissPause(workspaceId, agent.id, interruptId),
    historyLoading: history.historyLoading,
    historyFailed: history.historyError !== null,
    fileSrc: desktopFileSrc,
    unsavedMessageId,
    focus,
    onFocused: focused,
  }

  const layout = <Layout composer={<Input />} />
  return (
    <ThreadProvider chrome={chrome} client={client}>
      {history.historyError ? (
        <div className="flex h-full min-h-0 flex-col">
          <HistoryFailed error={history.historyError} onRetry={open} />
          <div className="min-h-0 flex-1">{layout}</div>
        </div>
      ) : (
        layout
      )}
    </ThreadProvider>
  )
}
