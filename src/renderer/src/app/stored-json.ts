import type { KeyValueStore } from './offline-cache'

/**
 * The value stored as JSON under `key`: undefined when there is none or the store cannot be read,
 * null when the text is not JSON (a reader treats that as unsound and removes it).
 */
export function readStoredJson(store: KeyValueStore, key: string): unknown {
  let text: string | null
  try {
    text = store.getItem(key)
  } catch {
    return undefined
  }
  if (text === null) return undefined
  try {
    return JSON.parse(text) as unknown
  } catch {
    return null
  }
}
