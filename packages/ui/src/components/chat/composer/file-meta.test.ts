/*
 * Checks the attachment helpers against tables of inputs and expected results: a file's
 * description line, its size as text, the byte count of base64 data, and the sorting of a picked
 * batch. Each row is a plain call with no shared state, so rows do not depend on order.
 */
import { describe, expect, it } from 'vitest'
import { base64Bytes, fileMeta, fileSize, screenFiles } from './file-meta'

describe('fileMeta', () => {
  it.each([
    ['plan.pdf', 1_500_000, 'application/pdf', 'PDF · 1.4 MB'],
    ['photo.JPeg', 2048, 'image/jpeg', 'JPEG · 2 KB'],
    ['no-extension', 500, 'image/svg+xml', 'SVG · 500 B'],
    ['archive.tar.toolongext', null, 'application/vnd.ms-excel', 'VND'],
    ['notes', undefined, '', ''],
    ['sheet.xlsx', 0, '', 'XLSX · 0 B'],
  ])('%s, %s bytes, %s → %j', (name, size, type, expected) => {
    expect(fileMeta(name, size, type)).toBe(expected)
  })
})

describe('fileSize', () => {
  // The unit changes at 1024 and at 1048576 bytes. 1048575 / 1024 is about 1023.999, which rounds
  // to 1024 KB and does not move up to 1.0 MB.
  it.each([
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1048575, '1024 KB'],
    [1048576, '1.0 MB'],
    [52428800, '50.0 MB'],
  ])('%i → %s', (bytes, text) => {
    expect(fileSize(bytes)).toBe(text)
  })
})

describe('base64Bytes', () => {
  it.each([
    ['', 0],
    ['aGVsbG8=', 5],
    ['aGVsbA==', 4],
    ['aGVsbG8h', 6],
  ])('%j holds %i bytes', (value, bytes) => {
    expect(base64Bytes(value)).toBe(bytes)
    // atob yields one character per decoded byte, so this checks the table itself: aGVsbG8= is 8
    // characters, 6 bytes less one for the padding, 5.
    expect(atob(value)).toHaveLength(bytes)
  })
})

describe('screenFiles', () => {
  const file = (name: string, type: string, size = 10) => ({ name, type, size })

  // Size is tested only on files whose type passed, so a 60 MB zip is refused but not too large,
  // while a 60 MB PDF still counts as accepted.
  it.each([
    ['a picture and a document', [file('a.png', 'image/png'), file('b.DOCX', '')], 2, false, false],
    [
      'a picture and a zip',
      [file('a.png', 'image/png'), file('b.zip', 'application/zip')],
      1,
      true,
      false,
    ],
    [
      'a picture and a 60 MB PDF',
      [file('a.png', 'image/png'), file('big.pdf', 'application/pdf', 60 * 1024 * 1024)],
      2,
      false,
      true,
    ],
    ['a file of exactly 50 MB', [file('edge.csv', 'text/csv', 52428800)], 1, false, false],
    ['a too large file of a refused type', [file('big.zip', '', 60 * 1024 * 1024)], 0, true, false],
  ])('%s', (_, files, accepted, refused, tooLarge) => {
    const screened = screenFiles(files)
    expect(screened.accepted).toHaveLength(accepted)
    expect(screened.refused).toBe(refused)
    expect(screened.tooLarge).toBe(tooLarge)
  })
})
