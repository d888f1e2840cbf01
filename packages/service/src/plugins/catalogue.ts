import { delimiter } from 'node:path'
import type { PluginCategory } from '@suvo/db/enums'

export interface PluginVariable {
  name: string
  label: string
  helpUrl?: string
  secret?: boolean
  description?: string
}

/** How the service reaches a plugin's server. */
export type PluginServer =
  /** A server that ships with the service, started by it and spoken to over stdio. */
  | { kind: 'shipped'; name: 'notes' | 'clock' | 'rates' }
  /** Any MCP server over streamable HTTP, at the address in the named variable. */
  | { kind: 'url'; variable: string }
  /** The service's own OAuth-protected server, reached with a token won by authorization. */
  | { kind: 'oauth' }
  /**
   * A published MCP server installed with the service as one of its packages, started from that
   * package's own program over stdio; nothing is fetched when it starts.
   */
  | PackagedServer

export interface PackagedServer {
  kind: 'package'
  package: string
  bin: string
  /** The variable whose folders are handed to the server as its arguments. */
  folders?: string
  /** A file in the installation's own folder, named to the server by this environment variable. */
  store?: { env: string; file: string }
  env?: Record<string, string>
}

export interface CatalogueEntry {
  id: string
  slug: string
  name: string
  description: string
  category: PluginCategory
  team: boolean
  auth: 'none' | 'key' | 'oauth'
  /** Verification makes a real call (`check`), not only a tool listing. */
  checkable: boolean
  variables: PluginVariable[]
  server: PluginServer
  /** The real call that verifies an installation; its answer may name the account. */
  check?: { tool: string; accountField?: string }
  /**
   * It reaches the service machine's own files: on a service that others reach, only owners and
   * admins may add it, choose what it reaches, or change who uses it.
   */
  machineFiles?: boolean
}

export const RATES_KEY_SETTING = 'SUVO_RATES_KEY'
export const DEFAULT_RATES_KEY = 'rates-demo-key'

export const CATALOGUE: readonly CatalogueEntry[] = [
  {
    id: 'notes',
    slug: 'notes',
    name: 'Notes',
    description:
      'Pages of notes the bots can list, read, write and edit, with every edit shown as a change.',
    category: 'productivity',
    team: true,
    auth: 'none',
    checkable: true,
    variables: [],
    server: { kind: 'shipped', name: 'notes' },
    check: { tool: 'list_pages' },
  },
  {
    id: 'clock',
    slug: 'clock',
    name: 'Clock and calendar',
    description: 'The time in any zone, the days of a month, and the days between two dates.',
    category: 'productivity',
    team: false,
    auth: 'none',
    checkable: true,
    variables: [],
    server: { kind: 'shipped', name: 'clock' },
    check: { tool: 'now' },
  },
  {
    id: 'rates',
    slug: 'rates',
    name: 'Currency rates',
    description: 'Reference exchange rates and conversions, behind an API key.',
    category: 'data',
    team: false,
    auth: 'key',
    checkable: true,
    variables: [
      {
        name: 'apiKey',
        label: 'API key',
        secret: true,
        description: `The key the rates server accepts (its ${RATES_KEY_SETTING} setting).`,
      },
    ],
    server: { kind: 'shipped', name: 'rates' },
    check: { tool: 'account', accountField: 'account' },
  },
  {
    id: 'planner',
    slug: 'planner',
    name: 'Planner',
    description:
      'A task list of your own that the bots read and add to, connected by approving it.',
    category: 'productivity',
    team: false,
    auth: 'oauth',
    checkable: true,
    variables: [],
    server: { kind: 'oauth' },
    check: { tool: 'whoami', accountField: 'account' },
  },
  {
    id: 'filesystem',
    slug: 'filesystem',
    name: 'File system',
    description:
      'Lists, reads, writes and searches files, only inside the folders you choose on the service’s machine.',
    category: 'developer',
    team: false,
    auth: 'none',
    checkable: true,
    variables: [
      {
        name: 'folders',
        label: 'Folders',
        description: `Full paths of the folders it may use, separated by “${delimiter}”. Each must exist and be readable by the service.`,
      },
    ],
    server: {
      kind: 'package',
      package: '@modelcontextprotocol/server-filesystem',
      bin: 'mcp-server-filesystem',
      folders: 'folders',
    },
    check: { tool: 'list_allowed_directories' },
    machineFiles: true,
  },
  {
    id: 'memory-graph',
    slug: 'memory-graph',
    name: 'Memory graph',
    description:
      'A graph of people, things and how they relate that the bots store and recall, kept with this installation.',
    category: 'data',
    team: true,
    auth: 'none',
    checkable: true,
    variables: [],
    server: {
      kind: 'package',
      package: '@modelcontextprotocol/server-memory',
      bin: 'mcp-server-memory',
      store: { env: 'MEMORY_FILE_PATH', file: 'memory.jsonl' },
    },
    check: { tool: 'read_graph' },
  },
  {
    id: 'sequential-thinking',
    slug: 'sequential-thinking',
    name: 'Sequential thinking',
    description:
      'Step-by-step thinking: the bot works through a hard problem in numbered thoughts it can revise.',
    category: 'productivity',
    team: false,
    auth: 'none',
    checkable: false,
    variables: [],
    server: {
      kind: 'package',
      package: '@modelcontextprotocol/server-sequential-thinking',
      bin: 'mcp-server-sequential-thinking',
      env: { DISABLE_THOUGHT_LOGGING: 'true' },
    },
  },
  {
    id: 'custom-mcp',
    slug: 'custom-mcp',
    name: 'Custom MCP server',
    description: 'Connect any MCP server you run, by its address (streamable HTTP).',
    category: 'developer',
    team: false,
    auth: 'none',
    checkable: false,
    variables: [
      {
        name: 'url',
        label: 'Server URL',
        description: 'The address of its MCP endpoint, such as http://127.0.0.1:8000/mcp.',
      },
    ],
    server: { kind: 'url', variable: 'url' },
  },
]

export function findEntry(pluginId: string): CatalogueEntry | undefined {
  return CATALOGUE.find((e) => e.id === pluginId)
}
