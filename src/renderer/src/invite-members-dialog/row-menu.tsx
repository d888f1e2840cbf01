/*
 * Draws the menu at the end of a list row. The caller passes the items as children and owns the
 * busy flag, which disables the trigger as well as swapping its icon.
 */
import { EllipsisIcon, LoaderCircleIcon } from 'lucide-react'
import type { ReactNode } from 'react'
import {
  Button,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuTrigger,
} from '@suvo/ui/components/ui/index'

/** A row's actions behind a quiet three-dot button, which spins while the row's request runs. */
export function RowMenu({
  label,
  busy,
  children,
}: {
  /**
   * Both icons are hidden from assistive technology, so this is the button's accessible name.
   */
  label: string
  busy: boolean
  children: ReactNode
}) {
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild disabled={busy}>
        <Button variant="ghost" size="icon-sm" aria-label={label} aria-busy={busy || undefined}>
          {busy ? (
            <LoaderCircleIcon aria-hidden className="animate-spin" />
          ) : (
            <EllipsisIcon aria-hidden />
          )}
        </Button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="end" className="min-w-44">
        {children}
      </DropdownMenuContent>
    </DropdownMenu>
  )
}
