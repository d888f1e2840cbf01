import { createRequire } from 'node:module'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { Client } from '@modelcontextprotocol/sdk/client/index.js'
import {
  getDefaultEnvironment,
  StdioClientTransport,
} from '@modelcontextprotocol/sdk/client/stdio.js'
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js'
import type { Transport } from '@modelcontextprotocol/sdk/shared/transport.js'
import type { Logger } from '../log'
import { DEFAULT_RATES_KEY, RATES_KEY_SETTING, type CatalogueEntry } from './catalogue'

export type PluginValues = Record<string, string>

/** One tool as a server lists it. */
export interface ServerTool {
  name: string
  description: string
  inputSchema: Record<string, unknown>
  readOnly: boolean
}

/** A tool call's answer: its output for the model, and whether the server called it a failure. */
export interface CallOutcome {
  output: unknown
  failed: boolean
}

/** What the host needs of an installation to reach its server. */
export interface Target {
  installationId: string
  workspaceId: string
  entry: CatalogueEntry
  values: PluginValues
  /** A bearer token for OAuth plugins. */
  token?: string
}

/** A failure to reach a server, with the reason the person reads. */
export class PluginUnreachable extends Error {
  constructor(
    message: string,
    /** The server turned the credentials down, rather than not answering. */
    readonly needsAuth = false,
  ) {
    super(message)
  }
}

const CONNECT_TIMEOUT_MS = 10_000
const CALL_TIMEOUT_MS = 60_000
const TOOLS_FRESH_MS = 60_000
const RESTART_DELAYS_MS = [250, 1000, 3000, 10_000]

const serverEntry = fileURLToPath(new URL('./servers/main.ts', import.meta.url))
const tsxLoader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href

interface Connection {
  target: Target
  client: Client
  tools?: { list: ServerTool[]; at: number }
  /** Set when the service itself closes it, so the close is not taken for a crash. */
  closing: boolean
  pid?: number
}

function describe(error: unknown): string {
  if (error instanceof PluginUnreachable) return error.message
  const cause = (error as { cause?: { code?: string; message?: string } } | undefined)?.cause
  if (cause?.code === 'ECONNREFUSED')
    return 'The server refused the connection: nothing listens at that address.'
  if (cause?.code === 'ENOTFOUND') return 'That server’s name could not be found.'
  const message = error instanceof Error ? error.message : String(error)
  if (/timed? ?out/i.test(message)) return 'The server did not answer in time.'
  if (/\b401\b|unauthori[sz]ed/i.test(message)) return 'The server refused the credentials.'
  return `The server could not be reached: ${message.replace(/\s+/g, ' ').slice(0, 200)}`
}

function refusedCredentials(error: unknown): boolean {
  if (error instanceof PluginUnreachable) return error.needsAuth
  const message = error instanceof Error ? error.message : String(error)
  return /\b40[13]\b|unauthori[sz]ed/i.test(message)
}

function textOf(content: unknown): string {
  if (!Array.isArray(content)) return ''
  return content
    .map((c: { type?: string; text?: string }) => (c.type === 'text' ? (c.text ?? '') : ''))
    .join('\n')
}

/**
 * Speaks MCP to every installation's server: starts the servers that ship with the service as
 * child processes over stdio, connects to the others over streamable HTTP, keeps one connection
 * per installation, starts a shipped server again when it dies, and stops them all on close.
 */
export class PluginHost {
  private readonly connections = new Map<string, Promise<Connection>>()
  private readonly restarts = new Map<string, { tries: number; timer?: NodeJS.Timeout }>()
  private closed = false

  constructor(
    private readonly options: {
      dataDir: string
      env: Record<string, string | undefined>
      log: Logger
      /** The OAuth-protected server's endpoint, on this service's own origin. */
      oauthServerUrl?: () => string | undefined
    },
  ) {}

  private transportFor(target: Target): Transport {
    const { entry, values } = target
    switch (entry.server.kind) {
      case 'shipped': {
        const env: Record<string, string> = { ...getDefaultEnvironment() }
        if (entry.server.name === 'notes') {
          env.SUVO_NOTES_FILE = join(
            this.options.dataDir,
            'plugins',
            target.installationId,
            'notes.json',
          )
        }
        if (entry.server.name === 'rates') {
          env.SUVO_PLUGIN_API_KEY = values.apiKey ?? ''
          env.SUVO_RATES_ACCEPTED_KEY = this.options.env[RATES_KEY_SETTING] ?? DEFAULT_RATES_KEY
        }
        return new StdioClientTransport({
          command: process.execPath,
          args: ['--import', tsxLoader, serverEntry, entry.server.name],
          env,
          stderr: 'ignore',
        })
      }
      case 'url': {
        const raw = (values[entry.server.variable] ?? '').trim()
        let url: URL
        try {
          url = new URL(raw)
        } catch {
          throw new PluginUnreachable(
            raw === '' ? 'No server URL was given.' : 'The server URL is not a web address.',
          )
        }
        if (url.protocol !== 'http:' && url.protocol !== 'https:') {
          throw new PluginUnreachable('The server URL must start with http: or https:.')
        }
        return new StreamableHTTPClientTransport(url)
      }
      case 'oauth': {
        const at = this.options.oauthServerUrl?.()
        if (!at) throw new PluginUnreachable('The service’s own server is not listening yet.')
        if (!target.token) throw new PluginUnreachable('The connection has not been approved yet.')
        return new StreamableHTTPClientTransport(new URL(at), {
          requestInit: { headers: { authorization: `Bearer ${target.token}` } },
        })
      }
    }
  }

