import { useEffect, useState } from 'react'
import { suvo } from '../app/bridge'

export const DEFAULT_HOST = 'suvo'

/** The host (and port) of the service origin, shown before a workspace's slug. */
export function useServerHost(): string {
  const [host, setHost] = useState(DEFAULT_HOST)
  useEffect(() => {
    let live = true
    void (async () => {
      try {
        const origin = await suvo().apiOrigin()
        const { host: found } = new URL(origin)
        if (live && found) setHost(found)
      } catch {
        // The bridge failed or gave no origin: the placeholder host stays.
      }
    })()
    return () => {
      live = false
    }
  }, [])
  return host
}
