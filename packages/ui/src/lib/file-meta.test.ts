/*
 * Pins the attachment line and its two size helpers at the values where their results change.
 */
import { describe, expect, it } from 'vitest'
import { base64Bytes, fileMeta, fileSize } from './file-meta'

describe('fileMeta', () => {
  // A name's extension wins over the MIME type. "odd." has none and "abcdefghi" exceeds eight
  // characters, so both fall back to the subtype.
  it.each([
    ['report.pdf', 1_468_006, 'application/pdf', 'PDF · 1.4 MB'],
    ['notes', 2048, 'text/markdown', 'MARKDOWN · 2 KB'],
    ['photo', 10, 'image/svg+xml', 'SVG · 10 B'],
    ['sheet', null, 'application/vnd.ms-excel', 'VND'],
    ['data', undefined, 'application/ld-json', 'LD'],
    ['archive.tar.gz', 1023, 'application/gzip', 'GZ · 1023 B'],
    ['odd.', 5, 'text/plain;charset=utf-8', 'PLAIN · 5 B'],
    ['long.abcdefghi', 5, 'text/csv', 'CSV · 5 B'],
    ['nothing', null, '', ''],
  ])('%s of %s bytes and %s reads %j', (name, size, mime, expected) => {
    expect(fileMeta(name, size, mime)).toBe(expected)
  })
})

describe('fileSize', () => {
  // 1535 / 1024 rounds to 1 and 1536 / 1024 to 2.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1535, '1 KB'],
    [1536, '2 KB'],
    [1048575, '1024 KB'],
    [1048576, '1.0 MB'],
    [5 * 1048576 + 52429, '5.1 MB'],
  ])('%d bytes read %j', (bytes, expected) => {
    expect(fileSize(bytes)).toBe(expected)
  })
})

describe('base64Bytes', () => {
  // The lengths cover each padding: "a" encodes to "YQ==", so 3 - 2 gives 1.
  it.each(['', 'a', 'ab', 'abc', 'abcd', 'hello world', 'x'.repeat(1000)])(
    'counts the bytes of %j without decoding',
    (text) => {
      expect(base64Bytes(btoa(text))).toBe(new TextEncoder().encode(text).length)
    },
  )
})
