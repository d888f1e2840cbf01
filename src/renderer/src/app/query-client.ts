import { focusManager, QueryClient } from '@tanstack/react-query'

export const FRESH_MS = 30000

/** One cache for the UI: a failed read is tried once more; values are fresh for 30000 ms. */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { retry: 1, staleTime: FRESH_MS, refetchOnWindowFocus: true },
    },
  })
}

/** The window receiving focus or becoming visible counts as focused; losing either, as not. */
export function followWindowFocus(): () => void {
  focusManager.setEventListener((setFocused) => {
    const focus = (): void => setFocused(true)
    const blur = (): void => setFocused(false)
    const visibility = (): void => setFocused(document.visibilityState === 'visible')
    window.addEventListener('focus', focus)
    window.addEventListener('blur', blur)
    document.addEventListener('visibilitychange', visibility)
    return () => {
      window.removeEventListener('focus', focus)
      window.removeEventListener('blur', blur)
      document.removeEventListener('visibilitychange', visibility)
    }
  })
  return () => focusManager.setEventListener(() => undefined)
}
