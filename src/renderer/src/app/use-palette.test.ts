/*
 * Checks that the palette's query is cleared whether it is closed by the toggle or by the close
 * function. Each round types something first, so an empty query afterwards can only come from the
 * reset.
 */
import { act, renderHook } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { usePalette } from './use-palette'

describe('the palette state', () => {
  it('opens and closes with an empty query each time', () => {
    const { result } = renderHook(() => usePalette())
    act(() => result.current.togglePalette())
    act(() => result.current.setPaletteQuery('nor'))
    expect(result.current).toMatchObject({ paletteOpen: true, paletteQuery: 'nor' })
    act(() => result.current.togglePalette())
    expect(result.current).toMatchObject({ paletteOpen: false, paletteQuery: '' })
    act(() => result.current.togglePalette())
    act(() => result.current.setPaletteQuery('x'))
    act(() => result.current.closePalette())
    expect(result.current).toMatchObject({ paletteOpen: false, paletteQuery: '' })
  })
})
