/*
 * Connects the composer to two sources: the thread's chrome supplies the draft, the attachments
 * and the submit action, while the chat client's state says whether a pause is waiting or a run is
 * going. No draft is kept here; edits go back through the chrome's setters.
 */
import { useChatSelector } from '@suvo/agent-chat'
import type { ChatState } from '@suvo/agent-chat'
import { useThread, useThreadClient } from '../thread/chrome'
import { Composer } from './composer'

const selectPausing = (state: ChatState) => state.pauses.length > 0
const selectRunning = (state: ChatState) => state.isRunning

export const ANSWER_ABOVE = 'Answer above to carry on'

/** The composer of a bot's thread, wired to its chrome and its chat client. */
export function Input() {
  const chrome = useThread()
  const client = useThreadClient()
  const pausing = useChatSelector(client, selectPausing)
  // Outside a run onStop is undefined, so the composer gets no stop callback at all.
  const running = useChatSelector(client, selectRunning)
  return (
    <Composer
      value={chrome.input}
      onValueChange={chrome.setInput}
      onSubmit={() => chrome.submit()}
      disabled={pausing}
      placeholder={pausing ? ANSWER_ABOVE : `Message ${chrome.agent.name}`}
      mentionables={chrome.mentionables}
      excludeMentionId={chrome.agent.id}
      skills={chrome.skills}
      attachments={chrome.attachments}
      onAttachmentsChange={chrome.setAttachments}
      onOpenPlugins={chrome.onOpenPlugins}
      focusKey={chrome.agent.id}
      onStop={running ? () => client.stop() : undefined}
    />
  )
}
