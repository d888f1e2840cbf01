/*
 * Checks name cleaning as a pure function and name reservation against a real temporary folder,
 * made anew for each test so that numbering starts from known contents.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { downloadName, reserveFile } from './downloads'

let dir: string
beforeEach(() => (dir = mkdtempSync(join(tmpdir(), 'suvo-downloads-'))))
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('a downloaded file’s name', () => {
  // The extension is split off first, so CON.txt loses only its stem to the fallback; "with a
  // space" is no extension because of its spaces.
  it.each([
    ['agenda.pdf', 'agenda.pdf'],
    ['file.ts', 'file.ts'],
    ['../../etc/passwd', 'etc passwd'],
    ['CON.txt', 'Download.txt'],
    ['report.tar.gz', 'report.tar.gz'],
    ['', 'Download'],
    ['notes.with a space', 'notes.with a space'],
  ])('%j is saved as %j', (suggested, name) => {
    expect(downloadName(suggested)).toBe(name)
  })

  it('takes the next free name, leaving the files there as they are', () => {
    writeFileSync(join(dir, 'agenda.pdf'), 'theirs')
    writeFileSync(join(dir, 'agenda (2).pdf'), 'theirs too')
    expect(reserveFile(dir, 'agenda.pdf')).toBe(join(dir, 'agenda (3).pdf'))
    // The first call created (3), so the second moves on to (4): two seeded files plus two
    // reserved make four.
    expect(reserveFile(dir, 'agenda.pdf')).toBe(join(dir, 'agenda (4).pdf'))
    expect(readFileSync(join(dir, 'agenda.pdf'), 'utf8')).toBe('theirs')
    expect(readdirSync(dir)).toHaveLength(4)
  })
})
