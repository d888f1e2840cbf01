/*
 * Exercises the UI store against real files: origin matching, mirroring of storage events, and
 * reading of stored JSON. Tests that need a file take a path in a fresh temporary folder, which a
 * hook removes afterwards. The store defers its writes with setImmediate, so tests apply events,
 * wait one setImmediate of their own, then read the file. A second UiStore on the same path plays
 * the next run.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { UiStore, isStoreOf, readStore } from './ui-store'

const ORIGIN = 'https://app.suvo-desktop.invalid'
const dirs: string[] = []
function storePath(): string {
  const dir = mkdtempSync(join(tmpdir(), 'suvo-ui-store-'))
  dirs.push(dir)
  return join(dir, 'ui-local-storage.json')
}
afterEach(() => {
  // splice(0) empties the list as it hands it over, so later cleanups skip these folders.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

describe('isStoreOf', () => {
  // Names must match exactly, give or take one trailing slash; a longer host that merely starts
  // with the origin fails.
  it.each([
    [{ securityOrigin: ORIGIN, isLocalStorage: true }, true],
    [{ storageKey: `${ORIGIN}/`, isLocalStorage: true }, true],
    [{ securityOrigin: ORIGIN, isLocalStorage: false }, false],
    [{ securityOrigin: 'https://app.suvo-desktop.invalid.evil.test', isLocalStorage: true }, false],
    [{ isLocalStorage: true }, false],
  ])('%o is the app store: %s', (id, expected) => {
    expect(isStoreOf(id, ORIGIN)).toBe(expected)
  })
})

describe('UiStore', () => {
  it('carries what the UI stored over to the next run', async () => {
    const path = storePath()
    const run1 = new UiStore(path)
    run1.apply({ kind: 'set', key: 'theme', value: 'dark' })
    run1.apply({ kind: 'set', key: 'sidebar', value: 'collapsed' })
    run1.apply({ kind: 'set', key: 'details', value: 'open' })
    run1.apply({ kind: 'remove', key: 'details' })
    // Immediates run in the order queued, so the store's write is done when this resolves.
    await new Promise((resolve) => setImmediate(resolve))
    expect(new UiStore(path).snapshot()).toEqual({ theme: 'dark', sidebar: 'collapsed' })

    const run2 = new UiStore(path)
    run2.apply({ kind: 'clear' })
    run2.apply({ kind: 'set', key: 'theme', value: 'light' })
    await new Promise((resolve) => setImmediate(resolve))
    expect(JSON.parse(readFileSync(path, 'utf8'))).toEqual({ theme: 'light' })
  })

  it('writes nothing when a run only sets what the store already holds, as its seed does', async () => {
    const path = storePath()
    writeFileSync(path, JSON.stringify({ theme: 'dark', 'suvo.first-frame': '{"markup":""}' }))
    // The mirror is loaded here, before the file is overwritten below.
    const run = new UiStore(path)
    // Left as another writer would: a write would put the store's own items back.
    writeFileSync(path, 'untouched')
    run.apply({ kind: 'set', key: 'theme', value: 'dark' })
    run.apply({ kind: 'set', key: 'suvo.first-frame', value: '{"markup":""}' })
    run.apply({ kind: 'remove', key: 'sidebar' })
    await new Promise((resolve) => setImmediate(resolve))
    expect(readFileSync(path, 'utf8')).toBe('untouched')
    // One changed key writes the whole mirror, so suvo.first-frame returns to the file too.
    run.apply({ kind: 'set', key: 'theme', value: 'light' })
    await new Promise((resolve) => setImmediate(resolve))
    expect(JSON.parse(readFileSync(path, 'utf8'))).toEqual({
      theme: 'light',
      'suvo.first-frame': '{"markup":""}',
    })
  })

  // Null leaves the file uncreated, so the read throws; the cut-off text fails in parsing; the
  // list parses but is rejected as an array.
  it.each([
    ['no file', null],
    ['a file that is not JSON', '{"theme":'],
    ['a JSON list', '["dark"]'],
  ])('starts empty from %s', (_, content) => {
    const path = storePath()
    if (content !== null) writeFileSync(path, content)
    expect(readStore(path)).toEqual({})
  })

  it('keeps only text values of a stored file', () => {
    const path = storePath()
    writeFileSync(path, JSON.stringify({ theme: 'dark', count: 3, nothing: null }))
    expect(readStore(path)).toEqual({ theme: 'dark' })
  })
})
