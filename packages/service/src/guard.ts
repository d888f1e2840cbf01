// Who may talk to the service at all: requests that name it by one of its own host names, and
// writes that no foreign web page started. Non-browser callers (the desktop's gate, webhooks)
// send no Origin and no Sec-Fetch-Site, and pass.
import type { Context, MiddlewareHandler } from 'hono'
import { fail } from './http'

export const FOREIGN_HOST = 'This service answers only on its own address.'
export const FOREIGN_ORIGIN = 'This request did not come from Suvo.'

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]'])
const READS = new Set(['GET', 'HEAD', 'OPTIONS'])
// "none" is a person's own navigation (a typed address, a bookmark): never a foreign page.
const OWN_SITES = new Set(['same-origin', 'none'])

export interface GuardOptions {
  /** Origins the service is also reached at beside loopback, e.g. behind a proxy. */
  origins?: readonly string[]
}

/** The origins of a comma-separated setting; an entry that is not an http(s) URL is an error. */
export function parseOrigins(value: string | undefined): string[] {
  if (!value?.trim()) return []
  return value.split(',').map((entry) => {
    let url: URL
    try {
      url = new URL(entry.trim())
    } catch {
      throw new Error(`“${entry.trim()}” is not an origin.`)
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      throw new Error(`“${entry.trim()}” is not an http or https origin.`)
    }
    return url.origin
  })
}

function hostOf(origin: string): string | null {
  try {
    const url = new URL(origin)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.host : null
  } catch {
    return null
  }
}

/**
 * Refuses a request whose Host is not one of the service's names (a page whose name was made to
 * resolve to this machine), and a write whose Origin or Sec-Fetch-Site shows another site.
 */
export function answerOnlyTheApp(options: GuardOptions = {}): MiddlewareHandler {
  const configured = new Set(options.origins ?? [])
  const configuredHosts = new Set([...configured].map((origin) => new URL(origin).host))

  const isOwnHost = (host: string, hostname: string) =>
    LOOPBACK_NAMES.has(hostname) || configuredHosts.has(host)

  return async (c: Context, next) => {
    // The node adapter builds the URL from the Host header and has already refused a malformed one.
    const { host, hostname } = new URL(c.req.url)
    if (!isOwnHost(host, hostname)) fail(421, FOREIGN_HOST)

    if (!READS.has(c.req.method)) {
      const site = c.req.header('sec-fetch-site')
      if (site !== undefined && !OWN_SITES.has(site.toLowerCase())) fail(403, FOREIGN_ORIGIN)
      const origin = c.req.header('origin')
      // The sign-in pages send no referrer, and under that policy a browser posts their forms
      // with `Origin: null`; Sec-Fetch-Site then still says where the form came from.
      const ownOpaque = origin === 'null' && site?.toLowerCase() === 'same-origin'
      if (origin !== undefined && !ownOpaque) {
        // The page's own origin is this very host; any other "null" is an opaque, unknown origin.
        const ok = configured.has(origin) || hostOf(origin) === host
        if (!ok) fail(403, FOREIGN_ORIGIN)
      }
    }
    await next()
  }
}
