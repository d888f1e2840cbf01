// Which records of a workspace changed, told to the members' open change streams. A change names
// a kind and an id, never the record's contents: a client re-reads what it shows, through the
// same permission checks as any read.

import type { Bus } from './bus'

export type ChangeKind =
  'workspace' | 'agent' | 'room' | 'member' | 'invitation' | 'memory' | 'skill' | 'plugin'

export interface Change {
  kind: ChangeKind
  /** Absent when a record was made (its id is not known to the path) or a whole list changed. */
  id?: string
}

export const DEFAULT_MAX_CLIENTS = 64
export const DEFAULT_MAX_BUFFERED_BYTES = 64 * 1024
/** A comment line this often keeps idle connections open through anything that times them out. */
export const KEEPALIVE_MS = 25_000

interface Client {
  userId: string
  controller: ReadableStreamDefaultController<Uint8Array>
  closed: boolean
  keepalive?: ReturnType<typeof setInterval>
}

export interface ChangeLimits {
  /** Open streams per workspace. */
  maxClients: number
  /** Bytes queued for one client that has not read them; past this it is dropped. */
  maxBufferedBytes: number
}

export function changeLimits(env: Record<string, string | undefined>): ChangeLimits {
  const read = (value: string | undefined, fallback: number) => {
    const n = Number(value)
    return value?.trim() && Number.isInteger(n) && n > 0 ? n : fallback
  }
  return {
    maxClients: read(env.SUVO_EVENTS_MAX_CLIENTS, DEFAULT_MAX_CLIENTS),
    maxBufferedBytes: read(env.SUVO_EVENTS_MAX_BUFFERED_BYTES, DEFAULT_MAX_BUFFERED_BYTES),
  }
}

const encoder = new TextEncoder()

export class WorkspaceChanges {
  private readonly clients = new Map<string, Set<Client>>()
  private bus: Bus | undefined

  constructor(readonly limits: ChangeLimits) {}

  /** Tells the other instances on the database of each change, and hears theirs. */
  share(bus: Bus): void {
    this.bus = bus
    bus.on('change', (body) => {
      const { workspaceId, change } = body as { workspaceId: string; change: Change }
      this.deliver(workspaceId, change)
    })
    bus.on('revoke', (body) => {
      const { workspaceId, userId } = body as { workspaceId: string; userId: string }
      this.endMember(workspaceId, userId)
    })
  }

  /** Open streams of a workspace. */
  count(workspaceId: string): number {
    return this.clients.get(workspaceId)?.size ?? 0
  }

  /** A new stream for a member, or undefined when the workspace has its full count. */
  open(workspaceId: string, userId: string): ReadableStream<Uint8Array> | undefined {
    if (this.count(workspaceId) >= this.limits.maxClients) return undefined
    let client: Client
    return new ReadableStream<Uint8Array>(
      {
        start: (controller) => {
          client = { userId, controller, closed: false }
          let set = this.clients.get(workspaceId)
          if (!set) this.clients.set(workspaceId, (set = new Set()))
          set.add(client)
          // Sent at once so the reader knows the stream is live before anything changes.
          this.write(workspaceId, client, ': ready\n\n')
          client.keepalive = setInterval(
            () => this.write(workspaceId, client, ': keepalive\n\n'),
            KEEPALIVE_MS,
          )
          client.keepalive.unref?.()
        },
        cancel: () => this.remove(workspaceId, client),
      },
      { highWaterMark: this.limits.maxBufferedBytes, size: (chunk) => chunk.byteLength },
    )
  }

  notify(workspaceId: string, change: Change): void {
    this.deliver(workspaceId, change)
    this.bus?.publish('change', { workspaceId, change })
  }

  private deliver(workspaceId: string, change: Change): void {
    const set = this.clients.get(workspaceId)
    if (!set) return
    const frame = `event: change\ndata: ${JSON.stringify(change)}\n\n`
    for (const client of [...set]) this.write(workspaceId, client, frame)
  }

  /** Ends a person's streams of a workspace they no longer belong to, after telling them so. */
  revoke(workspaceId: string, userId: string): void {
    this.endMember(workspaceId, userId)
    this.bus?.publish('revoke', { workspaceId, userId })
  }

  private endMember(workspaceId: string, userId: string): void {
    this.deliver(workspaceId, { kind: 'member', id: userId })
    for (const client of [...(this.clients.get(workspaceId) ?? [])]) {
      if (client.userId !== userId) continue
      this.end(workspaceId, client)
    }
  }

  /** Ends every stream, as the service stops. */
  close(): void {
    for (const [workspaceId, set] of this.clients) {
      for (const client of [...set]) this.end(workspaceId, client)
    }
  }

  private write(workspaceId: string, client: Client, text: string): void {
    if (client.closed) return
    const bytes = encoder.encode(text)
    // A reader this far behind has missed too much to be told piecemeal: it is dropped, and on
    // coming back it re-reads everything it shows.
    if ((client.controller.desiredSize ?? 0) < bytes.byteLength) {
      this.end(workspaceId, client)
      return
    }
    client.controller.enqueue(bytes)
  }

  private end(workspaceId: string, client: Client): void {
    if (client.closed) return
    this.remove(workspaceId, client)
    try {
      client.controller.close()
    } catch {
      // Already cancelled by the reader.
    }
  }

  private remove(workspaceId: string, client: Client): void {
    client.closed = true
    clearInterval(client.keepalive)
    const set = this.clients.get(workspaceId)
    set?.delete(client)
    if (set?.size === 0) this.clients.delete(workspaceId)
  }
}

const KINDS: Record<string, ChangeKind> = {
  agents: 'agent',
  rooms: 'room',
  members: 'member',
  invitations: 'invitation',
  memories: 'memory',
  skills: 'skill',
  plugins: 'plugin',
}

/**
 * The change a successful write under a workspace's path made: the record its path names. A
 * write under a bot (its run, routines, memories, skills, pauses) changes that bot.
 */
export function changeOfPath(rest: string): Change | undefined {
  const [collection, id] = rest.split('/').filter(Boolean)
  if (collection === undefined) return { kind: 'workspace' }
  const kind = KINDS[collection]
  if (!kind) return undefined
  return id === undefined ? { kind } : { kind, id: decodeURIComponent(id) }
}
