/*
 * Turns the stored choice of light, dark or system into one of two classes on the root element and
 * keeps it current. The hook reads the choice on first render; its effect applies and sends it,
 * and listens for the platform's changes while the choice is system.
 */
import { useCallback, useEffect, useState } from 'react'
import type { Theme } from '../../../shared/channels'
import { readTheme, writeTheme } from './settings'

const DARK_QUERY = '(prefers-color-scheme: dark)'

export function resolveTheme(theme: Theme, systemDark: boolean): 'light' | 'dark' {
  if (theme === 'system') return systemDark ? 'dark' : 'light'
  return theme
}

function systemPrefersDark(): boolean {
  // Where matchMedia does not exist the answer is false, so 'system' resolves to light.
  return typeof window.matchMedia === 'function' && window.matchMedia(DARK_QUERY).matches
}

/** Applies the resolved theme to the whole UI in place of the other one. */
export function applyTheme(resolved: 'light' | 'dark'): void {
  const root = document.documentElement
  root.classList.toggle('dark', resolved === 'dark')
  root.classList.toggle('light', resolved === 'light')
  root.style.colorScheme = resolved
}

/** The UI's theme: applied and sent to the shell at start and on every change. */
export function useTheme(send: (theme: Theme) => void): [Theme, (theme: Theme) => void] {
  const [theme, setThemeState] = useState<Theme>(readTheme)

  useEffect(() => {
    applyTheme(resolveTheme(theme, systemPrefersDark()))
    send(theme)
    if (theme !== 'system' || typeof window.matchMedia !== 'function') return
    const query = window.matchMedia(DARK_QUERY)
    // Only the document changes here: the state stays 'system', so nothing is sent again.
    const follow = (): void => applyTheme(resolveTheme('system', query.matches))
    query.addEventListener('change', follow)
    return () => query.removeEventListener('change', follow)
  }, [theme, send])

  const setTheme = useCallback((next: Theme) => {
    writeTheme(next)
    setThemeState(next)
  }, [])

  return [theme, setTheme]
}
