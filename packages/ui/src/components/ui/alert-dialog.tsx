/*
 * Styled parts for a modal that asks for a decision, built on Radix's alert dialog. The root is
 * passed through unchanged, and the content brings its own portal and overlay, so callers compose
 * just the root, the content and what goes inside. As the dialog closes, focus is handled by the
 * helpers from `focus-return`, unless the caller takes that over.
 */
import { AlertDialog as AlertDialogPrimitive } from 'radix-ui'
import type { ComponentProps } from 'react'
import { buttonVariants } from './button'
import { cn } from './cn'
import { OpenerProbe, returnFocus } from './focus-return'

export const AlertDialog = AlertDialogPrimitive.Root

export function AlertDialogContent({
  className,
  children,
  onCloseAutoFocus,
  ...props
}: ComponentProps<typeof AlertDialogPrimitive.Content>) {
  return (
    <AlertDialogPrimitive.Portal>
      <AlertDialogPrimitive.Overlay className="fixed inset-0 z-50 bg-black/40" />
      <AlertDialogPrimitive.Content
        className={cn(
          'fixed top-1/2 left-1/2 z-50 grid w-full max-w-[calc(100%-2rem)] -translate-x-1/2 -translate-y-1/2 gap-4 rounded-lg border border-border bg-popover p-5 text-popover-foreground shadow-lg outline-none sm:max-w-sm',
          className,
        )}
        onCloseAutoFocus={(event) => {
          // The caller's handler runs first. If it calls `preventDefault`, it has placed the focus
          // itself and `returnFocus` is skipped.
          onCloseAutoFocus?.(event)
          if (!event.defaultPrevented) returnFocus(event)
        }}
        {...props}
      >
        <OpenerProbe />
        {children}
      </AlertDialogPrimitive.Content>
    </AlertDialogPrimitive.Portal>
  )
}

export function AlertDialogTitle({
  className,
  ...props
}: ComponentProps<typeof AlertDialogPrimitive.Title>) {
  return (
    <AlertDialogPrimitive.Title className={cn('text-base font-semibold', className)} {...props} />
  )
}

export function AlertDialogDescription({
  className,
  ...props
}: ComponentProps<typeof AlertDialogPrimitive.Description>) {
  return (
    <AlertDialogPrimitive.Description
      className={cn('text-sm text-muted-foreground', className)}
      {...props}
    />
  )
}

/**
 * Borrows the small outline look from `buttonVariants`, because Radix renders its own button here.
 */
export function AlertDialogCancel({
  className,
  ...props
}: ComponentProps<typeof AlertDialogPrimitive.Cancel>) {
  return (
    <AlertDialogPrimitive.Cancel
      className={cn(buttonVariants({ variant: 'outline', size: 'sm' }), className)}
      {...props}
    />
  )
}
