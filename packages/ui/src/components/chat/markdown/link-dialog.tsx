/*
 * Shows an address and lets the reader copy it, open it or back out. The caller owns whether the
 * dialog is open and does the opening itself; only the copied mark is held here.
 */
import { CheckIcon, CopyIcon } from 'lucide-react'
import { useState } from 'react'
import { Button } from '../../ui/button'
import { Dialog, DialogContent, DialogDescription, DialogTitle } from '../../ui/dialog'

export interface LinkDialogProps {
  open: boolean
  url: string
  /**
   * Called on every way out, including after a confirmation.
   */
  onClose: () => void
  onConfirm: () => void
}

/** The question asked before a link in a bot's text leaves the app. */
export function LinkDialog({ open, url, onClose, onConfirm }: LinkDialogProps) {
  // Never set back to false, so a caller must remount the dialog for another address, as
  // ConfirmingDialog does with its key.
  const [copied, setCopied] = useState(false)
  const copy = () => {
    navigator.clipboard.writeText(url).then(
      () => setCopied(true),
      () => undefined,
    )
  }
  return (
    <Dialog open={open} onOpenChange={(next) => !next && onClose()}>
      <DialogContent>
        <DialogTitle>Open this link?</DialogTitle>
        <DialogDescription>It opens outside Suvo.</DialogDescription>
        <p className="rounded-md bg-muted p-2 font-mono text-xs break-all" data-slot="link-url">
          {url}
        </p>
        <div className="flex justify-end gap-2">
          <Button variant="outline" onClick={copy}>
            {copied ? <CheckIcon aria-hidden="true" /> : <CopyIcon aria-hidden="true" />}
            {copied ? 'Copied' : 'Copy link'}
          </Button>
          <Button
            onClick={() => {
              // Confirming comes first, while the caller still has the dialog open.
              onConfirm()
              onClose()
            }}
          >
            Open link
          </Button>
        </div>
      </DialogContent>
    </Dialog>
  )
}
