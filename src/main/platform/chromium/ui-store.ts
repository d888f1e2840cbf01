// The UI's local key-value store, carried from one run to the next. Each run starts Chromium on
// a fresh profile, so the store of the app's origin is kept beside it in the app's data folder:
// mirrored from CDP's storage events as it changes, and put back before the first page of a run.
import { readFileSync, renameSync, writeFileSync } from 'node:fs'

export type StoreItems = Record<string, string>

/** A storage id from CDP: older versions name the origin, newer ones a storage key. */
export interface StorageId {
  securityOrigin?: string
  storageKey?: string
  isLocalStorage: boolean
}

export type StorageEvent =
  { kind: 'set'; key: string; value: string } | { kind: 'remove'; key: string } | { kind: 'clear' }

export function isStoreOf(id: StorageId, origin: string): boolean {
  if (!id.isLocalStorage) return false
  const named = id.securityOrigin ?? id.storageKey ?? ''
  return named === origin || named === `${origin}/`
}

export function readStore(path: string): StoreItems {
  try {
    const parsed = JSON.parse(readFileSync(path, 'utf8')) as unknown
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {}
    return Object.fromEntries(
      Object.entries(parsed).filter(
        (entry): entry is [string, string] => typeof entry[1] === 'string',
      ),
    )
  } catch {
    // No store yet, or one that cannot be read: the UI starts with its defaults.
    return {}
  }
}

/** Keeps the mirror and writes it whole after each burst of changes (by rename, never half). */
export class UiStore {
  private items: StoreItems
  private writeScheduled = false

  constructor(private readonly path: string) {
    this.items = readStore(path)
  }

  snapshot(): StoreItems {
    return { ...this.items }
  }

  apply(event: StorageEvent): void {
    // The seed of each run sets every item to what it already holds: nothing to write.
    if (event.kind === 'set' && this.items[event.key] === event.value) return
    if (event.kind === 'remove' && !(event.key in this.items)) return
    if (event.kind === 'set') this.items[event.key] = event.value
    else if (event.kind === 'remove') delete this.items[event.key]
    else this.items = {}
    if (this.writeScheduled) return
    this.writeScheduled = true
    setImmediate(() => this.write())
  }

  write(): void {
    this.writeScheduled = false
    const partial = `${this.path}.partial`
    writeFileSync(partial, JSON.stringify(this.items), { mode: 0o600 })
    renameSync(partial, this.path)
  }
}

/** A document-start script that fills an empty store of `origin` with `items`, in the top frame. */
export function seedScript(origin: string, items: StoreItems): string {
  return `(function (origin, items) {
  try {
    if (window.top !== window || location.origin !== origin || localStorage.length > 0) return
    for (const key of Object.keys(items)) localStorage.setItem(key, items[key])
  } catch (error) {}
})(${JSON.stringify(origin)}, ${JSON.stringify(items)});`
}
