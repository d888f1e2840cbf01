// Where the shell finds the service and, in development, the UI. Read once at start.

export const PRODUCTION_API_ORIGIN = 'https://api.suvo.app'

export type Env = Readonly<Record<string, string | undefined>>

export interface ShellConfig {
  /** The service origin: scheme, host and port only. */
  apiOrigin: string
  /** A development server for the UI, or null to serve the built UI from the app scheme. */
  rendererUrl: string | null
}

/** The origin part of a service setting; an unusable one stops start-up with its name. */
function originOf(name: string, value: string): string {
  let url: URL
  try {
    url = new URL(value.trim())
  } catch {
    throw new Error(`${name} must be an http or https URL, but it is "${value}".`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`${name} must be an http or https URL, but it uses "${url.protocol}".`)
  }
  return url.origin
}

export function resolveApiOrigin(env: Env): string {
  for (const name of ['SUVO_API_URL', 'SUVO_WEB_URL']) {
    const value = env[name]
    if (value !== undefined) return originOf(name, value)
  }
  return PRODUCTION_API_ORIGIN
}

function isLoopbackHost(hostname: string): boolean {
  if (hostname === 'localhost' || hostname === '[::1]') return true
  // The URL parser has already turned every IPv4 form (hex, short) into dotted decimal.
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname)
}

/**
 * The development UI address, honoured only in an unpackaged build and only on loopback: any
 * page loaded from it gets the bridge and the session-backed gate.
 */
export function resolveRendererUrl(env: Env, packaged: boolean): string | null {
  const value = env.SUVO_RENDERER_URL?.trim()
  if (!value || packaged) return null
  let url: URL
  try {
    url = new URL(value)
  } catch {
    return null
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
  if (url.username || url.password) return null
  return isLoopbackHost(url.hostname) ? url.href : null
}

export function readConfig(env: Env, packaged: boolean): ShellConfig {
  return { apiOrigin: resolveApiOrigin(env), rendererUrl: resolveRendererUrl(env, packaged) }
}
