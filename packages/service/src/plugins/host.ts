import { mkdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { Client } from '@modelcontextprotocol/sdk/client/index.js'
import {
  getDefaultEnvironment,
  StdioClientTransport,
} from '@modelcontextprotocol/sdk/client/stdio.js'
import {
  StreamableHTTPClientTransport,
  StreamableHTTPError,
} from '@modelcontextprotocol/sdk/client/streamableHttp.js'
import type { Transport } from '@modelcontextprotocol/sdk/shared/transport.js'
import { ErrorCode, ListToolsResultSchema, McpError } from '@modelcontextprotocol/sdk/types.js'
import type { Logger } from '../log'
import {
  DEFAULT_RATES_KEY,
  RATES_KEY_SETTING,
  type CatalogueEntry,
  type PackagedServer,
} from './catalogue'
import { folderList } from './folders'
import {
  boundedFetch,
  MAX_MESSAGE_BYTES,
  MESSAGE_BOUND,
  PluginUnreachable,
  reachPolicyFrom,
  type BoundedFetch,
  type ReachPolicy,
} from './reach'
import { CHECK_BUDGET_MS, CHECK_BUDGET_SETTING, SchemaChecker } from './schema-check'

export { PluginUnreachable } from './reach'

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

const CONNECT_TIMEOUT_MS = 10_000
const CALL_TIMEOUT_MS = 60_000
const TOOLS_FRESH_MS = 60_000
const RESTART_DELAYS_MS = [250, 1000, 3000, 10_000]

/** More tools than any real server offers; a list past it is refused, not cut. */
export const MAX_TOOLS = 200
/** The tools' names, descriptions and input schemas together, as the service keeps them. */
export const MAX_TOOL_LIST_BYTES = 256 * 1024
/** A tool's answer as it goes to the model. */
export const MAX_RESULT_BYTES = 256 * 1024

const serverEntry = fileURLToPath(new URL('./servers/main.ts', import.meta.url))
const require = createRequire(import.meta.url)
const tsxLoader = pathToFileURL(require.resolve('tsx')).href

/** The program a packaged server's package names as its bin, from the service's own dependencies. */
export function packagedBin(server: Pick<PackagedServer, 'package' | 'bin'>): string {
  const manifest = require.resolve(`${server.package}/package.json`)
  const { bin } = JSON.parse(readFileSync(manifest, 'utf8')) as {
    bin?: string | Record<string, string>
  }
  const file = typeof bin === 'string' ? bin : bin?.[server.bin]
  if (!file) throw new PluginUnreachable('That server’s package has no program to start.')
  return resolve(dirname(manifest), file)
}

interface Connection {
  target: Target
  client: Client
  tools?: { list: ServerTool[]; at: number }
  /** Each listed tool's output schema, checked against its answers off the service's thread. */
  schemas: Map<string, Record<string, unknown>>
  /** Set when the service itself closes it, so the close is not taken for a crash. */
  closing: boolean
  /** Why the service cut the connection off, when a bound was passed. */
  breach?: string
  fetch?: BoundedFetch
  pid?: number
}

const NETWORK_REASONS: Record<string, string> = {
  ECONNREFUSED: 'The server refused the connection: nothing listens at that address.',
  ENOTFOUND: 'That server’s name could not be found.',
  EAI_AGAIN: 'That server’s name could not be looked up.',
  ECONNRESET: 'The server closed the connection.',
  EPIPE: 'The server closed the connection.',
  ETIMEDOUT: 'The server did not answer in time.',
  EHOSTUNREACH: 'That address cannot be reached from here.',
  ENETUNREACH: 'That address cannot be reached from here.',
}

/**
 * The reason a call failed, in the service's own words. Nothing a server wrote (an error's body,
 * its message, its status text) is passed on: whoever installed it could make the service read
 * any address and hand back what it answered.
 */
function describe(error: unknown): string {
  if (error instanceof PluginUnreachable) return error.message
  const failure = error as { code?: unknown; cause?: { code?: unknown } } | undefined
  const raw = typeof failure?.code === 'string' ? failure.code : failure?.cause?.code
  const code = typeof raw === 'string' ? raw : undefined
  if (code && NETWORK_REASONS[code]) return NETWORK_REASONS[code]
  if (code && /CERT|SSL|TLS|SELF_SIGNED|UNABLE_TO_VERIFY/.test(code))
    return 'The server’s certificate was not accepted.'
  if (error instanceof StreamableHTTPError) {
    const status = error.code ?? 0
    if (status === 401 || status === 403) return 'The server refused the credentials.'
    if (status >= 300 && status < 400)
      return 'The server sent the request to another address, which the service does not follow.'
    if (status === 404) return 'Nothing answers at that address (404).'
    if (status === -1) return 'The server’s answer is not MCP.'
    if (status > 0) return `The server answered with HTTP status ${status}.`
  }
  if (error instanceof McpError) {
    if (error.code === (ErrorCode.RequestTimeout as number))
      return 'The server did not answer in time.'
    if (error.code === (ErrorCode.ConnectionClosed as number))
      return 'The server closed the connection.'
    return `The server answered with an error (${error.code}).`
  }
  if (error instanceof SyntaxError || (error as { name?: string } | undefined)?.name === 'ZodError')
    return 'The server’s answer is not MCP.'
  const message = error instanceof Error ? error.message : ''
  if (/timed? ?out/i.test(message)) return 'The server did not answer in time.'
  return 'The server could not be reached.'
}

function refusedCredentials(error: unknown): boolean {
  if (error instanceof PluginUnreachable) return error.needsAuth
  return (
    error instanceof StreamableHTTPError &&
    (error.code === 401 || error.code === 403 || /unauthori[sz]ed/i.test(error.message))
  )
}

function byteLength(value: unknown): number {
  return Buffer.byteLength(JSON.stringify(value) ?? '', 'utf8')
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
  private readonly restarts = new Map<
    string,
    { tries: number; timer?: NodeJS.Timeout; stable?: NodeJS.Timeout }
  >()
  private readonly checker: SchemaChecker
  private readonly policy: ReachPolicy
  private closed = false
  /** Others reach this service, so nothing of this machine is theirs to reach. */
  readonly shared: boolean

  constructor(
    private readonly options: {
      dataDir: string
      env: Record<string, string | undefined>
      log: Logger
      /** The OAuth-protected server's endpoint, on this service's own origin. */
      oauthServerUrl?: () => string | undefined
    },
  ) {
    this.policy = reachPolicyFrom(options.env)
    this.shared = !this.policy.privateAllowed
    const budget = Number(options.env[CHECK_BUDGET_SETTING])
    this.checker = new SchemaChecker(budget > 0 ? budget : CHECK_BUDGET_MS)
  }

  /** A cut-off connection: its calls fail with the reason at once, not at their timeout. */
  private breached(connection: Connection, reason: string): void {
    if (connection.breach) return
    connection.breach = reason
    this.options.log.warn('plugin server cut off', {
      installationId: connection.target.installationId,
      reason,
    })
    void this.disconnect(connection.target.installationId, connection)
  }

  /** The installation's own folder under the data folder, where its server keeps its files. */
  installationDir(installationId: string): string {
    return join(this.options.dataDir, 'plugins', installationId)
  }

  private transportFor(target: Target, connection: Connection): Transport {
    const { entry, values } = target
    switch (entry.server.kind) {
      case 'package': {
        const server = entry.server
        const env: Record<string, string> = { ...getDefaultEnvironment(), ...server.env }
        if (server.store) {
          const folder = this.installationDir(target.installationId)
          mkdirSync(folder, { recursive: true })
          env[server.store.env] = join(folder, server.store.file)
        }
        const folders = server.folders ? folderList(values[server.folders]) : []
        return new StdioClientTransport({
          command: process.execPath,
          args: [packagedBin(server), ...folders],
          env,
          stderr: 'ignore',
          maxBufferSize: MAX_MESSAGE_BYTES,
        })
      }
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
          maxBufferSize: MAX_MESSAGE_BYTES,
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
        connection.fetch = boundedFetch(this.policy, (reason) => this.breached(connection, reason))
        return new StreamableHTTPClientTransport(url, { fetch: connection.fetch.fetch })
      }
      case 'oauth': {
        const at = this.options.oauthServerUrl?.()
        if (!at) throw new PluginUnreachable('The service’s own server is not listening yet.')
        if (!target.token) throw new PluginUnreachable('The connection has not been approved yet.')
        // The service's own server, wherever its origin points.
        connection.fetch = boundedFetch({ ...this.policy, privateAllowed: true }, (reason) =>
          this.breached(connection, reason),
        )
        return new StreamableHTTPClientTransport(new URL(at), {
          fetch: connection.fetch.fetch,
          requestInit: { headers: { authorization: `Bearer ${target.token}` } },
        })
      }
    }
  }

  private open(target: Target): Promise<Connection> {
    const id = target.installationId
    const opening = (async () => {
      if (this.closed) throw new PluginUnreachable('The service is stopping.')
      const client = new Client({ name: 'suvo-service', version: '1.0.0' })
      const connection: Connection = { target, client, closing: false, schemas: new Map() }
      const transport = this.transportFor(target, connection)
      client.onclose = () => this.lost(id, connection)
      client.onerror = (error) => {
        // The stdio transport closes itself past its buffer; say why rather than "closed".
        if (/ReadBuffer exceeded/.test(error.message)) this.breached(connection, MESSAGE_BOUND)
      }
      try {
        await client.connect(transport, { timeout: CONNECT_TIMEOUT_MS })
      } catch (error) {
        connection.closing = true
        await client.close().catch(() => undefined)
        connection.fetch?.close()
        throw new PluginUnreachable(
          connection.breach ?? describe(error),
          !connection.breach && refusedCredentials(error),
        )
      }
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
    const kind = connection.target.entry.server.kind
    if (kind !== 'shipped' && kind !== 'package') return
    const state = this.restarts.get(id) ?? { tries: 0 }
    // It crashed before it ran long enough to count as stable: its tries go on.
    clearTimeout(state.stable)
    if (state.tries >= RESTART_DELAYS_MS.length) return
    const delay = RESTART_DELAYS_MS[state.tries]!
    state.tries += 1
    state.timer = setTimeout(() => {
      if (this.closed || this.connections.has(id)) return
      this.open(connection.target).then(
        () => {
          this.options.log.info('plugin server started again', { installationId: id })
          // Stable once it has run a while without a crash: a later one gets the whole set of tries.
          state.stable = setTimeout(() => {
            if (this.restarts.get(id) === state) this.restarts.delete(id)
          }, 30_000)
          state.stable.unref()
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
      if (found && !found.closing) return found
      if (found && this.connections.get(id) === existing) this.connections.delete(id)
      // A failed opening: open again, unless another caller already did while this one waited.
      if (this.connections.get(id) === existing || !this.connections.has(id)) {
        return this.open(target)
      }
    }
  }

  /** The process id of a running stdio server (tests kill it to see it come back). */
  async serverPid(installationId: string): Promise<number | undefined> {
    const found = await this.connections.get(installationId)?.catch(() => undefined)
    return found?.pid
  }

  /** The server's tools, listed afresh when asked or when the last listing is a minute old. */
  async listTools(target: Target, fresh = false): Promise<ServerTool[]> {
    const connection = await this.connection(target)
    if (!fresh && connection.tools && Date.now() - connection.tools.at < TOOLS_FRESH_MS) {
      return connection.tools.list
    }
    return this.listed(connection)
  }

  /** Lists afresh. The SDK's own listing would also check answers on this thread: it is not used. */
  private async listed(connection: Connection): Promise<ServerTool[]> {
    let answer
    try {
      answer = await connection.client.request({ method: 'tools/list' }, ListToolsResultSchema, {
        timeout: CONNECT_TIMEOUT_MS,
      })
    } catch (error) {
      throw await this.failed(connection, error)
    }
    if (answer.tools.length > MAX_TOOLS) {
      throw await this.failed(
        connection,
        new PluginUnreachable(`The server lists more than ${MAX_TOOLS} tools.`),
      )
    }
    const list = answer.tools.map((t) => ({
      name: t.name,
      description: t.description ?? '',
      inputSchema: t.inputSchema,
      readOnly: t.annotations?.readOnlyHint === true,
    }))
    if (byteLength(list) > MAX_TOOL_LIST_BYTES) {
      throw await this.failed(
        connection,
        new PluginUnreachable('The server’s tools take more than 256 KB to describe.'),
      )
    }
    connection.schemas = new Map(
      answer.tools.flatMap((t) => (t.outputSchema ? [[t.name, t.outputSchema]] : [])),
    )
    connection.tools = { list, at: Date.now() }
    return list
  }

  /**
   * A failed call: a connection that timed out or passed a bound is closed, so that nothing it
   * still sends is read; the error says why in the service's words.
   */
  private async failed(connection: Connection, error: unknown): Promise<PluginUnreachable> {
    const reason = connection.breach ?? describe(error)
    const timedOut =
      error instanceof McpError && error.code === (ErrorCode.RequestTimeout as number)
    if (connection.breach || timedOut || error instanceof PluginUnreachable) {
      await this.disconnect(connection.target.installationId, connection)
    }
    return new PluginUnreachable(reason, !connection.breach && refusedCredentials(error))
  }

  async callTool(
    target: Target,
    name: string,
    input: Record<string, unknown>,
  ): Promise<CallOutcome> {
    const connection = await this.connection(target)
    if (!connection.tools) await this.listed(connection)
    let answer
    try {
      answer = await connection.client.callTool({ name, arguments: input }, undefined, {
        timeout: CALL_TIMEOUT_MS,
      })
    } catch (error) {
      throw await this.failed(connection, error)
    }
    const schema = connection.schemas.get(name)
    if (schema && answer.isError !== true) {
      if (answer.structuredContent === undefined) {
        throw new PluginUnreachable('The tool has an output schema but gave no structured answer.')
      }
      const verdict = await this.checker.check(schema, answer.structuredContent)
      if (verdict === 'invalid')
        throw new PluginUnreachable('The tool’s answer does not match its output schema.')
      if (verdict === 'unchecked')
        throw new PluginUnreachable('The tool’s output schema cannot be checked.')
      if (verdict === 'too-slow')
        throw new PluginUnreachable('The tool’s answer took too long to check against its schema.')
    }
    const outcome = outcomeOf(name, answer as Parameters<typeof outcomeOf>[1])
    if (byteLength(outcome.output) > MAX_RESULT_BYTES)
      throw new PluginUnreachable('The tool’s answer is larger than 256 KB.')
    return outcome
  }

  /**
   * Closes an installation's connection (and stops its server) before its values change or it
   * goes. With `only`, closes that one connection, never a newer one opened since.
   */
  async disconnect(installationId: string, only?: Connection): Promise<void> {
    if (only) {
      only.closing = true
      await only.client.close().catch(() => undefined)
      only.fetch?.close()
      return
    }
    const state = this.restarts.get(installationId)
    if (state?.timer) clearTimeout(state.timer)
    clearTimeout(state?.stable)
    this.restarts.delete(installationId)
    const opening = this.connections.get(installationId)
    this.connections.delete(installationId)
    const connection = await opening?.catch(() => undefined)
    if (!connection) return
    connection.closing = true
    await connection.client.close().catch(() => undefined)
    connection.fetch?.close()
  }

  async close(): Promise<void> {
    this.closed = true
    await Promise.all([...this.connections.keys()].map((id) => this.disconnect(id)))
    await this.checker.close()
  }
}

function outcomeOf(
  name: string,
  answer: { content?: unknown; isError?: unknown; structuredContent?: unknown },
): CallOutcome {
  const text = textOf(answer.content)
  if (answer.isError === true) return { output: { error: text || `${name} failed.` }, failed: true }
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

export { describe as describeFailure }
