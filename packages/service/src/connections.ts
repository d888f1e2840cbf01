import type { IncomingMessage, Server } from 'node:http'

export interface ConnectionLimits {
  /** A request body that sends nothing for this long is cut off, its connection closed. */
  bodyIdleMs: number
  /** A whole request (headers and body) must arrive within this. */
  requestMs: number
  /** Its headers, within this. */
  headersMs: number
  /** Connections open at once; one more is closed as it comes. */
  maxConnections: number
}

export const CONNECTION_LIMITS: ConnectionLimits = {
  bodyIdleMs: 15_000,
  requestMs: 120_000,
  headersMs: 20_000,
  maxConnections: 512,
}

function hasBody(req: IncomingMessage): boolean {
  const length = req.headers['content-length']
  return req.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0')
}

/**
 * Bounds what a slow or greedy caller can hold: a body that goes quiet is cut, a request that
 * dawdles is cut, and past a number of connections no more are taken. Only the arrival of a
 * body is timed: an answer that streams (a reply, a group's run) may stay quiet for as long as
 * the model thinks.
 */
export function boundConnections(server: Server, limits: ConnectionLimits = CONNECTION_LIMITS) {
  server.requestTimeout = limits.requestMs
  server.headersTimeout = Math.min(limits.headersMs, limits.requestMs)
  server.maxConnections = limits.maxConnections
  server.on('request', (req: IncomingMessage) => {
    if (!hasBody(req) || req.complete) return
    const socket = req.socket
    const onTimeout = () => {
      if (req.complete) socket.setTimeout(0)
      else socket.destroy()
    }
    socket.setTimeout(limits.bodyIdleMs, onTimeout)
    // Once the body is in, the answer may take its time.
    const done = () => {
      socket.setTimeout(0)
      socket.off('timeout', onTimeout)
    }
    req.once('end', done)
    req.once('close', done)
  })
}
