/*
 * Joins one paused call to the chat around it: answers and retries go to the thread's client,
 * while dismissal goes through the thread's own state.
 */
import type { ThreadPause } from '@suvo/agent-chat'
import { useThread, useThreadClient } from '../thread/chrome'
import { ApprovalCard, type Recovery } from './approval-card'

function reloadWindow() {
  window.location.reload()
}

/** A pause's card wired to the thread's chat client and chrome. */
export function ApprovalSlot({ pause }: { pause: ThreadPause }) {
  const client = useThreadClient()
  const { dismissPause } = useThread()
  const recovery: Recovery = { retry: () => client.retryPauses(), refresh: reloadWindow }
  // Dismissal is keyed by the interrupt id, so a pause without one gets no dismiss handler at all.
  if (pause.interruptId) recovery.dismiss = () => dismissPause(pause.interruptId)
  return (
    <ApprovalCard
      pause={pause}
      recovery={recovery}
      onAnswer={(approved) => client.answerPause(pause.id, approved)}
    />
  )
}
