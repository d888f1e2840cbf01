/*
 * Puts attachment storage through two failures, a disk that fills during a write and leftovers
 * from a crash. The first is simulated by a mocked `node:fs` that the shared `disk.full` flag
 * switches on. The second plants files by hand, then starts the service again over the same data
 * directory.
 */
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs'
import type * as Fs from 'node:fs'
import { join } from 'node:path'
import { afterEach, expect, it, vi } from 'vitest'
import { messages } from '@suvo/db'
import { DISK_FULL } from '../storage'
import { createRunHarness } from './testing'

/**
 * Hoisted because `vi.mock` is lifted above the imports and its factory needs this object.
 */
const disk = vi.hoisted(() => ({ full: false }))

// A full disk takes the first half of an attachment's bytes, then refuses the rest.
vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof Fs>()
  const writeFileSync: typeof fs.writeFileSync = (path, data, options) => {
    // Only a Buffer going to a `.part` path fails, so other writes still work. Of the test's 4096
    // bytes, 2048 reach the disk before the throw.
    if (disk.full && String(path).endsWith('.part') && Buffer.isBuffer(data)) {
      fs.writeFileSync(path, data.subarray(0, data.length / 2), options)
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' })
    }
    fs.writeFileSync(path, data, options)
  }
  // Named and default exports both carry the replacement, so either import style meets the full
  // disk.
  return { ...fs, default: { ...fs, writeFileSync }, writeFileSync }
})

afterEach(() => {
  disk.full = false
})

it('answers an attachment that meets a full disk 507 and leaves no partial file behind', async () => {
  const h = createRunHarness()
  try {
    const { owner, base, threadId } = await h.setup()
    disk.full = true
    const res = await h.request('POST', `${base}/run`, {
      who: owner,
      json: h.say(threadId, [
        { type: 'text', content: 'see attached' },
        {
          type: 'document',
          source: {
            type: 'data',
            value: Buffer.alloc(4096, 7).toString('base64'),
            mimeType: 'text/plain',
          },
          metadata: { name: 'notes.txt' },
        },
      ]),
    })
    expect([res.status, await res.text()]).toEqual([507, DISK_FULL])
    // The directory itself stays; reading it would throw otherwise.
    expect(readdirSync(join(h.dataDir, 'files'))).toEqual([])
    expect(await h.deps.db.select().from(messages).all()).toEqual([])
  } finally {
    await h.close()
  }
})

it('removes the partial files a crash left when the service starts', async () => {
  const first = createRunHarness()
  await first.close(true)
  mkdirSync(join(first.dataDir, 'files'), { recursive: true })
  writeFileSync(join(first.dataDir, 'files', `${crypto.randomUUID()}.part`), 'half')
  writeFileSync(join(first.dataDir, 'files', crypto.randomUUID()), 'whole')
  const again = createRunHarness({ dataDir: first.dataDir })
  try {
    // The whole file survives although no record points to it: the cleanup goes by the `.part`
    // ending alone.
    expect(readdirSync(join(first.dataDir, 'files')).filter((n) => n.endsWith('.part'))).toEqual([])
    expect(readdirSync(join(first.dataDir, 'files'))).toHaveLength(1)
  } finally {
    await again.close()
  }
})
