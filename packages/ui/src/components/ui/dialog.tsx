/*
 * Wraps the Radix dialog so that focus has somewhere to go from opening to closing. On opening,
 * OpenerProbe records which element to come back to; while open, useFocusRescue hands focus lost
 * with a vanished control to whatever rescueIn picks; on closing, returnFocus looks the recorded
 * element up. Record and lookup share the content element as their key, so the probe must stay a
 * direct child of it.
 */
import { XIcon } from 'lucide-react'
import { Dialog as DialogPrimitive } from 'radix-ui'
import { useRef, type ComponentProps } from 'react'
import { cn } from './cn'
import { useFocusRescue } from './focus-rescue'
import { OpenerProbe, returnFocus } from './focus-return'

export const Dialog = DialogPrimitive.Root
export const DialogTrigger = DialogPrimitive.Trigger
export const DialogClose = DialogPrimitive.Close

const FIELD =
  'input:not([type="hidden"]):not(:disabled), textarea:not(:disabled), select:not(:disabled)'
const CONTROL = `${FIELD}, a[href], button:not(:disabled), [tabindex]:not([tabindex="-1"])`

/**
 * Two passes, because one query answers in document order: with a Back button ahead of a text
 * input, FIELD finds the input where CONTROL alone would stop at Back. The corner button is passed
 * over by its "Close" label, which must match the one rendered in DialogContent. With nothing else
 * drawn, the content element itself takes the focus.
 */
function rescueIn(content: HTMLElement | null): HTMLElement | null {
  if (!content) return null
  const drawn = (selector: string) =>
    [...content.querySelectorAll<HTMLElement>(selector)].find(
      (el) => el.getClientRects().length > 0 && el.getAttribute('aria-label') !== 'Close',
    )
  return drawn(FIELD) ?? drawn(CONTROL) ?? content
}

export function DialogContent({
  className,
  children,
  onCloseAutoFocus,
  ...props
}: ComponentProps<typeof DialogPrimitive.Content>) {
  const contentRef = useRef<HTMLDivElement>(null)
  // A view of the dialog replaced by the next (a card by its form, a form by its tab), or a
  // button disabled while it works: focus stays in the dialog, on its first field if it has one.
  useFocusRescue(contentRef, () => rescueIn(contentRef.current))
  return (
    <DialogPrimitive.Portal>
      <DialogPrimitive.Overlay className="fixed inset-0 z-50 bg-black/40" />
      <DialogPrimitive.Content
        ref={contentRef}
        className={cn(
          'fixed top-1/2 left-1/2 z-50 grid w-full max-w-[calc(100%-2rem)] -translate-x-1/2 -translate-y-1/2 gap-4 rounded-lg border border-border bg-popover p-6 text-popover-foreground shadow-lg outline-none sm:max-w-lg',
          className,
        )}
        onCloseAutoFocus={(event) => {
          // The caller's handler goes first and can call preventDefault to place focus itself;
          // returnFocus would otherwise move it afterwards. It is taken out of props so the spread
          // below cannot replace this wrapper.
          onCloseAutoFocus?.(event)
          if (!event.defaultPrevented) returnFocus(event)
        }}
        {...props}
      >
        <OpenerProbe />
        {children}
        <DialogPrimitive.Close
          aria-label="Close"
          className="absolute top-4 right-4 rounded-sm opacity-70 hover:opacity-100"
        >
          <XIcon className="size-4" />
        </DialogPrimitive.Close>
      </DialogPrimitive.Content>
    </DialogPrimitive.Portal>
  )
}

export function DialogTitle({ className, ...props }: ComponentProps<typeof DialogPrimitive.Title>) {
  return <DialogPrimitive.Title className={cn('text-lg font-semibold', className)} {...props} />
}

export function DialogDescription({
  className,
  ...props
}: ComponentProps<typeof DialogPrimitive.Description>) {
  return (
    <DialogPrimitive.Description
      className={cn('text-sm text-muted-foreground', className)}
      {...props}
    />
  )
}
