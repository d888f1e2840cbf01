// The command palette: open flag and query; every opening starts from an empty query.

import { useCallback, useState } from 'react'

export function usePalette() {
  const [paletteOpen, setPaletteOpen] = useState(false)
  const [paletteQuery, setPaletteQuery] = useState('')

  const togglePalette = useCallback(() => {
    setPaletteQuery('')
    setPaletteOpen((open) => !open)
  }, [])
  const closePalette = useCallback(() => {
    setPaletteOpen(false)
    setPaletteQuery('')
  }, [])

  return { paletteOpen, paletteQuery, setPaletteQuery, togglePalette, closePalette }
}
