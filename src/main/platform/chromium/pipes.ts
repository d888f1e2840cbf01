// Large response bodies reach the page over a loopback HTTP server of this launch rather than the
// DevTools protocol, which carries only about 25 MiB/s of base64 into a page. The gate still
// makes every request and its checks; a body is parked here under a one-time id that only the
// isolated world is told, which reads it with its own fetch.
import { randomBytes, timingSafeEqual } from 'node:crypto'
import { createServer } from 'node:http'
import type { IncomingMessage, Server, ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

/** Added by the platform's route to the page's requests for a pipe; the page never sees it. */
export const PIPE_KEY_HEADER = 'x-suvo-pipe-key'
/** How long a parked body waits for its reader before it is dropped. */
export const PIPE_EXPIRY_MS = 10_000

const ID_RULE = /^\/([A-Za-z0-9_-]{24})$/

export interface BodyPipe {
  /** The one-time address of this body. */
  readonly url: string
  write(bytes: Uint8Array): void
  /** The body is complete: the reader gets what was written, then the end. */
  end(): void
  /** Drops the pipe and whatever it still holds, without telling anyone. */
  close(): void
}

export interface PipeServerOptions {
  /** The only origin whose pages may read a pipe. */
  appOrigin: string
  expiryMs?: number
}

interface Parked {
  id: string
  response: ServerResponse | null
  held: Uint8Array[]
  ended: boolean
  gone: boolean
  timer: NodeJS.Timeout | null
  /** The reader never came or left early while the body was still being written. */
  onGone(): void
}

function sameKey(given: string | string[] | undefined, key: Buffer): boolean {
  if (typeof given !== 'string') return false
  const bytes = Buffer.from(given)
  return bytes.length === key.length && timingSafeEqual(bytes, key)
}

export class PipeServer {
  /** The per-launch secret every read of a pipe must carry. */
  readonly key = randomBytes(32).toString('hex')
  private readonly keyBytes = Buffer.from(this.key)
  private readonly server: Server
  private host = ''
  private readonly waiting = new Map<string, Parked>()
  private readonly open = new Set<Parked>()
  private readonly expiryMs: number

  constructor(private readonly options: PipeServerOptions) {
    this.expiryMs = options.expiryMs ?? PIPE_EXPIRY_MS
    this.server = createServer({ noDelay: true }, (req, res) => this.answer(req, res))
  }

  async start(): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject)
      this.server.listen(0, '127.0.0.1', () => resolve())
    })
    this.host = `127.0.0.1:${(this.server.address() as AddressInfo).port}`
  }

  /** Where the pipes live, as a CSP source and an origin. */
  get origin(): string {
    return `http://${this.host}`
  }

  /** Pipes that still hold or carry a body. */
  openCount(): number {
    return this.open.size
  }

  /** Parks a new body; `onGone` runs if its reader never comes or leaves before the end. */
  park(onGone: () => void): BodyPipe {
    const parked: Parked = {
      id: randomBytes(18).toString('base64url'),
      response: null,
      held: [],
      ended: false,
      gone: false,
      timer: null,
      onGone,
    }
    parked.timer = setTimeout(() => this.drop(parked, true), this.expiryMs)
    this.waiting.set(parked.id, parked)
    this.open.add(parked)
    return {
      url: `${this.origin}/${parked.id}`,
      write: (bytes) => {
        if (parked.gone) return
        if (parked.response) parked.response.write(bytes)
        else parked.held.push(bytes)
      },
      end: () => {
        if (parked.gone || parked.ended) return
        parked.ended = true
        parked.response?.end()
      },
      close: () => this.drop(parked, false),
    }
  }

  async close(): Promise<void> {
    for (const parked of [...this.open]) this.drop(parked, false)
    this.server.closeAllConnections()
    await new Promise<void>((resolve) => this.server.close(() => resolve()))
  }

  private drop(parked: Parked, tell: boolean): void {
    if (parked.gone) return
    parked.gone = true
    if (parked.timer) clearTimeout(parked.timer)
    this.waiting.delete(parked.id)
    this.open.delete(parked)
    parked.held = []
    parked.response?.destroy()
    if (tell && !parked.ended) parked.onGone()
  }

  private answer(req: IncomingMessage, res: ServerResponse): void {
    const refuse = (status: number, headers: Record<string, string> = {}) => {
      res.writeHead(status, { 'cache-control': 'no-store', 'content-length': '0', ...headers })
      res.end()
    }
    // A name other than our own address is a page of some other site pointed at us.
    if (req.headers.host !== this.host) return refuse(403)
    if (req.method !== 'GET') return refuse(405, { allow: 'GET' })
    if (!sameKey(req.headers[PIPE_KEY_HEADER], this.keyBytes)) return refuse(403)
    if (req.headers.origin !== this.options.appOrigin) return refuse(403)
    const id = ID_RULE.exec(req.url ?? '')?.[1]
    const parked = id === undefined ? undefined : this.waiting.get(id)
    if (!parked) return refuse(404)

    // Once only: the id is spent as soon as its reader arrives.
    this.waiting.delete(parked.id)
    if (parked.timer) clearTimeout(parked.timer)
    parked.timer = null
    parked.response = res
    res.writeHead(200, {
      'content-type': 'application/octet-stream',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'access-control-allow-origin': this.options.appOrigin,
      vary: 'origin',
    })
    for (const bytes of parked.held) res.write(bytes)
    parked.held = []
    if (parked.ended) res.end()
    res.on('close', () => {
      if (res.writableFinished) {
        parked.gone = true
        this.open.delete(parked)
      } else {
        parked.response = null
        this.drop(parked, true)
      }
    })
  }
}

/**
 * The page's Content-Security-Policy with `source` added to what it may connect to. The policy
 * lives in the document's meta tag; one without `connect-src` gets one from its `default-src`.
 */
export function allowConnectTo(html: string, source: string): string {
  return html.replace(
    /(<meta\s[^>]*http-equiv=["']content-security-policy["'][^>]*\scontent=")([^"]*)(")/i,
    (_match, head: string, policy: string, tail: string) => {
      const directives = policy.split(';').map((part) => part.trim())
      const named = (name: string) => directives.findIndex((d) => d.split(/\s+/)[0] === name)
      const connect = named('connect-src')
      const fallback = named('default-src')
      if (connect >= 0) directives[connect] = `${directives[connect]} ${source}`
      else if (fallback >= 0) {
        const sources = directives[fallback]!.split(/\s+/).slice(1).join(' ')
        directives.push(`connect-src ${sources} ${source}`)
      } else return `${head}${policy}${tail}`
      return `${head}${directives.filter(Boolean).join('; ')}${tail}`
    },
  )
}
