/*
 * Checks `base64Of` against Node's own encoder and a fixed string, and on a view into a larger
 * buffer.
 */
import { describe, expect, it } from 'vitest'
import { base64Of } from './window'

describe('base64Of', () => {
  it.each([
    ['no bytes', [], ''],
    [
      'every byte value',
      Array.from({ length: 256 }, (_, i) => i),
      Buffer.from(Array.from({ length: 256 }, (_, i) => i)).toString('base64'),
    ],
    ['text', [...Buffer.from('piece 1 of 3\n')], 'cGllY2UgMSBvZiAzCg=='],
  ])('encodes %s', (_, bytes, expected) => {
    expect(base64Of(new Uint8Array(bytes))).toBe(expected)
  })

  it('encodes a view of a larger buffer by its own bytes only', () => {
    // The view shares the six-byte buffer at offset 2, length 2; ignoring either would encode more
    // than 3 and 4.
    const whole = new Uint8Array([1, 2, 3, 4, 5, 6])
    expect(base64Of(whole.subarray(2, 4))).toBe(Buffer.from([3, 4]).toString('base64'))
  })
})
