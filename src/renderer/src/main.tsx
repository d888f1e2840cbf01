import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import { THEMES, type Theme } from '../../shared/channels'
import { StartPage } from './start-page'

function rememberedTheme(): Theme {
  try {
    const stored = localStorage.getItem('theme')
    return THEMES.find((theme) => theme === stored) ?? 'system'
  } catch {
    return 'system'
  }
}

window.suvo.setTheme(rememberedTheme())

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <StartPage auth={window.suvoAuth} />
  </StrictMode>,
)
