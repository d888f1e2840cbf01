import { createContext } from 'react'
import type { EarlyStart } from './early-start'

/** The start the entry module began, when there is one (the window; not a test's own tree). */
export const EarlyStartContext = createContext<EarlyStart | null>(null)