  private open(target: Target): Promise<Connection> {
    const id = target.installationId
    const opening = (async () => {
      if (this.closed) throw new PluginUnreachable('The service is stopping.')
      const transport = this.transportFor(target)
      const client = new Client({ name: 'suvo-service', version: '1.0.0' })
      const connection: Connection = { target, client, closing: false }
      client.onclose = () => this.lost(id, connection)
      await client.connect(transport, { timeout: CONNECT_TIMEOUT_MS })
      if (transport instanceof StdioClientTransport) connection.pid = transport.pid ?? undefined
      return connection
    })()
    this.connections.set(id, opening)
    opening.catch(() => {
      if (this.connections.get(id) === opening) this.connections.delete(id)
    })
    return opening
  }

  /** A connection that closed without being asked to: drop it, and start a shipped server again. */
  private lost(id: string, connection: Connection): void {
    void this.connections.get(id)?.then(
      (current) => {
        if (current === connection) this.connections.delete(id)
      },
      () => undefined,
    )
    if (connection.closing || this.closed) return
    this.options.log.warn('plugin server stopped', {
      installationId: id,
      plugin: connection.target.entry.id,
    })
    if (connection.target.entry.server.kind !== 'shipped') return
    const state = this.restarts.get(id) ?? { tries: 0 }
    if (state.tries >= RESTART_DELAYS_MS.length) return
    const delay = RESTART_DELAYS_MS[state.tries]!
    state.tries += 1
    state.timer = setTimeout(() => {
      if (this.closed || this.connections.has(id)) return
      this.open(connection.target).then(
        () => {
          this.options.log.info('plugin server started again', { installationId: id })
          // Stable again after a while: a later crash gets the whole set of tries.
          setTimeout(() => this.restarts.delete(id), 30_000).unref()
        },
        (error: unknown) =>
          this.options.log.warn('plugin server did not start again', {
            installationId: id,
            reason: describe(error),
          }),
      )
    }, delay)
    state.timer.unref()
    this.restarts.set(id, state)
  }

  private async connection(target: Target): Promise<Connection> {
    const id = target.installationId
    for (;;) {
      const existing = this.connections.get(id)
      if (!existing) return this.open(target)
      const found = await existing.catch(() => undefined)
      if (found) return found
      // A failed opening: open again, unless another caller already did while this one waited.
      if (this.connections.get(id) === existing || !this.connections.has(id)) {
        return this.open(target)
      }
    }
  }

  /** The process id of a running shipped server (tests kill it to see it come back). */
  async serverPid(installationId: string): Promise<number | undefined> {
    const found = await this.connections.get(installationId)?.catch(() => undefined)
    return found?.pid
  }

  /** The server's tools, listed afresh when asked or when the last listing is a minute old. */
  async listTools(target: Target, fresh = false): Promise<ServerTool[]> {
    try {
      const connection = await this.connection(target)
      if (!fresh && connection.tools && Date.now() - connection.tools.at < TOOLS_FRESH_MS) {
        return connection.tools.list
      }
      const answer = await connection.client.listTools(undefined, { timeout: CONNECT_TIMEOUT_MS })
      const list = answer.tools.map((t) => ({
        name: t.name,
        description: t.description ?? '',
        inputSchema: t.inputSchema,
        readOnly: t.annotations?.readOnlyHint === true,
      }))
      connection.tools = { list, at: Date.now() }
      return list
    } catch (error) {
      throw new PluginUnreachable(describe(error), refusedCredentials(error))
    }
  }

  async callTool(
    target: Target,
    name: string,
    input: Record<string, unknown>,
  ): Promise<CallOutcome> {
    let answer
    try {
      const connection = await this.connection(target)
      answer = await connection.client.callTool({ name, arguments: input }, undefined, {
        timeout: CALL_TIMEOUT_MS,
      })
    } catch (error) {
      throw new PluginUnreachable(describe(error), refusedCredentials(error))
    }
    const text = textOf(answer.content)
    if (answer.isError === true)
      return { output: { error: text || `${name} failed.` }, failed: true }
    if (answer.structuredContent !== undefined)
      return { output: answer.structuredContent, failed: false }
    try {
      const parsed: unknown = JSON.parse(text)
      if (parsed && typeof parsed === 'object') return { output: parsed, failed: false }
    } catch {
      // Plain text answers go to the model as they are.
    }
    return { output: { text }, failed: false }
  }

  /** Closes an installation's connection (and stops its server) before its values change or it goes. */
  async disconnect(installationId: string): Promise<void> {
    const state = this.restarts.get(installationId)
    if (state?.timer) clearTimeout(state.timer)
    this.restarts.delete(installationId)
    const opening = this.connections.get(installationId)
    this.connections.delete(installationId)
    const connection = await opening?.catch(() => undefined)
    if (!connection) return
    connection.closing = true
    await connection.client.close().catch(() => undefined)
  }

  async close(): Promise<void> {
    this.closed = true
    await Promise.all([...this.connections.keys()].map((id) => this.disconnect(id)))
  }
}

export { describe as describeFailure }
