/*
 * Gives tests a live MCP endpoint with an address, a record of calls and a way to stop it. The
 * HTTP server and the `calls` array last until `close`, while the MCP server and its transport
 * last for one request.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js'
import { StreamableHTTPServerTransport } from '@modelcontextprotocol/sdk/server/streamableHttp.js'
import { z } from 'zod'

/**
 * An MCP server over streamable HTTP on a free loopback port, standing for one a person runs
 * themselves. Stateless: each request gets a fresh server and transport.
 */
export async function startEchoServer(): Promise<{
  url: string
  calls: string[]
  close(): Promise<void>
}> {
  // Shared by the servers of all requests, so it gathers the `echo` texts in order of arrival;
  // `shout` leaves no trace here.
  const calls: string[] = []
  const build = () => {
    const server = new McpServer({ name: 'echo', version: '1.0.0' })
    server.registerTool(
      'echo',
      {
        description: 'Says back what it is given.',
        inputSchema: { text: z.string() },
        annotations: { readOnlyHint: true },
      },
      ({ text }) => {
        calls.push(text)
        return { content: [{ type: 'text', text: JSON.stringify({ echoed: text }) }] }
      },
    )
    server.registerTool(
      'shout',
      { description: 'Says it louder.', inputSchema: { text: z.string() } },
      ({ text }) => ({
        content: [{ type: 'text', text: text.toUpperCase() }],
      }),
    )
    return server
  }
  const http: Server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      void (async () => {
        const server = build()
        // An undefined session id generator puts the transport in stateless mode.
        const transport = new StreamableHTTPServerTransport({ sessionIdGenerator: undefined })
        res.on('close', () => {
          void transport.close()
          void server.close()
        })
        await server.connect(transport)
        // The listeners above have already drained the request stream, so the transport must be
        // handed the parsed body. An empty body, as with a GET, is passed as undefined.
        const raw = Buffer.concat(chunks).toString('utf8')
        await transport.handleRequest(req, res, raw ? (JSON.parse(raw) as unknown) : undefined)
      })()
    })
  })
  // Port 0 lets the system choose a free port, which `address()` can report only once the server
  // is listening.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve))
  const { port } = http.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}/mcp`,
    calls,
    close: () =>
      new Promise<void>((resolve) => {
        // `http.close` calls back only when open connections have ended, so a stream held by a
        // client would keep it waiting.
        http.closeAllConnections()
        http.close(() => resolve())
      }),
  }
}
