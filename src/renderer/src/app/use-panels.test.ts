import { act, renderHook } from '@testing-library/react'
import { beforeEach, describe, expect, it } from 'vitest'
import { usePanels } from './use-panels'

beforeEach(() => localStorage.clear())

describe('the panels', () => {
  it('start from what the device remembers, anything but “collapsed” being open', () => {
    localStorage.setItem('sidebar', 'collapsed')
    localStorage.setItem('details', 'garbage')
    const { result } = renderHook(() => usePanels())
    expect(result.current.rosterOpen).toBe(false)
    expect(result.current.detailsOpen).toBe(true)
  })

  it('remember every change, the roster toggle included', () => {
    const { result } = renderHook(() => usePanels())
    act(() => result.current.setDetailsOpen(false))
    expect(localStorage.getItem('details')).toBe('collapsed')
    act(() => result.current.toggleRoster())
    expect(result.current.rosterOpen).toBe(false)
    expect(localStorage.getItem('sidebar')).toBe('collapsed')
    act(() => result.current.setRosterOpen(true))
    expect(localStorage.getItem('sidebar')).toBe('open')
    expect(renderHook(() => usePanels()).result.current.detailsOpen).toBe(false)
  })
})
