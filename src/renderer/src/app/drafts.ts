// Unsent drafts, one per conversation, for the signed-in person. Text and files stay while the
// window lives; the text alone is also written to local storage so it outlives a restart.

import type { KeyValueStore } from './offline-cache'
import { readStoredJson } from './stored-json'

export const DRAFTS_KEY = 'suvo.drafts'

/** How much is kept across a restart: the newest texts, each cut to a length. */
export const DRAFT_LIMITS = { conversations: 50, chars: 10_000 } as const

export interface ConversationDraft {
  text: string
  files: readonly File[]
}

interface StoredDrafts {
  owner: string
  /** Conversation → text and when it was last written. */
  texts: Record<string, { text: string; at: number }>
}

const EMPTY: ConversationDraft = { text: '', files: [] }

function isStored(value: unknown): value is StoredDrafts {
  if (typeof value !== 'object' || value === null) return false
  const { owner, texts } = value as Partial<StoredDrafts>
  return typeof owner === 'string' && typeof texts === 'object' && texts !== null
}

export interface DraftStore {
  /** Whose drafts are read and written; another person's stored texts are never given. */
  setOwner: (personId: string | null) => void
  get: (conversation: string) => ConversationDraft
  put: (conversation: string, draft: ConversationDraft) => void
  /** Sign-out: every draft goes, in memory and in storage. */
  clear: () => void
}

export function createDraftStore(store: KeyValueStore, now: () => number = Date.now): DraftStore {
  let owner: string | null = null
  const held = new Map<string, ConversationDraft>()

  const read = (): StoredDrafts['texts'] => {
    if (owner === null) return {}
    const stored = readStoredJson(store, DRAFTS_KEY)
    return isStored(stored) && stored.owner === owner ? stored.texts : {}
  }

  const write = (person: string, texts: StoredDrafts['texts']) => {
    try {
      if (Object.keys(texts).length === 0) store.removeItem(DRAFTS_KEY)
      else
        store.setItem(DRAFTS_KEY, JSON.stringify({ owner: person, texts } satisfies StoredDrafts))
    } catch {
      // A full or closed store keeps the drafts in memory only.
    }
  }

  return {
    setOwner(personId) {
      if (personId === owner) return
      held.clear()
      owner = personId
    },
    get(conversation) {
      const inMemory = held.get(conversation)
      if (inMemory) return inMemory
      const text = read()[conversation]?.text
      return typeof text === 'string' ? { text, files: [] } : EMPTY
    },
    put(conversation, draft) {
      if (owner === null) return
      const empty = draft.text === '' && draft.files.length === 0
      if (empty) held.delete(conversation)
      else held.set(conversation, draft)
      const texts = { ...read() }
      const previous = texts[conversation]?.text
      const text = draft.text.slice(0, DRAFT_LIMITS.chars)
      if (text.trim() === '') {
        if (previous === undefined) return
        delete texts[conversation]
      } else {
        if (previous === text) return
        texts[conversation] = { text, at: now() }
        const newestFirst = Object.entries(texts).sort(([, a], [, b]) => b.at - a.at)
        for (const [key] of newestFirst.slice(DRAFT_LIMITS.conversations)) delete texts[key]
      }
      write(owner, texts)
    },
    clear() {
      held.clear()
      try {
        store.removeItem(DRAFTS_KEY)
      } catch {
        // Nothing could be stored in it either.
      }
    },
  }
}

/** The window's own drafts, over its local storage. */
export const drafts: DraftStore = createDraftStore(
  typeof window === 'undefined'
    ? { getItem: () => null, setItem: () => undefined, removeItem: () => undefined }
    : window.localStorage,
)

export function botConversation(workspaceId: string, agentId: string): string {
  return `${workspaceId}/bot/${agentId}`
}

export function roomConversation(workspaceId: string, roomId: string): string {
  return `${workspaceId}/room/${roomId}`
}
