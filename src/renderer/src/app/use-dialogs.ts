// The frame's dialogs that are only open or shut. A dialog with its own draft keeps it in its own
// hook; one with only a flag adds its name here.

import { useCallback, useMemo, useState } from 'react'

export const DIALOGS = ['plugins', 'members'] as const
export type DialogName = (typeof DIALOGS)[number]

export function useDialogs() {
  const [open, setOpen] = useState<ReadonlySet<DialogName>>(() => new Set())
  const setDialogOpen = useCallback((name: DialogName, shown: boolean) => {
    setOpen((current) => {
      if (current.has(name) === shown) return current
      const next = new Set(current)
      if (shown) next.add(name)
      else next.delete(name)
      return next
    })
  }, [])
  return useMemo(
    () => ({ isOpen: (name: DialogName) => open.has(name), setDialogOpen }),
    [open, setDialogOpen],
  )
}
