// The window's program, loaded by the entry module once it has begun the start.
import { QueryClientProvider } from '@tanstack/react-query'
import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import { Toaster } from '@suvo/ui/components/toasts/index'
import { TooltipProvider } from '@suvo/ui/components/ui/index'
import { App } from './app/app'
import type { EarlyStart } from './app/early-start'
import { followWindowFocus } from './app/query-client'
import { EarlyStartContext } from './app/start-context'

/** Mounts the window's UI; its first commit replaces whatever the entry painted in `root`. */
export function mountApp(start: EarlyStart, root: HTMLElement): void {
  followWindowFocus()
  createRoot(root).render(
    <StrictMode>
      <EarlyStartContext.Provider value={start}>
        <QueryClientProvider client={start.queryClient}>
          <TooltipProvider delayDuration={400}>
            <App />
          </TooltipProvider>
        </QueryClientProvider>
        <Toaster />
      </EarlyStartContext.Provider>
    </StrictMode>,
  )
}
