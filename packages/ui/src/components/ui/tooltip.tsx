/*
 * Themed Radix tooltip around a single control, which needs a TooltipProvider somewhere above it.
 */
import { Tooltip as TooltipPrimitive } from 'radix-ui'
import type { ReactNode } from 'react'

export const TooltipProvider = TooltipPrimitive.Provider

/** Wraps one focusable child with a tooltip; without text the child shows alone. */
export function Tip({
  text,
  side = 'top',
  children,
}: {
  text: ReactNode
  side?: 'top' | 'right' | 'bottom' | 'left'
  children: ReactNode
}) {
  // Compares with each empty value instead of testing for falsy, so a text of 0 still gets its
  // tooltip.
  if (text === undefined || text === null || text === '') return <>{children}</>
  // asChild puts the trigger's handlers and ref on the child itself, so children must be one
  // element that accepts them.
  return (
    <TooltipPrimitive.Root>
      <TooltipPrimitive.Trigger asChild>{children}</TooltipPrimitive.Trigger>
      <TooltipPrimitive.Portal>
        <TooltipPrimitive.Content
          side={side}
          sideOffset={4}
          className="z-50 max-w-xs rounded-md bg-foreground px-2 py-1 text-xs break-words text-background shadow"
        >
          {text}
        </TooltipPrimitive.Content>
      </TooltipPrimitive.Portal>
    </TooltipPrimitive.Root>
  )
}
