// The details pane's forms, kept by the window: opening another conversation empties the pane's
// stack, so the window asks before that drops typed changes.

import { useCallback, useEffect, useState } from 'react'
// The modules themselves, not the pane's index: the pane is loaded apart from the first frame.
import { createPaneForms } from '@suvo/ui/components/details-pane/forms'
import { targetKey } from '@suvo/ui/components/details-pane/targets'
import type { PaneTarget } from './selection'

export function usePaneForms(stack: readonly PaneTarget[]) {
  const [forms] = useState(createPaneForms)
  const [pending, setPending] = useState<(() => void) | null>(null)

  useEffect(() => {
    forms.keep(stack.map(targetKey))
  }, [forms, stack])

  /** Runs `go` now, or once the person agrees to lose the pane's typed changes. */
  const beforeLeaving = useCallback(
    (go: () => void) => {
      if (forms.dirty()) setPending(() => go)
      else go()
    },
    [forms],
  )

  const discard = useCallback(() => {
    forms.keep([])
    pending?.()
    setPending(null)
  }, [forms, pending])
  const keepEditing = useCallback(() => setPending(null), [])

  return { forms, beforeLeaving, leaving: { open: pending !== null, discard, keepEditing } }
}
