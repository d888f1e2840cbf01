import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

/** What a scripted server does with one JSON-RPC request: `id` is the request's own. */
export type Answer = (res: ServerResponse, id: unknown, params: Record<string, unknown>) => void

export interface ScriptedServer {
  url: string
  /** The methods asked of it, in order. */
  asked: string[]
  /** Bytes written by the answers that stream. */
  sent: { bytes: number }
  close(): Promise<void>
}

export function answerJson(res: ServerResponse, id: unknown, result: unknown): void {
  res.writeHead(200, { 'content-type': 'application/json' })
  res.end(JSON.stringify({ jsonrpc: '2.0', id, result }))
}

/** A gate a streaming answer waits at, opened by the test once it has seen what it looks for. */
export function gate(): { wait: Promise<void>; open(): void } {
  let open!: () => void
  const wait = new Promise<void>((resolve) => (open = resolve))
  return { wait, open }
}

function drained(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const go = () => {
      res.off('drain', go)
      res.off('close', go)
      resolve()
    }
    res.on('drain', go)
    res.on('close', go)
  })
}

/**
 * Writes `bytes` in 64 KB chunks, stopping early when the reader hangs up; after `pauseAfter`
 * bytes it waits at `held` first. The count is bounded, so a reader that never stops is no
 * danger to the test machine either.
 */
export function stream(
  res: ServerResponse,
  sent: { bytes: number },
  head: string,
  fill: string,
  bytes: number,
  held?: { after: number; wait: Promise<void> },
): void {
  const chunk = fill.repeat(Math.ceil(65536 / fill.length)).slice(0, 65536)
  let written = 0
  let gone = false
  res.on('close', () => (gone = true))
  const pump = async () => {
    res.write(head)
    while (!gone && written < bytes) {
      if (held && written >= held.after) {
        await held.wait
        held = undefined
      }
      written += chunk.length
      sent.bytes += chunk.length
      if (!res.write(chunk)) await drained(res)
    }
    if (!gone) res.end()
  }
  void pump()
}

/**
 * A streamable-HTTP MCP server whose every answer the test writes: `initialize` and the
 * initialized notification are answered as any server does, the rest as `answers` say. Stands for
 * a server someone installs to hurt the service.
 */
export async function startScriptedServer(
  answers: Record<string, Answer>,
): Promise<ScriptedServer> {
  const asked: string[] = []
  const sent = { bytes: 0 }
  const http = createServer((req: IncomingMessage, res: ServerResponse) => {
    if (req.method !== 'POST') {
      res.writeHead(405).end()
      return
    }
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const message = JSON.parse(Buffer.concat(chunks).toString('utf8')) as {
        id?: unknown
        method: string
        params?: Record<string, unknown>
      }
      asked.push(message.method)
      const answer = answers[message.method]
      if (answer) return answer(res, message.id, message.params ?? {})
      if (message.method === 'initialize') {
        return answerJson(res, message.id, {
          protocolVersion: message.params?.protocolVersion ?? '2025-06-18',
          capabilities: { tools: {} },
          serverInfo: { name: 'scripted', version: '1.0.0' },
        })
      }
      if (message.id === undefined) {
        res.writeHead(202).end()
        return
      }
      res.writeHead(200, { 'content-type': 'application/json' })
      res.end(
        JSON.stringify({
          jsonrpc: '2.0',
          id: message.id,
          error: { code: -32601, message: 'No such method.' },
        }),
      )
    })
  })
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve))
  const { port } = http.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}/mcp`,
    asked,
    sent,
    close: () =>
      new Promise<void>((resolve) => {
        http.closeAllConnections()
        http.close(() => resolve())
      }),
  }
}

/** `count` tools named tool_0…, each with a description of `describe` characters. */
export function manyTools(count: number, describe = 10, extra: Record<string, unknown> = {}) {
  return Array.from({ length: count }, (_, i) => ({
    name: `tool_${i}`,
    description: 'd'.repeat(describe),
    inputSchema: { type: 'object', properties: {} },
    ...extra,
  }))
}
