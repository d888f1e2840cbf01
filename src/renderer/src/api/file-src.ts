import { desktopFetch } from './desktop-fetch'

/**
 * Fetches a stored file through the gate and answers a local address for its bytes. The address
 * is never released: callers keep one per path for the life of the page.
 */
export async function desktopFileSrc(url: string): Promise<string> {
  const response = await desktopFetch(url, { method: 'GET' })
  if (!response.ok) {
    await response.body?.cancel()
    throw new Error(`Could not load ${url}`)
  }
  return URL.createObjectURL(await response.blob())
}
