/*
 * Styles the Radix menu parts and leaves open state, keyboard movement and selection to Radix.
 * Plain, radio, checkbox and submenu-trigger rows share one class string, and the two checkable
 * kinds add a left gutter for the mark drawn by ItemCheck. Menus and submenus render through
 * portals, outside the markup around their trigger.
 */
import { CheckIcon } from 'lucide-react'
import { DropdownMenu as MenuPrimitive } from 'radix-ui'
import type { ComponentProps } from 'react'
import { cn } from './cn'

/**
 * Not modal: a modal menu hides the rest of the window from assistive technology while the
 * control that opened it, and everything else, stays focusable under that hiding.
 */
export function DropdownMenu(props: ComponentProps<typeof MenuPrimitive.Root>) {
  // The spread comes last, so a caller that passes modal overrides the default.
  return <MenuPrimitive.Root modal={false} {...props} />
}
export const DropdownMenuTrigger = MenuPrimitive.Trigger
export const DropdownMenuRadioGroup = MenuPrimitive.RadioGroup
export const DropdownMenuSub = MenuPrimitive.Sub

export function DropdownMenuContent({
  className,
  sideOffset = 4,
  ...props
}: ComponentProps<typeof MenuPrimitive.Content>) {
  // Radix labels the menu with its trigger's id, and openerOf follows that label from a chosen
  // item back to the button when the item opens a dialog. Replacing aria-labelledby would break
  // that path.
  return (
    <MenuPrimitive.Portal>
      <MenuPrimitive.Content
        sideOffset={sideOffset}
        className={cn(
          'z-50 min-w-40 rounded-md border border-border bg-popover p-1 text-sm text-popover-foreground shadow-md',
          className,
        )}
        {...props}
      />
    </MenuPrimitive.Portal>
  )
}

/**
 * Radix sets data-highlighted on the row the pointer or arrow keys are on; with the outline
 * removed, that background is what shows the focus. The relative position anchors ItemCheck's
 * absolute span.
 */
const itemClass =
  'relative flex cursor-default items-center gap-2 rounded-sm px-2 py-1.5 outline-none select-none data-[disabled]:opacity-50 data-[highlighted]:bg-accent data-[highlighted]:text-accent-foreground [&_svg]:size-4'

export function DropdownMenuItem({
  className,
  ...props
}: ComponentProps<typeof MenuPrimitive.Item>) {
  return <MenuPrimitive.Item className={cn(itemClass, className)} {...props} />
}

/** The check at the left of a radio or checkbox item, shown while it is chosen. */
function ItemCheck() {
  // ItemIndicator reads the checked state from the radio or checkbox item around it, so this only
  // works inside one. The mark ends 24px from the row's edge (8 offset, 16 wide), and the rows'
  // pl-8 starts the text at 32px whether or not it is drawn.
  return (
    <span className="absolute left-2 flex size-4 items-center justify-center">
      <MenuPrimitive.ItemIndicator>
        <CheckIcon />
      </MenuPrimitive.ItemIndicator>
    </span>
  )
}

export function DropdownMenuRadioItem({
  className,
  children,
  ...props
}: ComponentProps<typeof MenuPrimitive.RadioItem>) {
  // Needs a DropdownMenuRadioGroup around it: the item whose value equals the group's is the
  // checked one.
  return (
    <MenuPrimitive.RadioItem className={cn(itemClass, 'pl-8', className)} {...props}>
      <ItemCheck />
      {children}
    </MenuPrimitive.RadioItem>
  )
}

export function DropdownMenuCheckboxItem({
  className,
  children,
  ...props
}: ComponentProps<typeof MenuPrimitive.CheckboxItem>) {
  // Each item carries its own checked prop, passed through props; "indeterminate" draws the same
  // mark as true.
  return (
    <MenuPrimitive.CheckboxItem className={cn(itemClass, 'pl-8', className)} {...props}>
      <ItemCheck />
      {children}
    </MenuPrimitive.CheckboxItem>
  )
}

export function DropdownMenuSubTrigger({
  className,
  ...props
}: ComponentProps<typeof MenuPrimitive.SubTrigger>) {
  return <MenuPrimitive.SubTrigger className={cn(itemClass, className)} {...props} />
}

export function DropdownMenuSubContent({
  className,
  ...props
}: ComponentProps<typeof MenuPrimitive.SubContent>) {
  // A portal of its own keeps the submenu from being clipped by the menu it opens from.
  return (
    <MenuPrimitive.Portal>
      <MenuPrimitive.SubContent
        className={cn(
          'z-50 min-w-36 rounded-md border border-border bg-popover p-1 text-sm text-popover-foreground shadow-md',
          className,
        )}
        {...props}
      />
    </MenuPrimitive.Portal>
  )
}

export function DropdownMenuLabel({
  className,
  ...props
}: ComponentProps<typeof MenuPrimitive.Label>) {
  return (
    <MenuPrimitive.Label
      className={cn('px-2 py-1.5 text-xs text-muted-foreground', className)}
      {...props}
    />
  )
}

export function DropdownMenuSeparator({
  className,
  ...props
}: ComponentProps<typeof MenuPrimitive.Separator>) {
  // The negative side margin cancels the menu's p-1, so the line runs from border to border.
  return (
    <MenuPrimitive.Separator className={cn('-mx-1 my-1 h-px bg-border', className)} {...props} />
  )
}
