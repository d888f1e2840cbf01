import { lookup as dnsLookup, type LookupAddress } from 'node:dns'
import { Agent as HttpAgent, request as httpRequest, type IncomingMessage } from 'node:http'
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https'
import { BlockList, isIP, type LookupFunction } from 'node:net'
import { parseOrigins } from '../guard'

/** The setting that lists the hosts a plugin server may be at whatever the address rules say. */
export const PLUGIN_HOSTS_SETTING = 'SUVO_PLUGIN_HOSTS'

/** Any single message from a plugin server: an HTTP body, an event of a stream, a line on stdio. */
export const MAX_MESSAGE_BYTES = 1024 * 1024
export const MESSAGE_BOUND =
  'The server sent a message larger than 1 MB, so the service closed the connection.'

/** A failure in the service's own words: its message is safe to show and to store. */
export class PluginUnreachable extends Error {
  constructor(
    message: string,
    /** The server turned the credentials down, rather than not answering. */
    readonly needsAuth = false,
  ) {
    super(message)
  }
}

/**
 * Which servers the service may reach. A service reached only on loopback is a person's own and
 * may reach anything, their own machine first; one that others reach refuses this machine and
 * every private or link-local network, or it would let any member into what lies behind it.
 */
export interface ReachPolicy {
  privateAllowed: boolean
  /** Lower-case `host` or `host:port` entries reached whatever the address is. */
  allowedHosts: ReadonlySet<string>
}

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]', '::1'])

export function reachPolicyFrom(env: Record<string, string | undefined>): ReachPolicy {
  const shared = parseOrigins(env.SUVO_SERVICE_ORIGIN).some((origin) => {
    const host = new URL(origin).hostname.toLowerCase()
    return !LOOPBACK_NAMES.has(host) && !host.startsWith('127.')
  })
  const allowedHosts = new Set(
    (env[PLUGIN_HOSTS_SETTING] ?? '')
      .split(',')
      .map((entry) => entry.trim().toLowerCase())
      .filter(Boolean),
  )
  return { privateAllowed: !shared, allowedHosts }
}

const CLOSED = new BlockList()
for (const [net, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const)
  CLOSED.addSubnet(net, prefix, 'ipv4')
for (const [net, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['64:ff9b::', 96],
  ['64:ff9b:1::', 48],
  ['100::', 64],
  ['2001::', 32],
  ['2001:db8::', 32],
  ['2002::', 16],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
] as const)
  CLOSED.addSubnet(net, prefix, 'ipv6')

/** The IPv4 address inside an IPv4-mapped IPv6 one (`::ffff:a.b.c.d` or `::ffff:xxxx:xxxx`). */
function mappedV4(address: string): string | undefined {
  const match = /^(?:0{0,4}:){0,5}:?ffff:(.+)$/i.exec(address)
  if (!match) return undefined
  const rest = match[1]!
  if (isIP(rest) === 4) return rest
  const hex = /^([0-9a-f]{1,4}):([0-9a-f]{1,4})$/i.exec(rest)
  if (!hex) return undefined
  const hi = parseInt(hex[1]!, 16)
  const lo = parseInt(hex[2]!, 16)
  return [hi >> 8, hi & 255, lo >> 8, lo & 255].join('.')
}

/** Whether an address is on this machine, a private or link-local network, or not routable. */
export function isClosedAddress(address: string): boolean {
  const bare = address.replace(/^\[|\]$/g, '').replace(/%.*$/, '')
  const family = isIP(bare)
  if (family === 4) return CLOSED.check(bare, 'ipv4')
  if (family !== 6) return true
  const v4 = mappedV4(bare)
  return v4 !== undefined ? CLOSED.check(v4, 'ipv4') : CLOSED.check(bare, 'ipv6')
}

export const CLOSED_ADDRESS =
  'That address is on this machine or a private network, which this service does not reach for its members.'

function allowedByName(policy: ReachPolicy, hostname: string, port: string): boolean {
  const host = hostname.toLowerCase()
  return policy.allowedHosts.has(host) || policy.allowedHosts.has(`${host}:${port}`)
}

/** A name lookup that answers only addresses the policy lets the service reach. */
function checkedLookup(): LookupFunction {
  return (hostname, options, callback) => {
    dnsLookup(hostname, { ...options, all: true }, (error, addresses: LookupAddress[]) => {
      if (error) return callback(error, '', 0)
      const open = addresses.filter((a) => !isClosedAddress(a.address))
      if (open.length === 0) {
        return callback(
          Object.assign(new PluginUnreachable(CLOSED_ADDRESS), { code: 'ECLOSED' }),
          '',
          0,
        )
      }
      if (options.all) return (callback as (e: null, a: LookupAddress[]) => void)(null, open)
      callback(null, open[0]!.address, open[0]!.family)
    })
  }
}

/** Counts an event stream's lines and events as they arrive: past the bound, it is cut off. */
class StreamMeter {
  private line = 0
  private event = 0
  private afterCr = false

  /** False once a line or an event has grown past the bound. */
  take(chunk: Uint8Array, max: number): boolean {
    for (let i = 0; i < chunk.length; i++) {
      const byte = chunk[i]!
      if (byte === 0x0a && this.afterCr) {
        this.afterCr = false
        continue
      }
      this.afterCr = byte === 0x0d
      if (byte === 0x0a || byte === 0x0d) {
        if (this.line === 0) this.event = 0
        this.line = 0
        continue
      }
      this.line++
      this.event++
    }
    return this.event <= max
  }
}

function mediaType(response: IncomingMessage): string {
  return (String(response.headers['content-type'] ?? '').split(';')[0] ?? '').trim().toLowerCase()
}

/** A body read as it arrives, cut off with `reason` once it holds more than the bound allows. */
function boundedBody(
  response: IncomingMessage,
  max: number,
  onBreach: (reason: string) => void,
): ReadableStream<Uint8Array> {
  const meter = mediaType(response) === 'text/event-stream' ? new StreamMeter() : undefined
  let total = 0
  let cut = false
  return new ReadableStream<Uint8Array>(
    {
      start(controller) {
        response.on('data', (chunk: Buffer) => {
          if (cut) return
          total += chunk.length
          const within = meter ? meter.take(chunk, max) : total <= max
          if (!within) {
            cut = true
            response.destroy()
            controller.error(new PluginUnreachable(MESSAGE_BOUND))
            onBreach(MESSAGE_BOUND)
            return
          }
          controller.enqueue(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.length))
          if ((controller.desiredSize ?? 0) <= 0) response.pause()
        })
        response.on('end', () => {
          try {
            controller.close()
          } catch {
            // Already errored or cancelled.
          }
        })
        response.on('error', (error) => {
          try {
            controller.error(error)
          } catch {
            // Already closed.
          }
        })
      },
      pull() {
        response.resume()
      },
      cancel() {
        response.destroy()
      },
    },
    { highWaterMark: 4 },
  )
}

