/*
 * Pins down the seed hash, the face derived from it, the reading of a chosen avatar and the order
 * of the shape and colour lists. These belong together: a derived face is not stored but worked
 * out from hash and list position, so a change to either would give existing bots another face.
 */
import { describe, expect, it } from 'vitest'
import { BOT_COLORS, BOT_SHAPES } from '@suvo/db/enums'
import { BOT_SHAPE_PATHS, DEFAULT_FACE, botFace, faceKey, hashBotSeed } from './faces'

describe('hashBotSeed', () => {
  // The empty seed answers the unsigned offset basis, while the emoji is two UTF-16 units and so
  // takes two rounds.
  it.each([
    ['a', 468965076],
    ['abc', 440920331],
    ['', 2166136261],
    ['\u{1F600}', 885930824],
  ])('hashes %j to %i', (seed, hash) => {
    expect(hashBotSeed(seed)).toBe(hash)
  })

  it('XORs whole 16-bit units, so a unit above 255 is not read byte by byte', () => {
    // One FNV-1a round by hand over BigInt: basis XOR 0x4e2d, times the prime, low 32 bits.
    const round = ((2166136261n ^ 0x4e2dn) * 16777619n) & 0xffffffffn
    // BigInt doesn't wrap at 32 bits, so the signed reading that Math.imul gives is done by hand:
    // from 0x80000000 up, 2 to the power 32 is taken off.
    const signed = round >= 0x80000000n ? round - 0x100000000n : round
    expect(hashBotSeed('\u4e2d')).toBe(Math.abs(Number(signed)))
  })

  // The upper bound is the absolute value of the lowest signed 32-bit number. The empty seed is
  // not in the list because its answer, 2166136261, lies above that bound.
  it('stays within 0 and 2147483648 and repeats itself', () => {
    for (const seed of ['agent_01J9', 'Night Shift', 'x'.repeat(500), '\u0000', '\uffff\ud800']) {
      const hash = hashBotSeed(seed)
      expect(Number.isInteger(hash)).toBe(true)
      expect(hash).toBeGreaterThanOrEqual(0)
      expect(hash).toBeLessThanOrEqual(2147483648)
      expect(hashBotSeed(seed)).toBe(hash)
    }
  })
})

describe('botFace', () => {
  // The remainder by 8 picks the shape: 440920331 for "abc" leaves 3, pill, and 2166136261 for ""
  // leaves 5, hexagon. The colour comes from the quotient.
  it.each([
    ['a', 'triangle', '#19c37d'],
    ['abc', 'pill', '#f5333f'],
    ['', 'hexagon', '#ff6a00'],
    ['\u{1F600}', 'circle', '#ffab00'],
    ['Night Shift', 'drop', '#8e8e93'],
    ['Inbox Triage', 'hexagon', '#ff2d90'],
    ['Blog Pulse', 'triangle', '#ff2d90'],
    ['Meme Specialist', 'cloud', '#0fb9a8'],
  ])('derives the face of seed %j: %s %s', (seed, shape, color) => {
    expect(botFace(seed)).toEqual({ shape, color })
    expect(botFace(seed, null)).toEqual({ shape, color })
  })

  // A chosen colour need not be in BOT_COLORS, and whatever follows a second slash is ignored.
  it.each([
    ['pill/#ff6a00', { shape: 'pill', color: '#ff6a00' }],
    ['circle/#123456', { shape: 'circle', color: '#123456' }],
    ['drop/#0a84ff/x', { shape: 'drop', color: '#0a84ff' }],
  ])('draws the chosen avatar %s', (avatar, face) => {
    expect(botFace('a', avatar)).toEqual(face)
  })

  // Covers an unknown shape, a missing or empty colour, an empty string, an empty shape and wrong
  // letter case; each falls back to the face of seed "a".
  it.each(['star/#ff6a00', 'circle', 'circle/', '', '/#ff6a00', 'Circle/#ff6a00'])(
    'derives the face from the seed when the avatar %j is not readable',
    (avatar) => {
      expect(botFace('a', avatar)).toEqual({ shape: 'triangle', color: '#19c37d' })
    },
  )
})

describe('the face vocabulary', () => {
  it('keeps the order the derivation indexes by', () => {
    expect(BOT_SHAPES).toEqual([
      'circle',
      'blob',
      'squircle',
      'pill',
      'triangle',
      'hexagon',
      'cloud',
      'drop',
    ])
    // Position 6 is also the one DEFAULT_FACE takes its colour from.
    expect(BOT_COLORS[0]).toBe('#8b5e3c')
    expect(BOT_COLORS[6]).toBe('#0a84ff')
    expect(BOT_COLORS[9]).toBe('#8e8e93')
    expect(Object.keys(BOT_SHAPE_PATHS)).toEqual([...BOT_SHAPES])
  })

  it('stores a face as shape "/" colour and starts new bots on circle/#0a84ff', () => {
    expect(faceKey({ shape: 'pill', color: '#ff6a00' })).toBe('pill/#ff6a00')
    expect(DEFAULT_FACE).toBe('circle/#0a84ff')
  })
})
