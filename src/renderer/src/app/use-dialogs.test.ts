/*
 * Checks that the dialog hook keeps a separate flag for each name, and that a call which changes
 * nothing causes no new result.
 */
import { act, renderHook } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { useDialogs } from './use-dialogs'

describe('the dialog flags', () => {
  it('open and shut each dialog on its own', () => {
    const { result } = renderHook(() => useDialogs())
    act(() => result.current.setDialogOpen('plugins', true))
    expect(result.current.isOpen('plugins')).toBe(true)
    expect(result.current.isOpen('members')).toBe(false)
    const before = result.current
    act(() => result.current.setDialogOpen('plugins', true))
    // An unchanged set is returned as it was, so the memoised object keeps its identity.
    expect(result.current).toBe(before)
    act(() => result.current.setDialogOpen('members', true))
    act(() => result.current.setDialogOpen('plugins', false))
    expect(result.current.isOpen('plugins')).toBe(false)
    expect(result.current.isOpen('members')).toBe(true)
  })
})
