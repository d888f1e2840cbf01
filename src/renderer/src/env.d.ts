import type { SuvoAuth, SuvoBridge } from '../../shared/channels'

declare global {
  interface Window {
    /** The shell's bridge object: the UI's only way to the shell. */
    suvo: SuvoBridge
    /** The authentication client's UI operations. */
    suvoAuth: SuvoAuth
  }
}

export {}
