/*
 * Fetches the two objects the shell puts on the window, throwing at once when one is absent, and
 * turns caught values into text.
 */
import type { SuvoAuth, SuvoBridge } from '../../../shared/channels'

/** The shell's bridge object; the UI never runs without it. */
export function suvo(): SuvoBridge {
  const bridge = (window as { suvo?: SuvoBridge }).suvo
  if (!bridge) throw new Error('The desktop bridge is not available')
  return bridge
}

export function suvoAuth(): SuvoAuth {
  const auth = (window as { suvoAuth?: SuvoAuth }).suvoAuth
  if (!auth) throw new Error('The desktop bridge is not available')
  return auth
}

export function messageOf(error: unknown): string {
  // Anything can be thrown, so values other than an Error are converted to a string.
  return error instanceof Error ? error.message : String(error)
}
