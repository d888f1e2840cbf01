import './styles.css'
import { QueryClientProvider } from '@tanstack/react-query'
import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import { Toaster } from '@suvo/ui/components/toasts/index'
import { TooltipProvider } from '@suvo/ui/components/ui/index'
import { App } from './app/app'
import { createQueryClient, followWindowFocus } from './app/query-client'

const queryClient = createQueryClient()
followWindowFocus()

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <QueryClientProvider client={queryClient}>
      <TooltipProvider delayDuration={400}>
        <App />
      </TooltipProvider>
    </QueryClientProvider>
    <Toaster />
  </StrictMode>,
)
