/*
 * Checks the draft store against an in-memory storage and a counting clock. A restart is played by
 * making a second store over the same storage: whatever the new one can read must have been
 * written there, and the rest lived only in the first one's memory.
 */
import { describe, expect, it } from 'vitest'
import { createDraftStore, DRAFT_LIMITS, DRAFTS_KEY } from './drafts'
import type { KeyValueStore } from './offline-cache'

/**
 * The map is exposed so that tests can look at what was really written, past the store.
 */
function memoryStore(): KeyValueStore & { items: Map<string, string> } {
  const items = new Map<string, string>()
  return {
    items,
    // A missing key answers null, as the browser's storage does, not undefined.
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  }
}

/**
 * Each reading is one higher than the last, so no two drafts share a time and which is newest is
 * never in doubt.
 */
function clockFrom(start: number) {
  let at = start
  return () => at++
}

const pdf = new File(['%PDF'], 'plan.pdf', { type: 'application/pdf' })

describe('the draft store', () => {
  it('keeps one draft per conversation, files while the window lives and text across a restart', () => {
    const storage = memoryStore()
    const window1 = createDraftStore(storage, clockFrom(1))
    window1.setOwner('robin')
    window1.put('ws/bot/pip', { text: 'half a thought', files: [pdf] })
    window1.put('ws/bot/quill', { text: 'another', files: [] })
    expect(window1.get('ws/bot/pip')).toEqual({ text: 'half a thought', files: [pdf] })
    expect(window1.get('ws/bot/quill').text).toBe('another')
    expect(window1.get('ws/room/r1')).toEqual({ text: '', files: [] })

    // Starts later than the first window's clock, as a restart would.
    const window2 = createDraftStore(storage, clockFrom(100))
    window2.setOwner('robin')
    expect(window2.get('ws/bot/pip')).toEqual({ text: 'half a thought', files: [] })

    // Sending empties the composer, and the draft goes with it.
    window2.put('ws/bot/pip', { text: '', files: [] })
    expect(window2.get('ws/bot/pip').text).toBe('')
    expect(createDraftStore(storage).get('ws/bot/pip').text).toBe('')
  })

  it('gives no other person the stored texts, and clears them all at sign-out', () => {
    const storage = memoryStore()
    const store = createDraftStore(storage, clockFrom(1))
    store.setOwner('robin')
    store.put('ws/bot/pip', { text: 'private words', files: [pdf] })

    const other = createDraftStore(storage)
    other.setOwner('sam')
    expect(other.get('ws/bot/pip').text).toBe('')
    const nobody = createDraftStore(storage)
    expect(nobody.get('ws/bot/pip').text).toBe('')
    nobody.put('ws/bot/pip', { text: 'typed while signed out', files: [] })

    // The stored key itself has to go, and the texts and files held in memory with it.
    store.clear()
    expect(storage.items.has(DRAFTS_KEY)).toBe(false)
    expect(store.get('ws/bot/pip')).toEqual({ text: '', files: [] })
  })

  it('stores a bounded number of texts, the newest, each cut to a bounded length', () => {
    const storage = memoryStore()
    const store = createDraftStore(storage, clockFrom(1))
    store.setOwner('robin')
    const extra = 5
    for (let i = 0; i < DRAFT_LIMITS.conversations + extra; i++) {
      store.put(`ws/bot/b${i}`, { text: `draft ${i}`, files: [] })
    }
    store.put('ws/bot/long', { text: 'x'.repeat(DRAFT_LIMITS.chars * 3), files: [] })
    // The window itself still holds every draft whole.
    expect(store.get('ws/bot/b0').text).toBe('draft 0')
    expect(store.get('ws/bot/long').text).toHaveLength(DRAFT_LIMITS.chars * 3)

    const restarted = createDraftStore(storage)
    restarted.setOwner('robin')
    expect(restarted.get('ws/bot/long').text).toHaveLength(DRAFT_LIMITS.chars)
    const kept = Array.from(
      { length: DRAFT_LIMITS.conversations + extra },
      (_, i) => restarted.get(`ws/bot/b${i}`).text,
    ).filter((text) => text !== '')
    // The long draft is the newest and takes one of the places. With 5 extra, b0 to b5 drop out
    // and the numbered drafts from b6 on remain, one fewer than the limit.
    expect(kept).toHaveLength(DRAFT_LIMITS.conversations - 1)
    expect(kept.at(-1)).toBe(`draft ${DRAFT_LIMITS.conversations + extra - 1}`)
    expect(restarted.get('ws/bot/b0').text).toBe('')
    // Allows 40 characters for each short entry, one text at full length and 200 for the rest, so
    // the uncut long draft would not fit.
    expect(storage.items.get(DRAFTS_KEY)!.length).toBeLessThan(
      DRAFT_LIMITS.conversations * 40 + DRAFT_LIMITS.chars + 200,
    )
  })

  it('keeps drafts in memory when storage refuses writes', () => {
    const storage = memoryStore()
    // Only writing throws; reading still works. The put below has to swallow the error for the
    // test to go on.
    storage.setItem = () => {
      throw new Error('quota')
    }
    const store = createDraftStore(storage)
    store.setOwner('robin')
    store.put('ws/bot/pip', { text: 'still here', files: [] })
    expect(store.get('ws/bot/pip').text).toBe('still here')
  })
})
