import type { QueuedSend } from '@suvo/agent-chat'
import { SquareIcon } from 'lucide-react'

/** A send waiting for the run to settle: nothing said yet, so it can be taken back. */
export function Queued({ send }: { send: QueuedSend }) {
  const text = typeof send.content === 'string' ? send.content : 'Attachment'
  return (
    <div className="flex flex-col items-end gap-1 py-2" data-queued={send.id}>
      <div className="max-w-[85%] rounded-2xl border border-dashed border-border px-3.5 py-2 text-sm whitespace-pre-wrap text-muted-foreground">
        {text}
      </div>
      <button
        type="button"
        className="flex h-7 items-center gap-1 rounded-md px-2 text-xs text-muted-foreground hover:bg-accent"
        onClick={send.cancel}
      >
        <SquareIcon className="size-3" aria-hidden="true" />
        Cancel
      </button>
    </div>
  )
}