function plainHeaders(init: RequestInit | undefined): Record<string, string> {
  const out: Record<string, string> = {}
  new Headers(init?.headers).forEach((value, name) => {
    out[name] = value
  })
  return out
}

export interface BoundedFetch {
  fetch: typeof fetch
  /** Drops the kept-alive sockets: the installation's connection is gone. */
  close(): void
}

/**
 * The fetch a plugin transport uses: every address it connects to, after resolving the name and
 * on every redirect the transport follows, passes the policy; every body is counted as it arrives
 * and cut off past the bound (`onBreach` hears why); an error answer's body is never read, so
 * nothing of it can reach the person. Redirects are answered, never followed here.
 */
export function boundedFetch(
  policy: ReachPolicy,
  onBreach: (reason: string) => void,
  max = MAX_MESSAGE_BYTES,
): BoundedFetch {
  const lookup = checkedLookup()
  const open = { lookup }
  const agents = {
    http: new HttpAgent({ keepAlive: true, maxSockets: 8 }),
    https: new HttpsAgent({ keepAlive: true, maxSockets: 8 }),
  }
  const bounded = (input: string | URL | Request, init?: RequestInit): Promise<Response> => {
    const url = new URL(input instanceof Request ? input.url : String(input))
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      return Promise.reject(
        new PluginUnreachable('The server URL must start with http: or https:.'),
      )
    }
    const secure = url.protocol === 'https:'
    const port = url.port || (secure ? '443' : '80')
    const byName = allowedByName(policy, url.hostname, port)
    const literal = url.hostname.replace(/^\[|\]$/g, '')
    if (!policy.privateAllowed && !byName && isIP(literal) && isClosedAddress(literal)) {
      return Promise.reject(new PluginUnreachable(CLOSED_ADDRESS))
    }
    const body = init?.body
    if (body != null && typeof body !== 'string') {
      return Promise.reject(new Error('A plugin request body is always text.'))
    }
    return new Promise<Response>((resolve, reject) => {
      const request = (secure ? httpsRequest : httpRequest)(
        url,
        {
          method: init?.method ?? 'GET',
          headers: plainHeaders(init),
          agent: secure ? agents.https : agents.http,
          ...(policy.privateAllowed || byName ? {} : open),
          ...(init?.signal ? { signal: init.signal } : {}),
        },
        (response) => {
          const status = response.statusCode ?? 502
          const headers = new Headers()
          for (const [name, value] of Object.entries(response.headers)) {
            if (value === undefined) continue
            for (const one of Array.isArray(value) ? value : [value]) headers.append(name, one)
          }
          const ok = status >= 200 && status < 300
          const empty = !ok || status === 204 || status === 205
          if (empty) response.destroy()
          resolve(
            new Response(empty ? null : boundedBody(response, max, onBreach), {
              status: status < 200 || status > 599 ? 502 : status,
              headers,
            }),
          )
        },
      )
      request.on('error', reject)
      request.end(body ?? undefined)
    })
  }
  return {
    fetch: bounded,
    close() {
      agents.http.destroy()
      agents.https.destroy()
    },
  }
}
