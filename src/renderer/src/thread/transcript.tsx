/*
 * Draws a thread from two sources: the chat client's state gives the messages, the running flag,
 * the pauses and the queue, while the thread's chrome gives the bot's name, the loading flag and
 * the id of an unsaved message. Inside the scrolling area the messages come first, then the
 * thinking line, the pauses and the queued sends; the composer sits below it and stays in view.
 * Messages are reduced to text and file names by two helpers before they are drawn.
 */
import { useChat, type ThreadMessage } from '@suvo/agent-chat'
import { ApprovalSlot } from '@suvo/ui/components/chat/approvals/index'
import { Input, stillThinking, useThread, useThreadClient } from '@suvo/ui/components/chat/index'
import { cn } from '@suvo/ui/components/ui/cn'

/**
 * Text parts are joined with no separator and other parts count as nothing, so ' Hi', an image and
 * ' there ' give 'Hi there'. Only the outer ends are trimmed; line breaks inside stay.
 */
function textOf(message: ThreadMessage): string {
  return message.parts
    .map((part) => (part.type === 'text' ? part.content : ''))
    .join('')
    .trim()
}

/**
 * One label per image or document, in part order, with a generic one when no name was recorded.
 * Other parts add no element, so the length is the number of attachments.
 */
function filesOf(message: ThreadMessage): string[] {
  return message.parts.flatMap((part) =>
    part.type === 'image' || part.type === 'document'
      ? [part.metadata?.name ?? (part.type === 'image' ? 'Image' : 'Attached document')]
      : [],
  )
}

/** The thread as plain rows of text, its pauses, its queue and the composer. */
export function ThreadTranscript() {
  const chrome = useThread()
  const client = useThreadClient()
  const state = useChat(client)
  const { messages } = state
  // On an empty thread the last message is undefined, and `stillThinking` is handed that.
  const thinking = stillThinking(state.isRunning, messages.at(-1))
  // The loading line and the prompt need an empty, idle thread: messages already on screen hide
  // the loading state, and a run that starts before any message shows neither.
  return (
    <div className="flex min-h-0 flex-1 flex-col" data-slot="thread">
      <div className="min-h-0 flex-1 overflow-y-auto" data-slot="transcript">
        <div className="mx-auto flex w-full max-w-[42rem] flex-col gap-3 px-4 py-6">
          {messages.length === 0 && !state.isRunning ? (
            chrome.historyLoading ? (
              <p role="status" className="mt-20 text-center text-sm text-muted-foreground">
                Loading conversation…
              </p>
            ) : (
              <p className="text-center text-sm text-muted-foreground">
                Tell {chrome.agent.name} what its job is.
              </p>
            )
          ) : null}
          {messages.map((message) => {
            const text = textOf(message)
            const files = filesOf(message)
            // A message with only other kinds of parts, or nothing but whitespace, would leave an
            // empty bubble, so it gets no row.
            if (text === '' && files.length === 0) return null
            // Only the 'user' role sits on the right; every other role goes left. 'Not saved'
            // appears under the one message whose id the chrome names, and under none while that
            // id is undefined.
            return (
              <div
                key={message.id}
                data-message-id={message.id}
                data-role={message.role}
                className={cn(
                  'max-w-[85%] rounded-2xl px-3 py-2 text-sm whitespace-pre-wrap',
                  message.role === 'user'
                    ? 'self-end bg-primary text-primary-foreground'
                    : 'self-start bg-muted',
                )}
              >
                {files.length > 0 ? (
                  <div className="text-xs opacity-80">{files.join(', ')}</div>
                ) : null}
                {text === '' ? null : <div>{text}</div>}
                {message.id === chrome.unsavedMessageId ? (
                  <div className="mt-1 text-xs text-destructive">Not saved</div>
                ) : null}
              </div>
            )
          })}
          {thinking ? (
            <p role="status" className="text-sm text-muted-foreground">
              {chrome.agent.name} is thinking…
            </p>
          ) : null}
          {state.pauses.map((pause) => (
            <ApprovalSlot key={pause.id} pause={pause} />
          ))}
          {state.queued.map((queued) => (
            <div
              key={queued.id}
              data-slot="queued"
              className="self-end rounded-2xl border border-dashed px-3 py-2 text-sm text-muted-foreground"
            >
              {typeof queued.content === 'string' ? queued.content : 'Attachment'}
              <button type="button" className="ml-2 text-xs underline" onClick={queued.cancel}>
                Cancel
              </button>
            </div>
          ))}
        </div>
      </div>
      <div className="mx-auto w-full max-w-[42rem] px-4 pb-4">
        <Input />
      </div>
    </div>
  )
}
