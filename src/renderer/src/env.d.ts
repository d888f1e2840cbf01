import type { SuvoAuth, SuvoBridge } from '../../shared/channels'

declare global {
  interface Window {
    /** The shell's bridge object: the UI's only way to the shell. */
    suvo: SuvoBridge
    /** The authentication client's UI operations. */
    suvoAuth: SuvoAuth
  }

  interface ImportMetaEnv {
    /** The build's identity, set when the UI is built; a stored first frame is tied to it. */
    readonly SUVO_BUILD?: string
  }
}

export {}
