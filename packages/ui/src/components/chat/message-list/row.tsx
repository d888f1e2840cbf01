/*
 * Draws one row of the list from message ids, not from the messages themselves. Row is memoised
 * and its content components read their messages from the client, so new text can redraw a message
 * while the row's props stay the same. A row holds either a single message, drawn as a Bubble, or
 * a run of tool messages, drawn as one ToolRun.
 */
import {
  shallowEqual,
  useChatSelector,
  useMessage,
  type ChatClient,
  type ChatState,
  type ThreadMessage,
} from '@suvo/agent-chat'
import { memo, useCallback } from 'react'
import type { Mentionable } from '../thread/chrome'
import { ToolRun } from '../tools/tool-line'
import { Bubble } from './bubble'
import { DayDivider, Working } from './markers'

export interface RowProps {
  client: ChatClient
  /**
   * A tool run uses every id, any other row just the first. An empty list leaves out the content,
   * and the row is then marked "reply".
   */
  ids: readonly string[]
  /**
   * Row's memo compares props by identity, so an equal but newly built Date, or a new ids array,
   * draws the row again.
   */
  dayBreak: Date | null
  toolRun: boolean
  streamingId: string | undefined
  loaded: boolean
  /** The last row, while the bot is still thinking: it carries the working marker. */
  working: boolean
  /** The id of the last bot message of the list. */
  latestAnswerId: string | undefined
  running: boolean
  lastId: string | undefined
  agent: { id: string; name: string; avatar: string | null }
  unsavedMessageId: string | undefined
  mentionables: readonly Mentionable[]
  onOpenBot?: ((botId: string) => void) | undefined
  fileSrc?: ((path: string) => Promise<string>) | undefined
}

function MessageOf({
  id,
  ...rest
}: Omit<RowProps, 'ids' | 'dayBreak' | 'toolRun' | 'working'> & { id: string }) {
  const message = useMessage(rest.client, id)
  // An id the client has no message for draws nothing.
  if (!message) return null
  // Keeps the person's own message from being marked as being written when it is the last one
  // during a run.
  const bot = message.role !== 'user' && message.role !== 'system'
  return (
    <Bubble
      message={message}
      live={id === rest.streamingId}
      loaded={rest.loaded}
      writing={bot && rest.running && id === rest.lastId}
      latestAnswer={id === rest.latestAnswerId}
      unsavedMessageId={rest.unsavedMessageId}
      mentionables={rest.mentionables}
      onOpenBot={rest.onOpenBot}
      fileSrc={rest.fileSrc}
    />
  )
}

function ToolRunOf({
  client,
  ids,
  streamingId,
}: {
  client: ChatClient
  ids: readonly string[]
  streamingId: string | undefined
}) {
  // The messages come in the order of ids, and an id not found is dropped: a, b, c without b gives
  // a, c. The callback stays the same until ids changes.
  const select = useCallback(
    (state: ChatState) => ids.flatMap((id) => state.messages.find((m) => m.id === id) ?? []),
    [ids],
  )
  // The selector builds a new array each time, so shallowEqual compares the messages in it;
  // otherwise a change elsewhere in the thread would look like a change to this run.
  const messages: readonly ThreadMessage[] = useChatSelector(client, select, shallowEqual)
  return <ToolRun messages={messages} streamingId={streamingId} />
}

/** One row: its day divider, its content, and on the last row while the bot thinks, the marker. */
export const Row = memo(function Row(props: RowProps) {
  const { ids, dayBreak, toolRun, working } = props
  const first = ids[0]
  return (
    <div className="flex flex-col gap-3 py-2" data-row={first ?? 'reply'}>
      {dayBreak && (
        <div className="pb-2">
          <DayDivider date={dayBreak} />
        </div>
      )}
      {first !== undefined &&
        (toolRun ? (
          <ToolRunOf client={props.client} ids={ids} streamingId={props.streamingId} />
        ) : (
          <MessageOf {...props} id={first} />
        ))}
      {working && <Working bot={props.agent} />}
    </div>
  )
})
