/*
 * Turns the text of one box into invitations: the text is split into addresses, `sendInvites`
 * sends them in turn, and the refused ones go back into the box while a notice goes to the parent
 * through `report`. The parent's `onDone` runs last, once the form is ready to send again.
 */
import { LoaderCircleIcon } from 'lucide-react'
import { useId, useState, type FormEvent } from 'react'
import { Button } from '@suvo/ui/components/ui/index'
import { inviteMember } from '../api'
import { messageOf } from '../app/bridge'
import { inviteNotice, sendInvites, splitAddresses } from './invites'
import type { Report } from './rows'

/** One box for any number of addresses; whatever the service refused stays in it. */
export function InviteForm({
  workspaceId,
  onDone,
  report,
}: {
  workspaceId: string
  onDone: () => unknown
  report: Report
}) {
  const id = useId()
  const [text, setText] = useState('')
  const [sending, setSending] = useState(false)

  const submit = async (event?: FormEvent): Promise<void> => {
    event?.preventDefault()
    // The keyboard shortcut calls this without going through the button, so the button's disabled
    // state alone would not stop a second round.
    if (sending) return
    const addresses = splitAddresses(text)
    if (addresses.length === 0) return
    setSending(true)
    try {
      // No role: the service's default applies.
      const failures = await sendInvites(
        addresses,
        (address) => inviteMember(workspaceId, address),
        messageOf,
      )
      // One address per line, which `splitAddresses` takes apart again on the next try; with no
      // failures the join is empty and the box clears.
      setText(failures.map((failure) => failure.address).join('\n'))
      report(inviteNotice(addresses, failures))
    } finally {
      setSending(false)
    }
    // Runs after refusals too, since other addresses in the same round may have been accepted.
    await onDone()
  }

  return (
    <form className="flex flex-col gap-2" onSubmit={(event) => void submit(event)}>
      <label htmlFor={id} className="sr-only">
        Emails
      </label>
      <textarea
        id={id}
        rows={3}
        autoFocus
        placeholder="ada@example.com, grace@example.com"
        value={text}
        onChange={(event) => setText(event.target.value)}
        onKeyDown={(event) => {
          // Plain Enter stays a line break in the box; only with Ctrl or Cmd does it send.
          if (event.key === 'Enter' && (event.ctrlKey || event.metaKey)) {
            event.preventDefault()
            void submit()
          }
        }}
        className="w-full resize-none rounded-md border border-input bg-background px-3 py-2 text-sm outline-none placeholder:text-muted-foreground focus-visible:ring-2 focus-visible:ring-ring/60"
      />
      <div className="flex justify-end">
        <Button type="submit" size="sm" disabled={sending || text.trim() === ''}>
          {sending ? <LoaderCircleIcon aria-hidden className="animate-spin" /> : null}
          Send invites
        </Button>
      </div>
    </form>
  )
}
