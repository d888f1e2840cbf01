/*
 * Checks `firstFreeSlug`'s numbering and its cut.
 */
import { describe, expect, it } from 'vitest'
import { firstFreeSlug } from './slug'

describe('firstFreeSlug', () => {
  it('numbers from 2 and keeps the result within 40 characters without a hyphen before the cut', async () => {
    const taken = new Set(['lab', 'lab-2'])
    expect(await firstFreeSlug('lab', (s) => taken.has(s))).toBe('lab-3')
    // 40 characters: cutting to 38 leaves 37 x's and a hyphen, dropped before "-2".
    const long = 'x'.repeat(37) + '-yz'
    expect(await firstFreeSlug(long, (s) => s === long)).toBe('x'.repeat(37) + '-2')
  })
})
