/*
 * Styled parts for a searchable command list, built on cmdk, which does the filtering and tracks
 * the selected item. They can stand in a page inside `Command`, or in a modal through
 * `CommandDialog`, which wraps its children in a `Command` itself. Each part passes its remaining
 * props on to the cmdk element.
 */
import { Command as CommandPrimitive } from 'cmdk'
import { SearchIcon } from 'lucide-react'
import type { ComponentProps } from 'react'
import { cn } from './cn'
import { Dialog, DialogContent, DialogDescription, DialogTitle } from './dialog'

export function Command({ className, ...props }: ComponentProps<typeof CommandPrimitive>) {
  return (
    <CommandPrimitive
      className={cn('flex h-full w-full flex-col overflow-hidden rounded-md bg-popover', className)}
      {...props}
    />
  )
}

/** The palette: a command list in a dialog with a title and a description for assistive technology. */
export function CommandDialog({
  title,
  description,
  open,
  onOpenChange,
  onCloseAutoFocus,
  children,
  ...props
}: ComponentProps<typeof CommandPrimitive> & {
  /**
   * Title and description are rendered for screen readers alone and are not visible in the
   * palette.
   */
  title: string
  description: string
  /**
   * The open state belongs to the caller; the dialog asks for a change through `onOpenChange`.
   */
  open: boolean
  onOpenChange: (open: boolean) => void
  /** Where focus goes as the dialog closes; by default back to what opened it. */
  onCloseAutoFocus?: (event: Event) => void
}) {
  // The remaining props go to `Command`, not to the dialog, so cmdk options such as `filter` can
  // be set from here. The class on the content hides a button that is its last direct child.
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent
        className="overflow-hidden p-0 [&>button:last-child]:hidden"
        onCloseAutoFocus={onCloseAutoFocus}
      >
        <DialogTitle className="sr-only">{title}</DialogTitle>
        <DialogDescription className="sr-only">{description}</DialogDescription>
        <Command {...props}>{children}</Command>
      </DialogContent>
    </Dialog>
  )
}

/**
 * `className` and the other props reach the input itself, not the bordered row around it that
 * holds the icon.
 */
export function CommandInput({
  className,
  ...props
}: ComponentProps<typeof CommandPrimitive.Input>) {
  return (
    <div className="flex h-11 items-center gap-2 border-b border-border px-3">
      <SearchIcon className="size-4 shrink-0 opacity-50" aria-hidden />
      <CommandPrimitive.Input
        className={cn(
          'flex h-10 w-full bg-transparent text-sm outline-none placeholder:text-muted-foreground',
          className,
        )}
        {...props}
      />
    </div>
  )
}

/**
 * Limits the height and scrolls inside, so a long list does not stretch the dialog.
 */
export function CommandList({ className, ...props }: ComponentProps<typeof CommandPrimitive.List>) {
  return (
    <CommandPrimitive.List
      className={cn('max-h-80 scroll-py-1 overflow-x-hidden overflow-y-auto', className)}
      {...props}
    />
  )
}

/**
 * cmdk shows this when the search matches no item. A `className` passed in replaces these classes,
 * since they are not merged here.
 */
export function CommandEmpty(props: ComponentProps<typeof CommandPrimitive.Empty>) {
  return (
    <CommandPrimitive.Empty className="py-6 text-center text-sm text-muted-foreground" {...props} />
  )
}

/**
 * The heading is drawn by cmdk, so it is styled from here through its `cmdk-group-heading`
 * attribute.
 */
export function CommandGroup({
  className,
  ...props
}: ComponentProps<typeof CommandPrimitive.Group>) {
  return (
    <CommandPrimitive.Group
      className={cn(
        'overflow-hidden p-1 [&_[cmdk-group-heading]]:px-2 [&_[cmdk-group-heading]]:py-1.5 [&_[cmdk-group-heading]]:text-xs [&_[cmdk-group-heading]]:font-medium [&_[cmdk-group-heading]]:text-muted-foreground',
        className,
      )}
      {...props}
    />
  )
}

export function CommandSeparator({
  className,
  ...props
}: ComponentProps<typeof CommandPrimitive.Separator>) {
  return <CommandPrimitive.Separator className={cn('-mx-1 h-px bg-border', className)} {...props} />
}

/**
 * The highlight follows cmdk's `data-selected`, not hover or focus: the focus stays in the input
 * while the arrow keys move the selection. The selectors test for the value "true", because the
 * attribute is also present as "false".
 */
export function CommandItem({ className, ...props }: ComponentProps<typeof CommandPrimitive.Item>) {
  return (
    <CommandPrimitive.Item
      className={cn(
        'relative flex cursor-default items-center gap-2 rounded-sm px-2 py-1.5 text-sm outline-none select-none data-[disabled=true]:pointer-events-none data-[disabled=true]:opacity-50 data-[selected=true]:bg-accent data-[selected=true]:text-accent-foreground [&_svg:not([class*=size-])]:size-4',
        className,
      )}
      {...props}
    />
  )
}
