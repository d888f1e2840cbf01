// The forms of the pane's screens, held apart from the screens: a screen under another one is not
// drawn, so its typed values live here, by the key of the screen's target, until it is popped or
// the stack is emptied.

import { createContext, useContext, useEffect, useState } from 'react'

export const DISCARD_TEXTS = {
  title: 'Discard unsaved changes?',
  discard: 'Discard',
  keep: 'Keep editing',
} as const

export interface HeldForm {
  /** The stored values the form started from; when they change, the held values are stale. */
  base: string
  value: unknown
  dirty: boolean
}

export type HeldForms = ReadonlyMap<string, HeldForm>

/** Whether leaving the screens with these keys would lose typed changes. */
export function losesChanges(held: HeldForms, keys?: readonly string[]): boolean {
  const asked = keys ?? [...held.keys()]
  return asked.some((key) => held.get(key)?.dirty === true)
}

/** The held forms with only the given keys kept. */
export function keepOnly(held: HeldForms, keys: readonly string[]): Map<string, HeldForm> {
  return new Map([...held].filter(([key]) => keys.includes(key)))
}

export interface PaneForms {
  get: (key: string) => HeldForm | undefined
  set: (key: string, form: HeldForm) => void
  drop: (key: string) => void
  /** Forgets every form whose screen is no longer on the stack. */
  keep: (keys: readonly string[]) => void
  /** Whether any of the given screens, or any screen at all, holds typed changes. */
  dirty: (keys?: readonly string[]) => boolean
}

export function createPaneForms(): PaneForms {
  let held = new Map<string, HeldForm>()
  return {
    get: (key) => held.get(key),
    set: (key, form) => {
      held.set(key, form)
    },
    drop: (key) => {
      held.delete(key)
    },
    keep: (keys) => {
      held = keepOnly(held, keys)
    },
    dirty: (keys) => losesChanges(held, keys),
  }
}

export const PaneFormsContext = createContext<PaneForms | null>(null)
/** The key of the screen being drawn; none outside a pane's stack. */
export const PaneScreenKey = createContext<string | null>(null)

/**
 * A screen's form, kept while deeper screens are shown. `base` names the stored values it
 * started from: held values from other stored values are dropped for fresh ones.
 */
export function usePaneForm<T>(
  base: string,
  initial: () => T,
  isDirty: (value: T) => boolean,
): [T, (change: T | ((now: T) => T)) => void] {
  const forms = useContext(PaneFormsContext)
  const key = useContext(PaneScreenKey)
  const [value, setValue] = useState<T>(() => {
    const held = key === null ? undefined : forms?.get(key)
    return held && held.base === base ? (held.value as T) : initial()
  })
  const dirty = isDirty(value)
  useEffect(() => {
    if (forms && key !== null) forms.set(key, { base, value, dirty })
  }, [forms, key, base, value, dirty])
  return [value, setValue]
}
